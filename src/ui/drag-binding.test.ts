/*
 * Runs real recognisers bound to DOM elements and sends them synthetic touch and mouse input. Each
 * test builds a small nested tree, binds one or two drags to it and reads the log of callbacks,
 * the clicks that got through or the default-prevented moves. Fake timers drive the clock, so the
 * time windows for clicks and long presses can be stepped through exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { mouseDrag, touch, touchDrag } from "../testing/pointers";
import { bindDragRecognizer } from "./drag-binding";
import { createDragRecognizer, type DragOptions } from "./drag-recognizer";
import { markLongPress, monotonicNow } from "./gesture-host";

/**
 * The recogniser gets the same `monotonicNow` that `bindDragRecognizer` uses by default, so both
 * judge one touch by one clock. The screen and its edge zones are fixed, and the test points lie
 * clear of the 24 px side bands.
 */
const env = {
  now: monotonicNow,
  view: () => ({ width: 390, height: 844 }),
  zones: () => ({ left: 24, right: 24, top: 0, bottom: 0 }),
  tick: () => {},
};

/**
 * Binds a vertical drag with a threshold of 60 px and logs its callbacks as text. The same `opts`
 * object serves the recogniser and the binder, so an axis given in `options` reaches both.
 */
function bound(element: HTMLElement, options: Partial<DragOptions> = {}) {
  const log: string[] = [];
  const opts: DragOptions = {
    axis: "y",
    threshold: 60,
    onStart: () => log.push("start"),
    onEnd: ({ go }) => log.push(`end ${go}`),
    onCancel: () => log.push("cancel"),
    ...options,
  };
  const recognizer = createDragRecognizer(() => opts, env);
  const unbind = bindDragRecognizer(element, recognizer, () => opts);
  return { log, recognizer, unbind };
}

beforeEach(() => {
  vi.useFakeTimers();
  // The fake clock starts afresh in every test; forget long presses of earlier ones.
  markLongPress(Number.NEGATIVE_INFINITY);
});
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = "";
});

function tree() {
  document.body.innerHTML = `<div id="outer"><div id="inner"><button id="target">x</button></div></div>`;
  return {
    outer: document.getElementById("outer") as HTMLElement,
    inner: document.getElementById("inner") as HTMLElement,
    target: document.getElementById("target") as HTMLElement,
  };
}

