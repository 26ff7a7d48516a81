// Rules of a watch session: what the watch path's query asks for, which voice and episode play,
// where playback starts, how a choice rewrites the query, and what blocks the video.
import type { SourceId } from "../api/stream-link";
import {
  type Dub,
  dubEpisodes,
  dubOfVoice,
  type Episode,
  episodeOfVoice,
  groupVoicesIntoDubs,
  isNextDateUnannounced,
  type Title,
  type Voice,
  voiceHostingEpisode,
} from "../catalogue";
import { type HistoryRecord, recordProgress, watchedThreshold } from "../library";
import { formatShortDate } from "../ui/format";
import type { BlockingMessage } from "./end-panels";
import { playerVoiceKindLabels, source2FallbackCodes } from "./host-services";

/** Below this share a record's position is where the episode resumes. */
export const resumeBelow = 0.95;

export interface WatchQuery {
  v: string | null;
  e: string | null;
  ep: string | null;
  src: SourceId | null;
  /** `then`: "next" plays the following episode when the asked one is watched. */
  followUp: string | null;
  start: string | null;
  room: string | null;
}

export function splitWatchPath(path: string): { base: string; params: URLSearchParams } {
  const bare = path.replace(/#.*$/s, "");
  const at = bare.indexOf("?");
  return {
    base: at < 0 ? bare : bare.slice(0, at),
    params: new URLSearchParams(at < 0 ? "" : bare.slice(at + 1)),
  };
}

export function watchQuery(path: string): WatchQuery {
  const { params } = splitWatchPath(path);
  const src = params.get("src");
  return {
    v: params.get("v"),
    e: params.get("e"),
    ep: params.get("ep"),
    src: src === "orvel" || src === "orvel2" ? src : null,
    followUp: params.get("then"),
    start: params.get("start"),
    room: params.get("room"),
  };
}

const withParams = (base: string, params: URLSearchParams) => {
  const text = params.toString();
  return text ? `${base}?${text}` : base;
};

/** The query of an applied choice: voice and episode set, the one-off keys dropped. */
export function choiceQueryPath(
  path: string,
  voice: Voice,
  episode: Episode,
  options: { src?: SourceId | null; fromStart?: boolean } = {},
): string {
  const { base, params } = splitWatchPath(path);
  params.set("v", voice.key);
  params.set("e", episode.number);
  if (options.src) params.set("src", options.src);
  params.delete("ep");
  params.delete("then");
  if (options.fromStart) params.set("start", "1");
  else params.delete("start");
  return withParams(base, params);
}

/** The query after a voice pick: the same episode number in the new voice when it has it. */
export function voiceQueryPath(
  path: string,
  voice: Voice,
  dubs: readonly Dub[],
  current: Episode | null,
  pick: { e?: string; src?: SourceId | null },
): string {
  const { base, params } = splitWatchPath(path);
  const list = dubEpisodes(dubOfVoice(dubs, voice)) ?? voice.episodes;
  const same = current ? list.find((episode) => episode.number === current.number) : undefined;
  params.set("v", voice.key);
  params.set("e", pick.e ?? same?.number ?? voice.episodes[0]?.number ?? "");
  if (pick.src) params.set("src", pick.src);
  params.delete("ep");
  params.delete("then");
  params.delete("start");
  return withParams(base, params);
}

export interface CurrentPick {
  voice: Voice | null;
  episode: Episode | null;
}

/** The voice and its own copy of the episode that play, before any skip ahead. */
export function currentEpisode(
  dub: Dub | null,
  voice: Voice | null,
  picked: Episode | null,
  list: readonly Episode[],
  preferred: SourceId,
): CurrentPick {
  if (!voice) return { voice: null, episode: null };
  if (picked) return { voice, episode: picked };
  const first = list[0];
  if (!first) return { voice, episode: null };
  const host = voiceHostingEpisode(dub, voice, first, preferred);
  return { voice: host, episode: episodeOfVoice(host, first) ?? first };
}

/** The entry after the episode in the list, played by the voice that hosts it. */
export function followingEpisode(
  dub: Dub | null,
  voice: Voice,
  episode: Episode,
  list: readonly Episode[],
  preferred: SourceId,
): CurrentPick | null {
  const at = list.findIndex((entry) => entry.id === episode.id);
  const next = at >= 0 ? list[at + 1] : undefined;
  if (!next) return null;
  const host = voiceHostingEpisode(dub, voice, next, preferred);
  return { voice: host, episode: episodeOfVoice(host, next) ?? next };
}

/** Whether `then=next` skips the asked episode: it was watched to the mark. */
export function isWatchedInHistory(records: readonly HistoryRecord[], episodeId: string): boolean {
  return records.some(
    (record) => record.episodeId === episodeId && recordProgress(record) >= watchedThreshold,
  );
}

export function startPosition(
  episode: Episode | null,
  start: string | null,
  records: readonly HistoryRecord[],
): number | undefined {
  if (!episode) return undefined;
  if (start === "1") return 0;
  const record = records.find((each) => each.episodeId === episode.id);
  if (!record || recordProgress(record) >= resumeBelow) return undefined;
  const time = Number(record.currentTime);
  return Number.isFinite(time) && time > 0 ? time : undefined;
}

/** The first-source voice of the dub that holds the episode, for the fallback. */
export function firstSourceVoiceFor(dub: Dub | null, episodeId: string): Voice | null {
  return (
    dub?.voices.find((voice) => voice.source === "orvel" && voice.episodes.some((e) => e.id === episodeId)) ??
    null
  );
}

export function voicesMenu(
  voices: readonly Voice[] | null,
  current: Voice | null,
): {
  current: string | null;
  groups: Array<{ label: string; options: Array<{ key: string; label: string }> }>;
} {
  const dubs = voices ? groupVoicesIntoDubs(voices) : [];
  const kinds = ["voice", "subs", "original"] as const;
  const groups = kinds
    .map((kind) => ({
      label: playerVoiceKindLabels[kind],
      options: dubs
        .filter((dub) => dub.kind === kind)
        .map((dub) => ({
          key: (dub.voices.find((voice) => voice.key === current?.key) ?? dub.voices[0]).key,
          label: dub.name,
        })),
    }))
    .filter((group) => group.options.length > 0);
  return { current: current?.key ?? null, groups };
}

export interface BlockingInputs {
  loadError: string | null;
  loading: boolean;
  closed: boolean;
  voices: readonly Voice[] | null;
  episode: Episode | null;
  localPlays: boolean;
  session: string;
  offlineMessage: () => BlockingMessage;
  offlineByChoice: boolean;
  hasBetaAccess: boolean | null;
  toCatalogue: () => void;
}

export function playerBlockingMessage(inputs: BlockingInputs): BlockingMessage | null {
  const catalogue = { label: "В каталог", onClick: inputs.toCatalogue };
  if (inputs.loadError) return { text: inputs.loadError, action: catalogue };
  if (inputs.loading || inputs.voices === null || inputs.session === "loading") return null;
  if (inputs.closed)
    return { text: "Тайтл недоступен.", detail: "Показ этого тайтла в ORVEL закрыт.", action: catalogue };
  if (inputs.voices.length === 0) {
    return {
      text: "У этого тайтла пока нет ни одной озвучки в ORVEL.",
      detail: "Озвучки появляются по мере выхода серий — загляните позже.",
    };
  }
  if (!inputs.episode) return { text: "У этой озвучки нет ни одной серии." };
  if (inputs.localPlays) return null;
  if (inputs.session === "offline") {
    if (inputs.offlineByChoice) return inputs.offlineMessage();
    return {
      text: "Нет связи с сервером.",
      detail: "Сессия цела — как только связь вернётся, серия откроется сама.",
    };
  }
  if (inputs.hasBetaAccess === false) {
    return {
      text: "Просмотр пока недоступен для этого аккаунта — напишите в поддержку.",
      detail: "Сервер ORVEL не выдаёт этому аккаунту ссылки на серии.",
    };
  }
  return null;
}

/**
 * Whether a second-source failure turns the first source on by itself: once per voice and
 * episode in the life of a host, which `memory` keeps.
 */
export function takeFirstSourceFallback(
  memory: Set<string>,
  code: string | null,
  voice: Voice | null,
  episode: Episode | null,
  dub: Dub | null,
  inRoom: boolean,
): boolean {
  if (!code || !voice || !episode || inRoom || voice.source !== "orvel2") return false;
  if (!source2FallbackCodes.includes(code) || !firstSourceVoiceFor(dub, episode.id)) return false;
  const key = `${voice.key}|${episode.id}`;
  if (memory.has(key)) return false;
  memory.add(key);
  return true;
}

/** Said at the last episode when the next one has a date still ahead. */
export function nextMissingText(
  title: Title | null,
  episode: Episode | null,
  hasNext: boolean,
  voiceName: string,
  now = Date.now(),
): string | null {
  if (!title || !episode || hasNext || !/^\d+$/.test(episode.number)) return null;
  const next = title.episodes?.next_date;
  if (typeof next !== "number" || next * 1000 <= now || isNextDateUnannounced(title.episodes, now))
    return null;
  return `Серии ${Number(episode.number) + 1} пока нет в ${voiceName} — выйдет ${formatShortDate(next * 1000)}`;
}
