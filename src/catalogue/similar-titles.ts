// "Because you watched": one watched title as the seed, at most one title of its viewing order
// (a sequel or prequel), then the best titles of its one or two most telling genres, never a
// title the user already knows.
import { type HistoryRecord, type LibraryLists, latestRecordPerTitle, slugOfTitleId } from "../library";
import type { CatalogueGenreRef } from "./catalogue-cache";
import type { CatalogueQuery, Title } from "./catalogue-client";

/**
 * `title` falls back to the slug when the stored name is missing or blank, so a seed built below
 * has something to show.
 */
export interface RecommendationSeed {
  slug: string;
  title: string;
  why: "watched" | "favorite" | "planned";
}

/**
 * Ids that `genreWeight` puts at 0: such a genre can't become the second pick, and leads only when
 * nothing heavier was found.
 */
export const themeGenreIds: ReadonlySet<number> = new Set([2, 4, 6, 7, 8, 9, 10]);
/**
 * Dropped before any weighing, so these ids can be neither the main nor the second genre.
 */
export const excludedGenreIds: ReadonlySet<number> = new Set([90, 101]);
export const similarSeedsMax = 6;
export const similarGenreLimit = 24;
export const similarUsableBeforeWider = 6;
export const relatedProbeMax = 3;
export const similarResultsMax = 12;

/**
 * Walks the history first and the lists after it, and the first mention of a slug decides its
 * `why`: a title in both the history and the favorites stays "watched".
 */
export function becauseYouWatchedSeeds(
  history: readonly HistoryRecord[],
  lists: LibraryLists,
  max = similarSeedsMax,
): RecommendationSeed[] {
  const seeds: RecommendationSeed[] = [];
  const seen = new Set<string>();
  const add = (id: unknown, title: unknown, why: RecommendationSeed["why"]) => {
    // The cap counts accepted seeds, so blank ids and repeats don't use up places; once it is
    // reached, the remaining loops run without adding anything.
    if (seeds.length >= max) return;
    const slug = slugOfTitleId(typeof id === "string" ? id : "");
    if (slug === "" || seen.has(slug)) return;
    seen.add(slug);
    const name = typeof title === "string" ? title.trim() : "";
    seeds.push({ slug, title: name || slug, why });
  };
  for (const record of latestRecordPerTitle(history))
    add(record.releaseAlias, record.releaseTitle, "watched");
  // The order matters for a title in several lists: one in both `favorites` and `watching`, but
  // not in the history, becomes "favorite", and `pickWatchedSeed` then passes it over.
  const order: Array<[keyof LibraryLists, RecommendationSeed["why"]]> = [
    ["favorites", "favorite"],
    ["watching", "watched"],
    ["completed", "watched"],
    ["planned", "planned"],
  ];
  for (const [list, why] of order) for (const item of lists[list] ?? []) add(item.id, item.title, why);
  return seeds;
}

export const pickWatchedSeed = (seeds: readonly RecommendationSeed[]): RecommendationSeed | null =>
  seeds.find((seed) => seed.why === "watched") ?? null;

/**
 * The theme check comes first, so a theme id weighs 0 whatever its group. Otherwise a positive
 * `group_id` gives 3, -2 gives 1, and the rest, 0 included, gives 2.
 */
export function genreWeight(genre: Pick<CatalogueGenreRef, "value" | "group_id">): number {
  if (themeGenreIds.has(genre.value)) return 0;
  if (genre.group_id > 0) return 3;
  if (genre.group_id === -2) return 1;
  return 2;
}

export function pickSimilarGenres(ids: readonly number[], refs: readonly CatalogueGenreRef[]): number[] {
  const byId = new Map(refs.map((genre) => [genre.value, genre]));
  const found = ids
    .filter((id) => !excludedGenreIds.has(id))
    .map((id) => byId.get(id))
    .filter((genre): genre is CatalogueGenreRef => genre !== undefined);
  // No usable genre means no genre query at all; `buildSimilarTitles` then works with the viewing
  // order alone.
  if (found.length === 0) return [];
  // Array sort is stable: equal weights keep the record's order.
  const sorted = [...found].sort((a, b) => genreWeight(b) - genreWeight(a));
  const [main, ...others] = sorted;
  // Refuses as second the genre whose id is the main one's `group_id`: with a main genre of group
  // 5, genre 5 is passed over.
  const fits = (genre: CatalogueGenreRef) => genre.value !== main.group_id;
  // Weight 1 is preferred to the heavier leftovers: from weights 3, 2 and 1 the pair is the 3 and
  // the 1. Without a 1 the next positive weight serves, and with nothing but zeros the main genre
  // stands alone.
  const second =
    others.find((genre) => genreWeight(genre) === 1 && fits(genre)) ??
    others.find((genre) => genreWeight(genre) > 0 && fits(genre));
  return second ? [main.value, second.value] : [main.value];
}

