// The dot that says a product news post came out that this phone has not opened: the device's
// seen record, the account's seen time from the service, and the check of the newest post.
import { useEffect, useState } from "preact/hooks";
import { fetchProductNewsSeen, postProductNewsSeen } from "../api/news-api";
import { finiteOr, isRecord, listOf } from "../base/readers";
import { onStorageChange, readText, writeText } from "../base/storage";
import { createEmitter } from "../base/store";
import { onServerEvent } from "../session/event-stream";
import { productNewsIdOf, productNewsReadPrefix } from "../session/route-builders";
import { getSession, isSignedInStatus, subscribeSession } from "../session/session";
import { loadLatestProductNews, markProductNewsFeedStale } from "./product-news";
import type { NewsSource } from "./product-news-types";

export const seenNewsKey = "orvel.news";
export const SEEN_IDS_MAX = 300;
const dayMs = 86_400_000;
export const NEWS_WINDOW_MS = 14 * dayMs;
export const NEWS_POLL_MS = 1_800_000;
export const NEWS_FOCUS_GAP_MS = 120_000;
const eventDelayMaxMs = 30_000;
const moscowShiftMs = 10_800_000;

export interface SeenNewsRecord {
  since: string;
  ids: string[];
  at: number;
}

export interface NewestNews {
  id: string;
  publishedAt: number;
}

/** The calendar day at UTC+3, "YYYY-MM-DD". */
export function moscowDateText(now: number): string {
  return new Date(now + moscowShiftMs).toISOString().slice(0, 10);
}

export function readSeenProductNews(text: string | null | undefined): SeenNewsRecord | null {
  if (typeof text !== "string") return null;
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(raw)) return null;
  const record = raw;
  if (typeof record.since !== "string" || !/^\d{4}-\d{2}-\d{2}$/.test(record.since)) return null;
  const ids = listOf(record.ids)
    .filter((id): id is string => typeof id === "string")
    .slice(0, SEEN_IDS_MAX);
  const at = Math.max(0, finiteOr(record.at, 0));
  return { since: record.since, ids, at };
}

export function isProductNewsLit(
  newest: NewestNews | null,
  seen: SeenNewsRecord | null,
  today: string,
  accountAt = 0,
): boolean {
  if (!newest || newest.id === "" || !Number.isFinite(newest.publishedAt)) return false;
  if (seen?.ids.includes(newest.id)) return false;
  if (newest.publishedAt <= Math.max(seen?.at ?? 0, accountAt)) return false;
  const firstDay = Date.parse(`${seen?.since ?? today}T00:00:00Z`);
  return newest.publishedAt >= firstDay - NEWS_WINDOW_MS;
}

export function rememberSeenProductNews(
  seen: SeenNewsRecord | null,
  post: NewestNews,
  today: string,
): SeenNewsRecord {
  const ids = [post.id, ...(seen?.ids ?? []).filter((id) => id !== post.id)].slice(0, SEEN_IDS_MAX);
  const at = Number.isFinite(post.publishedAt) ? Math.max(seen?.at ?? 0, post.publishedAt) : (seen?.at ?? 0);
  return { since: seen?.since ?? today, ids, at };
}

export function parseProductNewsReadParam(value: unknown): string | null {
  if (typeof value !== "string" || !value.startsWith(productNewsReadPrefix)) return null;
  return productNewsIdOf(value.slice(productNewsReadPrefix.length));
}

// ---- the latest state ----

interface LatestState {
  newest: NewestNews | null;
  source: NewsSource | null;
  accountAt: number;
  checkedAt: number;
}

let latest: LatestState = { newest: null, source: null, accountAt: 0, checkedAt: 0 };
let running: Promise<void> | null = null;
const changes = createEmitter();

const storedSeen = () => readSeenProductNews(readText(seenNewsKey));
const storeSeen = (record: SeenNewsRecord) => writeText(seenNewsKey, JSON.stringify(record));
const offlineByChoice = () => getSession().chosenOffline;
const signedIn = () => isSignedInStatus(getSession().status);

