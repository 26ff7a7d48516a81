/*
 * Covers the pure parts of the fresh-episode notices: building them from titles and told keys,
 * writing episode numbers as ranges, and reading the stored record. The helpers make episodes
 * dated relative to a fixed `now`, so the two-day limit can be tested exactly.
 */
import { describe, expect, it } from "vitest";
import {
  buildFreshEpisodeNotices,
  type FreshTitle,
  formatNumberRanges,
  readFreshRecord,
} from "./fresh-episodes";

const day = 86_400_000;
const now = Date.UTC(2026, 11, 20, 12);
const episode = (n: number, daysAgo: number) => ({
  id: `vazu-ep:${n}`,
  number: String(n),
  ordinal: n,
  order: n,
  date: now - daysAgo * day,
});
/**
 * The same list serves as unseen and fresh, since the notices are built from `fresh` alone.
 */
const title = (slug: string, fresh: ReturnType<typeof episode>[]): FreshTitle => ({
  slug,
  title: slug,
  poster: null,
  stills: [],
  age: 0,
  voiceKey: "kodik::x",
  voiceName: "X",
  unseen: fresh,
  fresh,
  next: null,
});

describe("fresh-episode notices", () => {
  it("on a user's first check tells only of the last two days, but remembers all as told", () => {
    const built = buildFreshEpisodeNotices(
      [title("a", [episode(5, 5), episode(6, 1)])],
      new Set(),
      true,
      now,
    );
    // Episode 5 is five days old and gives no notice, yet its key is kept so that the next check
    // does not announce it.
    expect(built.told).toEqual(["a|5", "a|6"]);
    expect(built.notices).toHaveLength(1);
    expect(built.notices[0]).toMatchObject({
      episodeId: "vazu-ep:6",
      numbers: ["6"],
      id: `a|6|${now}`,
      read: false,
    });
  });

  it("a later check tells of every untold episode, and of nothing already told", () => {
    const titles = [title("a", [episode(5, 5), episode(6, 1)])];
    expect(buildFreshEpisodeNotices(titles, new Set(), false, now).notices[0].numbers).toEqual(["5", "6"]);
    expect(buildFreshEpisodeNotices(titles, new Set(["a|5", "a|6"]), false, now)).toEqual({
      notices: [],
      told: [],
    });
  });

  // The last case guards the blank filter: `Number("")` is 0, which would otherwise turn the
  // result into 0–2.
  it.each([
    [["1", "2", "3", "5"], "1–3, 5"],
    [["3", "3"], "3"],
    [["12", "12.5", "13"], "12, 12.5, 13"],
    [["", "2", "1"], "1–2"],
  ])("ranges of %o read %s", (numbers, text) => {
    expect(formatNumberRanges(numbers)).toBe(text);
  });

  it("reads a broken stored record as empty", () => {
    expect(readFreshRecord("{")).toEqual({ told: [], notices: [], looked: false });
    // The number 1 becomes the key "1", and "yes" does not pass as true.
    expect(readFreshRecord(JSON.stringify({ told: [1], notices: "x", looked: "yes" }))).toEqual({
      told: ["1"],
      notices: [],
      looked: false,
    });
  });
});
