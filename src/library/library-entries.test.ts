/*
 * Runs the entry builder and the sorts, search and filters over it on small hand-made libraries.
 * The merge tests go from a snapshot through buildLibraryEntries, so they cover the join of lists,
 * collections and history as a whole. The later groups skip that step and feed ready-made entries
 * to the matchers, with only the fields a case is about. Time comes from one constant, so
 * day-based cases don't depend on the clock. Expected texts are the Russian labels that the module
 * gives.
 */
import { describe, expect, it } from "vitest";
import { day, item, record, ref, snapshot } from "../testing/library-records";
import {
  buildLibraryEntries,
  collectionMatchers,
  decadeLabel,
  decadeOfYear,
  describeCollectionFilter,
  type FilterContext,
  isReadyToContinue,
  type LibraryEntry,
  matchesFilter,
  matchesLibrarySearch,
  notedTitleSet,
  sortLibraryEntries,
} from "./library-entries";
import type { CollectionFilter } from "./library-model";

/**
 * A fixed moment in milliseconds, passed to the code as its clock: the 44 and 46 day cases would
 * drift if they read the real time.
 */
const now = 1_800_000_000_000;

/**
 * An entry with slug x on no shelf, in no collection and never watched. The overrides are spread
 * last, so a case states only what differs from that.
 */
function entry(fields: Partial<LibraryEntry> = {}): LibraryEntry {
  return {
    key: "vazu:x",
    slug: "x",
    title: "X",
    poster: null,
    shelves: [],
    collections: [],
    genres: [],
    year: null,
    addedAt: 0,
    watchedAt: 0,
    lastEpisode: 0,
    lastDone: false,
    episodes: 0,
    ...fields,
  };
}

/**
 * A filter without overrides matches every entry, since empty lists and a null decade set no
 * condition. Each case therefore tests only the groups it fills in.
 */
const filter = (fields: Partial<CollectionFilter>): CollectionFilter => ({
  states: [],
  shelves: [],
  genres: [],
  decade: null,
  features: [],
  ...fields,
});

/**
 * Cards are null and downloads are left out, so those two conditions match nothing unless a case
 * passes sets of its own.
 */
const context = (fields: Partial<FilterContext> = {}): FilterContext => ({
  fresh: new Set(),
  cards: null,
  notes: new Set(),
  now,
  ...fields,
});

