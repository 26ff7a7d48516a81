// The phone's own preferences (start page, resume strip, quality caps, gestures, notice kinds
// and quiet hours), kept under one storage key and read once at load.
import { asRecord } from "../base/readers";
import { readText, removeKey, writeText } from "../base/storage";
import { createStore } from "../base/store";
import { useStore } from "../base/use-store";
import { phoneSettingsKey, type StartPage } from "./start-page";

export { phoneSettingsKey, type StartPage };

export type WifiQuality = "auto" | "1080p" | "720p" | "480p";
export type MobileQuality = "480p" | "720p" | "wifi";
export type TapStep = 5 | 10 | 15 | 30;
export type NoticeKind = "episodes" | "messages" | "social" | "cards" | "downloads";

export interface QuietHours {
  on: boolean;
  /** Whole hours 0 to 23. */
  from: number;
  to: number;
}

export interface PhoneSettings {
  startPage: StartPage;
  /** The "continue" strip above the tab bar at tab roots. */
  strip: boolean;
  wifiQuality: WifiQuality;
  mobileQuality: MobileQuality;
  /** On a mobile network, ask after 3 episodes in a row without a touch. */
  stillWatching: boolean;
  /** Seconds of the double-tap seek. */
  tapStep: TapStep;
  swipeGestures: boolean;
  rotateFull: boolean;
  pipOnLeave: boolean;
  pauseOnUnplug: boolean;
  notify: Record<NoticeKind, boolean>;
  quiet: QuietHours;
}

export type QualityCap = 1080 | 720 | 480;
export type QualityRule = { scope: "wifi" | "cellular"; cap: QualityCap } | null;

export interface NetworkInfo {
  cellular: boolean;
  saveData: boolean;
}

export const defaultPhoneSettings: PhoneSettings = {
  startPage: "catalog",
  strip: true,
  wifiQuality: "auto",
  mobileQuality: "720p",
  stillWatching: true,
  tapStep: 10,
  swipeGestures: true,
  rotateFull: true,
  pipOnLeave: true,
  pauseOnUnplug: true,
  notify: { episodes: true, messages: true, social: true, cards: false, downloads: true },
  quiet: { on: true, from: 23, to: 8 },
};

function oneOf<T>(value: unknown, allowed: readonly T[], fallback: T): T {
  return allowed.includes(value as T) ? (value as T) : fallback;
}

const flag = (value: unknown, fallback: boolean): boolean => (typeof value === "boolean" ? value : fallback);

function hour(value: unknown, fallback: number): number {
  if (typeof value !== "number" && (typeof value !== "string" || value.trim() === "")) return fallback;
  const number = Number(value);
  return Number.isInteger(number) && number >= 0 && number <= 23 ? number : fallback;
}

/** Each field on its own: a value outside its set takes the default. */
export function normalisePhoneSettings(raw: unknown): PhoneSettings {
  const record = asRecord(raw);
  const notify = asRecord(record.notify);
  const quiet = asRecord(record.quiet);
  const d = defaultPhoneSettings;
  return {
    startPage: oneOf(record.startPage, ["catalog", "library", "last"] as const, d.startPage),
    strip: flag(record.strip, d.strip),
    wifiQuality: oneOf(record.wifiQuality, ["auto", "1080p", "720p", "480p"] as const, d.wifiQuality),
    mobileQuality: oneOf(record.mobileQuality, ["480p", "720p", "wifi"] as const, d.mobileQuality),
    stillWatching: flag(record.stillWatching, d.stillWatching),
    tapStep: oneOf(record.tapStep, [5, 10, 15, 30] as const, d.tapStep),
    swipeGestures: flag(record.swipeGestures, d.swipeGestures),
    rotateFull: flag(record.rotateFull, d.rotateFull),
    pipOnLeave: flag(record.pipOnLeave, d.pipOnLeave),
    pauseOnUnplug: flag(record.pauseOnUnplug, d.pauseOnUnplug),
    notify: {
      episodes: flag(notify.episodes, d.notify.episodes),
      messages: flag(notify.messages, d.notify.messages),
      social: flag(notify.social, d.notify.social),
      cards: flag(notify.cards, d.notify.cards),
      downloads: flag(notify.downloads, d.notify.downloads),
    },
    quiet: {
      on: flag(quiet.on, d.quiet.on),
      from: hour(quiet.from, d.quiet.from),
      to: hour(quiet.to, d.quiet.to),
    },
  };
}

