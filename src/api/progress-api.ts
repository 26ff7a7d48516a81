// The library's progress blobs on the service, exchanged optimistically: a `stale` refusal
// carries the server's current copy so the sync can rebuild on it.
import { apiCall } from "./client";
import { OrvelError } from "./errors";
import { asDict, isDict } from "./normalise";

export const libraryListNames = ["favorites", "watching", "planned", "completed", "dropped"] as const;
export const libraryStatusNames = ["watching", "planned", "completed", "dropped"] as const;

export interface ProgressCopy {
  blobs?: unknown;
  updatedAt?: unknown;
  [extra: string]: unknown;
}

export async function fetchProgress(signal?: AbortSignal): Promise<ProgressCopy | undefined> {
  const progress = asDict(await apiCall("/progress", { signal })).progress;
  return isDict(progress) ? progress : undefined;
}

export function putProgress(
  blobs: unknown,
  updatedAt: number,
  options: { signal?: AbortSignal; keepalive?: boolean } = {},
): Promise<unknown> {
  return apiCall("/progress", {
    method: "PUT",
    body: { blobs, updatedAt },
    signal: options.signal,
    keepalive: options.keepalive,
  });
}

/** The server's copy carried by a `stale` refusal, else null. */
export function staleProgressOf(error: unknown): ProgressCopy | null {
  if (!(error instanceof OrvelError) || error.code !== "stale") return null;
  const progress = error.detail.progress;
  return isDict(progress) ? progress : null;
}
