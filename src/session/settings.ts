// The client's shared settings record. Read once at load with validation, written whole on
// every change, and mirrored onto the page body as the attributes the stylesheet keys to.
import { readJson, writeJson } from "../base/storage";
import { createStore } from "../base/store";
import { useStore } from "../base/use-store";

export const settingsKey = "orvel.settings.v3";

export type SourceId = "orvel" | "orvel2";
export type Density = "normal" | "compact" | "spacious";
export type AgeTierId = "teen" | "mature" | "adult";
export type GateFlags = Record<AgeTierId, boolean>;

/**
 * The `CleanupDays` type and the check in `cleanupDays` both derive from this list, so a number
 * added here is accepted in both. Keep 0 in it: it is the default and the fallback.
 */
export const cleanupDayChoices = [0, 1, 3, 7, 14, 30] as const;
export type CleanupDays = (typeof cleanupDayChoices)[number];

export interface Settings {
  gate: GateFlags;
  density: Density;
  motion: boolean;
  autoSkip: boolean;
  autoNext: boolean;
  dlNew: boolean;
  dlCleanup: CleanupDays;
  source: SourceId;
  /** Carried through for the service's other clients; nothing here reads it. */
  togetherNotify: boolean;
  /** Carried through for the service's other clients; nothing here reads it. */
  dlNext: boolean;
}

/**
 * Builds a new record and a new `gate` on every call, so a caller that alters its result can't
 * change the defaults for others.
 */
export function defaultSettings(): Settings {
  return {
    gate: { teen: true, mature: true, adult: true },
    density: "normal",
    motion: true,
    autoSkip: false,
    autoNext: true,
    dlNew: true,
    dlCleanup: 0,
    source: "orvel2",
    togetherNotify: true,
    dlNext: false,
  };
}

function cleanupDays(value: unknown): CleanupDays {
  // Flags must be turned away before the conversion: `Number(true)` is 1, which is on the list and
  // would pass as one day.
  if (typeof value !== "number" && typeof value !== "string") return 0;
  if (typeof value === "string" && value.trim() === "") return 0;
  const days = Number(value);
  // Text "7" becomes 7 and is kept; 2 is not on the list and "abc" becomes NaN, so both give 0.
  return (cleanupDayChoices as readonly number[]).includes(days) ? (days as CleanupDays) : 0;
}

/** The stored record brought to a whole `Settings`; never throws. */
export function readSettings(raw: unknown): Settings {
  const base = defaultSettings();
  if (typeof raw !== "object" || raw === null || Array.isArray(raw)) return base;
  const stored = raw as Record<string, unknown>;
  const gate = { ...base.gate };
  if (typeof stored.gate === "object" && stored.gate !== null && !Array.isArray(stored.gate)) {
    const flags = stored.gate as Record<string, unknown>;
    // Walks the known tiers, not the stored keys, so foreign keys are dropped and a missing or
    // non-boolean flag keeps its default. `{ adult: false }` gives teen and mature true, adult
    // false.
    for (const tier of Object.keys(gate) as AgeTierId[]) {
      if (typeof flags[tier] === "boolean") gate[tier] = flags[tier] as boolean;
    }
  }
  // Each flag is compared with the opposite of its default, so a damaged value lands on the
  // default: `motion: 0` reads as true, `autoSkip: "true"` as false. A changed default needs its
  // comparison changed too. Fields not named here are lost at the next save.
  return {
    gate,
    density: stored.density === "compact" || stored.density === "spacious" ? stored.density : "normal",
    motion: stored.motion !== false,
    autoSkip: stored.autoSkip === true,
    autoNext: stored.autoNext !== false,
    dlNew: stored.dlNew !== false,
    dlCleanup: cleanupDays(stored.dlCleanup),
    source: stored.source === "orvel" ? "orvel" : "orvel2",
    togetherNotify: stored.togetherNotify !== false,
    dlNext: stored.dlNext === true,
  };
}

export function loadSettings(): Settings {
  return readSettings(readJson<unknown>(settingsKey, null));
}

const settingsStore = createStore<Settings>(loadSettings());

export const getSettings = (): Settings => settingsStore.get();
export const subscribeSettings = settingsStore.subscribe;
export const useSettings = (): Settings => useStore(settingsStore);

/** Sets `data-density` and `data-motion` on the body; "normal" and motion on leave them off. */
export function applySettingsToPage(settings: Settings = getSettings(), doc?: Document): void {
  // Without a document, or before the body has been parsed, there is nothing to mark and the call
  // does nothing.
  const target = doc ?? (typeof document === "undefined" ? undefined : document);
  const body = target?.body;
  if (!body) return;
  if (settings.density === "normal") body.removeAttribute("data-density");
  else body.setAttribute("data-density", settings.density);
  if (settings.motion) body.removeAttribute("data-motion");
  else body.setAttribute("data-motion", "off");
}

/**
 * Takes `next` as it is, with no validation. Listeners run before the body attributes change, so
 * one that reads them still sees the previous values.
 */
export function saveSettings(next: Settings): void {
  writeJson(settingsKey, next);
  settingsStore.set(next);
  applySettingsToPage(next);
}

/**
 * The merge is one level deep: a `gate` in the patch replaces all three flags, which is why
 * `setAgeTier` spreads the current gate itself.
 */
export function updateSettings(patch: Partial<Settings>): void {
  saveSettings({ ...getSettings(), ...patch });
}

export function setAgeTier(tier: AgeTierId, on: boolean): void {
  const current = getSettings();
  saveSettings({ ...current, gate: { ...current.gate, [tier]: on } });
}

export const setMotion = (on: boolean): void => updateSettings({ motion: on });
export const setAutoSkip = (on: boolean): void => updateSettings({ autoSkip: on });
export const setAutoNext = (on: boolean): void => updateSettings({ autoNext: on });
export const setPreferredSource = (source: SourceId): void => updateSettings({ source });

if (typeof document !== "undefined") {
  // A script that runs in the head finds no body yet and waits for the parsed page. The arrow
  // function keeps the event from arriving as the `settings` argument, and the record is read when
  // the event fires, so changes made meanwhile count.
  if (document.body) applySettingsToPage();
  else document.addEventListener("DOMContentLoaded", () => applySettingsToPage(), { once: true });
}
