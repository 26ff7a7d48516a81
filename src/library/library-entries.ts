// One entry per title, merged from the lists, the manual collections and the watch history, with
// the shelves, sorts, search and the filters of dynamic collections.
import {
  type Collection,
  type CollectionFilter,
  type HistoryRecord,
  type LibraryListName,
  type LibraryLists,
  lastWatchedOrdinal,
  type OwnData,
  slugOfTitleId,
  statusListLabels,
  timeOf,
  titleIdOf,
  watchedThreshold,
} from "./library-model";

export interface LibraryEntry {
  /**
   * The id as the source that first named the title wrote it, which may lack the normal form.
   * Match titles by slug instead: the filter context's sets hold slugs.
   */
  key: string;
  slug: string;
  title: string;
  poster: string | null;
  /**
   * In the order of libraryShelves, not in the order the title was added to them.
   */
  shelves: LibraryListName[];
  /**
   * Ids of manual collections only; membership in a dynamic one is worked out by its filter and
   * never stored here.
   */
  collections: string[];
  genres: string[];
  year: number | null;
  /**
   * The latest time among the list items, else that of the first collection item that named the
   * title; 0 when only history knows it.
   */
  addedAt: number;
  watchedAt: number;
  /**
   * The episode of the newest record by watch time, not the highest episode ever watched.
   */
  lastEpisode: number;
  lastDone: boolean;
  /**
   * 0 means the number is unknown, and such a title can't count as finished by its last episode.
   */
  episodes: number;
}

export interface LibraryShelf {
  key: LibraryListName;
  label: string;
  /**
   * Differs from the key for completed titles, where it is "done", so the two can't be swapped.
   */
  tab: string;
}

/**
 * The order matters beyond display: buildLibraryEntries walks the lists in it, so an earlier shelf
 * gives the title, genres and year when several hold the same title.
 */
export const libraryShelves: readonly LibraryShelf[] = [
  { key: "watching", label: statusListLabels.watching, tab: "watching" },
  { key: "planned", label: statusListLabels.planned, tab: "planned" },
  { key: "completed", label: statusListLabels.completed, tab: "done" },
  { key: "dropped", label: statusListLabels.dropped, tab: "dropped" },
  { key: "favorites", label: "Избранное", tab: "favorites" },
];

export type LibrarySortKey = "title" | "added" | "watched";

export const filterStateLabels: Readonly<Record<string, string>> = {
  ready: "Можно смотреть дальше",
  fresh: "С новой серией",
  begun: "Начатые",
  unbegun: "Не начатые",
  done: "Досмотренные",
  downloaded: "Скачанные",
};

export const filterFeatureLabels: Readonly<Record<string, string>> = {
  cards: "Коллекционные карточки",
  notes: "Есть заметки",
  collected: "В коллекциях",
};

/**
 * The extra key none stands for an empty shelf list; shelfMatches handles it apart, as no entry
 * carries it.
 */
export const filterShelfLabels: Readonly<Record<string, string>> = {
  ...Object.fromEntries(libraryShelves.map((shelf) => [shelf.key, shelf.label])),
  none: "Ни в одном списке",
};

/**
 * 45 days: 45 × 86,400,000 ms.
 */
export const readyWindowMs = 3_888_000_000;

export interface FilterContext {
  fresh: ReadonlySet<string>;
  /**
   * While this is null the cards condition matches nothing, just as a missing downloaded set does
   * for its state.
   */
  cards: ReadonlySet<string> | null;
  notes: ReadonlySet<string>;
  downloaded?: ReadonlySet<string>;
  now: number;
}

function nonEmptyTexts(value: unknown): string[] {
  return Array.isArray(value)
    ? value.filter((v): v is string => typeof v === "string" && v.trim() !== "")
    : [];
}

/**
 * A genre may be a plain text or an object with a name. The truthiness test comes before the name
 * is read, because a null element would throw there.
 */
function recordGenreNames(record: HistoryRecord): string[] {
  if (!Array.isArray(record.genres)) return [];
  const names: string[] = [];
  for (const genre of record.genres) {
    const name =
      typeof genre === "string" ? genre : genre && typeof genre.name === "string" ? genre.name : "";
    if (name.trim() !== "") names.push(name);
  }
  return names;
}

function trimmedOr(value: unknown, fallback: string): string {
  const text = typeof value === "string" ? value.trim() : "";
  return text === "" ? fallback : text;
}

/**
 * Unlike trimmedOr, this keeps the text exactly as stored, outer spaces included.
 */
