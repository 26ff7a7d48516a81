// What the phone player teaches about its gestures: the step-by-step tutorial of each form, the
// one-off nudges, and the device's memory of what was shown and what was used.
import { readText, writeText } from "../base/storage";

export type HintForm = "portrait" | "landscape";
export type NudgeKind = "volume" | "brightness" | "seek";
export type HintMotion = "v" | "up" | "down" | "h" | "bar" | "lock" | "tap2" | "hold";

export interface GestureHintMemory {
  seen: Record<HintForm, boolean>;
  nudged: Record<NudgeKind, boolean>;
  used: { any: boolean; brightness: boolean; volume: boolean };
  quiet: string[];
}

export interface GestureHintState {
  form: HintForm;
  step: number;
}

export interface HintZone {
  at: "l" | "c" | "r";
  share: number;
  motion: HintMotion;
  label: string;
  text: string;
  sub?: string;
  level?: boolean;
}

export interface HintRow {
  motion: HintMotion;
  text: string;
  level?: boolean;
}

export interface HintStep {
  title: string;
  zones: HintZone[];
  rows?: HintRow[];
  bar?: boolean;
}

export type EdgeTaps = { l: number[]; r: number[] };

export const gestureHintsStorageKey = "orvel.m.hints";
export const NUDGE_TOAST_MS = 5_000;
export const QUIET_EPISODE_AFTER_S = 5;
const EDGE_TAP_WINDOW_MS = 8_000;
const NUDGE_TAPS = 3;
const QUIET_EPISODES = 3;

export const defaultGestureHintMemory: GestureHintMemory = Object.freeze({
  seen: { portrait: false, landscape: false },
  nudged: { volume: false, brightness: false, seek: false },
  used: { any: false, brightness: false, volume: false },
  quiet: [],
}) as GestureHintMemory;

export const gestureHintSteps: Readonly<Record<HintForm, HintStep[]>> = {
  landscape: [
    {
      title: "Проведите вверх или вниз",
      zones: [
        {
          at: "l",
          share: 0.37,
          motion: "v",
          label: "Яркость",
          text: "Проведите вверх или вниз по левой половине",
          level: true,
        },
        {
          at: "c",
          share: 0.26,
          motion: "down",
          label: "Свернуть",
          text: "Вниз по центру",
          sub: "Выход из полного экрана",
        },
        {
          at: "r",
          share: 0.37,
          motion: "v",
          label: "Громкость",
          text: "Проведите вверх или вниз по правой половине",
          level: true,
        },
      ],
    },
    {
      title: "Двойное касание",
      zones: [
        {
          at: "l",
          share: 1 / 3,
          motion: "tap2",
          label: "−10 с",
          text: "Двойное касание — назад на 10 секунд",
          sub: "Ещё касание — ещё 10",
        },
        {
          at: "c",
          share: 1 / 3,
          motion: "tap2",
          label: "Полный экран",
          text: "Двойное касание по центру — выйти из полного экрана",
        },
        {
          at: "r",
          share: 1 / 3,
          motion: "tap2",
          label: "+10 с",
          text: "Двойное касание — вперёд на 10 секунд",
          sub: "Ещё касание — ещё 10",
        },
      ],
    },
    {
      title: "Скорость, полоса, блокировка",
      zones: [
        {
          at: "l",
          share: 0.34,
          motion: "lock",
          label: "Блокировка",
          text: "Удерживайте 1 секунду, чтобы снять блокировку",
          sub: "Кнопка «Блокировка» — внизу слева",
        },
        {
          at: "c",
          share: 0.32,
          motion: "hold",
          label: "2×",
          text: "Удерживайте — скорость 2×",
          sub: "Пока палец на экране",
        },
        {
          at: "r",
          share: 0.34,
          motion: "bar",
          label: "Перемотка",
          text: "Нажмите на полосу — перейти к этому месту",
          sub: "Или ведите пальцем по картинке в сторону",
        },
      ],
    },
  ],
  portrait: [
    {
      title: "Касания по картинке",
      zones: [
        { at: "l", share: 1 / 3, motion: "tap2", label: "−10 с", text: "" },
        { at: "c", share: 1 / 3, motion: "tap2", label: "Полный экран", text: "" },
        { at: "r", share: 1 / 3, motion: "tap2", label: "+10 с", text: "" },
      ],
      rows: [
        { motion: "tap2", text: "Двойное касание по краю — назад или вперёд на 10 секунд" },
        { motion: "tap2", text: "Двойное касание по центру — полный экран" },
        { motion: "hold", text: "Удерживайте — скорость 2×, пока палец на экране" },
      ],
    },
    {
      title: "Проведите пальцем",
      zones: [{ at: "c", share: 0.5, motion: "v", label: "Вверх · вниз", text: "" }],
      rows: [
        { motion: "up", text: "Проведите вверх — полный экран" },
        { motion: "down", text: "Проведите вниз — свернуть в мини-плеер" },
        { motion: "h", text: "Ведите в сторону — перемотка" },
        { motion: "bar", text: "Нажмите на полосу внизу — перейти к этому месту" },
        {
          motion: "v",
          text: "Яркость и громкость — в полном экране, по левой и правой половине",
          level: true,
        },
      ],
      bar: true,
    },
  ],
};

