// Requests to focus a screen's field (the search field, the library filter): one pending
// field id at a time, the last request winning, and the listeners of the screens that own one.
import { useEffect, useRef } from "preact/hooks";
import { createEmitter } from "../base/store";

export type FocusField = "catalog" | "library";

let pending: FocusField | null = null;
const requests = createEmitter<[FocusField]>();

export function requestFieldFocus(field: FocusField): void {
  pending = field;
  requests.emit(field);
}

/** While active, runs `focus` when its id is pending now or is asked for later. */
export function useFieldFocusRequest(field: FocusField, active: boolean, focus: () => void): void {
  const action = useRef(focus);
  action.current = focus;
  useEffect(() => {
    if (!active) return;
    const run = () => {
      pending = null;
      action.current();
    };
    if (pending === field) run();
    return requests.on((asked) => {
      if (asked === field && pending === field) run();
    });
  }, [field, active]);
}

/** A drag this long over a screen's content takes the focus off its field. */
export const blurDragPx = 10;

/** Blurs the field once a one-finger drag over the area moves 10 px or more vertically. */
export function useBlurOnScroll(
  area: { current: HTMLElement | null },
  field: { current: HTMLElement | null },
  enabled = true,
): void {
  useEffect(() => {
    const el = area.current;
    if (!el || !enabled) return;
    let startY: number | null = null;
    const down = (event: TouchEvent) => {
      startY = event.touches.length === 1 ? event.touches[0].clientY : null;
    };
    const move = (event: TouchEvent) => {
      if (startY === null || event.touches.length !== 1) return;
      if (Math.abs(event.touches[0].clientY - startY) >= blurDragPx) {
        startY = null;
        if (document.activeElement === field.current) field.current?.blur();
      }
    };
    el.addEventListener("touchstart", down, { passive: true });
    el.addEventListener("touchmove", move, { passive: true });
    return () => {
      el.removeEventListener("touchstart", down);
      el.removeEventListener("touchmove", move);
    };
  }, [area, field, enabled]);
}