describe("building entries", () => {
  // Title a stands in two lists, two collections with the same id and two history records, and
  // must still come out once.
  it("merges one title from lists, collections and history", () => {
    const lib = snapshot({
      lists: {
        favorites: [item("a", { updatedAt: 900, posterUrl: "/p/a.jpg" })],
        watching: [item("a", { updatedAt: 500, genre: ["Драма", " "], year: 2003, episodes: 10 })],
        planned: [{ routeId: "vazu:r", title: "  Только маршрут  " }],
      },
      history: [
        record("a", 3, now - 10, { progress: 0.95, episodesTotal: 12 }),
        record("a", 4, now - 20),
        record("h", 2, now - 5, { releaseTitle: "Из истории", genres: [{ id: 1, name: "Мистика" }] }),
        record("", 1, now),
      ],
      own: {
        collections: [
          { id: "c-1", name: "c", items: [ref("a", 50), ref("c", 70)], createdAt: 1, updatedAt: 1 },
          { id: "c-1", name: "дубль", items: [ref("a", 60)], createdAt: 1, updatedAt: 1 },
        ],
      },
    });
    const entries = buildLibraryEntries(lib.lists, lib.history, lib.own);
    // Entries come in the order their titles are first met: shelves, then collections, then titles
    // known only from history. The record without an alias yields none.
    expect(entries.map((e) => e.key)).toEqual(["vazu:a", "vazu:r", "vazu:c", "vazu:h"]);
    const [a, r, c, h] = entries;
    // The watching item is read first, although favorites stands first in the literal, so it gives
    // the genre and year. Favorites then adds the missing poster and lifts the added time from 500
    // to 900. The newest record, at now - 10, gives episode 3, and its total of 12 replaces the
    // list's 10. The repeated collection id is kept once.
    expect(a).toEqual({
      key: "vazu:a",
      slug: "a",
      title: "a",
      poster: "/p/a.jpg",
      shelves: ["watching", "favorites"],
      collections: ["c-1"],
      genres: ["Драма"],
      year: 2003,
      addedAt: 900,
      watchedAt: now - 10,
      lastEpisode: 3,
      lastDone: true,
      episodes: 12,
    });
    // An item with only a routeId takes its key from there, and its title loses the outer spaces.
    expect(r).toMatchObject({ key: "vazu:r", slug: "r", title: "Только маршрут", shelves: ["planned"] });
    // A title found only in a collection takes the time of its collection item as its added time.
    expect(c).toMatchObject({ addedAt: 70, collections: ["c-1"], shelves: [] });
    // History knows no added time, so it stays 0; genres given as objects are reduced to their
    // names.
    expect(h).toMatchObject({ title: "Из истории", addedAt: 0, genres: ["Мистика"], lastEpisode: 2 });
  });

  // A bare alias with spaces and a bare collection id must both land on vazu:a. An alias with a
  // doubled prefix is another title, because only one prefix comes off.
  it("joins a title named in other forms and takes its newest record wherever it stands", () => {
    const lib = snapshot({
      lists: { planned: [item("a")] },
      history: [
        record("b", 1, now - 50),
        record("a", 1, now - 30, { releaseAlias: "  a " }),
        record("b", 2, now - 50),
        record("a", 2, now - 10),
        record("vazu:a", 9, now),
      ],
      own: {
        collections: [
          { id: "c-1", name: "c", items: [{ ...ref("a"), id: "a" }], createdAt: 1, updatedAt: 1 },
        ],
      },
    });
    const entries = buildLibraryEntries(lib.lists, lib.history, lib.own);
    // The newest record of a stands after an older one and still wins, with episode 2. The two
    // records of b have equal times, so the first one stays, with episode 1.
    expect(entries.map((e) => [e.key, e.slug, e.shelves, e.collections, e.watchedAt, e.lastEpisode])).toEqual(
      [
        ["vazu:a", "a", ["planned"], ["c-1"], now - 10, 2],
        ["vazu:b", "b", [], [], now - 50, 1],
        ["vazu:vazu:a", "vazu:a", [], [], now, 9],
      ],
    );
  });

  // The casts to never let values of the wrong type past the compiler, as stored data could hold
  // them at run time.
  it("takes hostile list items and records without throwing, texts kept as data", () => {
    const weird = [
      {
        id: "vazu:x",
        title: { x: 1 },
        genre: [null, 1, "Драма"],
        year: "1e309",
        episodes: "12",
        posterUrl: 5,
      },
      { id: "vazu:y", title: "<img src=x onerror=window.__pwned=1>", year: -0 },
    ];
    const lib = snapshot({ lists: { watching: weird as never[] } });
    const history = [{ releaseAlias: "vazu:x", episodeId: 5, genres: "Драма", watchedAt: "soon" }] as never[];
    const entries = buildLibraryEntries(lib.lists, history, lib.own);
    // An object as title falls back to the slug, "1e309" becomes Infinity and so no year, and the
    // text "12" is no episode count. The year -0 counts as zero, hence null. The markup in the
    // second title must come back unchanged as plain text.
    expect(entries.map((e) => [e.title, e.year, e.episodes, e.poster, e.genres])).toEqual([
      ["x", null, 0, null, ["Драма"]],
      ["<img src=x onerror=window.__pwned=1>", null, 0, null, []],
    ]);
  });

  it("skips items that name no title", () => {
    // The first item has no id at all; the second has the prefix with nothing after it.
    const lib = snapshot({ lists: { watching: [{ title: "нет id" }, { id: "vazu:" }] } });
    expect(buildLibraryEntries(lib.lists, [], lib.own)).toEqual([]);
  });
});

