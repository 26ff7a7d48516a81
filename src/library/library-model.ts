// The library's records, the parsing of the three /progress blobs and the queries screens ask of
// a library. Everything here is pure and never throws on outside data.

import { finiteOr, isRecord } from "../base/readers";
import { titleIdOf } from "../base/title-ids";
import { emptyLists, emptyOwnData } from "./library-basics";
import { latestRecordPerTitle, slugOfTitleId, timeOf } from "./title-slugs";

export { emptyLists, emptyOwnData, latestRecordPerTitle, slugOfTitleId, timeOf, titleIdOf };

export type LibraryListName = "favorites" | "watching" | "planned" | "completed" | "dropped";
export type LibraryStatusName = "watching" | "planned" | "completed" | "dropped";

/**
 * The same five names drive the parser, which copies only these keys from the lists blob, so a
 * list under another name in the stored data is dropped.
 */
export const libraryListNames: readonly LibraryListName[] = [
  "favorites",
  "watching",
  "planned",
  "completed",
  "dropped",
];
/** The status lists, in the order in which a title's status is searched. */
export const libraryStatusNames: readonly LibraryStatusName[] = [
  "watching",
  "planned",
  "completed",
  "dropped",
];

/** A title inside a list. Items from the server may carry other fields; they pass through. */
export interface ListItem {
  id?: string;
  routeId?: string;
  /**
   * Typed as null only: when the field is present it carries no number, and a title is identified
   * through `id` or `routeId` instead.
   */
  releaseId?: null;
  title?: string;
  titleJp?: string;
  posterUrl?: string | null;
  year?: number | "";
  episodes?: number;
  current?: number;
  status?: string;
  genre?: string[];
  rating?: number | null;
  sourceLabel?: string;
  hasNemsarovan?: boolean;
  addedAt?: number;
  updatedAt?: number;
  /**
   * The index signature lets unknown server fields survive a parse and a later upload. It also
   * means a misspelled field name compiles, with type unknown.
   */
  [field: string]: unknown;
}

export type LibraryLists = Record<LibraryListName, ListItem[]>;

export interface HistoryGenre {
  id?: unknown;
  name?: string;
  [field: string]: unknown;
}

/** One watched position of one episode. */
export interface HistoryRecord {
  releaseAlias: string;
  releaseTitle?: string;
  releaseTitleJp?: string;
  releaseId?: null;
  posterUrl?: string | null;
  episodeId: string;
  episodeOrdinal?: number;
  episodeTitle?: string;
  episodesTotal?: number;
  currentTime?: number;
  duration?: number;
  progress?: number;
  measured?: boolean;
  watchedAt?: number;
  genres?: HistoryGenre[];
  playerKey?: string | null;
  orvel2Key?: string | null;
  pickedSource?: string | null;
  sourceHint?: unknown;
  rezkaTranslatorId?: unknown;
  cardAnimeKey?: unknown;
  [field: string]: unknown;
}

/** A history record as stored data may hold it: every field may be missing or of another type. */
export type StoredHistoryRecord = {
  /**
   * `string extends K` is true only for the index signature, so that key is mapped to never and
   * drops out. The named fields remain, each optional and unknown, which forces a reader to check
   * the type before use.
   */
  readonly [K in keyof HistoryRecord as string extends K ? never : K]?: unknown;
};

export interface TitleRef {
  id: string;
  title: string;
  posterUrl: string | null;
  at: number;
}

export interface CollectionFilter {
  states: string[];
  shelves: string[];
  genres: string[];
  decade: number | null;
  features: string[];
}

export interface Collection {
  id: string;
  name: string;
  items: TitleRef[];
  createdAt: number;
  /**
   * Time of the last change in milliseconds. The parser turns a missing or non-finite value into
   * 0, which makes the collection look older than a later change.
   */
  updatedAt: number;
  /** Only on dynamic collections, whose `items` stay empty. */
  filter?: CollectionFilter;
}

export interface ExploredMark {
  id: string;
  at: number;
}

export interface TitleNote {
  id: string;
  /** A title id. */
  title: string;
  text: string;
  createdAt: number;
  updatedAt: number;
}

export interface MutedFranchise {
  id: string;
  name: string;
  at: number;
}

export interface OwnData {
  collections: Collection[];
  plannedOrder: string[];
  hidden: TitleRef[];
  explored: ExploredMark[];
  notes: TitleNote[];
  mutedNews: MutedFranchise[];
}

