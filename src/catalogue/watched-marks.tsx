// Episodes marked as watched by hand, per user and title: loaded once per screen visit,
// changed through the marks service with an undo in the confirming toast.

import { useEffect, useState } from "preact/hooks";
import { OrvelError } from "../api/errors";
import {
  fetchWatchedMarks,
  markEpisodesWatched,
  unmarkEpisodesWatched,
  type WatchedMark,
} from "../api/watched-api";
import { createEmitter } from "../base/store";
import { useStore } from "../base/use-store";
import { watchedThreshold } from "../library";
import type { HistoryRecord } from "../library/index";
import { sessionSource } from "../session/session";
import { episodeWords, formatCount, pluralRu } from "../ui/format";
import { Icon } from "../ui/icon";
import { SettingsRow } from "../ui/rows";
import { showToast } from "../ui/toast";
import type { Episode } from "./voice-model";

/**
 * While ready is false the episode menu draws no rows, which covers marks not loaded yet as well
 * as a title the service keeps none for.
 */
export interface MarksState {
  ready: boolean;
  /**
   * Ids marked by hand; only these are counted for, and taken away by, the removal row.
   */
  marked: ReadonlySet<string>;
  /**
   * Ids the service reports as watched rather than marked. They count as done when a span is
   * checked.
   */
  finished: ReadonlySet<string>;
}

/**
 * One shared object stands for all keys without marks. The freeze does not reach inside the two
 * sets, so they must be replaced and not filled in place.
 */
export const emptyMarks: MarksState = Object.freeze({
  ready: false,
  marked: new Set<string>(),
  finished: new Set<string>(),
});

const marks = new Map<string, MarksState>();
/**
 * Keys whose load is still running, so that several components showing one title send a single
 * request.
 */
const inFlight = new Set<string>();
const changed = createEmitter();

const marksKey = (userId: string | number, titleKey: string) => `${userId}|${titleKey}`;

/**
 * Replaces the whole entry for the key, so entries must be the title's full list and not just a
 * change. Null and an empty list differ: null stores a state that is not ready, while [] stores a
 * ready one with two empty sets, which lets the menu offer marking. The map is written before the
 * emit because listeners read it when they redraw.
 */
export function setWatchedMarks(key: string, entries: readonly WatchedMark[] | null): void {
  if (entries === null) marks.set(key, emptyMarks);
  else
    marks.set(key, {
      ready: true,
      marked: new Set(entries.filter((entry) => entry.how === "marked").map((entry) => entry.id)),
      finished: new Set(entries.filter((entry) => entry.how === "watched").map((entry) => entry.id)),
    });
  changed.emit();
}

export function getWatchedMarks(key: string): MarksState {
  return marks.get(key) ?? emptyMarks;
}

export function forgetWatchedMarks(): void {
  marks.clear();
  // Clearing this too lets the next mount ask again for a key whose request had not finished.
  inFlight.clear();
}

/**
 * Gives null when signed out or without a title key, and the hook below then neither loads nor
 * reads the map.
 */
function useMarksKey(titleKey: string | null | undefined): string | null {
  const session = useStore(sessionSource);
  return session.status === "in" && session.user && titleKey ? marksKey(session.user.id, titleKey) : null;
}

export function useWatchedMarks(titleKey: string | null | undefined): MarksState {
  const key = useMarksKey(titleKey);
  // The marks live outside the component, so this counter exists only to force a redraw when they
  // change.
  const [, redraw] = useState(0);
  useEffect(() => changed.on(() => redraw((n) => n + 1)), []);
  // Runs on mount and when the key changes. It does not look at what is already stored, so each
  // new visit asks again, and the old marks stay on screen until the answer replaces them.
  useEffect(() => {
    if (!key || !titleKey || inFlight.has(key)) return;
    inFlight.add(key);
    fetchWatchedMarks(titleKey).then(
      (entries) => {
        // Removed on success and on failure alike; a key left behind would block later loads of
        // that title. A failed load leaves the stored marks as they were.
        inFlight.delete(key);
        setWatchedMarks(key, entries);
      },
      () => {
        inFlight.delete(key);
      },
    );
  }, [key]);
  return key ? getWatchedMarks(key) : emptyMarks;
}

const episodesText = (n: number) => `${n} ${pluralRu(n, ...episodeWords)}`;

/**
 * Keyed by the scope the service sends with a refusal; max is used when the refusal carries no
 * usable number of its own.
 */
const limitTexts: Record<string, { text: (max: string) => string; max: number }> = {
  title: { text: (max) => `Столько отметок не сохранить: у тайтла их может быть до ${max}`, max: 5000 },
  titles: {
    text: (max) => `Отметки уже есть у ${max} тайтлов — больше не сохранить. Снимите их с какого-нибудь`,
    max: 1000,
  },
  account: {
    text: (max) => `На аккаунте уже ${max} отметок — больше не сохранить. Снимите их с какого-нибудь тайтла`,
    max: 30000,
  },
};

