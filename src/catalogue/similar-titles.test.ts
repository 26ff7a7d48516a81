/*
 * Checks the steps that lead from a viewer's library to a row of similar titles: choosing seeds,
 * picking genres of the seed, ordering candidates, probing related entries and the whole build.
 * The earlier steps are tested with plain data. The probe and the build take their loaders as
 * arguments, so the tests pass in fakes and count the requests as well as compare results.
 */
import { describe, expect, it, vi } from "vitest";
import { emptyLists, type HistoryRecord } from "../library/library-model";
import { catalogueTitle } from "../testing/catalogue-titles";
import type { CatalogueGenreRef } from "./catalogue-cache";
import {
  becauseYouWatchedSeeds,
  buildSimilarTitles,
  pickSimilarGenres,
  pickWatchedSeed,
  probeRelatedTitles,
  similarCandidates,
} from "./similar-titles";

/**
 * Only the id and the group affect these tests; group 0 is the default for genres where it plays
 * no part.
 */
const genre = (value: number, group_id = 0): CatalogueGenreRef => ({
  value,
  title: `Жанр ${value}`,
  more_titles: [],
  group_id,
});
/**
 * Builds a viewing order in which position gives the id. The relation text is padded with spaces,
 * so the expected "Продолжение" also proves trimming.
 */
const order = (...slugs: string[]) =>
  slugs.map((slug, i) => ({
    anime_id: i + 1,
    anime_url: slug,
    title: slug,
    data: { text: " Продолжение " },
  }));

describe("seeds", () => {
  it("takes the history newest first, then the lists; six favourites alone give no watched seed", () => {
    // "a" occurs twice in the history and again in the favourites but comes out once, placed by
    // its newest view at 20, after "b" at 30. Its title is trimmed and taken from that newest
    // record, not the older name. "b" has no title, so the slug stands in.
    const history = [
      { releaseAlias: "vazu:a", releaseTitle: "старое имя", episodeId: "1", watchedAt: 10 },
      { releaseAlias: "vazu:b", episodeId: "1", watchedAt: 30 },
      { releaseAlias: "vazu:a", releaseTitle: " Альфа ", episodeId: "2", watchedAt: 20 },
    ] as HistoryRecord[];
    const lists = { ...emptyLists(), planned: [{ id: "vazu:c", title: "Ц" }], favorites: [{ id: "vazu:a" }] };
    expect(becauseYouWatchedSeeds(history, lists)).toEqual([
      { slug: "b", title: "b", why: "watched" },
      { slug: "a", title: "Альфа", why: "watched" },
      { slug: "c", title: "Ц", why: "planned" },
    ]);
    // Seven favourites and one watched entry make eight, cut to six. None of the six counts as
    // watched, so there is no watched seed to pick.
    const favourites = Array.from({ length: 7 }, (_, i) => ({ id: `vazu:f${i}` }));
    const seeds = becauseYouWatchedSeeds([], {
      ...emptyLists(),
      favorites: favourites,
      watching: [{ id: "vazu:w" }],
    });
    expect(seeds).toHaveLength(6);
    expect(pickWatchedSeed(seeds)).toBeNull();
  });
});

describe("genres", () => {
  // The second argument is the group. Genre 23 belongs to group 20, which is also the id of a
  // genre here; the fourth case below depends on that.
  const refs = [genre(2), genre(4), genre(20, 5), genre(21, -2), genre(22), genre(90), genre(23, 20)];
  it.each([
    ["theme genres only: the first one alone", [4, 2], [4]],
    ["excluded ids only: none", [90], []],
    ["the heaviest first, then a weight-1 genre", [22, 21, 20], [20, 21]],
    ["a second genre that is the main one's group is passed over", [23, 20], [23]],
    ["without weight 1, the next genre above 0", [22, 20], [20, 22]],
  ])("%s", (_name, ids, picked) => {
    // The order of the result matters as well as its content: ids 22, 21, 20 come back as 20 then
    // 21, with the main genre first whatever its place in the input.
    expect(pickSimilarGenres(ids, refs)).toEqual(picked);
  });
});

