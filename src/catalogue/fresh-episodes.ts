// The fresh-episode watcher: for the live user, finds episodes of the titles being watched
// that came out in the last two weeks after the last one watched, and keeps notices about them
// per user. The check itself loads on first use; this module holds the store and its schedule.

import { readText, writeText } from "../base/storage";
import { createStore } from "../base/store";
import { useStore } from "../base/use-store";

/**
 * `date` is in milliseconds, as it is compared with `Date.now()` values. `ordinal` identifies the
 * episode in told keys, while `number` is the text shown in notices.
 */
export interface FreshEpisode {
  id: string;
  number: string;
  ordinal: number;
  order: number;
  date: number;
}

export interface FreshTitle {
  slug: string;
  title: string;
  poster: string | null;
  stills: Array<{ episode: number; url: string }>;
  age: number;
  voiceKey: string;
  voiceName: string;
  unseen: FreshEpisode[];
  fresh: FreshEpisode[];
  next: number | null;
}

/**
 * One notice covers all newly announced episodes of one title: `numbers` lists them, `episodeId`
 * is the first of them and `date` is the latest date among them.
 */
export interface FreshNotice {
  id: string;
  slug: string;
  title: string;
  poster: string | null;
  voiceKey: string;
  voiceName: string;
  episodeId: string;
  numbers: string[];
  date: number;
  read: boolean;
}

export interface FreshEpisodesState {
  status: "off" | "checking" | "ready";
  titles: FreshTitle[];
  notices: FreshNotice[];
}

/**
 * What is stored per user. `told` holds keys of episodes already dealt with, including ones that
 * gave no notice, and `looked` turns true once a check has completed.
 */
export interface FreshRecord {
  told: string[];
  notices: FreshNotice[];
  looked: boolean;
}

/**
 * Half an hour, used both as the interval between checks and as the least age of the last check
 * before a window focus starts another.
 */
export const freshCheckMs = 1_800_000;
export const freshNoticesMax = 30;
export const freshToldMax = 600;
/**
 * Two days in milliseconds.
 */
export const firstLookWindowMs = 172_800_000;
export const libraryDebounceMs = 1500;

/** The user id goes into the key as it is. */
export const freshStorageKey = (userId: string): string => `orvel.fresh.${userId}`;

/**
 * A null text is parsed as "null" and ends as an empty record, the same as broken JSON. Each field
 * is checked separately, so one bad field does not cost the others; the entries inside `notices`
 * are taken as they are.
 */
export function readFreshRecord(text: string | null): FreshRecord {
  try {
    const value = JSON.parse(text ?? "null") as Record<string, unknown> | null;
    if (typeof value !== "object" || value === null) return { told: [], notices: [], looked: false };
    return {
      told: Array.isArray(value.told) ? value.told.map(String) : [],
      notices: Array.isArray(value.notices) ? (value.notices as FreshNotice[]) : [],
      looked: value.looked === true,
    };
  } catch {
    return { told: [], notices: [], looked: false };
  }
}

const store = createStore<FreshEpisodesState>({ status: "off", titles: [], notices: [] });
/**
 * The count sits in its own store so that the bell can follow a plain number apart from the titles
 * and notices. Every place that changes the notices must set it too.
 */
const unread = createStore(0);
let freshUser: string | null = null;
/**
 * Goes up with every account switch. Async work notes the value at its start and gives up if it
 * has changed after an await, which also catches a switch away and back to the same user.
 */
let generation = 0;
let timer: ReturnType<typeof setInterval> | undefined;
let pending: ReturnType<typeof setTimeout> | undefined;
let stopLibrary: (() => void) | null = null;
/**
 * The library parts seen at the last notification, compared by reference to tell a relevant change
 * from other ones.
 */
let lastLibrary: { lists: unknown; history: unknown; phase: unknown } | null = null;
let lastCheckAt = 0;

const freshUserId = (): string | null => freshUser;
/** @public for the store front and the notices screen */
export const getFreshEpisodes = (): FreshEpisodesState => store.get();
/** @public for the store front and the notices screen */
export const onFreshEpisodes = (listener: (state: FreshEpisodesState) => void): (() => void) =>
  store.subscribe(listener);
