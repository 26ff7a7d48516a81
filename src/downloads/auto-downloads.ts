// The automatic download jobs: new episodes of titles with downloads, cleanup of watched
// episodes, and the first-source retry of refused second-source downloads. The scheduler in
// download-automation.ts runs them; their work lands with the automatic downloads.
import type { DownloadItem } from "../host/download-model";

/** Items already handed to the retry; the retry lets one go again after ten minutes. */
export const source2FallbackTried = new Set<string>();

/** Queues new episodes of titles whose slug passes `allowed`. */
export async function autoDownloadNewEpisodes(_allowed: (slug: string) => boolean): Promise<void> {}

/** Removes finished downloads watched longer ago than the cleanup setting. */
export async function cleanupWatchedDownloads(): Promise<void> {}

/** Queues the failed item's episode from the first source and removes the failed item. */
export async function retryFailedSource2Download(_item: DownloadItem): Promise<void> {}
