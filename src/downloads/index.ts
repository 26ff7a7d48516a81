// What other features may use of the downloads: the host's downloads and the downloaded titles.
export {
  downloadsBridge,
  getDownloadsSnapshot,
  onDownloadsChange,
  useDownloadedTitles,
  useDownloadsSnapshot,
} from "./downloads-store";
