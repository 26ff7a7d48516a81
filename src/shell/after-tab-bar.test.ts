/*
 * Drives the gate for delayed work with fake timers: released a frame after the bar is drawn,
 * released by the time limit when no bar comes, and held longer by a scroll. The gate keeps its
 * state in module variables, so each case imports a fresh copy through waitingWork.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

beforeEach(() => {
  vi.useFakeTimers();
  // Without the reset, a bar drawn in one case would count as drawn in the next.
  vi.resetModules();
});
afterEach(() => vi.useRealTimers());

async function waitingWork() {
  const gate = await import("./after-tab-bar");
  let started = false;
  void gate.afterTabBar().then(() => {
    started = true;
  });
  return { gate, started: () => started };
}

describe("work after the tab bar", () => {
  it("starts in the frame after the bar is drawn, not before", async () => {
    const { gate, started } = await waitingWork();
    await vi.advanceTimersByTimeAsync(500);
    expect(started()).toBe(false);
    gate.markTabBarDrawn();
    // Marking alone releases nothing yet; the work waits for the next frame.
    expect(started()).toBe(false);
    await vi.advanceTimersByTimeAsync(50);
    expect(started()).toBe(true);
    // once drawn, later work does not wait
    let later = false;
    void gate.afterTabBar().then(() => {
      later = true;
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(later).toBe(true);
  });

  it("starts all the same when no bar is ever drawn", async () => {
    const { gate, started } = await waitingWork();
    await vi.advanceTimersByTimeAsync(gate.tabBarWaitMs - 1);
    expect(started()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(started()).toBe(true);
  });

  it("without a bar, a scroll under way when the wait ends holds the work until it is quiet", async () => {
    const { gate, started } = await waitingWork();
    const { quietAfterMs } = await import("../base/quiet-time");
    await vi.advanceTimersByTimeAsync(gate.tabBarWaitMs - 100);
    // The scroll comes 100 ms before the limit, so the page is still busy when the wait ends.
    document.dispatchEvent(new Event("scroll"));
    await vi.advanceTimersByTimeAsync(100);
    expect(started()).toBe(false);
    await vi.advanceTimersByTimeAsync(quietAfterMs);
    expect(started()).toBe(true);
  });
});
