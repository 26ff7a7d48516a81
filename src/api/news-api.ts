/*
 * Fetches the news feeds and the service's own posts, and reads and writes the mark of what was
 * seen. Request fields go through `query` into the path, and the answer goes through `asRecord`
 * before single fields are checked, so a malformed field becomes an empty list, null or 0 instead
 * of reaching the caller. The `next` of one page is meant to come back as `before` of the
 * following request. Nothing is kept between calls.
 */
import { query } from "../base/query-string";
import { asRecord, finiteOr } from "../base/readers";
import { apiCall, apiCallMaybeAuthed } from "./client";
import { OrvelError } from "./errors";

export interface NewsFeedQuery {
  feed: string;
  title?: string;
  q?: string;
  before?: string | number;
  limit?: number;
}

/**
 * Only a string counts as a cursor; a number or a missing field gives null.
 */
const nextOf = (value: unknown) => (typeof value === "string" ? value : null);
const itemsOf = (value: unknown) => (Array.isArray(value) ? value : []);

/** News calls run signed in when there are tokens and anonymously otherwise; `mine` needs an account. */
function newsApiGet(path: string, authed: boolean, signal?: AbortSignal): Promise<unknown> {
  return authed ? apiCall(path, { signal }) : apiCallMaybeAuthed(path, { signal });
}

export async function fetchNewsFeed(request: NewsFeedQuery, signal?: AbortSignal) {
  // A search made of blanks is passed on as undefined, just like no search: "  cat " becomes "cat"
  // and "   " becomes undefined.
  const q = typeof request.q === "string" && request.q.trim() !== "" ? request.q.trim() : undefined;
  const path = `/news${query({ feed: request.feed, title: request.title, q, before: request.before, limit: request.limit })}`;
  // Only the exact feed name "mine" takes the signed-in call; any other name also works without an
  // account.
  const answer = asRecord(await newsApiGet(path, request.feed === "mine", signal));
  return { items: itemsOf(answer.items), next: nextOf(answer.next), stale: answer.stale === true };
}

export async function fetchProductNews(
  request: { before?: string | number; limit?: number } = {},
  signal?: AbortSignal,
) {
  const answer = asRecord(
    await apiCallMaybeAuthed(`/orvel-news${query({ before: request.before, limit: request.limit })}`, {
      signal,
    }),
  );
  return { items: itemsOf(answer.items), next: nextOf(answer.next) };
}

export async function fetchProductNewsItem(id: string, signal?: AbortSignal): Promise<unknown> {
  try {
    return asRecord(await apiCallMaybeAuthed(`/orvel-news/item${query({ id })}`, { signal })).item;
  } catch (error) {
    // Just this code turns into null; other failures, cancellation included, reach the caller. An
    // answer without `item` gives undefined, not null.
    if (error instanceof OrvelError && error.code === "no_orvel_news") return null;
    throw error;
  }
}

export async function fetchProductNewsLatest(
  signal?: AbortSignal,
): Promise<{ id: string; publishedAt: number } | null> {
  const answer = asRecord(await apiCallMaybeAuthed("/orvel-news/latest", { signal }));
  // The id decides whether there is a latest post at all. A valid id with an unusable time still
  // counts, with `publishedAt` 0.
  return typeof answer.id === "string" && answer.id !== ""
    ? { id: answer.id, publishedAt: finiteOr(answer.publishedAt, 0) }
    : null;
}

export async function fetchProductNewsSeen(signal?: AbortSignal): Promise<{ seenAt: number }> {
  return { seenAt: finiteOr(asRecord(await apiCall("/orvel-news/seen", { signal })).seenAt, 0) };
}

export async function postProductNewsSeen(id: string): Promise<{ seenAt: number }> {
  return {
    seenAt: finiteOr(asRecord(await apiCall("/orvel-news/seen", { method: "POST", body: { id } })).seenAt, 0),
  };
}

/** The service's own news falls back to the built-in posts on exactly this failure. */
export function isNotFoundError(error: unknown): boolean {
  // Status and code must both match: a 404 whose code is "no_orvel_news" gives false here.
  return error instanceof OrvelError && error.status === 404 && error.code === "not_found";
}
