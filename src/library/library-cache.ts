// The phone's copy of one account's library, kept in two places so that a change writes little.
//
// The key-value entry (`orvel.library.<user>`) holds the queue and is written on every change,
// before the call that made it returns. The base (the last copy the server confirmed, millions
// of characters for a big library) lives in IndexedDB, cut into chunks that are written and read
// a few at a time between frames, and only after a sync run changed it.
//
// The entry keeps the shape older builds wrote ({base, ops, sent}): `base` is null once the base
// has moved, and `bulk` says that it did. Older builds and the restore of other accounts' copies
// read it as a cache without a base; `readLibraryCopyText` gives the whole copy in that shape.

import {
  createStore as createIdbStore,
  delMany as idbDelMany,
  get as idbGet,
  getMany as idbGetMany,
  keys as idbKeys,
  set as idbSet,
  setMany as idbSetMany,
} from "idb-keyval";
import { isRecord } from "../base/readers";
import { readText } from "../base/storage";
import { emptyOwnData } from "./library-basics";
import {
  type AppliedOps,
  type LibraryOp,
  type LibrarySnapshot,
  libraryListNames,
  type OwnData,
} from "./library-model";

/** A base as the cache holds it: its own data may be missing. */
export type StoredBase = Omit<LibrarySnapshot, "own"> & { own: OwnData | null };

export interface StoredLibrary {
  base: StoredBase | null;
  ops: LibraryOp[];
  sent: string[];
}

function arrayOfObjects(value: unknown): boolean {
  return Array.isArray(value) && value.every((element) => isRecord(element));
}

function validOwn(value: unknown): boolean {
  if (value === undefined || value === null) return true;
  if (!isRecord(value)) return false;
  if (!Array.isArray(value.collections)) return false;
  if (!value.collections.every((c) => isRecord(c) && Array.isArray(c.items))) return false;
  if (!Array.isArray(value.plannedOrder) || !Array.isArray(value.hidden) || !Array.isArray(value.explored)) {
    return false;
  }
  return (
    (value.notes === undefined || Array.isArray(value.notes)) &&
    (value.mutedNews === undefined || Array.isArray(value.mutedNews))
  );
}

/** The base of a cache when it has the shape of one, else null. */
export function storedBase(value: unknown): StoredBase | null {
  if (!isRecord(value) || !isRecord(value.lists)) return null;
  const lists = value.lists;
  if (!libraryListNames.every((name) => arrayOfObjects(lists[name]))) return null;
  if (!arrayOfObjects(value.history)) return null;
  if (typeof value.updatedAt !== "number" || !Number.isFinite(value.updatedAt)) return null;
  if (!validOwn(value.own)) return null;
  const base = value as unknown as StoredBase;
  return {
    ...base,
    own: isRecord(value.own) ? { ...emptyOwnData(), ...(value.own as Partial<OwnData>) } : null,
  };
}

function parseEntryValue(text: string | null): Record<string, unknown> | null {
  if (text === null || text === "") return null;
  try {
    const value = JSON.parse(text) as unknown;
    return isRecord(value) ? value : null;
  } catch {
    return null;
  }
}

function storedOf(value: Record<string, unknown> | null): StoredLibrary {
  if (value === null) return { base: null, ops: [], sent: [] };
  return {
    base: storedBase(value.base),
    ops: Array.isArray(value.ops) ? (value.ops as LibraryOp[]) : [],
    sent: Array.isArray(value.sent) ? value.sent.filter((id): id is string => typeof id === "string") : [],
  };
}

export function parseStoredLibrary(text: string | null): StoredLibrary {
  return storedOf(parseEntryValue(text));
}

/**
 * The entry's note of the base it goes with: the save time of that bulk record. A record saved
 * later (committed, but the page died before the entry noted it) goes with it too.
 */
export interface BulkMark {
  at: number;
}

/** A cache entry and the mark of its base in the bulk store (null while the entry has none). */
export function parseLibraryEntry(text: string | null): StoredLibrary & { mark: BulkMark | null } {
  const value = parseEntryValue(text);
  const stored = storedOf(value);
  const bulk = value?.bulk;
  const at = isRecord(bulk) ? bulk.at : undefined;
  const mark = stored.base === null && typeof at === "number" && Number.isFinite(at) ? { at } : null;
  return { ...stored, mark };
}

/**
 * The entry's text. `baseText` is the base in JSON while it still lives in the entry (a cache of
 * the older form not yet moved); `mark` names the base in the bulk store.
 */
