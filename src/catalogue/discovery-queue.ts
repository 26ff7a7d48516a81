// The daily discovery queue: up to 12 titles the user has not met yet, drawn from four
// catalogue sources with a seed of user, day and round, so the same user sees the same queue
// all day. It is stored per user and read back only on the day it was built.
import { seasonLabel } from "../api/posters";
import { readJson, userKeyPart, writeJson } from "../base/storage";
import {
  exploredTitleSet,
  getLibraryState,
  type HistoryRecord,
  hashText,
  hiddenTitleSet,
  type LibraryLists,
  libraryListNames,
  localDateKey,
  type OwnData,
  type PickGroup,
  pickRoundRobin,
  seasonOfDate,
  slugOfTitleId,
  topGenreFromHistory,
} from "../library";
import { passesAgeGate } from "../session/age-gate";
import { normaliseCatalogueRefs } from "./catalogue-cache";
import { type CatalogueQuery, fetchCatalogList, listCatalogueTitles, type Title } from "./catalogue-client";

export interface QueueItem {
  slug: string;
  reason: string;
}

export interface DiscoveryQueue {
  /** Local date "YYYY-MM-DD". */
  day: string;
  /** Build counter, from 1. */
  round: number;
  items: QueueItem[];
  /** The card shown now; the item count once the queue is finished. */
  at: number;
}

export const queuePageSize = 36;
export const queueMaxItems = 12;

/** Every title a queue build has seen, by slug; read by the queue screen and banner. */
export const queueRecordCache = new Map<string, Title>();

export const queueStorageKey = (userId: string | number): string => `orvel.queue.${userKeyPart(userId)}`;

interface LibraryView {
  lists: Partial<LibraryLists>;
  history: readonly HistoryRecord[];
  own: OwnData;
}

/** Slugs the user already met: the five lists, the history, hidden and explored titles. */
export function queueExcludedSlugs(library: LibraryView): Set<string> {
  const slugs = new Set<string>();
  const add = (id: unknown) => {
    const slug = slugOfTitleId(id);
    if (slug !== "") slugs.add(slug);
  };
  for (const name of libraryListNames) {
    for (const item of library.lists[name] ?? []) {
      add(item.id);
      add(item.routeId);
    }
  }
  for (const record of library.history) add(record.releaseAlias);
  for (const slug of hiddenTitleSet(library.own)) slugs.add(slug);
  for (const slug of exploredTitleSet(library.own)) slugs.add(slug);
  return slugs;
}

export const queueOffsetOf = (round: number): number => ((((round - 1) % 4) + 4) % 4) * queuePageSize;

export async function buildDiscoveryQueue(
  userId: string | number,
  tiers: readonly number[] | null,
  round: number,
  signal?: AbortSignal,
  now = Date.now(),
  library: LibraryView = getLibraryState(),
): Promise<DiscoveryQueue> {
  const day = localDateKey(now);
  const excluded = queueExcludedSlugs(library);
  const offset = queueOffsetOf(round);
  const base: CatalogueQuery = { limit: queuePageSize };
  if (tiers !== null) base.min_age = [...tiers];
  const { season, year } = seasonOfDate(now);

  const refs = await fetchCatalogList(signal).then(normaliseCatalogueRefs, () => null);
  const favourite = refs ? topGenreFromHistory(library.history, refs.genres.genres) : null;

  const sources: Array<{ reason: string; query: CatalogueQuery }> = [];
  if (favourite) {
    sources.push({
      reason: `Вы часто смотрите «${favourite.title}»`,
      query: { ...base, genres: [Number(favourite.id)], sort: "top", sort_forward: true, offset },
    });
  }
  sources.push(
    {
      reason: `Сезон «${seasonLabel(season, year)}»`,
      query: { ...base, season, from_year: year, to_year: year, sort: "top", sort_forward: true, offset },
    },
    { reason: "Популярное у зрителей", query: { ...base, sort: "views", offset } },
    { reason: "Наугад из каталога", query: { ...base, sort: "random" } },
  );

  const groups: PickGroup<Title>[] = await Promise.all(
    sources.map(async (source) => {
      const titles = await listCatalogueTitles(source.query, signal).catch(() => [] as Title[]);
      const kept = titles.filter(
        (title) => title.anime_url !== "" && passesAgeGate(title.min_age.value, tiers),
      );
      for (const title of kept) queueRecordCache.set(title.anime_url, title);
      return { reason: source.reason, items: kept };
    }),
  );
  if (signal?.aborted) throw signal.reason ?? new DOMException("aborted", "AbortError");

  const seed = hashText(`${userId}|${day}|${round}`);
  const picked = pickRoundRobin(
    groups,
    (title) => title.anime_url,
    (slug) => excluded.has(slug),
    seed,
    queueMaxItems,
  );
  return { day, round, items: picked.map(({ item, reason }) => ({ slug: item.anime_url, reason })), at: 0 };
}

/** The stored queue of a user, or null when there is none readable. */
export function readQueue(userId: string | number): DiscoveryQueue | null {
  const stored = readJson<unknown>(queueStorageKey(userId), null);
  if (typeof stored !== "object" || stored === null) return null;
  const record = stored as Record<string, unknown>;
  if (typeof record.day !== "string" || !Array.isArray(record.items)) return null;
  const items: QueueItem[] = [];
  for (const entry of record.items) {
    if (typeof entry !== "object" || entry === null) continue;
    const { slug, reason } = entry as Record<string, unknown>;
    if (typeof slug === "string" && typeof reason === "string") items.push({ slug, reason });
  }
  const round = typeof record.round === "number" && Number.isFinite(record.round) ? record.round : 1;
  const at = typeof record.at === "number" && Number.isFinite(record.at) ? Math.max(0, record.at) : 0;
  return { day: record.day, round, items, at };
}

export function saveQueue(userId: string | number, queue: DiscoveryQueue): void {
  writeJson(queueStorageKey(userId), queue);
}

/** The stored queue when it was built today (local calendar day). */
export function todayQueue(userId: string | number, now = Date.now()): DiscoveryQueue | null {
  const queue = readQueue(userId);
  return queue && queue.day === localDateKey(now) ? queue : null;
}
