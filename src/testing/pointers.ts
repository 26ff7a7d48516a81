// Pointer and touch sequences for the kit's component tests (happy-dom, fake timers).
import { vi } from "vitest";

export interface Point {
  x: number;
  y: number;
}

/** A mouse drag in `steps` moves spread over `ms` milliseconds of fake time. */
export function mouseDrag(
  target: Element,
  from: Point,
  to: Point,
  { steps = 8, ms = 400, release = true } = {},
) {
  // Only the press goes to the target; moves and the release go to window, so a component must
  // listen there to follow the drag.
  target.dispatchEvent(
    new PointerEvent("pointerdown", {
      pointerType: "mouse",
      button: 0,
      clientX: from.x,
      clientY: from.y,
      bubbles: true,
    }),
  );
  for (let i = 1; i <= steps; i += 1) {
    // Time passes before each move, which needs fake timers on. With the defaults, moves come 50
    // ms apart, and a drag from x 0 to 80 steps by 10 and ends exactly on 80.
    vi.advanceTimersByTime(ms / steps);
    window.dispatchEvent(
      new PointerEvent("pointermove", {
        pointerType: "mouse",
        clientX: from.x + ((to.x - from.x) * i) / steps,
        clientY: from.y + ((to.y - from.y) * i) / steps,
        bubbles: true,
        cancelable: true,
      }),
    );
  }
  // With `release` false the button stays down until the test calls mouseUp itself.
  if (release) mouseUp(to);
}

export function mouseUp(at: Point) {
  window.dispatchEvent(
    new PointerEvent("pointerup", {
      pointerType: "mouse",
      button: 0,
      clientX: at.x,
      clientY: at.y,
      bubbles: true,
    }),
  );
}

function touchList(target: Element, id: number, point: Point) {
  return [new Touch({ identifier: id, target, clientX: point.x, clientY: point.y })];
}

export function touch(
  type: "touchstart" | "touchmove" | "touchend" | "touchcancel",
  target: Element,
  point: Point,
  id = 1,
) {
  const changed = touchList(target, id, point);
  // An ending touch has left the surface, so `touches` is empty and the finger is found only in
  // `changedTouches`.
  const event = new TouchEvent(type, {
    touches: type === "touchend" || type === "touchcancel" ? [] : changed,
    changedTouches: changed,
    bubbles: true,
    cancelable: true,
  });
  target.dispatchEvent(event);
  // Returned after dispatch, so a test can read defaultPrevented.
  return event;
}

/** A one-finger drag on `target`, moves spread over `ms` of fake time. */
export function touchDrag(
  target: Element,
  from: Point,
  to: Point,
  { steps = 8, ms = 400, release = true } = {},
) {
  touch("touchstart", target, from);
  const moves: TouchEvent[] = [];
  for (let i = 1; i <= steps; i += 1) {
    vi.advanceTimersByTime(ms / steps);
    moves.push(
      touch("touchmove", target, {
        x: from.x + ((to.x - from.x) * i) / steps,
        y: from.y + ((to.y - from.y) * i) / steps,
      }),
    );
  }
  // No time passes between the last move and the lift.
  if (release) touch("touchend", target, to);
  return moves;
}

/** Gives an element a box of its own; happy-dom lays nothing out. */
export function fakeBox(element: Element, box: { width?: number; height?: number; top?: number }) {
  const { width = 390, height = 0, top = 0 } = box;
  // An own property shadows the prototype's method, including a stub placed there; configurable
  // lets a later call give the same element another box.
  Object.defineProperty(element, "getBoundingClientRect", {
    configurable: true,
    // The bottom follows from the others: top 100 with height 50 gives 150.
    value: () => ({
      x: 0,
      y: top,
      top,
      left: 0,
      width,
      height,
      right: width,
      bottom: top + height,
      toJSON() {},
    }),
  });
}
