// Records of the outside catalogue, normalised on arrival. Field names stay as the catalogue
// spells them (snake_case). None of the normalisers throws.
import { stringOr } from "../base/readers";

export type PosterSize = "small" | "medium" | "big" | "huge" | "fullsize" | "mega";
/**
 * Sizes are optional because only accepted addresses are stored; a title without pictures has an
 * empty object here.
 */
export type PosterRecord = Partial<Record<PosterSize, string>>;

export interface TitleGenre {
  id: number;
  title: string;
}

/**
 * One of the two identifiers may be blank, as id 0 or slug "", but normaliseViewingOrder drops an
 * entry that lacks both.
 */
export interface ViewingOrderEntry {
  anime_id: number;
  anime_url: string;
  title: string;
  /** Relation words, such as "Продолжение". */
  data: { text: string };
}

/**
 * After normaliseTitle the named fields are present with these types, so readers need no checks
 * for them. Other fields of the raw record pass through the index signature unchecked and must be
 * tested before use.
 */
export interface Title {
  anime_id: number;
  /** The slug. */
  anime_url: string;
  title: string;
  other_titles: string[];
  description: string;
  poster: PosterRecord;
  random_screenshots: Array<{ episode: number; sizes: Record<string, string> }>;
  rating: { average: number; counters: number; [extra: string]: unknown };
  genres: TitleGenre[];
  year: number;
  season: number;
  min_age: { value: number; title: string; [extra: string]: unknown };
  anime_status: { value: number; alias: string; title: string; [extra: string]: unknown };
  type: { name: string; shortname: string; [extra: string]: unknown };
  episodes: { count: number; aired: number; next_date: number | null; prev_date: number | null };
  viewing_order: ViewingOrderEntry[];
  trailers_count: number;
  [extra: string]: unknown;
}

/**
 * The episode number keeps the form it came in, text or number, and is null for anything else. The
 * skips value is passed on unchecked, with null for a missing one.
 */
export interface CatalogueEpisodeRow {
  data: { player: string; dubbing: string; player_id: number };
  video_id: number;
  number: string | number | null;
  index?: number;
  iframe_url: string;
  duration: number;
  views: number;
  date: number;
  skips: unknown;
}

export interface Trailer {
  hosting: string;
  code: string;
  url: string;
}

type Dict = Record<string, unknown>;

/**
 * Assigning to "__proto__" on an ordinary object runs a setter that swaps its prototype instead of
 * adding a field.
 */
const unsafeKeys = new Set(["__proto__", "constructor", "prototype"]);

/** The record's own fields, without keys that could reach a prototype when copied. */
function dict(value: unknown): Dict {
  // Anything that is not a plain record, arrays included, becomes an empty one, so callers can
  // read fields without guards and get their fallbacks.
  if (typeof value !== "object" || value === null || Array.isArray(value)) return {};
  const copy: Dict = {};
  // The copy is shallow: nested objects are the originals and need their own dict call before they
  // are read or spread.
  for (const key of Object.keys(value)) if (!unsafeKeys.has(key)) copy[key] = (value as Dict)[key];
  return copy;
}

/** A finite number, numeric text read as a number, else the fallback. */
function num(value: unknown, fallback = 0): number {
  if (typeof value === "number") return Number.isFinite(value) ? value : fallback;
  // Blank text is excluded first because Number("") is 0, which would pass for a real value
  // instead of giving the fallback.
  if (typeof value === "string" && value.trim() !== "") {
    const parsed = Number(value);
    return Number.isFinite(parsed) ? parsed : fallback;
  }
  return fallback;
}

/**
 * Fractions survive: "3.5" gives 3.5, while -5 and Infinity both give 0. Callers that need whole
 * numbers floor the result themselves.
 */
const nonNegative = (value: unknown) => Math.max(0, num(value));

/** A positive whole id, or 0. */
export function catalogueIdOf(value: unknown): number {
  // "12" gives 12; 12.5, -3 and unreadable text give 0, which callers treat as no id.
  const id = num(value);
  return Number.isSafeInteger(id) && id > 0 ? id : 0;
}

const posterSizes: PosterSize[] = ["small", "medium", "big", "huge", "fullsize", "mega"];

