/*
 * Runs the gesture hints hook inside a bare component and checks what it opens, says and calls.
 * mount renders the hook with default input, records toasts and pause or play calls, and offers
 * update to render again with changed input. The tests then act through the returned hints and
 * read the records. The hook keeps what has been seen in localStorage, so a test sets that before
 * mounting when it needs the tutorial out of the way.
 */
import { act, render } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { gestureHintsStorageKey } from "./player-gesture-hints";
import type { PlayerToast, PlayerToastInput } from "./player-toast";
import { type GestureHints, type GestureHintsInput, useGestureHints } from "./use-gesture-hints";

/**
 * With both forms seen the tutorial stays shut, which leaves the nudges to be tested alone.
 */
const seenBoth = JSON.stringify({ seen: { portrait: true, landscape: true } });

function mount(patch: Partial<GestureHintsInput> = {}) {
  const said: PlayerToastInput[] = [];
  const calls: string[] = [];
  // Rewritten on each render. Tests call hints() anew after each step, since a kept result would
  // be stale.
  const seen: { hints: GestureHints | null } = { hints: null };
  const base: GestureHintsInput = {
    form: "landscape",
    allowed: true,
    playing: true,
    time: 1,
    pause: () => calls.push("pause"),
    play: () => calls.push("play"),
    inRoom: false,
    hostFull: true,
    tapStep: 10,
    levels: true,
    toast: null,
    say: (toast) => said.push(toast),
    episodeKey: "e1",
  };
  function Probe(props: { input: GestureHintsInput }) {
    seen.hints = useGestureHints(props.input);
    return null;
  }
  const view = render(<Probe input={{ ...base, ...patch }} />);
  return {
    said,
    calls,
    hints: () => seen.hints as GestureHints,
    // Changes go on top of the mount input, not on top of earlier updates, so a value from one
    // update is gone in the next unless repeated.
    update: (next: Partial<GestureHintsInput>) =>
      view.rerender(<Probe input={{ ...base, ...patch, ...next }} />),
  };
}

// Otherwise one test's seen marks would keep the tutorial from opening in the next.
afterEach(() => localStorage.clear());

describe("gesture hints on the player screen", () => {
  it("opens the first-time tutorial, pauses playback and resumes it when done", () => {
    const { hints, calls } = mount();
    expect(hints().open).toEqual({ form: "landscape", step: 0 });
    expect(calls).toEqual(["pause"]);
    act(() => hints().skip());
    expect(hints().open).toBeNull();
    expect(calls).toEqual(["pause", "play"]);
    expect(JSON.parse(localStorage.getItem(gestureHintsStorageKey) ?? "{}").seen.landscape).toBe(true);
  });

  it("turning the phone closes the tutorial without marking it seen and opens the other form's", () => {
    const { hints, update } = mount();
    update({ form: "portrait" });
    expect(hints().open).toEqual({ form: "portrait", step: 0 });
    // Nothing is stored at all: neither the form left behind nor the one just opened counts as
    // seen yet.
    expect(localStorage.getItem(gestureHintsStorageKey)).toBeNull();
  });

  it("three right-edge taps nudge the volume once, never over a toast with an undo", () => {
    localStorage.setItem(gestureHintsStorageKey, seenBoth);
    const undo: PlayerToast = { id: 1, text: "Опенинг пропущен", undo: () => {} };
    const { hints, said, update } = mount({ toast: undo });
    for (let i = 0; i < 3; i += 1) act(() => hints().onTap(0.9));
    expect(said).toEqual([]);
    update({ toast: null });
    // A single tap is enough now, so the three made under the undo toast were counted and only the
    // message was held back.
    act(() => hints().onTap(0.9));
    expect(said).toHaveLength(1);
    expect(said[0]).toMatchObject({
      text: "Громкость — проведите вверх по правой половине",
      ms: 5_000,
      action: { label: "Все жесты" },
    });
    // Four more taps would reach the threshold again, yet the nudge is not repeated.
    for (let i = 0; i < 4; i += 1) act(() => hints().onTap(0.9));
    expect(said).toHaveLength(1);
    // The toast's button opens the tutorial even though both forms are marked as seen.
    act(() => said[0].action?.onClick());
    expect(hints().open).toEqual({ form: "landscape", step: 0 });
  });

  it("three quiet episodes past 5 s give the seek nudge in portrait with the tap step", () => {
    localStorage.setItem(gestureHintsStorageKey, seenBoth);
    const { said, update } = mount({ form: "portrait", tapStep: 5 });
    for (const key of ["e1", "e2", "e3"]) {
      // Each episode goes from 1 s to 6 s and so passes the 5 s mark without a seek. The key is
      // repeated because updates do not add up.
      update({ episodeKey: key, time: 1 });
      update({ episodeKey: key, time: 6 });
    }
    expect(said.map((t) => t.text)).toEqual(["Двойное касание по краю картинки — 5 секунд назад или вперёд"]);
  });
});
