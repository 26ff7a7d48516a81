// Timers of the automatic downloads: the new-episode run 60 s after start and then every three
// hours, cleanup 30 s after library changes, and the second-source retry scan 2 s after
// downloads or session changes. Each timer is one-shot and armed again by its trigger; the
// jobs' own failures never stop the schedule.

import type { DownloadItem, DownloadsSnapshot } from "../host/download-model";
import { onLibraryState } from "../library";
import { getSession, subscribeSession } from "../session/session";
import { getSettings } from "../session/settings";
import { cleanupWatchedDownloads, source2FallbackTried } from "./auto-downloads";
import { downloadsBridge, getDownloadsSnapshot, onDownloadsChange } from "./downloads-store";

export const autoDownloadPeriodMs = 10_800_000;
export const autoDownloadFirstRunMs = 60_000;
export const cleanupDelayMs = 30_000;
export const fallbackCheckDelayMs = 2_000;
export const source2DownloadFallbackCodes: readonly string[] = [
  "downloads_off",
  "source2_off",
  "not_in_source2",
  "no_dub_in_episode",
];

let predicate: (slug: string) => boolean = () => getSettings().dlNew;

export function setAutoDownloadPredicate(next: (slug: string) => boolean): void {
  predicate = next;
}

/** May new episodes of this title be downloaded by themselves. */
export const autoDownloadPredicate = (slug: string): boolean => predicate(slug);

/** The failed automatic second-source items that the first source should take over. */
export function itemsForFallback(snapshot: DownloadsSnapshot, tried: ReadonlySet<string>): DownloadItem[] {
  return snapshot.items.filter(
    (item) =>
      item.source === "orvel2" &&
      item.auto &&
      item.state === "error" &&
      item.error !== null &&
      source2DownloadFallbackCodes.includes(item.error) &&
      !tried.has(item.id),
  );
}

export interface AutomationDeps {
  hasBridge: boolean;
  snapshot: () => DownloadsSnapshot | null;
  sessionStatus: () => string;
  onDownloads: (listener: () => void) => () => void;
  onSession: (listener: () => void) => () => void;
  onLibrary: (listener: () => void) => () => void;
  newEpisodes: (allowed: (slug: string) => boolean) => unknown;
  cleanup: () => unknown;
  retry: (item: DownloadItem) => unknown;
  tried: Set<string>;
}

/** The jobs that need the catalogue; the start-up hands them in, since the catalogue sits above. */
export interface CatalogueDownloadJobs {
  autoDownloadNewEpisodes: (allowed: (slug: string) => boolean) => unknown;
  retryFailedSource2Download: (item: DownloadItem) => unknown;
}

const defaults = (jobs: CatalogueDownloadJobs): AutomationDeps => ({
  hasBridge: downloadsBridge !== null,
  snapshot: getDownloadsSnapshot,
  sessionStatus: () => getSession().status,
  onDownloads: onDownloadsChange,
  onSession: (listener) => subscribeSession(() => listener()),
  onLibrary: onLibraryState,
  newEpisodes: jobs.autoDownloadNewEpisodes,
  cleanup: () => cleanupWatchedDownloads(),
  retry: jobs.retryFailedSource2Download,
  tried: source2FallbackTried,
});

function quietly(run: () => unknown): void {
  try {
    const result = run();
    if (result instanceof Promise) result.catch(() => {});
  } catch {
    // background work fails silently; the schedule goes on
  }
}

/** A one-shot timer that a trigger arms only while none is pending. */
function pendingOnce(delayMs: number, run: () => void): () => void {
  let pending = false;
  return () => {
    if (pending) return;
    pending = true;
    setTimeout(() => {
      pending = false;
      run();
    }, delayMs);
  };
}

/** Arms the automatic jobs over the given services; without a downloads capability nothing. */
export function armDownloadAutomation(deps: AutomationDeps): void {
  if (!deps.hasBridge) return;
  const newEpisodes = () => {
    setTimeout(newEpisodes, autoDownloadPeriodMs);
    quietly(() => deps.newEpisodes(autoDownloadPredicate));
  };
  setTimeout(newEpisodes, autoDownloadFirstRunMs);

  const cleanup = pendingOnce(cleanupDelayMs, () => quietly(deps.cleanup));
  deps.onLibrary(cleanup);
  cleanup();

  const check = pendingOnce(fallbackCheckDelayMs, () => {
    const snapshot = deps.snapshot();
    if (!snapshot || deps.sessionStatus() !== "in") return;
    for (const item of itemsForFallback(snapshot, deps.tried)) {
      deps.tried.add(item.id);
      quietly(() => deps.retry(item));
    }
  });
  deps.onDownloads(check);
  deps.onSession(check);
  check();
}

let started = false;

/** Arms the automatic jobs once for the run of the app. */
export function startDownloadAutomation(jobs: CatalogueDownloadJobs): void {
  if (started) return;
  started = true;
  armDownloadAutomation(defaults(jobs));
}
