// The two video sources' link calls: the second source's voice list and stream, and the
// first source's player-link resolver.

import { query } from "../base/query-string";
import { asRecord, type Dict, listOf } from "../base/readers";
import { apiCall, source2TimeoutMs } from "./client";

export { source2TimeoutMs };

export interface Source2Answer {
  off?: unknown;
  closed?: unknown;
  found?: unknown;
  downloads?: unknown;
  dubs: unknown[];
  episodes: unknown[];
  [extra: string]: unknown;
}

export function parseSource2Sources(answer: unknown): Source2Answer {
  const record = asRecord(answer);
  return { ...record, dubs: listOf(record.dubs), episodes: listOf(record.episodes) };
}

export async function fetchSource2Sources(titleKey: string, signal?: AbortSignal): Promise<Source2Answer> {
  const answer = await apiCall(`/source2/sources${query({ titleKey })}`, {
    signal,
    timeoutMs: source2TimeoutMs,
  });
  return parseSource2Sources(answer);
}

export interface Source2StreamRequest {
  titleKey: string;
  episodeId: string;
  /** The episode's ordinal. */
  n: number;
  /** The voice's track name, possibly empty. */
  dub: string;
  purpose?: "stream" | "download";
}

/** The stream answer in its raw form; the player's stream rules read it. */
export function fetchSource2Stream(request: Source2StreamRequest, signal?: AbortSignal): Promise<unknown> {
  const body = {
    titleKey: request.titleKey,
    episodeId: request.episodeId,
    n: request.n,
    dub: request.dub ?? "",
    purpose: request.purpose === "download" ? "download" : "stream",
  };
  return apiCall("/source2/stream", { method: "POST", body, signal, timeoutMs: source2TimeoutMs });
}

export interface KodikResolveRequest {
  /** The episode's player page address (`iframe_url`). */
  url: string;
  episode?: string | number | null;
  titleKey?: string;
  episodeId?: string;
  purpose?: "stream" | "download";
}

export function kodikResolveBody(request: KodikResolveRequest): Dict {
  const given: unknown = request.episode;
  // only a number or a numeric text names an episode; anything else (even an object whose
  // toString is broken) is no episode
  const numeric =
    typeof given === "number" || (typeof given === "string" && given.trim() !== "")
      ? Number(given)
      : Number.NaN;
  const body: Dict = { url: request.url, episode: Number.isFinite(numeric) ? numeric : null };
  if (request.titleKey && request.episodeId) {
    body.titleKey = request.titleKey;
    body.episodeId = request.episodeId;
    body.purpose = request.purpose === "download" ? "download" : "stream";
  }
  return body;
}

export function resolveKodikEpisode(request: KodikResolveRequest, signal?: AbortSignal): Promise<unknown> {
  return apiCall("/kodik/resolve", { method: "POST", body: kodikResolveBody(request), signal });
}
