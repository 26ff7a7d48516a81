// The progress side of a watch session: every report of the engine becomes the episode's
// history record, a "now watching" note and position beats; once per episode the completion is
// reported and a card rolled, whose answer the host shows over the player.
import { pickPosterUrl } from "../api/posters";
import { reportEpisodeWatched } from "../api/watch-api";
import {
  catalogueKeyForVoice,
  createCompletionTracker,
  type Dub,
  type Episode,
  isEpisodeComplete,
  isSameEpisodeKey,
  type Title,
  type Voice,
} from "../catalogue";
import { addOfflineWatch, rollCardForEpisode, rollGaveCard } from "../community";
import { type HistoryRecord, recordWatch, titleIdOf, watchedThreshold } from "../library";
import { getSession, subscribeSession } from "../session/session";
import {
  announceWatching,
  beatPosition,
  beatPositionNow,
  PAUSE_BEAT_GAP_MS,
  type PlayerKeys,
} from "./host-services";

/**
 * A report is ignored while title, voice or episode is null. A null dub does not stop it and is
 * handed to the key lookup as it is.
 */
export interface WatchContext {
  title: Title | null;
  dub: Dub | null;
  voice: Voice | null;
  episode: Episode | null;
  /** The source picked by the query or the newest record. */
  pickedSource: string | null;
  /** Inside a room: the user's own keys, so the room's voice never becomes theirs. */
  roomKeys: PlayerKeys | null;
}

export interface CardDrop {
  roll: Record<string, unknown>;
  slug: string;
  id: number;
}

const clamp01 = (value: number) => Math.min(1, Math.max(0, value));

/**
 * The narrowed type makes the caller rule out a null title, voice or episode first. In a room all
 * three key fields come from roomKeys, even one that is null, with no fallback to the playing
 * voice.
 */
export function makeHistoryRecord(
  context: WatchContext & { title: Title; voice: Voice; episode: Episode },
  position: number,
  duration: number,
): HistoryRecord {
  const { title, dub, voice, episode, pickedSource, roomKeys } = context;
  const remote = title.remote_ids as Record<string, unknown> | undefined;
  // A missing or non-string id becomes an empty string here and null in the record.
  const cardKey = remote && typeof remote.rivuzoded_ivivo === "string" ? remote.rivuzoded_ivivo : "";
  const total = title.episodes?.count;
  // Genres are cut to eight before untitled ones are dropped, so eight with one untitled leave
  // seven. Progress is clamped: position 130 of 120 gives 1, and a duration of 0 gives 0.
  return {
    releaseAlias: titleIdOf(title.anime_url),
    cardAnimeKey: cardKey !== "" ? cardKey : null,
    releaseId: null,
    releaseTitle: title.title,
    releaseTitleJp: title.other_titles[0] ?? "",
    posterUrl: pickPosterUrl(title.poster as Record<string, unknown>, "medium"),
    episodeId: episode.id,
    episodeOrdinal: episode.ordinal,
    episodeTitle: `Эпизод ${episode.number}`,
    episodesTotal: typeof total === "number" && total > 0 ? total : voice.episodes.length,
    currentTime: Math.max(0, position),
    duration,
    measured: true,
    genres: title.genres
      .slice(0, 8)
      .filter((genre) => genre.title)
      .map((genre) => ({ id: genre.id, name: genre.title })),
    playerKey: roomKeys ? roomKeys.playerKey : catalogueKeyForVoice(dub, voice),
    orvel2Key: roomKeys ? roomKeys.orvel2Key : voice.source === "orvel2" ? voice.key : null,
    pickedSource: roomKeys ? roomKeys.pickedSource : pickedSource,
    sourceHint: null,
    progress: duration > 0 ? clamp01(position / duration) : 0,
  };
}

export interface WatchProgressServices {
  now: () => number;
  status: () => string;
  hasUser: () => boolean;
  recordWatch: (record: HistoryRecord, soon: boolean) => void;
  announceWatching: (titleKey: string, episode: string) => void;
  beatPosition: (titleKey: string, episodeId: string, position: number) => void;
  beatPositionNow: (titleKey: string, episodeId: string, position: number) => Promise<void>;
  /**
   * The tracker passes the episode's duration as seconds, not the position reached.
   */
  reportEpisodeWatched: (titleKey: string, episodeId: string, seconds: number) => Promise<void>;
  rollCard: (
    titleKey: string,
    episodeId: string,
    seconds: number,
  ) => Promise<{ roll: Record<string, unknown> | null; refused: string | null }>;
  addOfflineWatch: (titleKey: string, episodeId: string, duration: number) => void;
  /** Called until the session settles with a user; the returned function stops listening. */
  whenUserKnown: (run: () => void) => () => void;
}

export const defaultProgressServices: WatchProgressServices = {
  now: () => Date.now(),
  // Read at call time, not captured, so a report sees the session as it is at that moment.
  status: () => getSession().status,
  hasUser: () => getSession().user !== null,
  recordWatch,
  announceWatching,
  beatPosition,
  beatPositionNow,
  reportEpisodeWatched,
  rollCard: (titleKey, episodeId, seconds) => rollCardForEpisode(titleKey, episodeId, { seconds }),
  addOfflineWatch,
  whenUserKnown: (run) =>
    subscribeSession((state) => {
      // An offline session with a user passes too. The callback can run on several updates until
      // the subscription is stopped.
      if (state.user !== null && state.status !== "loading") run();
    }),
};

