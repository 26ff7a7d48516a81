import type { ComponentChildren } from "preact";
import { useRef, useState } from "preact/hooks";
import type { Direction } from "./drag-recognizer";
import { Icon } from "./icon";
import type { IconName } from "./icon-paths";
import { rubberBand, setDragOffset, settleTransform } from "./motion";
import { type ElementBinder, useDrag } from "./use-drag";

export const swipeRowThreshold = 96;

export interface SwipeActionOptions {
  onSwipe: () => void;
  /** Called as a drag starts to move the row. */
  onStart?: () => void;
  dir?: Direction;
  off?: boolean;
  /** The row snaps back and acts instead of sliding out. */
  stay?: boolean;
}

const frame = (run: () => void) =>
  typeof requestAnimationFrame === "function" ? requestAnimationFrame(run) : setTimeout(run, 16);

/** Binder for a row that acts when swiped past 96 px in `dir`. */
export function useSwipeAction({
  onSwipe,
  dir = -1,
  off = false,
  stay = false,
  onStart,
}: SwipeActionOptions): ElementBinder {
  const element = useRef<HTMLElement | null>(null);
  const setArmed = (armed: boolean) => element.current?.classList.toggle("is-armed", armed);

  const bind = useDrag({
    axis: "x",
    allow: (direction) => !off && direction === dir,
    threshold: swipeRowThreshold,
    onMove: (d, armed) => {
      onStart?.();
      const toward = dir < 0 ? Math.min(0, d) : Math.max(0, d);
      setDragOffset(element.current, "x", stay ? rubberBand(toward, 140) : toward);
      setArmed(armed);
    },
    onEnd: ({ go }) => {
      const el = element.current;
      setArmed(false);
      if (go !== dir) {
        settleTransform(el, "x", 0);
        return;
      }
      if (stay) {
        settleTransform(el, "x", 0);
        onSwipe();
        return;
      }
      const width = el?.getBoundingClientRect().width ?? 0;
      settleTransform(el, "x", dir * width, () => {
        onSwipe();
        frame(() =>
          frame(() => {
            if (el?.isConnected) settleTransform(el, "x", 0);
          }),
        );
      });
    },
    onCancel: () => {
      setArmed(false);
      settleTransform(element.current, "x", 0);
    },
  });

  const binder = useRef<ElementBinder | null>(null);
  if (!binder.current) {
    binder.current = (el) => {
      element.current = el;
      bind(el);
    };
  }
  return binder.current;
}

export type SwipeTone = "danger" | "link" | "calm";

export interface SwipeRowProps {
  label: string;
  icon: IconName;
  tone?: SwipeTone;
  dir?: Direction;
  off?: boolean;
  onSwipe: () => void;
  children?: ComponentChildren;
}

export function SwipeRow({
  label,
  icon,
  tone = "danger",
  dir = -1,
  off = false,
  onSwipe,
  children,
}: SwipeRowProps) {
  const stay = tone === "link";
  // The action under the row is drawn once a swipe starts: long lists hold many rows never swiped.
  const [moved, setMoved] = useState(false);
  const bind = useSwipeAction({ onSwipe, dir, off, stay, onStart: () => setMoved(true) });
  return (
    <div class={`m-swipe${off ? " is-off" : ""}`}>
      <div class="m-swipe__row" ref={bind}>
        {children}
      </div>
      {!off && moved && (
        <div class={`m-swipe__action is-${tone} ${dir < 0 ? "is-end" : "is-start"}`} aria-hidden="true">
          <Icon name={icon} size={22} />
          {!stay && <span class="m-swipe__label">{label}</span>}
        </div>
      )}
    </div>
  );
}
