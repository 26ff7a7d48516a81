// The application's library engine over the /progress calls; loaded by the store on first use.
import { fetchProgress, putProgress } from "../api/progress-api";
import { createLibrarySync, type LibrarySync } from "./library-sync";

export function createAppLibrary(): LibrarySync {
  return createLibrarySync({
    fetchProgress: () => fetchProgress(),
    putProgress: (blobs, updatedAt, options) => putProgress(blobs, updatedAt, options),
  });
}
