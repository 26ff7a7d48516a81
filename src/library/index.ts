// What other features may use of the library: its records, its store and the discovery rules.

export { continueWatchPath } from "./continue-rules";
export { useContinueEntries } from "./continue-store";
export {
  compareByCreatedAtDesc,
  hashText,
  isRecommending,
  localDateKey,
  type PickGroup,
  pickRoundRobin,
  reviewScoreTone,
  seasonOfDate,
  topGenreFromHistory,
  wilsonLowerBound,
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
/** The settings screen's restore row; it loads with the restore's own code, apart from the store. */
export const loadLibraryRestoreSettingsRow = () =>
  import("./library-restore-views").then((views) => views.LibraryRestoreSettingsRow);
export {
  hideTitle,
  markExplored,
  recordWatch,
  setTitleFavorite,
  setTitleStatus,
} from "./library-shortcuts";
export { getLibraryState, type LibraryState, onLibraryState, useLibrary } from "./library-store";
