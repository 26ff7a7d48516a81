/*
 * Drives a downloads store against a hand-operated bridge and checks what it holds after each host
 * event. Tests push snapshots synchronously through the fake, but settle each titles read
 * themselves, so they decide which answer arrives late. Promise results reach the store only after
 * a `tick()`, which is why assertions about answers wait for one. The lookup tests at the end need
 * no store and run on a fixed snapshot.
 */
import { describe, expect, it, vi } from "vitest";
import { type DownloadsSnapshot, normaliseDownloadsSnapshot } from "../host/download-model";
import {
  bestDownloadItem,
  createDownloadsStore,
  type DownloadsBridge,
  downloadsTitlesKey,
  findDownloadItem,
  getDownloadedTitles,
  getDownloadsSnapshot,
} from "./downloads-store";

/**
 * Goes through the real normaliser, so tests can give partial items and still get the shape the
 * store works with.
 */
const snapshot = (items: Array<Record<string, unknown>>): DownloadsSnapshot =>
  normaliseDownloadsSnapshot({ items });

/**
 * `first` picks how the initial `snapshot()` call ends: resolved with a snapshot, resolved with
 * null, or rejected for "fail".
 */
function fakeBridge(first: DownloadsSnapshot | null | "fail" = null) {
  const changeListeners: Array<(s: DownloadsSnapshot) => void> = [];
  let resolver: ((request: Record<string, unknown>) => Promise<Record<string, unknown>>) | null = null;
  // Each `titles()` call appends one entry and stays pending, so index 0 answers the first read
  // and index 1 the second, in whatever order a test settles them.
  const titleAnswers: Array<{ resolve: (list: unknown) => void; reject: (e: unknown) => void }> = [];
  const bridge: DownloadsBridge = {
    snapshot: vi.fn(() => (first === "fail" ? Promise.reject(new Error("x")) : Promise.resolve(first))),
    onChange: (listener) => {
      changeListeners.push(listener);
      return () => {};
    },
    onResolve: (handler) => {
      resolver = handler;
      return () => {};
    },
    titles: vi.fn(
      () =>
        new Promise((resolve, reject) => {
          titleAnswers.push({ resolve: resolve as (list: unknown) => void, reject });
        }),
    ) as unknown as DownloadsBridge["titles"],
  };
  return {
    bridge,
    push: (next: DownloadsSnapshot) => {
      for (const listener of changeListeners) listener(next);
    },
    titleAnswers,
    // Usable only after `connect()`, which registers the handler; before that `resolver` is null.
    resolve: (request: Record<string, unknown>) => resolver!(request),
  };
}

/**
 * A zero timer fires after the queued promise callbacks, so the store has handled settled answers
 * by then.
 */
const tick = () => new Promise((done) => setTimeout(done, 0));