/** Ids of the operations each blob already holds, so that a landed upload is never applied twice. */
export interface AppliedOps {
  /**
   * The three arrays stand apart because each blob carries its own `appliedOps`. An operation
   * recorded in one blob says nothing about the other two.
   */
  history: string[];
  lists: string[];
  own: string[];
}

/** One whole library as the server last confirmed it. */
export interface LibrarySnapshot {
  lists: LibraryLists;
  history: HistoryRecord[];
  own: OwnData;
  updatedAt: number;
  applied?: AppliedOps;
}

/** The replayed library: what screens see. */
export interface LibraryView {
  lists: LibraryLists;
  history: HistoryRecord[];
  own: OwnData;
}

/**
 * `kind` selects the variant, so narrow on it before reading other fields. A null `status` takes
 * the title out of the status lists, and an `arrange` scope is either "planned" or "collection:"
 * followed by a collection id.
 */
export type LibraryOpBody =
  | { kind: "status"; item: ListItem; status: LibraryStatusName | null }
  | { kind: "favorite"; item: ListItem; on: boolean }
  | { kind: "remove"; list: LibraryListName; title: string }
  | { kind: "watch"; record: HistoryRecord }
  | { kind: "forget"; title: string }
  | { kind: "clear" }
  | { kind: "collection"; collection: string; name: string; filter?: unknown }
  | { kind: "uncollection"; collection: string }
  | { kind: "collect"; collection: string; item: TitleRef; on: boolean }
  | { kind: "arrange"; scope: string; order: string[] }
  | { kind: "hide"; item: TitleRef; on: boolean }
  | { kind: "explore"; ids: string[] }
  | { kind: "note"; note: string; title: string; text: string }
  | { kind: "unnote"; note: string }
  | { kind: "muteNews"; franchise: string; name: string }
  | { kind: "unmuteNews"; franchise: string }
  | { kind: "returnWatch"; record: HistoryRecord }
  | { kind: "returnOrder"; order: string[] };

/** One timestamped library change. */
export type LibraryOp = LibraryOpBody & { id: string; at: number };

/**
 * 90 days in milliseconds: 90 × 86,400,000 = 7,776,000,000.
 */
export const historyKeepMs = 7_776_000_000;
export const historyMax = 50;
/**
 * Most counts here are not enforced while parsing: of them only `mutedNews` is applied on that
 * path. The text lengths are applied by the cleaning functions below, counted in UTF-16 units as
 * `slice` does.
 */
export const libraryCaps = {
  collections: 100,
  collectionItems: 1000,
  collectedItems: 2000,
  plannedOrder: 1000,
  hidden: 1000,
  explored: 1500,
  notes: 100,
  noteText: 1000,
  mutedNews: 300,
  mutedText: 120,
  collectionName: 60,
  filterText: 40,
} as const;

/** The names of the four status lists, wherever a list is named. */
export const statusListLabels: Readonly<Record<LibraryStatusName, string>> = {
  watching: "Смотрю",
  planned: "Буду смотреть",
  completed: "Просмотрено",
  dropped: "Брошено",
};

/** A history record with at least this progress counts as a watched episode. */
export const watchedThreshold = 0.9;

// ---- small readers ----

// ---- title identity ----

export function sameTitle(a: unknown, b: unknown): boolean {
  const slug = slugOfTitleId(a);
  // Without the check for an empty slug, two unusable ids would both reduce to "" and count as one
  // title.
  return slug !== "" && slug === slugOfTitleId(b);
}

export function itemMatches(item: ListItem, id: unknown): boolean {
  // An item may carry only one of the two ids, so a match on either is enough. Checking `id` alone
  // would miss items known just by their route.
  return sameTitle(item.id, id) || sameTitle(item.routeId, id);
}

/** The id under which a list item names its title. */
export function itemTitleId(item: ListItem): string {
  // Returns the id as it is written, not its slug, and falls through to `routeId` when `id` is
  // missing or gives no slug. The empty string tells the caller that the item names no title.
  if (typeof item.id === "string" && slugOfTitleId(item.id) !== "") return item.id;
  if (typeof item.routeId === "string" && slugOfTitleId(item.routeId) !== "") return item.routeId;
  return "";
}

// ---- empty values ----

export function emptySnapshot(): LibrarySnapshot {
  // Builds new containers through the two factories on each call. The zero time makes this
  // snapshot older than one carrying a real server time.
  return { lists: emptyLists(), history: [], own: emptyOwnData(), updatedAt: 0 };
}

