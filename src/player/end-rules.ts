// When the phone player offers the next episode, the end panels and the still-watching ask.
import { classifySkipSegment, type SegmentNames, type TimeRange } from "../api/stream-link";

export function isNearEpisodeEnd(input: {
  time: number;
  duration: number;
  skips: readonly TimeRange[];
  names: SegmentNames;
}): boolean {
  const { time, duration } = input;
  if (!(duration > 30) || !Number.isFinite(time)) return false;
  if (duration - time <= 10) return true;
  const ending = input.skips.find(
    (range, index) => classifySkipSegment(range, index, duration, input.names) === "ending",
  );
  return ending !== undefined && ending.to > duration - 15 && time >= ending.to - 0.5;
}

export function nextCountdown(time: number, end: number): { left: number; fill: number } {
  const remaining = Math.max(0, end - time);
  return { left: Math.ceil(remaining), fill: Math.min(1, Math.max(0, (10 - remaining) / 10)) };
}

/** Automatic episodes in a row without a touch on a mobile network before the player asks. */
export const STILL_WATCHING_AFTER = 3;

export function shouldAskStillWatching(input: { untouched: number; cellular: boolean }): boolean {
  return input.cellular && input.untouched >= STILL_WATCHING_AFTER;
}

const two = (n: number) => String(n).padStart(2, "0");

export function playerErrorCodeLine(code: string, date: Date): string {
  return `код: ${code} · ${two(date.getDate())}.${two(date.getMonth() + 1)} ${two(date.getHours())}:${two(date.getMinutes())}`;
}

export interface EndInputs {
  hasNext: boolean;
  hasOnNext: boolean;
  nextMissing: boolean;
  near: boolean;
  upNext: boolean;
  autoNext: boolean;
  ended: boolean;
  capped: boolean;
  inSkip: boolean;
  locked: boolean;
  /** The engine is blocked and no message covers it. */
  blocked: boolean;
  stayed: boolean;
  restarted: boolean;
  asking: boolean;
  form: string;
}

export interface EndElements {
  countdown: boolean;
  plainNext: boolean;
  missingNext: boolean;
  watched: boolean;
  ask: boolean;
  skip: boolean;
}

/** Which of the end elements applies now; at most one of the panels. */
export function endElements(s: EndInputs): EndElements {
  const countdown = s.hasNext && s.near && s.upNext && s.autoNext && !s.locked;
  const plainNext = s.hasNext && s.near && (s.upNext || s.ended) && !s.autoNext && !s.locked && !s.blocked;
  const missingNext = !s.hasOnNext && s.nextMissing && s.near && !s.stayed && !s.blocked && !s.locked;
  const watched =
    (s.ended || s.capped) &&
    !countdown &&
    !plainNext &&
    !missingNext &&
    !s.asking &&
    !s.restarted &&
    !s.blocked &&
    !s.locked &&
    s.form !== "mini" &&
    s.form !== "pip";
  const skip = s.inSkip && !s.locked && !s.blocked && !countdown && !plainNext;
  return { countdown, plainNext, missingNext, watched, ask: s.asking, skip };
}

/** The code line's code: the service's when given, else what kind of failure it was. */
export function playbackErrorCode(input: {
  errorCode: string | null | undefined;
  problem: boolean;
  failedDuringPlayback: boolean;
}): string {
  if (input.errorCode) return input.errorCode;
  if (input.problem) return "no_track";
  return input.failedDuringPlayback ? "playback" : "stream";
}
