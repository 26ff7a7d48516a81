// Library measurements run inside the browser for bench/library.bench.mjs: replaying queued
// changes over a big library, merging it into entries, and one whole sync round of the real
// store (cache write, read of the server copy, replay, upload) against an in-page service whose
// answers go through JSON like real ones.
import { buildLibraryEntries } from "../../src/library/library-entries";
import {
  emptyLists,
  type HistoryRecord,
  type LibraryLists,
  type LibraryOp,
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

/**
 * Keeps the server copy as text, blob by blob, so that only the client's share of the wire is
 * measured: the upload is serialised once and the answer of a read is parsed once.
 */
function inPageService(library: LibrarySnapshot): ProgressTransport {
  const stored: Record<string, string> = {};
  for (const [name, blob] of Object.entries(blobsOf(library))) stored[name] = JSON.stringify(blob);
  let updatedAt = library.updatedAt;
  return {
    async fetchProgress() {
      const blobs = Object.entries(stored).map(([name, text]) => `"${name}":${text}`);
      return JSON.parse(`{"blobs":{${blobs.join(",")}},"updatedAt":${updatedAt}}`);
    },
    async putProgress(blobs, sent) {
      for (const [name, blob] of Object.entries(blobs)) stored[name] = JSON.stringify(blob);
      updatedAt = Math.max(sent, updatedAt + 1);
      return { updatedAt };
    },
  };
}

async function syncRound(library: LibrarySnapshot, titles: number, repeats: number) {
  localStorage.clear();
  const store = createLibrarySync(inPageService(library));
  await store.switchAccount("bench");
  const times: number[] = [];
  for (let r = 0; r < repeats; r += 1) {
    const t0 = performance.now();
    store.enqueue({ kind: "status", item: listItem((r * 131) % titles), status: "planned" });
    await store.syncNow();
    times.push(performance.now() - t0);
  }
  const stored = localStorage.getItem("orvel.library.bench")?.length ?? 0;
  store.dispose();
  localStorage.clear();
  return { ms: median(times), cacheChars: stored };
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
  cacheChars: number;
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
      cacheChars: sync.cacheChars,
    });
  }
  return rows;
}
