// The service's own news: pages of the feed and single posts from the server, or from the
// built-in posts when the server has no news service or the phone is offline; one feed store
// for the app and a short-lived cache of opened posts.
import { useEffect, useRef, useState } from "preact/hooks";
import { failureText, OrvelError } from "../api/errors";
import {
  fetchProductNews,
  fetchProductNewsItem,
  fetchProductNewsLatest,
  isNotFoundError,
} from "../api/news-api";
import { finiteOr, isRecord, stringOr } from "../base/readers";
import { createStore } from "../base/store";
import { useStore } from "../base/use-store";
import { getSession, subscribeSession } from "../session/session";
import { builtInProductNewsPage, builtInProductNewsPosts } from "./product-news-posts";
import type { NewsPost, NewsSource, NewsVote } from "./product-news-types";

/**
 * Used for the first page and for each later one.
 */
export const NEWS_PAGE_SIZE = 20;
/**
 * Three minutes, shared by the feed and the post cache. Something exactly 180,000 ms old is stale
 * in both: the feed tests age < limit, the cache age >= limit.
 */
export const NEWS_FRESH_MS = 180_000;
export const offlinePostText = "Эта новость откроется, когда ORVEL подключится к серверу";

/**
 * These readers swap a value of the wrong type for an empty string, a zero or null, so one bad
 * field does not cost the whole item.
 */
const text = (value: unknown) => stringOr(value, "");
const finite = (value: unknown) => finiteOr(value, 0);
const voteOf = (value: unknown): NewsVote | null => (value === "up" || value === "down" ? value : null);

/** A server item in the post's shape; never throws, text stays text. */
export function newsPostOf(raw: unknown): NewsPost | null {
  if (!isRecord(raw)) return null;
  // A numeric id becomes a string, so 7 and "7" name the same post in the feed, the cache and the
  // lookups. An item left without an id is dropped, because those places match posts by it.
  const id = typeof raw.id === "number" ? String(raw.id) : text(raw.id);
  if (id === "") return null;
  const post: NewsPost = {
    id,
    slug: text(raw.slug) || id,
    kind: text(raw.kind) || "news",
    title: text(raw.title),
    subtitle: text(raw.subtitle),
    cover: typeof raw.cover === "string" && raw.cover !== "" ? raw.cover : null,
    lead: text(raw.lead),
    publishedAt: finite(raw.publishedAt),
    likes: finite(raw.likes),
    comments: finite(raw.comments),
  };
  // Copied without checking its shape, so whoever draws the blocks has to check it. The key stays
  // off the post when the server sent none.
  if (raw.blocks !== undefined) post.blocks = raw.blocks;
  // Missing votes leave the field unset, which differs from votes of zero.
  if (isRecord(raw.votes)) {
    post.votes = { up: finite(raw.votes.up), down: finite(raw.votes.down), mine: voteOf(raw.votes.mine) };
  }
  return post;
}

/**
 * Unreadable items are dropped, so a page can hold fewer posts than its limit. The cursor to the
 * next page still comes from the server unchanged.
 */
const postsOf = (items: unknown[]) => items.map(newsPostOf).filter((post): post is NewsPost => post !== null);
const isOffline = () => getSession().status === "offline";

export async function loadProductNewsPage(
  cursor: string | null,
  limit: number,
  signal?: AbortSignal,
): Promise<{ items: NewsPost[]; next: string | null; source: NewsSource }> {
  // Offline the built-in page answers at once and no request is made.
  if (isOffline()) return { ...builtInProductNewsPage(cursor, limit), source: "bundle" };
  try {
    const page = await fetchProductNews({ ...(cursor ? { before: cursor } : {}), limit }, signal);
    return { items: postsOf(page.items), next: page.next, source: "server" };
  } catch (error) {
    // Just a not-found answer switches to the built-in posts. Other failures pass to the caller,
    // so a broken connection shows as an error and not as old news.
    if (isNotFoundError(error)) return { ...builtInProductNewsPage(cursor, limit), source: "bundle" };
    throw error;
  }
}

const builtInPost = (id: string) => builtInProductNewsPosts().find((post) => post.id === id) ?? null;

export async function loadProductNewsPost(
  id: string,
  signal?: AbortSignal,
): Promise<{ post: NewsPost | null; source: NewsSource }> {
  if (isOffline()) {
    const post = builtInPost(id);
    // An error and not a null post: null is shown as "gone", while this post may well exist on the
    // server.
    if (!post) throw new OrvelError(offlinePostText, "offline");
    return { post, source: "bundle" };
  }
  try {
    // An item that newsPostOf cannot read also comes back as a null post, with the source
    // "server".
    return { post: newsPostOf(await fetchProductNewsItem(id, signal)), source: "server" };
  } catch (error) {
    // An unknown id and an absent news service look alike here, so the built-in posts are searched
    // in both cases. The post is null when they do not have the id either.
    if (isNotFoundError(error)) return { post: builtInPost(id), source: "bundle" };
    throw error;
  }
}

