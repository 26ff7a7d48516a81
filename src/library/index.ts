// What other features may use of the library: its records, its store and the discovery rules.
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
  type LibraryLists,
  libraryListNames,
  type OwnData,
  recordProgress,
  slugOfTitleId,
  titleIdOf,
} from "./library-model";
export { getLibraryState, onLibraryState } from "./library-store";
