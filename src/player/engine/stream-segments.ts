// Skip and advert segments of a stream, read once per stream record.
import { type StreamLink, skipSegments, type TimeRange } from "../../api/stream-link";
import { type CutSegmentMap, createCutSegmentMap } from "../cut-segment-map";

interface StreamSegments {
  skips: TimeRange[];
  ads: TimeRange[];
  adTime: CutSegmentMap;
}

const read = new WeakMap<StreamLink, StreamSegments>();
const none: StreamSegments = { skips: [], ads: [], adTime: createCutSegmentMap([]) };

export function segmentsOf(stream: StreamLink | null | undefined): StreamSegments {
  if (!stream) return none;
  let segments = read.get(stream);
  if (!segments) {
    const ad = stream.segments?.ad;
    segments = {
      skips: skipSegments(stream.segments?.skip),
      ads: skipSegments(ad),
      adTime: createCutSegmentMap(ad),
    };
    read.set(stream, segments);
  }
  return segments;
}

/** The preview limit of a stream, when it has one above 0. */
export function limitOf(stream: StreamLink | null | undefined): number | null {
  const limit = stream?.limit;
  return typeof limit === "number" && Number.isFinite(limit) && limit > 0 ? limit : null;
}
