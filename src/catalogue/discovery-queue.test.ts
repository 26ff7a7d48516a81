/*
 * Builds discovery queues from a fake catalogue, a fixed day and a handmade library, then checks
 * how stored queues are read back. The fake replaces the two client calls with spies and returns
 * the list of queries it received, so tests can check both the requests and the result. The record
 * cache is shared by the whole module and is cleared before each test; the spies are removed after
 * it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { emptyLists, emptyOwnData, type HistoryRecord } from "../library/library-model";
import * as client from "./catalogue-client";
import { CatalogueError, type CatalogueQuery } from "./catalogue-client";
import { normaliseTitle, type Title } from "./catalogue-records";
import {
  buildDiscoveryQueue,
  queueExcludedSlugs,
  queueOffsetOf,
  queueRecordCache,
  queueStorageKey,
  readQueue,
  saveQueue,
  todayQueue,
} from "./discovery-queue";

/**
 * Never reset, so repeated pools get new ids under the same slugs. Queues can still be compared,
 * because their items hold only slug and reason.
 */
let nextId = 1;
/**
 * Going through normaliseTitle fills in the fields a test does not name; the cast holds because
 * the id is always positive.
 */
function title(slug: string, age = 1): Title {
  nextId += 1;
  return normaliseTitle({ anime_id: nextId, anime_url: slug, title: slug, min_age: { value: age } }) as Title;
}

const pool = (prefix: string, count: number, age = 1) =>
  Array.from({ length: count }, (_, i) => title(`${prefix}-${i}`, age));

/** A fake catalogue: each source's query decides which pool answers. */
function fakeCatalogue(options: { failing?: (query: CatalogueQuery) => boolean; refs?: unknown } = {}) {
  const queries: CatalogueQuery[] = [];
  // Without refs the genre list fails to load, and the build goes on without a favourite genre
  // source.
  vi.spyOn(client, "fetchCatalogList").mockImplementation(async () => {
    if (options.refs === undefined) throw new CatalogueError(1);
    return options.refs;
  });
  vi.spyOn(client, "listCatalogueTitles").mockImplementation(async (query) => {
    // Recorded before the failure check, so refused queries are listed too.
    queries.push(query);
    if (options.failing?.(query)) throw new CatalogueError(3);
    if (query.genres) return pool("genre", 20);
    // The extra title has age code 5, outside the tiers [1, 2, 3] used below, and comes back
    // whatever min_age the query carries.
    if (query.season) return [...pool("season", 20), title("adult-only", 5)];
    if (query.sort === "views") return pool("popular", 20);
    // Random is what remains once the other sources are ruled out. The title with an empty slug
    // must be dropped by the build.
    return [...pool("random", 20), title("", 1)];
  });
  return queries;
}

/**
 * One title is listed by id and the other by route id, so both ways of excluding a list item are
 * covered.
 */
const library = (history: HistoryRecord[] = [], patch: Partial<ReturnType<typeof emptyOwnData>> = {}) => ({
  lists: {
    ...emptyLists(),
    watching: [{ id: "vazu:popular-0" }],
    favorites: [{ routeId: "vazu:popular-1" }],
  },
  history,
  own: { ...emptyOwnData(), ...patch },
});

/**
 * Month 4 is May. Noon in local time keeps the date the same in every time zone and leaves room to
 * add an hour without reaching the next day.
 */
const day = new Date(2026, 4, 14, 12, 0).getTime();

beforeEach(() => queueRecordCache.clear());
afterEach(() => vi.restoreAllMocks());

