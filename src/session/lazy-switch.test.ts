/*
 * Checks that switches made before a lazily loaded store arrives are kept in order, survive a
 * failed load and go straight through afterwards. The load is held open by hand, so a test decides
 * when the code arrives or fails, then waits one timer turn for the promise callbacks before
 * reading what was applied.
 */
import { describe, expect, it, vi } from "vitest";
import { setListenerErrorSink } from "../base/store";
import { lazySwitch } from "./lazy-switch";

/**
 * Each call of `load` makes a new promise and overwrites `arrive` and `fail`, so after a retry
 * they settle the newest load, not the first one.
 */
function deferredLoad() {
  const applied: Array<string | null> = [];
  let arrive: (run: (userId: string | null) => unknown) => void = () => {};
  let fail: (error: unknown) => void = () => {};
  const load = vi.fn(
    () =>
      new Promise<(userId: string | null) => unknown>((resolve, reject) => {
        arrive = resolve;
        fail = reject;
      }),
  );
  const store = (userId: string | null) => {
    applied.push(userId);
  };
  return { applied, load, store, arrive: () => arrive(store), fail: (error: unknown) => fail(error) };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("a switch whose store loads on first use", () => {
  it("applies the switches made before the code came in call order, later ones at once", async () => {
    const code = deferredLoad();
    const switchTo = lazySwitch(code.load);
    // A null before any account is dropped without loading, as there is nothing to switch off.
    switchTo(null);
    expect(code.load).not.toHaveBeenCalled();

    switchTo("1");
    switchTo(null);
    switchTo("2");
    expect(code.load).toHaveBeenCalledTimes(1);
    expect(code.applied).toEqual([]);
    code.arrive();
    await settle();
    expect(code.applied).toEqual(["1", null, "2"]);

    switchTo("3");
    expect(code.applied).toEqual(["1", null, "2", "3"]);
    expect(code.load).toHaveBeenCalledTimes(1);
  });

  it("keeps the waiting switches when the code could not be fetched and applies them on the next try", async () => {
    const code = deferredLoad();
    const switchTo = lazySwitch(code.load);
    switchTo("1");
    code.fail(new Error("Failed to fetch dynamically imported module"));
    await settle();
    expect(code.applied).toEqual([]);

    // This null is queued, unlike one at the start, because an account was switched to before. It
    // also starts the second load at once, without waiting for the retry timer of 2000 ms.
    switchTo(null);
    expect(code.load).toHaveBeenCalledTimes(2);
    code.arrive();
    await settle();
    expect(code.applied).toEqual(["1", null]);
  });

  it("a prefetch loads the code without switching", async () => {
    const code = deferredLoad();
    const switchTo = lazySwitch(code.load);
    switchTo.prefetch();
    code.arrive();
    await settle();
    expect(code.applied).toEqual([]);
    switchTo("7");
    expect(code.applied).toEqual(["7"]);
  });

  it("a store that throws or rejects is reported and the later switches still run", async () => {
    const reported: unknown[] = [];
    setListenerErrorSink((error) => reported.push(error));
    const applied: Array<string | null> = [];
    const broken = new Error("store broke");
    const switchTo = lazySwitch(async () => (userId: string | null) => {
      applied.push(userId);
      if (userId === "bad") throw broken;
      // The rejected promise is swallowed inside the switch, so `reported` holds just the two
      // synchronous throws: one from the queue, one from the direct call after loading.
      if (userId === "late") return Promise.reject(new Error("ignored"));
    });
    switchTo("bad");
    switchTo("late");
    switchTo("1");
    await settle();
    switchTo("bad");
    expect(applied).toEqual(["bad", "late", "1", "bad"]);
    expect(reported).toEqual([broken, broken]);
    setListenerErrorSink(() => {});
  });
});
