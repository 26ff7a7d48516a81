/*
 * Checks which op each shortcut queues and with what delay, without a real store. The mocked store
 * pushes each call into a shared array, which is emptied before each test, and the assertions read
 * it back in call order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

const queued: Array<{ op: Record<string, unknown>; delay: number | undefined }> = [];
vi.mock("./library-store", () => ({
  enqueueLibraryOp: (op: Record<string, unknown>, delay?: number) => {
    queued.push({ op, delay });
    return null;
  },
  libraryOpDelayMs: 1500,
  slowLibraryOpDelayMs: 30_000,
  newLibraryOpId: () => "op-1",
}));

/**
 * Vitest hoists vi.mock, so this import gets the fake store. The array is touched only when an op
 * is queued, after it has been initialised.
 */
const shortcuts = await import("./library-shortcuts");

describe("library change shortcuts", () => {
  beforeEach(() => {
    queued.length = 0;
    vi.useFakeTimers();
    vi.setSystemTime(1_000_000);
  });
  afterEach(() => vi.useRealTimers());

  it("queues one op per change with the delay of its kind", () => {
    const item = { id: "vazu:a" };
    shortcuts.setTitleStatus(item, "planned");
    shortcuts.setTitleFavorite(item, true);
    shortcuts.hideTitle({ id: "vazu:a", title: "A", posterUrl: null, at: 1 }, true);
    shortcuts.markExplored(["vazu:a"]);
    expect(queued.map((entry) => [entry.op.kind, entry.delay])).toEqual([
      ["status", 1500],
      ["favorite", 1500],
      ["hide", 1500],
      ["explore", 30_000],
    ]);
  });

  // The clock is frozen at 1_000_000, so the caller's watchedAt of 5 must be overwritten in both
  // ops.
  it("stamps a watch record with now, soon or slow", () => {
    const record = { releaseAlias: "vazu:a", episodeId: "vazu-ep:1", watchedAt: 5 };
    shortcuts.recordWatch(record);
    shortcuts.recordWatch(record, true);
    expect(queued.map((entry) => entry.delay)).toEqual([30_000, 1500]);
    expect(queued.map((entry) => (entry.op.record as { watchedAt: number }).watchedAt)).toEqual([
      1_000_000, 1_000_000,
    ]);
  });

  it("queues nothing for an empty explored list", () => {
    shortcuts.markExplored([]);
    expect(queued).toEqual([]);
  });

  // toEqual treats an undefined property as absent, so the separate "in" check is what proves the
  // filter key was left out.
  it("gives the new collection's id and sends a filter only when there is one", () => {
    expect(shortcuts.createCollection("Вечер")).toBe("c-op-1");
    expect(queued[0].op).toEqual({ kind: "collection", collection: "c-op-1", name: "Вечер" });
    expect("filter" in queued[0].op).toBe(false);
  });
});
