/*
 * Runs the two automatic download jobs against in-memory services, so neither a network nor a real
 * download manager takes part. Each test builds a snapshot of held items, calls one job, then
 * checks what reached the mocked `enqueue` and `remove`. The snapshot is fixed for the whole test:
 * a successful `enqueue` does not add anything to it. Fake timers drive the delayed release of a
 * tried item.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  type DownloadsSnapshot,
  normaliseDownloadItem,
  normaliseDownloadsSnapshot,
} from "../host/download-model";
import {
  type AutoDownloadServices,
  autoDownloadNewEpisodes,
  retryFailedSource2Download,
} from "./auto-download-jobs";
import type { CatalogueEpisodeRow } from "./catalogue-records";
import { makeVoiceKey } from "./voice-model";
import { testTitle } from "./voice-test-kit";

/**
 * In seconds, the unit of the row dates; `addedAt` below multiplies by 1000 because download items
 * count in milliseconds.
 */
const day = 86_400;
const kodikKey = makeVoiceKey("Kodik", "Студия");
const row = (n: number, aired: number): CatalogueEpisodeRow => ({
  data: { player: "Kodik", dubbing: "Студия", player_id: 1 },
  video_id: n,
  number: n,
  iframe_url: `//k/${n}`,
  duration: 1440,
  views: 0,
  date: aired,
  skips: null,
});
/**
 * The dates stand around the default item's `addedAt` of day 105: episodes 1 and 2 aired before
 * it, and only episode 3, on day 110, aired after.
 */
const rows = [row(1, 100 * day), row(2, 101 * day), row(3, 110 * day)];
/**
 * A finished first-source download of episode 1 unless patched; the patch is spread last, so its
 * fields win over the defaults.
 */
const item = (patch: Record<string, unknown>) =>
  normaliseDownloadItem({
    id: "a",
    animeId: 77,
    slug: "t",
    voiceKey: kodikKey,
    episodeId: "vazu-ep:1",
    state: "done",
    order: 1,
    addedAt: 105 * day * 1000,
    ...patch,
  });

