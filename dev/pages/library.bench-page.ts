// Library measurements run inside the browser for bench/library.bench.mjs: replaying queued
// changes over a big library, merging it into entries, and one whole sync round of the real
// store (cache write, read of the server copy, replay, upload) against an in-page service whose
// answers go through JSON like real ones.

import { libraryStorageKey, slowLibraryOpDelayMs } from "../../src/library/library-basics";
import { type BulkStore, indexedDbBulk } from "../../src/library/library-cache";
import { buildLibraryEntries } from "../../src/library/library-entries";
import {
  emptyLists,
  type HistoryRecord,
  type LibraryLists,
  type LibraryOp,
  type LibraryOpBody,
  type LibrarySnapshot,
  type ListItem,
  type OwnData,
} from "../../src/library/library-model";
import { applyLibraryOpsWithReturns } from "../../src/library/library-replay";
import { createLibrarySync, type ProgressTransport } from "../../src/library/library-sync";

const now = Date.now();
const listNames = ["watching", "planned", "completed", "dropped", "favorites"] as const;

function listItem(i: number): ListItem {
  const id = `vazu:title-${i}`;
  return {
    id,
    routeId: id,
    releaseId: null,
    title: `Тайтл номер ${i}`,
    titleJp: `Title ${i}`,
    posterUrl: `https://cdn.example/posters/${i}/medium.jpg`,
    year: 1990 + (i % 35),
    episodes: 12 + (i % 14),
    current: 12,
    status: "Вышел",
    genre: ["Драма", "Приключения", "Фэнтези"].slice(0, 1 + (i % 3)),
    rating: 7.5,
    sourceLabel: "",
    hasNemsarovan: false,
    addedAt: now - i * 60_000,
    updatedAt: now - i * 30_000,
  };
}

function historyRecord(i: number, titles: number): HistoryRecord {
  const title = i % titles;
  const episode = 1 + Math.floor(i / titles);
  return {
    releaseAlias: `vazu:title-${title}`,
    releaseTitle: `Тайтл номер ${title}`,
    releaseTitleJp: `Title ${title}`,
    releaseId: null,
    posterUrl: `https://cdn.example/posters/${title}/medium.jpg`,
    episodeId: `vazu-ep:${episode}`,
    episodeOrdinal: episode,
    episodeTitle: `Эпизод ${episode}`,
    episodesTotal: 24,
    currentTime: 1200,
    duration: 1420,
    progress: 0.85,
    measured: true,
    watchedAt: now - i * 120_000,
    genres: [{ id: 1, name: "Драма" }],
    playerKey: "orvel:voice-1",
    orvel2Key: null,
    pickedSource: "orvel2",
    sourceHint: null,
    rezkaTranslatorId: null,
    cardAnimeKey: null,
  };
}

export function makeLibrary(titles: number, records: number): LibrarySnapshot {
  const lists: LibraryLists = emptyLists();
  for (let i = 0; i < titles; i += 1) {
    lists[listNames[i % 4]].push(listItem(i));
    if (i % 5 === 0) lists.favorites.push(listItem(i));
  }
  const history: HistoryRecord[] = [];
  for (let i = 0; i < records; i += 1) history.push(historyRecord(i, titles));
  const own: OwnData = {
    collections: Array.from({ length: 10 }, (_, c) => ({
      id: `c-${c}`,
      name: `Подборка ${c}`,
      items: Array.from({ length: Math.min(100, titles / 20) }, (_, k) => ({
        id: `vazu:title-${(c * 37 + k * 11) % titles}`,
        title: "t",
        posterUrl: null,
        at: now,
      })),
      createdAt: now,
      updatedAt: now,
    })),
    plannedOrder: [],
    hidden: Array.from({ length: Math.min(1000, titles / 10) }, (_, k) => ({
      id: `vazu:title-${k * 3}`,
      title: "t",
      posterUrl: null,
      at: now,
    })),
    explored: Array.from({ length: Math.min(1500, titles / 4) }, (_, k) => ({
      id: `vazu:title-${k}`,
      at: now,
    })),
    notes: [],
    mutedNews: [],
  };
  return { lists, history, own, updatedAt: now - 1000 };
}