/** @public for the store front and the notices screen */
export const useFreshEpisodes = (): FreshEpisodesState => useStore(store);
/**
 * The notices bell's share of fresh-episode notices not read yet.
 * @public for the notices bell of the badge counters
 */
export const freshUnreadCount = (): number => unread.get();
/** @public for the notices bell of the badge counters */
export const subscribeFreshUnread = unread.subscribe;

const publish = (patch: Partial<FreshEpisodesState>) => store.set({ ...store.get(), ...patch });
const unreadOf = (notices: readonly FreshNotice[]) => notices.filter((notice) => !notice.read).length;

/**
 * Each call replaces the waiting one, so a burst of library changes ends in a single check after
 * the last of them.
 */
function schedule(ms: number): void {
  clearTimeout(pending);
  pending = setTimeout(() => void checkFreshEpisodes(), ms);
}

/**
 * Makes up for a long absence: a check that began within the last half hour is recent enough, so
 * quick switching between windows starts nothing.
 */
function onFocus(): void {
  if (freshUser !== null && Date.now() - lastCheckAt > freshCheckMs) void checkFreshEpisodes();
}

/**
 * Tears down everything of the previous user before setting up the next. The same id returns at
 * once, leaving the timers and listener as they are; null signs out, emptying the store but not
 * the stored record.
 */
export function switchFreshAccount(userId: string | null): void {
  if (userId === freshUser) return;
  freshUser = userId;
  generation += 1;
  clearInterval(timer);
  clearTimeout(pending);
  stopLibrary?.();
  stopLibrary = null;
  lastLibrary = null;
  if (typeof window !== "undefined") window.removeEventListener("focus", onFocus);
  if (userId === null) {
    store.set({ status: "off", titles: [], notices: [] });
    unread.set(0);
    return;
  }
  // Stored notices are shown right away, while the status stays "off" until a check gets going.
  const record = readFreshRecord(readText(freshStorageKey(userId)));
  store.set({ status: "off", titles: [], notices: record.notices });
  unread.set(unreadOf(record.notices));
  const asked = generation;
  void import("../library/index").then(({ getLibraryState, onLibraryState }) => {
    // The user may have changed while the module loaded. Subscribing then would overwrite
    // `stopLibrary` and leave a listener nobody can remove.
    if (asked !== generation) return;
    stopLibrary = onLibraryState(() => {
      const state = getLibraryState();
      const held = lastLibrary;
      // Only lists, history and phase matter to a check; other library updates must not trigger
      // one.
      if (held && held.lists === state.lists && held.history === state.history && held.phase === state.phase)
        return;
      lastLibrary = { lists: state.lists, history: state.history, phase: state.phase };
      schedule(libraryDebounceMs);
    });
  });
  // If the library is still off, this first check does nothing; the phase change noticed by the
  // listener then schedules another.
  schedule(0);
  timer = setInterval(() => void checkFreshEpisodes(), freshCheckMs);
  if (typeof window !== "undefined") window.addEventListener("focus", onFocus);
}

/** One check; returns when done. A check started under another user leaves no trace. */
export async function checkFreshEpisodes(): Promise<void> {
  const user = freshUser;
  const asked = generation;
  if (user === null) return;
  const [{ getLibraryState }, { findFreshTitles }] = await Promise.all([
    import("../library/index"),
    import("../catalogue/fresh-check"),
  ]);
  const library = getLibraryState();
  // The generation test comes after the await because the account may have switched during the
  // import. With the library off there are no lists to go by.
  if (asked !== generation || library.phase === "off") return;
  // Set after the early returns, so a check that could not run does not hold back the next one on
  // focus.
  lastCheckAt = Date.now();
  // Only the first check shows "checking"; later ones keep the ready titles in view while they
  // run.
  if (store.get().status === "off") publish({ status: "checking" });
  const now = Date.now();
  const titles = await findFreshTitles(library, now);
  if (asked !== generation) return;
  // Read after the slow search and written back with no await in between, so notices marked read
  // during the search stay read.
  const record = readFreshRecord(readText(freshStorageKey(user)));
  const built = buildFreshEpisodeNotices(titles, new Set(record.told), !record.looked, now);
  // New keys go at the end and new notices at the front, so each cut drops the oldest. With 595
  // keys told and 10 new ones, the first 5 of the 605 are lost.
  const next: FreshRecord = {
    told: [...record.told, ...built.told].slice(-freshToldMax),
    notices: [...built.notices, ...record.notices].slice(0, freshNoticesMax),
    looked: true,
  };
  writeText(freshStorageKey(user), JSON.stringify(next));
  store.set({ status: "ready", titles, notices: next.notices });
  unread.set(unreadOf(next.notices));
}

