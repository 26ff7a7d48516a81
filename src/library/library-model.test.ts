/*
 * Pins down how stored library data is read: title ids, the progress answer, the user's own data
 * and queries over history. Many inputs are malformed on purpose, because the parsers take unknown
 * values and are expected to drop or default what they cannot read rather than throw. An id with
 * the vazu: prefix and one without it name the same title, so the tests mix both forms.
 */
import { describe, expect, it } from "vitest";
import { hostile } from "../testing/hostile-inputs";
import { item, record, snapshot } from "../testing/library-records";
import {
  cleanCollectionName,
  type HistoryRecord,
  historyOfTitle,
  isTitleFavorite,
  isTitleHidden,
  lastWatchedOrdinal,
  lastWatchRecord,
  latestRecordPerTitle,
  parseOwnLibraryData,
  parseProgressBlobs,
  recordProgress,
  sanitizeCollectionFilter,
  slugOfTitleId,
  statusOfTitle,
  titleIdOf,
} from "./library-model";

describe("title identity", () => {
  // Space is trimmed, then one prefix is taken off, so a doubled prefix leaves the inner one in
  // the slug. Blank, prefix-only and non-string ids give an empty key, not a bare prefix.
  it.each([
    ["vazu:abc", "abc", "vazu:abc"],
    ["  vazu:abc  ", "abc", "vazu:abc"],
    ["abc", "abc", "vazu:abc"],
    [" abc", "abc", "vazu:abc"],
    ["vazu:vazu:abc", "vazu:abc", "vazu:vazu:abc"],
    ["vazu:", "", ""],
    [" vazu: ", "", ""],
    ["   ", "", ""],
    [42, "", ""],
  ])("slug form of %j is %j, its key %j", (id, slug, key) => {
    expect(slugOfTitleId(id)).toBe(slug);
    expect(titleIdOf(id)).toBe(key);
  });

  it("title matches", () => {
    // The favourite has only an unprefixed routeId and is still found by the prefixed id.
    const lists = snapshot({ lists: { favorites: [{ routeId: "abc" }], dropped: [item("x")] } }).lists;
    expect(isTitleFavorite(lists, "vazu:abc")).toBe(true);
    expect(statusOfTitle(lists, "x")).toBe("dropped");
    expect(statusOfTitle(lists, "")).toBeNull();
  });
});

describe("parsing the progress answer", () => {
  it("reads lists with and without the {version, items} wrapper the same", () => {
    // Bad items are dropped one by one, so a and b survive around null and 5, while a list that is
    // no array becomes empty.
    const lists = { watching: [item("a"), null, 5, item("b")], planned: "no", completed: [] };
    const wrapped = parseProgressBlobs({ blobs: { userLists: { version: 1, items: lists } }, updatedAt: 7 });
    const bare = parseProgressBlobs({ blobs: { userLists: lists }, updatedAt: 7 });
    expect(wrapped).toEqual(bare);
    expect(wrapped.lists.watching.map((i) => i.id)).toEqual(["vazu:a", "vazu:b"]);
    expect(wrapped.lists.planned).toEqual([]);
    expect(wrapped.updatedAt).toBe(7);
  });

  it("gives the empty snapshot for anything that is not an answer, and never throws", () => {
    for (const value of [null, 5, "x", [], { blobs: [] }, ...hostile.numbers, ...hostile.json_texts]) {
      const parsed = parseProgressBlobs(value);
      expect(parsed.updatedAt).toBe(0);
      expect(parsed.history).toEqual([]);
    }
    // A time given as text is not converted: "12" reads as 0.
    expect(parseProgressBlobs({ blobs: { history: { items: "x" } }, updatedAt: "12" }).updatedAt).toBe(0);
  });

  it("keeps the op ids a blob says it holds", () => {
    const parsed = parseProgressBlobs({
      blobs: { history: { items: [], appliedOps: ["a", 3, "b"] }, orvel2: { appliedOps: ["c"] } },
    });
    // The orvel2 blob comes out under own. The number 3 is dropped from the ids, and with no lists
    // blob sent that entry is an empty array, not undefined.
    expect(parsed.applied).toEqual({ history: ["a", "b"], lists: [], own: ["c"] });
  });
});

