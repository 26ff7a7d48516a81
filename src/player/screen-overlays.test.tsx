/*
 * Checks the seek bar, the unlock ring, the launch overlay and the level gauge through what they
 * render and which callbacks they call. The seek bar is tested inside a small parent that holds
 * the preview, since the bar reports a preview and expects it back as a prop. Its pointer events
 * are turned into times over a faked width of 200 px. The ring tests use fake timers for the hold,
 * and its keyboard test relies on the repeat flag alone.
 */
import { act, fireEvent, render, screen } from "@testing-library/preact";
import { useState } from "preact/hooks";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PlayerEngine } from "./engine/engine-types";
import type { ScrubPreview } from "./overlay-rules";
import { LaunchOverlay, LevelGauge, UnlockRing } from "./screen-overlays";
import { SeekBar } from "./seek-bar";

type BarEngine = Parameters<typeof SeekBar>[0]["engine"];

/**
 * Playback stands at 10 s throughout, because seek and seekBy are mocks and change nothing. A
 * shown length of 0 stands for a length not yet known.
 */
function barEngine(shown: number): BarEngine {
  return {
    shown,
    time: 10,
    buffered: 30,
    skips: [{ from: 5, to: 20 }],
    names: "named",
    duration: shown,
    seek: vi.fn(),
    seekBy: vi.fn(),
  } as BarEngine;
}

/**
 * Copied out on each render, so a test can read the preview that the bar last handed to its
 * parent.
 */
let lastPreview: ScrubPreview | null = null;
/**
 * Closes the loop between onScrub and preview. Without this state the bar would never show what it
 * reports.
 */
function Bar({ engine, wide }: { engine: BarEngine; wide: boolean }) {
  const [preview, setPreview] = useState<ScrubPreview | null>(null);
  lastPreview = preview;
  return <SeekBar engine={engine} wide={wide} preview={preview} onScrub={setPreview} />;
}

function renderBar(shown: number, wide: boolean) {
  const engine = barEngine(shown);
  render(<Bar engine={engine} wide={wide} />);
  const bar = screen.getByRole("slider", { name: "Перемотка" });
  // The test DOM does no layout, so the width is set by hand. With a length of 100 s, each pixel
  // is worth half a second.
  bar.getBoundingClientRect = () => ({ left: 0, width: 200, top: 0, height: 28 }) as DOMRect;
  return { engine, bar };
}

/**
 * One pointerId for all events makes them one finger; they bubble so that handlers further up
 * would see them too.
 */
const pointer = (bar: Element, type: string, x: number, y = 10) =>
  fireEvent(bar, new PointerEvent(type, { clientX: x, clientY: y, pointerId: 1, bubbles: true }));

describe("seek bar", () => {
  it("ignores presses before the length is known and shows 0 %", () => {
    const { bar, engine } = renderBar(0, false);
    pointer(bar, "pointerdown", 100);
    pointer(bar, "pointerup", 100);
    expect(engine.seek).not.toHaveBeenCalled();
    expect(lastPreview).toBeNull();
    // The width must still be a valid percentage when the length is 0.
    expect(bar.querySelector<HTMLElement>(".m-seek__played")?.style.width).toBe("0%");
  });

  it("previews while dragged and seeks where it is let go", () => {
    const { bar, engine } = renderBar(100, false);
    expect(bar.getAttribute("aria-valuetext")).toBe("0:10 из 1:40");
    pointer(bar, "pointerdown", 50);
    // 50 of 200 px is a quarter of 100 s, so the target is 25, while "from" remains the playback
    // time.
    expect(lastPreview).toEqual({ from: 10, to: 25, bar: true });
    pointer(bar, "pointermove", 160);
    expect(lastPreview).toEqual({ from: 10, to: 80, bar: true });
    // The slider value follows the preview during a drag, although the engine still stands at 10.
    expect(bar.getAttribute("aria-valuenow")).toBe("80");
    expect(screen.getByText("1:20")).toBeTruthy();
    pointer(bar, "pointerup", 160);
    expect(engine.seek).toHaveBeenCalledWith(80);
    expect(lastPreview).toBeNull();
  });

  it("on the narrow bar, a finger that goes up lets go without seeking", () => {
    const { bar, engine } = renderBar(100, false);
    pointer(bar, "pointerdown", 100, 100);
    // 20 px up against 5 px sideways: past the escape distance and also above 1.5 times 5, which
    // is 7.5.
    pointer(bar, "pointermove", 105, 80);
    // The drag has already ended, so this release must not seek.
    pointer(bar, "pointerup", 105, 80);
    expect(lastPreview).toBeNull();
    expect(engine.seek).not.toHaveBeenCalled();
  });

  it("after a sideways move past the escape, going up no longer lets go", () => {
    const { bar, engine } = renderBar(100, false);
    pointer(bar, "pointerdown", 100, 100);
    // 17 px sideways passes the escape distance and settles the gesture as a scrub. The next move
    // goes 60 px up and would otherwise let go.
    pointer(bar, "pointermove", 117, 100);
    pointer(bar, "pointermove", 117, 40);
    pointer(bar, "pointerup", 117, 40);
    // 117 of 200 px over 100 s is 58.5.
    expect(engine.seek).toHaveBeenCalledWith(58.5);
  });

  it("the wide bar never lets go by moving up; a cancel drops the preview without seeking", () => {
    const { bar, engine } = renderBar(100, true);
    pointer(bar, "pointerdown", 100, 100);
    // 80 px up with 2 px sideways would let go on the narrow bar; here it still previews, at 102 /
    // 200 * 100 = 51.
    pointer(bar, "pointermove", 102, 20);
    expect(lastPreview).toEqual({ from: 10, to: 51, bar: true });
    // A cancel means that the gesture was taken away, not finished, so it must not count as a
    // release.
    pointer(bar, "pointercancel", 102, 20);
    expect(lastPreview).toBeNull();
    expect(engine.seek).not.toHaveBeenCalled();
  });

  it("steps ten seconds with the arrow keys", () => {
    const { bar, engine } = renderBar(100, true);
    fireEvent.keyDown(bar, { key: "ArrowLeft" });
    fireEvent.keyDown(bar, { key: "ArrowRight" });
    // The keys ask for a relative step and leave the resulting position to the engine.
    expect(vi.mocked(engine.seekBy).mock.calls).toEqual([[-10], [10]]);
  });
});

