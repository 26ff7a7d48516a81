// When an episode counts as complete, whether a progress report is about the episode on
// screen, whether the library can be trusted, and which episodes were already reported.
import type { LibraryState } from "../library/index";

export const completionAtEnd = 0.85;
export const completionRetryCodes: readonly string[] = ["no_session", "not_reached", "short"];

export const titleEpisodeKey = (titleKey: string, episodeId: string): string => `${titleKey}|${episodeId}`;

/** A report without an episode key counts for the episode on screen. */
export function isSameEpisodeKey(
  key: string | null | undefined,
  titleKey: string,
  episodeId: string,
): boolean {
  return !key || key === titleEpisodeKey(titleKey, episodeId);
}

export function isLibraryUsable(state: Pick<LibraryState, "phase" | "syncing" | "error">): boolean {
  if (state.phase === "live") return true;
  return state.phase === "cached" && !state.syncing && Boolean(state.error);
}

/** At the end of the video a little less suffices: the credits are often cut short. */
export function isEpisodeComplete(share: number, endReached: boolean, threshold: number): boolean {
  return endReached ? share >= completionAtEnd : share >= threshold;
}

export interface CompletionTracker {
  take(key: string): boolean;
  answered(key: string, code: string | null | undefined): void;
}

/** Each key reports once; a refusal that may pass frees it one more time. */
export function createCompletionTracker(): CompletionTracker {
  const taken = new Set<string>();
  const freed = new Set<string>();
  return {
    take(key) {
      if (taken.has(key)) return false;
      taken.add(key);
      return true;
    },
    answered(key, code) {
      if (!code || !completionRetryCodes.includes(code) || freed.has(key)) return;
      freed.add(key);
      taken.delete(key);
    },
  };
}