describe("parsing own data", () => {
  it("keeps valid records, drops malformed ones, applies no caps", () => {
    const own = parseOwnLibraryData({
      collections: [
        { id: "c-1", name: "  Моя\tподборка  ", items: [{ id: "vazu:a" }, { id: "" }, "x"], createdAt: 5 },
        { id: "c-2", name: "", items: [{ id: "a" }], filter: { states: ["fresh"] } },
        { id: "" },
        { id: "c-1", name: "дубль" },
      ],
      plannedOrder: ["vazu:a", 5, "b"],
      hidden: Array.from({ length: 1200 }, (_, i) => ({ id: `h${i}`, at: "later" })),
      explored: [{ id: "a", at: 3 }, { id: 4 }, { id: "b" }],
      notes: [
        { id: "n1", title: "vazu:a", text: " текст\r\n" },
        { id: "n2", title: "vazu:a", text: "   " },
        { id: "n3", title: "", text: "x" },
      ],
      mutedNews: [{ id: " f1 ", name: "" }, { id: "f1", name: "дубль" }, { id: "  " }],
    });
    // Only the collection with an empty id is dropped; the repeated c-1 stays as a second record.
    // The one with a filter ends with no items although it was given one, and its empty name gets
    // the default.
    expect(own.collections.map((c) => [c.id, c.name, c.items.length, Boolean(c.filter)])).toEqual([
      ["c-1", "Моя подборка", 1, false],
      ["c-2", "Без названия", 0, true],
      ["c-1", "дубль", 0, false],
    ]);
    // The stored item had just an id: its title falls back to the slug, its poster to null and its
    // time to 0.
    expect(own.collections[0].items[0]).toEqual({ id: "vazu:a", title: "a", posterUrl: null, at: 0 });
    expect(own.plannedOrder).toEqual(["vazu:a", "b"]);
    // All 1200 come back, which shows that parsing sets no limit here; the textual time of each
    // reads as 0.
    expect(own.hidden).toHaveLength(1200);
    expect(own.hidden[0].at).toBe(0);
    expect(own.explored).toEqual([
      { id: "a", at: 3 },
      { id: "b", at: 0 },
    ]);
    // The second note is blank once trimmed and the third names no title, so one is left, without
    // its outer space and line break.
    expect(own.notes.map((n) => n.text)).toEqual(["текст"]);
    // Unlike collections, repeats are merged here. Trimming makes the first two ids equal, the
    // first record wins, and its empty name falls back to the id.
    expect(own.mutedNews).toEqual([{ id: "f1", name: "f1", at: 0 }]);
  });

  it("never throws on hostile values and does not pollute prototypes", () => {
    for (const text of hostile.json_texts) {
      let value: unknown;
      try {
        value = JSON.parse(text);
      } catch {
        // Text that is not JSON is still tried, as a plain string.
        value = text;
      }
      parseOwnLibraryData(value);
      parseOwnLibraryData({ collections: [value], hidden: [value], notes: [value], mutedNews: [value] });
    }
    // A key written onto Object.prototype during parsing would be inherited by this new empty
    // object.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it("sanitises collection filters", () => {
    expect(sanitizeCollectionFilter(null)).toBeNull();
    expect(sanitizeCollectionFilter([])).toBeNull();
    const long = "x".repeat(45);
    // States are trimmed, stripped of repeats and non-strings, and cut to ten: fresh and s0 to s8
    // stay, s9 to s11 go. Both shelves shrink to the same 40 characters and become one, so cutting
    // has to come before the search for repeats. A bare string is not taken as a list of one.
    const filter = sanitizeCollectionFilter({
      states: [" fresh ", "fresh", "", 5, ...Array.from({ length: 12 }, (_, i) => `s${i}`)],
      shelves: [`${long}a`, `${long}b`],
      genres: "Драма",
      decade: Number.POSITIVE_INFINITY,
    });
    expect(filter).toEqual({
      states: ["fresh", "s0", "s1", "s2", "s3", "s4", "s5", "s6", "s7", "s8"],
      shelves: ["x".repeat(40)],
      genres: [],
      decade: null,
      features: [],
    });
  });

  it("cleans collection names", () => {
    expect(cleanCollectionName("  a \n\n b ")).toBe("a b");
    expect(cleanCollectionName("я".repeat(80))).toHaveLength(60);
    expect(cleanCollectionName("   ")).toBe("Без названия");
    expect(cleanCollectionName(undefined)).toBe("Без названия");
  });
});

describe("library queries", () => {
  const history = [
    record("a", 2, 500, { progress: 0, currentTime: 30, duration: 120 }),
    record("b", 1, 900),
    record("a", 1, 500),
    record("", 1, 999),
  ];

  it("finds a title's records, its newest one and the newest per title", () => {
    expect(historyOfTitle(history, " vazu:a ")).toHaveLength(2);
    expect(historyOfTitle(history, "")).toEqual([]);
    // Both records of this title carry 500, and on a tie the one earlier in the array is expected.
    expect(lastWatchRecord(history, "a")).toBe(history[0]);
    expect(lastWatchRecord(history, "zz")).toBeNull();
    // The record without a title is left out although its 999 is the highest, and b with 900 comes
    // before a with 500.
    expect(latestRecordPerTitle(history).map((r) => r.releaseAlias)).toEqual(["vazu:b", "vazu:a"]);
  });

  // A usable ordinal wins over the id. Otherwise the number after vazu-ep: counts, fractions
  // included, and an id of another form gives 0.
  it.each([
    [{ episodeOrdinal: 7, episodeId: "vazu-ep:3" }, 7],
    [{ episodeId: "vazu-ep:12" }, 12],
    [{ episodeId: "ep-4" }, 0],
    [{ episodeOrdinal: Number.NaN, episodeId: "vazu-ep:2.5" }, 2.5],
  ])("last watched ordinal of %j is %d", (fields, want) => {
    expect(lastWatchedOrdinal({ releaseAlias: "a", ...fields } as HistoryRecord)).toBe(want);
  });

  // A positive stored share is used as it is; otherwise the position is divided by the duration,
  // 30 / 120 = 0.25. A zero duration and negative values give 0, never Infinity or a negative
  // share.
  it.each([
    [{ progress: 0.4 }, 0.4],
    [{ progress: 0, currentTime: 30, duration: 120 }, 0.25],
    [{ currentTime: 30, duration: 0 }, 0],
    [{ progress: -1, currentTime: -5, duration: 10 }, 0],
  ])("progress of %j is %d", (fields, want) => {
    expect(recordProgress({ releaseAlias: "a", episodeId: "e", ...fields })).toBe(want);
  });

  it("tells a hidden title by its slug form", () => {
    // The stored id has the prefix and the question does not, so the match depends on comparing
    // slugs.
    const own = snapshot({ own: { hidden: [{ id: "vazu:a", title: "a", posterUrl: null, at: 0 }] } }).own;
    expect(isTitleHidden(own, "a")).toBe(true);
    expect(isTitleHidden(own, "b")).toBe(false);
  });
});
