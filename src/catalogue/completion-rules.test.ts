/*
 * Pins the boundaries of the completion rules with small tables and then walks the tracker through
 * its states. The tracker keeps memory between calls, so the order of take and answered in that
 * test matters.
 */
import { describe, expect, it } from "vitest";
import {
  createCompletionTracker,
  isEpisodeComplete,
  isLibraryUsable,
  isSameEpisodeKey,
  titleEpisodeKey,
} from "./completion-rules";

describe("episode completion", () => {
  // 1224 / 1440 is exactly 0.85, the limit at the end of a video, and 0.9 equals the threshold
  // passed in; both limits are inclusive.
  it.each([
    ["20:24 of 24:00 at the end", 1224 / 1440, true, true],
    ["20:24 of 24:00 before the end", 1224 / 1440, false, false],
    ["0.9 before the end", 0.9, false, true],
    ["0.84 at the end", 0.84, true, false],
  ])("%s", (_name, share, end, complete) => {
    expect(isEpisodeComplete(share, end, 0.9)).toBe(complete);
  });

  it("counts a report without an episode key for the episode on screen", () => {
    expect(isSameEpisodeKey(null, "vazu:a", "vazu-ep:1")).toBe(true);
    expect(isSameEpisodeKey(titleEpisodeKey("vazu:a", "vazu-ep:1"), "vazu:a", "vazu-ep:1")).toBe(true);
    expect(isSameEpisodeKey("vazu:a|vazu-ep:2", "vazu:a", "vazu-ep:1")).toBe(false);
  });

  // A cached library is usable only once syncing has stopped with an error; without an error it is
  // not yet trusted.
  it.each([
    ["live", false, null, true],
    ["cached", false, "Сервер на обслуживании", true],
    ["cached", true, "Сервер на обслуживании", false],
    ["cached", false, null, false],
    ["off", false, "x", false],
  ] as const)("library %s syncing=%s error=%s usable=%s", (phase, syncing, error, usable) => {
    expect(isLibraryUsable({ phase, syncing, error })).toBe(usable);
  });

  it("takes a key once and frees it once after a refusal that may pass", () => {
    const tracker = createCompletionTracker();
    const key = "vazu:a|vazu-ep:1";
    expect([tracker.take(key), tracker.take(key)]).toEqual([true, false]);
    tracker.answered(key, "short");
    expect(tracker.take(key)).toBe(true);
    // The key was already freed once, so this second refusal leaves it taken.
    tracker.answered(key, "short");
    expect(tracker.take(key)).toBe(false);
    tracker.answered("vazu:a|vazu-ep:2", "other");
    tracker.take("vazu:a|vazu-ep:2");
    // "other" is not among the retry codes, so the key stays taken.
    tracker.answered("vazu:a|vazu-ep:2", "other");
    expect(tracker.take("vazu:a|vazu-ep:2")).toBe(false);
  });
});
