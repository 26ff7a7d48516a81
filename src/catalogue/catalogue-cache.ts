// The catalogue screens' shared memory of catalogue answers, with a pull-to-refresh registry,
// the one shared load of the reference lists, short "top" lists and the store card model.
// Answers are keyed and aborted with their view, but not shared while in flight: two views of
// one key load separately until the first answer is cached.
import { useLayoutEffect, useRef, useState } from "preact/hooks";
import { pickPosterUrl, seasonLabel } from "../api/posters";
import { passesAgeGate } from "../session/age-gate";
import { type CatalogueQuery, fetchCatalogList, listCatalogueTitles, type Title } from "./catalogue-client";

export const queryCacheMs = 300_000;

const queryCache = new Map<string, { at: number; value: unknown }>();
type Refresher = () => Promise<boolean>;
const refreshers = new Map<string, Set<Refresher>>();

/** The fresh value of a key, or undefined. A stale entry is ignored, not removed. */
export function cachedQueryValue<T = unknown>(key: string, now = Date.now()): T | undefined {
  const entry = queryCache.get(key);
  return entry && now - entry.at < queryCacheMs ? (entry.value as T) : undefined;
}

/** Keeps an answer under its key, as a view does when its loader answers. */
export function storeQueryValue(key: string, value: unknown): void {
  queryCache.set(key, { at: Date.now(), value });
}

export function clearQueryCache(): void {
  queryCache.clear();
}

function register(key: string, refresher: Refresher): () => void {
  let set = refreshers.get(key);
  if (!set) {
    set = new Set();
    refreshers.set(key, set);
  }
  set.add(refresher);
  return () => {
    const held = refreshers.get(key);
    if (!held) return;
    held.delete(refresher);
    if (held.size === 0) refreshers.delete(key);
  };
}

export const refreshFailedText = "Не удалось обновить";

/** Runs every refresher whose key passes; fails only when some ran and none succeeded. */
export async function refreshQueries(matches: (key: string) => boolean): Promise<void> {
  const runs: Promise<boolean>[] = [];
  for (const [key, set] of refreshers) {
    if (!matches(key)) continue;
    for (const refresher of set) runs.push(refresher().catch(() => false));
  }
  if (runs.length === 0) return;
  const outcomes = await Promise.all(runs);
  if (!outcomes.includes(true)) throw new Error(refreshFailedText);
}

export interface CachedQuery<T> {
  /** null while loading. */
  items: T[] | null;
  failed: boolean;
}

interface Shown<T> extends CachedQuery<T> {
  key: string | null;
}

function firstView<T>(key: string | null): Shown<T> {
  if (!key) return { key, items: [], failed: false };
  return { key, items: cachedQueryValue<T[]>(key) ?? null, failed: false };
}

export function useCachedQuery<T>(
  key: string | null | undefined,
  loader: (signal: AbortSignal) => Promise<T[]>,
): CachedQuery<T> {
  const wanted = key ?? null;
  const loaderRef = useRef(loader);
  loaderRef.current = loader;
  const [shown, setShown] = useState<Shown<T>>(() => firstView<T>(wanted));
  // A key not in the cache is asked for while the screen is still being drawn: on a slow phone
  // the layout and paint of a whole screen come before its effects would send the request.
  const early = useRef<{ key: string; controller: AbortController; answer: Promise<T[]> } | null>(null);
  if (wanted && early.current?.key !== wanted && cachedQueryValue(wanted) === undefined) {
    early.current?.controller.abort();
    const controller = new AbortController();
    const answer = loaderRef.current(controller.signal);
    answer.catch(() => {});
    early.current = { key: wanted, controller, answer };
  }

  useLayoutEffect(() => {
    if (!wanted) {
      setShown({ key: wanted, items: [], failed: false });
      return;
    }
    let alive = true;
    const started = early.current?.key === wanted ? early.current : null;
    const controller = started?.controller ?? new AbortController();
    const fresh = cachedQueryValue<T[]>(wanted);
    if (fresh !== undefined) {
      controller.abort();
      setShown({ key: wanted, items: fresh, failed: false });
    } else {
      // already loading on the first draw: no second draw of the whole screen for it
      setShown((held) =>
        held.key === wanted && held.items === null && !held.failed
          ? held
          : { key: wanted, items: null, failed: false },
      );
      (started?.answer ?? loaderRef.current(controller.signal)).then(
        (value) => {
          if (controller.signal.aborted) return;
          storeQueryValue(wanted, value);
          setShown({ key: wanted, items: value, failed: false });
        },
        () => {
          if (!controller.signal.aborted) setShown({ key: wanted, items: [], failed: true });
        },
      );
    }
    const unregister = register(wanted, async () => {
      try {
        // A refresh is never aborted; a view that is gone simply ignores its answer.
        const value = await loaderRef.current(new AbortController().signal);
        if (alive) {
          storeQueryValue(wanted, value);
          setShown({ key: wanted, items: value, failed: false });
        }
        return true;
      } catch {
        if (alive) {
          setShown((held) =>
            held.key === wanted && held.items && held.items.length > 0
              ? held
              : { key: wanted, items: [], failed: true },
          );
        }
        return false;
      }
    });
    return () => {
      alive = false;
      controller.abort();
      if (early.current === started) early.current = null;
      unregister();
    };
  }, [wanted]);

  const view = shown.key === wanted ? shown : firstView<T>(wanted);
  return { items: view.items, failed: view.failed };
}

