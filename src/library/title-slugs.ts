// Title slugs and the newest history record per title: the little of the library that the
// first screen needs (the continue row picks where a signed-in start opens).

import { finiteOr } from "../base/readers";
import { slugOfTitleId } from "../base/title-ids";
import type { HistoryRecord } from "./library-model";

export { slugOfTitleId };

/** A time field read as milliseconds; missing or broken times count as 0. */
export function timeOf(value: unknown): number {
  return finiteOr(value, 0);
}

/** The newest record of each title, newest first. */
export function latestRecordPerTitle(history: readonly HistoryRecord[]): HistoryRecord[] {
  const best = new Map<string, HistoryRecord>();
  for (const record of history) {
    const slug = slugOfTitleId(record.releaseAlias);
    if (slug === "") continue;
    const held = best.get(slug);
    if (!held || timeOf(record.watchedAt) > timeOf(held.watchedAt)) best.set(slug, record);
  }
  return [...best.values()].sort((a, b) => timeOf(b.watchedAt) - timeOf(a.watchedAt));
}
