import { asDict, query } from "../base/normalise";
import { apiCall, apiCallMaybeAuthed } from "./client";
import { OrvelError } from "./errors";

export interface NewsFeedQuery {
  feed: string;
  title?: string;
  q?: string;
  before?: string | number;
  limit?: number;
}

const nextOf = (value: unknown) => (typeof value === "string" ? value : null);
const itemsOf = (value: unknown) => (Array.isArray(value) ? value : []);
const finite = (value: unknown) => (typeof value === "number" && Number.isFinite(value) ? value : 0);

/** News calls run signed in when there are tokens and anonymously otherwise; `mine` needs an account. */
function newsApiGet(path: string, authed: boolean, signal?: AbortSignal): Promise<unknown> {
  return authed ? apiCall(path, { signal }) : apiCallMaybeAuthed(path, { signal });
}

export async function fetchNewsFeed(request: NewsFeedQuery, signal?: AbortSignal) {
  const q = typeof request.q === "string" && request.q.trim() !== "" ? request.q.trim() : undefined;
  const path = `/news${query({ feed: request.feed, title: request.title, q, before: request.before, limit: request.limit })}`;
  const answer = asDict(await newsApiGet(path, request.feed === "mine", signal));
  return { items: itemsOf(answer.items), next: nextOf(answer.next), stale: answer.stale === true };
}

export async function fetchProductNews(
  request: { before?: string | number; limit?: number } = {},
  signal?: AbortSignal,
) {
  const answer = asDict(
    await apiCallMaybeAuthed(`/orvel-news${query({ before: request.before, limit: request.limit })}`, {
      signal,
    }),
  );
  return { items: itemsOf(answer.items), next: nextOf(answer.next) };
}

export async function fetchProductNewsItem(id: string, signal?: AbortSignal): Promise<unknown> {
  try {
    return asDict(await apiCallMaybeAuthed(`/orvel-news/item${query({ id })}`, { signal })).item;
  } catch (error) {
    if (error instanceof OrvelError && error.code === "no_orvel_news") return null;
    throw error;
  }
}

export async function fetchProductNewsLatest(
  signal?: AbortSignal,
): Promise<{ id: string; publishedAt: number } | null> {
  const answer = asDict(await apiCallMaybeAuthed("/orvel-news/latest", { signal }));
  return typeof answer.id === "string" && answer.id !== ""
    ? { id: answer.id, publishedAt: finite(answer.publishedAt) }
    : null;
}

export async function fetchProductNewsSeen(signal?: AbortSignal): Promise<{ seenAt: number }> {
  return { seenAt: finite(asDict(await apiCall("/orvel-news/seen", { signal })).seenAt) };
}

export async function postProductNewsSeen(id: string): Promise<{ seenAt: number }> {
  return {
    seenAt: finite(asDict(await apiCall("/orvel-news/seen", { method: "POST", body: { id } })).seenAt),
  };
}

/** The service's own news falls back to the built-in posts on exactly this failure. */
export function isNotFoundError(error: unknown): boolean {
  return error instanceof OrvelError && error.status === 404 && error.code === "not_found";
}