/** A fixed queue of the kinds a phone makes, spread over the library. */
function makeOps(titles: number): LibraryOp[] {
  const ops: LibraryOp[] = [];
  for (let k = 0; k < 20; k += 1) {
    const i = (k * 7919) % titles;
    const at = now + k;
    const id = `bench-${k}`;
    if (k % 4 === 0) ops.push({ kind: "status", item: listItem(i), status: "watching", id, at });
    else if (k % 4 === 1) ops.push({ kind: "favorite", item: listItem(i), on: true, id, at });
    else if (k % 4 === 2)
      ops.push({
        kind: "collect",
        collection: "c-1",
        item: { id: `vazu:title-${i}`, title: "t", posterUrl: null, at: 0 },
        on: true,
        id,
        at,
      });
    else
      ops.push({
        kind: "hide",
        item: { id: `vazu:title-${i}`, title: "t", posterUrl: null, at: 0 },
        on: true,
        id,
        at,
      });
  }
  return ops;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function blobsOf(library: LibrarySnapshot) {
  return {
    history: { version: 1, items: library.history },
    userLists: { version: 1, items: library.lists },
    orvel2: { version: 1, ...library.own },
  };
}

/** Main-thread time the in-page service spends standing in for the server and the network. */
interface ServiceWindows {
  /** Parsing an answer: the client's own read of what the service sent. */
  reads: Array<{ start: number; end: number }>;
  /** Making that answer and storing uploads: the server's work, not the phone's. */
  server: Array<{ start: number; end: number }>;
}

/** Names of the measures a trace of the page finds the service's windows by. */
const benchMeasures = { read: "library-bench:read", server: "library-bench:server" } as const;

function timed<T>(
  into: Array<{ start: number; end: number }>,
  work: () => T,
  measure: string = benchMeasures.server,
): T {
  const start = performance.now();
  const value = work();
  const end = performance.now();
  into.push({ start, end });
  performance.measure(measure, { start, end });
  return value;
}

/** The server copy as the service keeps it: each blob as text. */
interface ServerCopy {
  texts: Record<string, string>;
  updatedAt: number;
}

function serverCopy(library: LibrarySnapshot): ServerCopy {
  const texts: Record<string, string> = {};
  for (const [name, blob] of Object.entries(blobsOf(library))) texts[name] = JSON.stringify(blob);
  return { texts, updatedAt: library.updatedAt };
}

/**
 * Keeps the server copy as text, blob by blob; a read parses the answer as the client would read
 * a real one. Windows note which main-thread time belongs to the service. Given a copy made
 * ahead, the page holds no library objects of its own beside the store's, as an app would not.
 */
function inPageService(source: LibrarySnapshot | ServerCopy, windows: ServiceWindows): ProgressTransport {
  const copy = "texts" in source ? source : timed(windows.server, () => serverCopy(source));
  const stored: Record<string, string> = { ...copy.texts };
  let updatedAt = copy.updatedAt;
  return {
    async fetchProgress() {
      // Making the answer is the server's work: on a phone it arrives made.
      const text = timed(windows.server, () => {
        const blobs = Object.entries(stored).map(([name, text]) => `"${name}":${text}`);
        return `{"blobs":{${blobs.join(",")}},"updatedAt":${updatedAt}}`;
      });
      await new Promise((resolve) => setTimeout(resolve, 20));
      return timed(windows.reads, () => JSON.parse(text), benchMeasures.read);
    },
    async putProgress(blobs, sent) {
      timed(windows.server, () => {
        for (const [name, blob] of Object.entries(blobs)) stored[name] = JSON.stringify(blob);
      });
      updatedAt = Math.max(sent, updatedAt + 1);
      await new Promise((resolve) => setTimeout(resolve, 20));
      return { updatedAt };
    },
  };
}

/** The bulk store of the app, with the time of every committed write. */
function watchedBulk(commits: number[]): BulkStore {
  const bulk = indexedDbBulk();
  return {
    read: bulk.read,
    write: async (key, value) => {
      await bulk.write(key, value);
      commits.push(performance.now());
    },
  };
}

interface LongTask {
  start: number;
  duration: number;
}

/** Collects the page's long tasks until `stop`. */
function watchLongTasks() {
  const tasks: LongTask[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) tasks.push({ start: entry.startTime, duration: entry.duration });
  });
  observer.observe({ type: "longtask", buffered: false });
  return {
    async stop(): Promise<LongTask[]> {
      await new Promise((resolve) => setTimeout(resolve, 300));
      for (const entry of observer.takeRecords())
        tasks.push({ start: entry.startTime, duration: entry.duration });
      observer.disconnect();
      return tasks;
    },
  };
}

