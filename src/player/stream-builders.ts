// Streams of the second source's answers and of downloaded episodes.

import {
  expiryMs,
  isStreamUrl,
  qualitiesOf,
  type StreamLink,
  streamPreviewLimit,
  trustedStreamExpiry,
} from "../api/stream-link";
import { isRecord } from "../base/readers";

function segmentLists(value: unknown): { skip: unknown[]; ad: unknown[] } {
  const segments = isRecord(value) ? value : {};
  return {
    skip: Array.isArray(segments.skip) ? segments.skip : [],
    ad: Array.isArray(segments.ad) ? segments.ad : [],
  };
}

const positive = (value: unknown): number | null =>
  typeof value === "number" && Number.isFinite(value) && value > 0 ? value : null;

/** A second-source stream answer: one master playlist for every quality and voice. */
export function streamFromSource2(
  answer: unknown,
  episodeKey?: string,
  now: number = Date.now(),
): StreamLink {
  const a = isRecord(answer) ? answer : {};
  const qualities = qualitiesOf(a.qualities);
  const links: Record<string, string> = {};
  if (isStreamUrl(a.master)) {
    const master = a.master;
    if (qualities.length === 0) links["0"] = master;
    for (const q of qualities) links[String(q)] = master;
  }
  const stream: StreamLink = {
    links,
    qualities,
    segments: segmentLists(a.segments),
    format: "hls",
    master: true,
    marks: "neutral",
  };
  const expiry = trustedStreamExpiry(expiryMs(a.expiresAt), now);
  if (expiry !== null) stream.expiresAt = expiry;
  if (typeof a.audio === "string" && a.audio !== "") stream.audio = a.audio;
  if (Array.isArray(a.levels)) stream.levels = a.levels;
  if (episodeKey) stream.episodeKey = episodeKey;
  const preview = streamPreviewLimit(a);
  if (preview) {
    stream.limit = preview.limit;
    if (preview.length !== undefined) stream.length = preview.length;
  }
  return stream;
}

/** What the player needs of a downloaded episode (the host's `DownloadedEpisode`). */
export interface LocalEpisodeInput {
  playlist: string;
  source?: unknown;
  quality?: unknown;
  level?: unknown;
  segments?: unknown;
  audio?: unknown;
}

/** The stream of a downloaded episode; local files never expire, so nothing is renewed. */
export function streamFromDownload(episode: LocalEpisodeInput, episodeKey?: string): StreamLink {
  const playlist = isStreamUrl(episode.playlist) ? episode.playlist : "";
  const level = isRecord(episode.level) ? episode.level : null;
  const second = episode.source === "orvel2";
  const quality = positive(episode.quality) ?? (second ? positive(level?.q) : null) ?? 720;
  const stream: StreamLink = {
    links: playlist ? { [String(quality)]: playlist } : {},
    qualities: [quality],
    segments: segmentLists(episode.segments),
    format: "hls",
  };
  if (second) {
    stream.master = true;
    stream.marks = "neutral";
    if (typeof episode.audio === "string" && episode.audio !== "") stream.audio = episode.audio;
    if (level) stream.levels = [level];
  }
  if (episodeKey) stream.episodeKey = episodeKey;
  return stream;
}