function textOrNull(value: unknown): string | null {
  return typeof value === "string" && value !== "" ? value : null;
}

function blankEntry(
  key: string,
  slug: string,
  title: string,
  poster: string | null,
  addedAt: number,
): LibraryEntry {
  return {
    key,
    slug,
    title,
    poster,
    shelves: [],
    collections: [],
    genres: [],
    year: null,
    addedAt,
    watchedAt: 0,
    lastEpisode: 0,
    lastDone: false,
    episodes: 0,
  };
}

/**
 * Numeric text is accepted, so "2003" gives 2003. Null, an empty text and zero all convert to 0
 * and mean no year; text that isn't a number gives NaN and is dropped too.
 */
function listYear(value: unknown): number | null {
  const year = Number(value);
  return Number.isFinite(year) && year !== 0 ? year : null;
}

function listEpisodes(value: unknown): number {
  return typeof value === "number" && value > 0 ? value : 0;
}

/**
 * History is read twice: first to find each title's newest record, and last to put it on the
 * entries, once lists and collections have made theirs. That order lets list data come first and
 * keeps history-only titles at the end of the result.
 */
export function buildLibraryEntries(
  lists: LibraryLists,
  history: readonly HistoryRecord[],
  own: OwnData,
): LibraryEntry[] {
  // A title is keyed by its stored id, which already has the key's form: a lookup makes no string
  // and reuses the hash the engine keeps on it. Each title has a slot; the newest record and its
  // time sit in arrays by slot, so a record is weighed without reading the one held (far back in
  // a long history) and history titles are met again by index, not by key.
  const slotOf = new Map<string, number>();
  const newest: HistoryRecord[] = [];
  const newestAt: number[] = [];
  const bySlot: (LibraryEntry | null)[] = [];
  const entries: LibraryEntry[] = [];

  for (const record of history) {
    const key = titleIdOf(record?.releaseAlias);
    if (key === "") continue;
    const at = timeOf(record.watchedAt);
    const slot = slotOf.get(key);
    if (slot === undefined) {
      // The three arrays grow together in this loop, so the length of newest is also the slot in
      // the other two.
      slotOf.set(key, newest.length);
      newest.push(record);
      newestAt.push(at);
      bySlot.push(null);
    } else if (at > newestAt[slot]) {
      // Only a strictly later time replaces the held record; on a tie the one met first stays.
      newest[slot] = record;
      newestAt[slot] = at;
    }
  }

  // Slots given out from here on lie past the end of newest, which marks their titles as having no
  // history. Nothing may be added to newest after this point.
  const slotFor = (key: string): number => {
    let slot = slotOf.get(key);
    if (slot === undefined) {
      slot = bySlot.length;
      slotOf.set(key, slot);
      bySlot.push(null);
    }
    return slot;
  };

  for (const shelf of libraryShelves) {
    for (const item of lists[shelf.key] ?? []) {
      const id = textOrNull(item.id) ?? textOrNull(item.routeId);
      // The lookup key prefers routeId, while the entry's own key prefers the stored id, so the
      // two can differ for one item.
      const key = titleIdOf(item.routeId) || titleIdOf(item.id);
      if (id === null || key === "") continue;
      const time = timeOf(item.updatedAt) || timeOf(item.addedAt);
      const slot = slotFor(key);
      const entry = bySlot[slot];
      if (!entry) {
        // Drops the five characters of the "vazu:" prefix.
        const slug = key.slice(5);
        const made: LibraryEntry = {
          key: id,
          slug,
          title: trimmedOr(item.title, slug),
          poster: textOrNull(item.posterUrl),
          shelves: [shelf.key],
          collections: [],
          genres: nonEmptyTexts(item.genre),
          year: listYear(item.year),
          addedAt: time,
          watchedAt: 0,
          lastEpisode: 0,
          lastDone: false,
          episodes: listEpisodes(item.episodes),
        };
        // The slot and the result share one object, so later items fill in the entry already in
        // the result.
        bySlot[slot] = made;
        entries.push(made);
        continue;
      }
      if (!entry.shelves.includes(shelf.key)) entry.shelves.push(shelf.key);
      // The other fields below take only what is still missing, but the time takes the maximum:
      // 500 and then 900 give 900.
      entry.addedAt = Math.max(entry.addedAt, time);
      entry.poster ??= textOrNull(item.posterUrl);
      if (entry.genres.length === 0) entry.genres = nonEmptyTexts(item.genre);
      entry.year ??= listYear(item.year);
      if (entry.episodes === 0) entry.episodes = listEpisodes(item.episodes);
    }
  }

  for (const collection of own.collections) {
    // A dynamic collection has its members decided by its filter, so any items it holds are passed
    // over.
    if (collection.filter) continue;
    for (const item of collection.items) {
      const key = titleIdOf(item.id);
      if (key === "") continue;
      const slot = slotFor(key);
      const entry = bySlot[slot];
      if (!entry) {
        const slug = key.slice(5);
        const title = trimmedOr(item.title, slug);
        const made = blankEntry(item.id, slug, title, textOrNull(item.posterUrl), timeOf(item.at));
        made.collections.push(collection.id);
        bySlot[slot] = made;
        entries.push(made);
        continue;
      }
      // The check covers a title listed twice and collections that share an id. The added time of
      // an entry that already exists isn't touched by a collection.
      if (!entry.collections.includes(collection.id)) entry.collections.push(collection.id);
      entry.poster ??= textOrNull(item.posterUrl);
    }
  }

  // The first slots are the history's titles.
  for (let slot = 0; slot < newest.length; slot += 1) {
    const record = newest[slot];
    let entry = bySlot[slot];
    if (!entry) {
      const slug = slugOfTitleId(record.releaseAlias);
      entry = blankEntry(record.releaseAlias, slug, trimmedOr(record.releaseTitle, slug), null, 0);
      entries.push(entry);
    }
    // These values describe the newest record alone; older records of the title have no say in
    // them.
    entry.watchedAt = newestAt[slot];
    entry.lastEpisode = Math.trunc(lastWatchedOrdinal(record));
    entry.lastDone = typeof record.progress === "number" && record.progress >= watchedThreshold;
    // A known total from history replaces the list's number, so 10 from a list and 12 from the
    // record give 12. A missing or zero total leaves the list's number.
    if (typeof record.episodesTotal === "number" && record.episodesTotal > 0)
      entry.episodes = record.episodesTotal;
    if (entry.genres.length === 0) entry.genres = recordGenreNames(record);
    entry.poster ??= textOrNull(record.posterUrl);
  }

  return entries;
}