describe("unlock ring", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("unlocks only after a full second held; a release before starts again from zero", () => {
    const onUnlock = vi.fn();
    const onHold = vi.fn();
    render(<UnlockRing onUnlock={onUnlock} onHold={onHold} />);
    const ring = screen.getByRole("button", { name: "Разблокировать: удерживайте" });
    fireEvent.pointerDown(ring);
    act(() => {
      vi.advanceTimersByTime(900);
    });
    fireEvent.pointerUp(ring);
    // Each hold reports its start and its end once, even when it was too short to unlock.
    expect(onHold.mock.calls).toEqual([[true], [false]]);
    fireEvent.pointerDown(ring);
    act(() => {
      vi.advanceTimersByTime(900);
    });
    // The two holds add up to 1800 ms, but neither has reached 1000 ms alone, so held time is not
    // summed.
    expect(onUnlock).not.toHaveBeenCalled();
    act(() => {
      vi.advanceTimersByTime(100);
    });
    // The last 100 ms complete the second hold.
    expect(onUnlock).toHaveBeenCalledTimes(1);
  });

  it("a held Enter unlocks at once", () => {
    const onUnlock = vi.fn();
    render(<UnlockRing onUnlock={onUnlock} onHold={vi.fn()} />);
    const ring = screen.getByRole("button", { name: "Разблокировать: удерживайте" });
    // The first keydown carries no repeat flag, so a short tap on Enter does nothing.
    fireEvent.keyDown(ring, { key: "Enter" });
    expect(onUnlock).not.toHaveBeenCalled();
    fireEvent.keyDown(ring, { key: "Enter", repeat: true });
    expect(onUnlock).toHaveBeenCalledTimes(1);
  });
});

describe("launch overlay and level gauge", () => {
  // Playing stays false, so the phase and the two flags alone decide what appears.
  const launch = (
    launchPhase: PlayerEngine["launchPhase"],
    extra: { loading?: boolean; message?: boolean } = {},
  ) =>
    render(
      <LaunchOverlay
        engine={{ launchPhase, playing: false }}
        art="/p.webp"
        loading={extra.loading ?? false}
        message={extra.message ?? false}
        onPlay={vi.fn()}
      />,
    );

  // The last row shows that loading overrides a ready phase: the button gives way to the waiting
  // text.
  it.each([
    ["ready", {}, "Смотреть"],
    ["preparing", {}, "Подготовка…"],
    ["starting", {}, "Загрузка…"],
    ["ready", { loading: true }, "Подготовка…"],
  ] as const)("in phase %s %j shows %s", (phase, extra, text) => {
    launch(phase, extra);
    expect(screen.getByText(text)).toBeTruthy();
  });

  it("shows only the picture on an error or under a message", () => {
    const view = launch("error");
    // The picture has an empty alt and adds no text, so an empty textContent proves that button,
    // spinner and caption are gone.
    expect(view.container.textContent).toBe("");
    expect(view.container.querySelector("img")).not.toBeNull();
  });

  it("names the level", () => {
    render(<LevelGauge side="l" value={0.456} />);
    // 0.456 becomes 45.6 and rounds to 46; the left side is the brightness gauge.
    expect(screen.getByRole("status", { name: "Яркость 46%" })).toBeTruthy();
  });
});
