/*
 * Checks the drag arithmetic first, then the inline styles that dragging, clearing and settling
 * leave on an element. The second group gives each case a new element and a fake clock, because a
 * settle ends in a timer. Cases with reduced motion need no clock steps: there the completion runs
 * inside the call itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  clearTransform,
  reducedMotion,
  rubberBand,
  setDragOffset,
  settleTransform,
  sheetSwipeThreshold,
  sideSwipeThreshold,
} from "./motion";

describe("distances", () => {
  // The result is limit * d / (limit + |d|): 72 against 120 gives 8640 / 192 = 45, and the sign
  // follows the pull. A limit of zero or less allows no movement at all.
  it.each([
    [0, 120, 0],
    [72, 120, 45],
    [-72, 120, -45],
    [300, 0, 0],
    [300, -5, 0],
  ])("rubberBand(%s, %s) = %s", (d, limit, out) => {
    expect(rubberBand(d, limit)).toBeCloseTo(out);
  });

  it("follows the finger at first and never reaches its limit", () => {
    expect(rubberBand(2, 120)).toBeCloseTo(1.97, 2);
    expect(rubberBand(300, 120)).toBeLessThan(120);
    expect(rubberBand(1e9, 120)).toBeLessThan(120);
  });

  // A quarter of the height, held between 48 and 120: 160 gives 40 and is raised to 48, while 600
  // gives 150 and is cut to 120.
  it.each([
    [160, 48],
    [300, 75],
    [600, 120],
    [2000, 120],
    [0, 48],
  ])("sheetSwipeThreshold(%s) = %s", (height, threshold) => {
    expect(sheetSwipeThreshold(height)).toBe(threshold);
  });

  // The same quarter rule with a lower ceiling of 96, so 390 gives 97.5 and is cut.
  it.each([
    [390, 96],
    [300, 75],
    [100, 48],
  ])("sideSwipeThreshold(%s) = %s", (width, threshold) => {
    expect(sideSwipeThreshold(width)).toBe(threshold);
  });
});

describe("offsets and settling", () => {
  let el: HTMLElement;
  beforeEach(() => {
    vi.useFakeTimers();
    el = document.createElement("div");
    document.body.append(el);
  });
  // The motion mark sits on the shared root element, so leaving it there would make later settles
  // jump.
  afterEach(() => {
    vi.useRealTimers();
    document.documentElement.removeAttribute("data-motion");
    el.remove();
  });

  it("moves at once while dragging and clears completely", () => {
    setDragOffset(el, "y", 30);
    expect(el.style.transform).toBe("translate3d(0,30px,0)");
    expect(el.style.transition).toBe("none");
    // Zero is written as an empty transform, yet the transition stays "none" until a clear or a
    // settle replaces it.
    setDragOffset(el, "x", 0);
    expect(el.style.transform).toBe("");
    setDragOffset(el, "x", -12);
    clearTransform(el);
    expect(el.style.transform).toBe("");
    expect(el.style.transition).toBe("");
  });

  // The timer waits 180 + 20 ms, so 150 ms is too early and 210 ms is past it.
  it("settles in 180 ms and completes 200 ms later, clearing a zero target", () => {
    const done = vi.fn();
    setDragOffset(el, "y", 80);
    settleTransform(el, "y", 0, done);
    expect(el.style.transition).toContain("180ms");
    vi.advanceTimersByTime(150);
    expect(done).not.toHaveBeenCalled();
    vi.advanceTimersByTime(60);
    expect(done).toHaveBeenCalledTimes(1);
    expect(el.style.transform).toBe("");
    expect(el.style.transition).toBe("");
  });

  it("keeps a non-zero target after settling", () => {
    settleTransform(el, "x", -300);
    vi.advanceTimersByTime(250);
    expect(el.style.transform).toBe("translate3d(-300px,0,0)");
  });

  // The drag at 100 ms raises the element's generation; when the timer fires at 200 ms it finds
  // another number and leaves both the style and the callback alone.
  it("a newer drag on the element makes an older settle do nothing", () => {
    const done = vi.fn();
    settleTransform(el, "y", 0, done);
    vi.advanceTimersByTime(100);
    setDragOffset(el, "y", 15);
    vi.advanceTimersByTime(500);
    expect(done).not.toHaveBeenCalled();
    expect(el.style.transform).toBe("translate3d(0,15px,0)");
  });

  it("without an element only runs the completion", () => {
    const done = vi.fn();
    settleTransform(null, "y", 0, done);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["the motion setting on the root", () => document.documentElement.setAttribute("data-motion", "off")],
    [
      "the system's reduced motion",
      () =>
        vi
          .spyOn(window, "matchMedia")
          .mockImplementation(
            (query) => ({ matches: query.includes("reduce"), media: query }) as MediaQueryList,
          ),
    ],
  ])("with %s every settle jumps and completes at once", (_name, reduce) => {
    reduce();
    expect(reducedMotion()).toBe(true);
    const done = vi.fn();
    setDragOffset(el, "y", 80);
    settleTransform(el, "y", 40, done);
    expect(done).toHaveBeenCalledTimes(1);
    expect(el.style.transform).toBe("translate3d(0,40px,0)");
    expect(el.style.transition).toBe("");
  });

  it("reads motion as allowed by default", () => {
    expect(reducedMotion()).toBe(false);
  });
});
