/*
 * Pins down the two filters behind a fresh-episode check against a fixed clock: which titles get
 * picked, and which episodes of a voice count as unseen or fresh.
 */
import { describe, expect, it } from "vitest";
import { emptyLists } from "../library/index";
import { unseenAndFreshEpisodes } from "./episode-bells";
import { pickFreshCandidates } from "./fresh-check";
import { testEpisode, testVoice } from "./voice-test-kit";

const day = 86_400_000;
const now = Date.UTC(2026, 11, 20, 12);

describe("fresh-episode candidates", () => {
  it("never checks a watching title that is also completed, and stops at 40", () => {
    const lists = emptyLists();
    // Of the 41 titles t0 drops out as completed, so t1 to t40 fill all 40 places and the recent
    // history title finds no room.
    lists.watching = Array.from({ length: 41 }, (_, i) => ({ id: `vazu:t${i}` }));
    lists.completed = [{ id: "vazu:t0" }];
    const slugs = pickFreshCandidates(
      { lists, history: [{ releaseAlias: "vazu:late", episodeId: "e", watchedAt: now - day }] },
      now,
    );
    expect(slugs).toHaveLength(40);
    expect(slugs[0]).toBe("t1");
    expect(slugs).not.toContain("late");
  });

  it("counts an episode 12 hours ahead as fresh, and one 2 days ahead as unseen only", () => {
    // Dates are handed over in seconds while the clock runs in milliseconds, hence the division by
    // 1000.
    const voice = testVoice("kodik::x", "orvel", [
      testEpisode(3, { date: (now + day / 2) / 1000 }),
      testEpisode(4, { date: (now + 2 * day) / 1000 }),
    ]);
    const { unseen, fresh } = unseenAndFreshEpisodes(voice, 2, now);
    expect(unseen.map((e) => e.number)).toEqual(["3", "4"]);
    expect(fresh.map((e) => e.number)).toEqual(["3"]);
  });
});
