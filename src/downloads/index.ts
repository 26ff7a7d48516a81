// What other features may use of the downloads: the host's downloads, the downloaded titles,
// the download figures, the settings sheet, the offline pick and the per-title automatic switch.
/** @public the notices bridge sends its follow list again when a title's switch changes */
export {
  autoDownloadFlagOf,
  onAutoDownloadFlagsChange,
  setAutoDownloadFor,
  storedAutoDownloadFlag,
  useAutoDownloadNewEpisodes,
} from "./auto-download-flags";
export { source2FallbackRetryMs, source2FallbackTried } from "./auto-downloads";
export { DownloadSettingsSheet } from "./download-settings-sheet";
export { useDownloadSettings } from "./download-settings-store";
export { downloadMeasurements, estimateDownloadBytes, measuredBytesPerSecond } from "./download-sizes";
export {
  bestDownloadItem,
  downloadsBridge,
  findDownloadItem,
  getDownloadsSnapshot,
  onDownloadsChange,
  useDownloadedTitles,
  useDownloadsSnapshot,
} from "./downloads-store";
export { useLocalEpisode } from "./local-episode";
export { latestUnwatchedDownloadNow } from "./offline-pick";
