// The one-tap library changes that screens make. Each builds one op and queues it; none waits
// for the sync. Changes by hand sync soon; watch records and explored marks come in bursts.
import type { CollectionFilter, HistoryRecord, LibraryStatusName, ListItem, TitleRef } from "./library-model";
import { enqueueLibraryOp, libraryOpDelayMs, newLibraryOpId, slowLibraryOpDelayMs } from "./library-store";

export function setTitleStatus(item: ListItem, status: LibraryStatusName | null): void {
  enqueueLibraryOp({ kind: "status", item, status }, libraryOpDelayMs);
}

export function setTitleFavorite(item: ListItem, on: boolean): void {
  enqueueLibraryOp({ kind: "favorite", item, on }, libraryOpDelayMs);
}

export function recordWatch(record: HistoryRecord, soon = false): void {
  enqueueLibraryOp(
    { kind: "watch", record: { ...record, watchedAt: Date.now() } },
    soon ? libraryOpDelayMs : slowLibraryOpDelayMs,
  );
}

/** The id is made before the op is queued, so the caller can add a first title at once. */
export function createCollection(name: string, filter?: CollectionFilter | null): string {
  const collection = `c-${newLibraryOpId()}`;
  enqueueLibraryOp({ kind: "collection", collection, name, ...(filter ? { filter } : {}) }, libraryOpDelayMs);
  return collection;
}

/** @public for the collection screens */
export function renameCollection(collection: string, name: string): void {
  enqueueLibraryOp({ kind: "collection", collection, name }, libraryOpDelayMs);
}

/** @public for the collection screens */
export function deleteCollection(collection: string): void {
  enqueueLibraryOp({ kind: "uncollection", collection }, libraryOpDelayMs);
}

/** @public for the collection screens */
export function collectTitle(collection: string, item: TitleRef, on: boolean): void {
  enqueueLibraryOp({ kind: "collect", collection, item, on }, libraryOpDelayMs);
}

export function hideTitle(item: TitleRef, on: boolean): void {
  enqueueLibraryOp({ kind: "hide", item, on }, libraryOpDelayMs);
}

export function markExplored(ids: readonly string[]): void {
  if (ids.length === 0) return;
  enqueueLibraryOp({ kind: "explore", ids: [...ids] }, slowLibraryOpDelayMs);
}
