/*
 * Drives whenQuiet with a fake page, so that time, events and idle moments come just when a test
 * says. The fake timers move both the timeouts and Date.now, which is the view's clock, while idle
 * callbacks wait in an array until page.idle runs them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { longestWaitMs, quietAfterMs, whenQuiet } from "./quiet-time";

function fakeView() {
  // A new document for each page also means no busy time carried over, since that is kept per
  // document.
  const doc = new EventTarget();
  const idle: Array<() => void> = [];
  const view = {
    document: doc,
    setTimeout: (run: () => void, ms: number) => setTimeout(run, ms) as unknown as number,
    clearTimeout: (handle: number) => clearTimeout(handle),
    // push gives the new length, so one less is the index, which serves as the handle.
    requestIdleCallback: (run: () => void) => idle.push(run) - 1,
    cancelIdleCallback: (handle: number) => {
      // Replaced, not removed, so that the other handles keep their indexes.
      idle[handle] = () => {};
    },
    now: () => Date.now(),
  };
  return {
    view,
    scroll: () => doc.dispatchEvent(new Event("scroll")),
    type: () => doc.dispatchEvent(new Event("input")),
    /** The browser finds idle time: every waiting idle callback runs. */
    idle: () => {
      // splice empties the queue first, so a callback queued during this run waits for the next
      // idle().
      for (const run of idle.splice(0)) run();
    },
  };
}

describe("whenQuiet", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("runs in the next idle time of a quiet page, once", () => {
    const page = fakeView();
    const task = vi.fn();
    whenQuiet(task, page.view);
    expect(task).not.toHaveBeenCalled();
    page.idle();
    page.idle();
    expect(task).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["a scroll", "scroll"],
    ["a keystroke", "type"],
  ] as const)("waits until %s is over by the quiet time", (_name, act) => {
    const page = fakeView();
    const task = vi.fn();
    whenQuiet(task, page.view);
    page[act]();
    // The idle callback queued before the event now finds the page busy and sets a 400 ms timer
    // instead of running the task.
    page.idle();
    vi.advanceTimersByTime(quietAfterMs - 50);
    page.idle();
    expect(task).not.toHaveBeenCalled();
    vi.advanceTimersByTime(50);
    page.idle();
    expect(task).toHaveBeenCalledTimes(1);
  });

  it("still runs through an endless scroll, at the longest wait", () => {
    const page = fakeView();
    const task = vi.fn();
    whenQuiet(task, page.view);
    // Fifty rounds of 100 ms end exactly at the longest wait; the timer set at 4900 is cut from
    // 300 to 100 ms to fire then.
    for (let t = 0; t < longestWaitMs; t += 100) {
      page.scroll();
      vi.advanceTimersByTime(100);
      page.idle();
    }
    expect(task).toHaveBeenCalledTimes(1);
  });

  it("never runs once cancelled", () => {
    const page = fakeView();
    const task = vi.fn();
    const cancel = whenQuiet(task, page.view);
    page.scroll();
    vi.advanceTimersByTime(quietAfterMs);
    // The idle callback from the first attempt is still queued here, so cancel acts on that
    // handle; no timer is pending.
    cancel();
    page.idle();
    vi.advanceTimersByTime(longestWaitMs);
    expect(task).not.toHaveBeenCalled();
  });

  it("runs straight away where the browser has no idle callbacks and nothing moves", () => {
    const page = fakeView();
    const task = vi.fn();
    whenQuiet(task, { ...page.view, requestIdleCallback: undefined });
    expect(task).toHaveBeenCalledTimes(1);
  });
});