describe("discovery queue build", () => {
  it("gives the same queue for the same user, day and round, and another for another user", async () => {
    fakeCatalogue();
    const a = await buildDiscoveryQueue("u1", null, 1, undefined, day, library());
    // An hour later the local date is unchanged, and the seed uses the date, not the time.
    const b = await buildDiscoveryQueue("u1", null, 1, undefined, day + 3_600_000, library());
    const other = await buildDiscoveryQueue("u2", null, 1, undefined, day, library());
    expect(a).toEqual(b);
    expect(a).toMatchObject({ day: "2026-05-14", round: 1, at: 0 });
    expect(a.items).toHaveLength(12);
    expect(other.items.map((item) => item.slug)).not.toEqual(a.items.map((item) => item.slug));
  });

  it("takes the sources in turn with their reasons and skips what the user already met", async () => {
    fakeCatalogue();
    // One title is excluded through each of the history, the hidden titles and the explored
    // titles, on top of the two from the lists.
    const met = library([{ releaseAlias: "vazu:season-3", episodeId: "vazu-ep:1" }], {
      hidden: [{ id: "vazu:random-4", title: "", posterUrl: null, at: 0 }],
      explored: [{ id: "season-5", at: 0 }],
    });
    const queue = await buildDiscoveryQueue("u1", null, 1, undefined, day, met);
    // No refs were given, so there is no genre source and the turn starts with the season, then
    // popular, then random.
    expect(queue.items.slice(0, 3).map((item) => item.reason)).toEqual([
      "Сезон «Весна 2026»",
      "Популярное у зрителей",
      "Наугад из каталога",
    ]);
    const slugs = queue.items.map((item) => item.slug);
    for (const slug of ["popular-0", "popular-1", "season-3", "random-4", "season-5", ""]) {
      expect(slugs).not.toContain(slug);
    }
    expect(new Set(slugs).size).toBe(slugs.length);
    // The cache takes every title that passes the filters, picked or not, so this does not depend
    // on the seed.
    expect(queueRecordCache.has("season-0")).toBe(true);
  });

  it("adds the favourite genre first when two titles of the history share it", async () => {
    const refs = {
      genres: {
        genres: [
          { value: 63, title: "Экшен" },
          { value: 32, title: "Комедия" },
        ],
      },
    };
    const queries = fakeCatalogue({ refs });
    // The two spellings of "Экшен" count as one genre, giving it two titles against one for
    // "Комедия".
    const history: HistoryRecord[] = [
      { releaseAlias: "vazu:a", episodeId: "vazu-ep:1", genres: [{ name: "Экшен" }] },
      { releaseAlias: "vazu:b", episodeId: "vazu-ep:1", genres: [{ name: "экшен" }, { name: "Комедия" }] },
    ];
    const queue = await buildDiscoveryQueue("u1", [1, 2, 3], 2, undefined, day, library(history));
    expect(queue.items[0].reason).toBe("Вы часто смотрите «Экшен»");
    // Sources are queried in the order they are listed, so the genre query comes first. Its 63 is
    // the value from refs, and round 2 gives offset (2 - 1) * 36 = 36.
    expect(queries[0]).toEqual({
      limit: 36,
      min_age: [1, 2, 3],
      genres: [63],
      sort: "top",
      sort_forward: true,
      offset: 36,
    });
    expect(queries[1]).toMatchObject({ season: 2, from_year: 2026, to_year: 2026, offset: 36 });
    // The random query carries no offset, unlike the three before it; an exact comparison would
    // fail if one were added.
    expect(queries[3]).toEqual({ limit: 36, min_age: [1, 2, 3], sort: "random" });
  });

  it("leaves out titles over the age limit", async () => {
    fakeCatalogue();
    const queue = await buildDiscoveryQueue("u1", [1, 2, 3], 1, undefined, day, library());
    expect(queue.items.map((item) => item.slug)).not.toContain("adult-only");
  });

  it("a failing source gives nothing; all failing give an empty queue", async () => {
    fakeCatalogue({ failing: (query) => query.sort === "views" });
    const some = await buildDiscoveryQueue("u1", null, 1, undefined, day, library());
    expect(some.items.some((item) => item.reason === "Популярное у зрителей")).toBe(false);
    // Two sources of about 20 titles each are still enough to reach the limit of 12.
    expect(some.items).toHaveLength(12);
    vi.restoreAllMocks();
    fakeCatalogue({ failing: () => true });
    expect((await buildDiscoveryQueue("u1", null, 1, undefined, day, library())).items).toEqual([]);
  });

  it("round 5 pages from offset 0 again, with its own seed", async () => {
    // The page is (round - 1) % 4, so round 4 gives 3 * 36 = 108 and round 5 starts again at 0.
    expect([1, 2, 3, 4, 5].map(queueOffsetOf)).toEqual([0, 36, 72, 108, 0]);
    fakeCatalogue();
    const first = await buildDiscoveryQueue("u1", null, 1, undefined, day, library());
    const fifth = await buildDiscoveryQueue("u1", null, 5, undefined, day, library());
    expect(fifth.round).toBe(5);
    // Both rounds read the same pages; the round number inside the seed text is what changes the
    // picks.
    expect(fifth.items.map((item) => item.slug)).not.toEqual(first.items.map((item) => item.slug));
  });

  it("an aborted build rejects instead of giving an empty queue", async () => {
    fakeCatalogue();
    const controller = new AbortController();
    controller.abort();
    // The fake ignores the signal, so the rejection comes from the build's own check after the
    // sources. Since each source turns its failure into an empty list, an abort would otherwise
    // look like an empty queue.
    await expect(buildDiscoveryQueue("u1", null, 1, controller.signal, day, library())).rejects.toBeDefined();
  });

  it("collects the excluded slugs from lists by id and route id", () => {
    // Sorted, because a set keeps insertion order and that follows the order of the list names.
    expect([...queueExcludedSlugs(library())].sort()).toEqual(["popular-0", "popular-1"]);
  });
});

