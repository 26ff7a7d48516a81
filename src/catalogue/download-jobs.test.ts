/*
 * Checks how episodes are chosen for download and what the resulting job contains. The first group
 * runs each selection mode over one shuffled list of ten episodes. The second builds a job for
 * each of the two sources and compares the fields that differ between them. The last feeds
 * existing download items and dated episodes to the search for new ones, where item times are in
 * milliseconds and air dates in seconds.
 */
import { describe, expect, it } from "vitest";
import {
  buildDownloadJob,
  type DownloadSelection,
  pickEpisodesForDownload,
  pickNewEpisodesToDownload,
} from "./download-jobs";
import { testEpisode, testEpisodes, testTitle, testVoice } from "./voice-test-kit";

/**
 * Strips the id prefix, so expectations read as plain episode numbers while keeping the order of
 * the result.
 */
const ids = (list: readonly { id: string }[]) => list.map((episode) => episode.id.replace("vazu-ep:", ""));

describe("episodes a selection takes", () => {
  // out of order on purpose: every selection reads the episodes in `order`
  const list = [...testEpisodes(6, 10), ...testEpisodes(1, 5)];
  // The gap at 3 separates two modes: "unwatched" goes back for 3, while "next" starts after 4,
  // the last watched one.
  const watched = new Set(["vazu-ep:1", "vazu-ep:2", "vazu-ep:4"]);

  // Each row is name, selection, watched ids, excluded ids and expected numbers. For 2.7 the count
  // is floored to 2, and the last watched index is 3, so positions 4 and 5 give episodes 5 and 6.
  // With 5, 6 and 7 held, "next 3" yields nothing instead of moving on to 8, 9 and 10.
  it.each<[string, DownloadSelection, ReadonlySet<string>, ReadonlySet<string>, string[]]>([
    ["all", { mode: "all" }, watched, new Set(), ["1", "2", "3", "4", "5", "6", "7", "8", "9", "10"]],
    ["unwatched", { mode: "unwatched" }, watched, new Set(), ["3", "5", "6", "7", "8", "9", "10"]],
    [
      "next 2.7 takes two after the last watched",
      { mode: "next", count: 2.7 },
      watched,
      new Set(),
      ["5", "6"],
    ],
    [
      "next with nothing watched starts at the first",
      { mode: "next", count: 2 },
      new Set(),
      new Set(),
      ["1", "2"],
    ],
    ["next 0 takes none", { mode: "next", count: 0 }, watched, new Set(), []],
    [
      "next counts before held episodes are dropped",
      { mode: "next", count: 3 },
      watched,
      new Set(["vazu-ep:5", "vazu-ep:6", "vazu-ep:7"]),
      [],
    ],
    [
      "range 5 to 2 is positions 2 to 5",
      { mode: "range", from: 5, to: 2 },
      watched,
      new Set(),
      ["2", "3", "4", "5"],
    ],
    ["range from 0 reads as 1", { mode: "range", from: 0, to: 2 }, watched, new Set(), ["1", "2"]],
    ["some", { mode: "some", ids: ["vazu-ep:9", "vazu-ep:3"] }, watched, new Set(["vazu-ep:9"]), ["3"]],
  ])("%s", (_name, selection, seen, excluded, expected) => {
    // Compares arrays, not sets, so a result in the wrong order fails too.
    expect(ids(pickEpisodesForDownload(list, selection, seen, excluded))).toEqual(expected);
  });

  // Also leaves out the excluded set, which covers its default.
  it("accepts an empty list", () => {
    expect(pickEpisodesForDownload([], { mode: "all" }, new Set())).toEqual([]);
  });
});