/** Stored text to settings: missing text reads as an empty record, text that is not JSON as the defaults. */
export function parsePhoneSettings(text: string | null | undefined): PhoneSettings {
  if (text === null || text === undefined || text === "") return normalisePhoneSettings({});
  try {
    return normalisePhoneSettings(JSON.parse(text));
  } catch {
    return normalisePhoneSettings({});
  }
}

const sameSettings = (a: PhoneSettings, b: PhoneSettings) => JSON.stringify(a) === JSON.stringify(b);

const phoneSettingsStore = createStore<PhoneSettings>(
  parsePhoneSettings(readText(phoneSettingsKey)),
  sameSettings,
);

export const getPhoneSettings = (): PhoneSettings => phoneSettingsStore.get();

/** Runs the listener after every change; returns the unsubscribe. */
export function onPhoneSettingsChange(listener: (settings: PhoneSettings) => void): () => void {
  return phoneSettingsStore.subscribe(listener);
}

export function usePhoneSettings(): PhoneSettings {
  return useStore(phoneSettingsStore);
}

// The per-network qualities that the player remembers: "orvel.quality.<network>" and
// "orvel.quality.<stream kind>.<network>".
const rememberedQualityKinds = ["orvel2"];

export function forgetRememberedQualities(network: "wifi" | "cellular"): void {
  removeKey(`orvel.quality.${network}`);
  for (const kind of rememberedQualityKinds) removeKey(`orvel.quality.${kind}.${network}`);
}

/** Puts the patch's top-level fields over the record (a group such as `quiet` is replaced whole) and saves it. */
export function updatePhoneSettings(patch: Partial<PhoneSettings>): void {
  const before = phoneSettingsStore.get();
  const next = normalisePhoneSettings({ ...before, ...patch });
  if (sameSettings(before, next)) return;
  writeText(phoneSettingsKey, JSON.stringify(next));
  if (next.wifiQuality !== before.wifiQuality) forgetRememberedQualities("wifi");
  if (next.mobileQuality !== before.mobileQuality) forgetRememberedQualities("cellular");
  phoneSettingsStore.set(next);
}

export function setNotifyChannel(kind: NoticeKind, on: boolean): void {
  updatePhoneSettings({ notify: { ...phoneSettingsStore.get().notify, [kind]: on } });
}

export function quietHoursLabel(quiet: QuietHours): string {
  return quiet.on ? `${quiet.from}:00–${quiet.to}:00` : "выкл";
}

const wifiCaps: Record<Exclude<WifiQuality, "auto">, QualityCap> = {
  "1080p": 1080,
  "720p": 720,
  "480p": 480,
};

/** The highest quality the player may pick on the current network, or null for no cap. */
export function qualityCapFor(
  network: NetworkInfo,
  settings: PhoneSettings = getPhoneSettings(),
): QualityRule {
  const wifiRule: QualityRule =
    settings.wifiQuality === "auto" ? null : { scope: "wifi", cap: wifiCaps[settings.wifiQuality] };
  if (!network.cellular || settings.mobileQuality === "wifi") return wifiRule;
  return { scope: "cellular", cap: network.saveData || settings.mobileQuality === "480p" ? 480 : 720 };
}

export interface ActivitySource {
  onActive(listener: (active: boolean) => void): () => void;
}

/**
 * Keeps a value mirrored only while the app is in front: the setter gets the value when the
 * app becomes active and null when it leaves. A session change in the background would
 * restart the mirrored work, so null is set again after it.
 */
export function mirrorWhileActive<T>(
  activity: ActivitySource | null | undefined,
  set: (value: T | null) => void,
  value: () => T | null,
  onSession: (listener: () => void) => () => void,
): () => void {
  if (!activity) return () => {};
  let active = true;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stopActivity = activity.onActive((now) => {
    active = now;
    set(now ? value() : null);
  });
  const stopSession = onSession(() => {
    if (active) return;
    clearTimeout(timer);
    // after the other session listeners of this turn have run
    timer = setTimeout(() => {
      if (!active) set(null);
    }, 0);
  });
  return () => {
    clearTimeout(timer);
    stopActivity();
    stopSession();
  };
}
