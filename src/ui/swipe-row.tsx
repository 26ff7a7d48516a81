import { type ComponentChildren, render } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";
import type { Direction, DragOptions } from "./drag-recognizer";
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

interface SwipeMotion {
  /** Gets the row the swipe moved. */
  onSwipe: (row: HTMLElement | null) => void;
  onStart?: () => void;
  dir: Direction;
  stay: boolean;
  off: () => boolean;
}

// What a swipe does to the row it moves; `row` answers the row being dragged.
function swipeDrag(row: () => HTMLElement | null, motion: () => SwipeMotion): DragOptions {
  const setArmed = (armed: boolean) => row()?.classList.toggle("is-armed", armed);
  return {
    axis: "x",
    allow: (direction) => !motion().off() && direction === motion().dir,
    threshold: swipeRowThreshold,
    onMove: (d, armed) => {
      const { dir, stay, onStart } = motion();
      onStart?.();
      const toward = dir < 0 ? Math.min(0, d) : Math.max(0, d);
      setDragOffset(row(), "x", stay ? rubberBand(toward, 140) : toward);
      setArmed(armed);
    },
    onEnd: ({ go }) => {
      const el = row();
      const { dir, stay, onSwipe } = motion();
      setArmed(false);
      if (go !== dir) {
        settleTransform(el, "x", 0);
        return;
      }
      if (stay) {
        settleTransform(el, "x", 0);
        onSwipe(el);
        return;
      }
      const width = el?.getBoundingClientRect().width ?? 0;
      settleTransform(el, "x", dir * width, () => {
        onSwipe(el);
        frame(() =>
          frame(() => {
            if (el?.isConnected) settleTransform(el, "x", 0);
          }),
        );
      });
    },
    onCancel: () => {
      setArmed(false);
      settleTransform(row(), "x", 0);
    },
  };
}

/** Binder for a row that acts when swiped past 96 px in `dir`. */
export function useSwipeAction({
  onSwipe,
  dir = -1,
  off = false,
  stay = false,
  onStart,
}: SwipeActionOptions): ElementBinder {
  const element = useRef<HTMLElement | null>(null);
  const motion: SwipeMotion = { onSwipe: () => onSwipe(), onStart, dir, stay, off: () => off };
  const bind = useDrag(
    swipeDrag(
      () => element.current,
      () => motion,
    ),
  );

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

const swipeActionClass = (tone: SwipeTone, dir: Direction) =>
  `m-swipe__action is-${tone} ${dir < 0 ? "is-end" : "is-start"}`;

// What lies under a swiped row: a link swipe shows its icon alone.
function SwipeActionInside({ icon, label, tone }: { icon: IconName; label: string; tone: SwipeTone }) {
  return (
    <>
      <Icon name={icon} size={22} />
      {tone !== "link" && <span class="m-swipe__label">{label}</span>}
    </>
  );
}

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
        <div class={swipeActionClass(tone, dir)} aria-hidden="true">
          <SwipeActionInside icon={icon} label={label} tone={tone} />
        </div>
      )}
    </div>
  );
}

export interface SwipeRowsOptions {
  label: string;
  icon: IconName;
  tone?: SwipeTone;
  dir?: Direction;
  /** Gets the swiped row (its `m-swipe__row` element). */
  onSwipe: (row: HTMLElement) => void;
}

/**
 * One binder for a whole list of swipe rows: a single drag binding on the list serves every row
 * in it, so a long list binds nothing per row. Each row is drawn as
 * `<div class="m-swipe"><div class="m-swipe__row">…</div></div>`, with `is-off` beside
 * `m-swipe` on a row that must not swipe; its action is put in under it as its swipe starts.
 */
export function useSwipeRows({
  label,
  icon,
  tone = "danger",
  dir = -1,
  onSwipe,
}: SwipeRowsOptions): ElementBinder {
  const row = useRef<HTMLElement | null>(null);
  const moving = useRef(false);
  const draw = { label, icon, tone, dir };
  const motion: SwipeMotion = {
    dir,
    stay: tone === "link",
    off: () => row.current === null,
    onStart: () => {
      if (row.current) putActionUnder(row.current, draw);
    },
    onSwipe: (el) => {
      if (el) onSwipe(el);
    },
  };
  const drag = swipeDrag(
    () => row.current,
    () => motion,
  );
  const bind = useDrag({
    ...drag,
    onMove: (d, armed) => {
      moving.current = true;
      drag.onMove?.(d, armed);
    },
    onEnd: (result) => {
      moving.current = false;
      drag.onEnd?.(result);
    },
    onCancel: () => {
      moving.current = false;
      drag.onCancel?.();
    },
  });

  const kit = useRef<{ binder: ElementBinder; release: () => void } | null>(null);
  if (!kit.current) {
    let list: HTMLElement | null = null;
    // Runs before the drag binding sees the press: the row under it is the one a swipe moves.
    const pick = (event: Event) => {
      if (moving.current) return;
      if (typeof TouchEvent !== "undefined" && event instanceof TouchEvent && event.touches.length > 1)
        return;
      const target =
        event.target instanceof Element ? event.target.closest<HTMLElement>(".m-swipe__row") : null;
      const on =
        target !== null && list?.contains(target) && !target.parentElement?.classList.contains("is-off");
      row.current = on ? target : null;
    };
    const release = () => {
      list?.removeEventListener("touchstart", pick, true);
      list?.removeEventListener("pointerdown", pick, true);
      list = null;
    };
    kit.current = {
      binder: (el) => {
        if (el !== list) {
          release();
          list = el;
          el?.addEventListener("touchstart", pick, { capture: true, passive: true });
          el?.addEventListener("pointerdown", pick, true);
        }
        bind(el);
      },
      release,
    };
  }
  useEffect(() => kit.current?.release, []);
  return kit.current.binder;
}

function putActionUnder(
  row: HTMLElement,
  { label, icon, tone, dir }: { label: string; icon: IconName; tone: SwipeTone; dir: Direction },
): void {
  const frame = row.parentElement;
  if (!frame || frame.querySelector(":scope > .m-swipe__action")) return;
  const action = document.createElement("div");
  action.className = swipeActionClass(tone, dir);
  action.setAttribute("aria-hidden", "true");
  render(<SwipeActionInside icon={icon} label={label} tone={tone} />, action);
  frame.appendChild(action);
}
