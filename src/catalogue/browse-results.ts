// The browse list over the address query: one page load at a time, pages appended as the user
// scrolls, records kept once per `anime_id`, and the result remembered under its key.
import { useCallback, useEffect, useMemo, useRef, useState } from "preact/hooks";
import { passesAgeGate } from "../session/age-gate";
import { useLocation, useNavigator } from "../ui/router";
import {
  activeFilterCount,
  type BrowseFilters,
  browseFailedText,
  browseListPage,
  browseMinQuery,
  browseQuery,
  browseResultKey,
  browseSearchPage,
  browseSearchParams,
  defaultBrowseFilters,
  forgetBrowseResult,
  parseBrowseFilters,
  rememberBrowseResult,
  rememberedBrowse,
  shortQueryText,
  uniqueTitles,
} from "./browse-model";
import { CatalogueError, listCataloguePage, searchCataloguePage, type Title } from "./catalogue-client";

/**
 * The key names the address and tiers this state belongs to. The hook compares it with the current
 * key before showing the items or adding to them.
 */
interface ResultState {
  key: string;
  items: Title[];
  loading: boolean;
  error: string | null;
  more: boolean;
  offset: number;
}

export interface BrowseResults {
  filters: BrowseFilters;
  items: Title[];
  loading: boolean;
  error: string | null;
  more: boolean;
  loadMore: () => void;
  reload: () => void;
  update: (patch: Partial<BrowseFilters>) => void;
  reset: () => void;
  active: number;
  resultKey: string;
}

/**
 * Drops the leading question mark and any hash part, so that the same query always makes the same
 * key.
 */
