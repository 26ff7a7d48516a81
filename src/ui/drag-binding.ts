// Feeds a recogniser from touch and mouse input on one element.
import type { DragOptions, DragPoint, DragRecognizer } from "./drag-recognizer";
import { lastLongPressAt, monotonicNow } from "./gesture-host";

// Moves already taken by a running inner drag. Inner elements' listeners on the touch target
// are attached first and so see each move first; an outer drag that meets a taken move drops.
const takenEvents = new WeakSet<Event>();

export const clickSwallowMs = 350;

function scrollsSideways(element: Element): boolean {
  if (!(element instanceof HTMLElement)) return false;
  // One pixel of difference is allowed for rounding, so a shelf that just fits does not block the
  // drag.
  if (element.scrollWidth - element.clientWidth <= 1) return false;
  const overflow = getComputedStyle(element).overflowX;
  return overflow === "scroll" || overflow === "auto";
}

/** A sideways drag must not start on a shelf that scrolls sideways itself. */
function startsInSideScroller(target: EventTarget | null, bound: Element): boolean {
  let node = target instanceof Element ? target : null;
  // The walk stops before the bound element, so its own sideways scrolling does not count.
  while (node && node !== bound) {
    if (scrollsSideways(node)) return true;
    node = node.parentElement;
  }
  return false;
}

/**
 * Binds touch and mouse input to one recogniser and returns the function that undoes it. Both
 * inputs share `startedAt` and the click window. `options` is called at each press, so a changed
 * axis holds from the next one.
 */
