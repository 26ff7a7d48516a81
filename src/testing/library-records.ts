// Small builders for library tests (never imported by the app).
import {
  emptyLists,
  emptyOwnData,
  type HistoryRecord,
  type LibraryLists,
  type LibraryOp,
  type LibrarySnapshot,
  type ListItem,
  type OwnData,
} from "../library/library-model";

let serial = 0;

export function item(slug: string, extra: Partial<ListItem> = {}): ListItem {
  return { id: `vazu:${slug}`, routeId: `vazu:${slug}`, title: slug, ...extra };
}

export function record(slug: string, episode: number, watchedAt: number, extra: Partial<HistoryRecord> = {}) {
  return {
    releaseAlias: `vazu:${slug}`,
    episodeId: `vazu-ep:${episode}`,
    episodeOrdinal: episode,
    progress: 0.5,
    watchedAt,
    ...extra,
  } as HistoryRecord;
}

/** An op with an id and time; the body may be malformed on purpose. */
export function op(body: object, at: number, id?: string): LibraryOp {
  serial += 1;
  return { ...body, id: id ?? `op-${serial}`, at } as LibraryOp;
}

export function snapshot(
  parts: {
    lists?: Partial<LibraryLists>;
    history?: HistoryRecord[];
    own?: Partial<OwnData>;
    updatedAt?: number;
  } = {},
): LibrarySnapshot {
  return {
    lists: { ...emptyLists(), ...parts.lists },
    history: parts.history ?? [],
    own: { ...emptyOwnData(), ...parts.own },
    updatedAt: parts.updatedAt ?? 0,
  };
}

export function ref(slug: string, at = 0) {
  return { id: `vazu:${slug}`, title: slug, posterUrl: null, at };
}

/** Freezes a value deeply, so that a replay that writes into its input throws. */
export function deepFreeze<T>(value: T): T {
  if (typeof value === "object" && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const key of Object.keys(value)) deepFreeze((value as Record<string, unknown>)[key]);
  }
  return value;
}

export const day = 86_400_000;

/**
 * A bulk store in memory that commits each write a little later, as IndexedDB does. `kill` is
 * the page dying: writes not yet committed are lost and never settle.
 */
export function memoryBulk(commitMs = 5) {
  const committed = new Map<string, unknown>();
  let pending: Array<{ timer: ReturnType<typeof setTimeout> }> = [];
  return {
    committed,
    read: (key: string) => Promise.resolve(structuredClone(committed.get(key))),
    write(key: string, value: unknown): Promise<void> {
      const copy = structuredClone(value);
      return new Promise<void>((resolve) => {
        const entry = {
          timer: setTimeout(() => {
            pending = pending.filter((held) => held !== entry);
            committed.set(key, copy);
            resolve();
          }, commitMs),
        };
        pending.push(entry);
      });
    },
    kill(): void {
      for (const entry of pending) clearTimeout(entry.timer);
      pending = [];
    },
  };
}

/** Long work without pauses, for tests whose clock is fake and counted to the millisecond. */
export const noSlices = () => () => Promise.resolve();
