// Stream links as the player, the title page and the downloads share them: source names, skip
// segments, quality levels, the per-title memory of second-source levels and the arithmetic of
// expiring links. Pure, apart from the small level memory; nothing here talks to the network.
import { isRecord } from "../base/readers";

export type SourceId = "orvel" | "orvel2";
export type StreamFormat = "hls" | "dash" | "file";
export type SegmentNames = "named" | "neutral";
export type SegmentKind = "opening" | "ending" | "other";

/** A checked segment on the element's time line, in seconds. */
export interface TimeRange {
  from: number;
  to: number;
}

export interface SubtitleTrack {
  url: string;
  lang: string;
  label: string;
}

/** A playable stream of one episode. */
export interface StreamLink {
  /** Link per quality (in lines); "0" when a master stream has no quality list. */
  links: Record<string, string>;
  /** Offered qualities in the order the source gives them. */
  qualities: number[];
  segments: { skip?: unknown; ad?: unknown };
  /** Seconds below 10^12, else milliseconds. */
  expiresAt?: number;
  /** Absent means HLS. */
  format?: StreamFormat;
  /** One master playlist for all qualities, with named audio tracks. */
  master?: boolean;
  /** Name of the voice-over audio track inside the master playlist. */
  audio?: string;
  levels?: unknown[];
  marks?: SegmentNames;
  /** "<titleKey>|<episodeId>": tells renewals of one episode from other episodes. */
  episodeKey?: string;
  /** Preview limit in seconds and the full length behind it. */
  limit?: number;
  length?: number;
  subtitles?: SubtitleTrack[];
}

/** A level of an adaptive playlist as the HLS player lists it. */
export interface PlaylistLevel {
  width?: unknown;
  height?: unknown;
  bitrate?: unknown;
}

/** A second-source level remembered per title and audio track. */
export interface RememberedLevel {
  q: number;
  width: number;
  height: number;
  bandwidth: number;
}

export const sourceLabels: Readonly<Record<SourceId, string>> = { orvel2: "ORVEL v2", orvel: "ORVEL" };

export function sourceCaption(source: SourceId | string | null | undefined): string {
  return source === "orvel2" ? "ORVEL v2 · до 1080p" : "ORVEL";
}

export const qualityLadder: readonly number[] = [1080, 720, 480, 360];

export const streamRenewMinGapMs = 10_000;
export const streamRenewLead = { master: 120_000, other: 60_000 } as const;
export const streamDefaultLifeMs = 3_420_000;
export const streamMaxTrustedLifeMs = 3_900_000;
export const streamRefreshRetryMs = 60_000;

/** Error codes that a failed download-link resolution reports to the host as "network". */
export const downloadResolveNetworkCodes: readonly string[] = [
  "timeout",
  "bad_response",
  "maintenance",
  "api_unreachable",
  "player_unreachable",
];

/** A number, or a numeric text; anything else is NaN. */
function numberOf(value: unknown): number {
  if (typeof value === "number") return value;
  if (typeof value === "string" && value.trim() !== "") return Number(value);
  return Number.NaN;
}

export function skipSegments(list: unknown): TimeRange[] {
  if (!Array.isArray(list)) return [];
  const ranges: TimeRange[] = [];
  for (const entry of list) {
    if (!isRecord(entry)) continue;
    const from = numberOf(entry.start);
    const to = numberOf(entry.end);
    if (Number.isFinite(from) && Number.isFinite(to) && to > from) ranges.push({ from, to });
  }
  return ranges.sort((a, b) => a.from - b.from);
}

export function classifySkipSegment(
  range: TimeRange,
  index: number,
  duration: number,
  names: SegmentNames = "named",
): SegmentKind {
  if (names === "neutral") return "other";
  if (!(duration > 0)) return index === 0 ? "opening" : "other";
  if (index === 0 && range.from < 0.4 * duration) return "opening";
  if (range.from > 0.5 * duration) return "ending";
  return "other";
}

/** Quality class (in lines) of a playlist level, or null for none. */
export function qualityOfSize(width: unknown, height: unknown): number | null {
  const w = Number.isFinite(numberOf(width)) ? numberOf(width) : 0;
  const h = Number.isFinite(numberOf(height)) ? numberOf(height) : 0;
  if (h > 1200 || w > 2200) return null;
  if (h >= 1000 || w >= 1900) return 1080;
  if (h >= 700 || w >= 1260) return 720;
  if (h >= 460 || w >= 840) return 480;
  if (h >= 340 || w >= 620) return 360;
  if (h >= 200 || w >= 400) return 240;
  return null;
}

/**
 * The level that best matches a quality: the exact class (higher bitrate first), else the
 * nearest class below, else the nearest above; -1 when no level has a class.
 */
