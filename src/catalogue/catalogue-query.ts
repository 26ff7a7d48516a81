// Catalogue list queries and their query strings, apart from the client so that the start can
// build a list's address before the client's code has come.

export type CatalogueSort = "top" | "rating" | "views" | "year" | "title" | "random";
export type CatalogueStatus = "ongoing" | "released" | "announcement";
export type CatalogueType = "tv" | "movie" | "ova" | "ona" | "special" | "shorttv" | "shortfilm";

export interface CatalogueQuery {
  limit?: number;
  offset?: number;
  sort?: CatalogueSort;
  sort_forward?: boolean;
  status?: CatalogueStatus;
  types?: CatalogueType[];
  genres?: number[];
  season?: number;
  from_year?: number;
  to_year?: number;
  /** Allowed age codes. */
  min_age?: number[];
}

const wholeOrUndefined = (value: unknown, min: number) =>
  typeof value === "number" && Number.isFinite(value) && value >= min ? Math.floor(value) : undefined;

/** The query string of a list query; lists are joined by ",", absent fields left out. */
export function catalogueQueryString(query: CatalogueQuery): string {
  const params = new URLSearchParams();
  const put = (key: string, value: string | number | undefined) => {
    if (value !== undefined) params.set(key, String(value));
  };
  put("limit", wholeOrUndefined(query.limit, 1));
  put("offset", wholeOrUndefined(query.offset, 0));
  put("sort", query.sort);
  if (typeof query.sort_forward === "boolean") put("sort_forward", query.sort_forward ? "true" : "false");
  put("status", query.status);
  if (query.types?.length) put("types", query.types.join(","));
  const genres = query.genres?.filter((id) => Number.isInteger(id));
  if (genres?.length) put("genres", genres.join(","));
  put("season", wholeOrUndefined(query.season, 1));
  put("from_year", wholeOrUndefined(query.from_year, 0));
  put("to_year", wholeOrUndefined(query.to_year, 0));
  const ages = query.min_age?.filter((code) => Number.isInteger(code));
  if (ages?.length) put("min_age", ages.join(","));
  const text = params.toString();
  return text ? `?${text}` : "";
}