export function libraryEntryText(
  ops: readonly LibraryOp[],
  sent: readonly string[],
  baseText: string | null,
  mark: BulkMark | null,
): string {
  const head = `{"base":${baseText ?? "null"},"ops":${JSON.stringify(ops)}`;
  const sentPart = sent.length ? `,"sent":${JSON.stringify(sent)}` : "";
  const markPart = mark && baseText === null ? `,"bulk":${JSON.stringify({ v: 1, at: mark.at })}` : "";
  return `${head}${sentPart}${markPart}}`;
}

// ---- the bulk store ----

export interface BulkStore {
  /** The value under the key; undefined when there is none or it cannot be read. */
  read(key: string): Promise<unknown>;
  /** Resolves once the value is committed; rejects when it could not be. */
  write(key: string, value: unknown): Promise<void>;
}

/**
 * The bases of all accounts in one IndexedDB store, keyed by the account's cache key. A put is
 * serialised on the main thread, so a record is stored as its chunks, a few per transaction, and
 * then a small head naming them: a page that dies midway leaves the previous head whole.
 */
export function indexedDbBulk(): BulkStore {
  if (typeof indexedDB === "undefined") {
    return {
      read: () => Promise.resolve(undefined),
      write: () => Promise.reject(new Error("no IndexedDB")),
    };
  }
  const store = createIdbStore("orvel-library", "bases");
  const chunkKey = (key: string, at: number, index: number) => `${key}|${at}|${index}`;
  return {
    async read(key) {
      try {
        const head = await idbGet(key, store);
        if (
          !isRecord(head) ||
          head.v !== 1 ||
          typeof head.at !== "number" ||
          !Number.isInteger(head.chunks)
        ) {
          return undefined;
        }
        const count = head.chunks as number;
        const chunks: unknown[] = [];
        for (let from = 0; from < count; from += chunksPerRead) {
          const keys: string[] = [];
          for (let i = from; i < Math.min(count, from + chunksPerRead); i += 1)
            keys.push(chunkKey(key, head.at, i));
          chunks.push(...(await idbGetMany(keys, store)));
        }
        if (!chunks.every((chunk) => typeof chunk === "string")) return undefined;
        return { v: 1, at: head.at, base: filledTree(head.tree, chunks as string[]) };
      } catch {
        return undefined;
      }
    },
    async write(key, value) {
      const record = value as BulkRecord;
      const chunks: string[] = [];
      const tree = treeOf(record.base, chunks);
      let batch: Array<[string, string]> = [];
      let chars = 0;
      for (let i = 0; i < chunks.length; i += 1) {
        batch.push([chunkKey(key, record.at, i), chunks[i]]);
        chars += chunks[i].length;
        if (chars >= charsPerWrite) {
          await idbSetMany(batch, store);
          batch = [];
          chars = 0;
        }
      }
      if (batch.length > 0) await idbSetMany(batch, store);
      await idbSet(key, { v: 1, at: record.at, chunks: chunks.length, tree }, store);
      // Chunks of earlier saves, and of saves a dying page never finished, go.
      const current = `${key}|${record.at}|`;
      const stale = (await idbKeys(store)).filter(
        (held) => typeof held === "string" && held.startsWith(`${key}|`) && !held.startsWith(current),
      );
      if (stale.length > 0) await idbDelMany(stale, store).catch(() => {});
    },
  };
}

/** About what one put serialises within a slice on a slow phone. */
const charsPerWrite = 100_000;
const chunksPerRead = 5;

/** The packed value with each text replaced by its index among `chunks`. */
type PackedTree = number | { a: number[] } | { o: Record<string, PackedTree> };

function treeOf(packed: Packed, chunks: string[]): PackedTree {
  if (typeof packed === "string") {
    chunks.push(packed);
    return chunks.length - 1;
  }
  if ("a" in packed) {
    return {
      a: packed.a.map((run) => {
        chunks.push(run);
        return chunks.length - 1;
      }),
    };
  }
  const fields: Record<string, PackedTree> = {};
  for (const [name, field] of Object.entries(packed.o)) fields[name] = treeOf(field, chunks);
  return { o: fields };
}

/** The packed value back from its tree; unknown shapes give chunks that fail to unpack. */
function filledTree(tree: unknown, chunks: readonly string[]): unknown {
  if (typeof tree === "number") return chunks[tree];
  if (isRecord(tree) && Array.isArray(tree.a)) return { a: tree.a.map((index) => chunks[index as number]) };
  if (isRecord(tree) && isRecord(tree.o)) {
    const fields: Record<string, unknown> = {};
    for (const [name, field] of Object.entries(tree.o)) fields[name] = filledTree(field, chunks);
    return { o: fields };
  }
  return tree;
}

// ---- slices ----

/** Gives the main thread back to the page once the running slice has taken its share. */
export type Breath = () => Promise<void>;

export const sliceBudgetMs = 8;

interface PageScheduler {
  yield?: () => Promise<void>;
}

