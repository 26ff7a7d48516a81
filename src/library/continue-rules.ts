// The continue row's rules, which the sign-in gate needs for a signed-in start at the last
// watched episode: the newest record per title, the hidden titles and the resume path.
import type { HistoryRecord } from "./library-model";
import { latestRecordPerTitle as newestPerTitle, slugOfTitleId } from "./title-slugs";

const text = (value: unknown): string => (typeof value === "string" ? value : "");
const finite = (value: unknown): number | null =>
  typeof value === "number" && Number.isFinite(value) ? value : null;
const watchedAtOf = (record: HistoryRecordLike): number => finite(record.watchedAt) ?? 0;

/** The history fields these rules read; stored data may lack any of them. */
export interface HistoryRecordLike {
  releaseAlias?: unknown;
  releaseTitle?: unknown;
  posterUrl?: unknown;
  episodeId?: unknown;
  episodeOrdinal?: unknown;
  episodeTitle?: unknown;
  episodesTotal?: unknown;
  currentTime?: unknown;
  duration?: unknown;
  progress?: unknown;
  watchedAt?: unknown;
  playerKey?: unknown;
  orvel2Key?: unknown;
}

/** The watch path that resumes a history record and then goes on to the next episode. */
export function continueWatchPath(record: HistoryRecordLike): string {
  const query = new URLSearchParams();
  const voice = text(record.orvel2Key) || text(record.playerKey);
  if (voice) query.set("v", voice);
  const episode = text(record.episodeId);
  if (episode) query.set("ep", episode);
  query.set("then", "next");
  return `/catalog/watch/${encodeURIComponent(slugOfTitleId(record.releaseAlias))}?${query.toString()}`;
}

/** The newest record of each title, newest first; records without a slug are skipped. */
export function latestRecordPerTitle<T extends HistoryRecordLike>(history: readonly T[]): T[] {
  return newestPerTitle(history as unknown as readonly HistoryRecord[]) as unknown as T[];
}

export type ContinueHiddenMap = Readonly<Record<string, number>>;

/** The continue row: newest record per title, leaving out titles hidden since their last watch. */
export function visibleContinueEntries<T extends HistoryRecordLike>(
  history: readonly T[],
  hidden: ContinueHiddenMap,
): T[] {
  return latestRecordPerTitle(history).filter((record) => {
    const slug = slugOfTitleId(record.releaseAlias);
    return !(Object.hasOwn(hidden, slug) && hidden[slug] >= watchedAtOf(record));
  });
}