export const gestureNudgeTexts: Readonly<Record<NudgeKind, string>> = {
  volume: "Громкость — проведите вверх по правой половине",
  brightness: "Яркость — проведите вверх по левой половине",
  seek: "Двойное касание по краю картинки — 10 секунд назад или вперёд",
};

const withStep = (text: string | undefined, step: number) =>
  text === undefined ? undefined : text.replace(/10/g, String(step));

/** The tutorial adapted to the viewer's tap step and level-swipe setting. */
export function gestureHintsFor(step: number, levels: boolean): Record<HintForm, HintStep[]> {
  if (step === 10 && levels) return gestureHintSteps as Record<HintForm, HintStep[]>;
  const adapt = (steps: HintStep[]): HintStep[] =>
    steps.map((s) => ({
      ...s,
      zones: s.zones
        .filter((z) => levels || !z.level)
        .map((z) =>
          z.motion === "tap2"
            ? {
                ...z,
                label: withStep(z.label, step) ?? "",
                text: withStep(z.text, step) ?? "",
                ...(z.sub !== undefined ? { sub: withStep(z.sub, step) } : {}),
              }
            : z,
        ),
      ...(s.rows
        ? {
            rows: s.rows
              .filter((r) => levels || !r.level)
              .map((r) => (r.motion === "tap2" ? { ...r, text: withStep(r.text, step) ?? "" } : r)),
          }
        : {}),
    }));
  return { landscape: adapt(gestureHintSteps.landscape), portrait: adapt(gestureHintSteps.portrait) };
}

export interface HintStorage {
  read(key: string): string | null;
  write(key: string, value: string): void;
}

export const hintsLocalStorage: HintStorage = {
  read: (key) => readText(key),
  write: (key, value) => writeText(key, value),
};

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);
const flag = (source: unknown, key: string) => isObject(source) && source[key] === true;

export function loadGestureHintMemory(storage: HintStorage = hintsLocalStorage): GestureHintMemory {
  let parsed: unknown = null;
  try {
    const text = storage.read(gestureHintsStorageKey);
    parsed = text ? JSON.parse(text) : null;
  } catch {
    parsed = null;
  }
  if (!isObject(parsed)) return defaultGestureHintMemory;
  const { seen, nudged, used, quiet } = parsed;
  return {
    seen: { portrait: flag(seen, "portrait"), landscape: flag(seen, "landscape") },
    nudged: {
      volume: flag(nudged, "volume"),
      brightness: flag(nudged, "brightness"),
      seek: flag(nudged, "seek"),
    },
    used: { any: flag(used, "any"), brightness: flag(used, "brightness"), volume: flag(used, "volume") },
    quiet: Array.isArray(quiet)
      ? quiet.filter((k): k is string => typeof k === "string").slice(0, QUIET_EPISODES)
      : [],
  };
}

