/*
 * Checks that a deferred group fetches its code on first use, forwards calls and events to it, and
 * copes with a load that fails. realGroup plays the loaded code and exposes its listener set,
 * which shows whether an unsubscribe really got through. The load functions passed in resolve or
 * reject as the case needs, and settle lets pending promises finish before a tick is sent.
 */
import { describe, expect, it, vi } from "vitest";
import { deferredGroup } from "./deferred-group";

interface Group {
  count(a: number, b: number): Promise<number>;
  list(): Promise<string[]>;
  strict(): Promise<string>;
  onTick(listener: (n: number) => void): () => void;
}

function realGroup() {
  const listeners = new Set<(n: number) => void>();
  const group: Group = {
    count: async (a, b) => a + b,
    list: async () => ["a"],
    strict: async () => "ok",
    onTick(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  const tick = (n: number) => {
    // Iterates over a copy, so a listener that adds or removes another during the tick does not
    // change who hears it.
    for (const listener of [...listeners]) listener(n);
  };
  return { group, tick, listeners };
}

/**
 * Without "as const" the two strings would widen to string and no longer fit GroupPlan.
 */
const plan = {
  count: { fallback: () => 0 },
  list: { fallback: () => [] },
  strict: "reject",
  onTick: "event",
} as const;

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("a capability group whose code comes with the first call", () => {
  it("loads nothing until used, then forwards calls and events to the loaded group", async () => {
    const real = realGroup();
    const load = vi.fn(async () => real.group);
    const group = deferredGroup<Group>(load, plan);
    expect(load).not.toHaveBeenCalled();

    const seen: number[] = [];
    const stop = group.onTick((n) => seen.push(n));
    await expect(group.count(2, 3)).resolves.toBe(5);
    // onTick returns before the real subscription exists, so the tick must wait for it.
    await settle();
    real.tick(1);
    stop();
    real.tick(2);
    expect(seen).toEqual([1]);
    expect(real.listeners.size).toBe(0);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("an unsubscribe given before the code came removes the listener once it is there", async () => {
    const real = realGroup();
    const group = deferredGroup<Group>(async () => real.group, plan);
    const listener = vi.fn();
    // The second pair of parentheses unsubscribes at once, while the load is still pending.
    group.onTick(listener)();
    await settle();
    real.tick(1);
    expect(listener).not.toHaveBeenCalled();
    expect(real.listeners.size).toBe(0);
  });

  it("code that could not be loaded answers each call's fallback, or its failure, and is tried again", async () => {
    const real = realGroup();
    const load = vi
      .fn<() => Promise<Group>>()
      .mockRejectedValueOnce(new Error("Failed to fetch dynamically imported module"))
      .mockResolvedValue(real.group);
    const group = deferredGroup<Group>(load, plan);
    // Both calls wait on the same loading promise, so one rejection gives each its own fallback, 0
    // and [], after a single load.
    const [count, list] = await Promise.all([group.count(1, 1), group.list()]);
    expect([count, list]).toEqual([0, []]);
    expect(load).toHaveBeenCalledTimes(1);
    // The failure cleared the stored promise, so this call loads again and reaches the real group.
    await expect(group.strict()).resolves.toBe("ok");
    expect(load).toHaveBeenCalledTimes(2);
  });

  it("a call whose failure belongs to the caller rejects while the code is missing", async () => {
    const failure = new Error("Failed to fetch dynamically imported module");
    const group = deferredGroup<Group>(() => Promise.reject(failure), plan);
    await expect(group.strict()).rejects.toBe(failure);
    // An event subscription hands back no promise that could reject, so a failed load must not
    // show up as a throw here.
    expect(() => group.onTick(() => {})()).not.toThrow();
  });
});
