/*
 * Exercises the hint record through its two entry points, using an in-memory store, a throwing
 * store and finally the default persistent one. Cases pass a store and a mock toast in, then check
 * the returned boolean, the toast calls or the JSON left behind.
 */
import { describe, expect, it, vi } from "vitest";
import { gestureHintKey, type HintStorage, markListGestureUsed, showGestureHintOnce } from "./gesture-hints";

/**
 * The key is ignored because the module keeps one record under one key. The returned object is the
 * one the closures write to, so storage.value shows the latest write.
 */
function memory(initial?: string): HintStorage & { value: string | null } {
  const store = {
    value: initial ?? null,
    read: () => store.value,
    write: (_key: string, value: string) => {
      store.value = value;
    },
  };
  return store;
}

describe("gesture hints", () => {
  it("says each hint once, then stays quiet", () => {
    const storage = memory();
    const toast = vi.fn();
    expect(showGestureHintOnce("side", toast, storage)).toBe(true);
    expect(showGestureHintOnce("side", toast, storage)).toBe(false);
    expect(showGestureHintOnce("pull", toast, storage)).toBe(true);
    expect(toast.mock.calls).toEqual([["Листайте вбок — соседний список"], ["Потяните вниз — обновить"]]);
    expect(JSON.parse(storage.value ?? "")).toEqual({
      said: { side: true, pull: true },
      used: { side: false, pull: false },
    });
  });

  it("never shows the hint of a gesture already used, even if it was never said", () => {
    const storage = memory();
    const toast = vi.fn();
    // Sets used while said is still false, so either flag alone must be enough to silence the
    // hint.
    markListGestureUsed("pull", storage);
    expect(showGestureHintOnce("pull", toast, storage)).toBe(false);
    expect(toast).not.toHaveBeenCalled();
    expect(showGestureHintOnce("side", toast, storage)).toBe(true);
  });

  // The strings, numbers and objects among these flags are truthy, so they read as false only
  // because the reader compares with === true.
  it.each([
    ["malformed JSON", "{said:"],
    ["a list", "[1,2]"],
    [
      "flags that are not exactly true",
      JSON.stringify({ said: { pull: "true", side: 1 }, used: { pull: {} } }),
    ],
    ["the wrong shape", JSON.stringify({ said: true, used: null })],
  ])("reads %s as all false", (_name, stored) => {
    const toast = vi.fn();
    expect(showGestureHintOnce("pull", toast, memory(stored))).toBe(true);
  });

  it("without working storage shows the hint each time it is asked", () => {
    const broken: HintStorage = {
      read: () => {
        throw new Error("denied");
      },
      write: () => {
        throw new Error("full");
      },
    };
    const toast = vi.fn();
    // The failed write loses the said flag and the failed read starts from all false, so the
    // second call shows the hint again.
    expect(showGestureHintOnce("side", toast, broken)).toBe(true);
    expect(showGestureHintOnce("side", toast, broken)).toBe(true);
    expect(() => markListGestureUsed("side", broken)).not.toThrow();
  });

  it("keeps its record in persistent storage under orvel.m.ghints by default", () => {
    markListGestureUsed("side");
    expect(JSON.parse(localStorage.getItem(gestureHintKey) ?? "{}").used.side).toBe(true);
    // The used flag returns before the default toast is reached, so no toast needs to be mocked
    // here.
    expect(showGestureHintOnce("side")).toBe(false);
  });
});
