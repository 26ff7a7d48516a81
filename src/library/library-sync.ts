// The library of one signed-in account: the last copy the server confirmed (the base), the queue
// of changes not yet confirmed, their replay that screens read, the cache on the phone and the
// sync runs against /progress.
//
// A change leaves the queue only once the server holds it. Every uploaded blob lists the ids of
// the operations it already contains (`appliedOps`), so an upload that landed although its answer
// was lost (time-out, reload, sign-out, account switch) is recognised on the next read instead of
// being applied a second time.
import { failureText, OrvelError, retryAfterOf } from "../api/errors";
import { staleProgressOf } from "../api/progress-api";
import { isRecord } from "../base/readers";
import { readText, writeText } from "../base/storage";
import { createGeneration, createStore } from "../base/store";
import {
  libraryFlushLimitMs,
  libraryOpDelayMs,
  libraryStorageKey,
  librarySyncLimitMs,
  newLibraryOpId,
  offLibraryState,
} from "./library-basics";
import {
  type Breath,
  type BulkMark,
  type BulkStore,
  createBreath,
  heldOpIds,
  indexedDbBulk,
  libraryEntryText,
  packBase,
  packedText,
  packJson,
  parseLibraryEntry,
  type StoredBase,
  unpackBase,
} from "./library-cache";
import {
  type AppliedOps,
  emptyOwnData,
  emptySnapshot,
  type LibraryOp,
  type LibraryOpBody,
  type LibrarySnapshot,
  type LibraryView,
  parseProgressBlobs,
} from "./library-model";
import {
  applyLibraryOpsWithReturns,
  type BlobsTouched,
  blobOfOp,
  libraryBlobsTouched,
  queueWithOp,
} from "./library-replay";

export { libraryStorageKey, slowLibraryOpDelayMs } from "./library-basics";
export { parseStoredLibrary } from "./library-cache";

export type LibraryPhase = "off" | "cached" | "live";

export interface LibraryState extends LibraryView {
  phase: LibraryPhase;
  /** Number of queued changes the server does not hold yet. */
  pending: number;
  syncing: boolean;
  error: string | null;
  /** The last failure will not pass by retrying: nothing is retried until the next change or sync. */
  stuck: boolean;
}

export interface ProgressTransport {
  fetchProgress(): Promise<unknown>;
  /** `blobsText` is `blobs` in JSON, made ahead in slices so that sending it costs no long task. */
  putProgress(
    blobs: Record<string, unknown>,
    updatedAt: number,
    options: { base: number; blobsText?: string },
  ): Promise<unknown>;
}

/** Where the base is kept and how its long work is cut up; tests give their own. */
export interface LibraryStorageOptions {
  bulk?: BulkStore;
  breath?: () => Breath;
}

/** At most this many confirmed ops wait in the entry for the base that holds them to be stored. */
const landedKept = 500;

export const maxConflictRetries = 3;
/** How many op ids each blob remembers. */
export const appliedOpsKept = 500;
export const syncFailedText = "Не удалось синхронизировать";

export function syncBackoffMs(failures: number): number {
  return Math.min(300_000, 5000 * 2 ** Math.min(failures, 6));
}

/**
 * The queue as it may be kept: every entry a record with an id of its own, because entries leave
 * the queue by id once the server holds them and an entry without one would be sent for ever.
 */
function queueFromCache(ops: readonly unknown[]): LibraryOp[] {
  const seen = new Set<string>();
  const out: LibraryOp[] = [];
  for (const op of ops) {
    if (!isRecord(op)) continue;
    let id = typeof op.id === "string" && op.id !== "" ? op.id : "";
    if (id === "" || seen.has(id)) id = newLibraryOpId();
    seen.add(id);
    out.push(id === op.id ? (op as unknown as LibraryOp) : ({ ...op, id } as unknown as LibraryOp));
  }
  return out;
}

export function appliedAfter(previous: AppliedOps | undefined, batch: readonly LibraryOp[]): AppliedOps {
  const next: AppliedOps = {
    history: [...(previous?.history ?? [])],
    lists: [...(previous?.lists ?? [])],
    own: [...(previous?.own ?? [])],
  };
  for (const op of batch) next[blobOfOp(op)].push(op.id);
  for (const blob of ["history", "lists", "own"] as const) {
    if (next[blob].length > appliedOpsKept) next[blob] = next[blob].slice(-appliedOpsKept);
  }
  return next;
}

