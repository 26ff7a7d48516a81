// The application's library store: one instance for the signed-in account, switched by the
// session, changed only through queued operations.

import { fetchProgress, putProgress } from "../api/progress-api";
import { useStore } from "../session/use-store";
import type { LibraryOp, LibraryOpBody } from "./library-model";
import {
  createLibrarySync,
  type LibraryState,
  libraryFlushLimitMs,
  librarySyncLimitMs,
} from "./library-sync";

export type { LibraryPhase, LibraryState } from "./library-sync";
export { libraryOpDelayMs, libraryStorageKey, newLibraryOpId, slowLibraryOpDelayMs } from "./library-sync";

const library = createLibrarySync({
  fetchProgress: () => fetchProgress(),
  putProgress: (blobs, updatedAt, options) => putProgress(blobs, updatedAt, options),
});

/** Read-only view of the store for `useStore` and other subscribers. */
export const libraryStateStore = { get: library.get, subscribe: library.subscribe };

export function getLibraryState(): LibraryState {
  return library.get();
}

/** Runs the listener after every change of the library state; returns the remover. */
export function onLibraryState(listener: () => void): () => void {
  return library.subscribe(() => listener());
}

/** The screen subscription to the library state. */
export function useLibrary(): LibraryState {
  return useStore(libraryStateStore);
}

/** The library user (the signed-in account's id as text), or null. */
export function currentLibraryUser(): string | null {
  return library.currentUser();
}

/**
 * Switches the library to the signed-in user's copy (null: no user). Resolves when the first
 * sync run of the new account ends; never rejects.
 */
export function switchLibraryAccount(userId: string | number | null): Promise<void> {
  return library.switchAccount(userId).catch(() => undefined);
}

/**
 * The only way to change the library: queues the op, saves the phone's copy and syncs after the
 * delay. Dropped without a library user. Gives the op as queued (null when dropped).
 */
export function enqueueLibraryOp(op: LibraryOpBody, delayMs?: number): LibraryOp | null {
  return library.enqueue(op, delayMs);
}

/** Queues the ops of a restored library copy for that user; gives how many were queued. */
export function appendRestoredOps(userId: string | number, ops: readonly unknown[]): number {
  return library.appendRestored(userId, ops);
}

/** Starts a sync run now (or joins the running one); true when it succeeded. */
export function syncLibraryNow(): Promise<boolean> {
  return library.syncNow();
}

/** True when a fresh sync run succeeded within the limit. */
export function syncLibraryWithTimeout(limitMs = librarySyncLimitMs): Promise<boolean> {
  return library.syncWithTimeout(limitMs);
}

/** Waits until queued library changes are uploaded, at most the limit. Never rejects. */
export function waitLibraryFlush(limitMs = libraryFlushLimitMs): Promise<void> {
  return library.waitFlush(limitMs);
}
