// Swiping a list sideways switches to its neighbour; the new list slides in from that side.
import { useRef } from "preact/hooks";
import type { Direction } from "./drag-recognizer";
import { markListGestureUsed } from "./gesture-hints";
import { monotonicNow } from "./gesture-host";
import {
  clearTransform,
  rubberBand,
  setDragOffset,
  settleTransform,
  sideSwipeThreshold,
  slideInList,
} from "./motion";
import { type ElementBinder, useDrag } from "./use-drag";

export interface SideSwipeOptions {
  /** Is there a list in that direction (+1 next, −1 previous)? */
  has: (dir: Direction) => boolean;
  go: (dir: Direction) => void;
}

const slideMaxAgeMs = 600;

// One pending slide for the whole client: the list that takes over may be a new element.
let pendingSlide: { from: Direction; at: number } | null = null;

function takeSlide(): Direction | null {
  const slide = pendingSlide;
  pendingSlide = null;
  if (!slide || monotonicNow() - slide.at > slideMaxAgeMs) return null;
  return slide.from;
}

const frame = (run: () => void) =>
  typeof requestAnimationFrame === "function" ? requestAnimationFrame(run) : setTimeout(run, 16);

export function useSideSwipe({ has, go }: SideSwipeOptions): ElementBinder {
  const element = useRef<HTMLElement | null>(null);
  // A finger moving left asks for the next list.
  const asked = (d: number): Direction => (d < 0 ? 1 : -1);

  const bind = useDrag({
    axis: "x",
    allow: (direction) => has(direction === -1 ? 1 : -1),
    threshold: () => sideSwipeThreshold(element.current?.getBoundingClientRect().width || window.innerWidth),
    onMove: (d) => {
      setDragOffset(element.current, "x", has(asked(d)) ? d : rubberBand(d, 40));
    },
    onEnd: ({ go: commit }) => {
      const el = element.current;
      const dir = commit === 0 ? null : asked(commit);
      if (dir === null || !has(dir)) {
        settleTransform(el, "x", 0);
        return;
      }
      markListGestureUsed("side");
      clearTransform(el);
      const slide = { from: dir, at: monotonicNow() };
      pendingSlide = slide;
      go(dir);
      frame(() => {
        if (pendingSlide !== slide || !el?.isConnected) return;
        const from = takeSlide();
        if (from !== null) slideInList(el, from);
      });
    },
    onCancel: () => settleTransform(element.current, "x", 0),
  });

  const binderRef = useRef<ElementBinder | null>(null);
  if (!binderRef.current) {
    binderRef.current = (el) => {
      const changed = el !== element.current;
      element.current = el;
      bind(el);
      if (changed && el && pendingSlide) {
        const from = takeSlide();
        if (from !== null) slideInList(el, from);
      }
    };
  }
  return binderRef.current;
}