/**
 * Has no offline check, unlike the two loaders above: the server is asked each time, and a failure
 * other than not-found reaches the caller. The fallback takes the first built-in post as the
 * latest.
 */
export async function loadLatestProductNews(
  signal?: AbortSignal,
): Promise<{ latest: { id: string; publishedAt: number } | null; source: NewsSource }> {
  try {
    return { latest: await fetchProductNewsLatest(signal), source: "server" };
  } catch (error) {
    if (!isNotFoundError(error)) throw error;
    const first = builtInProductNewsPosts()[0];
    return { latest: first ? { id: first.id, publishedAt: first.publishedAt } : null, source: "bundle" };
  }
}

// ---- the feed store ----

export type FeedState =
  | { status: "loading" }
  | { status: "ready"; items: NewsPost[]; next: string | null; source: NewsSource }
  | { status: "failed"; message: string };

/**
 * busy covers loading a further page. A refresh of the first page shows itself through state and
 * leaves busy alone.
 */
interface FeedValue {
  state: FeedState;
  busy: boolean;
}

const feedStore = createStore<FeedValue>({ state: { status: "loading" }, busy: false });
/**
 * When the first page last arrived. Setting it to 0 marks the feed stale without touching the list
 * on screen; the next unforced refresh then loads again.
 */
let loadedAt = 0;
let running = false;
/**
 * Goes up with each refresh that starts and with each reset. A load remembers the number it began
 * with and drops its answer if the number has moved on.
 */
let generation = 0;

const setFeed = (patch: Partial<FeedValue>) => feedStore.set({ ...feedStore.get(), ...patch });

export const getProductNewsFeed = (): FeedValue => feedStore.get();

/**
 * Loads the first page unless one is loading or the list is fresh: loaded at 0, a call at 179,999
 * ms returns and one at 180,000 loads. A forced call skips both checks and supersedes a running
 * load, but still stops at the offline check below. Load failures end up in the store, not in a
 * rejected promise. The clock is passed as a function because it is read again after the load.
 */
export async function refreshProductNewsFeed(force = false, now = Date.now): Promise<void> {
  const { state } = feedStore.get();
  if (!force && (running || (state.status === "ready" && now() - loadedAt < NEWS_FRESH_MS))) return;
  // The server's copy stays on screen while offline: the built-in posts would hide it.
  if (state.status === "ready" && state.source === "server" && isOffline()) return;
  generation += 1;
  const ticket = generation;
  running = true;
  // A list already shown stays during the reload; a failed state goes back to loading.
  if (state.status !== "ready") setFeed({ state: { status: "loading" } });
  try {
    const page = await loadProductNewsPage(null, NEWS_PAGE_SIZE);
    if (ticket !== generation) return;
    loadedAt = now();
    setFeed({ state: { status: "ready", items: page.items, next: page.next, source: page.source } });
  } catch (error) {
    if (ticket !== generation) return;
    // With a list on screen the failure is not shown. loadedAt stays as it was, so a later call
    // tries again.
    if (feedStore.get().state.status !== "ready") {
      setFeed({ state: { status: "failed", message: failureText(error, "Новости не загрузились") } });
    }
  } finally {
    // A superseded load must not clear the flag, which by now belongs to the newer one.
    if (ticket === generation) running = false;
  }
}

export const forceRefreshProductNews = (): Promise<void> => refreshProductNewsFeed(true);

export async function loadMoreProductNews(): Promise<void> {
  const { state, busy } = feedStore.get();
  if (state.status !== "ready" || !state.next || busy) return;
  const ticket = generation;
  setFeed({ busy: true });
  try {
    const page = await loadProductNewsPage(state.next, NEWS_PAGE_SIZE);
    // Read again after the wait, because patchProductNewsItem may have changed items meanwhile. If
    // a refresh has replaced the list, the page is dropped, since it continues the old one.
    const current = feedStore.get().state;
    if (ticket !== generation || current.status !== "ready") return;
    // Posts can shift between pages as new ones appear: with 9, 8 shown and a page of 8, 7, only 7
    // is added.
    const have = new Set(current.items.map((item) => item.id));
    const added = page.items.filter((item) => !have.has(item.id));
    setFeed({
      state: { ...current, items: [...current.items, ...added], next: page.next, source: page.source },
    });
  } catch {
    // a later page that fails leaves the list as it is
  } finally {
    setFeed({ busy: false });
  }
}

/**
 * Changes the feed's copy of a post; the post cache is separate and is not touched here. An id
 * that is not in the list leaves the store alone.
 */
