/*
 * Detects a press held still for a set time and swallows the click that follows it. One hook
 * returns handlers for a single element; the other binds native listeners to a list and finds the
 * pressed element inside it. In both, pointer down starts a timer, and moving too far, lifting or
 * leaving cancels it. When the timer fires it gives a haptic pulse, marks the time for the drag
 * code, arms the click guard and then calls the latest callback.
 */
import { useEffect, useMemo, useRef } from "preact/hooks";
import { markLongPress, playHaptic } from "./gesture-host";

export const longPressMs = 450;
/**
 * Finger jitter allowed in a still press. A shift of 6 by 8 px is exactly 10 and keeps the timer;
 * 8 by 8 is about 11.3 and cancels it.
 */
const moveTolerancePx = 10;

export interface LongPressHandlers {
  onPointerDown?: (event: PointerEvent) => void;
  onPointerMove?: (event: PointerEvent) => void;
  onPointerUp?: () => void;
  onPointerCancel?: () => void;
  onPointerLeave?: () => void;
  onContextMenu?: (event: Event) => void;
  onClickCapture?: (event: MouseEvent) => void;
}

/** Handlers that call `callback` after a still press; the click that follows is swallowed. */
export function useLongPress(callback: (() => void) | null | undefined, ms = longPressMs): LongPressHandlers {
  const latest = useRef(callback);
  latest.current = callback;
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const start = useRef({ x: 0, y: 0 });
  const swallow = useRef(false);
  // The handlers depend on whether a callback exists, not on its identity, so a new inline
  // callback does not rebuild them.
  const enabled = Boolean(callback);

  // Without this a press held during unmount would still fire.
  useEffect(() => () => clearTimeout(timer.current), []);

  return useMemo<LongPressHandlers>(() => {
    if (!enabled) return {};
    const stop = () => {
      clearTimeout(timer.current);
      timer.current = undefined;
    };
    return {
      onPointerDown(event) {
        // Button 0 is the primary one: touch, pen contact or the left mouse button.
        if (event.button !== 0) return;
        stop();
        // A long press may end without a click, so a guard left armed is cleared here, before it
        // could eat the next ordinary click.
        swallow.current = false;
        start.current = { x: event.clientX, y: event.clientY };
        timer.current = setTimeout(() => {
          timer.current = undefined;
          playHaptic("long");
          markLongPress();
          swallow.current = true;
          latest.current?.();
        }, ms);
      },
      onPointerMove(event) {
        if (timer.current === undefined) return;
        const moved = Math.hypot(event.clientX - start.current.x, event.clientY - start.current.y);
        if (moved > moveTolerancePx) stop();
      },
      onPointerUp: stop,
      onPointerCancel: stop,
      onPointerLeave: stop,
      onContextMenu(event) {
        // A held touch can open the browser's own menu, which would compete with the long press.
        event.preventDefault();
      },
      // Runs in the capture phase, so click handlers on the children do not see the swallowed
      // click.
      onClickCapture(event) {
        if (!swallow.current) return;
        swallow.current = false;
        event.preventDefault();
        event.stopPropagation();
      },
    };
  }, [enabled, ms]);
}

/**
 * The same press for every element matching `selector` inside one list, from one set of
 * listeners on the list: `callback` gets the pressed element. Pass the binder as the list's ref.
 */
export function useLongPressWithin(
  selector: string,
  callback: (element: HTMLElement) => void,
  ms = longPressMs,
): (list: HTMLElement | null) => void {
  const latest = useRef(callback);
  latest.current = callback;
  // Built on the first render and kept, so the ref binder stays the same function between renders.
  // `selector` and `ms` are therefore those of the first render, while the callback stays current
  // through `latest`.
  const kit = useRef<{ binder: (list: HTMLElement | null) => void; release: () => void } | null>(null);
  if (!kit.current) {
    let list: HTMLElement | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let pressed: HTMLElement | null = null;
    let start = { x: 0, y: 0 };
    // Each element swallows the click after its own long press, as if it had its own handlers.
    const swallowing = new WeakSet<Element>();
    const pressable = (target: EventTarget | null): HTMLElement | null => {
      const found = target instanceof Element ? target.closest<HTMLElement>(selector) : null;
      // closest can climb past the list, so a match outside it is refused.
      return found && list?.contains(found) ? found : null;
    };
    const stop = () => {
      clearTimeout(timer);
      timer = undefined;
      pressed = null;
    };
    const down = (event: PointerEvent) => {
      const el = pressable(event.target);
      if (!el || event.button !== 0) return;
      stop();
      swallowing.delete(el);
      pressed = el;
      start = { x: event.clientX, y: event.clientY };
      timer = setTimeout(() => {
        timer = undefined;
        pressed = null;
        // The row may have been removed from the page while it was held; then nothing fires.
        if (!el.isConnected) return;
        playHaptic("long");
        markLongPress();
        swallowing.add(el);
        latest.current(el);
      }, ms);
    };
    const move = (event: PointerEvent) => {
      if (timer === undefined) return;
      const moved = Math.hypot(event.clientX - start.x, event.clientY - start.y);
      if (moved > moveTolerancePx) stop();
    };
    // What leaving the pressed element would be: a move out to somewhere not inside it.
    const out = (event: PointerEvent) => {
      if (!pressed) return;
      const to = event.relatedTarget;
      // pointerout bubbles and also fires between children of the pressed element, so a move that
      // stays inside is ignored. A null relatedTarget counts as leaving.
      if (!(to instanceof Node && pressed.contains(to))) stop();
    };
    const menu = (event: Event) => {
      if (pressable(event.target)) event.preventDefault();
    };
    const click = (event: MouseEvent) => {
      const el = pressable(event.target);
      if (!el || !swallowing.has(el)) return;
      swallowing.delete(el);
      event.preventDefault();
      event.stopPropagation();
    };
    const on = [
      ["pointerdown", down],
      ["pointermove", move],
      ["pointerup", stop],
      ["pointercancel", stop],
      ["pointerout", out],
      ["contextmenu", menu],
    ] as const;
    const release = () => {
      stop();
      for (const [type, run] of on) list?.removeEventListener(type, run as EventListener);
      list?.removeEventListener("click", click, true);
      list = null;
    };
    kit.current = {
      binder: (el) => {
        if (el === list) return;
        // The old list is released first, which also cancels a press in progress; a null `el` just
        // unbinds.
        release();
        list = el;
        for (const [type, run] of on) el?.addEventListener(type, run as EventListener);
        // Release must pass the same capture flag, or the listener would stay on the list.
        el?.addEventListener("click", click, true);
      },
      release,
    };
  }
  useEffect(() => kit.current?.release, []);
  return kit.current.binder;
}