function overlap(task: LongTask, windows: Array<{ start: number; end: number }>): number {
  let total = 0;
  for (const w of windows) {
    total += Math.max(0, Math.min(task.start + task.duration, w.end) - Math.max(task.start, w.start));
  }
  return total;
}

/** The library's share of each long task: the task less the service's time inside it. */
function libraryShare(tasks: LongTask[], windows: ServiceWindows): number[] {
  return tasks.map((task) => task.duration - overlap(task, windows.reads) - overlap(task, windows.server));
}

const longest = (values: number[]) => values.reduce((max, value) => Math.max(max, value), 0);
const blocking = (values: number[]) => values.reduce((sum, value) => sum + Math.max(0, value - 50), 0);
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Lets the work of an earlier step, and the garbage it left, settle before the next is measured. */
async function settled(): Promise<void> {
  await pause(500);
  (globalThis as { gc?: () => void }).gc?.();
  await pause(100);
}

async function until(check: () => boolean, ms = 60_000): Promise<void> {
  const end = performance.now() + ms;
  while (!check() && performance.now() < end) await pause(20);
}

function watchBody(titles: number, k: number, position: number): LibraryOpBody {
  const record = historyRecord(k % titles, titles);
  return { kind: "watch", record: { ...record, currentTime: position, watchedAt: Date.now() } };
}

/** A store for one bench account, loaded from its service and with its base stored. */
async function loadedStore(library: LibrarySnapshot | ServerCopy, user: string) {
  const windows: ServiceWindows = { reads: [], server: [] };
  const commits: number[] = [];
  const store = createLibrarySync(inPageService(library, windows), { bulk: watchedBulk(commits) });
  await store.switchAccount(user);
  await until(() => commits.length > 0);
  return { store, windows, commits };
}

async function syncRound(library: LibrarySnapshot, titles: number, repeats: number) {
  localStorage.clear();
  const windows: ServiceWindows = { reads: [], server: [] };
  const store = createLibrarySync(inPageService(library, windows), { bulk: watchedBulk([]) });
  await store.switchAccount(`round-${titles}`);
  const times: number[] = [];
  for (let r = 0; r < repeats; r += 1) {
    const t0 = performance.now();
    store.enqueue({ kind: "status", item: listItem((r * 131) % titles), status: "planned" });
    await store.syncNow();
    times.push(performance.now() - t0);
  }
  store.dispose();
  localStorage.clear();
  return { ms: median(times) };
}

export interface LongTaskRow {
  /** The longest main-thread task the library caused, beyond the service's time, ms. */
  longestMs: number;
  /** Total blocking time of those tasks, ms. */
  blockingMs: number;
  /** The longest read of a service answer, ms. */
  readMs: number;
}

/** Changes at one size: each queued as the screens do, with no sync meanwhile. */
async function changeTasks(library: ServerCopy, titles: number): Promise<LongTaskRow & { callMs: number }> {
  const { store, windows } = await loadedStore(library, `change-${titles}`);
  // The first change of a page compiles its code paths: measured are the ones after it.
  store.enqueue({ kind: "status", item: listItem(1), status: "completed" }, 600_000);
  await settled();
  const watch = watchLongTasks();
  const calls: number[] = [];
  for (let k = 0; k < 10; k += 1) {
    const t0 = performance.now();
    store.enqueue({ kind: "status", item: listItem((k * 211) % titles), status: "completed" }, 600_000);
    calls.push(performance.now() - t0);
    await pause(300);
  }
  const share = libraryShare(await watch.stop(), windows);
  store.dispose();
  return { longestMs: longest(share), blockingMs: blocking(share), readMs: 0, callMs: median(calls) };
}