export function patchProductNewsItem(id: string, fields: Partial<NewsPost>): void {
  const { state } = feedStore.get();
  if (state.status !== "ready" || !state.items.some((item) => item.id === id)) return;
  setFeed({
    state: { ...state, items: state.items.map((item) => (item.id === id ? { ...item, ...fields } : item)) },
  });
}

/**
 * Compares the given id with the top of the list and, if they differ, makes the next refresh load.
 * It starts no request itself.
 */
export function markProductNewsFeedStale(newestId: string | null): void {
  const { state } = feedStore.get();
  if (state.status === "ready" && state.items[0]?.id !== newestId) loadedAt = 0;
}

export function useProductNewsFeed(): FeedValue {
  const value = useStore(feedStore);
  useEffect(() => {
    // The checks inside the refresh let several mounted users of the hook share one load.
    void refreshProductNewsFeed();
  }, []);
  return value;
}

// ---- the post cache ----

interface CachedPost {
  at: number;
  post: NewsPost;
  source: NewsSource;
}

const postCache = new Map<string, CachedPost>();

/**
 * Expired entries are removed when they are asked for; no timer clears them.
 */
function freshCached(id: string, now = Date.now()): CachedPost | null {
  const entry = postCache.get(id);
  if (!entry) return null;
  if (now - entry.at >= NEWS_FRESH_MS) {
    postCache.delete(id);
    return null;
  }
  return entry;
}

// Back online, copies of the built-in posts give way to the server's.
let lastStatus = getSession().status;
subscribeSession((session) => {
  const was = lastStatus;
  lastStatus = session.status;
  // Acts just on the step from offline to another status; other session changes end here.
  if (was !== "offline" || session.status === "offline") return;
  const { state } = feedStore.get();
  if (state.status === "ready" && state.source === "bundle") loadedAt = 0;
  // JavaScript allows deleting the current entry while iterating a Map.
  for (const [id, entry] of postCache) if (entry.source === "bundle") postCache.delete(id);
});

export type PostAnswer =
  | { status: "loading" }
  | { status: "ready"; post: NewsPost; source: NewsSource }
  | { status: "gone" }
  | { status: "failed"; message: string };

function answerOfCache(id: string): PostAnswer | null {
  const cached = freshCached(id);
  return cached ? { status: "ready", post: cached.post, source: cached.source } : null;
}

export function useProductNewsPost(id: string): {
  got: PostAnswer;
  retry: () => void;
  set: (post: NewsPost) => void;
} {
  // The answer is kept with its id, so the return below can tell when it belongs to a previous
  // post.
  const [got, setGot] = useState<{ id: string; answer: PostAnswer }>(() => ({
    id,
    answer: answerOfCache(id) ?? { status: "loading" },
  }));
  const [attempt, setAttempt] = useState(0);
  const idRef = useRef(id);
  idRef.current = id;

  useEffect(() => {
    // Runs on a retry as well. Failed and gone answers are not cached, so a retry after one of
    // them does reach the loader.
    const cached = answerOfCache(id);
    if (cached) {
      setGot({ id, answer: cached });
      return;
    }
    setGot({ id, answer: { status: "loading" } });
    const controller = new AbortController();
    loadProductNewsPost(id, controller.signal).then(
      ({ post, source }) => {
        // The cleanup aborts on a new id, a retry or unmount; an answer that still arrives must
        // not overwrite the newer state.
        if (controller.signal.aborted) return;
        if (!post) {
          setGot({ id, answer: { status: "gone" } });
          return;
        }
        postCache.set(id, { at: Date.now(), post, source });
        setGot({ id, answer: { status: "ready", post, source } });
      },
      (error: unknown) => {
        if (controller.signal.aborted) return;
        setGot({
          id,
          answer: { status: "failed", message: failureText(error, "Новость не загрузилась") },
        });
      },
    );
    return () => controller.abort();
  }, [id, attempt]);

  const retry = () => setAttempt((n) => n + 1);
  const set = (post: NewsPost) => {
    const current = idRef.current;
    // Keeps the source the post was loaded with and restarts its three minutes.
    const source = postCache.get(current)?.source ?? "server";
    postCache.set(current, { at: Date.now(), post, source });
    setGot({ id: current, answer: { status: "ready", post, source } });
  };
  // On the first render with a new id the effect has not run yet, so loading is returned in place
  // of the previous post.
  return { got: got.id === id ? got.answer : { status: "loading" }, retry, set };
}

/** Forgets the feed and the cached posts (tests and a change of account). */
export function resetProductNews(): void {
  // Makes loads still in flight drop their answers. Their tickets no longer match, so they will
  // not clear running either; hence the next line.
  generation += 1;
  running = false;
  loadedAt = 0;
  postCache.clear();
  feedStore.set({ state: { status: "loading" }, busy: false });
}
