/*
 * Pins the results of the discovery helpers with fixed inputs, from seeded randomness and picks to
 * genre suggestions, review scores and dates. Exact numbers matter most for the seeded part, where
 * the same seed has to give the same order on every run. The tests share no changing state, so
 * they can run in any order.
 */
import { describe, expect, it } from "vitest";
import { record } from "../testing/library-records";
import {
  type CatalogueGenre,
  compareByCreatedAtDesc,
  hashText,
  isRecommending,
  localDateKey,
  pickRoundRobin,
  reviewScoreTone,
  seasonOfDate,
  seededRandom,
  seededShuffle,
  suggestGenresFromHistory,
  topGenreFromHistory,
  wilsonLowerBound,
} from "./discovery";

// Expected values were worked out apart from this code, with the published algorithms.
describe("seeded helpers", () => {
  // The last row mixes Cyrillic with an emoji that takes two UTF-16 units, so it fixes how
  // non-ASCII text is fed to the hash, which the plain rows cannot show.
  it.each([
    ["", 2166136261],
    ["a", 3826002220],
    ["1001|2026-12-20|0", 1568669358],
    ["Ёж😀", 83437739],
  ])("hashText(%j) is %d", (text, hash) => {
    expect(hashText(text)).toBe(hash);
  });

  it("Mulberry32 gives the published sequence", () => {
    const next = seededRandom(42);
    expect([next(), next(), next()]).toEqual([0.6011037519201636, 0.44829055899754167, 0.8524657934904099]);
    const zero = seededRandom(0);
    expect([zero(), zero()]).toEqual([0.26642920868471265, 0.0003297457005828619]);
  });

  it("shuffles a copy with Fisher–Yates", () => {
    const items = [1, 2, 3, 4, 5];
    expect(seededShuffle(items, seededRandom(7))).toEqual([4, 2, 3, 5, 1]);
    expect(items).toEqual([1, 2, 3, 4, 5]);
  });
});

describe("round-robin pick", () => {
  // The overlaps are deliberate: c and a each occur in two groups, b is refused by the callback
  // and one key is empty. Of 11 items, 7 remain. The fresh group runs out after e, because c was
  // already taken by genre, and the turns go on between the other two.
  const groups = [
    { reason: "genre", items: ["a", "b", "c", "d"] },
    { reason: "fresh", items: ["c", "e"] },
    { reason: "top", items: ["f", "", "a", "g", "h"] },
  ];
  const pick = (limit?: number) =>
    pickRoundRobin(
      groups,
      (item) => item,
      (key) => key === "b",
      12345,
      limit,
    ).map(({ item, reason }) => [item, reason]);

  it("takes one acceptable item per group and turn, each key once, the same every time", () => {
    const want = [
      ["c", "genre"],
      ["e", "fresh"],
      ["h", "top"],
      ["a", "genre"],
      ["g", "top"],
      ["d", "genre"],
      ["f", "top"],
    ];
    expect(pick()).toEqual(want);
    expect(pick()).toEqual(want);
  });

  it("stops at the limit, and at once without items", () => {
    // The limit only cuts the sequence short: these are the first four picks of the full result.
    expect(pick(4)).toEqual([
      ["c", "genre"],
      ["e", "fresh"],
      ["h", "top"],
      ["a", "genre"],
    ]);
    expect(pickRoundRobin([{ reason: "x", items: [] }], String, () => false, 1)).toEqual([]);
  });
});