describe("stored queue", () => {
  // Characters outside the allowed set each become "_", so "Юля" gives three of them, and the user
  // part is cut to 60 characters.
  it.each([
    ["user 1", "orvel.queue.user_1"],
    ["Юля", "orvel.queue.___"],
    ["a".repeat(70), `orvel.queue.${"a".repeat(60)}`],
    ["ok-1.2_x", "orvel.queue.ok-1.2_x"],
  ])("key for %j", (user, key) => {
    expect(queueStorageKey(user)).toBe(key);
  });

  // A null expectation means the whole record is refused; the others name only the fields to
  // compare. Text such as "3" is not converted, so it gives 0, and a missing round gives 1.
  it.each([
    ["no day", { items: [] }, null],
    ["items not a list", { day: "2026-05-14", items: {} }, null],
    ["at as text", { day: "d", items: [], at: "3" }, { at: 0, round: 1 }],
    ["negative at", { day: "d", items: [], at: -2, round: 4 }, { at: 0, round: 4 }],
    [
      "bad items dropped",
      { day: "d", items: [{ slug: "a", reason: "r" }, { slug: 1 }, null], at: 1 },
      { items: [{ slug: "a", reason: "r" }], at: 1 },
    ],
  ])("reads %s", (_name, stored, expected) => {
    localStorage.setItem(queueStorageKey("u"), JSON.stringify(stored));
    const queue = readQueue("u");
    if (expected === null) expect(queue).toBeNull();
    else expect(queue).toMatchObject(expected);
  });

  it("today's queue only; yesterday's is ignored", () => {
    saveQueue("u", { day: "2026-05-13", round: 2, items: [], at: 0 });
    expect(todayQueue("u", day)).toBeNull();
    saveQueue("u", { day: "2026-05-14", round: 2, items: [{ slug: "a", reason: "r" }], at: 1 });
    expect(todayQueue("u", day)).toEqual({
      day: "2026-05-14",
      round: 2,
      items: [{ slug: "a", reason: "r" }],
      at: 1,
    });
    // Written directly, since saveQueue cannot produce broken JSON; unreadable text must count as
    // no queue instead of throwing.
    localStorage.setItem(queueStorageKey("u"), "{broken");
    expect(todayQueue("u", day)).toBeNull();
  });
});
