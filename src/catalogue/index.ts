// What other features may use of the catalogue: titles with their voices, the voice model, the
// open player's route, and for the alerts the episode bells, the fresh-episode notices and the
// Telegram link state.
export { offerBellSheet } from "./bell-offer";
export type { Title } from "./catalogue-records";
export {
  createCompletionTracker,
  isEpisodeComplete,
  isLibraryUsable,
  isSameEpisodeKey,
} from "./completion-rules";
export { DownloadPickerSheet, EpisodeDownloadAction } from "./download-picker";
export {
  buildEpisodeWatchList,
  getAllBells,
  onBellsChange,
} from "./episode-bells";
export { isDubDownloadable, useEpisodeDownloadStates } from "./episode-downloads";
export { titleEpisodeKey } from "./episode-keys";
export { EpisodeTileGrid } from "./episode-tile-grid";
export { buildEpisodeTiles, episodeChips } from "./episode-tiles";
export {
  formatNumberRanges,
  markFreshNoticesRead,
  onFreshEpisodes,
  useFreshEpisodes,
} from "./fresh-episodes";
export { offlineUnavailableMessage } from "./offline-messages";
export {
  minimisePlayerRoute,
  playerLaunchState,
  restorePlayerRoute,
  setOpenTitleIds,
  setPlayerRoutePath,
  watchRouteId,
} from "./player-route-store";
export { isNextDateUnannounced } from "./release-dates";
export { shareLink } from "./share-link";
export { forgetSource2Answer } from "./source2-answers";
export {
  formatLongDate,
  formatMinSec,
  isTelegramOffError,
  setTelegramLinkState,
  TelegramBellButton,
  telegramCodePollMs,
  telegramCodeSecondsLeft,
  telegramErrorText,
  telegramOwnBot,
} from "./telegram-link";
export { useTitleCardSet } from "./title-card-set";
export { libraryItemFromRecord } from "./title-cards";
export { loadingMark, useTitleBrief } from "./title-info-cache";
export { useTitleWithVoices } from "./title-loader";
export { EpisodeMenuSheet, TitleListSheet } from "./title-panels";
export {
  NotificationsOffBanner,
  useNoticesPermission,
} from "./title-sheets";
export { catalogueKeyForVoice, pickedSource, pickVoiceAndEpisode, voiceHostingEpisode } from "./voice-choice";
export {
  type Dub,
  dubEpisodes,
  dubOfVoice,
  type Episode,
  episodeOfVoice,
  groupVoicesIntoDubs,
  type Voice,
} from "./voice-model";
export { VoicePickerSheet } from "./voice-picker-sheet";