// Made on first use: building a collator loads its language's rules, a long task on a slow
// phone that every screen importing this module would otherwise pay at load.
let collator: Intl.Collator | undefined;

/**
 * Sorts a copy and leaves the given array as it was. Both time orders put the latest first.
 */
export function sortLibraryEntries(entries: readonly LibraryEntry[], sort: LibrarySortKey): LibraryEntry[] {
  // With numeric comparison "сезон 2" stands before "Сезон 10"; base sensitivity makes letter case
  // not count.
  collator ??= new Intl.Collator("ru", { numeric: true, sensitivity: "base" });
  const order = collator;
  const byTitle = (a: LibraryEntry, b: LibraryEntry) => order.compare(a.title, b.title);
  const copy = [...entries];
  // A difference of 0 is falsy, so equal times go on to the title.
  if (sort === "added") copy.sort((a, b) => b.addedAt - a.addedAt || byTitle(a, b));
  else if (sort === "watched") copy.sort((a, b) => b.watchedAt - a.watchedAt || byTitle(a, b));
  else copy.sort(byTitle);
  return copy;
}

export function matchesLibrarySearch(entry: LibraryEntry, query: string): boolean {
  const wanted = query.trim().toLowerCase();
  return wanted === "" || entry.title.toLowerCase().includes(wanted);
}

/**
 * The last episode must be both reached and watched far enough; being partway through episode 12
 * of 12 isn't finished.
 */
function isFinished(entry: LibraryEntry): boolean {
  return entry.lastDone && entry.episodes > 0 && entry.lastEpisode >= entry.episodes;
}

/**
 * The order of the checks is the rule: a fresh episode brings back even a completed or dropped
 * title, and only then do those shelves and a finished run exclude it.
 */
export function isReadyToContinue(entry: LibraryEntry, fresh: ReadonlySet<string>, now: number): boolean {
  if (fresh.has(entry.slug)) return true;
  if (entry.shelves.includes("completed") || entry.shelves.includes("dropped") || isFinished(entry))
    return false;
  // A title never watched has time 0, so its distance from now lies far outside the window and
  // only the watching shelf can let it in.
  return entry.shelves.includes("watching") || now - entry.watchedAt < readyWindowMs;
}

