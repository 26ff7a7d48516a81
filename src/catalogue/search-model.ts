// Search rules: the recent queries, the debounced query and blurring the field on a drag.
import { useEffect, useState } from "preact/hooks";
import { readJson, writeJson } from "../base/storage";
import type { CatalogueGenreRef } from "./catalogue-cache";

export const recentQueriesKey = "orvel.mobile.queries";
export const recentQueriesMax = 6;
export const searchDebounceMs = 250;
export const searchMinTitle = 3;
export const searchMinGenre = 2;
export const searchLimit = 12;
export const searchShown = 5;
export const searchGenresMax = 3;

export function readRecentQueries(): string[] {
  // Stored data may have any shape, so it is read as unknown and checked. Filtering before the cut
  // lets valid texts fill all six places.
  const stored = readJson<unknown>(recentQueriesKey, []);
  if (!Array.isArray(stored)) return [];
  return stored.filter((entry): entry is string => typeof entry === "string").slice(0, recentQueriesMax);
}

export function saveRecentQueries(list: readonly string[]): void {
  writeJson(recentQueriesKey, list.slice(0, recentQueriesMax));
}

/** Puts the query first; an entry equal to it in another case goes. */
export function rememberQuery(list: readonly string[], query: string): string[] {
  const low = query.toLowerCase();
  return [query, ...list.filter((entry) => entry.toLowerCase() !== low)].slice(0, recentQueriesMax);
}

/**
 * Returns the first value at once and each later one only after it has stood unchanged for `ms`.
 */
export function useDebounced<T>(value: T, ms: number): T {
  const [settled, setSettled] = useState(value);
  useEffect(() => {
    const timer = setTimeout(() => setSettled(value), ms);
    // Runs before the next effect and on unmount, so a newer value cancels the older timer and at
    // most one is pending.
    return () => clearTimeout(timer);
  }, [value, ms]);
  return settled;
}

/**
 * Matches anywhere inside a title or alternative title, ignoring case. Results keep the order of
 * `refs` and stop at three; the caller trims the query.
 */
export function matchingGenres(refs: readonly CatalogueGenreRef[], query: string): CatalogueGenreRef[] {
  const needle = query.toLowerCase();
  if (needle.length < searchMinGenre) return [];
  return refs
    .filter((genre) =>
      [genre.title, ...genre.more_titles].some((name) => name.toLowerCase().includes(needle)),
    )
    .slice(0, searchGenresMax);
}