export function pickLevelIndex(levels: readonly PlaylistLevel[] | null | undefined, target: number): number {
  if (!Array.isArray(levels)) return -1;
  let best = -1;
  let bestClass = 0;
  let bestRank = 0;
  let bestRate = 0;
  levels.forEach((level, index) => {
    const cls = isRecord(level) ? qualityOfSize(level.width, level.height) : null;
    if (cls === null) return;
    const rate = Number.isFinite(numberOf(level.bitrate)) ? numberOf(level.bitrate) : 0;
    const rank = cls === target ? 0 : cls < target ? 1 : 2;
    let better = best === -1 || rank < bestRank;
    if (!better && rank === bestRank) {
      if (rank === 0) better = rate > bestRate;
      else if (rank === 2) better = cls < bestClass;
      else better = cls > bestClass;
    }
    if (better) {
      best = index;
      bestClass = cls;
      bestRank = rank;
      bestRate = rate;
    }
  });
  return best;
}

export function pickAvailableQuality(qualities: readonly number[], wanted: number): number {
  if (qualities.includes(wanted)) return wanted;
  return qualities.length > 0 ? qualities[0] : wanted;
}

/**
 * The highest offered quality at or below the cap, else the lowest offered, else 0. Streams keep
 * the source's order, so this does not rely on the list being sorted.
 */
export function pickQualityAtMost(qualities: readonly number[], cap: number): number {
  let atMost: number | null = null;
  let lowest: number | null = null;
  for (const q of qualities) {
    if (q <= cap && (atMost === null || q > atMost)) atMost = q;
    if (lowest === null || q < lowest) lowest = q;
  }
  return atMost ?? lowest ?? 0;
}

/** Storage key of the remembered quality: master streams keep their own. */
export function qualityStorageKey(stream: StreamLink | null | undefined): string {
  return stream?.master ? "orvel.quality.orvel2" : "orvel.quality";
}

/** A time value in milliseconds; numbers below 10^12 are seconds. */
export function expiryMs(value: unknown): number | null {
  const n = numberOf(value);
  if (!Number.isFinite(n) || n <= 0) return null;
  return n < 1e12 ? n * 1000 : n;
}

/** Keeps an expiry that leaves room for renewal and is not absurdly far; else 57 min from now. */
export function trustedStreamExpiry(expiry: number | null, now: number): number | null {
  if (expiry === null) return null;
  const ahead = expiry - now;
  if (ahead > streamRenewLead.master + streamRenewMinGapMs && ahead <= streamMaxTrustedLifeMs) return expiry;
  return now + streamDefaultLifeMs;
}

/**
 * Milliseconds until the stream should be renewed, or null when it never needs to be: no expiry,
 * or a renewal already answered with an expiry that is not later by more than 10 s.
 */
export function nextStreamRefresh(
  stream: StreamLink | null | undefined,
  now: number,
  after: number = now,
  renewedExpiry: number | null = null,
): number | null {
  const expiry = expiryMs(stream?.expiresAt);
  if (expiry === null) return null;
  if (renewedExpiry !== null && expiry <= renewedExpiry + streamRenewMinGapMs) return null;
  const lead = stream?.master ? streamRenewLead.master : streamRenewLead.other;
  return Math.max(expiry - lead - now, after + streamRenewMinGapMs - now, 0);
}

export function isExpiredLinkStatus(status: unknown): boolean {
  return status === 401 || status === 403 || status === 410;
}

export interface RefreshAttempt {
  key: string;
  at: number;
}

export function canRetryRefresh(last: RefreshAttempt | null | undefined, key: string, now: number): boolean {
  return !last || last.key !== key || now - last.at >= streamRefreshRetryMs;
}

/** Two different master-stream records that differ at most in their audio track. */
export function sameStreamExceptAudio(
  a: StreamLink | null | undefined,
  b: StreamLink | null | undefined,
): boolean {
  if (!a || !b || a === b || !a.master || !b.master) return false;
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
  for (const key of keys) {
    if (key === "audio") continue;
    if (
      !Object.is(
        (a as unknown as Record<string, unknown>)[key],
        (b as unknown as Record<string, unknown>)[key],
      )
    )
      return false;
  }
  return true;
}

/** True when either stream lacks an episode key, else whether both keys are equal. */
export function sameEpisodeKey(a: StreamLink | null | undefined, b: StreamLink | null | undefined): boolean {
  if (!a?.episodeKey || !b?.episodeKey) return true;
  return a.episodeKey === b.episodeKey;
}

/** The stream with another audio track; non-master streams have none to change. */
export function withAudio(stream: StreamLink, track: string | null | undefined): StreamLink {
  if (!stream.master || !track || stream.audio === track) return stream;
  return { ...stream, audio: track };
}

/** Only web addresses (absolute, or relative to the page) are handed to a player. */
export function isStreamUrl(value: unknown): value is string {
  if (typeof value !== "string" || value === "" || value.trim() !== value) return false;
  try {
    const base = globalThis.location?.href?.startsWith("http")
      ? globalThis.location.href
      : "http://localhost/";
    const url = new URL(value, base);
    return url.protocol === "https:" || url.protocol === "http:";
  } catch {
    return false;
  }
}