function stateMatches(entry: LibraryEntry, state: string, context: FilterContext): boolean {
  // The episode counts as well as the time, so a title with an episode but a watch time of 0 is
  // still begun.
  const begun = entry.watchedAt > 0 || entry.lastEpisode > 0;
  switch (state) {
    case "ready":
      return isReadyToContinue(entry, context.fresh, context.now);
    case "fresh":
      return context.fresh.has(entry.slug);
    case "begun":
      return begun;
    case "unbegun":
      // A completed title without history is therefore neither begun nor unbegun.
      return !begun && !entry.shelves.includes("completed");
    case "done":
      return entry.shelves.includes("completed") || isFinished(entry);
    case "downloaded":
      return context.downloaded?.has(entry.slug) ?? false;
    default:
      // A state this code doesn't know matches nothing, so a filter made up only of such states is
      // empty rather than matching the whole library.
      return false;
  }
}

function featureMatches(entry: LibraryEntry, feature: string, context: FilterContext): boolean {
  switch (feature) {
    case "cards":
      return context.cards?.has(entry.slug) ?? false;
    case "notes":
      return context.notes.has(entry.slug);
    case "collected":
      return entry.collections.length > 0;
    default:
      return false;
  }
}

function shelfMatches(entry: LibraryEntry, shelf: string): boolean {
  if (shelf === "none") return entry.shelves.length === 0;
  // The cast lets includes take any text; an unknown shelf key simply isn't found.
  return (entry.shelves as string[]).includes(shelf);
}

export function decadeOfYear(year: number): number {
  // 2003 / 10 is 200.3, floored to 200, which gives 2000; 1987 gives 1990.
  return year < 2000 ? 1990 : Math.floor(year / 10) * 10;
}

export function decadeLabel(decade: number): string {
  return decade <= 1990 ? "1990-е и раньше" : `${decade}-е`;
}

/**
 * Alternatives within a group, all groups together: two genres widen the result, while a genre and
 * a shelf narrow it.
 */
export function matchesFilter(
  entry: LibraryEntry,
  filter: CollectionFilter,
  context: FilterContext,
): boolean {
  // An empty group sets no condition and passes.
  const any = (values: readonly string[], test: (value: string) => boolean) =>
    values.length === 0 || values.some(test);
  if (!any(filter.states, (state) => stateMatches(entry, state, context))) return false;
  if (!any(filter.shelves, (shelf) => shelfMatches(entry, shelf))) return false;
  if (
    !any(filter.genres, (genre) => {
      const wanted = genre.toLowerCase();
      return entry.genres.some((name) => name.toLowerCase() === wanted);
    })
  ) {
    return false;
  }
  if (!any(filter.features, (feature) => featureMatches(entry, feature, context))) return false;
  // With a decade chosen, a title of unknown year fails instead of being let through.
  if (filter.decade !== null && (entry.year === null || decadeOfYear(entry.year) !== filter.decade))
    return false;
  return true;
}

export interface CollectionMatcher {
  id: string;
  name: string;
  has: (entry: LibraryEntry) => boolean;
}

/**
 * The matchers keep the context they were given, so a new fresh set or a later time needs new
 * matchers.
 */
export function collectionMatchers(
  collections: readonly Collection[],
  context: FilterContext,
): CollectionMatcher[] {
  return collections.map((collection) => {
    // Held in a constant so that its type stays narrowed to a present filter inside the closure.
    const filter = collection.filter;
    return {
      id: collection.id,
      name: collection.name,
      has: filter
        ? (entry: LibraryEntry) => matchesFilter(entry, filter, context)
        : (entry: LibraryEntry) => entry.collections.includes(collection.id),
    };
  });
}

/** The slugs of the titles that the own data's notes are about. */
export function notedTitleSet(own: OwnData): Set<string> {
  // Notes whose title gives no slug are left out, so the set never holds an empty text.
  return new Set(own.notes.map((note) => slugOfTitleId(note.title)).filter((slug) => slug !== ""));
}

export function describeCollectionFilter(filter: CollectionFilter): string {
  // A key without a label is shown as it stands, so a filter with unknown keys can still be
  // described.
  const label = (table: Readonly<Record<string, string>>, key: string) => table[key] ?? key;
  const parts = [
    filter.states.map((key) => label(filterStateLabels, key)).join(" или "),
    filter.shelves.map((key) => `«${label(filterShelfLabels, key)}»`).join(" или "),
    filter.genres.map((genre) => genre.toLowerCase()).join(" или "),
    filter.decade === null ? "" : decadeLabel(filter.decade),
    filter.features.map((key) => label(filterFeatureLabels, key).toLowerCase()).join(" или "),
  ].filter((part) => part !== "");
  // No parts means no conditions, and such a filter does match the whole library.
  return parts.length ? parts.join(" · ") : "Всё в библиотеке";
}
