// The continue row's rules, which the sign-in gate needs for a signed-in start at the last
// watched episode: the newest record per title, the hidden titles and the resume path.
import { finiteOr, stringOr } from "../base/readers";
import type { HistoryRecord, StoredHistoryRecord } from "./library-model";
import { latestRecordPerTitle as newestPerTitle, slugOfTitleId } from "./title-slugs";

const watchedAtOf = (record: StoredHistoryRecord): number => finiteOr(record.watchedAt, 0);

/** The watch path that resumes a history record and then goes on to the next episode. */
export function continueWatchPath(record: StoredHistoryRecord): string {
  const query = new URLSearchParams();
  const voice = stringOr(record.orvel2Key, "") || stringOr(record.playerKey, "");
  if (voice) query.set("v", voice);
  const episode = stringOr(record.episodeId, "");
  if (episode) query.set("ep", episode);
  query.set("then", "next");
  return `/catalog/watch/${encodeURIComponent(slugOfTitleId(record.releaseAlias))}?${query.toString()}`;
}

/** The newest record of each title, newest first; records without a slug are skipped. */
export function latestRecordPerTitle<T extends StoredHistoryRecord>(history: readonly T[]): T[] {
  return newestPerTitle(history as unknown as readonly HistoryRecord[]) as unknown as T[];
}

export type ContinueHiddenMap = Readonly<Record<string, number>>;

/** The continue row: newest record per title, leaving out titles hidden since their last watch. */
export function visibleContinueEntries<T extends StoredHistoryRecord>(
  history: readonly T[],
  hidden: ContinueHiddenMap,
): T[] {
  return latestRecordPerTitle(history).filter((record) => {
    const slug = slugOfTitleId(record.releaseAlias);
    return !(Object.hasOwn(hidden, slug) && hidden[slug] >= watchedAtOf(record));
  });
}