describe("the download job", () => {
  // A missing description and a screenshot with only a small size exercise the fallbacks for text
  // and art.
  const title = testTitle({
    description: undefined,
    poster: { big: "//img/big.jpg", small: "/s.jpg" },
    random_screenshots: [{ episode: 1, sizes: { small: "/shot-s.jpg" } }],
    genres: [{ id: 3, title: "Драма" }],
  });

  it("carries the second-source voice with its track and no player address", () => {
    // Given both a track and an orvelKey, the two optional fields that a first-source job leaves
    // out.
    const voice = testVoice("orvel2::Студия", "orvel2", [], { track: "Студия", orvelKey: "Kodik::Студия" });
    const job = buildDownloadJob(title, voice, [testEpisode(2, { iframe_url: "//k/2" })], 1080, {
      auto: true,
    });
    expect(job.voice).toEqual({
      key: "orvel2::Студия",
      name: "Студия",
      source: "orvel2",
      track: "Студия",
      kind: "voice",
      orvelKey: "Kodik::Студия",
    });
    // The episode did have an address, so the empty string shows that the job dropped it on
    // account of the source.
    expect(job.episodes[0]).toMatchObject({ id: "vazu-ep:2", iframeUrl: "" });
    expect(job).toMatchObject({ quality: 1080, auto: true });
    expect(job.title).toMatchObject({
      animeId: 77,
      slug: "t",
      description: "",
      poster: "https://img/big.jpg",
      art: "/shot-s.jpg",
      minAge: 1,
      genres: [{ id: 3, title: "Драма" }],
    });
  });

  // Only a leading "//" is completed; a plain http address is not upgraded.
  it.each([
    ["a scheme-less address gets https", "//k/2", "https://k/2"],
    ["any other address stays", "http://k/2", "http://k/2"],
  ])("first source: %s", (_name, address, stored) => {
    const job = buildDownloadJob(
      title,
      testVoice("Kodik::Студия", "orvel", []),
      [testEpisode(2, { iframe_url: address })],
      720,
    );
    expect(job.voice).toEqual({ key: "Kodik::Студия", name: "Студия", source: "orvel" });
    expect(job.episodes[0].iframeUrl).toBe(stored);
    // Tests for the key itself, since a key holding undefined would pass an equality check.
    expect("auto" in job).toBe(false);
  });
});

describe("new episodes of dubs with downloads", () => {
  // In seconds, the unit of an episode's air date.
  const day = 86_400;
  const aired = (n: number, at: number) => testEpisode(n, { date: at });
  // Episodes 1 to 4 air on days 100, 101, 108 and 115, which puts two before and two after the
  // default download time of day 105.
  const kodik = testVoice("Kodik::Студия", "orvel", [
    aired(1, 100 * day),
    aired(2, 101 * day),
    aired(3, 108 * day),
    aired(4, 115 * day),
  ]);
  // The added time is multiplied by 1000 because download items keep milliseconds.
  const item = (n: number, state = "done", addedAt = 105 * day * 1000) => ({
    state: state as "done",
    voiceKey: "Kodik::Студия",
    episodeId: `vazu-ep:${n}`,
    addedAt,
  });

  // Episode 2 is held, so 3 and 4 come after it, and days 108 and 115 are both later than day 105.
  it("takes the episodes after the last held one that aired after the first download", () => {
    const groups = pickNewEpisodesToDownload([item(2)], [kodik], "orvel");
    expect(groups.map((group) => [group.host.key, ids(group.episodes)])).toEqual([
      ["Kodik::Студия", ["3", "4"]],
    ]);
  });

  // Each row stops at a different step: the failed item is skipped, the unknown voice has no dub,
  // nothing follows held episode 4, and day 200 is later than every air date.
  it.each([
    ["a failed item does not count as held", [item(2, "error")]],
    ["an item of an unknown voice", [{ ...item(2), voiceKey: "Kodik::Другая" }]],
    ["the last episode is held", [item(1), item(4, "queued")]],
    ["nothing aired after the first download", [item(2, "done", 200 * day * 1000)]],
  ])("none when %s", (_name, items) => {
    expect(pickNewEpisodesToDownload(items, [kodik], "orvel")).toEqual([]);
  });
});
