// Catalogue browse state lives in the address query, so links open it pre-filtered and back
// restores the list; a small memory of recent results shows a list seen before at once.
import { readText, writeText } from "../base/storage";
import type { CatalogueQuery, CatalogueSort, CatalogueStatus, CatalogueType } from "./catalogue-client";
import type { Title } from "./catalogue-records";

/**
 * The sort, status and types fields are plain strings because they come straight from the address.
 * An unknown value survives parsing, and browseQuery casts it without checking it.
 */
export interface BrowseFilters {
  q: string;
  sort: string;
  status: string;
  types: string[];
  genres: number[];
  season: number | null;
  year: number | null;
}

export const defaultBrowseFilters: BrowseFilters = {
  q: "",
  sort: "top",
  status: "",
  types: [],
  genres: [],
  season: null,
  year: null,
};

export const browseSorts: ReadonlyArray<{ label: string; id: CatalogueSort }> = [
  { label: "Популярные", id: "top" },
  { label: "По оценке", id: "rating" },
  { label: "По просмотрам", id: "views" },
  { label: "Новые", id: "year" },
  { label: "По названию", id: "title" },
];

export const browseStatuses: ReadonlyArray<{ label: string; id: CatalogueStatus }> = [
  { label: "Онгоинг", id: "ongoing" },
  { label: "Вышел", id: "released" },
  { label: "Анонс", id: "announcement" },
];

export const browseTypes: ReadonlyArray<{ label: string; id: CatalogueType }> = [
  { label: "ТВ", id: "tv" },
  { label: "Фильм", id: "movie" },
  { label: "OVA", id: "ova" },
  { label: "ONA", id: "ona" },
  { label: "Спешл", id: "special" },
  { label: "Короткий сериал", id: "shorttv" },
  { label: "Короткометражка", id: "shortfilm" },
];

/**
 * These two sizes are both the limit asked for and the mark of a full page: a list page with 36
 * received records, or a search page with 30, suggests that another one follows.
 */
export const browseListPage = 36;
export const browseSearchPage = 30;
export const browseMinQuery = 3;
export const browseFirstYear = 1960;
/**
 * Worked out once when the module loads, so a page left open over New Year keeps the old bound.
 */
export const browseLastYear = new Date().getFullYear() + 1;
export const browseGenreChips = 12;
export const browseLookAheadPx = 600;
export const browseRememberMax = 6;
export const shortQueryText = "Для поиска нужно хотя бы три буквы";
export const browseFailedText = "Не удалось загрузить каталог";

/**
 * Blank text is tested first because Number("") is 0, which would turn an empty season or year
 * into a real filter. So "2024" gives 2024, while "", " " and "abc" all give null.
 */
const finiteOrNull = (text: string | null): number | null => {
  if (text === null || text.trim() === "") return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
};

/**
 * Reads the text that browseSearchParams writes. The sort falls back with || so that a bare
 * "sort=" also means "top". List parts that are empty or not numeric are dropped: "genres=3,,x,7"
 * gives [3, 7].
 */
export function parseBrowseFilters(params: URLSearchParams): BrowseFilters {
  const list = (key: string) => (params.get(key) ?? "").split(",").filter((part) => part !== "");
  return {
    q: params.get("q") ?? "",
    sort: params.get("sort") || "top",
    status: params.get("status") ?? "",
    types: list("types"),
    genres: list("genres")
      .map((part) => (part.trim() === "" ? Number.NaN : Number(part)))
      .filter((n) => Number.isFinite(n)),
    season: finiteOrNull(params.get("season")),
    year: finiteOrNull(params.get("year")),
  };
}

/**
 * Writes only what differs from the defaults, so untouched filters give an empty query. The keys
 * are set in a fixed order, which lets equal filters produce the same text and so the same result
 * key.
 */
export function browseSearchParams(filters: BrowseFilters): URLSearchParams {
  const params = new URLSearchParams();
  if (filters.q !== "") params.set("q", filters.q);
  if (filters.sort !== "top") params.set("sort", filters.sort);
  if (filters.status !== "") params.set("status", filters.status);
  if (filters.types.length > 0) params.set("types", filters.types.join(","));
  if (filters.genres.length > 0) params.set("genres", filters.genres.join(","));
  if (filters.season !== null) params.set("season", String(filters.season));
  if (filters.year !== null) params.set("year", String(filters.year));
  return params;
}

/**
 * Builds the request for the filtered list. The text query is left out, because loadBrowsePage
 * sends a text search through another call.
 */