/**
 * Checks go from the most specific to the least. A too_many refusal with scope "title" and max
 * 7500 names 7 500, whereas an unknown scope such as "odd" falls back to the title text with 5
 * 000. Other errors show their own message if it is not empty.
 */
export function markErrorText(error: unknown): string {
  if (error instanceof OrvelError && error.code === "too_many") {
    const scope =
      typeof error.detail.scope === "string" && error.detail.scope in limitTexts
        ? error.detail.scope
        : "title";
    const limit = limitTexts[scope];
    const max =
      typeof error.detail.max === "number" && Number.isFinite(error.detail.max)
        ? error.detail.max
        : limit.max;
    return limit.text(formatCount(max));
  }
  if (error instanceof OrvelError && error.code === "bad_title")
    return "Этого тайтла нет в каталоге — серии не отметить";
  if (error instanceof Error && error.message) return error.message;
  return "Не получилось — попробуйте ещё раз";
}

/**
 * The returned episodes replace the stored marks, while added serves the toast and the undo. If
 * ids 1–8 are sent and only 6–8 come back as added, the toast says three and undo removes those
 * three, leaving earlier marks alone. With withUndo false the call is itself an undo, so its toast
 * offers no further one. On a refusal nothing is stored and the error text is shown.
 */
export async function markEpisodes(
  userId: string | number,
  titleKey: string,
  ids: string[],
  withUndo = true,
): Promise<void> {
  try {
    const { added, episodes } = await markEpisodesWatched(titleKey, ids);
    setWatchedMarks(marksKey(userId, titleKey), episodes);
    if (!withUndo) showToast("Отметки вернулись");
    else if (added.length === 0) showToast("Эти серии уже отмечены или просмотрены");
    else
      showToast(`Отмечено: ${episodesText(added.length)}`, {
        label: "Вернуть",
        run: () => void unmarkEpisodes(userId, titleKey, added, false),
      });
  } catch (error) {
    showToast(markErrorText(error));
  }
}

/**
 * Mirrors markEpisodes. Even when ids is "all", the undo sends the concrete ids from removed, so
 * it restores just what this call took away.
 */
export async function unmarkEpisodes(
  userId: string | number,
  titleKey: string,
  ids: string[] | "all",
  withUndo = true,
): Promise<void> {
  try {
    const { removed, episodes } = await unmarkEpisodesWatched(titleKey, ids);
    setWatchedMarks(marksKey(userId, titleKey), episodes);
    if (!withUndo) showToast("Отметки сняты");
    else if (removed.length === 0) showToast("Отметок уже нет");
    else
      showToast(`Отметки сняты: ${episodesText(removed.length)}`, {
        label: "Вернуть",
        run: () => void markEpisodes(userId, titleKey, removed, false),
      });
  } catch (error) {
    showToast(markErrorText(error));
  }
}

/** The episode menu's rows: mark everything up to this episode, and take the manual marks away. */
export function EpisodeMarkActions({
  titleKey,
  list,
  episode,
  records,
  marks: state,
  onDone,
}: {
  titleKey: string;
  list: readonly Episode[];
  episode: Episode;
  records: readonly HistoryRecord[];
  marks: MarksState;
  onDone: () => void;
}) {
  const session = useStore(sessionSource);
  const user = session.status === "in" ? session.user : null;
  const at = list.findIndex((item) => item.id === episode.id);
  // Nothing can be marked without loaded marks, a signed-in user and an episode that is in the
  // list.
  if (!state.ready || !user || at < 0) return null;
  const span = list.slice(0, at + 1);
  // Progress that does not turn into a number becomes NaN, fails the comparison and counts as not
  // watched.
  const watched = new Set(
    records.filter((record) => Number(record.progress) >= watchedThreshold).map((record) => record.episodeId),
  );
  // The marking row appears when at least one episode of the span is neither marked, finished nor
  // watched by local history. The request still sends the whole span and leaves it to the service
  // to report which ids were new.
  const open = span.some(
    (item) => !state.marked.has(item.id) && !state.finished.has(item.id) && !watched.has(item.id),
  );
  const first = at === 0;
  return (
    <>
      {open && (
        <SettingsRow
          icon={<Icon name="dcheck" />}
          sub={`${first ? `Серия ${episode.number}` : `Серии ${list[0].number}–${episode.number}`} · без карточек и иен`}
          onClick={() => {
            // Called before the request, so the caller need not wait for the service; the outcome
            // arrives as a toast.
            onDone();
            void markEpisodes(
              user.id,
              titleKey,
              span.map((item) => item.id),
            );
          }}
        >
          {first ? "Отметить просмотренной" : "Отметить все до этой"}
        </SettingsRow>
      )}
      {state.marked.size > 0 && (
        <SettingsRow
          icon={<Icon name="x" />}
          sub={`Отмечено вручную: ${episodesText(state.marked.size)} · просмотренные останутся`}
          onClick={() => {
            onDone();
            void unmarkEpisodes(user.id, titleKey, "all");
          }}
        >
          Снять отметки
        </SettingsRow>
      )}
    </>
  );
}
