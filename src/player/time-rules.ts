// Rules that depend on the playback position: the preview limit, advert jumps, automatic
// skipping of openings and endings, the current skip segment and the up-next window.
import { classifySkipSegment, type SegmentKind, type SegmentNames, type TimeRange } from "../api/stream-link";

/** The last moments of a segment do not count as inside it. */
export const skipTail = 0.5;
export const advertTail = 0.25;
export const limitTail = 0.25;

export type TimeRuleAction =
  | { kind: "cap" }
  | { kind: "advert"; range: TimeRange }
  | { kind: "skip"; range: TimeRange; index: number }
  | null;

export interface TimeRuleInput {
  limit: number | null;
  ads: readonly TimeRange[];
  skips: readonly TimeRange[];
  /** Automatic skipping is on and the player is not in a room. */
  autoSkip: boolean;
  /** Starts of segments already skipped automatically in this episode. */
  skipped: ReadonlySet<number>;
}

/** Index of the first range holding the time (its last `tail` seconds left out), or -1. */
export function rangeAt(ranges: readonly TimeRange[], time: number, tail: number): number {
  return ranges.findIndex((range) => range.from <= time && time < range.to - tail);
}

/** What a time update at `position` asks for, in the order the rules apply. */
export function timeRuleAt(position: number, input: TimeRuleInput): TimeRuleAction {
  if (input.limit !== null && position >= input.limit - limitTail) return { kind: "cap" };
  const ad = rangeAt(input.ads, position, advertTail);
  if (ad >= 0) return { kind: "advert", range: input.ads[ad] };
  if (!input.autoSkip) return null;
  const skip = rangeAt(input.skips, position, skipTail);
  if (skip < 0 || input.skipped.has(input.skips[skip].from)) return null;
  return { kind: "skip", range: input.skips[skip], index: skip };
}

export function advertNoticeText(range: TimeRange): string {
  return `Реклама пропущена · +${Math.round(range.to - range.from)} с`;
}

export function currentSkip(
  skips: readonly TimeRange[],
  time: number,
  duration: number,
  names: SegmentNames,
): { inSkip: TimeRange | null; skipKind: SegmentKind | null } {
  const index = rangeAt(skips, time, skipTail);
  if (index < 0) return { inSkip: null, skipKind: null };
  return { inSkip: skips[index], skipKind: classifySkipSegment(skips[index], index, duration, names) };
}

export interface UpNextInput {
  time: number;
  duration: number;
  limit: number | null;
  length: number | null;
  skips: readonly TimeRange[];
  names: SegmentNames;
  hasNext: boolean;
  stay: boolean;
  blocked: boolean;
  ended: boolean;
  capped: boolean;
}

/** The next episode is offered from the ending segment, or in the last 20 s of an episode over a minute. */
export function upNextDue(input: UpNextInput): boolean {
  const total = input.limit !== null ? Math.max(input.duration, input.length ?? 0) : input.duration;
  const ending = input.skips.find(
    (range, index) => classifySkipSegment(range, index, input.duration, input.names) === "ending",
  );
  const inEnding =
    total > 60 && ((ending !== undefined && input.time >= ending.from) || total - input.time <= 20);
  return input.hasNext && inEnding && !input.stay && !input.blocked && !input.ended && !input.capped;
}
