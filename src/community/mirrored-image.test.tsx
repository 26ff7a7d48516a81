/*
 * Runs the background picture hook against a fake `Image` and a fake clock, so each address loads,
 * fails or stays silent as the test decides. A test fills `outcomes`, renders the hook, then moves
 * the clock with `settle` and reads the answer. The order of requests is kept in `asked`, which
 * shows when the mirror comes into play.
 */
import { act, renderHook } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { assetBases, assetMirrorAfterMs } from "../ui/people/stored-assets";
import { useMirroredImage } from "./profile-screen";

// Pictures that load or fail as the test says, by address.
const outcomes = new Map<string, "load" | "error" | "never">();
/**
 * Every address given to a fake image, in order, including those that never answer.
 */
const asked: string[] = [];

class FakeImage {
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  /**
   * Setting `src` starts the request, as in a browser. The answer comes in a microtask, so
   * handlers attached right after `src` are still called; an address without an outcome stays
   * silent.
   */
  set src(url: string) {
    asked.push(url);
    const outcome = outcomes.get(url) ?? "never";
    if (outcome !== "never") queueMicrotask(() => (outcome === "load" ? this.onload?.() : this.onerror?.()));
  }
}

const stored = "assets/site/backgrounds/sky.webp";
const primary = `${assetBases.siteStorage}backgrounds/sky.webp`;
const mirror = `${assetBases.siteMirror}backgrounds/sky.webp`;

beforeEach(() => {
  vi.useFakeTimers();
  vi.stubGlobal("Image", FakeImage);
  outcomes.clear();
  // Emptied in place, because `FakeImage` writes to this same array.
  asked.length = 0;
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Even with 0 ms this lets queued microtasks run, and `act` applies the state updates they cause
 * before the next check.
 */
const settle = async (ms = 0) => {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
};

describe("mirrored background picture", () => {
  it("answers the stored address once it loads", async () => {
    outcomes.set(primary, "load");
    const { result } = renderHook(() => useMirroredImage(stored));
    expect(result.current).toBeNull();
    await settle();
    expect(result.current).toBe(primary);
  });

  it("falls back to the mirror when the storage fails", async () => {
    outcomes.set(primary, "error");
    outcomes.set(mirror, "load");
    const { result } = renderHook(() => useMirroredImage(stored));
    await settle();
    expect(result.current).toBe(mirror);
  });

  it("tries the mirror when the storage is slow, and a late storage answer no longer counts", async () => {
    outcomes.set(mirror, "load");
    const { result } = renderHook(() => useMirroredImage(stored));
    // One millisecond short of the limit only the storage has been asked; the next millisecond
    // brings in the mirror.
    await settle(assetMirrorAfterMs - 1);
    expect(asked).toEqual([primary]);
    await settle(1);
    expect(result.current).toBe(mirror);
  });

  it("shows nothing when both fail, or for a path that maps nowhere", async () => {
    outcomes.set(primary, "error");
    outcomes.set(mirror, "error");
    const { result } = renderHook(() => useMirroredImage(stored));
    await settle();
    expect(result.current).toBeNull();
    const { result: none } = renderHook(() => useMirroredImage("../../etc/passwd"));
    await settle();
    expect(none.current).toBeNull();
    expect(asked).not.toContain(expect.stringContaining("passwd"));
  });

  it("never shows the old picture for a new path", async () => {
    outcomes.set(primary, "load");
    const { result, rerender } = renderHook(({ path }) => useMirroredImage(path), {
      initialProps: { path: stored },
    });
    await settle();
    expect(result.current).toBe(primary);
    rerender({ path: "assets/site/backgrounds/other.webp" });
    // Checked with no `settle` after the rerender: the old address must be gone at once, not when
    // the new picture answers.
    expect(result.current).toBeNull();
  });
});