describe("sorting and search", () => {
  // Two entries share the added time 5 and two share the watched time 1, so both time sorts must
  // fall back to the title. The titles also need 2 to come before 10, and upper and lower case to
  // weigh the same.
  const entries = [
    entry({ title: "Сезон 10", addedAt: 5, watchedAt: 1 }),
    entry({ title: "сезон 2", addedAt: 9, watchedAt: 1 }),
    entry({ title: "Ёлки", addedAt: 5, watchedAt: 7 }),
  ];
  it.each([
    ["title", ["Ёлки", "сезон 2", "Сезон 10"]],
    ["added", ["сезон 2", "Ёлки", "Сезон 10"]],
    ["watched", ["Ёлки", "сезон 2", "Сезон 10"]],
  ] as const)("by %s", (sort, titles) => {
    expect(sortLibraryEntries(entries, sort).map((e) => e.title)).toEqual(titles);
  });

  // A query of spaces alone counts as no query and matches.
  it("searches the title, ignoring case and surrounding spaces", () => {
    expect(matchesLibrarySearch(entry({ title: "Ночная Библиотека" }), "  библ ")).toBe(true);
    expect(matchesLibrarySearch(entry({ title: "Ночная" }), "   ")).toBe(true);
    expect(matchesLibrarySearch(entry({ title: "Ночная" }), "день")).toBe(false);
  });
});

describe("ready to continue", () => {
  // The day cases stand on both sides of the 45 day window. The others fix the order of the rules:
  // a fresh episode wins over the completed shelf, and a finished title is left out even while it
  // is on the watching shelf.
  it.each([
    { name: "watched 44 days ago, on no shelf", fields: { watchedAt: now - 44 * day }, want: true },
    { name: "watched 46 days ago, on no shelf", fields: { watchedAt: now - 46 * day }, want: false },
    {
      name: "watched 46 days ago with a fresh episode",
      fields: { watchedAt: now - 46 * day },
      fresh: true,
      want: true,
    },
    { name: "on the watching shelf, never watched", fields: { shelves: ["watching"] }, want: true },
    {
      name: "finished at the last episode, even on the watching shelf",
      fields: { shelves: ["watching"], lastDone: true, lastEpisode: 12, episodes: 12, watchedAt: now },
      want: false,
    },
    { name: "dropped", fields: { shelves: ["dropped"], watchedAt: now }, want: false },
    {
      name: "completed but with a fresh episode",
      fields: { shelves: ["completed"] },
      fresh: true,
      want: true,
    },
  ] as Array<{ name: string; fields: Partial<LibraryEntry>; fresh?: boolean; want: boolean }>)(
    "$name",
    ({ fields, fresh, want }) => {
      // The fresh set holds x because that is the default slug of the entry helper.
      expect(isReadyToContinue(entry(fields), new Set(fresh ? ["x"] : []), now)).toBe(want);
    },
  );
});

