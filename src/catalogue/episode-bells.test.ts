/*
 * Checks the pure parts of the bell code with a fixed clock: parsing stored text, building the
 * capped watch list, asking whether one title is followed, and picking the voice to check. Library
 * state is made by filling empty lists, so no session or storage entry has to be set up.
 */
import { describe, expect, it } from "vitest";
import { emptyLists } from "../library/index";
import {
  buildEpisodeWatchList,
  isFollowedForEpisodes,
  parseEpisodeBells,
  voiceForFreshCheck,
} from "./episode-bells";
import { testEpisodes, testVoice } from "./voice-test-kit";

/**
 * Months count from zero in Date.UTC, so 11 is December.
 */
const now = Date.UTC(2026, 11, 20);

describe("episode bells", () => {
  it("reads unknown modes and odd flags as the default bell, and keeps the last 500 asked", () => {
    // Only a literal false turns the flag off, so "no" reads as true. Of s0 to s599 the last 500
    // survive, which makes s100 the first.
    const text = JSON.stringify({
      titles: { a: { mode: "loud", one: "no" }, b: { mode: "any", one: false } },
      asked: Array.from({ length: 600 }, (_, i) => `s${i}`),
    });
    const bells = parseEpisodeBells(text);
    expect(bells.titles).toEqual({ a: { mode: "voice", one: true }, b: { mode: "any", one: false } });
    expect([bells.asked.length, bells.asked[0]]).toEqual([500, "s100"]);
    expect(parseEpisodeBells("{")).toEqual({ titles: {}, asked: [] });
  });

  it("lists watching titles first, each once, skipping off bells and done titles, 40 at most", () => {
    const lists = emptyLists();
    // Of 45 watching titles, w1 is completed and w3 and w4 are off, leaving 42, so the cap of 40
    // is reached before the planned title gets a turn.
    lists.watching = Array.from({ length: 45 }, (_, i) => ({ id: `vazu:w${i}` }));
    lists.planned = [{ id: "vazu:p" }];
    lists.completed = [{ id: "vazu:w1" }];
    const history = [
      { releaseAlias: "vazu:w2", episodeId: "vazu-ep:3", watchedAt: now - 1000, playerKey: "kodik::x" },
    ];
    const titles = { w3: { mode: "off" as const, one: true }, w4: { mode: "off" as const, one: true } };
    const list = buildEpisodeWatchList({ lists, history }, titles, now, () => false);
    expect(list).toHaveLength(40);
    // w2 is also in the history but keeps its watching position and appears once.
    expect(list.map((entry) => entry.slug).slice(0, 3)).toEqual(["w0", "w2", "w5"]);
    expect(list[1]).toMatchObject({ lastKey: "kodik::x", after: 3 });
    expect(list.some((entry) => entry.slug === "p")).toBe(false);
  });

  it("counts a watching title's own off bell as on only when asked to", () => {
    const lists = emptyLists();
    lists.watching = [{ id: "vazu:a" }];
    const titles = { a: { mode: "off" as const, one: true } };
    expect(isFollowedForEpisodes({ lists, history: [] }, titles, now, "a", true)).toBe(true);
    expect(isFollowedForEpisodes({ lists, history: [] }, titles, now, "a", false)).toBe(false);
  });

  it("finds no voice for a record whose voice is gone", () => {
    const voices = [
      testVoice("kodik::a", "orvel", testEpisodes(1, 9)),
      testVoice("kodik::b", "orvel", testEpisodes(1, 3)),
    ];
    // A recorded key that matches nothing gives null instead of falling back to the voice with
    // more episodes, which is used only without a record.
    expect(
      voiceForFreshCheck(voices, { releaseAlias: "vazu:t", episodeId: "e", playerKey: "kodik::gone" }),
    ).toBe(null);
    expect(voiceForFreshCheck(voices, null)?.key).toBe("kodik::a");
  });
});