function heldIds(snapshot: LibrarySnapshot): Set<string> {
  return heldOpIds(snapshot.applied);
}

export function progressBlobs(
  view: LibraryView,
  touched: BlobsTouched,
  applied: AppliedOps,
): Record<string, unknown> {
  const blobs: Record<string, unknown> = {};
  if (touched.history) blobs.history = { version: 1, items: view.history, appliedOps: applied.history };
  if (touched.lists) blobs.userLists = { version: 1, items: view.lists, appliedOps: applied.lists };
  if (touched.own) blobs.orvel2 = { version: 1, ...view.own, appliedOps: applied.own };
  return blobs;
}

const allBlobs: BlobsTouched = { history: true, lists: true, own: true };

function answeredTime(answer: unknown, fallback: number): number {
  const value = isRecord(answer) ? Number(answer.updatedAt) : Number.NaN;
  return Number.isFinite(value) && value !== 0 ? value : fallback;
}

function limited<T>(promise: Promise<T>, ms: number, fallback: T): Promise<T> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(fallback), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      () => {
        clearTimeout(timer);
        resolve(fallback);
      },
    );
  });
}

export interface LibraryOpStamp {
  id: string;
  at: number;
}

interface Run {
  generation: number;
  promise: Promise<boolean>;
}

export interface LibrarySync {
  get(): LibraryState;
  subscribe(listener: (state: LibraryState) => void): () => void;
  currentUser(): string | null;
  switchAccount(userId: string | number | null): Promise<void>;
  /** `stamp` keeps the id and time of an op taken before the engine was there. */
  enqueue(op: LibraryOpBody, delayMs?: number, stamp?: LibraryOpStamp): LibraryOp | null;
  appendRestored(userId: string | number, ops: readonly unknown[]): number;
  syncNow(): Promise<boolean>;
  syncWithTimeout(limitMs?: number): Promise<boolean>;
  waitFlush(limitMs?: number): Promise<void>;
  /** Stops this instance for good: timers, late answers and cache writes all end. */
  dispose(): void;
}

/** Kinds replayed alike one at a time and in a batch: list and own-data changes, not history. */
const stepwiseKinds = new Set<string>([
  "status",
  "favorite",
  "remove",
  "collection",
  "uncollection",
  "collect",
  "hide",
  "explore",
  "note",
  "unnote",
  "muteNews",
  "unmuteNews",
]);

/** The op `next` adds at the end of `previous`, when that is all that changed. */
function appendedOp(previous: readonly LibraryOp[], next: readonly LibraryOp[]): LibraryOp | null {
  if (next.length !== previous.length + 1) return null;
  for (let i = 0; i < previous.length; i += 1) if (previous[i] !== next[i]) return null;
  return next[next.length - 1] ?? null;
}