describe("dynamic-collection filters", () => {
  // Values within one group are alternatives, while the groups must hold together: the planned
  // entry was begun, yet it fails the first filter on its shelf. A length of 0 means unknown, so
  // watching episode 3 to the end doesn't make that title done. The year 1987 matches 1990 because
  // that decade takes in all earlier years.
  it.each([
    {
      name: "fresh or begun, on no shelf",
      filter: filter({ states: ["fresh", "begun"], shelves: ["none"] }),
      cases: [
        [entry({ watchedAt: 5 }), true],
        [entry({ slug: "fresh" }), true],
        [entry(), false],
        [entry({ watchedAt: 5, shelves: ["planned"] }), false],
      ],
    },
    {
      name: "unbegun leaves out completed titles",
      filter: filter({ states: ["unbegun"] }),
      cases: [
        [entry({ shelves: ["planned"] }), true],
        [entry({ shelves: ["completed"] }), false],
        [entry({ lastEpisode: 1 }), false],
      ],
    },
    {
      name: "done by shelf or by the last episode",
      filter: filter({ states: ["done"] }),
      cases: [
        [entry({ shelves: ["completed"] }), true],
        [entry({ lastDone: true, lastEpisode: 3, episodes: 3 }), true],
        [entry({ lastDone: true, lastEpisode: 3, episodes: 0 }), false],
      ],
    },
    {
      name: "genres ignore case; decade needs a year",
      filter: filter({ genres: ["драма"], decade: 1990 }),
      cases: [
        [entry({ genres: ["Драма"], year: 1987 }), true],
        [entry({ genres: ["Драма"], year: 2003 }), false],
        [entry({ genres: ["Драма"] }), false],
        [entry({ genres: ["Комедия"], year: 1995 }), false],
      ],
    },
    {
      name: "features: notes and collections; cards and downloads match nothing here",
      filter: filter({ features: ["notes", "collected", "cards"], states: ["ready", "downloaded"] }),
      cases: [
        [entry({ slug: "noted", shelves: ["watching"] }), true],
        [entry({ collections: ["c-1"], shelves: ["watching"] }), true],
        [entry({ shelves: ["watching"] }), false],
      ],
    },
    {
      name: "unknown keys match nothing",
      filter: filter({ states: ["later"] }),
      cases: [[entry({ watchedAt: now }), false]],
    },
  ] as Array<{ name: string; filter: CollectionFilter; cases: Array<[LibraryEntry, boolean]> }>)(
    "$name",
    ({ filter: f, cases }) => {
      // One context serves all cases; an entry becomes fresh or noted through its slug alone.
      const ctx = context({ fresh: new Set(["fresh"]), notes: new Set(["noted"]) });
      expect(cases.map(([e]) => matchesFilter(e, f, ctx))).toEqual(cases.map(([, want]) => want));
    },
  );

  it("matches manual collections by membership and dynamic ones by their filter", () => {
    const [manual, dynamic] = collectionMatchers(
      [
        { id: "c-m", name: "Моя", items: [], createdAt: 0, updatedAt: 0 },
        {
          id: "c-d",
          name: "Умная",
          items: [],
          createdAt: 0,
          updatedAt: 0,
          filter: filter({ shelves: ["planned"] }),
        },
      ],
      context(),
    );
    // Membership is read from the entry, so it matches although the collection's own items are
    // empty here.
    expect(manual.has(entry({ collections: ["c-m"] }))).toBe(true);
    expect(manual.has(entry())).toBe(false);
    expect(dynamic.has(entry({ shelves: ["planned"] }))).toBe(true);
    expect(dynamic.name).toBe("Умная");
  });

  it("notes name their titles by slug", () => {
    const own = snapshot({
      own: { notes: [{ id: "n", title: " vazu:a ", text: "t", createdAt: 0, updatedAt: 0 }] },
    }).own;
    // The note's title goes through the same id reading as the entries, which removes the spaces
    // and the prefix.
    expect([...notedTitleSet(own)]).toEqual(["a"]);
  });

  // Years before 2000 fall into one decade, so 1987 and 1999 share a label.
  it.each([
    [1987, 1990, "1990-е и раньше"],
    [1999, 1990, "1990-е и раньше"],
    [2003, 2000, "2000-е"],
    [2019, 2010, "2010-е"],
  ])("the year %d falls in decade %d (%s)", (year, decade, label) => {
    expect(decadeOfYear(year)).toBe(decade);
    expect(decadeLabel(decade)).toBe(label);
  });

  // The parts keep a fixed order whatever the filter holds. An unknown key is shown as it is, and
  // any decade up to 1990 gets the shared label.
  it.each([
    [filter({}), "Всё в библиотеке"],
    [
      filter({
        states: ["fresh", "begun"],
        shelves: ["watching", "none"],
        genres: ["Драма", "Меха"],
        decade: 2010,
        features: ["notes"],
      }),
      "С новой серией или Начатые · «Смотрю» или «Ни в одном списке» · драма или меха · 2010-е · есть заметки",
    ],
    [filter({ states: ["later"], decade: 1980 }), "later · 1990-е и раньше"],
  ])("describes %j", (f, text) => {
    expect(describeCollectionFilter(f)).toBe(text);
  });
});
