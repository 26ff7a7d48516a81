/*
 * Renders the phone player's panels against a fake engine and checks what the rows show and which
 * engine calls a press makes. Host plays the part of the player screen: it holds the open panel
 * and the fill flag, so closing and moving between panels work through real state. Engine calls
 * are recorded as strings in one list, which lets a test check their order as well. The sleep
 * timer lives in a shared module, so it is cleared after each test along with the rendered tree.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { useState } from "preact/hooks";
import { afterEach, describe, expect, it, vi } from "vitest";
import { runBackHandlers } from "../ui/back-handlers";
import type { PlayerEngine } from "./engine/engine-types";
import type { PanelProps, PlayerPanel } from "./mobile-player";
import { PlayerSheets } from "./player-sheets";
import { getSleepTimer, type SleepTimer, setSleepTimer } from "./sleep-timer";

/**
 * The engine's fields stay fixed: a pick is recorded in calls but does not change quality, sub or
 * rate. Qualities are deliberately out of order, so that the sorting in the sheet shows. A patch
 * replaces whole top-level fields, not parts of nested ones.
 */
function fakeEngine(patch: Partial<PlayerEngine> = {}) {
  const calls: string[] = [];
  const engine = {
    qualities: [720, 1080, 480],
    quality: 720,
    rate: 1,
    subs: [
      { url: "https://v.example/ru.vtt", lang: "ru", label: "Русские" },
      { url: "https://v.example/en.vtt", lang: "en", label: "English" },
    ],
    sub: 0,
    sound: null,
    autoSkip: false,
    autoNext: true,
    upscale: {
      mode: 0,
      status: "off",
      label: "Оригинал",
      pick: (level: number) => calls.push(`upscale ${level}`),
      report: () => {},
      fail: () => {},
      slow: () => {},
    },
    setRate: (rate: number) => calls.push(`rate ${rate}`),
    pickQuality: (q: number) => calls.push(`quality ${q}`),
    pickSub: (code: string) => calls.push(`sub ${code}`),
    setDubOn: (on: boolean) => calls.push(`dub ${on}`),
    ...patch,
  } as unknown as PlayerEngine;
  return { engine, calls };
}

/**
 * The rate is a prop of its own and may differ from engine.rate, as the speed test does with 1.5
 * against 1. Portrait is always the opposite of side here.
 */
function Host({
  engine,
  start,
  side = false,
  rate = 1,
  sleep = null,
  sleepLeft = null,
}: {
  engine: PlayerEngine;
  start: PlayerPanel | null;
  side?: boolean;
  rate?: number;
  sleep?: SleepTimer;
  sleepLeft?: number | null;
}) {
  const [panel, setPanel] = useState<PlayerPanel | null>(start);
  const [fill, setFill] = useState(false);
  const props: PanelProps = {
    panel,
    onClose: () => setPanel(null),
    side,
    engine,
    rate,
    onLock: () => {},
    fill,
    onFill: setFill,
    portrait: !side,
    onOpen: setPanel,
    onHints: () => {},
    sleep,
    sleepLeft,
  };
  return (
    <>
      <button type="button" onClick={() => setPanel("settings")}>
        Настройки плеера
      </button>
      <PlayerSheets {...props} />
    </>
  );
}

/**
 * Turns the radio rows into texts in document order, with a tick on the checked one, so a single
 * comparison covers order, labels and selection.
 */
const radios = () =>
  screen
    .getAllByRole("radio")
    .map((r) => `${r.textContent}${r.getAttribute("aria-checked") === "true" ? " ✓" : ""}`);

afterEach(() => {
  cleanup();
  setSleepTimer(null);
});