/** One sync round and the storing of its base, with the long tasks it caused. */
async function roundTasks(library: ServerCopy, titles: number): Promise<LongTaskRow & { saveMs: number }> {
  const { store, windows, commits } = await loadedStore(library, `sync-${titles}`);
  await settled();
  windows.reads.length = 0;
  const watch = watchLongTasks();
  const committed = commits.length;
  store.enqueue({ kind: "status", item: listItem(7 % titles), status: "dropped" });
  await store.syncNow();
  const done = performance.now();
  await until(() => commits.length > committed);
  const saveMs = (commits[commits.length - 1] ?? done) - done;
  const share = libraryShare(await watch.stop(), windows);
  const readMs = longest(windows.reads.map((w) => w.end - w.start));
  store.dispose();
  return { longestMs: longest(share), blockingMs: blocking(share), readMs, saveMs };
}

/** A minute of playback: the player records the position every 5 s; the store syncs on its own. */
async function playbackTasks(library: ServerCopy, titles: number, seconds: number): Promise<LongTaskRow> {
  const { store, windows } = await loadedStore(library, `play-${titles}`);
  await settled();
  windows.reads.length = 0;
  const started = performance.now();
  const watch = watchLongTasks();
  for (let s = 5; s <= seconds; s += 5) {
    await pause(5000);
    store.enqueue(watchBody(titles, 3, 600 + s), slowLibraryOpDelayMs);
  }
  await pause(3000);
  performance.measure("library-bench:playback", { start: started, end: performance.now() });
  const share = libraryShare(await watch.stop(), windows);
  const readMs = longest(windows.reads.map((w) => w.end - w.start));
  store.dispose();
  return { longestMs: longest(share), blockingMs: blocking(share), readMs };
}

export interface CopyRow {
  titles: number;
  records: number;
  /** Characters the base takes in the bulk store. */
  storedChars: number;
  /** The same copy in the older form, as one key-value entry. */
  entryChars: number;
  saveMs: number;
  readMs: number;
  /** The copy read by a restarted page is the one stored. */
  whole: boolean;
  longestMs: number;
}

function packedChars(packed: unknown): number {
  if (typeof packed === "string") return packed.length;
  if (Array.isArray(packed)) return packed.reduce((sum: number, part) => sum + packedChars(part), 0);
  if (packed && typeof packed === "object") {
    return Object.values(packed).reduce((sum: number, part) => sum + packedChars(part), 0);
  }
  return 0;
}

/** The offline copy of a big library: stored, then read by a restarted page while offline. */
async function offlineCopy(titles: number, records: number): Promise<CopyRow> {
  const library = makeLibrary(titles, records);
  const user = `copy-${titles}`;
  await settled();
  const watch = watchLongTasks();
  const t0 = performance.now();
  const { store, windows, commits } = await loadedStore(library, user);
  const synced = performance.now();
  store.dispose();
  const saveMs = (commits[0] ?? synced) - t0 - windows.reads.reduce((sum, w) => sum + w.end - w.start, 0);
  const offline: ProgressTransport = {
    fetchProgress: () => Promise.reject(new Error("offline")),
    putProgress: () => Promise.reject(new Error("offline")),
  };
  await pause(500);
  const restarted = createLibrarySync(offline);
  const r0 = performance.now();
  void restarted.switchAccount(user);
  await until(() => restarted.get().lists.watching.length > 0);
  const readMs = performance.now() - r0;
  const shown = restarted.get();
  restarted.dispose();
  const share = libraryShare(await watch.stop(), windows);
  // The bench's own checks run after the measured part.
  const whole =
    shown.history.length === library.history.length &&
    JSON.stringify(shown.lists) === JSON.stringify(library.lists) &&
    JSON.stringify(shown.own) === JSON.stringify(library.own);
  const record = await indexedDbBulk().read(libraryStorageKey(user));
  return {
    titles,
    records,
    storedChars: packedChars((record as { base?: unknown } | undefined)?.base),
    entryChars: JSON.stringify({ base: library, ops: [] }).length,
    saveMs,
    readMs,
    whole,
    longestMs: longest(share),
  };
}

export interface LibraryTaskRows {
  titles: number;
  records: number;
  change: LongTaskRow & { callMs: number };
  round: LongTaskRow & { saveMs: number };
  playback: LongTaskRow;
  /** A bare parse of an answer of this size, as a reference for the read. */
  parseMs: number;
}

