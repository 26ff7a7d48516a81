// The background download work that needs only the downloads and the library: cleanup of
// watched episodes, and the memory of which refused second-source items the retry has taken.
import type { DownloadItem, DownloadsSnapshot } from "../host/download-model";
import type { DownloadsCapability } from "../host/host-types";
import { getLibraryState, type HistoryRecord, watchedThreshold } from "../library/index";
import { getSettings } from "../session/settings";
import { downloadsBridge, getDownloadsSnapshot } from "./downloads-store";

/** Items already handed to the retry; the retry lets one go again after ten minutes. */
export const source2FallbackTried = new Set<string>();
export const source2FallbackRetryMs = 600_000;

const dayMs = 86_400_000;

/** The latest watch time of every "<title key>|<episode id>" watched to the end. */
export function watchTimes(history: readonly HistoryRecord[]): Map<string, number> {
  const times = new Map<string, number>();
  for (const record of history) {
    if ((Number(record.progress) || 0) < watchedThreshold) continue;
    const at = Number(record.watchedAt);
    if (!Number.isFinite(at)) continue;
    const key = `${record.releaseAlias}|${record.episodeId}`;
    times.set(key, Math.max(times.get(key) ?? at, at));
  }
  return times;
}

/**
 * Finished downloads watched before the cutoff. The highest episode of each title and voice
 * stays, queued ones counted, so the next new episode still has a dub to follow.
 */
export function cleanupCandidates(
  items: readonly DownloadItem[],
  watchedAt: (slug: string, episodeId: string) => number | null | undefined,
  days: number,
  now: number,
): DownloadItem[] {
  if (!(days > 0)) return [];
  const cutoff = now - days * dayMs;
  const highest = new Map<string, number>();
  for (const item of items) {
    const key = `${item.animeId}|${item.voiceKey}`;
    highest.set(key, Math.max(highest.get(key) ?? item.order, item.order));
  }
  return items.filter((item) => {
    if (item.state !== "done" || item.order === highest.get(`${item.animeId}|${item.voiceKey}`)) return false;
    const at = watchedAt(item.slug, item.episodeId);
    return typeof at === "number" && at < cutoff;
  });
}

export interface CleanupServices {
  bridge: Pick<DownloadsCapability, "remove"> | null;
  snapshot: () => DownloadsSnapshot | null;
  days: () => number;
  history: () => readonly HistoryRecord[];
  now: () => number;
}

const cleanupDefaults = (): CleanupServices => ({
  bridge: downloadsBridge,
  snapshot: getDownloadsSnapshot,
  days: () => getSettings().dlCleanup,
  history: () => getLibraryState().history,
  now: Date.now,
});

/** Removes finished downloads watched longer ago than the cleanup setting; shows nothing. */
export async function cleanupWatchedDownloads(services: CleanupServices = cleanupDefaults()): Promise<void> {
  const days = services.days();
  const snapshot = services.snapshot();
  if (!services.bridge || !snapshot || days <= 0) return;
  const times = watchTimes(services.history());
  const gone = cleanupCandidates(
    snapshot.items,
    (slug, id) => times.get(`vazu:${slug}|${id}`),
    days,
    services.now(),
  );
  if (gone.length > 0) await services.bridge.remove(gone.map((item) => item.id));
}