/** Links of an answer: text keys to checked addresses. */
export function linksOf(value: unknown): Record<string, string> {
  const links: Record<string, string> = {};
  if (!isRecord(value)) return links;
  for (const [key, url] of Object.entries(value)) {
    if (isStreamUrl(url)) links[key] = url;
  }
  return links;
}

/** Offered qualities: finite numbers above 0, in the order given. */
export function qualitiesOf(value: unknown): number[] {
  if (!Array.isArray(value)) return [];
  return value.map(numberOf).filter((q) => Number.isFinite(q) && q > 0);
}

function segmentListsOf(value: unknown): { skip: unknown[]; ad: unknown[] } {
  const segments = isRecord(value) ? value : {};
  return {
    skip: Array.isArray(segments.skip) ? segments.skip : [],
    ad: Array.isArray(segments.ad) ? segments.ad : [],
  };
}

/** The stream of a first-source resolve answer. */
export function streamFromKodik(answer: unknown, episodeKey?: string): StreamLink {
  const a = isRecord(answer) ? answer : {};
  const stream: StreamLink = {
    links: linksOf(a.links),
    qualities: qualitiesOf(a.qualities),
    segments: segmentListsOf(a.segments),
    format: "hls",
  };
  const expiry = numberOf(a.expiresAt);
  if (Number.isFinite(expiry)) stream.expiresAt = expiry;
  if (episodeKey) stream.episodeKey = episodeKey;
  return stream;
}

/** The preview limit of a second-source answer, or null when the whole episode may be watched. */
export function streamPreviewLimit(answer: unknown): { limit: number; length?: number } | null {
  const a = isRecord(answer) ? answer : {};
  const limit = numberOf(a.limitSeconds ?? a.ceiling);
  if (!Number.isFinite(limit) || limit <= 0) return null;
  const length = numberOf(a.seconds);
  if (Number.isFinite(length) && length > 0) return limit < length ? { limit, length } : null;
  return { limit };
}

// Second-source levels per title and audio track, newest last; the oldest goes past 200.
const rememberedLevelsLimit = 200;
export const rememberedLevelsCache = new Map<string, RememberedLevel[]>();

export function rememberLevels(
  titleKey: string | null | undefined,
  track: string | null | undefined,
  levels: unknown,
): void {
  if (!titleKey || !track || !Array.isArray(levels)) return;
  const kept: RememberedLevel[] = [];
  for (const level of levels) {
    if (!isRecord(level)) continue;
    const q = numberOf(level.q);
    if (!Number.isFinite(q) || q <= 0) continue;
    const width = numberOf(level.width);
    const height = numberOf(level.height);
    const bandwidth = numberOf(level.bandwidth);
    kept.push({
      q,
      width: Number.isFinite(width) ? width : 0,
      height: Number.isFinite(height) ? height : 0,
      bandwidth: Number.isFinite(bandwidth) ? bandwidth : 0,
    });
  }
  if (kept.length === 0) return;
  const key = `${titleKey}\n${track}`;
  rememberedLevelsCache.delete(key);
  rememberedLevelsCache.set(key, kept);
  while (rememberedLevelsCache.size > rememberedLevelsLimit) {
    const oldest = rememberedLevelsCache.keys().next().value;
    if (oldest === undefined) break;
    rememberedLevelsCache.delete(oldest);
  }
}

function byQualityThenBandwidth(a: RememberedLevel, b: RememberedLevel): number {
  return b.q - a.q || b.bandwidth - a.bandwidth;
}

export function rememberedLevels(
  titleKey: string | null | undefined,
  track: string | null | undefined,
): RememberedLevel[] | null {
  if (!titleKey || !track) return null;
  const levels = rememberedLevelsCache.get(`${titleKey}\n${track}`);
  return levels ? [...levels].sort(byQualityThenBandwidth) : null;
}

/** Remembered levels snapped onto the quality ladder, highest first. */
export function snapQualities(levels: readonly RememberedLevel[] | null | undefined): {
  qualities: number[];
  exact: boolean;
} {
  if (!levels || levels.length === 0) return { qualities: [...qualityLadder], exact: false };
  const distinct = [...new Set(levels.map((level) => level.q))].sort((a, b) => b - a);
  const taken = new Set<number>();
  let exact = true;
  for (const q of distinct) {
    if (qualityLadder.includes(q)) {
      taken.add(q);
      continue;
    }
    exact = false;
    const snapped = [...qualityLadder].reverse().find((step) => step >= q);
    if (snapped !== undefined) taken.add(snapped);
  }
  if (taken.size === 0) return { qualities: [...qualityLadder], exact: false };
  return { qualities: [...taken].sort((a, b) => b - a), exact };
}

/** The highest level at or below the cap (bandwidth breaks ties), else the lowest level. */
export function levelAtMost(
  levels: readonly RememberedLevel[] | null | undefined,
  cap: number,
): RememberedLevel | null {
  if (!levels || levels.length === 0) return null;
  const sorted = [...levels].sort(byQualityThenBandwidth);
  return sorted.find((level) => level.q <= cap) ?? sorted[sorted.length - 1];
}
