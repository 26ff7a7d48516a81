// Rules of the store front's shelves: the recently aired list, the hero pick and the list words.
import { pickPosterUrl, seasonLabel } from "../api/posters";
import { isTitleFavorite, type LibraryLists, statusOfTitle, titleIdOf } from "../library";
import { passesAgeGate } from "../session/age-gate";
import { pluralRu } from "../ui/format";
import { type StoreCard, toHeroCard } from "./catalogue-cache";
import { getCatalogueTitle, listAiringTitles, type Title } from "./catalogue-client";
import { isPrevDateSeasonPlaceholder } from "./release-dates";
import { dateKey } from "./schedule-model";

export const RECENT_DAY_SECONDS = 86_400;
export const RECENT_LIST_MAX = 18;
export const RECENT_AGE_CHECK_MAX = 16;
export const heroMax = 8;

export interface RecentlyAiredEntry {
  id: number;
  slug: string;
  title: string;
  poster: string | null;
  /**
   * Unix seconds, unlike the millisecond clock that `airedAgo` takes as `now`.
   */
  at: number;
  /**
   * False when `at` falls exactly on UTC midnight, which is read as a date without a time.
   */
  timed: boolean;
  episode: number | null;
}

/**
 * The window leaves out its old edge and includes its new one: with `days` = 2 an entry needs `at`
 * above now − 172,800 and at most now + 3,600.
 */
export function recentlyAired(airing: readonly Title[], nowSeconds: number, days = 2): RecentlyAiredEntry[] {
  const entries: RecentlyAiredEntry[] = [];
  for (const title of airing) {
    const at = title.episodes.prev_date;
    if (at === null || !Number.isFinite(at)) continue;
    if (at <= nowSeconds - days * RECENT_DAY_SECONDS || at > nowSeconds + 3600) continue;
    if (isPrevDateSeasonPlaceholder(title.episodes)) continue;
    entries.push({
      id: title.anime_id,
      slug: title.anime_url,
      title: title.title,
      poster: pickPosterUrl(title.poster, "big") || null,
      at,
      timed: at % RECENT_DAY_SECONDS !== 0,
      episode: title.episodes.aired > 0 ? title.episodes.aired : null,
    });
  }
  return entries.sort((a, b) => b.at - a.at);
}

/**
 * The airing list's entries are checked against `tiers` through full records, one request per
 * title, so a restricted account gets at most 16 entries and an unrestricted one up to 18 with no
 * extra requests.
 */
export async function loadRecentlyAired(
  tiers: readonly number[] | null,
  signal?: AbortSignal,
): Promise<RecentlyAiredEntry[]> {
  const entries = recentlyAired(await listAiringTitles(signal), Date.now() / 1000);
  if (tiers === null) return entries.slice(0, RECENT_LIST_MAX);
  const first = entries.slice(0, RECENT_AGE_CHECK_MAX);
  // A record that fails to load becomes null and its entry is dropped below, so one failure
  // neither rejects the whole list nor lets an unchecked title through.
  const records = await Promise.all(
    first.map((entry) => getCatalogueTitle(entry.id, signal).catch(() => null)),
  );
  // `Promise.all` keeps the input order, so index `i` pairs an entry with its own record.
  return first.filter((_, i) => {
    const record = records[i];
    return record !== null && passesAgeGate(record.min_age.value, tiers);
  });
}

export const recentEpisodeLabel = (entry: Pick<RecentlyAiredEntry, "episode">): string =>
  entry.episode === null ? "Новая серия" : `Серия ${entry.episode}`;

export function airedAgo(entry: Pick<RecentlyAiredEntry, "at" | "timed">, now = Date.now()): string {
  // Both moments are reduced to calendar days and re-read as UTC midnights, so the difference
  // counts dates rather than elapsed hours and clock changes don't shift it.
  const today = Date.parse(`${dateKey(now)}T00:00:00Z`);
  const aired = Date.parse(`${dateKey(entry.at * 1000, !entry.timed)}T00:00:00Z`);
  const days = Math.round((today - aired) / 86_400_000);
  // Entries may lie up to an hour ahead, so near midnight the difference can be −1; that is worded
  // as today too.
  if (days <= 0) return "сегодня";
  if (days === 1) return "вчера";
  return `${days} ${pluralRu(days, "день", "дня", "дней")} назад`;
}

/** Up to 8 distinct heroes from the season list, then the airing list. */
export function pickHeroes(
  season: readonly Title[],
  airing: readonly Title[],
  hidden: ReadonlySet<string>,
): StoreCard[] {
  const seen = new Set<number>();
  const picked: StoreCard[] = [];
  for (const title of [...season, ...airing]) {
    if (picked.length >= heroMax) break;
    if (seen.has(title.anime_id) || hidden.has(titleIdOf(title.anime_url))) continue;
    // A description needs at least 61 characters to pass.
    if (title.anime_status.value === 2 || title.description.length <= 60) continue;
    // Marked only once accepted, so a title rejected in the season list is judged again if the
    // airing list carries it with a fuller description.
    seen.add(title.anime_id);
    picked.push(toHeroCard(title));
  }
  return picked;
}

export function heroHeading(heroes: readonly StoreCard[], season: number, year: number): string {
  const label = seasonLabel(season, year);
  // One hero from another season is enough for the general heading. An empty list satisfies
  // `every` and gets the season heading.
  return heroes.every((hero) => hero.when === label) ? `Главное в сезоне «${label}»` : "Главное сейчас";
}

/** The list word of a title on the store front and in browse; the schedule passes no completed. */
export function listWordOf(
  lists: LibraryLists,
  slug: string,
  words: Partial<Record<string, string>> = storeListWords,
): string | undefined {
  const id = titleIdOf(slug);
  const status = statusOfTitle(lists, id);
  // A status missing from `words` falls through to the favorite check: with the default words a
  // dropped favorite shows "Избранное", while `browseListWords` gives "Брошено".
  const word = status ? words[status] : undefined;
  if (word) return word;
  return isTitleFavorite(lists, id) ? "Избранное" : undefined;
}

export const storeListWords: Partial<Record<string, string>> = {
  watching: "Смотрю",
  planned: "Буду",
  completed: "Просмотрено",
};
export const browseListWords: Partial<Record<string, string>> = { ...storeListWords, dropped: "Брошено" };
export const scheduleListWords: Partial<Record<string, string>> = { watching: "Смотрю", planned: "Буду" };