/** Picture addresses are kept only when they are web addresses or paths of the same origin. */
export function isPictureAddress(value: unknown): value is string {
  // The backslash is refused because browsers read "/\host" like "//host", so it would pass for a
  // local path and lead to another host.
  if (typeof value !== "string" || value === "" || /[\s"'<>\\]/.test(value)) return false;
  // The second pattern needs a character other than a slash after the first one, so "/" alone is
  // refused and "//host" can pass only through the first pattern.
  return /^(https?:)?\/\//i.test(value) || /^\/[^/]/.test(value);
}

export function normalisePoster(value: unknown): PosterRecord {
  const record = dict(value);
  const poster: PosterRecord = {};
  // Walking the fixed list, not the record's keys, drops sizes outside PosterSize.
  for (const size of posterSizes) {
    if (isPictureAddress(record[size])) poster[size] = record[size] as string;
  }
  return poster;
}

function normaliseScreens(value: unknown): Title["random_screenshots"] {
  if (!Array.isArray(value)) return [];
  const shots: Title["random_screenshots"] = [];
  for (const entry of value) {
    const record = dict(entry);
    const sizes: Record<string, string> = {};
    // Unlike posters, size names are not fixed here: whichever keys the record has are kept if
    // their address is accepted.
    for (const [size, address] of Object.entries(dict(record.sizes))) {
      if (isPictureAddress(address)) sizes[size] = address;
    }
    // A screenshot left with no accepted address is dropped, so consumers find at least one size
    // in each entry.
    if (Object.keys(sizes).length > 0) shots.push({ episode: nonNegative(record.episode), sizes });
  }
  return shots;
}

function normaliseGenres(value: unknown): TitleGenre[] {
  if (!Array.isArray(value)) return [];
  const genres: TitleGenre[] = [];
  for (const entry of value) {
    const record = dict(entry);
    const id = catalogueIdOf(record.id);
    const title = stringOr(record.title, "");
    // A genre needs both parts: the id for queries and the title for display and matching.
    if (id > 0 && title !== "") genres.push({ id, title });
  }
  return genres;
}

function normaliseViewingOrder(value: unknown): ViewingOrderEntry[] {
  if (!Array.isArray(value)) return [];
  const entries: ViewingOrderEntry[] = [];
  for (const entry of value) {
    const record = dict(entry);
    const id = catalogueIdOf(record.anime_id);
    const slug = stringOr(record.anime_url, "");
    // Either identifier is enough to keep the entry; only one with neither is skipped.
    if (id === 0 && slug === "") continue;
    entries.push({
      anime_id: id,
      anime_url: slug,
      title: stringOr(record.title, ""),
      data: { text: stringOr(dict(record.data).text, "") },
    });
  }
  return entries;
}

/**
 * The NaN fallback makes missing or unreadable input fail the finite test. Zero and negative dates
 * also give null, so a date of 0 never stands for a real moment.
 */
const dateOrNull = (value: unknown): number | null => {
  const date = num(value, Number.NaN);
  return Number.isFinite(date) && date > 0 ? date : null;
};

/** A title record, or null when it has no usable id. */
export function normaliseTitle(value: unknown): Title | null {
  const raw = dict(value);
  const id = catalogueIdOf(raw.anime_id);
  // The id is the one field that can refuse a record; each other bad field is replaced by an empty
  // value.
  if (id === 0) return null;
  const rating = dict(raw.rating);
  const minAge = dict(raw.min_age);
  const status = dict(raw.anime_status);
  const type = dict(raw.type);
  const episodes = dict(raw.episodes);
  // Only whole numbers from 1 to 4 are kept: "2" gives 2, while 5 or 2.5 gives 0, meaning no known
  // season.
  const season = num(raw.season);
  // The raw fields are spread first so that the normalised ones below overwrite them; moving the
  // spread down would bring the unchecked values back. The same order holds in the nested records.
  // Episodes are built without a spread, so extra keys there are lost.
  return {
    ...raw,
    anime_id: id,
    anime_url: stringOr(raw.anime_url, ""),
    title: stringOr(raw.title, ""),
    other_titles: Array.isArray(raw.other_titles)
      ? raw.other_titles.filter((name): name is string => typeof name === "string" && name !== "")
      : [],
    description: stringOr(raw.description, ""),
    poster: normalisePoster(raw.poster),
    random_screenshots: normaliseScreens(raw.random_screenshots),
    rating: { ...rating, average: nonNegative(rating.average), counters: nonNegative(rating.counters) },
    genres: normaliseGenres(raw.genres),
    year: Math.max(0, Math.floor(num(raw.year))),
    season: Number.isInteger(season) && season >= 1 && season <= 4 ? season : 0,
    min_age: {
      ...minAge,
      value: Math.max(0, Math.floor(num(minAge.value))),
      title: stringOr(minAge.title, ""),
    },
    anime_status: {
      ...status,
      value: num(status.value),
      alias: stringOr(status.alias, ""),
      title: stringOr(status.title, ""),
    },
    type: { ...type, name: stringOr(type.name, ""), shortname: stringOr(type.shortname, "") },
    episodes: {
      count: Math.floor(nonNegative(episodes.count)),
      aired: Math.floor(nonNegative(episodes.aired)),
      next_date: dateOrNull(episodes.next_date),
      prev_date: dateOrNull(episodes.prev_date),
    },
    viewing_order: normaliseViewingOrder(raw.viewing_order),
    trailers_count: Math.floor(nonNegative(raw.trailers_count)),
  };
}

/**
 * Only a value that is not a record is refused. An empty object still gives a row, with empty
 * texts, zeros and a null number, so callers must check the fields they depend on.
 */
export function normaliseEpisodeRow(value: unknown): CatalogueEpisodeRow | null {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const raw = value as Dict;
  const data = dict(raw.data);
  const number =
    typeof raw.number === "string" || (typeof raw.number === "number" && Number.isFinite(raw.number))
      ? raw.number
      : null;
  const row: CatalogueEpisodeRow = {
    data: {
      player: stringOr(data.player, ""),
      dubbing: stringOr(data.dubbing, ""),
      player_id: num(data.player_id),
    },
    video_id: num(raw.video_id),
    number,
    iframe_url: stringOr(raw.iframe_url, ""),
    duration: nonNegative(raw.duration),
    views: nonNegative(raw.views),
    date: nonNegative(raw.date),
    skips: raw.skips ?? null,
  };
  // Set only when given, so a missing index can be told apart from index 0.
  if (typeof raw.index === "number" && Number.isFinite(raw.index)) row.index = raw.index;
  return row;
}

export function normaliseTrailer(value: unknown): Trailer | null {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  // No dict copy is needed here, since three named fields are read and nothing is spread into the
  // result.
  const raw = value as Dict;
  const trailer = {
    hosting: stringOr(raw.hosting, "").toLowerCase(),
    code: stringOr(raw.code, ""),
    url: stringOr(raw.url, ""),
  };
  // The hosting name alone does not make a trailer; a code or an address has to be there.
  return trailer.code || trailer.url ? trailer : null;
}
