// The heavy part of the fresh-episode watcher: which titles to look at, their episodes from
// the catalogue (cached 25 minutes) and the fresh episodes after the last one watched.

import { pickPosterUrl } from "../api/posters";
import type { LibraryState } from "../library/index";
import {
  isDoneWith,
  lastWatchedOrdinal,
  lastWatchRecord,
  latestRecordPerTitle,
  slugOfTitleId,
  timeOf,
} from "../library/index";
import { getCatalogueEpisodes } from "./catalogue-client";
import { freshWindowMs, unseenAndFreshEpisodes, voiceForFreshCheck } from "./episode-bells";
import type { FreshTitle } from "./fresh-episodes";
import { isNextDateUnannounced } from "./release-dates";
import { settleWithConcurrency } from "./title-gate";
import { loadCatalogueTitle } from "./title-info-cache";
import { groupCatalogueVoices, kodikVoicesOnly, type Voice } from "./voice-model";

export const freshInfoTtlMs = 1_500_000;
/**
 * 45 days in milliseconds: a title last watched longer ago is not picked from the history.
 */
export const freshHistoryMs = 3_888_000_000;
export const freshTitlesMax = 40;
const checksAtOnce = 3;

/**
 * What one check needs to know of a title, already reduced from the catalogue record. `next` is in
 * milliseconds, and null when no date is set or it counts as unannounced; `age` is 0 when the
 * record gives no usable number.
 */
export interface TitleFreshInfo {
  title: string;
  poster: string | null;
  stills: Array<{ episode: number; url: string }>;
  age: number;
  next: number | null;
  voices: Voice[];
}

/**
 * Watching titles go in before history ones, so when the cap is reached it is the history that
 * loses out. Ids may be missing or belong to another source, so anything that is not a string
 * starting with `vazu:` is skipped.
 */
export function pickFreshCandidates(library: Pick<LibraryState, "lists" | "history">, now: number): string[] {
  const ids: unknown[] = library.lists.watching.map((item) => item.id ?? item.routeId);
  for (const record of latestRecordPerTitle(library.history)) {
    if (timeOf(record.watchedAt) >= now - freshHistoryMs) ids.push(record.releaseAlias);
  }
  const slugs: string[] = [];
  for (const id of ids) {
    if (typeof id !== "string" || !id.startsWith("vazu:")) continue;
    const slug = slugOfTitleId(id);
    if (!slug || slugs.includes(slug)) continue;
    // Tested before the push, so finished titles do not use up any of the 40 places.
    if (isDoneWith(library.lists, `vazu:${slug}`)) continue;
    slugs.push(slug);
    if (slugs.length >= freshTitlesMax) break;
  }
  return slugs;
}

/**
 * Expired entries are left in place on purpose of the fallback below: they still serve when a
 * reload fails.
 */
const infoCache = new Map<string, { at: number; info: TitleFreshInfo }>();

function forgetFreshInfo(): void {
  infoCache.clear();
}

/**
 * Answers from the cache while the entry is younger than the limit, otherwise loads the record and
 * then its episodes. If either load fails, the expired entry is returned, and null only when there
 * is none.
 */
export async function fetchTitleFreshInfo(
  slug: string,
  now: number = Date.now(),
): Promise<TitleFreshInfo | null> {
  const held = infoCache.get(slug);
  if (held && now - held.at < freshInfoTtlMs) return held.info;
  try {
    const record = await loadCatalogueTitle(slug);
    if (!record) return held?.info ?? null;
    const rows = await getCatalogueEpisodes(record.anime_id);
    // The catalogue counts this date in seconds; it is multiplied by 1000 below to match `now`.
    const next = record.episodes.next_date;
    const info: TitleFreshInfo = {
      title: record.title,
      poster: pickPosterUrl(record.poster, "big") || null,
      stills: record.random_screenshots
        .filter((shot) => typeof shot.sizes.small === "string" && shot.sizes.small !== "")
        .map((shot) => ({ episode: shot.episode, url: shot.sizes.small })),
      age: Number(record.min_age.value) || 0,
      next: next && !isNextDateUnannounced(record.episodes, now) ? next * 1000 : null,
      voices: kodikVoicesOnly(groupCatalogueVoices(rows)),
    };
    // Reached only after both loads succeed, so a failure neither replaces the old entry nor
    // renews its age.
    infoCache.set(slug, { at: now, info });
    return info;
  } catch {
    return held?.info ?? null;
  }
}

/**
 * Runs the picked titles through a few parallel checks sharing one `now`. A title yields null, and
 * so drops out, when it has no info, no suitable voice or no fresh episode.
 */
export async function findFreshTitles(library: LibraryState, now: number): Promise<FreshTitle[]> {
  const outcomes = await settleWithConcurrency(
    pickFreshCandidates(library, now),
    checksAtOnce,
    async (slug) => {
      const info = await fetchTitleFreshInfo(slug, now);
      if (!info) return null;
      const record = lastWatchRecord(library.history, `vazu:${slug}`);
      const voice = voiceForFreshCheck(info.voices, record);
      if (!voice) return null;
      // Without a watch record the last watched ordinal is taken as 0, so counting starts before
      // episode 1.
      const { unseen, fresh } = unseenAndFreshEpisodes(
        voice,
        record ? lastWatchedOrdinal(record) : 0,
        now,
        freshWindowMs,
      );
      if (fresh.length === 0) return null;
      const title: FreshTitle = {
        slug,
        title: info.title,
        poster: info.poster,
        stills: info.stills,
        age: info.age,
        voiceKey: voice.key,
        voiceName: voice.name,
        unseen,
        fresh,
        next: info.next,
      };
      return title;
    },
  );
  // A check that failed is dropped without spoiling the others. Titles are ordered by the date of
  // the last entry in `fresh`, newest first.
  return outcomes
    .flatMap((outcome) => (outcome.ok && outcome.value ? [outcome.value] : []))
    .sort((a, b) => (b.fresh[b.fresh.length - 1]?.date ?? 0) - (a.fresh[a.fresh.length - 1]?.date ?? 0));
}
