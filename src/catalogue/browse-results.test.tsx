/*
 * Drives the browse results hook through a bare component under a router with a fixed address,
 * while the two catalogue calls are replaced by spies. Each case queues answers, renders an
 * address, waits for them to settle and then reads the latest hook result from a shared variable.
 * The cases cover paging, short and long text queries, failures and the memory of earlier results.
 * That memory is kept between cases, so an address may be reused only where a case means to hit
 * it.
 */
import { act, render } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { catalogueTitle } from "../testing/catalogue-titles";
import { type Navigator, PageRouter } from "../ui/router";
import { shortQueryText } from "./browse-model";
import { type BrowseResults, useBrowseResults } from "./browse-results";
import * as client from "./catalogue-client";
import { CatalogueError } from "./catalogue-client";

/**
 * Consecutive ids starting at from: range(30, 10) holds 30 to 39.
 */
const range = (from: number, n: number) => Array.from({ length: n }, (_, i) => catalogueTitle(from + i));
/**
 * The received count can be set apart from the titles, to stand for a page where some records
 * could not be used.
 */
const page = (titles: ReturnType<typeof range>, received = titles.length) => ({ titles, received });

/**
 * Overwritten on each render of View, so it must be read again after every act rather than kept in
 * a local.
 */
let seen: BrowseResults;
function View() {
  seen = useBrowseResults(null);
  return null;
}

/**
 * The spies do not change the address; a case moves to another one by calling show again.
 */
const navigator: Navigator = { push: vi.fn(), replace: vi.fn(), go: vi.fn(), createHref: (to) => String(to) };
function show(search: string) {
  const location = { pathname: "/catalog/browse", search, hash: "", state: null, key: search };
  return render(
    <PageRouter location={location} navigator={navigator}>
      <View />
    </PageRouter>,
  );
}
/**
 * A zero timeout runs after the pending promise callbacks, and act then applies the state they
 * set.
 */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
let tag = 0;
// Every case gets addresses of its own: the remembered results live for the run.
const fresh = (search = "") => {
  tag += 1;
  return `?${search}${search ? "&" : ""}case=${tag}`;
};

describe("browse results", () => {
  let list: ReturnType<typeof vi.spyOn>;
  let search: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    list = vi.spyOn(client, "listCataloguePage");
    search = vi.spyOn(client, "searchCataloguePage");
  });
  afterEach(() => vi.restoreAllMocks());

  it("appends pages at the offset the service counted, shows an overlapping record once", async () => {
    list.mockResolvedValueOnce(page(range(1, 35), 36)); // one unreadable record still counts
    list.mockResolvedValueOnce(page(range(30, 10)));
    show(fresh());
    await settle();
    expect(seen.items).toHaveLength(35);
    expect(seen.more).toBe(true);
    act(() => seen.loadMore());
    await settle();
    // The next offset follows the 36 received records, not the 35 shown; otherwise one record
    // would be asked for twice.
    expect(list.mock.calls[1][0]).toMatchObject({ offset: 36, limit: 36 });
    // Ids 30 to 35 arrive twice and are kept once, leaving 1 to 39. The second page holds 10 of 36
    // records, so paging ends.
    expect(seen.items.map((t) => t.anime_id)).toEqual(range(1, 39).map((t) => t.anime_id));
    expect(seen.more).toBe(false);
  });

  it("stops paging when the service answers the same page whatever the offset", async () => {
    list.mockResolvedValue(page(range(1, 36)));
    show(fresh());
    await settle();
    act(() => seen.loadMore());
    await settle();
    expect(seen.items).toHaveLength(36);
    expect(seen.more).toBe(false);
    // With nothing more to load, this returns before any request, so the count stays at two.
    act(() => seen.loadMore());
    expect(list).toHaveBeenCalledTimes(2);
  });

  it("a random sort loads one page and never offers more", async () => {
    list.mockResolvedValue(page(range(1, 36)));
    // The page is full at 36 records, yet paging stays off because of the sort alone.
    show(fresh("sort=random"));
    await settle();
    expect(seen.more).toBe(false);
  });

  it("a two-letter query asks nothing and says why, a longer one searches without filters", async () => {
    // The encoded spaces around the two letters are trimmed before the length is checked, so they
    // do not make the query long enough.
    show(fresh("q=%20ев%20&genres=3"));
    await settle();
    expect(seen.error).toBe(shortQueryText);
    expect(search).not.toHaveBeenCalled();
    search.mockResolvedValue(page(range(1, 30)));
    show(fresh("q=ева&genres=3"));
    await settle();
    expect(search).toHaveBeenCalledWith("ева", { limit: 30, offset: 0 }, expect.any(AbortSignal));
    expect(list).not.toHaveBeenCalled();
    expect(seen.more).toBe(true);
  });

  it("a failed first page empties the list; a failed later page keeps it; retry loads again", async () => {
    list.mockRejectedValueOnce(new CatalogueError(3, "Каталог молчит"));
    show(fresh());
    await settle();
    expect(seen).toMatchObject({ items: [], error: "Каталог молчит", more: false, loading: false });

    list.mockResolvedValueOnce(page(range(1, 36)));
    act(() => seen.reload());
    await settle();
    expect(seen.items).toHaveLength(36);

    // Not a CatalogueError, so its own message is replaced by the general text.
    list.mockRejectedValueOnce(new TypeError("broken"));
    act(() => seen.loadMore());
    await settle();
    expect(seen.items).toHaveLength(36);
    expect(seen.error).toBe("Не удалось загрузить каталог");
  });

  it("an address seen before shows its list without loading", async () => {
    const address = fresh("types=movie");
    list.mockResolvedValue(page(range(1, 5)));
    const first = show(address);
    await settle();
    // Unmounting discards the hook's state, so the second render can only take its list from the
    // module's memory.
    first.unmount();
    show(address);
    await settle();
    expect(list).toHaveBeenCalledTimes(1);
    expect(seen.items).toHaveLength(5);
  });
});