describe("player sheets", () => {
  it("quality lists the upscaling levels then the stream's qualities, highest first", () => {
    const { engine, calls } = fakeEngine();
    render(<Host engine={engine} start="quality" />);
    expect(radios()).toEqual(["UQ 4K", "UQ 1080p", "1080p", "720p ✓", "480p"]);
    fireEvent.click(screen.getByRole("radio", { name: "UQ 4K" }));
    expect(calls).toEqual(["upscale 2160"]);
  });

  it("picking a stream quality while upscaling is on switches upscaling off", () => {
    const { engine, calls } = fakeEngine();
    // The spread copies the methods too, and they still push to the same calls list. Only mode and
    // label of the upscaling differ from the plain fake.
    const upscaled = {
      ...engine,
      upscale: { ...engine.upscale, mode: 1080, label: "UQ 1080p" },
    } as PlayerEngine;
    render(<Host engine={upscaled} start="quality" />);
    expect(radios()).toEqual(["UQ 4K", "UQ 1080p ✓", "1080p", "720p", "480p"]);
    fireEvent.click(screen.getByRole("radio", { name: "480p" }));
    // Order matters here: upscaling goes off first, then the stream quality is picked.
    expect(calls).toEqual(["upscale 0", "quality 480"]);
  });

  it("speed marks the rate shown (the room's in a room) in both forms", () => {
    const { engine, calls } = fakeEngine();
    render(<Host engine={engine} start="speed" rate={1.5} />);
    expect(radios()).toEqual(["0,5×", "0,75×", "Обычная", "1,25×", "1,5× ✓", "1,75×", "2×"]);
    fireEvent.click(screen.getByRole("radio", { name: "2×" }));
    expect(calls).toEqual(["rate 2"]);
    cleanup();
    render(<Host engine={engine} start="speed" side rate={1} />);
    // The side strip writes the normal rate as "1×", where the bottom sheet uses the word.
    expect(radios()).toEqual(["0,5×", "0,75×", "1× ✓", "1,25×", "1,5×", "1,75×", "2×"]);
    // Focus lands on the current rate as soon as the strip is mounted.
    expect(document.activeElement?.textContent).toBe("1×");
    // The back action must find a handler, hence the true, and that handler closes the strip. It
    // runs inside act so that the state change is rendered before the next check.
    act(() => {
      expect(runBackHandlers()).toBe(true);
    });
    expect(screen.queryAllByRole("radio")).toEqual([]);
  });

  it("settings rows show their values; speed and quality replace the sheet", () => {
    const { engine } = fakeEngine({ sound: { label: "AniDub", on: true } });
    render(
      <Host
        engine={engine}
        start="settings"
        rate={1.25}
        sleep={{ kind: "min", until: 0 }}
        sleepLeft={1_790}
      />,
    );
    // The name is matched from its start because a row's accessible name goes on with its value.
    // The row is looked up afresh on each call, so the text after a press is the current one.
    const row = (name: string) => screen.getByRole("button", { name: new RegExp(`^${name}`) }).textContent;
    expect(row("Скорость")).toContain("1,25×");
    expect(row("Качество")).toContain("720p");
    expect(row("Субтитры")).toContain("Русские");
    expect(row("Звук")).toContain("озвучка");
    expect(row("Кадр")).toContain("вписать");
    // The 1,790 seconds left are 29 minutes 50 seconds and are expected to read as 30 minutes.
    expect(row("Таймер сна")).toContain("30 мин");
    expect(screen.getByRole("switch", { name: /Следующая серия — сама/ }).getAttribute("aria-checked")).toBe(
      "true",
    );
    fireEvent.click(screen.getByRole("button", { name: /^Кадр/ }));
    expect(row("Кадр")).toContain("заполнить");
    // Host swaps the single panel value, so the quality list takes the place of the settings.
    fireEvent.click(screen.getByRole("button", { name: /^Качество/ }));
    expect(screen.getByRole("radiogroup", { name: "Качество" })).toBeTruthy();
  });

  it("a running minute timer marks no minute row; each pick stores the timer and closes", () => {
    vi.useFakeTimers();
    // With the clock fixed at 1,000,000 ms, picking 15 minutes adds 900,000 ms, hence the expected
    // end at 1,900,000. The running timer ends at 2,800,000, which is the 1,800 seconds passed as
    // sleepLeft.
    vi.setSystemTime(1_000_000);
    const { engine } = fakeEngine();
    render(
      <Host engine={engine} start="settings" sleep={{ kind: "min", until: 2_800_000 }} sleepLeft={1_800} />,
    );
    fireEvent.click(screen.getByRole("button", { name: /^Таймер сна/ }));
    expect(radios()).toEqual(["Выключен", "15 мин", "30 мин", "60 мин", "До конца серии"]);
    fireEvent.click(screen.getByRole("radio", { name: "15 мин" }));
    expect(getSleepTimer()).toEqual({ kind: "min", until: 1_900_000 });
    vi.useRealTimers();
  });

  it("closing on the subtitles page and opening again shows the main page", () => {
    const { engine, calls } = fakeEngine();
    render(<Host engine={engine} start="settings" />);
    fireEvent.click(screen.getByRole("button", { name: /^Субтитры/ }));
    expect(radios()).toEqual(["Выключены", "Русские ✓", "English"]);
    // Closes the whole sheet from its inner page. The sheet stays mounted, so the page would still
    // be the subtitles on reopening if it were not reset.
    act(() => {
      runBackHandlers();
    });
    fireEvent.click(screen.getByRole("button", { name: "Настройки плеера" }));
    expect(screen.getByRole("button", { name: /^Кадр/ })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: /^Субтитры/ }));
    fireEvent.click(screen.getByRole("radio", { name: "Выключены" }));
    expect(calls).toEqual(["sub off"]);
  });
});
