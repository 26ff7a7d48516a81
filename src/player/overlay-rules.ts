// Rules of the seek bar and the small overlays of the phone player, apart from their drawing.
import { classifySkipSegment, type SegmentKind, type SegmentNames, type TimeRange } from "../api/stream-link";

/** A drag on the narrow bar that goes up this far (and mostly up) lets go without seeking. */
export const SEEKBAR_ESCAPE_PX = 16;
export const UNLOCK_HOLD_MS = 1_000;

/** A seek being chosen: from where, to where, and whether the bar (not the picture) drives it. */
export interface ScrubPreview {
  from: number;
  to: number;
  bar: boolean;
}

export interface BarRect {
  left: number;
  width: number;
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

export function seekBarTime(x: number, rect: BarRect | null | undefined, length: number): number {
  if (!(length > 0) || !rect) return 0;
  return clamp(((x - rect.left) / Math.max(1, rect.width)) * length, 0, length);
}

export function barPercent(time: number, length: number): number {
  if (!(length > 0) || !Number.isFinite(time)) return 0;
  return clamp((time / length) * 100, 0, 100);
}

/** Horizontal shift of the bubble, in percent of its width, that keeps it inside the bar. */
export function seekBubbleShift(share: number): number {
  const s = clamp(Number.isFinite(share) ? share : 0, 0, 1);
  if (s < 0.2) return -(s / 0.2) * 50;
  if (s > 0.8) return -50 - ((s - 0.8) / 0.2) * 50;
  return -50;
}

export const skipRangeLabels: Readonly<Record<SegmentKind, string>> = {
  opening: "Опенинг",
  ending: "Эндинг",
  other: "Можно пропустить",
};

export function currentSkipLabel(input: {
  time: number;
  duration: number;
  skips: readonly TimeRange[];
  names: SegmentNames;
}): string | null {
  const index = input.skips.findIndex((range) => range.from <= input.time && input.time < range.to);
  if (index < 0) return null;
  return skipRangeLabels[classifySkipSegment(input.skips[index], index, input.duration, input.names)];
}