export function browseQuery(
  filters: BrowseFilters,
  offset: number,
  tiers: readonly number[] | null,
): CatalogueQuery {
  const sort = filters.sort as CatalogueSort;
  const query: CatalogueQuery = {
    offset,
    limit: browseListPage,
    sort,
    sort_forward: sort === "top" || sort === "title",
  };
  // Null tiers leave the age field out altogether. The list is copied because the argument is
  // readonly and the query must not share it.
  if (tiers !== null) query.min_age = [...tiers];
  if (filters.status !== "") query.status = filters.status as CatalogueStatus;
  if (filters.types.length > 0) query.types = filters.types as CatalogueType[];
  if (filters.genres.length > 0) query.genres = [...filters.genres];
  if (filters.season !== null) query.season = filters.season;
  if (filters.year !== null) {
    // A single year is sent as a range whose two ends are equal.
    query.from_year = filters.year;
    query.to_year = filters.year;
  }
  return query;
}

/**
 * Counts each type and genre separately but leaves out the text and the sort: two types, one genre
 * and a year make 4.
 */
export const activeFilterCount = (
  f: Pick<BrowseFilters, "types" | "genres" | "status" | "season" | "year">,
) =>
  f.types.length +
  f.genres.length +
  (f.status ? 1 : 0) +
  (f.season !== null ? 1 : 0) +
  (f.year !== null ? 1 : 0);

/** The address query text and the age tiers: one remembered result each. */
export const browseResultKey = (search: string, tiers: readonly number[] | null): string =>
  `${search}|${tiers === null ? "" : tiers.join(",")}`;

/**
 * The offset is where the next page starts. It counts the records the service sent, so it can be
 * larger than items.length.
 */
export interface RememberedBrowse {
  items: Title[];
  offset: number;
  more: boolean;
}

/**
 * Shared by the whole module, so results outlive the screen that loaded them. Insertion order
 * serves as age.
 */
const remembered = new Map<string, RememberedBrowse>();

export function rememberBrowseResult(key: string, result: RememberedBrowse): void {
  // Setting a key that a Map already holds keeps its old place, so it is deleted first to become
  // the newest. Otherwise a list just extended could be the next one dropped.
  remembered.delete(key);
  remembered.set(key, result);
  while (remembered.size > browseRememberMax) {
    const oldest = remembered.keys().next().value;
    if (oldest === undefined) break;
    remembered.delete(oldest);
  }
}

/**
 * Reading does not renew an entry's place; only storing it again does.
 */
export const rememberedBrowse = (key: string): RememberedBrowse | undefined => remembered.get(key);
export const forgetBrowseResult = (key: string): void => {
  remembered.delete(key);
};

/** Keeps the first record of each `anime_id`. */
export function uniqueTitles(list: readonly Title[]): Title[] {
  const seen = new Set<number>();
  return list.filter((title) => {
    if (seen.has(title.anime_id)) return false;
    seen.add(title.anime_id);
    return true;
  });
}

export type CatalogueView = "list" | "grid";
export const catalogueViewKey = "orvel.catalog.view";
export const readCatalogueView = (): CatalogueView =>
  readText(catalogueViewKey) === "grid" ? "grid" : "list";
export const saveCatalogueView = (view: CatalogueView): void => {
  writeText(catalogueViewKey, view);
};

/** Genre order of the filters sheet: the chosen ones, the favoured ones, then the rest by title. */
export function sheetGenreOrder<G extends { value: number; title: string }>(
  refs: readonly G[],
  chosen: readonly number[],
  priority: readonly number[],
): G[] {
  // The chosen genres keep the order of refs, while the favoured ones follow the order of
  // priority. Priority ids that refs lacks are skipped.
  const picked = refs.filter((genre) => chosen.includes(genre.value));
  const used = new Set(picked.map((genre) => genre.value));
  const byId = new Map(refs.map((genre) => [genre.value, genre]));
  const favoured = priority
    .map((id) => byId.get(id))
    .filter((genre): genre is G => genre !== undefined && !used.has(genre.value));
  for (const genre of favoured) used.add(genre.value);
  const collator = new Intl.Collator("ru");
  // The filter makes a new array, so sorting in place leaves the caller's refs untouched.
  const rest = refs
    .filter((genre) => !used.has(genre.value))
    .sort((a, b) => collator.compare(a.title, b.title));
  return [...picked, ...favoured, ...rest];
}

/**
 * With no year set, either direction lands on the current year. Otherwise the step is clamped:
 * 1960 with -1 stays 1960.
 */
export function stepYear(year: number | null, dir: -1 | 1, current = new Date().getFullYear()): number {
  if (year === null) return current;
  return Math.min(browseLastYear, Math.max(browseFirstYear, year + dir));
}