// ---- cleaning ----

function cleanName(value: unknown, max: number, fallback: string): string {
  // Runs of whitespace, line breaks included, become one space before the cut, so padding does not
  // use up the limit. A value that is not a string, or is blank, ends as the fallback: "  A \n B "
  // gives "A B", and "   " gives the fallback.
  const text = typeof value === "string" ? value.replace(/\s+/g, " ").trim().slice(0, max) : "";
  return text === "" ? fallback : text;
}

export function cleanCollectionName(name: unknown): string {
  return cleanName(name, libraryCaps.collectionName, "Без названия");
}

export function cleanMutedName(name: unknown, id: string): string {
  // The id doubles as the fallback, so a franchise muted without a name still shows something.
  // Pass an id already cleaned by `cleanMutedId`, since the fallback itself is neither trimmed nor
  // cut.
  return cleanName(name, libraryCaps.mutedText, id);
}

export function cleanMutedId(id: unknown): string {
  // Ids are compared after this trim and cut, so stored ids and ids from operations must both pass
  // through here to match. An empty result means there is no usable id.
  return typeof id === "string" ? id.trim().slice(0, libraryCaps.mutedText) : "";
}

export function cleanNoteText(text: unknown): string {
  if (typeof text !== "string") return "";
  // `\r\n?` takes a Windows line ending as one match, so it becomes one line feed and not two.
  // Inner line breaks are kept, unlike in names, and the length cut comes last.
  return text.replace(/\r\n?/g, "\n").trim().slice(0, libraryCaps.noteText);
}

/**
 * The largest number of entries kept in each part of a filter; the length of one entry is
 * `libraryCaps.filterText`.
 */
const filterCaps = { states: 10, shelves: 10, genres: 30, features: 10 } as const;

function filterTexts(value: unknown, max: number): string[] {
  if (!Array.isArray(value)) return [];
  const out: string[] = [];
  const seen = new Set<string>();
  for (const element of value) {
    if (typeof element !== "string") continue;
    const text = element.trim().slice(0, libraryCaps.filterText);
    // Duplicates are judged after trimming and cutting, so two long texts that share their first
    // 40 characters count as one. The first occurrence keeps its place.
    if (text === "" || seen.has(text)) continue;
    seen.add(text);
    out.push(text);
    // Checked after the push, so the result holds exactly `max` entries at most, and skipped
    // elements do not count towards the limit.
    if (out.length >= max) break;
  }
  return out;
}

export function sanitizeCollectionFilter(value: unknown): CollectionFilter | null {
  // Null means there is no filter at all. An empty object is still a record, so it gives a filter
  // with empty arrays, and `parseCollection` then treats the collection as dynamic.
  if (!isRecord(value)) return null;
  return {
    states: filterTexts(value.states, filterCaps.states),
    shelves: filterTexts(value.shelves, filterCaps.shelves),
    genres: filterTexts(value.genres, filterCaps.genres),
    decade: typeof value.decade === "number" && Number.isFinite(value.decade) ? value.decade : null,
    features: filterTexts(value.features, filterCaps.features),
  };
}

// ---- parsing ----

export function parseTitleRef(value: unknown): TitleRef | null {
  if (!isRecord(value) || typeof value.id !== "string") return null;
  const slug = slugOfTitleId(value.id);
  // An id without a slug could never match a title in `sameTitle`, so the reference is dropped.
  // Otherwise the slug also serves as the title when the stored one is not a string.
  if (slug === "") return null;
  return {
    id: value.id,
    title: typeof value.title === "string" ? value.title : slug,
    posterUrl: typeof value.posterUrl === "string" ? value.posterUrl : null,
    at: finiteOr(value.at, 0),
  };
}

function parseCollection(value: unknown): Collection | null {
  if (!isRecord(value) || typeof value.id !== "string" || value.id === "") return null;
  const filter = sanitizeCollectionFilter(value.filter);
  const collection: Collection = {
    id: value.id,
    name: cleanCollectionName(value.name),
    items: [],
    createdAt: finiteOr(value.createdAt, 0),
    updatedAt: finiteOr(value.updatedAt, 0),
  };
  // The presence of a filter decides the type of collection. Stored items are ignored when there
  // is one, which keeps the rule that dynamic collections have no items; a bad item in a manual
  // collection is skipped without losing the rest.
  if (filter) collection.filter = filter;
  else if (Array.isArray(value.items)) {
    for (const element of value.items) {
      const ref = parseTitleRef(element);
      if (ref) collection.items.push(ref);
    }
  }
  return collection;
}

