import { beforeEach, describe, expect, it, vi } from "vitest";

const sent = vi.hoisted(() => ({ presence: [] as unknown[], beats: [] as unknown[], fail: false }));
vi.mock("../api/social-api", () => ({
  reportWatchingPresence: vi.fn(async (watching: unknown) => {
    sent.presence.push(watching);
    if (sent.fail) throw new Error("offline");
  }),
}));
vi.mock("../api/watch-api", () => ({
  reportWatchBeat: vi.fn(async (beat: unknown) => {
    sent.beats.push(beat);
  }),
}));

import { testTitle } from "../catalogue/voice-test-kit";
import {
  announceWatching,
  beatPosition,
  beatPositionNow,
  clearWatching,
  episodeArt,
  resetHostServices,
} from "./host-services";

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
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
    expect(sent.presence).toEqual([{ titleKey: "vazu:t", episode: "1" }, null]);
  });
});

describe("position beats", () => {
  it("throttles per title and episode; a forced beat restarts the wait", async () => {
    beatPosition("vazu:t", "e1", 5, 0);
    beatPosition("vazu:t", "e2", 5, 10_000);
    beatPosition("vazu:t", "e2", 10, 20_000);
    expect(sent.beats).toHaveLength(2);
    await beatPositionNow("vazu:t", "e2", 12, 50_000);
    beatPosition("vazu:t", "e2", 15, 60_000);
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
    expect(episodeArt(title, "2")).toBe("/s2s.jpg");
    expect(episodeArt(title, "3")).toBe("/s1.jpg");
    expect(episodeArt(testTitle({ poster: { huge: "/p.jpg" } }), "3")).toBe("/p.jpg");
    expect(episodeArt(null, "1")).toBeNull();
  });
});
