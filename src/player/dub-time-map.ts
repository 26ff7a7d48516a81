// Video time to voice-track time, from the timing that comes with a separate voice-over file:
// clips, anchor pairs, or a line with adverts inside the voice track.

export interface DubClip {
  /**
   * dstStart lies on the video's time line, srcStart and srcEnd on the voice track's.
   */
  dstStart: number;
  srcStart: number;
  srcEnd: number;
  /**
   * Voice time that passes per unit of video time: at rate 2, ten units of voice fill five of
   * video.
   */
  rate: number;
}

export interface DubTimeMap {
  /**
   * Null means that no clip covers this moment, which happens just with clip timing.
   */
  toDub(video: number): number | null;
  slopeAt(video: number): number;
  adEnd(voice: number): number | null;
}

export const isFiniteNumberValue = (value: unknown): value is number =>
  typeof value === "number" && Number.isFinite(value);

/**
 * A zero or non-finite rate becomes 1, but a negative one ends up at 0.5.
 */
export function clampDubRate(rate: unknown): number {
  if (!isFiniteNumberValue(rate) || rate === 0) return 1;
  return Math.min(2, Math.max(0.5, rate));
}

/**
 * A clip placed at 10 with voice 0 to 6 at rate 2 ends at 10 + 6 / 2 = 13 in video time.
 */
export const dubClipEnd = (clip: DubClip): number =>
  clip.dstStart + (clip.srcEnd - clip.srcStart) / clip.rate;

const record = (value: unknown): Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};

/**
 * Drops malformed items instead of failing. The positive rate is needed because dubClipEnd divides
 * by it, and the order decides which of two overlapping clips is found first.
 */
export function normaliseDubClips(value: unknown): DubClip[] {
  if (!Array.isArray(value)) return [];
  const clips: DubClip[] = [];
  for (const item of value) {
    const { dstStart, srcStart, srcEnd, rate } = record(item);
    if (
      isFiniteNumberValue(dstStart) &&
      isFiniteNumberValue(srcStart) &&
      isFiniteNumberValue(srcEnd) &&
      isFiniteNumberValue(rate) &&
      rate > 0 &&
      srcEnd > srcStart
    ) {
      clips.push({ dstStart, srcStart, srcEnd, rate });
    }
  }
  return clips.sort((a, b) => a.dstStart - b.dstStart);
}

/**
 * Sorted by video time, since the interpolation below looks for the first anchor at or after a
 * moment.
 */
export function normaliseDubAnchors(value: unknown): Array<[number, number]> {
  if (!Array.isArray(value)) return [];
  const pairs: Array<[number, number]> = [];
  for (const item of value) {
    if (Array.isArray(item) && isFiniteNumberValue(item[0]) && isFiniteNumberValue(item[1])) {
      pairs.push([item[0], item[1]]);
    }
  }
  return pairs.sort((a, b) => a[0] - b[0]);
}

function normaliseAds(value: unknown): Array<[number, number]> {
  if (!Array.isArray(value)) return [];
  const ads: Array<[number, number]> = [];
  for (const item of value) {
    if (
      Array.isArray(item) &&
      isFiniteNumberValue(item[0]) &&
      isFiniteNumberValue(item[1]) &&
      item[1] > item[0]
    ) {
      ads.push([item[0], item[1]]);
    }
  }
  return ads.sort((a, b) => a[0] - b[0]);
}

/**
 * Clips win over anchors, and anchors need at least two pairs; otherwise a straight line of offset
 * and rate applies. Offset and adverts have no effect on clip timing.
 */
export function createDubTimeMap(timing: unknown): DubTimeMap {
  const source = record(timing);
  const clips = normaliseDubClips(source.clips);
  if (clips.length > 0) {
    // The end is exclusive, so a moment where two clips meet belongs to the later one.
    const clipAt = (t: number) => clips.find((c) => c.dstStart <= t && t < dubClipEnd(c)) ?? null;
    return {
      toDub(t) {
        const clip = clipAt(t);
        return clip ? clip.srcStart + (t - clip.dstStart) * clip.rate : null;
      },
      slopeAt(t) {
        const clip = clipAt(t);
        return clip ? clampDubRate(clip.rate) : 1;
      },
      adEnd: () => null,
    };
  }
  const offset = isFiniteNumberValue(source.offset) ? source.offset : 0;
  const ads = normaliseAds(source.ads);
  const adEnd = (voice: number) => {
    const ad = ads.find(([start, end]) => start <= voice && voice < end);
    return ad ? ad[1] : null;
  };
  const anchors = normaliseDubAnchors(source.anchors);
  if (anchors.length >= 2) {
    const first = anchors[0];
    const last = anchors[anchors.length - 1];
    return {
      toDub(t) {
        let voice: number;
        if (t <= first[0]) voice = first[1] + (t - first[0]);
        else if (t >= last[0]) voice = last[1] + (t - last[0]);
        else {
          // Never 0 here, because t is past the first anchor. With anchors [0, 0] and [10, 20], t
          // = 5 gives 0 + 5 * 20 / 10 = 10.
          const after = anchors.findIndex((a) => a[0] >= t);
          const [v1, d1] = anchors[after - 1];
          const [v2, d2] = anchors[after];
          voice = d1 + ((t - v1) * (d2 - d1)) / Math.max(1e-6, v2 - v1);
        }
        voice += offset;
        const end = adEnd(voice);
        // A position inside an advert moves to its end.
        if (end !== null) voice = end;
        return Math.max(0, voice);
      },
      slopeAt(t) {
        if (t <= first[0] || t > last[0]) return 1;
        const after = anchors.findIndex((a) => a[0] >= t);
        const [v1, d1] = anchors[after - 1];
        const [v2, d2] = anchors[after];
        return clampDubRate((d2 - d1) / Math.max(1e-6, v2 - v1));
      },
      adEnd,
    };
  }
  const rate = isFiniteNumberValue(source.rate) && source.rate > 0 ? source.rate : 1;
  return {
    toDub(t) {
      let voice = offset + rate * t;
      let passed = 0;
      for (const [start, end] of ads) {
        // Advert bounds are voice times, so each is turned back into video time, less the adverts
        // already passed. With offset 0, rate 1 and adverts 60–90 and 200–230, the second starts
        // at video 170 and the voice goes to 170 + 60 = 230.
        if (t >= (start - offset - passed) / rate) {
          voice += end - start;
          passed += end - start;
        } else break;
      }
      return voice;
    },
    slopeAt: () => rate,
    adEnd,
  };
}
