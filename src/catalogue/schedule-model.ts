// The coming week's releases: one slot per airing title at its next episode, dated by the local
// day when the catalogue named a time of day and by the UTC day when it named only the day.
// An age-limited account checks every title's age, which the airing list does not filter.
import { pickPosterUrl } from "../api/posters";
import { passesAgeGate } from "../session/age-gate";
import {
  type CatalogueStatus,
  getCatalogueTitle,
  listAiringTitles,
  listCatalogueTitles,
  type Title,
} from "./catalogue-client";
import { isNextDateUnannounced, isNotYetAiredUnknownDate } from "./release-dates";

export const DAY_SECONDS = 86_400;
/**
 * One lookup step asks for 36 × 4 = 144 titles of a status, at offsets 0, 36, 72 and 108 in the
 * first step and from 144 in the second.
 */
export const AGE_LOOKUP_PAGE = 36;
export const AGE_LOOKUP_PARALLEL = 4;
/**
 * Caps the single-title requests made for slots whose age the map did not supply.
 */
export const AGE_LOOKUP_EXTRA_MAX = 24;
export const scheduleDays = 7;

export interface AiringSlot {
  id: number;
  slug: string;
  title: string;
  poster: string | null;
  /**
   * Unix seconds, while `Date.now()` and `Date` work in milliseconds, so users of this field
   * multiply by 1000.
   */
  at: number;
  timed: boolean;
  day: string;
  premiere: boolean;
  episode: number | null;
  last: boolean;
}

const pad = (n: number) => String(n).padStart(2, "0");

