import { act, cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PlayerEngine } from "./engine/engine-types";
import type { NativeBridge } from "./native-bridge";
import type { ScrubPreview } from "./overlay-rules";
import { GestureFeedback, type PlayerGestureInput, usePlayerGestures } from "./player-gestures";

const rect = { left: 0, top: 0, width: 400, height: 200, right: 400, bottom: 200, x: 0, y: 0 };

function setup(
  patch: Partial<PlayerGestureInput> = {},
  engineState: Partial<PlayerEngine> = {},
  native = false,
) {
  const calls: string[] = [];
  let resolveLevel: (value: number) => void = () => {};
  const engine = {
    time: 100,
    shown: 1_400,
    rate: 1.25,
    blocked: false,
    seekBy: (by: number) => calls.push(`seekBy ${by}`),
    seek: (to: number) => calls.push(`seek ${to}`),
    setRate: (rate: number) => calls.push(`rate ${rate}`),
    ...engineState,
  } as unknown as PlayerEngine;
  const bridge = {
    zones: { left: 24, right: 24, top: 0, bottom: 0 },
    brightness: 0.5,
    volume: 0.3,
    native,
    setBrightness: (v: number) => calls.push(`brightness ${v.toFixed(2)}`),
    setVolume: (v: number) => calls.push(`volume ${v.toFixed(2)}`),
    levelNow: () =>
      new Promise<number>((resolve) => {
        resolveLevel = resolve;
      }),
    haptic: (kind: string) => calls.push(`haptic ${kind}`),
    enterFull: () => calls.push("enterFull"),
    leaveFull: () => {
      calls.push("leaveFull");
      return true;
    },
  } as unknown as NativeBridge;
  const picture = document.createElement("div");
  picture.getBoundingClientRect = () => rect as DOMRect;
  const used: string[] = [];
  function Host() {
    let preview: ScrubPreview | null = null;
    const gestures = usePlayerGestures({
      form: "portrait",
      engine,
      bridge,
      picture: () => picture,
      locked: false,
      panel: false,
      blocked: false,
      tutorial: false,
      step: 10,
      levels: true,
      inRoom: false,
      preview,
      setPreview: (p) => {
        preview = p;
        calls.push(p ? `preview ${p.to}` : "preview none");
      },
      toggleControls: () => calls.push("toggle"),
      showHint: () => calls.push("hint"),
      closePanel: () => calls.push("close"),
      openEpisodes: () => calls.push("eps"),
      onCollapse: () => calls.push("collapse"),
      setFill: (fill) => calls.push(`fill ${fill}`),
      say: (toast) => calls.push(`say ${toast.text}`),
      markUsed: (kind) => used.push(kind),
      onTap: (share) => calls.push(`tap ${share.toFixed(2)}`),
      ...patch,
    });
    return (
      <div data-testid="surface" {...gestures.bind}>
        <button type="button">Пауза</button>
        <div data-nogesture="">панель</div>
        <GestureFeedback gestures={gestures} preview={null} step={10} wideBar={false} />
      </div>
    );
  }
  render(<Host />);
  return { calls, used, resolveLevel: (v: number) => resolveLevel(v) };
}

const surface = () => screen.getByTestId("surface");
const at = (x: number, y = 100, id = 1) => ({ button: 0, pointerId: id, clientX: x, clientY: y });
function tap(x: number, target: Element = surface()) {
  fireEvent.pointerDown(target, at(x));
  fireEvent.pointerUp(target, at(x));
}
const wait = (ms: number) =>
  act(() => {
    vi.advanceTimersByTime(ms);
  });

