/*
 * Tests the player's reports to the server and the small values it derives from a title, its
 * voices and a watch record. Both network modules are replaced by mocks that write each call into
 * one shared object, and the tests count or compare those entries. Times are passed in as plain
 * milliseconds, so the throttles are checked without waiting.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";

/**
 * Vitest moves the mocks above the imports, so the object they write to has to be hoisted with
 * them.
 */
const sent = vi.hoisted(() => ({ presence: [] as unknown[], beats: [] as unknown[], fail: false }));
vi.mock("../api/social-api", () => ({
  reportWatchingPresence: vi.fn(async (watching: unknown) => {
    // Recorded before the throw, so a failed announcement still counts as an attempt.
    sent.presence.push(watching);
    if (sent.fail) throw new Error("offline");
  }),
}));
vi.mock("../api/watch-api", () => ({
  reportWatchBeat: vi.fn(async (beat: unknown) => {
    sent.beats.push(beat);
  }),
}));

import { testEpisodes, testRecord, testTitle, testVoice } from "../catalogue/voice-test-kit";
import {
  announceWatching,
  beatPosition,
  beatPositionNow,
  clearWatching,
  episodeArt,
  playerKeysFor,
  resetHostServices,
} from "./host-services";

/**
 * A zero timeout runs after the pending promise callbacks, which lets a rejected report be handled
 * before the test goes on.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  // The throttle state lives in the module and would otherwise leak from one test into the next.
  resetHostServices();
  sent.presence = [];
  sent.beats = [];
  sent.fail = false;
});

describe("now watching", () => {
  it("announces once per title and episode a minute, again at once after a failure", async () => {
    announceWatching("vazu:t", "1", 0);
    announceWatching("vazu:t", "1", 59_000);
    expect(sent.presence).toHaveLength(1);
    announceWatching("vazu:t", "1", 60_000);
    expect(sent.presence).toHaveLength(2);
    sent.fail = true;
    announceWatching("vazu:t", "2", 61_000);
    // Without this wait the failure would not have been noticed yet, and the retry one second
    // later would be throttled.
    await flush();
    announceWatching("vazu:t", "2", 62_000);
    expect(sent.presence).toHaveLength(4);
  });

  it("clears only after an announcement", () => {
    clearWatching();
    expect(sent.presence).toHaveLength(0);
    announceWatching("vazu:t", "1", 0);
    clearWatching(true);
    clearWatching();
    // The second clear sends nothing, because the first one already ended the announcement.
    expect(sent.presence).toEqual([{ titleKey: "vazu:t", episode: "1" }, null]);
  });
});

describe("position beats", () => {
  it("throttles per title and episode; a forced beat restarts the wait", async () => {
    beatPosition("vazu:t", "e1", 5, 0);
    beatPosition("vazu:t", "e2", 5, 10_000);
    beatPosition("vazu:t", "e2", 10, 20_000);
    // The beat for e2 at 10 s passes because e1 has its own wait; the one at 20 s is held back.
    expect(sent.beats).toHaveLength(2);
    await beatPositionNow("vazu:t", "e2", 12, 50_000);
    beatPosition("vazu:t", "e2", 15, 60_000);
    // At 60 s it is 50 s since the last ordinary beat but only 10 s since the forced one, so
    // holding it back proves that the forced beat restarted the wait. At 80 s, 30 s have passed
    // and the beat goes out.
    expect(sent.beats).toHaveLength(3);
    beatPosition("vazu:t", "e2", 15, 80_000);
    expect(sent.beats).toHaveLength(4);
  });
});

describe("values", () => {
  it("takes the episode's still, else the first one, else the poster", () => {
    const shots = [
      { episode: 1, sizes: { full: "/s1.jpg", small: "/s1s.jpg" } },
      { episode: 2, sizes: { full: "", small: "/s2s.jpg" } },
    ];
    const title = testTitle({ random_screenshots: shots, poster: { huge: "/p.jpg" } });
    // Episode 2 has an empty full size, so its small one is used before another episode's still is
    // considered.
    expect(episodeArt(title, "2")).toBe("/s2s.jpg");
    expect(episodeArt(title, "3")).toBe("/s1.jpg");
    expect(episodeArt(testTitle({ poster: { huge: "/p.jpg" } }), "3")).toBe("/p.jpg");
    expect(episodeArt(null, "1")).toBeNull();
  });
});

describe("the viewer's own keys inside a room", () => {
  const voices = [
    testVoice("kodik::studio", "orvel", testEpisodes(1, 3)),
    testVoice("orvel2::studio", "orvel2", testEpisodes(1, 3)),
  ];
  it.each([
    {
      name: "the newest record's keys",
      record: testRecord(2, 0.5, {
        playerKey: "kodik::mine",
        orvel2Key: "orvel2::mine",
        pickedSource: "orvel2",
      }),
      source: "orvel" as const,
      keys: { playerKey: "kodik::mine", orvel2Key: "orvel2::mine", pickedSource: "orvel2" },
    },
    {
      name: "a record with an unknown source and no keys",
      record: testRecord(2, 0.5, { pickedSource: "rezka" }),
      source: "orvel2" as const,
      keys: { playerKey: null, orvel2Key: null, pickedSource: null },
    },
    {
      name: "no record: the default voice of the second source",
      record: null,
      source: "orvel2" as const,
      keys: { playerKey: "kodik::studio", orvel2Key: "orvel2::studio", pickedSource: null },
    },
    {
      name: "no record: the default voice of the first source",
      record: null,
      source: "orvel" as const,
      keys: { playerKey: "kodik::studio", orvel2Key: null, pickedSource: null },
    },
  ])("$name", ({ record, source, keys }) => {
    // Without a record the second source also fills orvel2Key, while the first source leaves it
    // null; an unknown picked source becomes null.
    expect(playerKeysFor(voices, record, source)).toEqual(keys);
  });

  it("gives nothing without a record or a voice", () => {
    // An empty list and one not loaded yet give the same null.
    expect(playerKeysFor([], null, "orvel2")).toBeNull();
    expect(playerKeysFor(null, null, "orvel")).toBeNull();
  });
});
