import { act, render } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PlayerToastInput } from "./player-toast";
import {
  extendSleepTimer,
  makeSleepTimer,
  type SleepEngine,
  setSleepTimer,
  sleepFadeVolume,
  sleepSecondsLeft,
  sleepTimerLabel,
  useSleepTimer,
} from "./sleep-timer";

describe("sleep timer rules", () => {
  const at = 1_000_000;
  it.each([
    ["15 minutes", makeSleepTimer(15, at), at, { time: 0, duration: 0, rate: 1 }, 900],
    ["past its end", makeSleepTimer(15, at), at + 1_000_000, { time: 0, duration: 0, rate: 1 }, 0],
    [
      "episode at rate 2 counts half",
      makeSleepTimer("episode"),
      at,
      { time: 100, duration: 700, rate: 2 },
      300,
    ],
    [
      "episode at rate 0 counts as 1",
      makeSleepTimer("episode"),
      at,
      { time: 100, duration: 700, rate: 0 },
      600,
    ],
    ["episode without a length", makeSleepTimer("episode"), at, { time: 100, duration: 0, rate: 1 }, null],
    ["no timer", null, at, { time: 0, duration: 10, rate: 1 }, null],
  ])("seconds left: %s", (_name, timer, now, play, left) => {
    expect(sleepSecondsLeft(timer, now, play)).toBe(left);
  });

  it("extends from the later of now and its end; an episode timer from now", () => {
    expect(extendSleepTimer({ kind: "min", until: at + 20_000 }, at)).toEqual({
      kind: "min",
      until: at + 920_000,
    });
    expect(extendSleepTimer({ kind: "min", until: at - 5_000 }, at)).toEqual({
      kind: "min",
      until: at + 900_000,
    });
    expect(extendSleepTimer({ kind: "episode" }, at)).toEqual({ kind: "min", until: at + 900_000 });
  });

  it.each([
    [null, null, "выкл"],
    [{ kind: "episode" } as const, 12, "до конца серии"],
    [{ kind: "min", until: 0 } as const, 1_799.2, "30 мин"],
    [{ kind: "min", until: 0 } as const, 0.4, "1 мин"],
  ])("label of %o with %s s left", (timer, left, label) => {
    expect(sleepTimerLabel(timer, left)).toBe(label);
  });

  it.each([
    [null, 1],
    [10, 1],
    [5, 1],
    [2.5, 0.5],
    [0, 0],
  ])("fade at %s s is %s", (seconds, factor) => {
    expect(sleepFadeVolume(seconds)).toBe(factor);
  });
});

function fakeEngine(patch: Partial<SleepEngine> = {}) {
  const calls: string[] = [];
  const engine: SleepEngine = {
    time: 0,
    shown: 1_400,
    rate: 1,
    ended: false,
    pause: () => calls.push("pause"),
    fade: (f) => calls.push(`fade ${f.toFixed(2)}`),
    stayHere: () => calls.push("stay"),
    keepGoing: () => calls.push("go"),
    ...patch,
  };
  return { engine, calls };
}

function mount(engine: SleepEngine, episodeKey = "ep1") {
  const toasts: PlayerToastInput[] = [];
  const seen: { left: number | null } = { left: null };
  function Probe({ e, k }: { e: SleepEngine; k: string }) {
    seen.left = useSleepTimer(e, (t) => toasts.push(t), k).left;
    return null;
  }
  const view = render(<Probe e={engine} k={episodeKey} />);
  return {
    toasts,
    seen,
    view,
    rerender: (e: SleepEngine, k: string) => view.rerender(<Probe e={e} k={k} />),
  };
}

describe("useSleepTimer", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(0);
  });
  afterEach(() => {
    setSleepTimer(null);
    vi.useRealTimers();
  });

  it("warns once, fades over the last 5 s, pauses and restores the volume", () => {
    const { engine, calls } = fakeEngine();
    const { toasts } = mount(engine);
    act(() => setSleepTimer(makeSleepTimer(15)));
    act(() => {
      vi.advanceTimersByTime(15 * 60_000 - 30_000);
    });
    expect(toasts.map((t) => t.text)).toEqual(["Пауза через 30 с"]);
    expect(toasts[0]).toMatchObject({ ms: 30_000, action: { label: "Продлить" } });
    act(() => {
      vi.advanceTimersByTime(27_500);
    });
    expect(calls).toEqual(["fade 0.90", "fade 0.80", "fade 0.70", "fade 0.60", "fade 0.50"]);
    act(() => {
      vi.advanceTimersByTime(2_500);
    });
    expect(calls.slice(5)).toEqual([
      "fade 0.40",
      "fade 0.30",
      "fade 0.20",
      "fade 0.10",
      "pause",
      "fade 1.00",
    ]);
    expect(toasts.map((t) => t.text)).toEqual(["Пауза через 30 с", "Таймер сна: серия на паузе"]);
    expect(toasts[1].ms).toBe(4_000);
  });

  it("an extension at 20 s left ends 15 min 20 s later and warns again", () => {
    const { engine, calls } = fakeEngine();
    const { toasts } = mount(engine);
    act(() => setSleepTimer(makeSleepTimer(15)));
    act(() => {
      vi.advanceTimersByTime(15 * 60_000 - 20_000);
    });
    act(() => toasts[0].action?.onClick());
    act(() => {
      vi.advanceTimersByTime(15 * 60_000 + 20_000 - 500);
    });
    expect(calls).not.toContain("pause");
    expect(toasts.filter((t) => t.text.startsWith("Пауза через"))).toHaveLength(2);
    act(() => {
      vi.advanceTimersByTime(500);
    });
    expect(calls).toContain("pause");
  });

  it("an end-of-episode timer keeps the engine here, again on a new episode, and pauses at the end", () => {
    const first = fakeEngine({ time: 1_000, shown: 1_400 });
    const { rerender, toasts } = mount(first.engine);
    act(() => setSleepTimer(makeSleepTimer("episode")));
    expect(first.calls).toEqual(["stay"]);
    rerender({ ...first.engine }, "ep2");
    expect(first.calls).toEqual(["stay", "stay"]);
    rerender({ ...first.engine, ended: true }, "ep2");
    act(() => {
      vi.advanceTimersByTime(500);
    });
    expect(first.calls).toEqual(["stay", "stay", "pause", "go"]);
    expect(toasts.at(-1)?.text).toBe("Таймер сна: серия на паузе");
  });

  it("closing the player during the fade leaves the volume full and clears the timer", () => {
    const { engine, calls } = fakeEngine();
    const { view } = mount(engine);
    act(() => setSleepTimer({ kind: "min", until: 3_000 }));
    act(() => {
      vi.advanceTimersByTime(1_000);
    });
    expect(calls.at(-1)).toBe("fade 0.40");
    act(() => view.unmount());
    expect(calls.at(-1)).toBe("fade 1.00");
    const again = fakeEngine();
    const next = mount(again.engine);
    expect(next.seen.left).toBeNull();
  });
});
