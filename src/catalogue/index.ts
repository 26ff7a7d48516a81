// What other features may use of the catalogue: titles with their voices, the voice model and
// the open player's route.
export { titleEpisodeKey } from "./episode-keys";
export {
  minimisePlayerRoute,
  restorePlayerRoute,
  setPlayerRoutePath,
  watchRouteId,
} from "./player-route-store";
export { useTitleWithVoices } from "./title-loader";
export { pickVoiceAndEpisode } from "./voice-choice";
export { dubEpisodes, type Episode, type Voice } from "./voice-model";