function parseNote(value: unknown): TitleNote | null {
  if (!isRecord(value) || typeof value.id !== "string" || value.id === "") return null;
  if (typeof value.title !== "string" || slugOfTitleId(value.title) === "") return null;
  const text = cleanNoteText(value.text);
  // A note with no text left after cleaning is dropped, the same as one without an id or without a
  // usable title.
  if (text === "") return null;
  return {
    id: value.id,
    title: value.title,
    text,
    createdAt: finiteOr(value.createdAt, 0),
    updatedAt: finiteOr(value.updatedAt, 0),
  };
}

function parseMutedNews(value: unknown): MutedFranchise[] {
  if (!Array.isArray(value)) return [];
  const out: MutedFranchise[] = [];
  const seen = new Set<string>();
  for (const element of value) {
    if (!isRecord(element)) continue;
    const id = cleanMutedId(element.id);
    // The first entry with an id wins and later ones are ignored, so with a newest-first list the
    // latest mute survives.
    if (id === "" || seen.has(id)) continue;
    seen.add(id);
    out.push({ id, name: cleanMutedName(element.name, id), at: finiteOr(element.at, 0) });
    if (out.length >= libraryCaps.mutedNews) break;
  }
  return out;
}

/**
 * Null from `parse` means that one element is left out. One damaged element therefore never costs
 * the caller the rest of the list.
 */
function collect<T>(value: unknown, parse: (element: unknown) => T | null): T[] {
  if (!Array.isArray(value)) return [];
  const out: T[] = [];
  for (const element of value) {
    const parsed = parse(element);
    if (parsed !== null) out.push(parsed);
  }
  return out;
}

/** Own data from the `orvel2` blob; caps are not applied here. */
export function parseOwnLibraryData(value: unknown): OwnData {
  if (!isRecord(value)) return emptyOwnData();
  return {
    collections: collect(value.collections, parseCollection),
    plannedOrder: Array.isArray(value.plannedOrder)
      ? value.plannedOrder.filter((id): id is string => typeof id === "string")
      : [],
    hidden: collect(value.hidden, parseTitleRef),
    explored: collect(value.explored, (element) =>
      isRecord(element) && typeof element.id === "string"
        ? { id: element.id, at: finiteOr(element.at, 0) }
        : null,
    ),
    notes: collect(value.notes, parseNote),
    mutedNews: parseMutedNews(value.mutedNews),
  };
}

function objects<T>(value: unknown): T[] {
  // Only checks that each element is an object; the cast promises field types that nobody has
  // verified. That is why the queries below test fields with `typeof` before using them.
  return Array.isArray(value) ? (value.filter((element) => isRecord(element)) as T[]) : [];
}

function appliedOf(blob: unknown): string[] {
  if (!isRecord(blob) || !Array.isArray(blob.appliedOps)) return [];
  return blob.appliedOps.filter((id): id is string => typeof id === "string");
}

/** A snapshot from the `progress` object of the GET answer or of a conflict's detail. */
export function parseProgressBlobs(progress: unknown): LibrarySnapshot {
  // A missing or wrong `progress` or `blobs` value falls back to an empty object, so the rest runs
  // unchanged and yields an empty library with time 0.
  const record = isRecord(progress) ? progress : {};
  const blobs = isRecord(record.blobs) ? record.blobs : {};
  const lists = emptyLists();
  const userLists = blobs.userLists;
  // Two shapes are accepted: the lists under `items`, or directly on the blob. `appliedOf` below
  // still reads the blob itself, since the ids sit beside `items` and not inside it.
  const source = isRecord(userLists) && isRecord(userLists.items) ? userLists.items : userLists;
  if (isRecord(source)) {
    for (const name of libraryListNames) {
      // A missing or non-array list keeps the empty array from `emptyLists`, so all five names are
      // present in the result.
      if (Array.isArray(source[name])) lists[name] = objects<ListItem>(source[name]);
    }
  }
  const history = isRecord(blobs.history) ? objects<HistoryRecord>(blobs.history.items) : [];
  const snapshot: LibrarySnapshot = {
    lists,
    history,
    own: parseOwnLibraryData(blobs.orvel2),
    updatedAt: finiteOr(record.updatedAt, 0),
  };
  const applied = {
    history: appliedOf(blobs.history),
    lists: appliedOf(userLists),
    own: appliedOf(blobs.orvel2),
  };
  // Left off when all three are empty, so a snapshot without recorded operations has no `applied`
  // key. Readers must allow for undefined.
  if (applied.history.length || applied.lists.length || applied.own.length) snapshot.applied = applied;
  return snapshot;
}

