// The small vocabulary that the library screens, the resume strip, the store front and the
// title sheets share: the library tabs, empty shelf texts, progress lines and resume paths.
import { finiteOr, stringOr } from "../base/readers";
import { titleRoute } from "../session/route-builders";
import { voiceDisplayName } from "../ui/voice-names";
import { continueWatchPath, visibleContinueEntries } from "./continue-rules";
import { type StoredHistoryRecord, statusListLabels, watchedThreshold } from "./library-model";
import { slugOfTitleId } from "./title-slugs";

/**
 * Passed on so that importers can take these from here too; only slugOfTitleId is also used below.
 */
export { continueWatchPath, slugOfTitleId, visibleContinueEntries };

/** An episode counts as watched from this share on. */

export type LibraryTabId =
  "continue" | "watching" | "planned" | "done" | "dropped" | "favorites" | "collections" | "downloads";

/**
 * Names as stored in an entry's `shelves`. They are not tab ids: the shelf "completed" belongs to
 * the tab "done".
 */
export type Shelf = "watching" | "planned" | "completed" | "dropped" | "favorites";

export interface LibraryTab {
  id: LibraryTabId;
  label: string;
  path: string;
  /**
   * Set only on tabs that are filled from entries' shelves; shelfCounts skips the tabs without it.
   */
  shelf?: Shelf;
}

/**
 * Both the path lookup and the shelf counts read this table, so a new shelf tab needs only a row
 * here and its names in the two unions above.
 */
export const libraryTabs: readonly LibraryTab[] = [
  { id: "continue", label: "Продолжить", path: "/library" },
  { id: "watching", label: statusListLabels.watching, path: "/library/watching", shelf: "watching" },
  { id: "planned", label: "Буду", path: "/library/planned", shelf: "planned" },
  { id: "done", label: statusListLabels.completed, path: "/library/done", shelf: "completed" },
  { id: "dropped", label: statusListLabels.dropped, path: "/library/dropped", shelf: "dropped" },
  { id: "favorites", label: "Избранное", path: "/library/favorites", shelf: "favorites" },
  { id: "collections", label: "Коллекции", path: "/library/collections" },
  { id: "downloads", label: "Загрузки", path: "/library/downloads" },
];

export interface LibraryEntryLike {
  /**
   * Matched against both `id` and `routeId` of list items by libraryEntryFor.
   */
  key: string;
  title?: string;
  poster?: string | null;
  shelves?: readonly string[];
  /**
   * Missing or 0 means the total is unknown: the progress line then leaves it out and the share is
   * 0.
   */
  episodes?: number;
}

export interface ListItemLike {
  id?: unknown;
  routeId?: unknown;
  [field: string]: unknown;
}

export function libraryTabOf(path: string): LibraryTabId {
  // Compares the full path, so the caller has to strip any query or trailing slash first; an
  // unmatched path opens "continue".
  return libraryTabs.find((tab) => tab.path === path)?.id ?? "continue";
}

export function shelfEntries<T extends LibraryEntryLike>(entries: readonly T[], shelf: Shelf): T[] {
  // An entry without `shelves` gives undefined here and is filtered out.
  return entries.filter((entry) => entry.shelves?.includes(shelf));
}

/** The library state, or its own data alone: either way the collections are counted. */
type CollectionsHolder = {
  own?: { collections?: readonly unknown[] } | null;
  collections?: readonly unknown[];
};

export function shelfCounts(
  entries: readonly LibraryEntryLike[],
  library: CollectionsHolder | null | undefined,
): Partial<Record<LibraryTabId, number>> {
  // An empty list under `own` still wins, since ?? moves on only for null or undefined.
  const collections = library?.own?.collections ?? library?.collections;
  const counts: Partial<Record<LibraryTabId, number>> = {
    collections: Array.isArray(collections) ? collections.length : 0,
  };
  for (const tab of libraryTabs) {
    // Entries may be on several shelves, so the counts can add up to more than the number of
    // entries.
    if (tab.shelf) counts[tab.id] = shelfEntries(entries, tab.shelf).length;
  }
  return counts;
}

/** The list item of an entry, or a stand-alone item built from the entry. */
export function libraryEntryFor(
  lists: Readonly<Record<string, readonly ListItemLike[] | undefined>> | null | undefined,
  entry: LibraryEntryLike,
): ListItemLike {
  // Lists are tried in the object's key order and the first match wins, so an item held in two
  // lists comes from the earlier one.
  for (const list of Object.values(lists ?? {})) {
    const found = list?.find((item) => item.id === entry.key || item.routeId === entry.key);
    if (found) return found;
  }
  return { id: entry.key, routeId: entry.key, title: entry.title, posterUrl: entry.poster };
}

/**
 * Needs whitespace after the word, so a voice named just "Озвучка" is kept whole, while "Озвучка
 * AniLibria.TV" becomes "AniLibria.TV".
 */
const leadingKindWord = /^\s*(?:озвучка|субтитры)\s+/iu;

/**
 * Reads the voice from a key of the form "source::voice", preferring orvel2Key. Null means there
 * is no voice to show.
 */