export function checkLatestProductNews(now = Date.now): Promise<void> {
  if (offlineByChoice()) return Promise.resolve();
  running ??= (async () => {
    try {
      const { latest: newest, source } = await loadLatestProductNews();
      latest = { ...latest, newest, source, checkedAt: now() };
      markProductNewsFeedStale(newest?.id ?? null);
      const today = moscowDateText(now());
      if (
        source === "server" &&
        signedIn() &&
        !offlineByChoice() &&
        isProductNewsLit(newest, storedSeen(), today, latest.accountAt)
      ) {
        try {
          const { seenAt } = await fetchProductNewsSeen();
          latest = { ...latest, accountAt: seenAt };
          if (seenAt > 0) {
            const seen = storedSeen();
            storeSeen({
              since: seen?.since ?? today,
              ids: seen?.ids ?? [],
              at: Math.max(seen?.at ?? 0, seenAt),
            });
          }
        } catch {
          // the device's own record still decides
        }
      }
    } catch {
      latest = { ...latest, checkedAt: now() };
    } finally {
      running = null;
      changes.emit();
    }
  })();
  return running;
}

export function markProductNewsSeen(
  post: NewestNews,
  serverCopy = latest.source === "server",
  now = Date.now,
): void {
  storeSeen(rememberSeenProductNews(storedSeen(), post, moscowDateText(now())));
  if (
    serverCopy &&
    signedIn() &&
    !offlineByChoice() &&
    Number.isFinite(post.publishedAt) &&
    post.publishedAt > latest.accountAt
  ) {
    latest = { ...latest, accountAt: post.publishedAt };
    postProductNewsSeen(post.id).then(
      ({ seenAt }) => {
        if (seenAt > latest.accountAt) {
          latest = { ...latest, accountAt: seenAt };
          changes.emit();
        }
      },
      () => {},
    );
  }
  changes.emit();
}

export function startLatestNewsPoller(now = Date.now): { stop: () => void } {
  void checkLatestProductNews(now);
  const interval = setInterval(() => void checkLatestProductNews(now), NEWS_POLL_MS);
  const onWake = () => {
    if (typeof document !== "undefined" && document.hidden) return;
    if (now() - latest.checkedAt >= NEWS_FOCUS_GAP_MS) void checkLatestProductNews(now);
  };
  window.addEventListener("focus", onWake);
  document.addEventListener("visibilitychange", onWake);
  const offStorage = onStorageChange((key) => {
    if (key === seenNewsKey) changes.emit();
  });
  let eventTimer: ReturnType<typeof setTimeout> | undefined;
  const offEvents = onServerEvent((event) => {
    if (event.type !== "orvel_news") return;
    clearTimeout(eventTimer);
    eventTimer = setTimeout(() => void checkLatestProductNews(now), Math.random() * eventDelayMaxMs);
  });
  const offSession = subscribeSession(() => changes.emit());
  return {
    stop() {
      clearInterval(interval);
      clearTimeout(eventTimer);
      window.removeEventListener("focus", onWake);
      document.removeEventListener("visibilitychange", onWake);
      offStorage();
      offEvents();
      offSession();
    },
  };
}

let subscribers = 0;
let poller: { stop: () => void } | null = null;

export function productNewsDotNow(now = Date.now()): { lit: boolean; newest: NewestNews | null } {
  if (offlineByChoice()) return { lit: false, newest: null };
  const newest = latest.newest;
  return { lit: isProductNewsLit(newest, storedSeen(), moscowDateText(now), latest.accountAt), newest };
}

/** The dot and the newest post; the first subscriber starts the poller, the last stops it. */
export function useProductNewsDot(): { lit: boolean; newest: NewestNews | null } {
  const [, setVersion] = useState(0);
  useEffect(() => {
    subscribers += 1;
    if (subscribers === 1) poller = startLatestNewsPoller();
    const off = changes.on(() => setVersion((n) => n + 1));
    return () => {
      off();
      subscribers -= 1;
      if (subscribers === 0) {
        poller?.stop();
        poller = null;
      }
    };
  }, []);
  return productNewsDotNow();
}

/** Forgets the latest state (tests). */
export function resetProductNewsDot(): void {
  latest = { newest: null, source: null, accountAt: 0, checkedAt: 0 };
  running = null;
}
