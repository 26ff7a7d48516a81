// Catalogue title records by slug for the whole client: at most four asked at once, each
// answer kept for the run (a not-found answer too; any other failure is asked again).
import { useEffect, useState } from "preact/hooks";
import { pickPosterUrl } from "../api/posters";
import { type LoadingMark, loadingMark } from "../base/loading-mark";
import { getCatalogueTitle, isCatalogueNotFound } from "./catalogue-client";
import type { Title } from "./catalogue-records";

export const titleLoadsAtOnce = 4;
export { type LoadingMark, loadingMark } from "../base/loading-mark";

export interface TitleBrief {
  title: string;
  poster: string;
  age: number;
}

/**
 * Holds promises, not records, so callers that ask for a slug while it is still loading share one
 * request.
 */
const cache = new Map<string, Promise<Title | null>>();
/**
 * Starters of the tasks held back by the limit, run in the order they came.
 */
const waiting: Array<() => void> = [];
let running = 0;

/**
 * Runs the task now if a slot is free, otherwise queues it. The returned promise settles with the
 * task's own result or error.
 */
function underLimit<T>(task: () => Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const start = () => {
      running += 1;
      task()
        .then(resolve, reject)
        .finally(() => {
          // The slot must be given back before the next starter takes it: running goes from 4 to
          // 3, then back to 4. This also runs after a failure, so a rejected task doesn't block
          // the queue.
          running -= 1;
          waiting.shift()?.();
        });
    };
    if (running < titleLoadsAtOnce) start();
    else waiting.push(start);
  });
}

export function loadCatalogueTitle(slug: string): Promise<Title | null> {
  const held = cache.get(slug);
  if (held) return held;
  const asked = underLimit(() => getCatalogueTitle(slug)).then(
    (record) => record,
    (error: unknown) => {
      // Runs in a later promise callback, so after the cache.set below even for a quick failure;
      // the entry is there to delete.
      if (!isCatalogueNotFound(error)) cache.delete(slug);
      return null;
    },
  );
  cache.set(slug, asked);
  return asked;
}

const isTitleCached = (slug: string): boolean => cache.has(slug);
/**
 * Forgets the answers only; loads already running or queued go on and keep their slots.
 */
export function forgetCatalogueTitles(): void {
  cache.clear();
}

/** @public for the chat and notice helpers */
export async function titleBriefOf(slug: string): Promise<TitleBrief | null> {
  const record = await loadCatalogueTitle(slug);
  return record
    ? {
        title: record.title,
        poster: pickPosterUrl(record.poster, "big"),
        age: Number(record.min_age.value) || 0,
      }
    : null;
}

export interface CatalogueTitleView {
  anime: Title | null | LoadingMark;
  failed: boolean;
  retry: () => void;
}

export function useCatalogueTitle(slug: string): CatalogueTitleView {
  const [attempt, setAttempt] = useState(0);
  // Kept with its slug, so that right after a slug change the former title isn't shown as the new
  // one; the hook reports loading instead.
  const [held, setHeld] = useState<{ slug: string; anime: Title | null; failed: boolean } | null>(null);
  useEffect(() => {
    if (!slug) return;
    let alive = true;
    loadCatalogueTitle(slug).then((anime) => {
      // A null still in the cache is a not-found answer; an evicted one was a failure.
      if (alive) setHeld({ slug, anime, failed: anime === null && !cache.has(slug) });
    });
    // Stops an answer that comes after unmounting or a slug change from overwriting the state.
    return () => {
      alive = false;
    };
  }, [slug, attempt]);
  const current = held && held.slug === slug ? held : null;
  return {
    anime: !slug ? null : current ? current.anime : loadingMark,
    failed: current?.failed ?? false,
    // Reruns the effect. A failed slug was evicted and is asked again, while a kept not-found
    // answer comes back from the cache. The previous result stays visible until the new one
    // arrives.
    retry: () => setAttempt((n) => n + 1),
  };
}

export function useCatalogueTitleDetails(slug: string | null | undefined): Title | null | LoadingMark {
  return useCatalogueTitle(slug ?? "").anime;
}

/** @public for the chat and notice helpers */
export function useTitleBrief(slug: string | null | undefined): TitleBrief | null | LoadingMark {
  const anime = useCatalogueTitleDetails(slug);
  if (anime === loadingMark || anime === null) return anime;
  return {
    title: anime.title,
    poster: pickPosterUrl(anime.poster, "big"),
    age: Number(anime.min_age.value) || 0,
  };
}
