export { isRecord };

// Records of the host's download manager as the client sees them. The plugin's answers are
// outside data: every reader here takes anything and never throws.

import { finiteOr, isFiniteNumber, isRecord, stringOr } from "../base/readers";

export type DownloadState = "active" | "queued" | "paused" | "error" | "done";

export type DownloadWaiting =
  "network" | "account" | "space" | "watching" | "wifi" | "saver" | "battery" | "system" | "update";

export type DownloadNet = "wifi" | "mobile" | "none";

/** One episode in the host's download queue. Fields the client does not know are kept. */
export interface DownloadItem {
  id: string;
  state: DownloadState;
  title: string;
  number: string;
  animeId: number;
  slug: string;
  voiceKey: string;
  voiceName: string;
  source: string;
  episodeId: string;
  order: number;
  quality: number;
  /** Seconds. */
  duration: number;
  bytes: number;
  done: number;
  /** 0 until the host knows it. */
  total: number;
  error: string | null;
  waiting: DownloadWaiting | null;
  finishedAt: number | null;
  addedAt: number;
  auto: boolean;
  [field: string]: unknown;
}

export interface DownloadsSnapshot {
  items: DownloadItem[];
  /** Bytes per second. */
  speed: number;
  /** The whole queue is paused. */
  paused: boolean;
  /** Bytes of the app's own files. */
  used: number;
  folder: string;
  free: number | null;
  disk: number | null;
  /** Bytes always left free on the phone. */
  keepFree: number;
  rule: string | null;
  net: DownloadNet;
  /** One download may run over mobile data. */
  mobileOnce: boolean;
  wifiOnly: boolean;
  held: string | null;
}

export type DownloadQuality = 1080 | 720 | 480 | 360;

export interface DownloadSettings {
  folder: string;
  quality: DownloadQuality;
  limitKbps: 0;
  whileWatching: true;
  autoResume: true;
  notify: boolean;
  wifiOnly: boolean;
  askQuality: boolean;
}

/** A finished episode as the host serves it back for playback. */
export interface DownloadedEpisode {
  /** Absolute address of the local playlist. */
  playlist: string;
  source: string;
  quality: number;
  level: { q?: unknown; [field: string]: unknown } | null;
  segments: { skip?: unknown; ad?: unknown; [field: string]: unknown } | null;
  audio: unknown;
  [field: string]: unknown;
}

/** A title with downloaded episodes: the job's title record and voices as the host keeps them. */
export interface DownloadedTitle {
  title: Record<string, unknown>;
  poster: string | null;
  art: string | null;
  voices: unknown[];
  [field: string]: unknown;
}

export const defaultKeepFreeBytes = 314_572_800;

const downloadStates: readonly string[] = ["active", "queued", "paused", "error", "done"];
const downloadWaitings: readonly string[] = [
  "network",
  "account",
  "space",
  "watching",
  "wifi",
  "saver",
  "battery",
  "system",
  "update",
];
const downloadQualities: readonly number[] = [1080, 720, 480, 360];

/** Ids and episode numbers come as text or as numbers. */
const textOfId = (value: unknown): string =>
  typeof value === "string"
    ? value
    : typeof value === "number" && Number.isFinite(value)
      ? String(value)
      : "";

/** Copies a record without the keys that could reach an object's prototype. */
function ownFields(record: Record<string, unknown>): Record<string, unknown> {
  const copy: Record<string, unknown> = {};
  for (const key of Object.keys(record)) {
    if (key === "__proto__" || key === "constructor" || key === "prototype") continue;
    copy[key] = record[key];
  }
  return copy;
}