const queryOf = (search: string) => search.replace(/^\?/, "").replace(/#.*$/s, "");

/** One page: a text search ignores every filter and the sort. */
export async function loadBrowsePage(
  filters: BrowseFilters,
  offset: number,
  tiers: readonly number[] | null,
  signal: AbortSignal,
): Promise<{ titles: Title[]; received: number; full: boolean }> {
  // Spaces alone count as no text and lead to the filtered list.
  const text = filters.q.trim();
  const page = text
    ? await searchCataloguePage(text, { limit: browseSearchPage, offset }, signal)
    : await listCataloguePage(browseQuery(filters, offset, tiers), signal);
  const size = text ? browseSearchPage : browseListPage;
  // The age gate may remove titles here, but received stays the service's own count. A page of 36
  // with 10 titles gated out still moves the offset by 36 and still counts as full.
  return {
    titles: page.titles.filter((title) => passesAgeGate(title.min_age.value, tiers)),
    received: page.received,
    full: page.received >= size && (text !== "" || filters.sort !== "random"),
  };
}

export function useBrowseResults(tiers: readonly number[] | null): BrowseResults {
  const location = useLocation();
  const navigator = useNavigator();
  const search = queryOf(location.search);
  const filters = useMemo(() => parseBrowseFilters(new URLSearchParams(search)), [search]);
  const key = browseResultKey(search, tiers);

  // Notes whether the first render found a remembered result, so that the effect below need not
  // set the same state again.
  const createdOn = useRef<{ key: string; found: boolean } | null>(null);
  if (createdOn.current === null) createdOn.current = { key, found: rememberedBrowse(key) !== undefined };

  const [state, setState] = useState<ResultState>(() => {
    const held = rememberedBrowse(key);
    return held
      ? { key, items: held.items, loading: false, error: null, more: held.more, offset: held.offset }
      : { key, items: [], loading: true, error: null, more: false, offset: 0 };
  });
  const stateRef = useRef(state);
  // Refreshed on every render so that callbacks and late answers see the current list without
  // being rebuilt whenever it changes.
  stateRef.current = state;
  const running = useRef<AbortController | null>(null);
  const [reloads, setReloads] = useState(0);
  const reloadAsked = useRef(false);

  const loadPage = useCallback(
    (pageFilters: BrowseFilters, forKey: string, offset: number, append: boolean) => {
      // A new load replaces the one in flight, so at most one answer can still change the state.
      running.current?.abort();
      const text = pageFilters.q.trim();
      // The load before this one has already been aborted, so its answer cannot overwrite the
      // notice about the short query.
      if (text !== "" && text.length < browseMinQuery) {
        running.current = null;
        setState({ key: forKey, items: [], loading: false, error: shortQueryText, more: false, offset: 0 });
        return;
      }
      const controller = new AbortController();
      running.current = controller;
      // Items of the same key stay visible during a reload or a further page; those of another key
      // are cleared at once.
      setState((held) => ({
        ...(held.key === forKey ? held : { items: [], more: false, offset: 0 }),
        key: forKey,
        loading: true,
        error: null,
      }));
      loadBrowsePage(pageFilters, offset, tiers, controller.signal).then(
        (page) => {
          // The answer may already be on its way when the load is replaced, so an aborted one is
          // dropped here too.
          if (controller.signal.aborted) return;
          running.current = null;
          // Read when the answer arrives, through the ref, because this callback is not rebuilt
          // when items change.
          const before = append ? stateRef.current.items : [];
          const items = uniqueTitles([...before, ...page.titles]);
          // A service that ignores the offset answers the same page again: nothing new, stop.
          const grew = !append || items.length > before.length || page.received === 0;
          // If 36 titles are held and the same 36 come back, the list has not grown and more
          // becomes false. An empty page counts as grown, but it is not full, so paging ends as
          // well.
          const next = {
            items,
            offset: offset + page.received,
            more: page.full && grew,
          };
          // Only successful loads are remembered, each time with the whole list so far, so going
          // back restores every page loaded.
          rememberBrowseResult(forKey, next);
          setState({ key: forKey, ...next, loading: false, error: null });
        },
        (failure: unknown) => {
          if (controller.signal.aborted) return;
          running.current = null;
          const error = failure instanceof CatalogueError ? failure.message : browseFailedText;
          // A failed further page keeps the list, its offset and its more flag, so the same page
          // can be asked for again. A failed first page leaves nothing to show.
          setState((held) =>
            append && held.key === forKey
              ? { ...held, loading: false, error }
              : { key: forKey, items: [], loading: false, error, more: false, offset: 0 },
          );
        },
      );
    },
    [tiers],
  );

  useEffect(() => {
    const created = createdOn.current;
    // The state initialiser has already filled in this remembered list. The note is used once;
    // later changes of key go through the lookup below.
    if (created && created.key === key && created.found && !reloadAsked.current) {
      createdOn.current = null;
      return;
    }
    createdOn.current = null;
    // A requested reload skips the memory, and the flag is cleared at once so that the next change
    // of key uses it again.
    const held = reloadAsked.current ? undefined : rememberedBrowse(key);
    reloadAsked.current = false;
    if (held) {
      running.current?.abort();
      setState({ key, items: held.items, loading: false, error: null, more: held.more, offset: held.offset });
      return;
    }
    // The filters are parsed from the key itself. The cut is at the last bar because the tiers
    // after it are numbers joined by commas, while the query before it could hold a bar:
    // "sort=views|1,2" gives "sort=views".
    loadPage(parseBrowseFilters(new URLSearchParams(key.slice(0, key.lastIndexOf("|")))), key, 0, false);
  }, [key, reloads, loadPage]);

  useEffect(() => () => running.current?.abort(), []);

  const loadMore = useCallback(() => {
    const held = stateRef.current;
    // Scrolling can call this repeatedly. It does nothing while a page is loading, after the last
    // page, or while the state still belongs to another address.
    if (held.loading || !held.more || held.key !== key) return;
    loadPage(filters, key, held.offset, true);
  }, [filters, key, loadPage]);

  const reload = useCallback(() => {
    // The key does not change on a reload, so the counter is what makes the effect run again. The
    // flag must be set before that run.
    forgetBrowseResult(key);
    reloadAsked.current = true;
    setReloads((n) => n + 1);
  }, [key]);

  const write = useCallback(
    (next: BrowseFilters) => {
      const text = browseSearchParams(next).toString();
      // Replaces the history entry, so back leaves the list instead of undoing filters one by one.
      // The entry's state is passed on.
      navigator.replace({ pathname: location.pathname, search: text ? `?${text}` : "" }, location.state);
    },
    [navigator, location.pathname, location.state],
  );

  // After the address changes there is a render before the effect runs. It shows loading rather
  // than the previous address's items.
  const shown = state.key === key ? state : { items: [], loading: true, error: null, more: false };
  return {
    filters,
    items: shown.items,
    loading: shown.loading,
    error: shown.error,
    more: shown.more,
    loadMore,
    reload,
    update: (patch) => write({ ...filters, ...patch }),
    // Resets the text and the sort along with the filters.
    reset: () => write(defaultBrowseFilters),
    active: activeFilterCount(filters),
    resultKey: key,
  };
}
