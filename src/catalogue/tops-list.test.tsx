/*
 * Checks how the tops list reads its period, builds its query and pages, with `listCataloguePage`
 * answering from queued pages. View runs the hook and leaves its newest result in `seen`, which
 * the tests read after settling. The list cache belongs to the module and survives from test to
 * test, so the hook tests use different periods and tiers to avoid meeting each other's entries.
 */
import { act, render } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { catalogueTitle } from "../testing/catalogue-titles";
import * as client from "./catalogue-client";
import { type TopsList, topsPeriodOf, topsQuery, useTopsList } from "./tops-list";

const range = (from: number, n: number) => Array.from({ length: n }, (_, i) => catalogueTitle(from + i));
/**
 * The zero timeout lets the resolved page and its state change go through inside `act`, so the
 * next expectation sees the rendered result.
 */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

let seen: TopsList;
function View({ period, tiers }: { period: "season" | "year" | "all"; tiers: number[] | null }) {
  seen = useTopsList(period, tiers);
  return null;
}

describe("tops", () => {
  afterEach(() => vi.restoreAllMocks());

  it("reads the period and builds its query", () => {
    expect(["week", null, "year", "all"].map(topsPeriodOf)).toEqual(["season", "season", "year", "all"]);
    const now = new Date(2026, 4, 10).getTime();
    expect(topsQuery("season", 36, [1, 2], now)).toEqual({
      offset: 36,
      limit: 36,
      sort: "top",
      sort_forward: true,
      season: 2,
      from_year: 2026,
      to_year: 2026,
      min_age: [1, 2],
    });
    expect(topsQuery("all", 0, null, now)).toEqual({ offset: 0, limit: 36, sort: "top", sort_forward: true });
  });

  it("pages on while the age filter thins the pages, and stops at 100 places", async () => {
    const pages = vi.spyOn(client, "listCataloguePage");
    // 36 titles received but 30 kept stands for a page thinned by the filter; `more` must follow
    // the received count.
    pages.mockResolvedValueOnce({ titles: range(1, 30), received: 36 });
    pages.mockResolvedValueOnce({ titles: range(31, 36), received: 36 });
    pages.mockResolvedValueOnce({ titles: range(67, 36), received: 36 });
    render(<View period="year" tiers={[1, 2, 3]} />);
    await settle();
    expect(seen.items).toHaveLength(30);
    expect(seen.more).toBe(true);
    act(() => seen.loadMore());
    await settle();
    act(() => seen.loadMore());
    await settle();
    // Offsets move by the 36 received, not by the 30 shown, or titles would be asked for twice.
    expect(pages.mock.calls.map((call) => call[0].offset)).toEqual([0, 36, 72]);
    // 30 + 36 + 36 makes 102, cut to 100, which ends the paging even though the last page was
    // full.
    expect(seen.items).toHaveLength(100);
    expect(seen.more).toBe(false);
  });

  it("switching back within five minutes shows the cached list; a failed later page keeps the list", async () => {
    const pages = vi.spyOn(client, "listCataloguePage");
    pages.mockResolvedValueOnce({ titles: range(1, 36), received: 36 });
    pages.mockResolvedValueOnce({ titles: range(200, 5), received: 5 });
    const view = render(<View period="all" tiers={null} />);
    await settle();
    view.rerender(<View period="season" tiers={null} />);
    await settle();
    view.rerender(<View period="all" tiers={null} />);
    await settle();
    // Three views but two requests: the return to "all" is served from the cache.
    expect(pages).toHaveBeenCalledTimes(2);
    expect(seen.items).toHaveLength(36);
    pages.mockRejectedValueOnce(new client.CatalogueError(3));
    act(() => seen.loadMore());
    await settle();
    expect(seen).toMatchObject({ failed: true, loading: false });
    expect(seen.items).toHaveLength(36);
  });
});
