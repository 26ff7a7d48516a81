// The host's player plugin as the player and the kit use it: arguments and answers normalised,
// and no call ever fails (a failure becomes an empty answer or the documented fallback).
import { isRecord } from "../base/readers";
import { hostApp } from "./host-app";
import type { PlayerPlugin, PluginRecord, Remover } from "./plugin-bridge";
import { lazyPlayerPluginProxy } from "./plugin-proxies";

/**
 * Bars have only a top and a bottom. A new field must also be added to emptyInsets, from which the
 * list of fields to normalise is taken.
 */
export interface PlayerInsets {
  gestureTop: number;
  gestureRight: number;
  gestureBottom: number;
  gestureLeft: number;
  cutoutTop: number;
  cutoutRight: number;
  cutoutBottom: number;
  cutoutLeft: number;
  barsTop: number;
  barsBottom: number;
}

/**
 * Frozen because it is shared; code that wants to change values must copy it first.
 */
export const emptyInsets: Readonly<PlayerInsets> = Object.freeze({
  gestureTop: 0,
  gestureRight: 0,
  gestureBottom: 0,
  gestureLeft: 0,
  cutoutTop: 0,
  cutoutRight: 0,
  cutoutBottom: 0,
  cutoutLeft: 0,
  barsTop: 0,
  barsBottom: 0,
});

/**
 * Taken from the object's keys, so normalising covers exactly the fields that have a zero above.
 */
const insetFields = Object.keys(emptyInsets) as (keyof PlayerInsets)[];

export type PipSupport = "on" | "off" | "unsupported";

/**
 * As built by normalisePlayerPluginState, brightness and volume lie between 0 and 1.
 */
export interface PlayerPluginState {
  brightness: number;
  brightnessOwn: boolean;
  volume: number;
  volumeSteps: number;
  pip: PipSupport;
  inPip: boolean;
  autoRotate: boolean;
  insets: PlayerInsets;
}

/**
 * Unlike clampUnitOrDefault, this accepts numeric text: "18" gives 18. Text such as "x",
 * negatives, NaN and Infinity give 0.
 */
export function positiveOrZero(value: unknown): number {
  const number = typeof value === "number" ? value : typeof value === "string" ? Number(value) : Number.NaN;
  return Number.isFinite(number) && number > 0 ? number : 0;
}

export function clampUnitOrDefault(value: unknown, fallback: number): number {
  // Only a wrong type or a non-finite number gets the fallback; a finite one is clamped, so 1.4
  // becomes 1. NaN has to be caught here because it would pass through min and max unchanged.
  if (typeof value !== "number" || !Number.isFinite(value)) return fallback;
  return Math.min(1, Math.max(0, value));
}

export function normalisePlayerInsets(answer: unknown): PlayerInsets {
  const record = isRecord(answer) ? answer : {};
  // The copy is needed since writing to the frozen original would throw.
  const insets = { ...emptyInsets };
  for (const field of insetFields) insets[field] = positiveOrZero(record[field]);
  return insets;
}

/**
 * Does not fail on a missing answer: anything that is not a record is read as an empty one, giving
 * the defaults.
 */
export function normalisePlayerPluginState(answer: unknown): PlayerPluginState {
  const record = isRecord(answer) ? answer : {};
  const steps = record.volumeSteps;
  // Flags need an explicit true, except autoRotate, which is on unless the answer is exactly
  // false. Steps are rounded, so 24.6 becomes 25, and a zero or non-numeric count becomes 15.
  return {
    brightness: clampUnitOrDefault(record.brightness, 0.5),
    brightnessOwn: record.brightnessOwn === true,
    volume: clampUnitOrDefault(record.volume, 0.5),
    volumeSteps: typeof steps === "number" && Number.isFinite(steps) && steps > 0 ? Math.round(steps) : 15,
    pip: record.pip === "on" || record.pip === "off" ? record.pip : "unsupported",
    inPip: record.inPip === true,
    autoRotate: record.autoRotate !== false,
    insets: normalisePlayerInsets(record.insets),
  };
}

export type OrientationLock = "landscape" | "portrait" | "sensor";
export type PlayerHapticKind = "tick" | "confirm" | "long";

export interface PipOptions {
  auto: boolean;
  playing: boolean;
  width: number;
  height: number;
}

export interface MediaInfo {
  title: string;
  subtitle: string;
  artwork?: string;
  next: boolean;
  duration: number;
  position: number;
  playing: boolean;
  rate: number;
}

/**
 * The reason is left out when the plugin answered without one.
 */
export interface PipEnterAnswer {
  ok: boolean;
  reason?: string;
}

export type PlayerPluginEvent = "pip" | "pipAction" | "media" | "focus" | "noisy" | "away" | "insets";

/**
 * A null result means the operation failed. The void methods resolve either way, so a caller
 * cannot learn from them whether the host did what was asked.
 */