export function saveGestureHintMemory(
  memory: GestureHintMemory,
  storage: HintStorage = hintsLocalStorage,
): void {
  try {
    storage.write(gestureHintsStorageKey, JSON.stringify(memory));
  } catch {
    // the screen goes on with its record in memory
  }
}

export function openFirstGestureHints(
  memory: GestureHintMemory,
  form: string | null,
  allowed: boolean,
): GestureHintState | null {
  if ((form !== "portrait" && form !== "landscape") || !allowed || memory.seen[form]) return null;
  return { form, step: 0 };
}

export const openGestureHintsFromMenu = (form: HintForm): GestureHintState => ({ form, step: 0 });

export const isLastGestureHintStep = (open: GestureHintState): boolean =>
  open.step >= gestureHintSteps[open.form].length - 1;

export function markGestureHintsSeen(memory: GestureHintMemory, open: GestureHintState): GestureHintMemory {
  if (memory.seen[open.form]) return memory;
  return { ...memory, seen: { ...memory.seen, [open.form]: true } };
}

export function nextGestureHintStep(
  memory: GestureHintMemory,
  open: GestureHintState,
): { memory: GestureHintMemory; open: GestureHintState | null } {
  if (isLastGestureHintStep(open)) return { memory: markGestureHintsSeen(memory, open), open: null };
  return { memory, open: { ...open, step: open.step + 1 } };
}

export const keepGestureHintsForForm = (
  open: GestureHintState | null,
  form: string,
): GestureHintState | null => (open && open.form === form ? open : null);

export function edgeTapSide(share: number): "l" | "r" | null {
  if (share < 0.4) return "l";
  if (share > 0.6) return "r";
  return null;
}

export function addEdgeTap(taps: EdgeTaps, side: "l" | "r", now: number): EdgeTaps {
  return { ...taps, [side]: [...taps[side].filter((t) => now - t < EDGE_TAP_WINDOW_MS), now] };
}

export function edgeTapNudge(memory: GestureHintMemory, taps: EdgeTaps, side: "l" | "r"): NudgeKind | null {
  if (taps[side].length < NUDGE_TAPS) return null;
  const kind = side === "r" ? "volume" : "brightness";
  return memory.used[kind] || memory.nudged[kind] ? null : kind;
}

export function markPlayerGestureUsed(
  memory: GestureHintMemory,
  kind: "other" | "brightness" | "volume",
): GestureHintMemory {
  if (memory.used.any && (kind === "other" || memory.used[kind])) return memory;
  return { ...memory, used: { ...memory.used, any: true, ...(kind === "other" ? {} : { [kind]: true }) } };
}

export function addQuietEpisode(memory: GestureHintMemory, key: string): GestureHintMemory {
  if (memory.used.any || memory.quiet.includes(key) || memory.quiet.length >= QUIET_EPISODES) return memory;
  return { ...memory, quiet: [...memory.quiet, key] };
}

export function quietEpisodesNudge(
  memory: GestureHintMemory,
  form: string,
  levels: boolean,
): NudgeKind | null {
  if (memory.used.any || memory.quiet.length < QUIET_EPISODES) return null;
  const kind: NudgeKind = form === "landscape" && levels ? "volume" : "seek";
  return memory.nudged[kind] ? null : kind;
}

export function markGestureNudged(memory: GestureHintMemory, kind: NudgeKind): GestureHintMemory {
  if (memory.nudged[kind]) return memory;
  return { ...memory, nudged: { ...memory.nudged, [kind]: true } };
}

export function gestureNudgeText(kind: NudgeKind, step: number): string {
  const text = gestureNudgeTexts[kind];
  return kind === "seek" ? text.replace("10", String(step)) : text;
}
