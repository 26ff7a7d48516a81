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
  watchedThreshold,
} from "./library-model";

export interface LibraryEntry {
  key: string;
  slug: string;
  title: string;
  poster: string | null;
  shelves: LibraryListName[];
  collections: string[];
  genres: string[];
  year: number | null;
  addedAt: number;
  watchedAt: number;
  lastEpisode: number;
  lastDone: boolean;
  episodes: number;
}

export interface LibraryShelf {
  key: LibraryListName;
  label: string;
  tab: string;
}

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

export const filterShelfLabels: Readonly<Record<string, string>> = {
  ...Object.fromEntries(libraryShelves.map((shelf) => [shelf.key, shelf.label])),
  none: "Ни в одном списке",
};

export const readyWindowMs = 3_888_000_000;

export interface FilterContext {
  fresh: ReadonlySet<string>;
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

function textOrNull(value: unknown): string | null {
  return typeof value === "string" && value !== "" ? value : null;
}

function blankEntry(key: string, slug: string, title: string, poster: string | null, addedAt: number) {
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
  } satisfies LibraryEntry as LibraryEntry;
}

export function buildLibraryEntries(
  lists: LibraryLists,
  history: readonly HistoryRecord[],
  own: OwnData,
): LibraryEntry[] {
  const entries = new Map<string, LibraryEntry>();

  const newest = new Map<string, HistoryRecord>();
  for (const record of history) {
    const slug = slugOfTitleId(record?.releaseAlias);
    if (slug === "") continue;
    const held = newest.get(slug);
    if (!held || timeOf(record.watchedAt) > timeOf(held.watchedAt)) newest.set(slug, record);
  }

  for (const shelf of libraryShelves) {
    for (const item of lists[shelf.key] ?? []) {
      const key = textOrNull(item.id) ?? textOrNull(item.routeId);
      const slug = slugOfTitleId(item.routeId) || slugOfTitleId(item.id);
      if (key === null || slug === "") continue;
      const time = timeOf(item.updatedAt) || timeOf(item.addedAt);
      let entry = entries.get(slug);
      if (!entry) {
        entry = blankEntry(key, slug, trimmedOr(item.title, slug), textOrNull(item.posterUrl), time);
        entries.set(slug, entry);
      }
      if (!entry.shelves.includes(shelf.key)) entry.shelves.push(shelf.key);
      entry.addedAt = Math.max(entry.addedAt, time);
      entry.poster ??= textOrNull(item.posterUrl);
      if (entry.genres.length === 0) entry.genres = nonEmptyTexts(item.genre);
      if (entry.year === null) {
        const year = Number(item.year);
        if (Number.isFinite(year) && year !== 0) entry.year = year;
      }
      if (entry.episodes === 0 && typeof item.episodes === "number" && item.episodes > 0) {
        entry.episodes = item.episodes;
      }
    }
  }

  for (const collection of own.collections) {
    if (collection.filter) continue;
    for (const item of collection.items) {
      const slug = slugOfTitleId(item.id);
      if (slug === "") continue;
      let entry = entries.get(slug);
      if (!entry) {
        entry = blankEntry(
          item.id,
          slug,
          trimmedOr(item.title, slug),
          textOrNull(item.posterUrl),
          timeOf(item.at),
        );
        entries.set(slug, entry);
      }
      if (!entry.collections.includes(collection.id)) entry.collections.push(collection.id);
      entry.poster ??= textOrNull(item.posterUrl);
    }
  }

  for (const [slug, record] of newest) {
    let entry = entries.get(slug);
    if (!entry) {
      entry = blankEntry(record.releaseAlias, slug, trimmedOr(record.releaseTitle, slug), null, 0);
      entries.set(slug, entry);
    }
    entry.watchedAt = timeOf(record.watchedAt);
    entry.lastEpisode = Math.trunc(lastWatchedOrdinal(record));
    entry.lastDone = typeof record.progress === "number" && record.progress >= watchedThreshold;
    if (typeof record.episodesTotal === "number" && record.episodesTotal > 0)
      entry.episodes = record.episodesTotal;
    if (entry.genres.length === 0) entry.genres = recordGenreNames(record);
    entry.poster ??= textOrNull(record.posterUrl);
  }

  return [...entries.values()];
}

