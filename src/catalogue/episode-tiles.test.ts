/*
 * Checks the pure functions behind the episode tiles, without rendering. Most cases pass a fixed
 * now, so age and upcoming checks do not depend on the day of the run. The groups cover the order
 * of states and their texts, the conditions for an upcoming tile, and the chip and number search.
 * Fixture dates are divided by 1000 because episodes and titles hold seconds while now is in
 * milliseconds.
 */
import { describe, expect, it } from "vitest";
import {
  buildEpisodeTiles,
  chipOfEpisode,
  episodeChips,
  findTileByNumber,
  upcomingEpisodeTile,
} from "./episode-tiles";
import { groupVoicesIntoDubs } from "./voice-model";
import { testEpisode, testEpisodes, testRecord, testTitle, testVoice } from "./voice-test-kit";

const day = 86_400_000;
const now = Date.UTC(2026, 11, 20, 12);
const kodik = testVoice("kodik::studio", "orvel", testEpisodes(1, 12));
const [dub] = groupVoicesIntoDubs([kodik]);
/**
 * Defaults describe twelve episodes with no history and no next one; a case passes only the inputs
 * it wants to change.
 */
const tilesOf = (inputs: Partial<Parameters<typeof buildEpisodeTiles>[0]>) =>
  buildEpisodeTiles({
    list: kodik.episodes,
    records: [],
    next: null,
    dub,
    voice: kodik,
    pref: "orvel",
    now,
    ...inputs,
  });

describe("episode tile states", () => {
  // Episode 1 at 0.95 is watched despite its mark. Episode 2 loses its started state and its
  // progress to the mark. Episode 3 is next, so its mark is ignored and 0.2 stays. Episode 4 has
  // only the mark.
  it("orders watched over marked, marked over started, and next over marked", () => {
    const tiles = tilesOf({
      records: [testRecord(1, 0.95), testRecord(2, 0.3, { currentTime: 400 }), testRecord(3, 0.2)],
      marked: new Set(["vazu-ep:1", "vazu-ep:2", "vazu-ep:3", "vazu-ep:4"]),
      next: kodik.episodes[2],
    });
    expect(tiles.slice(0, 4).map((t) => [t.state, t.progress])).toEqual([
      ["done", 0],
      ["marked", 0],
      ["next", 0.2],
      ["marked", 0],
    ]);
  });

  // 724 seconds is 12 minutes and 4 seconds, and the same clock text must appear in both meta and
  // label.
  it("shows the next started episode with its position in meta, label and bar", () => {
    const list = testEpisodes(1, 6);
    const voice = testVoice("kodik::studio", "orvel", list);
    const [oneDub] = groupVoicesIntoDubs([voice]);
    const tiles = buildEpisodeTiles({
      list,
      records: [testRecord(5, 0.4, { currentTime: 724 })],
      next: list[4],
      dub: oneDub,
      voice,
      pref: "orvel",
      now,
    });
    expect(tiles[4]).toMatchObject({
      state: "next",
      meta: "12:04",
      progress: 0.4,
      label: "Серия 5, следующая, начата, 12:04",
    });
  });

  // The window for "new" is seven days, so six days falls inside and eight outside. Outside it the
  // meta is the length, 1440 / 60 = 24 minutes, and with no length the label has no trailing
  // comma.
  it.each([
    ["6 days ago", now - 6 * day, 1440, "new", "новая"],
    ["8 days ago", now - 8 * day, 1440, "plain", "24 мин"],
    ["8 days ago, no duration", now - 8 * day, 0, "plain", ""],
  ])("an episode released %s", (_name, date, duration, state, meta) => {
    const list = [testEpisode(1, { date: date / 1000, duration })];
    const voice = testVoice("kodik::a", "orvel", list);
    const [tile] = buildEpisodeTiles({ list, records: [], next: null, dub: null, voice, pref: "orvel", now });
    expect([tile.state, tile.meta, tile.label]).toEqual([state, meta, meta ? `Серия 1, ${meta}` : "Серия 1"]);
  });

  // The preferred source hosts episodes 1 to 11, so only episode 12 has to open from the other one
  // and carries the badge.
  it("badges an episode that only the other source hosts", () => {
    const v2 = testVoice("orvel2::studio", "orvel2", testEpisodes(1, 11));
    const [both] = groupVoicesIntoDubs([v2, kodik]);
    const tiles = buildEpisodeTiles({
      list: kodik.episodes,
      records: [],
      next: null,
      dub: both,
      voice: v2,
      pref: "orvel2",
      now,
    });
    expect(tiles[10].src).toBe(null);
    expect(tiles[11].src).toBe("OV");
    expect(tiles[11].label.endsWith(", откроется в ORVEL")).toBe(true);
  });
});

describe("the upcoming tile", () => {
  const tomorrow = (now + day) / 1000;
  const title = (episodes: Record<string, unknown>) =>
    testTitle({ episodes: { aired: 12, prev_date: now / 1000 - 7 * 86400, ...episodes } });
  // After episode 12 the candidate is 13. A count of 12 rules it out, 0 means no limit, and 24
  // leaves room. "12.5" is not a whole number, so no following number is derived.
  it.each([
    ["count 12", 12, "12", null],
    ["count 0", 0, "12", "soon-13"],
    ["count 24", 24, "12", "soon-13"],
    ["a fractional last number", 24, "12.5", null],
  ])("%s", (_name, count, last, key) => {
    const list = [...testEpisodes(1, 11), testEpisode(last)];
    expect(upcomingEpisodeTile(list, title({ count, next_date: tomorrow }), now)?.key ?? null).toBe(key);
  });

  // The date is in the future, the list is not empty and episode 2 fits the count of 12, so the
  // null must come from the check for unannounced dates.
  it("is left out for a placeholder date of a title that has not started", () => {
    const placeholder = Date.UTC(2027, 3, 1) / 1000;
    const unstarted = testTitle({
      episodes: { count: 12, aired: 0, next_date: placeholder, prev_date: null },
    });
    expect(upcomingEpisodeTile(testEpisodes(1, 1), unstarted, now)).toBe(null);
  });
});

describe("chips and the jump field", () => {
  // Episode 73 sits at index 72, and floor(72 / 50) is 1. Having no episode also gives a valid
  // index, 0.
  it("cuts 120 episodes into three chips and finds the chip of episode 73", () => {
    const list = testEpisodes(1, 120);
    expect(episodeChips(list).map((chip) => chip.label)).toEqual(["1–50", "51–100", "101–120"]);
    expect(chipOfEpisode(list, list[72])).toBe(1);
    expect(chipOfEpisode(list, null)).toBe(0);
  });

  // The rows cover a decimal comma, a number inside a range, an exact match of text that is no
  // number, and empty input, which finds nothing.
  it.each([
    ["7,5", "7.5"],
    ["13", "12-13"],
    ["abc", "abc"],
    ["", null],
  ])("typing %s finds %s", (typed, number) => {
    const list = [testEpisode("7.5"), testEpisode("12-13"), testEpisode("abc")];
    const voice = testVoice("kodik::a", "orvel", list);
    const tiles = buildEpisodeTiles({ list, records: [], next: null, dub: null, voice, pref: "orvel", now });
    expect(findTileByNumber(tiles, typed)?.number ?? null).toBe(number);
  });
});
