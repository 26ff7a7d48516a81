import { useEffect, useMemo, useRef } from "preact/hooks";
import { markLongPress, playHaptic } from "./gesture-host";

export const longPressMs = 450;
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
  const enabled = Boolean(callback);

  useEffect(() => () => clearTimeout(timer.current), []);

  return useMemo<LongPressHandlers>(() => {
    if (!enabled) return {};
    const stop = () => {
      clearTimeout(timer.current);
      timer.current = undefined;
    };
    return {
      onPointerDown(event) {
        if (event.button !== 0) return;
        stop();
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
        event.preventDefault();
      },
      onClickCapture(event) {
        if (!swallow.current) return;
        swallow.current = false;
        event.preventDefault();
        event.stopPropagation();
      },
    };
  }, [enabled, ms]);
}
