// The automatic download jobs that need the catalogue: new episodes of titles that already have
// downloads, and the first-source retry of automatic second-source downloads the service refused.
// Both run in the background and fail silently; the start-up hands them to the schedule.
import {
  downloadsBridge,
  findDownloadItem,
  getDownloadsSnapshot,
  source2FallbackRetryMs,
  source2FallbackTried,
} from "../downloads/index";
import type { DownloadItem, DownloadsSnapshot } from "../host/download-model";
import type { DownloadsCapability } from "../host/host-types";
import { getLibraryState, type HistoryRecord, lastWatchRecord, titleIdOf } from "../library/index";
import { getSession } from "../session/session";
import { getSettings } from "../session/settings";
import { getCatalogueEpisodes, getCatalogueTitle } from "./catalogue-client";
import type { CatalogueEpisodeRow, Title } from "./catalogue-records";
import { buildDownloadJob, pickNewEpisodesToDownload } from "./download-jobs";
import { findFirstSourceTwin } from "./download-voices";
import { fetchSource2Cached } from "./source2-answers";
import { isClosedMarker, pickedSource, type Source2CachedAnswer } from "./voice-choice";
import { groupCatalogueVoices, kodikVoicesOnly, mergeSource2Voices } from "./voice-model";

/**
 * What the jobs reach outside themselves, gathered so a caller can swap any part of it. A null
 * `bridge` makes both jobs return at once, and a null snapshot stops the new-episode job.
 */
export interface AutoDownloadServices {
  bridge: Pick<DownloadsCapability, "enqueue" | "remove" | "settings"> | null;
  snapshot: () => DownloadsSnapshot | null;
  sessionStatus: () => string;
  episodeRows: (animeId: number) => Promise<CatalogueEpisodeRow[]>;
  titleRecord: (animeId: number) => Promise<Title>;
  source2: (titleKey: string) => Promise<Source2CachedAnswer>;
  history: () => readonly HistoryRecord[];
  preferredSource: () => string;
  /**
   * Ids of failed items whose retry was already attempted. The retry job only takes ids out, after
   * a delay when an attempt throws.
   */
  tried: Set<string>;
  later: (run: () => void, ms: number) => void;
}

/**
 * Built anew for each call that passes no services, and the session, library and settings are read
 * only when their functions are called, so a run sees the current state.
 */
const defaults = (): AutoDownloadServices => ({
  bridge: downloadsBridge,
  snapshot: getDownloadsSnapshot,
  sessionStatus: () => getSession().status,
  episodeRows: (animeId) => getCatalogueEpisodes(animeId),
  titleRecord: (animeId) => getCatalogueTitle(animeId),
  source2: fetchSource2Cached,
  history: () => getLibraryState().history,
  preferredSource: () => getSettings().source,
  tried: source2FallbackTried,
  later: (run, ms) => void setTimeout(run, ms),
});

/**
 * Settings that are missing or cannot be read give 720, so a quality lookup never makes a job
 * fail.
 */
async function downloadQuality(bridge: Pick<DownloadsCapability, "settings">): Promise<number> {
  try {
    return (await bridge.settings())?.quality ?? 720;
  } catch {
    return 720;
  }
}

/** Queues new episodes of every title whose slug passes `allowed`, one title after another. */
export async function autoDownloadNewEpisodes(
  allowed: (slug: string) => boolean,
  services: AutoDownloadServices = defaults(),
): Promise<void> {
  const { bridge } = services;
  const snapshot = services.snapshot();
  if (!bridge || !snapshot || services.sessionStatus() !== "in") return;
  // Groups the items by anime. `allowed` is asked only while an anime has no entry yet; once one
  // item passes, later items of that anime join unasked, and the slug of that first item serves
  // for the whole title.
  const titles = new Map<number, { slug: string; items: DownloadItem[] }>();
  for (const item of snapshot.items) {
    const entry = titles.get(item.animeId);
    if (entry) entry.items.push(item);
    else if (allowed(item.slug)) titles.set(item.animeId, { slug: item.slug, items: [item] });
  }
  if (titles.size === 0) return;
  const quality = await downloadQuality(bridge);
  for (const [animeId, { slug, items }] of titles) {
    // The `try` sits inside the loop so that one title's failure does not end the run. Jobs
    // already queued for that title stay queued; its remaining groups are skipped.
    try {
      const titleKey = titleIdOf(slug);
      const rows = await services.episodeRows(animeId);
      const answer = await services.source2(titleKey);
      // A closed marker carries no voices to merge, so the title is left before
      // `mergeSource2Voices` sees it.
      if (isClosedMarker(answer)) continue;
      const voices = mergeSource2Voices(answer, groupCatalogueVoices(rows), titleKey);
      // The last watch record of the title decides the source first; the general setting counts
      // only when that gives null or undefined.
      const source =
        pickedSource(null, lastWatchRecord(services.history() as HistoryRecord[], titleKey)) ??
        services.preferredSource();
      const groups = pickNewEpisodesToDownload(items, voices, source);
      if (groups.length === 0) continue;
      // Asked for only once there is something to queue, which spares a request for each title
      // without new episodes.
      const record = await services.titleRecord(animeId);
      for (const group of groups)
        await bridge.enqueue(buildDownloadJob(record, group.host, group.episodes, quality, { auto: true }));
    } catch {
      // this title waits for the next run; the others go on
    }
  }
}

/** Queues the refused item's episode from the first source, then removes the refused item. */
export async function retryFailedSource2Download(
  failed: DownloadItem,
  services: AutoDownloadServices = defaults(),
): Promise<void> {
  const { bridge } = services;
  if (!bridge) return;
  try {
    const voices = kodikVoicesOnly(groupCatalogueVoices(await services.episodeRows(failed.animeId)));
    const twin = findFirstSourceTwin(failed, voices);
    // Returns without scheduling a release, so the id stays in `tried`; the refused item is kept
    // too.
    if (!twin) return;
    // A twin that is queued, running or done needs no second job, and only the refused item goes.
    // A missing twin, or one that itself ended in "error", is queued.
    const held = findDownloadItem(services.snapshot(), failed.animeId, twin.voice.key, twin.episode.id);
    if (!held || held.state === "error") {
      const record = await services.titleRecord(failed.animeId);
      const quality = await downloadQuality(bridge);
      const added = await bridge.enqueue(
        buildDownloadJob(record, twin.voice, [twin.episode], quality, { auto: true }),
      );
      // Zero added is not yet a refusal: the twin may have been queued by something else during
      // the awaits above. The snapshot is therefore read again, and the refused item is kept only
      // if the twin is still absent.
      if (
        added === 0 &&
        !findDownloadItem(services.snapshot(), failed.animeId, twin.voice.key, twin.episode.id)
      )
        return;
    }
    // Comes last so that a throw in any step above leaves the refused item in place for another
    // attempt.
    await bridge.remove([failed.id]);
  } catch {
    // a later scan may try once more
    services.later(() => services.tried.delete(failed.id), source2FallbackRetryMs);
  }
}