export function bindDragRecognizer(
  element: HTMLElement,
  recognizer: DragRecognizer,
  options: () => DragOptions,
  now: () => number = monotonicNow,
): () => void {
  let touchId: number | null = null;
  let touchTarget: EventTarget | null = null;
  let startedAt = 0;
  // End of the time in which a click is swallowed; 0 means that none is awaited.
  let swallowUntil = 0;
  let mouseActive = false;

  const accepts = (target: EventTarget | null) =>
    !(options().axis === "x" && startsInSideScroller(target, element));
  // A long press at the same instant as the start counts as part of this touch, hence `>=`.
  const pressedSince = () => lastLongPressAt() >= startedAt;

  function armClickSwallow(): void {
    swallowUntil = now() + clickSwallowMs;
  }

  function onClick(event: MouseEvent): void {
    if (!swallowUntil) return;
    const live = now() <= swallowUntil;
    // Disarmed by the first click whether it is late or not, so one drag costs at most one click.
    // After a release at 1000 a click at 1350 is swallowed and one at 1351 passes.
    swallowUntil = 0;
    if (!live) return;
    event.preventDefault();
    event.stopPropagation();
  }

  function findTracked(list: TouchList): Touch | null {
    for (let i = 0; i < list.length; i += 1) if (list[i].identifier === touchId) return list[i];
    return null;
  }

  function stopTouch(): void {
    if (touchTarget) {
      touchTarget.removeEventListener("touchmove", onTouchMove as EventListener);
      touchTarget.removeEventListener("touchend", onTouchEnd as EventListener);
      touchTarget.removeEventListener("touchcancel", onTouchCancel as EventListener);
    }
    touchTarget = null;
    touchId = null;
  }

  function handleMove(event: Event, point: DragPoint): boolean {
    if (takenEvents.has(event) || pressedSince()) {
      recognizer.drop();
      return false;
    }
    const consumed = recognizer.move(point);
    // Marked once the drag runs, not before: until then an outer drag may still claim the same
    // move.
    if (recognizer.on) takenEvents.add(event);
    // Once the browser has begun to scroll, its touch moves can no longer be cancelled, and
    // preventing them would do nothing.
    if (consumed && event.cancelable) event.preventDefault();
    return consumed;
  }

  function onTouchStart(event: TouchEvent): void {
    // A second finger ends the drag, and the touch stays ignored until a new single-finger start.
    if (event.touches.length > 1) {
      if (touchId !== null) {
        stopTouch();
        recognizer.cancel();
      }
      return;
    }
    const touch = event.changedTouches[0];
    if (!touch) return;
    // Must come before the new id is stored, because it clears `touchId` and takes the listeners
    // off the earlier target.
    stopTouch();
    touchId = touch.identifier;
    startedAt = now();
    // Touch events keep going to the element where the touch began, even if it leaves the page, so
    // the listeners sit there and not on `element`.
    touchTarget = event.target ?? element;
    // `handleMove` calls `preventDefault`, which a passive listener would ignore.
    touchTarget.addEventListener("touchmove", onTouchMove as EventListener, { passive: false });
    touchTarget.addEventListener("touchend", onTouchEnd as EventListener);
    touchTarget.addEventListener("touchcancel", onTouchCancel as EventListener);
    recognizer.down({ x: touch.clientX, y: touch.clientY }, accepts(event.target));
  }

  function onTouchMove(event: TouchEvent): void {
    const touch = findTracked(event.changedTouches);
    if (!touch) return;
    handleMove(event, { x: touch.clientX, y: touch.clientY });
  }

  function onTouchEnd(event: TouchEvent): void {
    const touch = findTracked(event.changedTouches);
    if (!touch) return;
    // Clears `touchId`, so the touch has to be looked up before this.
    stopTouch();
    if (pressedSince()) {
      recognizer.drop();
      return;
    }
    // `up` returns true when a drag was running, even if it did not commit; a plain tap leaves its
    // click alone.
    if (recognizer.up({ x: touch.clientX, y: touch.clientY })) armClickSwallow();
  }

  function onTouchCancel(event: TouchEvent): void {
    if (!findTracked(event.changedTouches)) return;
    stopTouch();
    recognizer.cancel();
  }

  function stopMouse(): void {
    if (!mouseActive) return;
    mouseActive = false;
    window.removeEventListener("pointermove", onMouseMove);
    window.removeEventListener("pointerup", onMouseUp);
    window.removeEventListener("pointercancel", onMouseCancel);
  }

  function onPointerDown(event: PointerEvent): void {
    // Touch also raises pointer events, and those are handled by the touch listeners; of the
    // mouse, just the main button drags.
    if (event.pointerType !== "mouse" || event.button !== 0) return;
    stopMouse();
    mouseActive = true;
    startedAt = now();
    // On `window`, so the drag goes on when the pointer leaves the element.
    window.addEventListener("pointermove", onMouseMove);
    window.addEventListener("pointerup", onMouseUp);
    window.addEventListener("pointercancel", onMouseCancel);
    recognizer.down({ x: event.clientX, y: event.clientY }, accepts(event.target));
  }

  function onMouseMove(event: PointerEvent): void {
    if (event.pointerType !== "mouse") return;
    if (handleMove(event, { x: event.clientX, y: event.clientY })) {
      // Dragging with a mouse would otherwise select the text it passes over.
      window.getSelection?.()?.removeAllRanges();
    }
  }

  function onMouseUp(event: PointerEvent): void {
    if (event.pointerType !== "mouse") return;
    stopMouse();
    if (pressedSince()) {
      recognizer.drop();
      return;
    }
    if (recognizer.up({ x: event.clientX, y: event.clientY })) armClickSwallow();
  }

  function onMouseCancel(): void {
    stopMouse();
    recognizer.cancel();
  }

  element.addEventListener("touchstart", onTouchStart, { passive: true });
  element.addEventListener("pointerdown", onPointerDown);
  // Captured, so the click is stopped before it reaches handlers on the elements inside.
  element.addEventListener("click", onClick, true);

  return () => {
    element.removeEventListener("touchstart", onTouchStart);
    element.removeEventListener("pointerdown", onPointerDown);
    element.removeEventListener("click", onClick, true);
    stopTouch();
    stopMouse();
    recognizer.cancel();
  };
}
