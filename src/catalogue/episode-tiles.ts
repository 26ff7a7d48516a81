// The records behind the episode tile grid: a state, a short line and a progress share per
// episode, a badge when tapping plays from the other source, and the greyed upcoming tile.

import type { HistoryRecord } from "../library/index";
import { formatClock, formatShortDate } from "../ui/format";
import type { Title } from "./catalogue-records";
import { isNextDateUnannounced } from "./release-dates";
import { voiceHostingEpisode } from "./voice-choice";
import type { Dub, Episode, SourceId, Voice } from "./voice-model";

/**
 * buildEpisodeTiles gives each listed episode one of the first six; "soon" comes only from
 * upcomingEpisodeTile.
 */
export type EpisodeTileState = "done" | "marked" | "next" | "started" | "new" | "plain" | "soon";

/**
 * Everything a view needs to draw one episode, with texts already formatted.
 */
export interface EpisodeTileRecord {
  key: string;
  number: string;
  state: EpisodeTileState;
  meta: string;
  /**
   * A share from the history record, below the watched threshold; 0 when watched, marked or not
   * begun.
   */
  progress: number;
  /**
   * Null when the episode plays from the source shown for the dub, otherwise the badge of the
   * other source.
   */
  src: "v2" | "OV" | null;
  label: string;
  /**
   * Null only on the upcoming tile; views use this to tell it from the playable ones.
   */
  episode: Episode | null;
  /**
   * In milliseconds, unlike the dates of episodes and titles, which are in seconds.
   */
  date: number | null;
}

/**
 * Seven days in milliseconds.
 */
export const newEpisodeWindowMs = 604_800_000;
export const tileWatchedThreshold = 0.9;
export const episodeChipSize = 50;

export interface EpisodeTileInputs {
  list: readonly Episode[];
  records: readonly HistoryRecord[];
  next: Episode | null | undefined;
  dub: Dub | null | undefined;
  voice: Voice;
  pref: SourceId;
  upcoming?: Pick<Title, "episodes"> | null;
  marked?: ReadonlySet<string>;
  now?: number;
}

/**
 * A missing record or a value that is no number becomes 0, so the comparisons below never meet
 * NaN.
 */
const progressOf = (record: HistoryRecord | undefined): number => {
  const value = Number(record?.progress);
  return Number.isFinite(value) ? value : 0;
};

/**
 * Makes one tile per listed episode in list order, then adds the upcoming tile at the end if there
 * is one. Callers rely on that order when they use list positions as tile positions.
 */
export function buildEpisodeTiles(inputs: EpisodeTileInputs): EpisodeTileRecord[] {
  const { list, records, next, dub, voice, pref, upcoming, marked = new Set<string>() } = inputs;
  const now = inputs.now ?? Date.now();
  // The source against which badges are judged: the preferred one if the dub has a voice there,
  // otherwise the source of the chosen voice.
  const shown = dub?.voices.some((member) => member.source === pref) ? pref : voice.source;
  const tiles = list.map((episode): EpisodeTileRecord => {
    const host = voiceHostingEpisode(dub, voice, episode, pref).source;
    const src = host === shown ? null : host === "orvel2" ? "v2" : "OV";
    const date = episode.date > 0 ? episode.date * 1000 : null;
    // The first record for the episode wins if there are several, so the order of records matters.
    const record = records.find((entry) => entry.episodeId === episode.id);
    const p = progressOf(record);
    const isNext = next?.id === episode.id;
    let state: EpisodeTileState;
    let meta: string;
    let words: string;
    // The order of these branches sets the priority: watched, marked, begun, next, new, plain.
    // Moving one changes what wins when several apply.
    if (record && p >= tileWatchedThreshold) {
      [state, meta, words] = ["done", "✓", "просмотрена"];
    } else if (marked.has(episode.id) && !isNext) {
      [state, meta, words] = ["marked", "отмечена", "отмечена как просмотренная"];
    } else if (record) {
      const at = formatClock(record.currentTime ?? 0);
      state = isNext ? "next" : "started";
      meta = at;
      words = `${isNext ? "следующая, " : ""}начата, ${at}`;
    } else if (isNext) {
      [state, meta, words] = ["next", "далее", "следующая"];
    } else if (date !== null && date > now - newEpisodeWindowMs) {
      [state, meta, words] = ["new", "новая", "новая"];
    } else {
      state = "plain";
      meta = episode.duration > 0 ? `${Math.round(episode.duration / 60)} мин` : "";
      words = meta;
    }
    // Needed apart from the state, because a marked episode may still have a half-watched record
    // whose bar must not be drawn.
    const progress = record && p < tileWatchedThreshold && state !== "marked" ? p : 0;
    const label =
      `Серия ${episode.number}${words ? `, ${words}` : ""}` +
      (src === "v2" ? ", откроется в ORVEL v2" : src === "OV" ? ", откроется в ORVEL" : "");
    return {
      key: String(episode.video_id),
      number: episode.number,
      state,
      meta,
      progress,
      src,
      label,
      episode,
      date,
    };
  });
  const soon = upcomingEpisodeTile(list, upcoming, now);
  if (soon) tiles.push(soon);
  return tiles;
}

