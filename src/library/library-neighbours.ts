// What the library screens use of the catalogue, which sits above the library: the fresh-episode
// store, its check and the episode-alert offer. The shell hands them in at start-up; until then
// the library reads as having no fresh episodes.
import type { LibraryStatusName } from "./library-model";

export interface LibraryFreshEpisode {
  id: string;
  number: string;
  ordinal: number;
  date: number;
}

/** A title of the fresh-episode store, as the library shows it. */
export interface LibraryFreshTitle {
  slug: string;
  title: string;
  poster: string | null;
  stills: ReadonlyArray<{ episode: number; url: string }>;
  voiceKey: string;
  voiceName: string;
  unseen: readonly LibraryFreshEpisode[];
  fresh: readonly LibraryFreshEpisode[];
}

export interface LibraryNeighbours {
  /** A hook: the titles of the fresh-episode store. */
  useFreshTitles(): readonly LibraryFreshTitle[];
  checkFreshNow(): Promise<void>;
  offerBellSheet(slug: string, title: string, list: LibraryStatusName): void;
}

const noTitles: readonly LibraryFreshTitle[] = [];
let neighbours: LibraryNeighbours = {
  useFreshTitles: () => noTitles,
  checkFreshNow: () => Promise.resolve(),
  offerBellSheet: () => {},
};

/** Called once by the shell before the first screen draws, so the hook below never changes. */
export function provideLibraryNeighbours(next: LibraryNeighbours): void {
  neighbours = next;
}

export const useFreshTitles = (): readonly LibraryFreshTitle[] => neighbours.useFreshTitles();
export const checkFreshNow = (): Promise<void> => neighbours.checkFreshNow();
export const offerBellSheet = (slug: string, title: string, list: LibraryStatusName): void =>
  neighbours.offerBellSheet(slug, title, list);