export interface SimilarCandidate {
  slug: string;
  /** Relation words of a viewing-order entry, or null for a genre result. */
  relation: string | null;
  record?: Title;
}

/**
 * Related titles come first, nearest following entry leading: for A, B, seed, D, E the order is D,
 * E, B, A. A seed absent from its own viewing order leaves that order as it stands.
 */
export function similarCandidates(seed: Title, genreResults: readonly Title[]): SimilarCandidate[] {
  const order = seed.viewing_order;
  const at = order.findIndex((entry) => entry.anime_url === seed.anime_url);
  const after = at < 0 ? order : order.slice(at + 1);
  const before = at < 0 ? [] : order.slice(0, at).reverse();
  const candidates: SimilarCandidate[] = [];
  for (const entry of [...after, ...before]) {
    if (entry.anime_url === "" || entry.anime_url === seed.anime_url) continue;
    candidates.push({ slug: entry.anime_url, relation: (entry.data?.text ?? "").trim() });
  }
  // Entries of the viewing order are kept out of the genre results, so a sequel that the probe
  // turns down can't return as a genre match.
  const inOrder = new Set(order.map((entry) => entry.anime_url));
  for (const record of genreResults) {
    if (record.anime_url === seed.anime_url || inOrder.has(record.anime_url)) continue;
    candidates.push({ slug: record.anime_url, relation: null, record });
  }
  return candidates;
}

/** Keeps at most one related candidate: the first of the first three unknown ones that passes. */
export async function probeRelatedTitles(
  candidates: readonly SimilarCandidate[],
  known: (slug: string) => boolean,
  check: (slug: string) => Promise<Title | null>,
  max = relatedProbeMax,
): Promise<SimilarCandidate[]> {
  let kept: SimilarCandidate | null = null;
  // Known titles are removed before the cut, so they don't use up the probes.
  const tested = candidates.filter((c) => c.relation !== null && !known(c.slug)).slice(0, max);
  // Checked one after another rather than together, so a first success spares the remaining
  // requests.
  for (const candidate of tested) {
    const record = await check(candidate.slug);
    if (record) {
      kept = { ...candidate, record };
      break;
    }
  }
  return candidates.flatMap((c) => (c.relation === null ? [c] : kept && c.slug === kept.slug ? [kept] : []));
}

export interface SimilarLoaders {
  record: (slug: string) => Promise<Title | null>;
  list: (query: CatalogueQuery, signal?: AbortSignal) => Promise<Title[]>;
}

export async function buildSimilarTitles(
  seed: RecommendationSeed,
  refs: readonly CatalogueGenreRef[],
  allowed: (title: Title) => boolean,
  tiers: readonly number[] | null,
  known: (slug: string) => boolean,
  loaders: SimilarLoaders,
  signal?: AbortSignal,
): Promise<Title[]> {
  const record = await loaders.record(seed.slug);
  // A seed that can't be loaded or isn't allowed ends the build before any list is requested.
  if (!record || !allowed(record)) return [];
  const genres = pickSimilarGenres(
    record.genres.map((genre) => genre.id),
    refs,
  );
  let results: Title[] = [];
  if (genres.length > 0) {
    const query = (ids: number[]): CatalogueQuery => ({
      genres: ids,
      sort: "top",
      sort_forward: true,
      limit: similarGenreLimit,
      ...(tiers !== null ? { min_age: [...tiers] } : {}),
    });
    results = await loaders.list(query(genres), signal);
    const usable = results.filter((t) => t.anime_url !== seed.slug && !known(t.anime_url)).length;
    // With two genres and fewer than six usable titles, the main genre alone is asked too. Its
    // answer goes behind the narrower one, so matches on both genres keep their lead; the repeats
    // this brings are removed by `seen` below. With one genre the query would merely repeat
    // itself.
    if (usable < similarUsableBeforeWider && genres.length === 2)
      results = [...results, ...(await loaders.list(query([genres[0]]), signal))];
    results = results.filter(allowed);
  }
  const candidates = await probeRelatedTitles(similarCandidates(record, results), known, async (slug) => {
    const related = await loaders.record(slug);
    return related && allowed(related) ? related : null;
  });
  const taken: Title[] = [];
  const seen = new Set<string>();
  for (const candidate of candidates) {
    if (taken.length >= similarResultsMax) break;
    // The probe tested related titles against `known`, but genre results reach this point
    // untested, so the check is needed here as well.
    if (seen.has(candidate.slug) || known(candidate.slug)) continue;
    seen.add(candidate.slug);
    const title = candidate.record ?? (await loaders.record(candidate.slug));
    if (title && allowed(title)) taken.push(title);
  }
  return taken;
}