/** "YYYY-MM-DD" of a date in local or UTC terms. */
export function dateKey(date: Date | number, utc = false): string {
  const d = date instanceof Date ? date : new Date(date);
  return utc
    ? `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`
    : `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/**
 * Gives null for a title without a usable next date, so callers have to filter the result. Zero
 * counts as no date, the same as null or a non-finite number.
 */
export function airingSlot(title: Title, now = Date.now()): AiringSlot | null {
  const { episodes } = title;
  const at = episodes.next_date;
  if (at === null || !Number.isFinite(at) || at === 0) return null;
  if (isNextDateUnannounced(episodes, now)) return null;
  // A time on an exact UTC midnight means the catalogue gave only the day: 172,800 leaves 0 and is
  // untimed, 176,400 leaves 3,600 and is timed. An untimed slot takes its day key in UTC, because
  // local time west of Greenwich would move it to the day before.
  const timed = at % DAY_SECONDS !== 0;
  const aired = episodes.aired > 0;
  const premiere = !aired && isNotYetAiredUnknownDate(episodes);
  // With 4 episodes aired the next is 5; a premiere is episode 1. A title with none aired that is
  // not a premiere either gets null, and the label then names no number.
  const episode = aired ? episodes.aired + 1 : premiere ? 1 : null;
  return {
    id: title.anime_id,
    slug: title.anime_url,
    title: title.title,
    poster: pickPosterUrl(title.poster, "medium") || null,
    at,
    timed,
    day: dateKey(at * 1000, !timed),
    premiere,
    episode,
    last: episodes.count > 1 && episode !== null && episode >= episodes.count,
  };
}

export function airingEventLabel(slot: Pick<AiringSlot, "premiere" | "episode" | "last">): string {
  const base = slot.premiere ? "Премьера" : slot.episode === null ? "Новая серия" : `Серия ${slot.episode}`;
  return slot.last ? `${base} · финал` : base;
}

// Made on first use: building a collator at load is a long task on a slow phone.
let collator: Intl.Collator | undefined;

/**
 * Timed slots come first, by time, then by title when the times are equal. Untimed ones follow in
 * title order, since their midnight value says nothing about the hour.
 */
export function compareAiringEvents(a: AiringSlot, b: AiringSlot): number {
  if (a.timed !== b.timed) return a.timed ? -1 : 1;
  if (a.timed && a.at !== b.at) return a.at - b.at;
  collator ??= new Intl.Collator("ru");
  return collator.compare(a.title, b.title);
}

export interface ScheduleDay {
  key: string;
  date: Date;
}

export function nextDays(n: number, from: number = Date.now()): ScheduleDay[] {
  const start = new Date(from);
  return Array.from({ length: n }, (_, i) => {
    // Counts calendar days instead of adding 24 hours, so a clock change cannot repeat or skip a
    // key. `Date` carries an overflowing day into the next month: the 30th plus 3 in a month of 31
    // days is the 2nd.
    const date = new Date(start.getFullYear(), start.getMonth(), start.getDate() + i);
    return { key: dateKey(date), date };
  });
}

/** `anime_id` → age code of every ongoing and announced title; any failed page fails it all. */
export async function airingAgeMap(signal?: AbortSignal): Promise<Map<number, number>> {
  const ages = new Map<number, number>();
  const walk = async (status: CatalogueStatus) => {
    for (let step = 0; ; step += AGE_LOOKUP_PAGE * AGE_LOOKUP_PARALLEL) {
      const pages = await Promise.all(
        Array.from({ length: AGE_LOOKUP_PARALLEL }, (_, i) =>
          listCatalogueTitles({ status, limit: AGE_LOOKUP_PAGE, offset: step + i * AGE_LOOKUP_PAGE }, signal),
        ),
      );
      for (const page of pages) for (const title of page) ages.set(title.anime_id, title.min_age.value || 0);
      // A page with fewer than 36 titles marks the end of the list. When the total is an exact
      // multiple of 144, one more step of empty pages is needed to find that out.
      if (pages.some((page) => page.length < AGE_LOOKUP_PAGE)) return;
    }
  };
  await Promise.all([walk("ongoing"), walk("announcement")]);
  return ages;
}

export async function loadScheduleSlots(
  tiers: readonly number[] | null,
  signal?: AbortSignal,
  now = Date.now(),
): Promise<AiringSlot[]> {
  // Keys are zero-padded from year to day, so comparing them as strings below also orders them by
  // date.
  const today = dateKey(now);
  // Null tiers mean no age limit, and the costly age walk is skipped. Otherwise both loads run
  // side by side, and a failure of either rejects the whole call.
  const [airing, ages] = await Promise.all([
    listAiringTitles(signal),
    tiers === null ? Promise.resolve(null) : airingAgeMap(signal),
  ]);
  const slots = airing
    .map((title) => airingSlot(title, now))
    .filter((slot): slot is AiringSlot => slot !== null && slot.day >= today);
  if (ages === null) return slots;
  // Titles outside both walked statuses are looked up one by one, at most 24 of them. With 30
  // missing, the last 6 stay without an age and drop out below.
  const missing = slots.filter((slot) => !ages.has(slot.id)).slice(0, AGE_LOOKUP_EXTRA_MAX);
  // A failed lookup is swallowed here, so it costs only its own slot and not the whole schedule.
  await Promise.all(
    missing.map((slot) =>
      getCatalogueTitle(slot.id, signal).then(
        (record) => ages.set(slot.id, record.min_age.value || 0),
        () => undefined,
      ),
    ),
  );
  // A slot of unknown age is hidden, not shown: the id must be in the map before the gate is even
  // asked.
  return slots.filter((slot) => ages.has(slot.id) && passesAgeGate(ages.get(slot.id), tiers));
}

/**
 * Needs only a few slots, so it fetches the records of the earliest candidates instead of walking
 * the catalogue for ages. With n = 3 it checks up to 9 titles and returns at most 3 that pass; a
 * record that fails to load drops its slot.
 */
export async function loadTodaySlots(
  tiers: readonly number[] | null,
  signal?: AbortSignal,
  n = 3,
  now = Date.now(),
): Promise<AiringSlot[]> {
  const today = dateKey(now);
  const airing = await listAiringTitles(signal);
  const slots = airing
    .map((title) => airingSlot(title, now))
    .filter((slot): slot is AiringSlot => slot !== null && slot.day === today)
    .sort((a, b) => a.at - b.at);
  if (tiers === null) return slots.slice(0, n);
  const records = await Promise.all(
    slots.slice(0, 3 * n).map((slot) => getCatalogueTitle(slot.id, signal).catch(() => null)),
  );
  const kept: AiringSlot[] = [];
  records.forEach((record, i) => {
    // The index pairs a record with its slot because the records were requested from the start of
    // `slots` and `Promise.all` keeps that order.
    if (record && passesAgeGate(record.min_age.value, tiers)) kept.push(slots[i]);
  });
  return kept.slice(0, n);
}
