/*
 * Lets a sheet be dragged by its head or its body: both share the move, end and cancel handling,
 * which shifts the sheet with the finger and then closes it, grows it or slides it back. Options
 * are reread through a ref at each step, so a sheet that changes during a drag is handled with its
 * current state.
 */
import { useRef } from "preact/hooks";
import { reducedMotion, rubberBand, setDragOffset, settleTransform, sheetSwipeThreshold } from "./motion";
import { type ElementBinder, useDrag } from "./use-drag";

export interface SheetDragOptions {
  sheet: () => HTMLElement | null;
  /** The sheet is leaving: no drags. */
  off: boolean;
  side: boolean;
  onClose: () => void;
  canGrow: () => boolean;
  onGrow: () => void;
}

export interface SheetDragBinders {
  head: ElementBinder;
  body: ElementBinder;
}

/** Plays the jump to full height as a short slide from where the sheet's top was. */
export function animateSheetGrow(sheet: HTMLElement | null | undefined, topBefore: number): void {
  if (!sheet || reducedMotion() || typeof sheet.animate !== "function") return;
  // A top that moved from 500 to 100 makes the slide start 400 px lower; the negated test below
  // also stops on NaN.
  const shift = topBefore - sheet.getBoundingClientRect().top;
  if (!(shift > 0)) return;
  sheet.animate([{ transform: `translate3d(0,${shift}px,0)` }, { transform: "none" }], {
    duration: 200,
    easing: "cubic-bezier(.2,.7,.3,1)",
  });
}

/** Drags of a sheet: down past a quarter of its height closes it, up grows it to full height. */
export function useSheetDrag(options: SheetDragOptions): SheetDragBinders {
  const latest = useRef(options);
  latest.current = options;
  const bodyEl = useRef<HTMLElement | null>(null);

  const threshold = () => {
    const sheet = latest.current.sheet();
    return sheetSwipeThreshold(sheet ? sheet.getBoundingClientRect().height : 400);
  };

  const onMove = (d: number) => {
    const { sheet, canGrow } = latest.current;
    // Downwards the sheet follows the finger; upwards it resists, with a limit of 80 instead of 24
    // when it can grow.
    setDragOffset(sheet(), "y", d > 0 ? d : rubberBand(d, canGrow() ? 80 : 24));
  };

  const onEnd = ({ go }: { go: number }) => {
    const { sheet, canGrow, onClose, onGrow } = latest.current;
    if (go === 1) {
      onClose();
      return;
    }
    const growing = go === -1 && canGrow();
    settleTransform(sheet(), "y", 0);
    if (growing) onGrow();
  };

  const onCancel = () => settleTransform(latest.current.sheet(), "y", 0);

  const head = useDrag({
    axis: "y",
    threshold,
    begin: () => !latest.current.off,
    onMove,
    onEnd,
    onCancel,
  });

  const bodyDrag = useDrag({
    axis: "y",
    threshold,
    // Only a body at its top hands the drag to the sheet; otherwise the content scrolls.
    begin: () => {
      const { off, side } = latest.current;
      const body = bodyEl.current;
      return !off && !side && body !== null && body.scrollTop <= 0;
    },
    // An upward drag is taken only when the sheet can grow, leaving it to scrolling otherwise.
    allow: (direction) => direction === 1 || latest.current.canGrow(),
    early: (dx, dy) => dy > 0 && dy >= Math.abs(dx),
    onMove,
    onEnd,
    onCancel,
  });

  const body = useRef<ElementBinder | null>(null);
  if (!body.current) {
    body.current = (el) => {
      bodyEl.current = el;
      bodyDrag(el);
    };
  }
  return { head, body: body.current };
}
