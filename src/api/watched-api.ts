/*
 * Reads and changes the watched marks of a title's episodes. Marks and ids from the service pass
 * through parseWatchedMarks or validIds, which drop malformed entries instead of failing. Id lists
 * go out through inBatches, while clearing a whole title takes a single request.
 */
import { query } from "../base/query-string";
import { asRecord, isRecord } from "../base/readers";
import { apiCall } from "./client";
import { OrvelError } from "./errors";

export interface WatchedMark {
  id: string;
  how: "marked" | "watched";
  at: number;
}

/**
 * Accepts vazu-ep:0, vazu-ep:12 and vazu-ep:12.5, but not vazu-ep:012 or a bare number.
 */
export const watchedIdPattern = /^vazu-ep:(0|[1-9][0-9]*)(\.[0-9]+)?$/;
export const watchedBatchSize = 2000;

export function parseWatchedMarks(list: unknown): WatchedMark[] | null {
  // null means that no list was sent, which inBatches must tell from an empty one.
  if (!Array.isArray(list)) return null;
  const marks: WatchedMark[] = [];
  for (const entry of list) {
    if (!isRecord(entry) || typeof entry.id !== "string" || !watchedIdPattern.test(entry.id)) continue;
    if (entry.how !== "marked" && entry.how !== "watched") continue;
    marks.push({
      id: entry.id,
      how: entry.how,
      at: typeof entry.at === "number" && Number.isFinite(entry.at) ? entry.at : 0,
    });
  }
  return marks;
}

function validIds(value: unknown): string[] {
  return Array.isArray(value)
    ? value.filter((id): id is string => typeof id === "string" && watchedIdPattern.test(id))
    : [];
}

export async function fetchWatchedMarks(title: string, signal?: AbortSignal): Promise<WatchedMark[] | null> {
  try {
    const answer = await apiCall(`/me/watched${query({ title })}`, { signal });
    // A missing list becomes [] here, which leaves null to mean not found.
    return parseWatchedMarks(asRecord(answer).episodes) ?? [];
  } catch (error) {
    if (error instanceof OrvelError && (error.status === 404 || error.code === "not_found")) return null;
    throw error;
  }
}

async function inBatches(
  path: string,
  title: string,
  ids: string[],
  field: "added" | "removed",
): Promise<{ ids: string[]; episodes: WatchedMark[] }> {
  const collected: string[] = [];
  let episodes: WatchedMark[] = [];
  // Batches go one after another: 4500 ids are sent as 2000, 2000 and 500. If one fails, the whole
  // call rejects although earlier batches were already answered. An empty list sends nothing.
  for (let start = 0; start < ids.length; start += watchedBatchSize) {
    const answer = asRecord(
      await apiCall(path, {
        method: "POST",
        body: { title, episodes: ids.slice(start, start + watchedBatchSize) },
      }),
    );
    collected.push(...validIds(answer[field]));
    // Ids add up over the batches, but episodes is replaced by the newest list; an answer without
    // one keeps the previous.
    episodes = parseWatchedMarks(answer.episodes) ?? episodes;
  }
  return { ids: collected, episodes };
}

export async function markEpisodesWatched(
  title: string,
  ids: string[],
): Promise<{ added: string[]; episodes: WatchedMark[] }> {
  const { ids: added, episodes } = await inBatches("/me/watched/mark", title, ids, "added");
  return { added, episodes };
}

export async function unmarkEpisodesWatched(
  title: string,
  ids: string[] | "all",
): Promise<{ removed: string[]; episodes: WatchedMark[] }> {
  if (ids === "all") {
    const answer = asRecord(
      await apiCall("/me/watched/unmark", { method: "POST", body: { title, all: true } }),
    );
    return { removed: validIds(answer.removed), episodes: parseWatchedMarks(answer.episodes) ?? [] };
  }
  const { ids: removed, episodes } = await inBatches("/me/watched/unmark", title, ids, "removed");
  return { removed, episodes };
}