/**
 * Derives the tile for the episode after the last listed one, or null if its date or number cannot
 * be trusted to exist. The list must be in ascending order, as the last element is taken as the
 * latest.
 */
export function upcomingEpisodeTile(
  list: readonly Episode[],
  title: Pick<Title, "episodes"> | null | undefined,
  now: number = Date.now(),
): EpisodeTileRecord | null {
  // A missing date turns into NaN and a null one into 0; the next line rejects both.
  const next = Number(title?.episodes?.next_date);
  if (!title || !Number.isFinite(next) || next === 0 || next * 1000 <= now || list.length === 0) return null;
  if (isNextDateUnannounced(title.episodes, now)) return null;
  const last = list[list.length - 1].number;
  // A range such as "12-13" or a fraction such as "12.5" has no clear successor, so nothing is
  // offered.
  if (!/^\d+$/.test(last)) return null;
  const n = Number(last) + 1;
  // A positive count caps the number: with 12 in total, 13 is refused. A count of 0 sets no cap.
  if (title.episodes.count > 0 && n > title.episodes.count) return null;
  const date = next * 1000;
  const meta = formatShortDate(date);
  return {
    key: `soon-${n}`,
    number: String(n),
    state: "soon",
    meta,
    progress: 0,
    src: null,
    label: `Серия ${n}, ещё не вышла, ${meta}`,
    episode: null,
    date,
  };
}

const pointed = (text: string): string => text.trim().replace(",", ".");
const asNumber = (text: string): number | null => {
  // Number("") is 0, so without this an open range such as "12-" would get an end of 0.
  if (text === "") return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
};

/** The jump field: "7,5" finds 7.5, "13" finds a tile numbered 12-13. */
export function findTileByNumber(
  tiles: readonly EpisodeTileRecord[],
  typed: string,
): EpisodeTileRecord | null {
  const text = pointed(typed);
  if (text === "") return null;
  const wanted = asNumber(text);
  // Tries equal text first, which also finds numbers that are not numeric; then an inclusive
  // range, then equal numeric value, so "07" finds 7.
  const matches = (tile: EpisodeTileRecord): boolean => {
    const own = pointed(tile.number);
    if (own === text) return true;
    if (wanted === null) return false;
    // Accepts a hyphen or an en dash. More than two parts is not treated as a range.
    const parts = tile.number.split(/[-–]/);
    if (parts.length === 2) {
      const from = asNumber(pointed(parts[0]));
      const to = asNumber(pointed(parts[1]));
      return from !== null && to !== null && wanted >= from && wanted <= to;
    }
    return asNumber(own) === wanted;
  };
  // Skips the upcoming tile, because there is nothing to go to. With overlapping numbers the first
  // tile in order wins.
  return tiles.find((tile) => tile.episode !== null && matches(tile)) ?? null;
}

/**
 * A slice of the list: from is included and to is not, as Array.slice expects.
 */
export interface EpisodeChip {
  from: number;
  to: number;
  label: string;
}

/**
 * Cuts the list by position, while labels use the episode numbers at both ends. 120 items at size
 * 50 give 0 to 50, 50 to 100 and 100 to 120; an empty list gives no chips.
 */
export function episodeChips(list: readonly { number: string }[], size = episodeChipSize): EpisodeChip[] {
  const chips: EpisodeChip[] = [];
  for (let from = 0; from < list.length; from += size) {
    const to = Math.min(list.length, from + size);
    chips.push({ from, to, label: `${list[from].number}–${list[to - 1].number}` });
  }
  return chips;
}

/**
 * Must be called with the same list order and size as episodeChips, or the index points to another
 * chip. An unknown episode gives 0.
 */
export function chipOfEpisode(
  list: readonly { id: string }[],
  episode: { id: string } | null | undefined,
  size = episodeChipSize,
): number {
  if (!episode) return 0;
  const at = list.findIndex((item) => item.id === episode.id);
  return at < 0 ? 0 : Math.floor(at / size);
}