interface HeldWatch {
  titleKey: string;
  episodeId: string;
  duration: number;
}

export interface WatchProgress {
  /** One report of the engine; `episodeKey` names the stream that played. */
  report(
    context: WatchContext,
    position: number,
    duration: number,
    stopped: boolean,
    episodeKey?: string,
  ): void;
  /** The first report of the session has come (the host freezes its skip-ahead choice). */
  reported(): boolean;
  dispose(): void;
}

export function createWatchProgress(
  onDrop: (drop: CardDrop) => void,
  services: WatchProgressServices = defaultProgressServices,
): WatchProgress {
  const tracker = createCompletionTracker();
  // Minus infinity makes the elapsed gap infinite, so the first pause can beat whatever the clock
  // says.
  let lastForcedBeat = Number.NEGATIVE_INFINITY;
  let anyReport = false;
  // Silences only onDrop; requests already started and held episodes carry on.
  let disposed = false;
  // Episodes finished before anyone was known to be signed in: reported once the session settles.
  const held: HeldWatch[] = [];
  let stopWaiting: (() => void) | null = null;

  // Sends the position first and starts the watched report and the roll only once that beat
  // resolves. Those two run side by side, and a failure of either is swallowed, so it does not
  // disturb the other.
  const complete = (
    slug: string,
    titleKey: string,
    episodeId: string,
    position: number,
    duration: number,
  ) => {
    // Must be built like the key taken in report, or the roll's answer would not match its
    // episode.
    const key = `${slug}|${episodeId}`;
    void services.beatPositionNow(titleKey, episodeId, position).then(() => {
      services.reportEpisodeWatched(titleKey, episodeId, duration).catch(() => {});
      services.rollCard(titleKey, episodeId, duration).then(
        ({ roll, refused }) => {
          // Comes before the disposed check so the tracker learns of a refusal even when no host
          // is left to show a drop.
          tracker.answered(key, refused);
          if (disposed || !roll) return;
          const earned = Number(roll.earned) || 0;
          if (earned > 0 || rollGaveCard(roll)) onDrop({ roll, slug, id: services.now() });
        },
        () => {},
      );
    });
  };

  // Empties the held list once a user is known. A session that is "in" reports and rolls each
  // entry without showing the answer; one that settled otherwise, such as offline, queues it.
  const settleHeld = () => {
    if (!services.hasUser() || services.status() === "loading") return;
    // Taking the whole list out first means a repeated call finds nothing and can't send an entry
    // twice.
    const waiting = held.splice(0);
    stopWaiting?.();
    stopWaiting = null;
    for (const watch of waiting) {
      if (services.status() === "in") {
        services.reportEpisodeWatched(watch.titleKey, watch.episodeId, watch.duration).catch(() => {});
        services.rollCard(watch.titleKey, watch.episodeId, watch.duration).catch(() => {});
      } else {
        services.addOfflineWatch(watch.titleKey, watch.episodeId, watch.duration);
      }
    }
  };

  return {
    report(context, position, duration, stopped, episodeKey) {
      const { title, voice, episode } = context;
      // The negated comparison turns away NaN along with 0 and negatives; the division below
      // relies on it.
      if (!title || !voice || !episode || !(duration > 0)) return;
      const titleKey = titleIdOf(title.anime_url);
      if (titleKey === "") return;
      // Stands ahead of every state change: a late report of another stream must neither write
      // history under this episode nor mark the session as reported.
      if (!isSameEpisodeKey(episodeKey, titleKey, episode.id)) return;
      anyReport = true;
      services.recordWatch(
        makeHistoryRecord({ ...context, title, voice, episode }, position, duration),
        stopped,
      );
      const signedIn = services.status() === "in";
      if (!stopped) services.announceWatching(titleKey, episode.number);
      if (!stopped && signedIn) services.beatPosition(titleKey, episode.id, position);
      const done = isEpisodeComplete(position / duration, stopped, watchedThreshold);
      const now = services.now();
      // A finishing pause is left out because completion sends its own beat.
      if (stopped && signedIn && !done && now - lastForcedBeat > PAUSE_BEAT_GAP_MS) {
        lastForcedBeat = now;
        void services.beatPositionNow(titleKey, episode.id, position);
      }
      if (!done) return;
      const slug = title.anime_url;
      // Taken before the session decides the route, so held and offline completions count once
      // too.
      if (!tracker.take(`${slug}|${episode.id}`)) return;
      if (!signedIn) {
        if (services.hasUser() && services.status() !== "loading") {
          services.addOfflineWatch(titleKey, episode.id, duration);
        } else {
          // Nothing is sent or queued while the user is unknown or the session is loading. Several
          // held episodes share one subscription.
          held.push({ titleKey, episodeId: episode.id, duration });
          stopWaiting ??= services.whenUserKnown(settleHeld);
        }
        return;
      }
      complete(slug, titleKey, episode.id, position, duration);
    },
    reported: () => anyReport,
    dispose() {
      // Held completions outlive the host: the session may settle after the player closed.
      disposed = true;
    },
  };
}