// ---- queries ----

export function statusOfTitle(lists: LibraryLists, id: unknown): LibraryStatusName | null {
  for (const name of libraryStatusNames) {
    // The first list that holds the title decides, so one found in both "watching" and "completed"
    // reports "watching". Use `isDoneWith` when the second fact matters. The optional chaining
    // tolerates a list missing at run time.
    if (lists[name]?.some((item) => itemMatches(item, id))) return name;
  }
  return null;
}

export function isTitleFavorite(lists: LibraryLists, id: unknown): boolean {
  return lists.favorites?.some((item) => itemMatches(item, id)) ?? false;
}

export function historyOfTitle(history: readonly HistoryRecord[], id: unknown): HistoryRecord[] {
  return history.filter((record) => sameTitle(record.releaseAlias, id));
}

export function lastWatchRecord(history: readonly HistoryRecord[], id: unknown): HistoryRecord | null {
  let best: HistoryRecord | null = null;
  for (const record of history) {
    if (!sameTitle(record.releaseAlias, id)) continue;
    // Strictly later, so among records with equal times the first in the list wins. The history
    // does not need to be sorted for this.
    if (best === null || timeOf(record.watchedAt) > timeOf(best.watchedAt)) best = record;
  }
  return best;
}

export function isTitleHidden(own: OwnData, id: unknown): boolean {
  return own.hidden.some((ref) => sameTitle(ref.id, id));
}

export function hiddenTitleSet(own: OwnData): Set<string> {
  // Holds slugs, so look a title up by `slugOfTitleId(id)`, not by the raw id. Entries without a
  // slug are left out, otherwise "" would hide every title lacking one.
  return new Set(own.hidden.map((ref) => slugOfTitleId(ref.id)).filter((slug) => slug !== ""));
}

export function exploredTitleSet(own: OwnData): Set<string> {
  return new Set(own.explored.map((mark) => slugOfTitleId(mark.id)).filter((slug) => slug !== ""));
}

export function lastWatchedOrdinal(record: HistoryRecord): number {
  if (typeof record.episodeOrdinal === "number" && Number.isFinite(record.episodeOrdinal)) {
    return record.episodeOrdinal;
  }
  const episodeId = typeof record.episodeId === "string" ? record.episodeId : "";
  // The prefix is eight characters long, so "vazu-ep:12" gives 12 and "vazu-ep:1.5" gives 1.5. A
  // result of 0 stands for an unknown episode.
  if (episodeId.startsWith("vazu-ep:")) {
    const number = Number.parseFloat(episodeId.slice(8));
    if (Number.isFinite(number)) return number;
  }
  return 0;
}

export function recordProgress(record: HistoryRecord): number {
  // A stored progress of 0 falls through to the position: 300 seconds of 1200 gives 0.25. The
  // quotient is not clamped, so a position past the duration gives more than 1.
  if (typeof record.progress === "number" && record.progress > 0) return record.progress;
  const duration = record.duration;
  const position = record.currentTime;
  if (typeof duration === "number" && duration > 0 && typeof position === "number" && position > 0) {
    return position / duration;
  }
  return 0;
}

/** Records watched in the last 90 days, of those the first 50 in list order. */
export function trimHistory(history: readonly HistoryRecord[], now: number): HistoryRecord[] {
  const after = now - historyKeepMs;
  const out: HistoryRecord[] = [];
  for (const record of history) {
    // A record exactly 90 days old is dropped too. If `timeOf` yields 0 for a record, it falls out
    // at any present-day `now`.
    if (timeOf(record.watchedAt) <= after) continue;
    out.push(record);
    // Nothing is sorted here, so the caller must pass the newest records first; otherwise the cut
    // could keep older ones and lose recent ones.
    if (out.length >= historyMax) break;
  }
  return out;
}

/** In "Просмотрено" or "Брошено", even when another list holds the title too. */
export function isDoneWith(lists: LibraryLists, id: unknown): boolean {
  return (["completed", "dropped"] as const).some((name) =>
    lists[name]?.some((item) => itemMatches(item, id)),
  );
}