describe("drag binding", () => {
  it.each([
    ["touch", touchDrag],
    ["mouse", mouseDrag],
  ] as const)("swallows the one click that follows a %s drag", (_kind, drag) => {
    const { outer, target } = tree();
    const { log } = bound(outer);
    const clicks = vi.fn();
    outer.addEventListener("click", clicks);
    drag(target, { x: 100, y: 100 }, { x: 100, y: 200 });
    expect(log).toEqual(["start", "end 1"]);
    // The binder listens for clicks on `outer` in the capture phase and stops the first one before
    // it bubbles back to the counter. That also ends the swallowing, so the second click counts.
    target.click();
    target.click();
    expect(clicks).toHaveBeenCalledTimes(1);
  });

  it("lets the click through after the 350 ms window and after a plain tap", () => {
    const { outer, target } = tree();
    bound(outer);
    const clicks = vi.fn();
    outer.addEventListener("click", clicks);
    touchDrag(target, { x: 100, y: 100 }, { x: 100, y: 200 });
    // 400 ms is past the 350 ms window, so the next click passes although a drag came before it.
    // The tap afterwards does not move, starts no drag and arms no window, which makes two clicks.
    vi.advanceTimersByTime(400);
    target.click();
    touch("touchstart", target, { x: 50, y: 50 });
    touch("touchend", target, { x: 50, y: 50 });
    target.click();
    expect(clicks).toHaveBeenCalledTimes(2);
  });

  it("gives the move to the innermost running drag", () => {
    const { outer, inner, target } = tree();
    const outerDrag = bound(outer);
    const innerDrag = bound(inner);
    const moves = touchDrag(target, { x: 100, y: 100 }, { x: 100, y: 220 });
    expect(innerDrag.log).toEqual(["start", "end 1"]);
    // The touch start bubbles through `inner` first, so its move listener is the first on the
    // target. It marks the move as taken and the outer recogniser drops before it has started,
    // hence not even a "cancel" in its log.
    expect(outerDrag.log).toEqual([]);
    expect(moves.at(-1)?.defaultPrevented).toBe(true);
  });

  it("drops a drag once a long press fires during its touch", () => {
    const { outer, target } = tree();
    const { log } = bound(outer);
    touchDrag(target, { x: 100, y: 100 }, { x: 100, y: 150 }, { release: false });
    // The finger is still down here, so this press is later than the start of the touch. The next
    // move drops the running drag, which its owner sees as "cancel".
    markLongPress();
    touch("touchmove", target, { x: 100, y: 180 });
    touch("touchend", target, { x: 100, y: 180 });
    expect(log).toEqual(["start", "cancel"]);
  });

  it("ignores a long press that fired before the touch began", () => {
    const { outer, target } = tree();
    markLongPress();
    // A press at the very moment of the touch start would count as belonging to it, so the clock
    // has to move on.
    vi.advanceTimersByTime(5);
    const { log } = bound(outer);
    touchDrag(target, { x: 100, y: 100 }, { x: 100, y: 200 });
    expect(log).toEqual(["start", "end 1"]);
  });

  it("never starts a sideways drag on a shelf that scrolls sideways", () => {
    const { outer, inner, target } = tree();
    inner.style.overflowX = "auto";
    // 900 against 390 makes the inner box scrollable. The property is configurable because the
    // test defines it a second time below.
    Object.defineProperty(inner, "scrollWidth", { value: 900, configurable: true });
    Object.defineProperty(inner, "clientWidth", { value: 390 });
    const { log } = bound(outer, { axis: "x" });
    const moves = touchDrag(target, { x: 200, y: 100 }, { x: 60, y: 100 });
    expect(log).toEqual([]);
    expect(moves.some((event) => event.defaultPrevented)).toBe(false);
    // A shelf that fits its content is no reason to refuse.
    Object.defineProperty(inner, "scrollWidth", { value: 391, configurable: true });
    // 391 against 390 differs by 1 px, which still counts as fitting. The same leftward drag now
    // runs and ends with -1.
    touchDrag(target, { x: 200, y: 100 }, { x: 60, y: 100 });
    expect(log).toEqual(["start", "end -1"]);
  });

  it("cancels when a second finger lands and after touchcancel", () => {
    const { outer, target } = tree();
    const { log } = bound(outer);
    touchDrag(target, { x: 100, y: 100 }, { x: 100, y: 160 }, { release: false });
    // The second finger is told by the length of `touches`, so the event lists both points and
    // names just the new one as changed.
    const two = [1, 2].map((id) => new Touch({ identifier: id, target, clientX: 100, clientY: 160 }));
    target.dispatchEvent(
      new TouchEvent("touchstart", { touches: two, changedTouches: [two[1]], bubbles: true }),
    );
    expect(log).toEqual(["start", "cancel"]);
    touchDrag(target, { x: 100, y: 100 }, { x: 100, y: 160 }, { release: false });
    touch("touchcancel", target, { x: 100, y: 160 });
    expect(log).toEqual(["start", "cancel", "start", "cancel"]);
  });

  it("stops listening once unbound", () => {
    const { outer, target } = tree();
    const { log, unbind } = bound(outer);
    touchDrag(target, { x: 100, y: 100 }, { x: 100, y: 160 }, { release: false });
    // Unbinding in the middle of a drag cancels it, so the owner is not left with a half-moved
    // element. Neither the touch nor the mouse drag below adds to the log.
    unbind();
    expect(log).toEqual(["start", "cancel"]);
    touchDrag(target, { x: 100, y: 100 }, { x: 100, y: 200 });
    mouseDrag(target, { x: 100, y: 100 }, { x: 100, y: 200 });
    expect(log).toEqual(["start", "cancel"]);
  });
});