export interface WrappedPlayerPlugin {
  state(): Promise<PlayerPluginState | null>;
  orientation(lock: OrientationLock, settle?: boolean): Promise<void>;
  immersive(on: boolean): Promise<PlayerInsets | null>;
  insets(): Promise<PlayerInsets | null>;
  brightness(value: number | null): Promise<void>;
  volume(value: number): Promise<void>;
  keepAwake(on: boolean): Promise<void>;
  pip(options: PipOptions): Promise<void>;
  pipEnter(): Promise<PipEnterAnswer>;
  media(info: MediaInfo): Promise<void>;
  mediaClear(): Promise<void>;
  focus(on: boolean): Promise<void>;
  haptic(kind: PlayerHapticKind): Promise<void>;
  close(): Promise<void>;
  on(event: PlayerPluginEvent, handler: (data: PluginRecord) => void): () => void;
}

/**
 * Used both when a caller unsubscribes and inside the registration callback, where a throw would
 * otherwise surface as an unhandled rejection.
 */
function quietly(remove: Remover): void {
  try {
    remove();
  } catch {
    // a listener the host already dropped
  }
}

/**
 * Text is not accepted. Zero, negative and non-finite sides give the fallback, and 1279.6 becomes
 * 1280.
 */
const roundedSide = (value: unknown, fallback: number): number => {
  const number = typeof value === "number" ? value : Number.NaN;
  return Number.isFinite(number) && number > 0 ? Math.round(number) : fallback;
};

/**
 * Wrapping makes no plugin call itself; operations are looked up on the plugin when they are used.
 * Methods that need no answer go through send, the others through ask.
 */
export function wrapPlayerPlugin(plugin: PlayerPlugin): WrappedPlayerPlugin {
  const send = async (operation: keyof PlayerPlugin, options?: PluginRecord): Promise<void> => {
    try {
      // The await has to stay inside the try: a promise returned without it would carry its
      // rejection past the catch.
      await (plugin[operation] as (options?: PluginRecord) => Promise<unknown>)(options);
    } catch {
      // the host may lack an operation or refuse it; the player goes on without it
    }
  };
  const ask = async (operation: keyof PlayerPlugin, options?: PluginRecord): Promise<unknown> => {
    try {
      // The answer is boxed so that an operation that succeeded with undefined differs from one
      // that failed, which gives a bare null.
      return { answer: await (plugin[operation] as (options?: PluginRecord) => Promise<unknown>)(options) };
    } catch {
      return null;
    }
  };
  const unit = (value: unknown) => clampUnitOrDefault(value, 0.5);
  return {
    async state() {
      const got = (await ask("state")) as { answer: unknown } | null;
      // A successful but empty answer therefore becomes a full default state, while a failure
      // stays null.
      return got ? normalisePlayerPluginState(got.answer) : null;
    },
    // The settle key is left out when not given, so the plugin does not receive it as undefined.
    orientation: (lock, settle) => send("orientation", settle === undefined ? { lock } : { lock, settle }),
    async immersive(on) {
      const got = (await ask("immersive", { on })) as { answer: unknown } | null;
      return got ? normalisePlayerInsets(got.answer) : null;
    },
    async insets() {
      const got = (await ask("insets")) as { answer: unknown } | null;
      return got ? normalisePlayerInsets(got.answer) : null;
    },
    // Null is kept apart because the clamp would turn it into 0.5.
    brightness: (value) => send("brightness", { value: value === null ? null : unit(value) }),
    volume: (value) => send("volume", { value: unit(value) }),
    keepAwake: (on) => send("keepAwake", { on }),
    // The sides come after the spread so that the rounded values replace the caller's own.
    pip: (options) =>
      send("pip", {
        ...options,
        width: roundedSide(options.width, 16),
        height: roundedSide(options.height, 9),
      }),
    async pipEnter() {
      const got = (await ask("pipEnter")) as { answer: unknown } | null;
      // No answer came back at all, so the wrapper supplies its own reason.
      if (!got) return { ok: false, reason: "failed" };
      const record = isRecord(got.answer) ? got.answer : {};
      const answer: PipEnterAnswer = { ok: record.ok === true };
      // A reason of another type is turned into text, so 7 becomes "7".
      if (record.reason !== undefined && record.reason !== null) answer.reason = String(record.reason);
      return answer;
    },
    // A rate that is zero, negative or not finite comes back as 0 from the helper and is then
    // replaced by 1.
    media: (info) =>
      send("media", {
        ...info,
        duration: positiveOrZero(info.duration),
        position: positiveOrZero(info.position),
        rate: positiveOrZero(info.rate) || 1,
      }),
    mediaClear: () => send("mediaClear"),
    focus: (on) => send("focus", { on }),
    haptic: (kind) => send("haptic", { kind }),
    close: () => send("close"),
    // Registration is asynchronous but the unsubscribe function is returned at once, so two
    // variables track which came first. If registration fails the error is swallowed and the
    // handler simply gets no events.
    on(event, handler) {
      let remover: Remover | null = null;
      let dropped = false;
      plugin.addListener(event, handler).then(
        (given) => {
          remover = given;
          // The caller unsubscribed while registration was pending, so the remover is used as soon
          // as it arrives.
          if (dropped) quietly(given);
        },
        () => {},
      );
      return () => {
        // A second call does nothing, so the host's remover is not run twice.
        if (dropped) return;
        dropped = true;
        if (remover) quietly(remover);
      };
    },
  };
}

/** The wrapped plugin on the Android host; null on every other host. */
export const phonePlayer: WrappedPlayerPlugin | null =
  hostApp.kind === "android" ? wrapPlayerPlugin(lazyPlayerPluginProxy) : null;
