// Friends, presence, people search, trade offers and profile showcases.

import { query } from "../base/query-string";
import { asRecord, type Dict, isRecord, listOf } from "../base/readers";
import { apiCall } from "./client";
import { OrvelError } from "./errors";

export const showcaseKinds = [
  "cards",
  "rarest",
  "badges",
  "trade",
  "watching",
  "favorite",
  "screenshots",
] as const;
/**
 * Typed as a set of unknown so that `has` accepts an unchecked `kind` without a cast.
 */
const showcaseKindSet: ReadonlySet<unknown> = new Set(showcaseKinds);

export interface FriendLists {
  friends: unknown[];
  incoming: unknown[];
  outgoing: unknown[];
}

/**
 * The three lists are read independently, so one malformed list does not cost the others. Entries
 * themselves are not checked.
 */
export function parseFriends(answer: unknown): FriendLists {
  const record = asRecord(answer);
  return {
    friends: listOf(record.friends),
    incoming: listOf(record.incoming),
    outgoing: listOf(record.outgoing),
  };
}

export async function fetchFriends(signal?: AbortSignal): Promise<FriendLists> {
  return parseFriends(await apiCall("/friends", { signal }));
}

export function sendFriendRequest(toUserId: string): Promise<unknown> {
  return apiCall("/friends/request", { method: "POST", body: { toUserId } });
}

/**
 * Takes the id of the request, not of the user who sent it, unlike removeFriend, which takes a
 * user id.
 */
export function answerFriendRequest(requestId: string, accept: boolean): Promise<unknown> {
  return apiCall("/friends/respond", { method: "POST", body: { requestId, accept } });
}

export async function removeFriend(userId: string): Promise<void> {
  await apiCall("/friends/remove", { method: "POST", body: { userId } });
}

/** The answer's presence state; "online" when it names none. */
export function presenceStateOf(answer: unknown): string {
  // An empty string counts as no state, so callers always get a name they can compare.
  const state = asRecord(answer).state;
  return typeof state === "string" && state !== "" ? state : "online";
}

/** null when the service offers no presence for this account. */
export async function fetchPresenceState(signal?: AbortSignal): Promise<string | null> {
  // The await inside the try is needed: returning the bare promise would let a refusal slip past
  // the catch.
  try {
    return presenceStateOf(await apiCall("/presence/state", { signal }));
  } catch (error) {
    // Null thus differs from an answer without a state, which gives "online". Other failures are
    // thrown on, so an outage is not mistaken for missing presence.
    if (error instanceof OrvelError && error.code === "not_found") return null;
    throw error;
  }
}

/**
 * Sends either a chosen state or the idle flag, not a full record. The result is the answer's raw
 * `state`: unlike presenceStateOf, it may be undefined and has no "online" default.
 */
export async function setPresenceState(body: { state: string } | { idle: boolean }): Promise<unknown> {
  return asRecord(await apiCall("/presence/state", { method: "POST", body })).state;
}

export interface WatchingPresence {
  titleKey: string;
  episode: string | number | null;
}

/** What the user watches now; null when they stopped. */
export async function reportWatchingPresence(
  watching: WatchingPresence | null,
  keepalive = false,
): Promise<void> {
  // Stopping is sent as an empty body, so the fields are absent rather than null. A null `episode`
  // with a title is different: it still reports that title as being watched.
  const body = watching ? { titleKey: watching.titleKey, episode: watching.episode } : {};
  await apiCall("/presence/watching", { method: "POST", body, keepalive });
}

/**
 * A malformed answer reads like a search without matches, while a failed request still rejects.
 */
export async function searchUsers(text: string, signal?: AbortSignal): Promise<unknown[]> {
  return listOf(asRecord(await apiCall(`/users/search${query({ q: text })}`, { signal })).users);
}

/**
 * The answer is passed on unparsed, so its shape has to be checked by the caller.
 */
export function fetchTradeOffers(signal?: AbortSignal): Promise<unknown> {
  return apiCall("/trade/offers", { signal });
}

/** A private answer stays as sent; otherwise only the known showcase kinds are kept, in order. */
export function parseShowcase(answer: unknown): Dict {
  const record = asRecord(answer);
  // Only an exact true counts as private; such an answer returns before the filter and gains no
  // `showcases` field that it did not have.
  if (record.private === true) return record;
  // Unknown kinds are left out so that callers need not handle them: kinds "cards", "new",
  // "badges" become "cards", "badges". Repeated kinds are kept.
  const showcases = listOf(record.showcases).filter(
    (entry) => isRecord(entry) && showcaseKindSet.has(entry.kind),
  );
  // `showcases` comes after the spread so that the filtered list replaces the raw one; the other
  // fields stay as sent.
  return { ...record, showcases };
}

export async function fetchShowcase(userId?: string | null, signal?: AbortSignal): Promise<Dict> {
  // An empty id is treated like a missing one and leaves the parameter out, so the service never
  // sees a blank `id`.
  const path =
    userId === undefined || userId === null || userId === ""
      ? "/showcase"
      : `/showcase${query({ id: userId })}`;
  return parseShowcase(await apiCall(path, { signal }));
}
