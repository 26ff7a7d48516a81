// The best titles of the current season, the current year or all time: 100 places at most,
// 36 at a time, each period's list kept for 5 minutes so switching back is instant.
import { useCallback, useEffect, useRef, useState } from "preact/hooks";
import { seasonLabel, seasonOfDate } from "../api/posters";
import { passesAgeGate } from "../session/age-gate";
import { tiersKey } from "./catalogue-cache";
import { type CatalogueQuery, listCataloguePage, type Title } from "./catalogue-client";

export type TopsPeriod = "season" | "year" | "all";
export const topsPeriods: ReadonlyArray<{ id: TopsPeriod; label: string }> = [
  { id: "season", label: "Сезон" },
  { id: "year", label: "Год" },
  { id: "all", label: "Всё время" },
];
export const topsPage = 36;
export const topsMax = 100;
export const topsCacheMs = 300_000;
export const topsLookAheadPx = 500;

/**
 * Anything unknown or missing falls back to the season, which is why the screen can leave the
 * parameter out for it.
 */
export const topsPeriodOf = (by: string | null): TopsPeriod =>
  by === "year" || by === "all" ? by : "season";

export function topsQuery(
  period: TopsPeriod,
  offset: number,
  tiers: readonly number[] | null,
  now = Date.now(),
): CatalogueQuery {
  const query: CatalogueQuery = { offset, limit: topsPage, sort: "top", sort_forward: true };
  const { season, year } = seasonOfDate(now);
  if (period === "season") Object.assign(query, { season, from_year: year, to_year: year });
  if (period === "year") {
    // The year comes from the calendar date in local time, not from the year that `seasonOfDate`
    // assigns to the season.
    const current = new Date(now).getFullYear();
    Object.assign(query, { from_year: current, to_year: current });
  }
  // Null leaves the field out, meaning no limit. The array is copied because the given one is
  // read-only and belongs to the caller.
  if (tiers !== null) query.min_age = [...tiers];
  return query;
}

export function topsHeading(period: TopsPeriod, now = Date.now()): string {
  const { season, year } = seasonOfDate(now);
  if (period === "season") return `Лучшее сезона «${seasonLabel(season, year)}»`;
  if (period === "year") return `Лучшее ${new Date(now).getFullYear()} года`;
  return "Лучшее за всё время";
}

interface TopsEntry {
  at: number;
  items: Title[];
  /**
   * Counts titles received from the catalogue before the age filter, so it can be larger than
   * `items.length`.
   */
  offset: number;
  more: boolean;
}
/**
 * Lives outside the hook, so lists outlast the screen. Keys join the period and the tiers, which
 * keeps a list filtered for one set of ages from showing under another.
 */
const topsCache = new Map<string, TopsEntry>();
const freshEntry = (key: string): TopsEntry | undefined => {
  const entry = topsCache.get(key);
  return entry && Date.now() - entry.at < topsCacheMs ? entry : undefined;
};

interface ListState {
  key: string;
  items: Title[];
  offset: number;
  more: boolean;
  loading: boolean;
  failed: boolean;
}

export interface TopsList {
  items: Title[];
  loading: boolean;
  failed: boolean;
  more: boolean;
  loadMore: () => void;
  retry: () => void;
  refresh: () => Promise<void>;
}

async function topsPageOf(
  period: TopsPeriod,
  offset: number,
  tiers: readonly number[] | null,
  signal?: AbortSignal,
) {
  const page = await listCataloguePage(topsQuery(period, offset, tiers), signal);
  return {
    titles: page.titles.filter((t) => passesAgeGate(t.min_age.value, tiers)),
    received: page.received,
  };
}

/**
 * The first page replaces the list. Later pages skip ids already held, since places can shift
 * between two requests, and the result is cut to 100.
 */
function merged(before: readonly Title[], titles: readonly Title[], offset: number): Title[] {
  if (offset === 0) return titles.slice(0, topsMax);
  const seen = new Set(before.map((t) => t.anime_id));
  return [...before, ...titles.filter((t) => !seen.has(t.anime_id))].slice(0, topsMax);
}

/**
 * `tiers` must keep its identity while its content is unchanged: `load` depends on the array
 * itself, so a new array on each render would start the list over each time.
 */