// Made on first use: building a collator loads its language's rules, a long task on a slow
// phone that every screen importing this module would otherwise pay at load.
let collator: Intl.Collator | undefined;

export function sortLibraryEntries(entries: readonly LibraryEntry[], sort: LibrarySortKey): LibraryEntry[] {
  collator ??= new Intl.Collator("ru", { numeric: true, sensitivity: "base" });
  const order = collator;
  const byTitle = (a: LibraryEntry, b: LibraryEntry) => order.compare(a.title, b.title);
  const copy = [...entries];
  if (sort === "added") copy.sort((a, b) => b.addedAt - a.addedAt || byTitle(a, b));
  else if (sort === "watched") copy.sort((a, b) => b.watchedAt - a.watchedAt || byTitle(a, b));
  else copy.sort(byTitle);
  return copy;
}

export function matchesLibrarySearch(entry: LibraryEntry, query: string): boolean {
  const wanted = query.trim().toLowerCase();
  return wanted === "" || entry.title.toLowerCase().includes(wanted);
}

function isFinished(entry: LibraryEntry): boolean {
  return entry.lastDone && entry.episodes > 0 && entry.lastEpisode >= entry.episodes;
}

export function isReadyToContinue(entry: LibraryEntry, fresh: ReadonlySet<string>, now: number): boolean {
  if (fresh.has(entry.slug)) return true;
  if (entry.shelves.includes("completed") || entry.shelves.includes("dropped") || isFinished(entry))
    return false;
  return entry.shelves.includes("watching") || now - entry.watchedAt < readyWindowMs;
}

function stateMatches(entry: LibraryEntry, state: string, context: FilterContext): boolean {
  const begun = entry.watchedAt > 0 || entry.lastEpisode > 0;
  switch (state) {
    case "ready":
      return isReadyToContinue(entry, context.fresh, context.now);
    case "fresh":
      return context.fresh.has(entry.slug);
    case "begun":
      return begun;
    case "unbegun":
      return !begun && !entry.shelves.includes("completed");
    case "done":
      return entry.shelves.includes("completed") || isFinished(entry);
    case "downloaded":
      return context.downloaded?.has(entry.slug) ?? false;
    default:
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
  return (entry.shelves as string[]).includes(shelf);
}

export function decadeOfYear(year: number): number {
  return year < 2000 ? 1990 : Math.floor(year / 10) * 10;
}

export function decadeLabel(decade: number): string {
  return decade <= 1990 ? "1990-е и раньше" : `${decade}-е`;
}

export function matchesFilter(
  entry: LibraryEntry,
  filter: CollectionFilter,
  context: FilterContext,
): boolean {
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
  if (filter.decade !== null && (entry.year === null || decadeOfYear(entry.year) !== filter.decade))
    return false;
  return true;
}

export interface CollectionMatcher {
  id: string;
  name: string;
  has: (entry: LibraryEntry) => boolean;
}

export function collectionMatchers(
  collections: readonly Collection[],
  context: FilterContext,
): CollectionMatcher[] {
  return collections.map((collection) => {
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
  return new Set(own.notes.map((note) => slugOfTitleId(note.title)).filter((slug) => slug !== ""));
}

export function describeCollectionFilter(filter: CollectionFilter): string {
  const label = (table: Readonly<Record<string, string>>, key: string) => table[key] ?? key;
  const parts = [
    filter.states.map((key) => label(filterStateLabels, key)).join(" или "),
    filter.shelves.map((key) => `«${label(filterShelfLabels, key)}»`).join(" или "),
    filter.genres.map((genre) => genre.toLowerCase()).join(" или "),
    filter.decade === null ? "" : decadeLabel(filter.decade),
    filter.features.map((key) => label(filterFeatureLabels, key).toLowerCase()).join(" или "),
  ].filter((part) => part !== "");
  return parts.length ? parts.join(" · ") : "Всё в библиотеке";
}
