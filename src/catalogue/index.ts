// What other features may use of the catalogue: titles with their voices, the voice model and
// the open player's route.
export { useCardSet, type CardSet, type Card } from "./card-files";
export type { Title } from "./catalogue-records";
export { EpisodeTileGrid } from "./episode-tile-grid";
export { buildEpisodeTiles, episodeChips } from "./episode-tiles";
export { EpisodeMenuSheet, TitleListSheet } from "./title-panels";
export { libraryItemFromRecord } from "./title-cards";
export {
  createCompletionTracker,
  isEpisodeComplete,
  isLibraryUsable,
  isSameEpisodeKey,
} from "./completion-rules";
export { downloadedEpisodesOf } from "./episode-downloads";
export { titleEpisodeKey } from "./episode-keys";
export { offlineUnavailableMessage } from "./offline-messages";
export { VoicePickerSheet } from "./voice-picker-sheet";
export { forgetSource2Answer } from "./source2-answers";
export {
  minimisePlayerRoute,
  openPlayerRoute,
  restorePlayerRoute,
  setOpenTitleIds,
  setPlayerRoutePath,
  watchRouteId,
} from "./player-route-store";
export { useTitleWithVoices } from "./title-loader";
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