describe("downloads store", () => {
  it("without a bridge: no snapshot and an empty titles list", () => {
    const store = createDownloadsStore(null);
    store.connect();
    expect(store.getSnapshot()).toBeNull();
    expect(store.getTitles()).toEqual([]);
    // The app's own store runs without a bridge in a plain browser.
    expect(getDownloadsSnapshot()).toBeNull();
    expect(getDownloadedTitles()).toEqual([]);
  });

  it("keeps the first snapshot, then reads the titles; titles stay null until answered", async () => {
    const first = snapshot([{ id: "a", state: "active" }]);
    const fake = fakeBridge(first);
    const store = createDownloadsStore(fake.bridge);
    const heard = vi.fn();
    store.onChange(heard);
    store.connect();
    // The repeated call must do nothing; otherwise the snapshot would be requested twice and the
    // listeners registered twice.
    store.connect();
    await tick();
    expect(store.getSnapshot()).toBe(first);
    expect(store.getTitles()).toBeNull();
    expect(fake.bridge.snapshot).toHaveBeenCalledTimes(1);
    fake.titleAnswers[0].resolve([{ title: { animeId: 1 } }]);
    await tick();
    expect(store.getTitles()).toEqual([{ title: { animeId: 1 } }]);
    // One notification came from keeping the snapshot and one from the titles answer.
    expect(heard).toHaveBeenCalledTimes(2);
  });

  it("reads the titles once for snapshots that change only progress or speed", async () => {
    const fake = fakeBridge(snapshot([{ id: "a", state: "active", done: 1 }]));
    const store = createDownloadsStore(fake.bridge);
    store.connect();
    await tick();
    // The titles key stays "a:active" while `done` goes 1, 5, 9, so no new read starts; the later
    // change to "a:done" starts the second one within the push itself.
    fake.push(snapshot([{ id: "a", state: "active", done: 5 }]));
    fake.push({ ...snapshot([{ id: "a", state: "active", done: 9 }]), speed: 100 });
    expect(fake.bridge.titles).toHaveBeenCalledTimes(1);
    fake.push(snapshot([{ id: "a", state: "done" }]));
    expect(fake.bridge.titles).toHaveBeenCalledTimes(2);
    expect(store.getSnapshot()?.items[0].state).toBe("done");
  });

  it("drops a titles answer that an item change overtook", async () => {
    const fake = fakeBridge(snapshot([{ id: "a", state: "active" }]));
    const store = createDownloadsStore(fake.bridge);
    store.connect();
    await tick();
    fake.push(snapshot([{ id: "a", state: "done" }]));
    // This read was asked under "a:active", but the key is now "a:done", so its answer is ignored
    // and the titles remain null.
    fake.titleAnswers[0].resolve(["old"]);
    await tick();
    expect(store.getTitles()).toBeNull();
    // An answer that isn't an array is kept as an empty list, which also ends the waiting state.
    fake.titleAnswers[1].resolve("not a list");
    await tick();
    expect(store.getTitles()).toEqual([]);
  });

  it("a failed first snapshot still reads the titles; a failed first read gives an empty list", async () => {
    const fake = fakeBridge("fail");
    const store = createDownloadsStore(fake.bridge);
    store.connect();
    await tick();
    expect(store.getSnapshot()).toBeNull();
    // No read has succeeded yet, so the failure becomes an empty list instead of leaving the
    // titles null.
    fake.titleAnswers[0].reject(new Error("host"));
    await tick();
    expect(store.getTitles()).toEqual([]);
  });

  it("answers the manager's link requests through the guard", async () => {
    const fake = fakeBridge(null);
    const store = createDownloadsStore(fake.bridge);
    store.connect();
    // Set after connecting on purpose: the handler looks up the current guard on each request, so
    // a later predicate still applies.
    store.setCanResolve(() => false);
    expect(await fake.resolve({ source: "orvel2", titleKey: "vazu:a" })).toEqual({
      ok: false,
      code: "offline",
    });
  });

  it("keys the titles list by ids and states", () => {
    expect(downloadsTitlesKey(null)).toBe("");
    // The numeric id is written as text, and the unknown state "odd" has already been normalised
    // to "queued".
    expect(
      downloadsTitlesKey(
        snapshot([
          { id: "a", state: "done" },
          { id: 2, state: "odd" },
        ]),
      ),
    ).toBe("a:done,2:queued");
  });
});

describe("download item lookups", () => {
  // Items 1 and 2 are the same episode in two voices; items 1 and 3 are the same voice in two
  // episodes, so no single field identifies an item.
  const items = snapshot([
    { id: "1", animeId: 5001, voiceKey: "kodik::a", episodeId: "vazu-ep:1", state: "queued" },
    { id: "2", animeId: 5001, voiceKey: "orvel2::b", episodeId: "vazu-ep:1", state: "done" },
    { id: "3", animeId: 5001, voiceKey: "kodik::a", episodeId: "vazu-ep:2", state: "error" },
  ]);

  it("finds an item by title, voice and episode", () => {
    expect(findDownloadItem(items, 5001, "kodik::a", "vazu-ep:2")?.id).toBe("3");
    // Title ids are compared as strings, so "5001" matches the number 5001.
    expect(findDownloadItem(items, "5001", "kodik::a", "vazu-ep:1")?.id).toBe("1");
    expect(findDownloadItem(items, 5001, "kodik::x", "vazu-ep:1")).toBeNull();
    expect(findDownloadItem(null, 5001, "kodik::a", "vazu-ep:1")).toBeNull();
  });

  // In the first row queued item 1 is only remembered, and finished item 2 replaces it. In the
  // second, item 3 is returned despite its error state, because no voice has a finished copy.
  it.each([
    ["A queued, B done: B", ["kodik::a", "orvel2::b"], "vazu-ep:1", "2"],
    ["neither done: the first found", ["kodik::a", "kodik::x"], "vazu-ep:2", "3"],
    ["nothing", ["kodik::x"], "vazu-ep:1", null],
  ])("best item: %s", (_name, keys, episodeId, expected) => {
    const best = bestDownloadItem(
      items,
      5001,
      keys.map((key) => ({ key })),
      episodeId,
    );
    expect(best?.id ?? null).toBe(expected);
  });
});
