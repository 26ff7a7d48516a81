// The application's library store: one instance for the signed-in account, switched by the
// session, changed only through queued operations.
//
// The sync engine is a chunk of its own, fetched on the first switch to a signed-in account (a
// signed-out start never needs it). Calls made before it is there wait in call order and run
// as soon as it arrives, so no switch or change is lost or overtaken.

import { isRecord } from "../base/readers";
import { createEmitter, createStore, reportStoreError } from "../base/store";
import { useStore } from "../base/use-store";
import { libraryFlushLimitMs, librarySyncLimitMs, newLibraryOpId, offLibraryState } from "./library-basics";
import type { LibraryOp, LibraryOpBody } from "./library-model";
import type { LibraryState, LibrarySync } from "./library-sync";

export { libraryOpDelayMs, libraryStorageKey, newLibraryOpId, slowLibraryOpDelayMs } from "./library-basics";
export type { LibraryPhase, LibraryState } from "./library-sync";

const state = createStore<LibraryState>(offLibraryState());
let engine: LibrarySync | null = null;
let loading: Promise<LibrarySync> | null = null;
/** The user of the last switch, applied or waiting. */
let wanted: string | null = null;
const waiting: Array<(sync: LibrarySync) => void> = [];
/** Settles the promises of waiting switches when the engine could not be fetched. */
const loadFailed = createEmitter();

function loadEngine(): Promise<LibrarySync> {
  loading ??= import("./library-engine").then(
    (module) => {
      const sync = module.createAppLibrary();
      sync.subscribe((next) => state.set(next));
      // Calls that the waiting ones make meanwhile queue behind them.
      while (waiting.length > 0) {
        const run = waiting.shift() as (sync: LibrarySync) => void;
        try {
          run(sync);
        } catch (error) {
          reportStoreError(error);
        }
      }
      engine = sync;
      return sync;
    },
    (error: unknown) => {
      // the waiting calls stay for the next try
      loading = null;
      loadFailed.emit();
      if (waiting.length > 0) retryLater();
      throw error;
    },
  );
  return loading;
}

let retryDelayMs = 0;
let retryTimer: ReturnType<typeof setTimeout> | undefined;

function retryLater(): void {
  if (retryTimer !== undefined) return;
  retryDelayMs = Math.min(60_000, retryDelayMs === 0 ? 2000 : retryDelayMs * 2);
  retryTimer = setTimeout(() => {
    retryTimer = undefined;
    if (!engine && waiting.length > 0) loadEngine().catch(() => {});
  }, retryDelayMs);
}

function later(run: (sync: LibrarySync) => void): void {
  waiting.push(run);
  loadEngine().catch(() => {});
}

/** Fetches the engine ahead of the first switch (a start with stored tokens, a sign-in). */
export function prefetchLibraryEngine(): void {
  loadEngine().catch(() => {});
}

/** Read-only view of the store for `useStore` and other subscribers. */
export const libraryStateStore = { get: state.get, subscribe: state.subscribe };

export function getLibraryState(): LibraryState {
  return state.get();
}

/** Runs the listener after every change of the library state; returns the remover. */
export function onLibraryState(listener: () => void): () => void {
  return state.subscribe(() => listener());
}

/** The screen subscription to the library state. */
export function useLibrary(): LibraryState {
  return useStore(libraryStateStore);
}

/** The library user (the signed-in account's id as text), or null. */
export function currentLibraryUser(): string | null {
  return engine ? engine.currentUser() : wanted;
}

const userText = (userId: string | number | null): string | null =>
  userId === null || userId === undefined || String(userId) === "" ? null : String(userId);

/**
 * Switches the library to the signed-in user's copy (null: no user). Resolves when the first
 * sync run of the new account ends; never rejects.
 */
export function switchLibraryAccount(userId: string | number | null): Promise<void> {
  const next = userText(userId);
  if (engine) {
    wanted = next;
    return engine.switchAccount(userId).catch(() => undefined);
  }
  if (next === wanted) return Promise.resolve();
  wanted = next;
  return new Promise<void>((resolve) => {
    let off = () => {};
    const settle = () => {
      off();
      resolve();
    };
    if (next !== null) off = loadFailed.on(settle);
    later((sync) => {
      sync.switchAccount(userId).then(settle, settle);
    });
    if (next === null) resolve();
  });
}

/**
 * The only way to change the library: queues the op, saves the phone's copy and syncs after the
 * delay. Dropped without a library user. Gives the op as queued (null when dropped); before the
 * engine is there, the op as it will be queued.
 */
export function enqueueLibraryOp(op: LibraryOpBody, delayMs?: number): LibraryOp | null {
  if (engine) return engine.enqueue(op, delayMs);
  if (wanted === null || !isRecord(op)) return null;
  const stamp = { id: newLibraryOpId(), at: Date.now() };
  later((sync) => sync.enqueue(op, delayMs, stamp));
  return { ...op, ...stamp } as LibraryOp;
}

/** Queues the ops of a restored library copy for that user; gives how many were queued. */
export function appendRestoredOps(userId: string | number, ops: readonly unknown[]): number {
  if (engine) return engine.appendRestored(userId, ops);
  if (wanted === null || String(userId) !== wanted || !Array.isArray(ops)) return 0;
  const count = ops.filter(isRecord).length;
  if (count > 0) later((sync) => sync.appendRestored(userId, ops));
  return count;
}

/** The engine's answer once it is there, or the fallback when it cannot be fetched. */
function withEngine<T>(work: (sync: LibrarySync) => Promise<T>, fallback: T): Promise<T> {
  if (engine) return work(engine);
  if (wanted === null && waiting.length === 0) return Promise.resolve(fallback);
  return loadEngine().then(work, () => fallback);
}

function within<T>(promise: Promise<T>, ms: number, fallback: T): Promise<T> {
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

/** Starts a sync run now (or joins the running one); true when it succeeded. */
export function syncLibraryNow(): Promise<boolean> {
  return withEngine((sync) => sync.syncNow(), false);
}

/** True when a fresh sync run succeeded within the limit. */
export function syncLibraryWithTimeout(limitMs = librarySyncLimitMs): Promise<boolean> {
  if (engine) return engine.syncWithTimeout(limitMs);
  const until = Date.now() + limitMs;
  const run = withEngine((sync) => sync.syncWithTimeout(Math.max(0, until - Date.now())), false);
  return within(run, limitMs, false);
}

/** Waits until queued library changes are uploaded, at most the limit. Never rejects. */
export function waitLibraryFlush(limitMs = libraryFlushLimitMs): Promise<void> {
  if (engine) return engine.waitFlush(limitMs);
  const until = Date.now() + limitMs;
  const run = withEngine((sync) => sync.waitFlush(Math.max(0, until - Date.now())), undefined);
  return within(run, limitMs, undefined);
}