export function createLibrarySync(
  transport: ProgressTransport,
  storage: LibraryStorageOptions = {},
): LibrarySync {
  const bulk = storage.bulk ?? indexedDbBulk();
  const newBreath = storage.breath ?? (() => createBreath());
  const state = createStore<LibraryState>(offLibraryState());
  const generation = createGeneration();
  let disposed = false;
  let user: string | null = null;
  let base: StoredBase | null = null;
  let fromServer = false;
  let queue: LibraryOp[] = [];
  let acked: string[] = [];
  // Queued ops that may already be on the server: part of an upload whose answer never came, or
  // read back from the cache. They are never folded into later ops. The next read of the server
  // copy settles them.
  let maybeSent = new Set<string>();
  let timer: ReturnType<typeof setTimeout> | null = null;
  let timerDue = 0;
  let running: Run | null = null;
  let rerun = false;
  let failures = 0;
  let phase: LibraryPhase = "off";
  let syncing = false;
  let error: string | null = null;
  let stuck = false;
  let dirty = false;
  // The entry holds the queue and, until the base is stored in the bulk store, the ops the server
  // confirmed since: a kill before that write leaves an older base whose replay with them is
  // still the whole library.
  let landed: LibraryOp[] = [];
  // The base lives in the entry itself (a cache of the older form) until its first bulk write.
  let inlineBase = false;
  let baseText: string | null = null;
  let bulkDirty = false;
  let bulkWriting = false;
  let bulkMark: BulkMark | null = null;
  // The base of the bulk store, read in slices after an account switch; a run waits for it.
  let baseLoad: Promise<void> | null = null;
  let view: LibraryView | null = null;
  let viewOf: { base: StoredBase | null; queue: LibraryOp[] } | null = null;

  const current = (ticket: number) => !disposed && generation.isCurrent(ticket);

  function setBase(next: StoredBase | null): void {
    base = next;
    baseText = null;
    dirty = true;
    bulkDirty = true;
  }

  function noteLanded(ops: readonly LibraryOp[]): void {
    if (ops.length === 0) return;
    landed = [...landed, ...ops];
    if (landed.length > landedKept) landed = landed.slice(-landedKept);
  }

  function setQueue(next: LibraryOp[]): void {
    queue = next;
    dirty = true;
  }

  function replayed(): LibraryView {
    if (view && viewOf && viewOf.base === base && viewOf.queue === queue) return view;
    const added = view && viewOf && viewOf.base === base ? appendedOp(viewOf.queue, queue) : null;
    if (view && added && stepwiseKinds.has(added.kind)) {
      // One change on top of the last replay, of a kind whose replay does not depend on what else
      // is in the batch: the same view without replaying the whole queue again.
      try {
        view = applyLibraryOpsWithReturns(view, [added], Date.now());
        viewOf = { base, queue };
        return view;
      } catch {
        // replayed whole below
      }
    }
    const snapshot = base ? { ...base, own: base.own ?? emptyOwnData() } : emptySnapshot();
    let next: LibraryView;
    try {
      next = applyLibraryOpsWithReturns(snapshot, queue, Date.now());
    } catch {
      // A broken entry must not blank the library: replay the others one by one.
      next = { lists: snapshot.lists, history: snapshot.history, own: snapshot.own };
      for (const op of queue) {
        try {
          next = applyLibraryOpsWithReturns(next, [op], Date.now());
        } catch {
          // skipped
        }
      }
    }
    view = next;
    viewOf = { base, queue };
    return next;
  }

  function publish(): void {
    if (disposed) return;
    if (phase === "off") {
      state.set(offLibraryState());
      return;
    }
    const { lists, history, own } = replayed();
    state.set({ phase, lists, history, own, pending: queue.length, syncing, error, stuck });
  }

  /** Writes the entry: small, and safe before the change that asked for it returns. */
  function saveCache(): void {
    if (disposed || user === null || !dirty) return;
    const key = libraryStorageKey(user);
    const kept = [...landed, ...queue];
    if (inlineBase) {
      baseText ??= JSON.stringify(base);
      const text = libraryEntryText(kept, acked, baseText, null);
      writeText(key, text);
      // Storage is full: keep at least the queue; the base comes back from the server.
      if (readText(key)?.length !== text.length) writeText(key, libraryEntryText(kept, acked, null, null));
    } else {
      writeText(key, libraryEntryText(kept, acked, null, bulkMark));
    }
    acked = [];
    dirty = false;
  }

  /** Stores the base in the bulk store in slices, then lets the entry forget what it holds. */
  async function saveBase(): Promise<void> {
    if (bulkWriting) return;
    bulkWriting = true;
    try {
      while (bulkDirty && !disposed && user !== null && base !== null) {
        const ticket = generation.current();
        const key = libraryStorageKey(user);
        const held = new Set(landed.map((op) => op.id));
        const writing = base;
        const at = Math.max(Date.now(), (bulkMark?.at ?? 0) + 1);
        bulkDirty = false;
        try {
          const record = await packBase(writing, at, newBreath());
          if (!current(ticket)) return;
          await bulk.write(key, record);
        } catch {
          // No bulk store, or it is full: the entry keeps the confirmed ops; retried after a run.
          if (current(ticket)) bulkDirty = true;
          return;
        }
        if (!current(ticket)) return;
        landed = landed.filter((op) => !held.has(op.id));
        bulkMark = { at };
        inlineBase = false;
        baseText = null;
        dirty = true;
        saveCache();
      }
    } finally {
      bulkWriting = false;
    }
  }

  function saveAll(): void {
    saveCache();
    void saveBase();
  }

  /** Reads the base from the bulk store; queued ops it already holds leave the queue. */
  async function loadBase(key: string, mark: BulkMark, ticket: number): Promise<void> {
    const record = await bulk.read(key).catch(() => undefined);
    const loaded = await unpackBase(record, mark, newBreath());
    if (!current(ticket) || loaded === null || base !== null) return;
    base = loaded;
    const held = heldOpIds(loaded.applied);
    if (queue.some((op) => held.has(op.id))) setQueue(queue.filter((op) => !held.has(op.id)));
    publish();
  }

  function clearTimer(): void {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  }

  function scheduleSync(delay: number): void {
    if (disposed || user === null) return;
    const wanted = Date.now() + delay;
    if (timer !== null && timerDue <= wanted) return;
    clearTimer();
    timerDue = wanted;
    timer = setTimeout(() => {
      timer = null;
      void startRun();
    }, delay);
  }

  /** Ops that the server copy already holds leave the queue as acknowledged. */
  function dropLanded(server: LibrarySnapshot): void {
    const held = heldIds(server);
    if (held.size === 0 || !queue.some((op) => held.has(op.id))) return;
    const landedNow = queue.filter((op) => held.has(op.id));
    for (const op of landedNow) acked.push(op.id);
    noteLanded(landedNow);
    setQueue(queue.filter((op) => !held.has(op.id)));
  }

  function startRun(): Promise<boolean> {
    if (disposed || user === null) return Promise.resolve(false);
    const ticket = generation.current();
    if (running && running.generation === ticket) {
      rerun = true;
      return running.promise;
    }
    const run: Run = { generation: ticket, promise: Promise.resolve(false) };
    running = run;
    run.promise = syncRun(run);
    return run.promise;
  }

  async function syncRun(run: Run): Promise<boolean> {
    const ticket = run.generation;
    clearTimer();
    syncing = true;
    publish();
    let conflicts = 0;
    try {
      const breath = newBreath();
      const progress = await transport.fetchProgress();
      // Reading a big answer is a long task of its own: what follows starts a new one.
      await breath();
      if (!current(ticket)) return false;
      if (baseLoad) await baseLoad;
      if (!current(ticket)) return false;
      const server = parseProgressBlobs(progress);
      dropLanded(server);
      maybeSent = new Set();
      let forced = false;
      if (base && server.updatedAt < base.updatedAt) {
        forced = true;
        fromServer = false;
        if (!base.own) setBase({ ...base, own: server.own });
      } else {
        setBase(server);
        fromServer = true;
      }
      while (queue.length > 0 || forced) {
        const on = base as StoredBase;
        const snapshot: LibrarySnapshot = { ...on, own: on.own ?? emptyOwnData() };
        const batch = forced ? [] : queue;
        const next = applyLibraryOpsWithReturns(snapshot, batch, Date.now());
        const sent = forced ? on.updatedAt : Math.max(Date.now(), on.updatedAt + 1);
        const applied = appliedAfter(on.applied, batch);
        const blobs = progressBlobs(next, forced ? allBlobs : libraryBlobsTouched(batch), applied);
        const blobsText = packedText(await packJson(blobs, newBreath()));
        if (!current(ticket)) return false;
        for (const op of batch) maybeSent.add(op.id);
        try {
          const answer = await transport.putProgress(blobs, sent, { base: on.updatedAt, blobsText });
          if (!current(ticket)) return false;
          setBase({ ...next, updatedAt: answeredTime(answer, sent), applied });
          const ids = new Set(batch.map((op) => op.id));
          acked.push(...ids);
          noteLanded(batch);
          for (const id of ids) maybeSent.delete(id);
          setQueue(queue.filter((op) => !ids.has(op.id)));
        } catch (failure) {
          if (!current(ticket)) return false;
          const copy = staleProgressOf(failure);
          if (copy === null || conflicts >= maxConflictRetries) throw failure;
          conflicts += 1;
          // A refused upload stored nothing.
          for (const op of batch) maybeSent.delete(op.id);
          const server = parseProgressBlobs(copy);
          setBase(server);
          dropLanded(server);
        }
        forced = false;
        fromServer = true;
      }
      failures = 0;
      saveAll();
      phase = "live";
      error = null;
      stuck = false;
      return true;
    } catch (failure) {
      if (!current(ticket)) return false;
      // A run that failed early still ends on the phone's whole copy.
      if (baseLoad) await baseLoad;
      if (!current(ticket)) return false;
      saveAll();
      const transient = !(failure instanceof OrvelError) || failure.transient;
      phase = fromServer ? "live" : "cached";
      error = failureText(failure, syncFailedText);
      stuck = !transient;
      if (transient) {
        failures += 1;
        scheduleSync(Math.max(syncBackoffMs(failures), retryAfterOf(failure)));
      }
      return false;
    } finally {
      if (running === run) running = null;
      if (current(ticket)) {
        syncing = false;
        if (rerun) {
          rerun = false;
          scheduleSync(0);
        }
        publish();
      }
    }
  }

  async function switchAccount(userId: string | number | null): Promise<void> {
    const next = userId === null || userId === undefined || String(userId) === "" ? null : String(userId);
    if (disposed || next === user) return;
    generation.next();
    clearTimer();
    user = next;
    base = null;
    baseText = null;
    queue = [];
    acked = [];
    landed = [];
    inlineBase = false;
    bulkDirty = false;
    bulkMark = null;
    baseLoad = null;
    maybeSent = new Set();
    fromServer = false;
    rerun = false;
    failures = 0;
    dirty = false;
    syncing = false;
    error = null;
    stuck = false;
    if (next === null) {
      phase = "off";
      publish();
      return;
    }
    const key = libraryStorageKey(next);
    const stored = parseLibraryEntry(readText(key));
    base = stored.base;
    queue = queueFromCache(stored.ops);
    maybeSent = new Set(queue.map((op) => op.id));
    phase = "cached";
    publish();
    if (stored.base !== null) {
      // A cache of the older form: its base moves to the bulk store now.
      inlineBase = true;
      bulkDirty = true;
      void saveBase();
    } else if (stored.mark !== null) {
      bulkMark = stored.mark;
      const ticket = generation.current();
      baseLoad = loadBase(key, stored.mark, ticket).finally(() => {
        if (current(ticket)) baseLoad = null;
      });
    }
    await startRun();
  }

  function enqueue(
    body: LibraryOpBody,
    delayMs = libraryOpDelayMs,
    stamp?: LibraryOpStamp,
  ): LibraryOp | null {
    if (disposed || user === null || !isRecord(body)) return null;
    const op = { ...body, id: stamp?.id ?? newLibraryOpId(), at: stamp?.at ?? Date.now() } as LibraryOp;
    setQueue(queueWithOp(queue, op, (queued) => !maybeSent.has(queued.id)));
    saveCache();
    publish();
    scheduleSync(delayMs);
    return queue[queue.length - 1];
  }

  function appendRestored(userId: string | number, ops: readonly unknown[]): number {
    if (disposed || user === null || String(userId) !== user || !Array.isArray(ops)) return 0;
    const fresh = ops
      .filter((op) => isRecord(op))
      .map((op) => ({ ...(op as object), id: newLibraryOpId() }) as LibraryOp);
    if (fresh.length === 0) return 0;
    setQueue([...queue, ...fresh]);
    saveCache();
    publish();
    scheduleSync(0);
    return fresh.length;
  }

  async function syncWithTimeout(limitMs = librarySyncLimitMs): Promise<boolean> {
    if (disposed || user === null) return false;
    const ticket = generation.current();
    const attempt = (async () => {
      const held = running;
      if (held && held.generation === ticket) await held.promise.catch(() => false);
      if (!current(ticket)) return false;
      return startRun();
    })();
    return limited(attempt, limitMs, false);
  }

  async function waitFlush(limitMs = libraryFlushLimitMs): Promise<void> {
    if (disposed || user === null || queue.length === 0) return;
    await limited(
      startRun().then(() => undefined),
      limitMs,
      undefined,
    );
  }

  return {
    get: state.get,
    subscribe: state.subscribe,
    currentUser: () => user,
    switchAccount,
    enqueue,
    appendRestored,
    syncNow: () => startRun(),
    syncWithTimeout,
    waitFlush,
    dispose() {
      disposed = true;
      generation.next();
      clearTimer();
      user = null;
    },
  };
}
