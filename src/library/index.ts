// What other features may use of the library: its records, its store and the discovery rules.

export { continueWatchPath } from "./continue-rules";
export { useContinueEntries } from "./continue-store";
export {
  hashText,
  localDateKey,
  type PickGroup,
  pickRoundRobin,
  seasonOfDate,
  topGenreFromHistory,
} from "./discovery";
export {
  continueLine,
  episodeLabelOfHistory,
  episodesProgressLine,
  voicePhraseCapital,
  watchedEpisodeCount,
} from "./format-history";
export { buildLibraryEntries, type LibraryEntry, sortLibraryEntries } from "./library-entries";
export {
  emptyLists,
  exploredTitleSet,
  type HistoryRecord,
  hiddenTitleSet,
  historyOfTitle,
  isDoneWith,
  isTitleFavorite,
  isTitleHidden,
  type LibraryLists,
  type LibraryStatusName,
  type ListItem,
  lastWatchedOrdinal,
  lastWatchRecord,
  latestRecordPerTitle,
  libraryListNames,
  type OwnData,
  recordProgress,
  slugOfTitleId,
  statusListLabels,
  statusOfTitle,
  type TitleRef,
  timeOf,
  titleIdOf,
  watchedThreshold,
} from "./library-model";
/** @public the settings screen places this row in its account group */
export { LibraryRestoreSettingsRow } from "./library-restore-views";
export {
  hideTitle,
  markExplored,
  recordWatch,
  setTitleFavorite,
  setTitleStatus,
} from "./library-shortcuts";
export { getLibraryState, type LibraryState, onLibraryState, useLibrary } from "./library-store";