/** A queue entry with its known fields in their types; unknown states read as queued. */
export function normaliseDownloadItem(raw: Record<string, unknown>): DownloadItem {
  const state = raw.state;
  const waiting = raw.waiting;
  return {
    ...ownFields(raw),
    id: textOfId(raw.id),
    state: typeof state === "string" && downloadStates.includes(state) ? (state as DownloadState) : "queued",
    title: stringOr(raw.title, ""),
    number: textOfId(raw.number),
    animeId: finiteOr(raw.animeId, 0),
    slug: stringOr(raw.slug, ""),
    voiceKey: stringOr(raw.voiceKey, ""),
    voiceName: stringOr(raw.voiceName, ""),
    source: stringOr(raw.source, ""),
    episodeId: textOfId(raw.episodeId),
    order: finiteOr(raw.order, 0),
    quality: finiteOr(raw.quality, 0),
    duration: finiteOr(raw.duration, 0),
    bytes: finiteOr(raw.bytes, 0),
    done: finiteOr(raw.done, 0),
    total: finiteOr(raw.total, 0),
    error: typeof raw.error === "string" && raw.error !== "" ? raw.error : null,
    waiting:
      typeof waiting === "string" && downloadWaitings.includes(waiting) ? (waiting as DownloadWaiting) : null,
    finishedAt: isFiniteNumber(raw.finishedAt) ? raw.finishedAt : null,
    addedAt: finiteOr(raw.addedAt, 0),
    auto: raw.auto === true,
  };
}

/** The host's snapshot; anything that is not an object reads as an empty one. */
export function normaliseDownloadsSnapshot(raw: unknown): DownloadsSnapshot {
  const record = isRecord(raw) ? raw : {};
  const items = Array.isArray(record.items) ? record.items.filter(isRecord).map(normaliseDownloadItem) : [];
  return {
    items,
    speed: finiteOr(record.speed, 0),
    paused: record.paused === true,
    used: finiteOr(record.used, 0),
    folder: stringOr(record.folder, ""),
    free: isFiniteNumber(record.free) ? record.free : null,
    disk: isFiniteNumber(record.disk) ? record.disk : null,
    keepFree: finiteOr(record.keepFree, defaultKeepFreeBytes),
    rule: stringOr(record.rule, null),
    net: record.net === "mobile" || record.net === "none" ? record.net : "wifi",
    mobileOnce: record.mobileOnce === true,
    wifiOnly: record.wifiOnly !== false,
    held: stringOr(record.held, null),
  };
}

/** A raw snapshot, or null when there was none at all. */
export function readDownloadsSnapshot(raw?: unknown): DownloadsSnapshot | null {
  return raw === undefined || raw === null ? null : normaliseDownloadsSnapshot(raw);
}

export function normaliseDownloadSettings(raw: unknown): DownloadSettings {
  const record = isRecord(raw) ? raw : {};
  const quality = record.quality;
  return {
    folder: stringOr(record.folder, ""),
    quality:
      typeof quality === "number" && downloadQualities.includes(quality) ? (quality as DownloadQuality) : 720,
    limitKbps: 0,
    whileWatching: true,
    autoResume: true,
    notify: record.notify !== false,
    wifiOnly: record.wifiOnly !== false,
    askQuality: record.askQuality === true,
  };
}

/** Local files are served by the host on the page's own origin under this path. */
export const localDownloadPrefix = "/~dl/";

/** A host address made usable by the page: local ones get the origin, empty or non-text ones are null. */
export function absoluteDownloadAddress(value: unknown, origin: string): string | null {
  if (typeof value !== "string" || value === "") return null;
  return value.startsWith(localDownloadPrefix) ? origin + value : value;
}

/** The host's answer for one episode; null without an object or a usable playlist. */
export function normaliseDownloadedEpisode(raw: unknown, origin: string): DownloadedEpisode | null {
  if (!isRecord(raw)) return null;
  const playlist = absoluteDownloadAddress(raw.playlist, origin);
  if (!playlist) return null;
  return {
    ...ownFields(raw),
    playlist,
    source: stringOr(raw.source, ""),
    quality: finiteOr(raw.quality, 0),
    level: isRecord(raw.level) ? raw.level : null,
    segments: isRecord(raw.segments) ? raw.segments : null,
    audio: raw.audio ?? null,
  };
}

/** The host's list of downloaded titles; non-objects are dropped and a non-list is empty. */
export function normaliseDownloadedTitles(raw: unknown, origin: string): DownloadedTitle[] {
  if (!Array.isArray(raw)) return [];
  return raw.filter(isRecord).map((title) => ({
    ...ownFields(title),
    title: isRecord(title.title) ? title.title : {},
    poster: absoluteDownloadAddress(title.poster, origin),
    art: absoluteDownloadAddress(title.art, origin),
    voices: Array.isArray(title.voices) ? title.voices : [],
  }));
}
