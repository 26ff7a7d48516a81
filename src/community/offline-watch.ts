// Episodes the player finished without a network wait per user in storage; once the session
// is online again they are reported as watched offline, and a card is rolled for each.

import { useEffect, useState } from "preact/hooks";
import { isTransientError, OrvelError } from "../api/errors";
import { reportEpisodeWatched } from "../api/watch-api";
import { withNamedLock } from "../base/named-lock";
import { finiteOr } from "../base/readers";
import { readJson, removeKey, userKey, writeJson } from "../base/storage";
import { createEmitter } from "../base/store";
import { getSession, subscribeSession } from "../session/session";
import { rollEpisodeCard, rollGaveCard } from "./cards-store";

export interface PendingWatch {
  titleKey: string;
  episodeId: string;
  /** Seconds watched. */
  duration: number;
  /** Ms when it was queued. */
  at: number;
}

export const pendingWatchesPrefix = "orvel.pendingWatches";
export const pendingWatchesMax = 300;
export const replayDelayMs = 3000;
const replayLockName = "orvel-offline-watches";

export const pendingWatchesKey = (userId: string): string => userKey(pendingWatchesPrefix, userId);

export function readPendingWatches(userId: string): PendingWatch[] {
  const stored = readJson<unknown>(pendingWatchesKey(userId), []);
  if (!Array.isArray(stored)) return [];
  const queue: PendingWatch[] = [];
  for (const entry of stored) {
    if (typeof entry !== "object" || entry === null) continue;
    const { titleKey, episodeId, duration, at } = entry as Record<string, unknown>;
    if (typeof titleKey !== "string" || typeof episodeId !== "string") continue;
    queue.push({ titleKey, episodeId, duration: finiteOr(duration, 0), at: finiteOr(at, 0) });
  }
  return queue;
}

const queueChanged = createEmitter();
let viewCache: { userId: string; queue: readonly PendingWatch[] } | null = null;

function writePendingWatches(userId: string, queue: PendingWatch[]): void {
  if (queue.length) writeJson(pendingWatchesKey(userId), queue.slice(-pendingWatchesMax));
  else removeKey(pendingWatchesKey(userId));
  viewCache = null;
  queueChanged.emit();
}

const sessionUserId = (): string | null => {
  const user = getSession().user;
  return user ? String(user.id) : null;
};

const sameEntry = (a: PendingWatch, titleKey: string, episodeId: string) =>
  a.titleKey === titleKey && a.episodeId === episodeId;

/** Queues an episode for the session user, whatever the status; the same episode once. */
export function addOfflineWatch(titleKey: string, episodeId: string, duration: number): void {
  const userId = sessionUserId();
  if (userId === null) return;
  const queue = readPendingWatches(userId);
  if (queue.some((entry) => sameEntry(entry, titleKey, episodeId))) return;
  queue.push({ titleKey, episodeId, duration: finiteOr(duration, 0), at: Date.now() });
  writePendingWatches(userId, queue);
}

const noWatches: readonly PendingWatch[] = Object.freeze([]);

function currentQueue(): readonly PendingWatch[] {
  const userId = sessionUserId();
  if (userId === null) return noWatches;
  if (viewCache?.userId !== userId) {
    const queue = readPendingWatches(userId);
    viewCache = { userId, queue: queue.length ? queue : noWatches };
  }
  return viewCache.queue;
}

export function useOfflineWatches(): readonly PendingWatch[] {
  const [queue, setQueue] = useState(currentQueue);
  useEffect(() => {
    const update = () => setQueue(currentQueue());
    update();
    const offQueue = queueChanged.on(update);
    const offSession = subscribeSession(() => {
      viewCache = null;
      update();
    });
    return () => {
      offQueue();
      offSession();
    };
  }, []);
  return queue;
}

const sentListeners = createEmitter<[number, number]>();

export function onOfflineWatchesSent(listener: (sent: number, cards: number) => void): () => void {
  return sentListeners.on(listener);
}

// Codes that speak of the account or the session, not of the entry: such an entry waits.
const accountCodes = new Set([
  "no_token",
  "invalid_token",
  "invalid_refresh",
  "no_user",
  "banned",
  "beta_required",
]);

/** The service answered that it will never take this entry (not a network or session matter). */
function refusedForGood(error: unknown): boolean {
  return (
    error instanceof OrvelError &&
    !isTransientError(error) &&
    !accountCodes.has(error.code) &&
    error.status >= 400 &&
    error.status < 500
  );
}

function removeEntry(userId: string, entry: PendingWatch): void {
  const fresh = readPendingWatches(userId);
  const rest = fresh.filter((item) => !sameEntry(item, entry.titleKey, entry.episodeId));
  if (rest.length !== fresh.length) writePendingWatches(userId, rest);
}

let replaying = false;

/** Sends the queue of the signed-in user; one run at a time, also across windows. */
export async function replayOfflineWatches(): Promise<void> {
  const state = getSession();
  const userId = sessionUserId();
  if (replaying || state.status !== "in" || userId === null) return;
  replaying = true;
  let sent = 0;
  let cards = 0;
  try {
    // Another window may be replaying the same queue: the lock keeps one walk at a time,
    // and each entry is looked up again before it goes, so none is credited twice.
    await withNamedLock(replayLockName, async () => {
      for (const entry of readPendingWatches(userId)) {
        if (getSession().status !== "in" || sessionUserId() !== userId) break;
        const stillQueued = readPendingWatches(userId).some((item) =>
          sameEntry(item, entry.titleKey, entry.episodeId),
        );
        if (!stillQueued) continue;
        try {
          await reportEpisodeWatched(entry.titleKey, entry.episodeId, entry.duration, true);
        } catch (error) {
          if (!refusedForGood(error)) break;
          // never accepted, and it would block every later entry: let it go
          removeEntry(userId, entry);
          continue;
        }
        // Out of the queue as soon as the service took it, before the roll, so that a close
        // during the roll never sends it again.
        removeEntry(userId, entry);
        sent += 1;
        const roll = await rollEpisodeCard(entry.titleKey, entry.episodeId, {
          seconds: entry.duration,
          offline: true,
        }).catch(() => null);
        if (rollGaveCard(roll)) cards += 1;
      }
    });
  } finally {
    replaying = false;
  }
  if (sent > 0) sentListeners.emit(sent, cards);
}

let installedReplay: (() => void) | null = null;

/** Sends the queue 3 s after the session becomes "in" (and 3 s after install when it is). */
export function installOfflineWatchReplay(): () => void {
  if (installedReplay) return installedReplay;
  let status = getSession().status;
  const later = () => {
    setTimeout(() => void replayOfflineWatches().catch(() => {}), replayDelayMs);
  };
  if (status === "in") later();
  const stop = subscribeSession(() => {
    const next = getSession().status;
    if (next === "in" && status !== "in") later();
    status = next;
  });
  installedReplay = () => {
    stop();
    installedReplay = null;
  };
  return installedReplay;
}