describe("player gesture handling", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("a double tap seeks by the step with the ripple, a third adds to it, and the ripple goes", () => {
    const { calls, used } = setup({ step: 15 });
    tap(350);
    wait(150);
    tap(350);
    expect(calls).toEqual(["seekBy 15", "haptic tick"]);
    expect(screen.getByTestId("seek-ripple").textContent).toContain("+15 с");
    wait(300);
    tap(350);
    expect(screen.getByTestId("seek-ripple").textContent).toContain("+30 с");
    wait(700);
    expect(screen.queryByTestId("seek-ripple")).toBeNull();
    expect(used).toEqual(["other", "other"]);
    tap(50);
    wait(150);
    tap(50);
    expect(screen.getByTestId("seek-ripple").textContent).toContain("−15 с");
  });

  it("a single tap toggles the controls and reports the share of its touch-down", () => {
    const { calls } = setup();
    tap(300);
    wait(300);
    expect(calls).toEqual(["toggle", "tap 0.75"]);
  });

  it("presses on buttons and data-nogesture panels never reach the recogniser", () => {
    const { calls } = setup();
    tap(300, screen.getByRole("button", { name: "Пауза" }));
    tap(300, screen.getByText("панель"));
    wait(1_000);
    expect(calls).toEqual([]);
  });

  it("nothing happens while the tutorial is open or in the mini form", () => {
    for (const patch of [{ tutorial: true }, { form: "mini" }]) {
      const { calls } = setup(patch);
      fireEvent.pointerDown(surface(), at(200));
      wait(600);
      fireEvent.pointerUp(surface(), at(200));
      wait(600);
      expect(calls).toEqual([]);
      cleanup();
    }
  });

  it.each([
    [
      "holds at 2× and restores the rate on release",
      1.25,
      false,
      ["rate 2", "haptic long", "rate 1.25"],
      true,
    ],
    ["already at 2× the rate stays and nothing is set back", 2, false, ["haptic long"], true],
    ["in a room only the room's word", 1, true, ["say В комнате скорость общая"], false],
  ])("%s", (_name, rate, inRoom, expected, badge) => {
    const { calls } = setup({ inRoom }, { rate });
    fireEvent.pointerDown(surface(), at(200));
    wait(460);
    expect(screen.queryByRole("status") !== null).toBe(badge);
    fireEvent.pointerUp(surface(), at(200));
    expect(calls).toEqual(expected);
    expect(screen.queryByText(/2×/)).toBeNull();
  });

  it("a picture scrub past the end stops at the shown length, and before the start at 0", () => {
    const { calls } = setup({}, { time: 1_380 });
    fireEvent.pointerDown(surface(), at(100));
    fireEvent.pointerMove(surface(), at(300));
    fireEvent.pointerUp(surface(), at(300));
    expect(calls).toEqual(["preview 1380", "preview 1400", "seek 1400", "preview none"]);
    cleanup();
    const early = setup({}, { time: 20 });
    fireEvent.pointerDown(surface(), at(300));
    fireEvent.pointerMove(surface(), at(100));
    fireEvent.pointerUp(surface(), at(100));
    expect(early.calls.at(-2)).toBe("seek 0");
  });

  it("with the plugin a level drag waits for the current level and applies the latest delta", async () => {
    const { calls, used, resolveLevel } = setup({ form: "landscape" }, {}, true);
    fireEvent.pointerDown(surface(), at(60, 150));
    fireEvent.pointerMove(surface(), at(60, 120));
    fireEvent.pointerMove(surface(), at(60, 100));
    fireEvent.pointerUp(surface(), at(60, 100));
    expect(calls).toEqual([]);
    await act(async () => resolveLevel(0.2));
    // 50 px up on a 200 px picture: 1.4 × 0.25 = 0.35 on top of 0.2.
    expect(calls).toEqual(["brightness 0.55"]);
    expect(used).toEqual(["brightness"]);
    expect(screen.getByRole("status").getAttribute("aria-label")).toBe("Яркость 55%");
    wait(700);
    expect(screen.queryByRole("status")).toBeNull();
  });

  it.each([
    ["portrait", 150, 60, ["enterFull"]],
    ["portrait", 60, 150, ["collapse"]],
    ["landscape", 40, 150, ["leaveFull"]],
    ["landscape", 150, 40, ["eps"]],
  ])("a %s swipe from %s to %s", (form, from, to, expected) => {
    const { calls } = setup({ form, levels: false });
    fireEvent.pointerDown(surface(), at(200, from));
    fireEvent.pointerMove(surface(), at(200, to));
    fireEvent.pointerUp(surface(), at(200, to));
    expect(calls).toEqual(expected);
  });
});
