/*
 * Steps a fake clock through the 4200 ms undo window while a fake bridge records the host calls.
 * Each removal goes through removeDownloadWithUndo, and the tests then look at the toast, at the
 * calls to pause, resume and remove, and at the set from removingDownloads. The pending removals
 * live in the module and outlast a test, so every case uses an id of its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { currentToast, dismissToast } from "../ui/toast";
import { downloadRemovalWindowMs, removeDownloadWithUndo, removingDownloads } from "./download-removal";

const bridge = () => ({
  pause: vi.fn(async () => {}),
  resume: vi.fn(async () => {}),
  remove: vi.fn(async () => {}),
});

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  dismissToast();
  // Must run before the real clock returns: a removal still open would otherwise never fire, and
  // its id would stay pending in the module.
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
});

describe("removal with undo", () => {
  it.each([
    ["a finished download kept by «Вернуть» in time", "done", 4199, true],
    ["a finished download gone after the window", "done", 4200, false],
    ["the active download resumed by «Вернуть»", "active", 1000, true],
  ])("%s", async (_name, state, undoAfter, kept) => {
    const host = bridge();
    removeDownloadWithUndo({ id: `x-${state}-${undoAfter}`, state: state as "done" }, "Удалено", host);
    expect(removingDownloads().has(`x-${state}-${undoAfter}`)).toBe(true);
    expect(host.pause).toHaveBeenCalledTimes(state === "active" ? 1 : 0);
    // Taken before the clock moves, because at 4200 ms the toast is already gone. Running the
    // saved action then shows that a late undo does nothing once the timer has fired.
    const undo = currentToast()?.action;
    vi.advanceTimersByTime(undoAfter);
    undo?.run();
    // The async form also lets the promise of remove settle; only then does the id leave the set.
    await vi.runAllTimersAsync();
    expect(host.remove).toHaveBeenCalledTimes(kept ? 0 : 1);
    expect(host.resume).toHaveBeenCalledTimes(kept && state === "active" ? 1 : 0);
    expect(removingDownloads().has(`x-${state}-${undoAfter}`)).toBe(false);
  });

  it("shows the undo toast exactly as long as the removal window", () => {
    removeDownloadWithUndo({ id: "t", state: "done" }, "Удалено", bridge());
    expect(currentToast()).toMatchObject({
      text: "Удалено",
      action: { label: "Вернуть" },
      ms: downloadRemovalWindowMs,
    });
    vi.advanceTimersByTime(downloadRemovalWindowMs - 1);
    expect(currentToast()).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(currentToast()).toBeNull();
  });

  it("a second request for a pending id neither restarts the timer nor shows another toast", async () => {
    const host = bridge();
    removeDownloadWithUndo({ id: "twice", state: "queued" }, "Убрано из очереди", host);
    const first = currentToast()?.id;
    vi.advanceTimersByTime(3000);
    removeDownloadWithUndo({ id: "twice", state: "queued" }, "Убрано из очереди", host);
    expect(currentToast()?.id).toBe(first);
    // 3000 + 1200 reaches the 4200 ms of the first request, so the ignored second one must not add
    // another remove.
    vi.advanceTimersByTime(1200);
    await vi.runAllTimersAsync();
    expect(host.remove).toHaveBeenCalledTimes(1);
    expect(host.pause).not.toHaveBeenCalled();
  });

  it("drops the pending entry when the host fails to remove", async () => {
    // The rejection reaches the same settle handler as a success, so a failed removal brings the
    // item back into view.
    const host = { ...bridge(), remove: vi.fn(async () => Promise.reject(new Error("x"))) };
    removeDownloadWithUndo({ id: "fails", state: "done" }, "Удалено", host);
    await vi.advanceTimersByTimeAsync(downloadRemovalWindowMs);
    expect(removingDownloads().has("fails")).toBe(false);
  });

  it("does nothing without a download manager", () => {
    removeDownloadWithUndo({ id: "none", state: "done" }, "Удалено", null);
    expect(removingDownloads().has("none")).toBe(false);
  });
});