describe("genre suggestion", () => {
  const genres: CatalogueGenre[] = [
    { value: 1, title: "Драма", more_titles: ["Drama"] },
    { value: 2, title: "Меха" },
    { value: 3, title: "Комедия" },
  ];
  // The genre id is just the position in the names list, so "Меха" gets 2 in one record and 0 in
  // another. Matching therefore has to go by name, not by id.
  const watched = (slug: string, names: string[], at = 1) =>
    record(slug, 1, at, { genres: names.map((name, id) => ({ id, name })) });

  it("counts each genre once per title and keeps those of two titles or more", () => {
    // "Меха" counts for a, b and c, and "Драма" for a and b, where " drama " matches through the
    // extra title but adds nothing to a. "Комедия" counts only for c, as the second record of a is
    // left out, and so misses the minimum of two.
    const history = [
      watched("a", ["Драма", " drama ", "Меха"]),
      watched("a", ["Комедия"]),
      watched("b", ["Меха", "драма"]),
      watched("c", ["Меха", "Комедия"]),
    ];
    expect(suggestGenresFromHistory(history, genres, 5)).toEqual([
      { id: 2, title: "Меха" },
      { id: 1, title: "Драма" },
    ]);
    expect(suggestGenresFromHistory(history, genres, 5, [2])).toEqual([{ id: 1, title: "Драма" }]);
    expect(topGenreFromHistory(history, genres)).toEqual({ id: 2, title: "Меха" });
  });

  it("gives nothing for an empty history, no genres or no room", () => {
    const history = [watched("a", ["Драма"]), watched("b", ["Драма"])];
    expect(suggestGenresFromHistory([], genres, 3)).toEqual([]);
    expect(suggestGenresFromHistory(history, [], 3)).toEqual([]);
    expect(suggestGenresFromHistory(history, genres, 0)).toEqual([]);
    expect(topGenreFromHistory([watched("a", ["Драма"])], genres)).toBeNull();
  });
});

describe("review scores", () => {
  it.each([
    [6, true],
    [5.9, false],
    [10, true],
  ])("score %d recommends: %s", (score, want) => {
    expect(isRecommending(score)).toBe(want);
  });

  it.each([
    [70, "positive"],
    [69, "mixed"],
    [40, "mixed"],
    [39, "negative"],
  ])("%d %% is %s", (percent, tone) => {
    expect(reviewScoreTone(percent)).toBe(tone);
  });

  // The inputs are the yes and no counts, not yes and total. No votes must give 0 rather than NaN,
  // and 10 of 12 ranks above a single yes because more votes narrow the uncertainty.
  it.each([
    [0, 0, 0],
    [1, 0, 0.20654329147389294],
    [10, 2, 0.5519636426153274],
    [0, 5, 0],
  ])("Wilson lower bound of %d/%d", (yes, no, want) => {
    expect(wilsonLowerBound(yes, no)).toBeCloseTo(want, 12);
  });

  it("orders newest first, then by id; unreadable times count as 0", () => {
    const rows = [
      { id: "b", createdAt: "2026-01-01T10:00:00Z" },
      { id: "z", createdAt: "когда-то" },
      { id: "a", createdAt: "2026-01-01T10:00:00Z" },
      { id: "c", createdAt: "2026-02-01T10:00:00Z" },
    ];
    // The unreadable time of z counts as 0 and sorts last; a and b share a time, so the id
    // decides.
    expect([...rows].sort(compareByCreatedAtDesc).map((r) => r.id)).toEqual(["c", "a", "b", "z"]);
  });
});

describe("dates", () => {
  it("gives the local day and the season", () => {
    // Dates are built from local parts, so the expected day holds in any time zone. The next case
    // checks that a three-digit year is padded to four.
    expect(localDateKey(new Date(2026, 0, 5, 23, 59).getTime())).toBe("2026-01-05");
    expect(localDateKey(new Date(987, 11, 31).getTime())).toBe("0987-12-31");
    // Months count from 0, so this is the last day of March and still season 1; one hour later, on
    // 1 April, season 2 begins. December stays in season 4 of its own year.
    expect(seasonOfDate(new Date(2026, 2, 31, 23, 0))).toEqual({ season: 1, year: 2026 });
    expect(seasonOfDate(new Date(2026, 3, 1, 0, 0))).toEqual({ season: 2, year: 2026 });
    expect(seasonOfDate(new Date(2026, 11, 31))).toEqual({ season: 4, year: 2026 });
  });
});