function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: PageScheduler }).scheduler;
  if (typeof scheduler?.yield === "function") return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

export function createBreath(budgetMs = sliceBudgetMs): Breath {
  let since = performance.now();
  return async () => {
    if (performance.now() - since < budgetMs) return;
    await nextTask();
    since = performance.now();
  };
}

/**
 * JSON cut into chunks small enough to make between frames: a text, an array given as the texts
 * of its runs of elements, or an object given field by field.
 */
export type Packed = string | { a: string[] } | { o: Record<string, Packed> };

const runLength = 100;

function plainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** The value packed; the chunks joined by `packedText` are what `JSON.stringify` gives. */
export async function packJson(value: unknown, breath: Breath): Promise<Packed> {
  if (Array.isArray(value) && value.length > runLength) {
    const runs: string[] = [];
    for (let i = 0; i < value.length; i += runLength) {
      runs.push(JSON.stringify(value.slice(i, i + runLength)));
      await breath();
    }
    return { a: runs };
  }
  if (plainObject(value)) {
    const fields: Record<string, Packed> = {};
    for (const [key, field] of Object.entries(value)) {
      if (field === undefined || typeof field === "function" || typeof field === "symbol") continue;
      fields[key] = await packJson(field, breath);
    }
    return { o: fields };
  }
  const text = JSON.stringify(value) ?? "null";
  await breath();
  return text;
}

export function packedText(packed: Packed): string {
  if (typeof packed === "string") return packed;
  if ("a" in packed) {
    const inner = packed.a.map((run) => run.slice(1, -1)).filter((run) => run !== "");
    return `[${inner.join(",")}]`;
  }
  const fields = Object.entries(packed.o).map(
    ([key, field]) => `${JSON.stringify(key)}:${packedText(field)}`,
  );
  return `{${fields.join(",")}}`;
}

/** The value back from its chunks; throws on chunks that are not packed JSON. */
export async function unpackJson(packed: unknown, breath: Breath): Promise<unknown> {
  if (typeof packed === "string") {
    const value = JSON.parse(packed) as unknown;
    await breath();
    return value;
  }
  if (isRecord(packed) && Array.isArray(packed.a)) {
    const out: unknown[] = [];
    for (const run of packed.a) {
      const part = typeof run === "string" ? (JSON.parse(run) as unknown) : null;
      if (!Array.isArray(part)) throw new Error("broken run");
      for (const element of part) out.push(element);
      await breath();
    }
    return out;
  }
  if (isRecord(packed) && isRecord(packed.o)) {
    const out: Record<string, unknown> = {};
    for (const [key, field] of Object.entries(packed.o)) out[key] = await unpackJson(field, breath);
    return out;
  }
  throw new Error("not packed");
}

/** What the bulk store holds for one account. */
export interface BulkRecord {
  v: 1;
  /** When it was saved: the entry's mark. */
  at: number;
  base: Packed;
}

export async function packBase(base: StoredBase, at: number, breath: Breath): Promise<BulkRecord> {
  return { v: 1, at, base: await packJson(base, breath) };
}

/** The base of the record that goes with the mark, or null when there is none or it is broken. */
export async function unpackBase(
  record: unknown,
  mark: BulkMark,
  breath: Breath,
): Promise<StoredBase | null> {
  if (!isRecord(record) || record.v !== 1) return null;
  if (typeof record.at !== "number" || !(record.at >= mark.at)) return null;
  try {
    return storedBase(await unpackJson(record.base, breath));
  } catch {
    return null;
  }
}

/** Ids of the operations a base already holds. */
export function heldOpIds(applied: AppliedOps | undefined): Set<string> {
  return new Set(applied ? [...applied.history, ...applied.lists, ...applied.own] : []);
}

/**
 * One account's whole copy as a cache text of the older form ({base, ops, sent}), whichever form
 * it was stored in, for readers of other accounts' copies; null without an entry. Queued ops the
 * base already holds are left out.
 * @public the restore of copies other accounts left on the phone reads them through this
 */
export async function readLibraryCopyText(
  key: string,
  bulk: BulkStore = indexedDbBulk(),
): Promise<string | null> {
  const text = readText(key);
  const entry = parseLibraryEntry(text);
  if (text === null || entry.mark === null) return text;
  const record = await bulk.read(key).catch(() => undefined);
  const base = await unpackBase(record, entry.mark, createBreath());
  if (base === null) return text;
  const held = heldOpIds(base.applied);
  const ops = entry.ops.filter((op) => !(isRecord(op) && typeof op.id === "string" && held.has(op.id)));
  const baseText = isRecord(record) ? packedText(record.base as Packed) : JSON.stringify(base);
  return libraryEntryText(ops, entry.sent, baseText, null);
}
