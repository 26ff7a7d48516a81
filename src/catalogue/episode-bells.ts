// Per-title choices of how to hear about new episodes, the titles for which the choice was
// already offered, and the list of titles the phone watches for new episodes.
import { useEffect, useState } from "preact/hooks";
import { readText, userKey, writeText } from "../base/storage";
import type { HistoryRecord, LibraryLists } from "../library/index";
import {
  isDoneWith,
  lastWatchedOrdinal,
  lastWatchRecord,
  latestRecordPerTitle,
  slugOfTitleId,
  timeOf,
} from "../library/index";
import { getSession, subscribeSession } from "../session/session";
import type { Voice } from "./voice-model";
import { findVoiceByKey } from "./voice-model";

/**
 * Here only "off" changes the outcome, by dropping the title from the watch list; the other two
 * modes are passed on in each entry.
 */
export type BellMode = "voice" | "any" | "off";
export interface EpisodeBell {
  mode: BellMode;
  one: boolean;
}
/**
 * Titles are keyed by slug without the "vazu:" prefix. The asked list runs from oldest to newest,
 * so trimming drops the oldest.
 */
export interface EpisodeBells {
  titles: Record<string, EpisodeBell>;
  asked: string[];
}
export interface EpisodeFollow {
  slug: string;
  lastKey: string | null;
  after: number;
  mode: BellMode;
  one: boolean;
  auto: boolean;
}

/**
 * Frozen because the same object is handed to callers for each title without a stored bell; a
 * write to it would otherwise change the default for all of them.
 */
export const defaultBell: EpisodeBell = Object.freeze({ mode: "voice", one: true });
export const watchListMax = 40;
/**
 * 45 days in milliseconds.
 */
export const watchHistoryMs = 3_888_000_000;
/**
 * 14 days in milliseconds.
 */
export const freshWindowMs = 1_209_600_000;
/** @public for the notices bridge */
export const firstLookWindowMs = 172_800_000;
const askedMax = 500;
const modes: readonly string[] = ["voice", "any", "off"];

/**
 * Turns stored text into a complete state whatever its shape. Null text is parsed as "null" and
 * ends up empty, as does broken JSON; a bad bell entry is repaired field by field, so its slug is
 * kept.
 */
export function parseEpisodeBells(text: string | null): EpisodeBells {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text ?? "null");
  } catch {
    return { titles: {}, asked: [] };
  }
  const record = typeof parsed === "object" && parsed !== null ? (parsed as Record<string, unknown>) : {};
  const titles: Record<string, EpisodeBell> = {};
  if (typeof record.titles === "object" && record.titles !== null && !Array.isArray(record.titles)) {
    for (const [slug, value] of Object.entries(record.titles as Record<string, unknown>)) {
      const bell = typeof value === "object" && value !== null ? (value as Record<string, unknown>) : {};
      titles[slug] = {
        mode: modes.includes(bell.mode as string) ? (bell.mode as BellMode) : "voice",
        one: bell.one !== false,
      };
    }
  }
  const asked = Array.isArray(record.asked)
    ? record.asked.filter((slug): slug is string => typeof slug === "string").slice(-askedMax)
    : [];
  return { titles, asked };
}

const bellsKey = (owner: string) => userKey("orvel.phone.bells", owner);
/**
 * Null while nobody is signed in; changes then stay in memory and are not written.
 */
let owner: string | null = null;
let bells: EpisodeBells = { titles: {}, asked: [] };
const listeners = new Set<() => void>();

function tell(): void {
  // Iterates over a copy so that listeners may subscribe or unsubscribe while being called.
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch {
      // one listener's failure must not stop the rest
    }
  }
}

/**
 * Swaps the whole state when the signed-in user changes. Session events that keep the same user
 * return early, which avoids a needless read and redraw. The new bells are in place before
 * listeners run, so they read the new owner's data.
 */
function follow(): void {
  const user = getSession().user;
  const next = user ? String(user.id) : null;
  if (next === owner) return;
  owner = next;
  bells = owner ? parseEpisodeBells(readText(bellsKey(owner))) : { titles: {}, asked: [] };
  tell();
}
// Loads the current user's bells at import, since subscribing covers later session changes. It
// must stay below the variables above, which follow uses.
follow();
subscribeSession(follow);

/**
 * Single path for edits: memory first, then storage, then listeners. Callers pass a new object and
 * leave the old one untouched.
 */
function change(next: EpisodeBells): void {
  bells = next;
  if (owner) writeText(bellsKey(owner), JSON.stringify(next));
  tell();
}

/**
 * Returns the unsubscribe function. Listeners sit in a set, so adding the same function twice
 * registers it once and one removal ends it.
 */
export function onBellsChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** @public for the notices bridge */
export const getAllBells = (): Record<string, EpisodeBell> => bells.titles;
export const wasBellAsked = (slug: string): boolean => bells.asked.includes(slug);

export function setBell(slug: string, bell: EpisodeBell): void {
  change({ ...bells, titles: { ...bells.titles, [slug]: { mode: bell.mode, one: bell.one } } });
}

/**
 * The early return keeps slugs unique and skips a pointless write. With 500 slugs held, adding
 * another pushes out the oldest.
 */
export function markBellAsked(slug: string): void {
  if (bells.asked.includes(slug)) return;
  change({ ...bells, asked: [...bells.asked, slug].slice(-askedMax) });
}