export function useTopsList(period: TopsPeriod, tiers: readonly number[] | null): TopsList {
  const key = `${period}|${tiersKey(tiers)}`;
  const fromCache = (forKey: string): ListState | null => {
    const entry = freshEntry(forKey);
    return entry
      ? {
          key: forKey,
          items: entry.items,
          offset: entry.offset,
          more: entry.more,
          loading: false,
          failed: false,
        }
      : null;
  };
  const [state, setState] = useState<ListState>(
    () => fromCache(key) ?? { key, items: [], offset: 0, more: false, loading: true, failed: false },
  );
  const stateRef = useRef(state);
  // The refs are renewed on every render so that callbacks finishing later compare with the
  // current key and list, not with those of the render that started them.
  stateRef.current = state;
  const keyRef = useRef(key);
  keyRef.current = key;
  const running = useRef<AbortController | null>(null);
  const [retries, setRetries] = useState(0);
  const retryAsked = useRef(false);

  const load = useCallback(
    (forKey: string, offset: number) => {
      const controller = new AbortController();
      running.current = controller;
      setState((held) => ({ ...held, loading: true, failed: false }));
      topsPageOf(period, offset, tiers, controller.signal).then(
        ({ titles, received }) => {
          if (controller.signal.aborted) return;
          running.current = null;
          // A list shown from the cache sets up no abort on leaving, so its next page can still
          // arrive after a switch; this check drops it.
          if (keyRef.current !== forKey) return;
          const before = stateRef.current.key === forKey ? stateRef.current.items : [];
          const items = merged(before, titles, offset);
          // A later page has to add something, or paging ends; otherwise full pages of known
          // titles would be requested one after another.
          const grew = offset === 0 || items.length > before.length;
          // With 36 received and 30 kept, the next offset is 36 and `more` holds; a page of 5 is
          // short and ends the list.
          const entry = {
            at: Date.now(),
            items,
            offset: offset + received,
            more: received >= topsPage && items.length < topsMax && grew,
          };
          topsCache.set(forKey, entry);
          setState({
            key: forKey,
            items,
            offset: entry.offset,
            more: entry.more,
            loading: false,
            failed: false,
          });
        },
        () => {
          if (controller.signal.aborted) return;
          running.current = null;
          setState((held) => ({ ...held, loading: false, failed: true }));
        },
      );
    },
    [period, tiers],
  );

  useEffect(() => {
    const cached = retryAsked.current ? null : fromCache(key);
    // Cleared at once, so a retry skips the cache for a single run and later switches may use it
    // again.
    retryAsked.current = false;
    if (cached) {
      setState(cached);
      return;
    }
    setState({ key, items: [], offset: 0, more: false, loading: true, failed: false });
    load(key, 0);
    return () => running.current?.abort();
  }, [key, retries, load]);

  const loadMore = useCallback(() => {
    const held = stateRef.current;
    // `load` sets `running` immediately, while `loading` changes only with a render, so the ref is
    // what stops two calls in a row from fetching the same page.
    if (running.current || !held.more || held.loading || held.key !== key) return;
    load(key, held.offset);
  }, [key, load]);

  const retry = useCallback(() => {
    topsCache.delete(key);
    retryAsked.current = true;
    // The counter is a dependency of the loading effect, so raising it reruns the effect although
    // the key is unchanged.
    setRetries((n) => n + 1);
  }, [key]);

  const refresh = useCallback(async () => {
    const forKey = key;
    // The old list stays visible meanwhile, and a failure rejects to the caller without touching
    // it. Success replaces all loaded pages with the first one.
    const { titles, received } = await topsPageOf(period, 0, tiers);
    const items = titles.slice(0, topsMax);
    const entry = {
      at: Date.now(),
      items,
      offset: received,
      more: received >= topsPage && items.length < topsMax,
    };
    topsCache.set(forKey, entry);
    // The result is cached under the key it was asked for even after a switch, but shown only if
    // that key is still current.
    if (keyRef.current === forKey)
      setState({ key: forKey, items, offset: entry.offset, more: entry.more, loading: false, failed: false });
  }, [key, period, tiers]);

  // Right after a switch the state still belongs to the former key until the effect runs, so an
  // empty loading list is shown instead of the wrong period's titles.
  const shown = state.key === key ? state : { items: [], loading: true, failed: false, more: false };
  return {
    items: shown.items,
    loading: shown.loading,
    failed: shown.failed,
    more: shown.more,
    loadMore,
    retry,
    refresh,
  };
}
