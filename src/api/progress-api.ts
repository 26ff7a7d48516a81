// The library's three progress blobs on the service. Uploads are optimistic: a `stale` refusal
// carries the server's current copy so the sync can rebuild on it.

import { isRecord } from "../base/readers";
import { apiCall } from "./client";
import { OrvelError } from "./errors";

export interface PutProgressOptions {
  signal?: AbortSignal;
  keepalive?: boolean;
  /**
   * The `updatedAt` of the copy the upload was built on. The service refuses with `stale` when its
   * copy is newer, so another device's change is never overwritten by a time stamp that happens
   * to be later.
   */
  base?: number;
  /** `blobs` already in JSON, so that a big library is not serialised in one long task here. */
  blobsText?: string;
}

/** GET /progress: the server copy {blobs, updatedAt}. */
export async function fetchProgress(signal?: AbortSignal): Promise<Record<string, unknown>> {
  const answer = await apiCall("/progress", { signal });
  const progress = isRecord(answer) ? answer.progress : undefined;
  // An answer without a copy must not read as an empty library: uploads built on it would wipe
  // the real one.
  if (!isRecord(progress)) throw new OrvelError("Сервер ответил неразборчиво", "bad_response");
  return progress;
}

/** PUT /progress with any subset of the three blobs. */
export async function putProgress(
  blobs: Record<string, unknown>,
  updatedAt: number,
  options: PutProgressOptions = {},
): Promise<Record<string, unknown>> {
  const body: Record<string, unknown> = { blobs, updatedAt };
  if (typeof options.base === "number" && Number.isFinite(options.base)) body.baseUpdatedAt = options.base;
  const answer = await apiCall("/progress", {
    method: "PUT",
    body,
    bodyText: typeof options.blobsText === "string" ? putBodyText(options.blobsText, body) : undefined,
    signal: options.signal,
    keepalive: options.keepalive,
  });
  return isRecord(answer) ? answer : {};
}

/** The upload's JSON with the blobs' text put in as it is. */
function putBodyText(blobsText: string, body: Record<string, unknown>): string {
  const rest = JSON.stringify({ ...body, blobs: undefined });
  return rest === "{}" ? `{"blobs":${blobsText}}` : `{"blobs":${blobsText},${rest.slice(1)}`;
}

/** The server's current copy carried by a `stale` refusal, else null. */
export function staleProgressOf(error: unknown): Record<string, unknown> | null {
  if (!(error instanceof OrvelError) || error.code !== "stale") return null;
  const progress = error.detail.progress;
  return isRecord(progress) ? progress : null;
}
