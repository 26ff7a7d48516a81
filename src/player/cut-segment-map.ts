// Between the element's time line, which contains the advert segments, and the room's time
// line, which has them cut out.
import { skipSegments } from "../api/stream-link";

export interface CutSegmentMap {
  toRoom(elementTime: number): number;
  toElement(roomTime: number): number;
}

interface Cut {
  start: number;
  end: number;
}

function cutsOf(segments: unknown): Cut[] {
  // Read like the player reads advert segments: finite bounds, end after start, by start.
  const cuts = skipSegments(segments).map((range) => ({ start: range.from, end: range.to }));
  // Overlapping or touching adverts are one cut.
  const merged: Cut[] = [];
  for (const cut of cuts) {
    const last = merged[merged.length - 1];
    if (last && cut.start <= last.end) last.end = Math.max(last.end, cut.end);
    else merged.push({ ...cut });
  }
  return merged;
}

export function createCutSegmentMap(segments: unknown): CutSegmentMap {
  const cuts = cutsOf(segments);
  return {
    toRoom(t) {
      let removed = 0;
      for (const cut of cuts) {
        if (cut.end <= t) {
          removed += cut.end - cut.start;
          continue;
        }
        // Inside an advert the room is at the point where it was cut.
        if (cut.start < t) return cut.start - removed;
        break;
      }
      return t - removed;
    },
    toElement(r) {
      let t = r;
      for (const cut of cuts) {
        if (cut.start > t) break;
        t += cut.end - cut.start;
      }
      return t;
    },
  };
}
