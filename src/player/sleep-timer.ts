// The player's sleep timer: pauses after some minutes or at the end of the episode, warns 30 s
// before with a way to add 15 minutes, and fades the sound out over the last 5 s.
import { useEffect, useRef } from "preact/hooks";
import { createStore } from "../base/store";
import { useStore } from "../base/use-store";
import type { PlayerToastInput } from "./player-toast";

export type SleepTimer = null | { kind: "episode" } | { kind: "min"; until: number };
export type SleepChoice = 15 | 30 | 60 | "episode";

export const sleepMinuteOptions: readonly (15 | 30 | 60)[] = [15, 30, 60];
const EXTEND_MS = 900_000;
const WARN_AT_S = 30;
const FADE_S = 5;
const TICK_MS = 500;
export const sleepWarnMs = 30_000;
export const sleepDoneMs = 4_000;
export const sleepDoneText = "Таймер сна: серия на паузе";

const sleepStore = createStore<SleepTimer>(null);
export const getSleepTimer = (): SleepTimer => sleepStore.get();
export const setSleepTimer = (timer: SleepTimer): void => sleepStore.set(timer);
export const useSleepTimerRecord = (): SleepTimer => useStore(sleepStore);

export function makeSleepTimer(choice: SleepChoice, now = Date.now()): SleepTimer {
  return choice === "episode" ? { kind: "episode" } : { kind: "min", until: now + choice * 60_000 };
}

export function extendSleepTimer(timer: SleepTimer, now = Date.now()): SleepTimer {
  const from = timer?.kind === "min" ? Math.max(now, timer.until) : now;
  return { kind: "min", until: from + EXTEND_MS };
}

export function sleepTimerLabel(timer: SleepTimer, left: number | null): string {
  if (!timer) return "выкл";
  if (timer.kind === "episode") return "до конца серии";
  return `${Math.max(1, Math.ceil((left ?? 0) / 60))} мин`;
}

export function sleepSecondsLeft(
  timer: SleepTimer,
  now: number,
  play: { time: number; duration: number; rate: number },
): number | null {
  if (!timer) return null;
  if (timer.kind === "min") return Math.max(0, (timer.until - now) / 1000);
  if (!(play.duration > 0)) return null;
  return Math.max(0, (play.duration - play.time) / (play.rate || 1));
}

export function sleepFadeVolume(seconds: number | null): number {
  if (seconds === null || seconds >= FADE_S) return 1;
  return Math.max(0, seconds) / FADE_S;
}

export interface SleepEngine {
  time: number;
  shown: number;
  rate: number;
  ended: boolean;
  pause(): void;
  fade(factor: number): void;
  stayHere(): void;
  keepGoing(): void;
}

/** Runs the shared timer record against the engine; answers the record and the seconds left. */
export function useSleepTimer(
  engine: SleepEngine,
  say: (toast: PlayerToastInput) => void,
  episodeKey: string | null,
): { sleep: SleepTimer; left: number | null } {
  const sleep = useSleepTimerRecord();
  const latest = useRef({ engine, say });
  latest.current = { engine, say };
  const faded = useRef(false);

  const undoFade = () => {
    if (!faded.current) return;
    faded.current = false;
    latest.current.engine.fade(1);
  };

  // An end-of-episode timer keeps the engine on this episode.
  const episodeKind = sleep?.kind === "episode";
  const stayed = useRef(false);
  useEffect(() => {
    if (episodeKind) {
      stayed.current = true;
      latest.current.engine.stayHere();
    } else if (stayed.current) {
      stayed.current = false;
      latest.current.engine.keepGoing();
    }
  }, [episodeKind, episodeKey]);

  useEffect(() => {
    if (!sleep) return;
    let warned = false;
    const tick = () => {
      const { engine: e, say: tell } = latest.current;
      const left = sleepSecondsLeft(sleep, Date.now(), { time: e.time, duration: e.shown, rate: e.rate });
      if (left === null) return;
      if (left <= 0 || (sleep.kind === "episode" && e.ended)) {
        e.pause();
        undoFade();
        setSleepTimer(null);
        tell({ text: sleepDoneText, ms: sleepDoneMs });
        return;
      }
      if (left <= WARN_AT_S && !warned) {
        warned = true;
        tell({
          text: `Пауза через ${Math.ceil(left)} с`,
          ms: sleepWarnMs,
          action: { label: "Продлить", onClick: () => setSleepTimer(extendSleepTimer(getSleepTimer())) },
        });
      }
      if (left < FADE_S) {
        faded.current = true;
        e.fade(sleepFadeVolume(left));
      } else undoFade();
    };
    const timer = setInterval(tick, TICK_MS);
    return () => {
      clearInterval(timer);
      undoFade();
    };
  }, [sleep]);

  // A timer never outlives its player.
  useEffect(
    () => () => {
      undoFade();
      setSleepTimer(null);
    },
    [],
  );

  const left = sleepSecondsLeft(sleep, Date.now(), {
    time: engine.time,
    duration: engine.shown,
    rate: engine.rate,
  });
  return { sleep, left };
}
