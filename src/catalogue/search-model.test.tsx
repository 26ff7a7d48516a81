/*
 * Checks the search helpers in three groups: the recent-query list with its storage, the genre
 * matching, and the debounce together with focus requests from the field-focus module. The storage
 * tests write raw values under the real key and read them back through the helper. The hooks run
 * inside tiny components that render nothing, and the test watches the values or calls they
 * produce.
 */
import { act, render } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { requestFieldFocus, useFieldFocusRequest } from "../ui/field-focus";
import {
  matchingGenres,
  readRecentQueries,
  recentQueriesKey,
  rememberQuery,
  useDebounced,
} from "./search-model";

describe("recent queries", () => {
  // The tests share one storage key, so it is emptied after each of them.
  afterEach(() => localStorage.clear());
  it.each([
    ["a new query goes first", ["б", "в"], "а", ["а", "б", "в"]],
    [
      "the same query in other capitals moves up with its new capitals",
      ["ева", "Наруто"],
      "ЕВА",
      ["ЕВА", "Наруто"],
    ],
    ["a seventh query drops the oldest", ["1", "2", "3", "4", "5", "6"], "7", ["7", "1", "2", "3", "4", "5"]],
  ])("%s", (_name, list, query, expected) => {
    expect(rememberQuery(list, query)).toEqual(expected);
  });

  it("reads texts only, at most six, and nothing from unreadable storage", () => {
    // Nine entries, seven of them texts. The number and the null go first and the cut to six comes
    // after, so "е" still fits and only "ж" is lost.
    localStorage.setItem(recentQueriesKey, JSON.stringify(["а", 5, null, "б", "в", "г", "д", "е", "ж"]));
    expect(readRecentQueries()).toEqual(["а", "б", "в", "г", "д", "е"]);
    localStorage.setItem(recentQueriesKey, "{broken");
    expect(readRecentQueries()).toEqual([]);
  });
});

describe("genre suggestions", () => {
  const refs = [
    { value: 1, title: "Меха", more_titles: ["роботы"], group_id: 0 },
    { value: 2, title: "Мистика", more_titles: [], group_id: 0 },
  ];
  it("match a title or an alternative title from two letters", () => {
    // The capitals match "роботы", an alternative title of genre 1. A single "м" would fit both
    // titles but is below the two-letter minimum.
    expect(matchingGenres(refs, "РОБ").map((g) => g.value)).toEqual([1]);
    expect(matchingGenres(refs, "м").map((g) => g.value)).toEqual([]);
    expect(matchingGenres(refs, "ми").map((g) => g.value)).toEqual([2]);
  });
});

describe("debounce and field focus", () => {
  it("typing three letters and deleting one within 250 ms never settles on the three", () => {
    vi.useFakeTimers();
    const seen: string[] = [];
    function View({ value }: { value: string }) {
      // Records the value of each render, so even a brief settling on "ева" would be caught.
      seen.push(useDebounced(value, 250));
      return null;
    }
    const view = render(<View value="ев" />);
    view.rerender(<View value="ева" />);
    act(() => {
      vi.advanceTimersByTime(100);
    });
    // At 100 ms the timer for "ева" is cancelled and one for "ев" starts, due at 350 ms. The clock
    // then runs to 400 ms, past the 250 ms at which "ева" would have settled.
    view.rerender(<View value="ев" />);
    act(() => {
      vi.advanceTimersByTime(300);
    });
    expect(seen).not.toContain("ева");
    vi.useRealTimers();
  });

  it("a pending request focuses the field when its screen becomes active, and later requests again", () => {
    const focus = vi.fn();
    function View({ active }: { active: boolean }) {
      useFieldFocusRequest("catalog", active, focus);
      return null;
    }
    // Made before the component exists, so the request has to be kept until an active screen takes
    // it.
    requestFieldFocus("catalog");
    const view = render(<View active={false} />);
    expect(focus).not.toHaveBeenCalled();
    view.rerender(<View active />);
    expect(focus).toHaveBeenCalledTimes(1);
    // A request for another field must not count: the calls go from 1 to 2 through the "catalog"
    // request alone.
    act(() => requestFieldFocus("library"));
    act(() => requestFieldFocus("catalog"));
    expect(focus).toHaveBeenCalledTimes(2);
  });
});
