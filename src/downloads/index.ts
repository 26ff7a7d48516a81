// What other features may use of the downloads: the host's downloads, the downloaded titles,
// the download words and figures, removal with undo and the per-title automatic switch.
export { setAutoDownloadFor, useAutoDownloadNewEpisodes } from "./auto-download-flags";
export { source2FallbackRetryMs, source2FallbackTried } from "./auto-downloads";
export { removeDownloadWithUndo, useRemovingDownloads } from "./download-removal";
export { DownloadSettingsSheet } from "./download-settings-sheet";
export { useDownloadSettings } from "./download-settings-store";
export { downloadMeasurements, estimateDownloadBytes, measuredBytesPerSecond } from "./download-sizes";
export { downloadLabel, offlineWatchPath } from "./download-texts";
export {
  bestDownloadItem,
  downloadsBridge,
  findDownloadItem,
  getDownloadsSnapshot,
  useDownloadedTitles,
  useDownloadsSnapshot,
} from "./downloads-store";
export { latestUnwatchedDownloadNow, type OfflineEpisode } from "./offline-pick";
