// What other features may use of the library: its records, its store and the discovery rules.

export { continueWatchPath, type HistoryRecordLike } from "./continue-rules";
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
  exploredTitleSet,
  type HistoryRecord,
  hiddenTitleSet,
  isTitleFavorite,
  isTitleHidden,
  type LibraryLists,
  type LibraryStatusName,
  type ListItem,
  latestRecordPerTitle,
  libraryListNames,
  type OwnData,
  recordProgress,
  slugOfTitleId,
  statusOfTitle,
  titleIdOf,
} from "./library-model";
export { hideTitle, markExplored, setTitleStatus } from "./library-shortcuts";
export { getLibraryState, onLibraryState, useLibrary } from "./library-store";
