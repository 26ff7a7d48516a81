// Small pure helpers the catalogue uses: the seeded discovery pick, the genre the user watches
// most, review scores and local date keys. A day's discovery queue is rebuilt from its seed, so
// each must give the same result for the same inputs on every device.
import { type HistoryRecord, slugOfTitleId } from "./library-model";

/** 32-bit FNV-1a over UTF-16 code units, unsigned. */
export function hashText(text: string): number {
  // XOR comes before the multiply, and the order matters: the other way round gives different
  // hashes, and so different seeds.
  let hash = 2166136261;
  for (let i = 0; i < text.length; i += 1) {
    hash ^= text.charCodeAt(i);
    // Math.imul keeps the low 32 bits of the product; a plain multiplication would pass 2^53 and
    // lose them to rounding.
    hash = Math.imul(hash, 16777619);
  }
  return hash >>> 0;
}

/** Mulberry32: numbers in [0, 1). */
export function seededRandom(seed: number): () => number {
  // The state belongs to the returned function, so each draw depends on how many were made before
  // it. One draw more or fewer shifts everything that follows.
  let state = seed >>> 0;
  return () => {
    state = (state + 1831565813) >>> 0;
    let z = state;
    z = Math.imul(z ^ (z >>> 15), z | 1);
    z ^= z + Math.imul(z ^ (z >>> 7), z | 61);
    return ((z ^ (z >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Fisher–Yates on a copy, so the caller's array keeps its order. A list of n items uses n - 1
 * draws, and lists of one or none use no draw.
 */
export function seededShuffle<T>(items: readonly T[], random: () => number): T[] {
  const copy = [...items];
  for (let i = copy.length - 1; i >= 1; i -= 1) {
    // The draw is below 1, so j lies in 0..i and an item may stay where it is.
    const j = Math.floor(random() * (i + 1));
    const held = copy[i];
    copy[i] = copy[j];
    copy[j] = held;
  }
  return copy;
}

export interface PickGroup<T> {
  reason: string;
  items: readonly T[];
}

export interface Pick<T> {
  item: T;
  reason: string;
}

/**
 * Shuffles every group, then takes at most one item from each group per turn, in group order. With
 * shuffled lists [a, b, c] and [a, d] and a limit of 3, the first turn gives a and d, as a is
 * already taken, and the second gives b.
 */
export function pickRoundRobin<T>(
  groups: readonly PickGroup<T>[],
  keyOf: (item: T) => string,
  isExcluded: (key: string, item: T) => boolean,
  seed: number,
  limit = 12,
): Pick<T>[] {
  const random = seededRandom(seed);
  // One generator runs through all the groups, so changing the length of one group also reshuffles
  // the groups after it.
  const lists = groups.map((group) => ({
    reason: group.reason,
    items: seededShuffle(group.items, random),
    at: 0,
  }));
  const picked: Pick<T>[] = [];
  const taken = new Set<string>();
  let pickedInTurn = true;
  // A full turn that adds nothing means every list has run out, which ends the loop when the limit
  // can't be reached.
  while (picked.length < limit && pickedInTurn) {
    pickedInTurn = false;
    for (const list of lists) {
      if (picked.length >= limit) break;
      while (list.at < list.items.length) {
        const item = list.items[list.at];
        list.at += 1;
        const key = keyOf(item);
        // A skipped item doesn't cost the group its turn: the inner loop goes on to its next item.
        // An item with an empty key is dropped.
        if (!key || taken.has(key) || isExcluded(key, item)) continue;
        taken.add(key);
        picked.push({ item, reason: list.reason });
        pickedInTurn = true;
        break;
      }
    }
  }
  return picked;
}

export interface CatalogueGenre {
  value: string | number;
  title: string;
  more_titles?: readonly string[] | string | null;
}

export interface GenreSuggestion {
  id: string | number;
  title: string;
}

/**
 * Accepts genres as plain strings or as objects with a string name, and normalises them the same
 * way as the keys of byName below, or the lookups would miss.
 */
function recordGenreNames(record: HistoryRecord): string[] {
  if (!Array.isArray(record.genres)) return [];
  const names: string[] = [];
  for (const genre of record.genres as unknown[]) {
    const name =
      typeof genre === "string"
        ? genre
        : typeof genre === "object" &&
            genre !== null &&
            typeof (genre as { name?: unknown }).name === "string"
          ? ((genre as { name: string }).name as string)
          : "";
    const key = name.trim().toLowerCase();
    if (key !== "") names.push(key);
  }
  return names;
}

/**
 * Counts in how many different titles of the history each catalogue genre occurs and returns those
 * with at least two, most frequent first. Counts of 3, 1 and 3 with a limit of 2 give the first
 * and the third genre.
 */
export function suggestGenresFromHistory(
  history: readonly HistoryRecord[],
  genres: readonly CatalogueGenre[],
  limit: number,
  excluded: ReadonlySet<string | number> | readonly (string | number)[] = [],
): GenreSuggestion[] {
  // Written as a negation so that a NaN limit also ends here.
  if (history.length === 0 || genres.length === 0 || !(limit > 0)) return [];
  const left = excluded instanceof Set ? excluded : new Set(excluded as readonly (string | number)[]);
  const byName = new Map<string, CatalogueGenre>();
  for (const genre of genres) {
    if (left.has(genre.value)) continue;
    const names = [
      genre.title,
      ...(Array.isArray(genre.more_titles) ? genre.more_titles : [genre.more_titles]),
    ];
    for (const name of names) {
      // When two genres share a name, the later one in the catalogue wins.
      if (typeof name === "string" && name.trim() !== "") byName.set(name.trim().toLowerCase(), genre);
    }
  }
  const counts = new Map<CatalogueGenre, number>();
  const seenTitles = new Set<string>();
  for (const record of history) {
    const slug = slugOfTitleId(record?.releaseAlias);
    // A title counts once however many records it has, with the genres of its first record in the
    // history.
    if (slug === "" || seenTitles.has(slug)) continue;
    seenTitles.add(slug);
    const counted = new Set<CatalogueGenre>();
    for (const name of recordGenreNames(record)) {
      const genre = byName.get(name);
      // Two names of one record can lead to the same genre through more_titles; it still counts
      // once for that title.
      if (!genre || counted.has(genre)) continue;
      counted.add(genre);
      counts.set(genre, (counts.get(genre) ?? 0) + 1);
    }
  }
  // A Map iterates in insertion order, so equal counts keep the order in which the genres were
  // first met.
  return [...counts.entries()]
    .filter(([, count]) => count >= 2)
    .map(([genre, count], order) => ({ genre, count, order }))
    .sort((a, b) => b.count - a.count || a.order - b.order)
    .slice(0, limit)
    .map(({ genre }) => ({ id: genre.value, title: genre.title }));
}

export function topGenreFromHistory(
  history: readonly HistoryRecord[],
  genres: readonly CatalogueGenre[],
): GenreSuggestion | null {
  return suggestGenresFromHistory(history, genres, 1)[0] ?? null;
}

export function isRecommending(score: number): boolean {
  return score >= 6;
}

export type ReviewTone = "positive" | "mixed" | "negative";

export function reviewScoreTone(percent: number): ReviewTone {
  if (percent >= 70) return "positive";
  if (percent >= 40) return "mixed";
  return "negative";
}

/**
 * Lower end of the 95% Wilson interval for the share of positive votes, so few votes rank below
 * many. One positive vote alone gives about 0.21, while 90 positive against 10 negative gives
 * about 0.83.
 */
export function wilsonLowerBound(positive: number, negative: number): number {
  const n = positive + negative;
  if (n === 0) return 0;
  const z = 1.96;
  const p = positive / n;
  const z2 = z * z;
  return (p + z2 / (2 * n) - z * Math.sqrt((p * (1 - p) + z2 / (4 * n)) / n)) / (1 + z2 / n);
}

function createdTime(value: unknown): number {
  const time =
    typeof value === "string" || typeof value === "number" ? Date.parse(String(value)) : Number.NaN;
  // NaN would make the comparator below inconsistent, so an unreadable date becomes 0 and compares
  // as 1970.
  return Number.isFinite(time) ? time : 0;
}

export function compareByCreatedAtDesc(
  a: { createdAt?: unknown; id?: unknown },
  b: { createdAt?: unknown; id?: unknown },
): number {
  const diff = createdTime(b.createdAt) - createdTime(a.createdAt);
  if (diff !== 0) return diff;
  // Equal times fall back to ascending ids, compared by code units and not by locale, so the order
  // is the same on every device.
  const left = String(a.id ?? "");
  const right = String(b.id ?? "");
  return left < right ? -1 : left > right ? 1 : 0;
}

function pad(value: number, size: number): string {
  return String(value).padStart(size, "0");
}

/** The local calendar day of a time, "YYYY-MM-DD". */
export function localDateKey(time: number = Date.now()): string {
  // The getters use the device's time zone; toISOString would give the UTC day, which can differ
  // around midnight.
  const date = new Date(time);
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

export { seasonOfDate } from "../api/posters";