/**
 * The service's copy of a library of this size and a bare parse of its answer, made in a function
 * of its own so that the library objects are garbage once it returns.
 */
async function benchCopy(titles: number, records: number): Promise<{ copy: ServerCopy; parseMs: number }> {
  const library = makeLibrary(titles, records);
  const copy = serverCopy(library);
  const text = JSON.stringify({ blobs: blobsOf(library), updatedAt: library.updatedAt });
  const parses: number[] = [];
  for (let i = 0; i < 5; i += 1) {
    const t0 = performance.now();
    JSON.parse(text);
    parses.push(performance.now() - t0);
    await pause(50);
  }
  return { copy, parseMs: median(parses) };
}

/** The long tasks of changes, a sync round and a minute of playback at one size. */
export async function runLibraryTaskBench(
  titles = 2000,
  records = 8000,
  seconds = 60,
): Promise<LibraryTaskRows> {
  localStorage.clear();
  const { copy, parseMs } = await benchCopy(titles, records);
  const change = await changeTasks(copy, titles);
  const round = await roundTasks(copy, titles);
  const playback = await playbackTasks(copy, titles, seconds);
  localStorage.clear();
  return { titles, records, change, round, playback, parseMs };
}

/** The playback minute alone, for a pass traced from outside. */
export async function runLibraryPlaybackBench(
  titles = 2000,
  records = 8000,
  seconds = 60,
): Promise<LongTaskRow> {
  localStorage.clear();
  const { copy } = await benchCopy(titles, records);
  const playback = await playbackTasks(copy, titles, seconds);
  localStorage.clear();
  return playback;
}

export async function runOfflineCopyBench(titles = 3000, records = 12_000): Promise<CopyRow> {
  localStorage.clear();
  const row = await offlineCopy(titles, records);
  localStorage.clear();
  return row;
}

export interface LibraryBenchRow {
  titles: number;
  records: number;
  chars: number;
  replayMs: number;
  mergeMs: number;
  /** The least a merge can do: one keyed record per title of the lists and the history. */
  keyedMs: number;
  syncMs: number;
}

/** A reference for the merge: the platform's own cost of keying every title once. */
function keyedPass(library: LibrarySnapshot): number {
  const seen = new Map<string, { key: string; count: number }>();
  const note = (id: unknown) => {
    if (typeof id !== "string") return;
    const slug = id.slice(5);
    const held = seen.get(slug);
    if (held) held.count += 1;
    else seen.set(slug, { key: id, count: 1 });
  };
  for (const name of listNames) for (const item of library.lists[name]) note(item.id);
  for (const record of library.history) note(record.releaseAlias);
  return seen.size;
}

export async function runLibraryBench(sizes = [500, 1000, 2000, 5000]): Promise<LibraryBenchRow[]> {
  const cases = sizes.map((titles) => {
    const library = makeLibrary(titles, titles * 4);
    return {
      titles,
      library,
      ops: makeOps(titles),
      replay: [] as number[],
      merge: [] as number[],
      keyed: [] as number[],
    };
  });
  // Sizes take turns, so that a slow stretch of the machine or a collection of garbage falls on
  // all of them alike.
  for (let round = 0; round < 15; round += 1) {
    for (const c of cases) {
      let t0 = performance.now();
      applyLibraryOpsWithReturns(c.library, c.ops, now);
      c.replay.push(performance.now() - t0);
      t0 = performance.now();
      buildLibraryEntries(c.library.lists, c.library.history, c.library.own);
      c.merge.push(performance.now() - t0);
      t0 = performance.now();
      keyedPass(c.library);
      c.keyed.push(performance.now() - t0);
    }
  }
  const rows: LibraryBenchRow[] = [];
  for (const c of cases) {
    const sync = await syncRound(c.library, c.titles, 7);
    rows.push({
      titles: c.titles,
      records: c.library.history.length,
      chars: JSON.stringify(blobsOf(c.library)).length,
      replayMs: median(c.replay),
      mergeMs: median(c.merge),
      keyedMs: median(c.keyed),
      syncMs: sync.ms,
    });
  }
  return rows;
}