// ---- reference lists ----

export interface CatalogueGenreRef {
  value: number;
  title: string;
  more_titles: string[];
  group_id: number;
}

export interface CatalogueRefs {
  genres: { genres: CatalogueGenreRef[] };
  [extra: string]: unknown;
}

/** The reference answer with its genre list made safe to read. */
export function normaliseCatalogueRefs(value: unknown): CatalogueRefs | null {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  const holder = record.genres as { genres?: unknown } | null | undefined;
  const raw =
    typeof holder === "object" && holder !== null && Array.isArray(holder.genres) ? holder.genres : [];
  const genres: CatalogueGenreRef[] = [];
  for (const entry of raw) {
    if (typeof entry !== "object" || entry === null) continue;
    const genre = entry as Record<string, unknown>;
    const id = Number(genre.value);
    if (!Number.isSafeInteger(id) || id <= 0 || typeof genre.title !== "string" || genre.title === "")
      continue;
    genres.push({
      value: id,
      title: genre.title,
      more_titles: Array.isArray(genre.more_titles)
        ? genre.more_titles.filter((name): name is string => typeof name === "string")
        : [],
      group_id: typeof genre.group_id === "number" && Number.isFinite(genre.group_id) ? genre.group_id : 0,
    });
  }
  return { ...record, genres: { genres } };
}

let refsLoad: Promise<CatalogueRefs | null> | null = null;

/** One shared load for the app's run; a failure gives null and the next caller loads again. */
export function loadCatalogueRefs(): Promise<CatalogueRefs | null> {
  if (refsLoad) return refsLoad;
  const load = fetchCatalogList().then(normaliseCatalogueRefs, () => null);
  refsLoad = load;
  load.then((refs) => {
    if (!refs && refsLoad === load) refsLoad = null;
  });
  return load;
}

// ---- top lists and cards ----

/** The allowed age codes as they appear in cache keys: "all" without a limit. */
export const tiersKey = (tiers: readonly number[] | null): string =>
  tiers === null ? "all" : tiers.join(",");

/** The first `n` age-allowed titles of a list query; null while loading, empty on failure. */
export function useTopList(
  name: string | null | undefined,
  query: CatalogueQuery,
  tiers: readonly number[] | null,
  n: number,
): Title[] | null {
  const key = name ? `snav|${name}|${tiersKey(tiers)}` : null;
  const { items } = useCachedQuery<Title>(key, async (signal) => {
    const request: CatalogueQuery = { ...query, limit: Math.max(2 * n, 12) };
    if (tiers !== null) request.min_age = [...tiers];
    const titles = await listCatalogueTitles(request, signal);
    return titles.filter((title) => passesAgeGate(title.min_age.value, tiers)).slice(0, n);
  });
  return items;
}

export interface StoreCard {
  slug: string;
  id: number;
  title: string;
  poster: string | null;
  thumb: string | null;
  score: number;
  votes: number;
  genres: Array<{ id: number; title: string }>;
  when: string;
  kind: string;
  status: string | null;
  description: string;
  anime: Title;
}

export function toHeroCard(title: Title): StoreCard {
  return {
    slug: title.anime_url,
    id: title.anime_id,
    title: title.title,
    poster: pickPosterUrl(title.poster, "big") || null,
    thumb: pickPosterUrl(title.poster, "medium") || null,
    score: Math.max(title.rating.average, 0),
    votes: title.rating.counters || 0,
    genres: title.genres.map((genre) => ({ id: genre.id, title: genre.title })),
    when: title.year ? seasonLabel(title.season, title.year) : "",
    kind: title.type.shortname || "",
    status: title.anime_status.alias || null,
    description: title.description || "",
    anime: title,
  };
}

/** The order in which the store front's genre tiles and the filters sheet offer genres. */
export const homeGenrePriority: readonly number[] = [
  63, 32, 42, 33, 16, 15, 86, 106, 37, 14, 31, 36, 98, 25, 91, 95, 79, 80, 70, 8,
];

export const popularNowQuery: CatalogueQuery = { status: "ongoing", sort: "views", sort_forward: false };

/** The reference data, or null while it loads or when it failed (key `snav|refs`). */
export function useCatalogueRefs(enabled = true): CatalogueRefs | null {
  const { items } = useCachedQuery<CatalogueRefs>(enabled ? "snav|refs" : null, async () => {
    const refs = await loadCatalogueRefs();
    if (!refs) throw new Error("no reference data");
    return [refs];
  });
  return items?.[0] ?? null;
}
