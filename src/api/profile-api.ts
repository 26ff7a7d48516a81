// Social settings, the profile card, blocking and comments on profiles.

import { query } from "../base/query-string";
import { asRecord, isRecord, listOf } from "../base/readers";
import { apiCall } from "./client";
import { notFoundAsNull } from "./messages-api";

/**
 * Counts null, undefined, "" and {} as empty; 0, false and an empty array are not.
 */
const isEmptyEntry = (entry: unknown) =>
  entry === null ||
  entry === undefined ||
  entry === "" ||
  (isRecord(entry) && Object.keys(entry).length === 0);

/**
 * Empty entries are dropped from the block list, so its length can be smaller than in the answer:
 * ["a", "", {}] leaves ["a"]. `privacy` is passed on unchecked and may be undefined.
 */
export function parseSocialSettings(answer: unknown): { privacy: unknown; blocked: unknown[] } {
  const record = asRecord(answer);
  return { privacy: record.privacy, blocked: listOf(record.blocks).filter((entry) => !isEmptyEntry(entry)) };
}

export async function fetchSocialSettings(signal?: AbortSignal) {
  return parseSocialSettings(await apiCall("/me/social-settings", { signal }));
}

/**
 * Returns the privacy from the service's answer, not the value sent, so the caller can take over
 * what was actually stored.
 */
export async function saveSocialPrivacy(privacy: unknown): Promise<unknown> {
  return asRecord(await apiCall("/me/social-settings", { method: "POST", body: { privacy } })).privacy;
}

/**
 * The fields are the body itself, without a wrapper such as the `privacy` key above.
 */
export async function saveProfileCard(fields: Record<string, unknown>): Promise<unknown> {
  return asRecord(await apiCall("/me/card", { method: "POST", body: { ...fields } })).card;
}

export async function setUserBlocked(userId: string, blocked: boolean): Promise<void> {
  await apiCall("/users/block", { method: "POST", body: { userId, blocked } });
}

export interface ProfileComments {
  private: boolean;
  more: boolean;
  canWrite: boolean;
  subscribed: boolean;
  comments: unknown[];
  nextBefore: number | null;
  total: number;
}

/**
 * Keeps 0 apart from a missing number, which matters for a cursor.
 */
const finiteOrNull = (value: unknown) => (typeof value === "number" && Number.isFinite(value) ? value : null);

/**
 * Flags hold only when the answer says exactly true, so a missing `canWrite` denies writing and a
 * missing `more` ends paging. An unusable `total` becomes 0, while `nextBefore` becomes null.
 */
export function parseProfileComments(answer: unknown): ProfileComments {
  const record = asRecord(answer);
  return {
    private: record.private === true,
    more: record.more === true,
    canWrite: record.canWrite === true,
    subscribed: record.subscribed === true,
    comments: listOf(record.comments),
    nextBefore: finiteOrNull(record.nextBefore),
    total: finiteOrNull(record.total) ?? 0,
  };
}

export function fetchProfileComments(
  userId: string,
  before?: number | null,
  signal?: AbortSignal,
): Promise<ProfileComments | null> {
  // A null `nextBefore` from the previous page can be passed straight in: it becomes undefined, as
  // does NaN, while 0 stays a real cursor.
  const cursor = typeof before === "number" && Number.isFinite(before) ? before : undefined;
  // Parsing happens inside the wrapped promise, so a null from the wrapper reaches the caller as
  // null and is not parsed into a list without comments.
  return notFoundAsNull(
    apiCall(`/profile/comments${query({ user: userId, before: cursor })}`, { signal }).then(
      parseProfileComments,
    ),
  );
}

export function postProfileComment(userId: string, text: string): Promise<unknown> {
  return apiCall("/profile/comments", { method: "POST", body: { userId, text } });
}

export function deleteProfileComment(id: string | number): Promise<unknown> {
  return apiCall("/profile/comments/delete", { method: "POST", body: { id } });
}
