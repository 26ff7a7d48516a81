/*
 * Checks that remembered playback details belong to one user at a time. The steps form a single
 * ordered story because the module keeps its owner and records between calls.
 */
import { describe, expect, it } from "vitest";
import { rememberLastEpisode, rememberPlayerProblem, supportPlaybackInfo } from "./playback-memory";

const episode = { title: "Тайтл", episode: "серия 3", voice: null, source: "ORVEL" };

describe("playback memory", () => {
  it("belongs to one user: another user starts empty, and no user sees nothing", () => {
    rememberLastEpisode(episode, "1");
    rememberPlayerProblem("network", "1", 50);
    expect(supportPlaybackInfo("1")).toEqual({ last: episode, problem: { code: "network", at: 50 } });
    expect(supportPlaybackInfo(null)).toEqual({ last: null, problem: null });
    rememberPlayerProblem("not_in_source2", "2", 60);
    expect(supportPlaybackInfo("2")).toEqual({ last: null, problem: { code: "not_in_source2", at: 60 } });
    // The write for user "2" cleared what "1" had, so going back restores nothing.
    expect(supportPlaybackInfo("1")).toEqual({ last: null, problem: null });
  });
});
