// The player's constants and the playback choices it keeps in storage. Every read falls back
// to its default when storage fails or holds something unusable; writes ignore failures.
import type { SegmentKind, StreamLink } from "../api/stream-link";
import { qualityStorageKey } from "../api/stream-link";
import { readText, writeText } from "../base/storage";

/**
 * Both the list the speed panels offer and the whitelist for a stored rate: a value removed here
 * makes readStoredPlayback answer 1 for anyone who had it saved.
 */
export const playbackRates: readonly number[] = [0.5, 0.75, 1, 1.25, 1.5, 1.75, 2];

export const playerKeys = {
  rate: "orvel.rate",
  volume: "orvel.volume",
  muted: "orvel.muted",
  subs: "orvel.subs",
  dub: "orvel.dub",
} as const;

/** The quality cap for the current network, as the phone preferences build it. */
export interface QualityRule {
  scope: "wifi" | "cellular";
  cap: number;
}

export function playbackRateLabel(rate: number): string {
  // The decimal point becomes a comma, so 0.75 gives "0,75×", while 1 gets a word instead of a
  // number.
  return rate === 1 ? "Обычная" : `${String(rate).replace(".", ",")}×`;
}

export function formatPlayerTime(seconds: number): string {
  // NaN, infinities and negative times would otherwise print as broken digits, so they all read as
  // zero.
  if (!Number.isFinite(seconds) || seconds < 0) return "0:00";
  const whole = Math.floor(seconds);
  const h = Math.floor(whole / 3600);
  // Minutes left after the full hours. 3725.5 is floored to 3725, which gives h = 1, m = 125 / 60
  // = 2 and s = "05", so "1:02:05". Minutes are padded only when an hour stands before them.
  const m = Math.floor((whole % 3600) / 60);
  const s = String(whole % 60).padStart(2, "0");
  return h > 0 ? `${h}:${String(m).padStart(2, "0")}:${s}` : `${m}:${s}`;
}

export const skipButtonLabels: Readonly<Record<SegmentKind, string>> = {
  opening: "Пропустить опенинг",
  ending: "Пропустить эндинг",
  other: "Пропустить",
};

export const skippedNoticeTexts: Readonly<Record<SegmentKind, string>> = {
  opening: "Опенинг пропущен",
  ending: "Эндинг пропущен",
  other: "Пропущено",
};

export const missingVoiceText = "В этой серии ORVEL v2 нет такой озвучки — выберите другую";
export const streamFailedText = "Поток не открылся.";

export function readPlayerNumberSetting(key: string, fallback: number): number {
  const text = readText(key);
  // Number("") and Number("  ") are 0, so without this check a blank entry would read as volume 0
  // instead of the fallback.
  if (text === null || text.trim() === "") return fallback;
  const value = Number(text);
  // Text such as "loud" becomes NaN and "Infinity" stays infinite; both give the fallback.
  return Number.isFinite(value) ? value : fallback;
}

export function readPlayerTextSetting(key: string, fallback: string): string {
  return readText(key) ?? fallback;
}

/** The stored choices as an engine starts with them. */
export function readStoredPlayback(): {
  rate: number;
  volume: number;
  muted: boolean;
  subs: string;
  dubOn: boolean;
} {
  const rate = readPlayerNumberSetting(playerKeys.rate, 1);
  const volume = readPlayerNumberSetting(playerKeys.volume, 1);
  // Each value is narrowed to what the player can use: a rate of 3 is not offered and becomes 1,
  // and a volume of 7 is clamped to 1. Sound is muted only by a stored 1, and dubbing is on for
  // any text other than "orig".
  return {
    rate: playbackRates.includes(rate) ? rate : 1,
    volume: Math.min(1, Math.max(0, volume)),
    muted: readPlayerNumberSetting(playerKeys.muted, 0) === 1,
    subs: readPlayerTextSetting(playerKeys.subs, ""),
    dubOn: readPlayerTextSetting(playerKeys.dub, "dub") !== "orig",
  };
}

export function storeRate(rate: number): void {
  writeText(playerKeys.rate, String(rate));
}

/**
 * Volume and muting are kept under separate keys, so muting does not overwrite the level to return
 * to.
 */
export function storeVolume(volume: number, muted: boolean): void {
  writeText(playerKeys.volume, String(volume));
  writeText(playerKeys.muted, muted ? "1" : "0");
}

export function storeSubs(code: string): void {
  writeText(playerKeys.subs, code);
}

export function storeDubOn(on: boolean): void {
  writeText(playerKeys.dub, on ? "dub" : "orig");
}

/** Master streams and each network scope remember their quality apart. */
export function qualityKeyFor(
  stream: StreamLink | null | undefined,
  rule: QualityRule | null | undefined,
): string {
  const base = qualityStorageKey(stream);
  // The scope alone extends the key, for example with ".wifi"; the cap is not part of it, so
  // changing the cap keeps the remembered quality.
  return rule ? `${base}.${rule.scope}` : base;
}

/**
 * Answers 0 when nothing usable is stored. The number is not checked against the qualities a
 * stream has.
 */
export function readStoredQuality(key: string): number {
  return readPlayerNumberSetting(key, 0);
}

export function storeQuality(key: string, quality: number): void {
  writeText(key, String(quality));
}
