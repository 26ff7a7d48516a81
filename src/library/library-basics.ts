// The few library values the first screen needs without the sync engine: the empty library,
// the op ids and the delays. The engine and the model take them from here.

import { userKey } from "../base/storage";
import type { LibraryLists, OwnData } from "./library-model";
import type { LibraryState } from "./library-sync";

export const libraryOpDelayMs = 1500;
export const slowLibraryOpDelayMs = 30_000;
export const libraryFlushLimitMs = 1500;
export const librarySyncLimitMs = 8000;

export function libraryStorageKey(user: string | number): string {
  return userKey("orvel.library", user);
}

let opCounter = 0;

export function newLibraryOpId(): string {
  opCounter += 1;
  let random = "";
  for (let i = 0; i < 6; i += 1) random += Math.floor(Math.random() * 36).toString(36);
  return `${Date.now().toString(36)}-${opCounter.toString(36)}-${random}`;
}

export function emptyLists(): LibraryLists {
  return { favorites: [], watching: [], planned: [], completed: [], dropped: [] };
}

export function emptyOwnData(): OwnData {
  return { collections: [], plannedOrder: [], hidden: [], explored: [], notes: [], mutedNews: [] };
}

/** The state without a library user. */
export function offLibraryState(): LibraryState {
  return {
    phase: "off",
    lists: emptyLists(),
    history: [],
    own: emptyOwnData(),
    pending: 0,
    syncing: false,
    error: null,
    stuck: false,
  };
}