function services(snapshot: DownloadsSnapshot | null, patch: Partial<AutoDownloadServices> = {}) {
  // `enqueue` answers 1, the number of episodes taken. The retry job reads 0 as a possible
  // refusal, which one test below sets on purpose.
  const bridge = {
    enqueue: vi.fn(async () => 1),
    remove: vi.fn(async () => {}),
    settings: vi.fn(async () => ({ quality: 1080 }) as never),
  };
  const s: AutoDownloadServices = {
    bridge,
    snapshot: () => snapshot,
    sessionStatus: () => "in",
    episodeRows: vi.fn(async () => rows),
    titleRecord: vi.fn(async () => testTitle()),
    source2: vi.fn(async () => null),
    history: () => [],
    preferredSource: () => "orvel",
    tried: new Set(),
    // `setTimeout` is looked up when the callback is scheduled, after `beforeEach` has installed
    // the fake timers, so `vi.advanceTimersByTime` controls it.
    later: (run, ms) => void setTimeout(run, ms),
    ...patch,
  };
  return { s, bridge };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("new episodes by themselves", () => {
  it("queues the episodes after the held one that aired after the first download, as an automatic job", async () => {
    const { s, bridge } = services(normaliseDownloadsSnapshot({ items: [item({})] }));
    await autoDownloadNewEpisodes(() => true, s);
    expect(bridge.enqueue).toHaveBeenCalledTimes(1);
    expect(bridge.enqueue.mock.calls[0]).toEqual([
      expect.objectContaining({
        auto: true,
        quality: 1080,
        voice: { key: kodikKey, name: "Студия", source: "orvel" },
        // episode 2 aired before the first download was added: the user left it out on purpose
        episodes: [expect.objectContaining({ id: "vazu-ep:3" })],
      }),
    ]);
  });

  // Each row breaks exactly one of the conditions the job needs and leaves the others met, so a
  // dropped guard fails its own row.
  it.each([
    ["the predicate says no", () => false, "in", true],
    ["signed out", () => true, "out", true],
    ["offline", () => true, "offline", true],
    ["no snapshot", () => true, "in", false],
  ])("does nothing when %s", async (_name, allowed, status, hasSnapshot) => {
    const { s, bridge } = services(hasSnapshot ? normaliseDownloadsSnapshot({ items: [item({})] }) : null, {
      sessionStatus: () => status,
    });
    await autoDownloadNewEpisodes(allowed, s);
    expect(bridge.enqueue).not.toHaveBeenCalled();
  });

  it("a title that fails is skipped and the next one still runs", async () => {
    // The broken title comes first because titles run in snapshot order: a failure that ended the
    // loop would leave `enqueue` uncalled.
    const snapshot = normaliseDownloadsSnapshot({
      items: [item({ id: "x", animeId: 5, slug: "broken" }), item({ id: "y" })],
    });
    const episodeRows = vi.fn(async (animeId: number) => {
      if (animeId === 5) throw new Error("down");
      return rows;
    });
    const { s, bridge } = services(snapshot, { episodeRows });
    await autoDownloadNewEpisodes(() => true, s);
    expect(bridge.enqueue).toHaveBeenCalledTimes(1);
  });
});

describe("first-source retry of a refused second-source download", () => {
  // The refused item is episode 2 of the second source; `rows` holds the same episode and dubbing
  // under Kodik, which makes the twin.
  const failed = item({
    id: "f",
    voiceKey: "orvel2::студия",
    episodeId: "vazu-ep:2",
    state: "error",
    source: "orvel2",
    auto: true,
  });

  // The columns are the other items in the snapshot, then the expected numbers of `enqueue` and
  // `remove` calls. In the first row the answer of 1 is enough for removal, though the twin never
  // appears in the snapshot.
  it.each([
    ["no twin queued yet: queue it, then remove the failed item", [], 1, 1],
    [
      "the twin already queued: only the failed item goes",
      [item({ id: "t", episodeId: "vazu-ep:2", state: "queued" })],
      0,
      1,
    ],
    ["a failed twin is queued again", [item({ id: "t", episodeId: "vazu-ep:2", state: "error" })], 1, 1],
  ])("%s", async (_name, others, enqueued, removed) => {
    const { s, bridge } = services(normaliseDownloadsSnapshot({ items: [failed, ...others] }));
    await retryFailedSource2Download(failed, s);
    expect(bridge.enqueue).toHaveBeenCalledTimes(enqueued);
    expect(bridge.remove).toHaveBeenCalledTimes(removed);
    if (removed) expect(bridge.remove).toHaveBeenCalledWith(["f"]);
  });

  it("keeps the failed item when the manager took nothing and no twin shows up", async () => {
    const { s, bridge } = services(normaliseDownloadsSnapshot({ items: [failed] }));
    // Both conditions for keeping the item hold here: nothing was added, and the snapshot still
    // has only the failed item.
    bridge.enqueue.mockResolvedValue(0);
    await retryFailedSource2Download(failed, s);
    expect(bridge.remove).not.toHaveBeenCalled();
  });

  it("keeps it tried when the catalogue has no twin", async () => {
    const tried = new Set(["f"]);
    // The catalogue offers episode 1 alone, so episode 2 has no twin. That is a settled answer
    // rather than a failure, and no release is scheduled: even 700 seconds later the id is still
    // in `tried`.
    const { s, bridge } = services(normaliseDownloadsSnapshot({ items: [failed] }), {
      episodeRows: vi.fn(async () => [row(1, 0)]),
      tried,
    });
    await retryFailedSource2Download(failed, s);
    vi.advanceTimersByTime(700_000);
    expect(bridge.enqueue).not.toHaveBeenCalled();
    expect(tried.has("f")).toBe(true);
  });

  it("lets a failed attempt be tried again after ten minutes", async () => {
    const tried = new Set(["f"]);
    const { s } = services(normaliseDownloadsSnapshot({ items: [failed] }), {
      episodeRows: vi.fn(async () => Promise.reject(new Error("down"))),
      tried,
    });
    await retryFailedSource2Download(failed, s);
    // The wait is 600,000 ms: one millisecond short of it the id is still held, and the next one
    // lets it go.
    vi.advanceTimersByTime(599_999);
    expect(tried.has("f")).toBe(true);
    vi.advanceTimersByTime(1);
    expect(tried.has("f")).toBe(false);
  });
});
