/*
 * Pins down the pure rules behind catalogue browse: how filters travel to the address and back,
 * how they become a list query, how many count as active, and how genres and years behave in the
 * filters sheet. The remembered results are the exception, since they live in module state shared
 * by the tests of this file.
 */
import { describe, expect, it } from "vitest";
import { catalogueTitle } from "../testing/catalogue-titles";
import {
  activeFilterCount,
  browseQuery,
  browseSearchParams,
  defaultBrowseFilters,
  parseBrowseFilters,
  rememberBrowseResult,
  rememberedBrowse,
  sheetGenreOrder,
  stepYear,
  uniqueTitles,
} from "./browse-model";

describe("browse filters in the address", () => {
  // Broken parts are dropped one by one rather than spoiling the whole: "7,x,,12" keeps 7 and 12,
  // and "abc" as a year reads as null. The query keeps its leading space.
  it.each([
    ["", defaultBrowseFilters],
    ["genres=7,x,,12&year=abc", { ...defaultBrowseFilters, genres: [7, 12], year: null }],
    [
      "types=tv,,movie&season=2&year=2024",
      { ...defaultBrowseFilters, types: ["tv", "movie"], season: 2, year: 2024 },
    ],
    [
      "q=%20ева&sort=rating&status=ongoing",
      { ...defaultBrowseFilters, q: " ева", sort: "rating", status: "ongoing" },
    ],
  ])("%s reads as the filters it names", (search, filters) => {
    expect(parseBrowseFilters(new URLSearchParams(search))).toEqual(filters);
  });

  it("writes only what differs from the defaults, and reads back the same", () => {
    const filters = { ...defaultBrowseFilters, genres: [7, 12], types: ["ova"], season: 1, year: 1999 };
    const text = browseSearchParams(filters).toString();
    // The parameter order comes from the writer, not from the object, where genres stand before
    // types; the comma is written as %2C.
    expect(text).toBe("types=ova&genres=7%2C12&season=1&year=1999");
    expect(parseBrowseFilters(new URLSearchParams(text))).toEqual(filters);
    expect(browseSearchParams(defaultBrowseFilters).toString()).toBe("");
  });

  it("builds the list query: direction by sort, the age codes, one year as a range", () => {
    // Offset 72 skips two pages of 36. Views sort downwards and titles upwards, year 2020 becomes
    // both ends of the range, and null ages leave `min_age` out.
    const filters = { ...defaultBrowseFilters, sort: "views", genres: [3], year: 2020, status: "released" };
    expect(browseQuery(filters, 72, [1, 2, 3])).toEqual({
      offset: 72,
      limit: 36,
      sort: "views",
      sort_forward: false,
      min_age: [1, 2, 3],
      status: "released",
      genres: [3],
      from_year: 2020,
      to_year: 2020,
    });
    expect(browseQuery({ ...defaultBrowseFilters, sort: "title" }, 0, null)).toEqual({
      offset: 0,
      limit: 36,
      sort: "title",
      sort_forward: true,
    });
  });

  it("counts active filters without the query and the sort", () => {
    expect(activeFilterCount(parseBrowseFilters(new URLSearchParams("q=abc&sort=year")))).toBe(0);
    // Each chosen type and genre counts by itself: 2 types + 1 genre + status + season + year = 6.
    expect(
      activeFilterCount({
        ...defaultBrowseFilters,
        types: ["tv", "ova"],
        genres: [1],
        status: "x",
        season: 2,
        year: 2000,
      }),
    ).toBe(6);
  });
});

describe("remembered results", () => {
  it("keeps the six newest writes; writing a key again makes it the newest", () => {
    const result = (n: number) => ({ items: [catalogueTitle(n)], offset: n, more: false });
    // Six writes fill the memory. Rewriting k1 moves it behind k6, so k7 pushes out k2, by then
    // the oldest.
    for (let i = 1; i <= 6; i += 1) rememberBrowseResult(`k${i}`, result(i));
    rememberBrowseResult("k1", result(11));
    rememberBrowseResult("k7", result(7));
    expect(rememberedBrowse("k2")).toBeUndefined();
    expect(rememberedBrowse("k1")?.offset).toBe(11);
    expect(rememberedBrowse("k7")?.offset).toBe(7);
  });

  it("keeps the first record of each id", () => {
    const list = uniqueTitles([catalogueTitle(1), catalogueTitle(2), catalogueTitle(1, { title: "другой" })]);
    expect(list.map((t) => [t.anime_id, t.title])).toEqual([
      [1, "Тайтл 1"],
      [2, "Тайтл 2"],
    ]);
  });
});

describe("filters sheet rules", () => {
  const refs = [
    { value: 1, title: "Яой" },
    { value: 63, title: "Экшен" },
    { value: 5, title: "Аниме-спорт" },
    { value: 32, title: "Комедия" },
    { value: 9, title: "Бокс" },
  ];
  it("orders the chosen genres first, then the favoured ones, then the rest by title", () => {
    // 9 is chosen; 32 and 63 follow in the favoured order, and 400 is skipped because no genre has
    // it. "Аниме-спорт" (5) then precedes "Яой" (1).
    expect(sheetGenreOrder(refs, [9], [32, 63, 400]).map((g) => g.value)).toEqual([9, 32, 63, 5, 1]);
  });

  // From no year, the first step in either direction lands on the current year itself, not beside
  // it. 1960 is the lower bound, so a step back stays there.
  it.each([
    [null, -1, 2026],
    [null, 1, 2026],
    [1960, -1, 1960],
    [2000, 1, 2001],
  ] as const)("a step from %s by %s shows %s", (year, dir, shown) => {
    expect(stepYear(year, dir, 2026)).toBe(shown);
  });
});