describe("candidates and the build", () => {
  it("offers the entries after the seed, then the ones before it nearest first, then genre results", () => {
    // The seed sits third of four. The entry after it, s3, leads; then come s1 and s0, walking
    // backwards from the seed.
    const seed = catalogueTitle(1, { anime_url: "s2", viewing_order: order("s0", "s1", "s2", "s3") });
    // "s1" is also a genre result here, but it is already listed as related and must not appear
    // twice. A null relation marks a candidate that came from genres alone.
    const list = similarCandidates(seed, [
      catalogueTitle(9, { anime_url: "s1" }),
      catalogueTitle(8, { anime_url: "g" }),
    ]);
    expect(list.map((c) => [c.slug, c.relation])).toEqual([
      ["s3", "Продолжение"],
      ["s1", "Продолжение"],
      ["s0", "Продолжение"],
      ["g", null],
    ]);
  });

  it("tests at most three related titles and keeps only the first that passes", async () => {
    // The relation is an empty string, not null, so these still count as related entries although
    // they have no text to show.
    const related = ["r1", "r2", "r3", "r4"].map((slug) => ({ slug, relation: "" }));
    // Only r4 would pass, and it is fourth, so the limit of three probes is reached first and no
    // related title is kept. The genre candidate stays without a probe, which is why the count is
    // 3 and not 4.
    const check = vi.fn(async (slug: string) => (slug === "r4" ? catalogueTitle(4) : null));
    expect(await probeRelatedTitles([...related, { slug: "g", relation: null }], () => false, check)).toEqual(
      [{ slug: "g", relation: null }],
    );
    expect(check).toHaveBeenCalledTimes(3);
  });

  it("widens to the main genre when two genres give too little, and never shows a known title", async () => {
    const seed = catalogueTitle(1, {
      anime_url: "seed",
      genres: [
        { id: 20, title: "Меха" },
        { id: 21, title: "Драма" },
      ],
    });
    // The first answer leaves only title 3, because title 2 is known, and that triggers the second
    // request. Of its three titles, 3 is a repeat and 5 is refused by the age check, so only 4 is
    // added.
    const list = vi
      .fn()
      .mockResolvedValueOnce([catalogueTitle(2), catalogueTitle(3)])
      .mockResolvedValueOnce([
        catalogueTitle(3),
        catalogueTitle(4),
        catalogueTitle(5, { min_age: { value: 5, title: "" } }),
      ]);
    const result = await buildSimilarTitles(
      { slug: "seed", title: "Seed", why: "watched" },
      [genre(20, 5), genre(21, -2)],
      (t) => t.min_age.value !== 5,
      [1, 2, 3],
      (slug) => slug === "title-2",
      { record: async () => seed, list },
    );
    // The second request drops genre 21 and keeps 20, the main one. Order matters here, as the
    // fake gives its answers by call number.
    expect(list.mock.calls.map((call) => call[0].genres)).toEqual([[20, 21], [20]]);
    expect(list.mock.calls[0][0]).toMatchObject({ limit: 24, sort: "top", min_age: [1, 2, 3] });
    expect(result.map((t) => t.anime_id)).toEqual([3, 4]);
  });

  it("a seed whose record is missing or not allowed gives nothing", async () => {
    // The build must stop as soon as the seed has no record: the result is an empty list, and no
    // genre request is spent on it.
    const list = vi.fn();
    const loaders = { record: async () => null, list };
    expect(
      await buildSimilarTitles(
        { slug: "x", title: "", why: "watched" },
        [],
        () => true,
        null,
        () => false,
        loaders,
      ),
    ).toEqual([]);
    expect(list).not.toHaveBeenCalled();
  });
});