/** @public for the notices screen */
export const checkFreshNow = (): Promise<void> => checkFreshEpisodes();

/** @public for the notices screen */
export function markFreshNoticesRead(): void {
  const user = freshUser;
  if (user === null || !store.get().notices.some((notice) => !notice.read)) return;
  const record = readFreshRecord(readText(freshStorageKey(user)));
  const notices = store.get().notices.map((notice) => ({ ...notice, read: true }));
  writeText(freshStorageKey(user), JSON.stringify({ ...record, notices, looked: record.looked }));
  publish({ notices });
  unread.set(0);
}

/**
 * The voice is not part of the key, so an episode announced in one voice is not announced again
 * after a change of voice. Episode 6 of "a" gives "a|6".
 */
export const freshEpisodeKey = (slug: string, episode: Pick<FreshEpisode, "ordinal">): string =>
  `${slug}|${episode.ordinal}`;

/**
 * Works from its arguments alone and stores nothing; the caller must save the returned keys, or
 * the same episodes will be announced again.
 */
export function buildFreshEpisodeNotices(
  titles: readonly FreshTitle[],
  told: ReadonlySet<string>,
  firstRun: boolean,
  now: number,
): { notices: FreshNotice[]; told: string[] } {
  const notices: FreshNotice[] = [];
  const newlyTold: string[] = [];
  for (const title of titles) {
    const untold = title.fresh.filter((episode) => !told.has(freshEpisodeKey(title.slug, episode)));
    if (untold.length === 0) continue;
    // Must come before the two-day filter: older episodes left out on the first look still count
    // as told, or the second check would announce them.
    newlyTold.push(...untold.map((episode) => freshEpisodeKey(title.slug, episode)));
    // On a user's first look only what came out in the last two days is news.
    const kept = firstRun ? untold.filter((episode) => episode.date >= now - firstLookWindowMs) : untold;
    if (kept.length === 0) continue;
    // `kept` is not empty here, which the index reads and `Math.max` rely on. Having `now` in the
    // id keeps it apart from a notice built by a later check.
    notices.push({
      id: [title.slug, kept[kept.length - 1].ordinal, now].join("|"),
      slug: title.slug,
      title: title.title,
      poster: title.poster,
      voiceKey: title.voiceKey,
      voiceName: title.voiceName,
      episodeId: kept[0].id,
      numbers: kept.map((episode) => episode.number),
      date: Math.max(...kept.map((episode) => episode.date)),
      read: false,
    });
  }
  return { notices, told: newlyTold };
}

/** "1–3, 5"; a fraction such as 12.5 breaks a run. */
export function formatNumberRanges(list: readonly string[]): string {
  // Blank texts go first because `Number("")` is 0 and would pass as an episode. The Set removes
  // repeats, and the sort lets runs be found by looking at neighbours.
  const numbers = [
    ...new Set(
      list
        .filter((text) => text !== "")
        .map(Number)
        .filter((n) => Number.isFinite(n) && n >= 0),
    ),
  ].sort((a, b) => a - b);
  const parts: string[] = [];
  let at = 0;
  while (at < numbers.length) {
    let end = at;
    if (Number.isInteger(numbers[at])) {
      // `end` moves on while the next number is whole and exactly one higher. For 1, 2, 3, 5 it
      // stops at 3, giving "1–3", and the next round starts at 5.
      while (
        end + 1 < numbers.length &&
        Number.isInteger(numbers[end + 1]) &&
        numbers[end + 1] === numbers[end] + 1
      )
        end += 1;
    }
    parts.push(end > at ? `${numbers[at]}–${numbers[end]}` : String(numbers[at]));
    at = end + 1;
  }
  return parts.join(", ");
}