export function voiceLabelOfHistory(record: StoredHistoryRecord): string | null {
  const key = stringOr(record.orvel2Key, "") || stringOr(record.playerKey, "");
  if (!key) return null;
  // The original track is matched as a whole key, before the split, because it gets a fixed text
  // instead of a voice name.
  if (key === "orvel2::оригинал") return "японская дорожка";
  // Takes only the second part; a key without "::" gives an empty string and ends as null below.
  const part = (key.split("::")[1] ?? "").replace(leadingKindWord, "");
  if (part.trim() === "") return null;
  return voiceDisplayName(part) || null;
}

export function sourceLabelOfHistory(record: StoredHistoryRecord): string {
  // Tests the same field that voiceLabelOfHistory prefers, so the two labels describe the same
  // key.
  return stringOr(record.orvel2Key, "") ? "ORVEL v2" : "ORVEL";
}

function ofTitle(history: readonly StoredHistoryRecord[], slug: string): StoredHistoryRecord[] {
  // An empty slug matches nothing; otherwise it would gather the records whose alias yields no
  // slug.
  return history.filter((record) => slug !== "" && slugOfTitleId(record.releaseAlias) === slug);
}

export function finishedEpisodes(history: readonly StoredHistoryRecord[], slug: string): number {
  // A set, because rewatching adds further records for the same episode id.
  const ids = new Set<unknown>();
  for (const record of ofTitle(history, slug)) {
    // The threshold itself counts as finished, and a missing progress reads as 0.
    if (finiteOr(record.progress, 0) >= watchedThreshold) ids.add(record.episodeId);
  }
  return ids.size;
}

const watchedAtOf = (record: StoredHistoryRecord): number => finiteOr(record.watchedAt, 0);

export function lastHistoryOf<T extends StoredHistoryRecord>(history: readonly T[], slug: string): T | null {
  let best: T | null = null;
  for (const record of ofTitle(history, slug) as T[]) {
    // Strictly greater, so on equal times the record that comes first in the history stays.
    if (best === null || watchedAtOf(record) > watchedAtOf(best)) best = record;
  }
  return best;
}

export interface TitleHistory {
  newest: StoredHistoryRecord;
  /** Distinct episodes watched to the threshold. */
  watched: number;
}

/**
 * `lastHistoryOf` and `finishedEpisodes` of every title at once, from one pass: a long list
 * looks its rows up here instead of walking the whole history for each row it draws.
 */
export function historyByTitle(history: readonly StoredHistoryRecord[]): ReadonlyMap<string, TitleHistory> {
  const out = new Map<string, TitleHistory>();
  const finished = new Map<string, Set<unknown>>();
  for (const record of history) {
    const slug = slugOfTitleId(record.releaseAlias);
    if (slug === "") continue;
    // The empty-slug skip, the strict time comparison and the threshold test must stay the same as
    // in the single-title functions, or a list row and a title's own screen would disagree.
    const held = out.get(slug);
    if (!held) out.set(slug, { newest: record, watched: 0 });
    else if (watchedAtOf(record) > watchedAtOf(held.newest)) held.newest = record;
    if (finiteOr(record.progress, 0) >= watchedThreshold) {
      const ids = finished.get(slug) ?? new Set<unknown>();
      ids.add(record.episodeId);
      finished.set(slug, ids);
    }
  }
  // Counts are filled in after the pass, when the sets are complete; titles without a finished
  // episode keep their initial 0.
  for (const [slug, ids] of finished) {
    const held = out.get(slug);
    if (held) held.watched = ids.size;
  }
  return out;
}

/**
 * A watched count takes precedence over a started episode, and `extra` is appended to whichever
 * line results.
 */
export function progressLine(
  entry: LibraryEntryLike,
  watched: number,
  extra?: string | null,
  startedEpisode?: string | number | null,
): string {
  let line: string;
  if (watched > 0) {
    // 3 watched of 12 gives "3 из 12 просмотрено"; with a total of 1, 0 or none it is just "3
    // просмотрено".
    line =
      (entry.episodes ?? 0) > 1 ? `${watched} из ${entry.episodes} просмотрено` : `${watched} просмотрено`;
  } else if (startedEpisode !== null && startedEpisode !== undefined && startedEpisode !== "") {
    line = `начата серия ${startedEpisode}`;
  } else {
    line = "не начат";
  }
  return extra ? `${line} · ${extra}` : line;
}

export function progressShare(entry: LibraryEntryLike, watched: number): number {
  const count = entry.episodes ?? 0;
  // Written as a negation so that NaN is caught along with zero and negative totals.
  if (!(count > 0)) return 0;
  // The history can hold more finished episodes than the entry lists: 9 of 4 gives 1, not 2.25.
  return Math.min(1, watched / count);
}

export function titlePathFromHistory(record: StoredHistoryRecord): string {
  return titleRoute(slugOfTitleId(record.releaseAlias));
}

// Made on first use: building a collator at load is a long task on a slow phone.
let nameCollator: Intl.Collator | undefined;

export function sortByName<T extends { name?: unknown }>(records: readonly T[]): T[] {
  nameCollator ??= new Intl.Collator("ru", { numeric: true, sensitivity: "base" });
  // The constant keeps its narrowed type inside the callback, which the reassignable module
  // variable would not.
  const order = nameCollator;
  // Sorts a copy, as sort works in place. Records without a string name compare as "" and come
  // first; names that compare equal keep their given order.
  return [...records].sort((a, b) => order.compare(stringOr(a.name, ""), stringOr(b.name, "")));
}