/**
 * Redraws the calling component by bumping a counter whose value is never read; the effect's
 * cleanup unsubscribes on unmount.
 */
function useBellsVersion(): void {
  const [, redraw] = useState(0);
  useEffect(() => onBellsChange(() => redraw((n) => n + 1)), []);
}

export function useBell(slug: string): EpisodeBell {
  useBellsVersion();
  return bells.titles[slug] ?? defaultBell;
}

export function useAllBells(): Record<string, EpisodeBell> {
  useBellsVersion();
  return bells.titles;
}

interface WatchLibrary {
  lists: LibraryLists;
  history: readonly HistoryRecord[];
}

/**
 * Collects candidates in priority order (watching, recent history, planned), then turns them into
 * entries until the cap is met. Planned titles are therefore the first to be cut when the list is
 * full.
 */
export function buildEpisodeWatchList(
  library: WatchLibrary,
  titles: Record<string, EpisodeBell>,
  now: number,
  autoFor: (slug: string) => boolean,
): EpisodeFollow[] {
  const ids: string[] = [];
  const seen = new Set<string>();
  // Accepts unknown because ids come from differing fields. A slug is marked as seen before the
  // done check, so a later source cannot offer it again, and its first position wins.
  const offer = (id: unknown) => {
    if (typeof id !== "string" || !id.trim().startsWith("vazu:")) return;
    const slug = slugOfTitleId(id);
    if (!slug || seen.has(slug)) return;
    seen.add(slug);
    if (!isDoneWith(library.lists, `vazu:${slug}`)) ids.push(slug);
  };
  for (const item of library.lists.watching) offer(item.id ?? item.routeId);
  for (const record of latestRecordPerTitle(library.history)) {
    if (timeOf(record.watchedAt) >= now - watchHistoryMs) offer(record.releaseAlias);
  }
  for (const item of library.lists.planned) offer(item.id ?? item.routeId);
  const list: EpisodeFollow[] = [];
  for (const slug of ids) {
    const bell = titles[slug] ?? defaultBell;
    // Skipped before the cap is counted, so silenced titles take no place in the list.
    if (bell.mode === "off") continue;
    // Searches the whole history, not just the 45-day window, so a title on the watching list
    // keeps its last voice and episode however old the record is.
    const record = lastWatchRecord(library.history, `vazu:${slug}`);
    list.push({
      slug,
      lastKey: typeof record?.playerKey === "string" ? record.playerKey : null,
      after: record ? lastWatchedOrdinal(record) : 0,
      mode: bell.mode,
      one: bell.one,
      auto: autoFor(slug),
    });
    if (list.length >= watchListMax) break;
  }
  return list;
}

/**
 * Asks the real list builder, so a title pushed out by the cap counts as not followed. With
 * countOffAsDefault, an "off" bell is replaced in a copy, leaving the caller's titles unchanged.
 */
export function isFollowedForEpisodes(
  library: WatchLibrary,
  titles: Record<string, EpisodeBell>,
  now: number,
  slug: string,
  countOffAsDefault = false,
): boolean {
  const asked =
    countOffAsDefault && titles[slug]?.mode === "off" ? { ...titles, [slug]: defaultBell } : titles;
  return buildEpisodeWatchList(library, asked, now, () => false).some((entry) => entry.slug === slug);
}

/**
 * A recorded voice key is binding: if no voice matches, the lookup result is returned as it is.
 * Without a usable key the voice with the most episodes is taken, or null for an empty list.
 */
export function voiceForFreshCheck(voices: readonly Voice[], record: HistoryRecord | null): Voice | null {
  if (record && typeof record.playerKey === "string" && record.playerKey !== "") {
    return findVoiceByKey(voices, record.playerKey);
  }
  let best: Voice | null = null;
  // The strict comparison lets the earlier voice win a tie.
  for (const voice of voices) if (!best || voice.episodes.length > best.episodes.length) best = voice;
  return best;
}

export interface FreshEpisode {
  id: string;
  number: string;
  ordinal: number;
  order: number;
  /**
   * Milliseconds, converted from the voice's seconds; 0 when the date is absent or not finite.
   */
  date: number;
}

export function unseenAndFreshEpisodes(
  voice: Voice,
  after: number,
  now: number,
  window = freshWindowMs,
): { unseen: FreshEpisode[]; fresh: FreshEpisode[] } {
  // Filtering by ordinal comes first and yields a new array, so the in-place sort by order leaves
  // the voice's own episodes alone.
  const unseen = voice.episodes
    .filter((episode) => episode.ordinal > after)
    .sort((a, b) => a.order - b.order)
    .map((episode) => ({
      id: episode.id,
      number: episode.number,
      ordinal: episode.ordinal,
      order: episode.order,
      date: typeof episode.date === "number" && Number.isFinite(episode.date) ? episode.date * 1000 : 0,
    }));
  // Both bounds are inclusive, and dates up to one day ahead still count. With the default window,
  // an episode dated 14 days ago is fresh and one dated two days ahead is not. Undated episodes
  // have date 0, so they stay unseen but fall outside the window for any present-day clock.
  const fresh = unseen.filter((episode) => episode.date >= now - window && episode.date <= now + 86_400_000);
  return { unseen, fresh };
}
