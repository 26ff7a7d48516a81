/*
 * Builds a scrolling section with two optional extras: pull-to-refresh and a button that jumps
 * back to the top. The section's ref feeds the drag binding, whose callbacks paint the strip above
 * it directly and, on release past the threshold, start the refresh; the section's scroll events
 * decide when the button shows. Refresh runs are told apart by a generation number, so an answer
 * that comes after a timeout or an unmount changes nothing. Binders are made once, and refs carry
 * the newest callbacks to them.
 */
import type { ComponentChildren, Ref, VNode } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";
import { markListGestureUsed, showGestureHintOnce } from "./gesture-hints";
import { Icon } from "./icon";
import { reducedMotion, rubberBand } from "./motion";
import { showToast } from "./toast";
import { type ElementBinder, useDrag } from "./use-drag";

export const pullThreshold = 72;
export const pullStripLimit = 120;
export const pullBusyHeight = 40;
export const refreshGiveUpMs = 20_000;
export const refreshFailedText = "Не удалось обновить";

export type PullPhase = "idle" | "pull" | "armed" | "busy";

/** Marks the scroll element that the shell scrolls to the top on a second tab tap. */
export const scrollAreaAttribute = "data-scroll-area";

type Refresh = () => unknown;

export interface PullToRefresh {
  bind: ElementBinder;
  strip: VNode | null;
}

/** Pull-to-refresh for a scroll element: its binder and its strip (nothing without `refresh`). */
export function usePullToRefresh(refresh: Refresh | null | undefined): PullToRefresh {
  const latest = useRef(refresh);
  latest.current = refresh;
  const scroller = useRef<HTMLElement | null>(null);
  const strip = useRef<HTMLDivElement | null>(null);
  // `running` blocks a second refresh; `generation` moves on at every start, finish and detach,
  // which makes earlier callbacks stale.
  const work = useRef({
    running: false,
    generation: 0,
    timer: undefined as ReturnType<typeof setTimeout> | undefined,
  });

  // The strip is moved directly during the drag, without rebuilding the view.
  const paint = (phase: PullPhase, height: number, fraction: number, animate: boolean) => {
    const el = strip.current;
    if (!el) return;
    el.dataset.phase = phase;
    el.classList.toggle("is-anim", animate);
    el.style.height = `${height}px`;
    el.style.setProperty("--ptr-f", String(fraction));
  };

  // Kept in a ref so that the retry button of a toast, pressed after later renders, still reaches
  // the newest version.
  const run = useRef<() => void>(() => {});
  run.current = () => {
    const state = work.current;
    if (state.running) return;
    state.running = true;
    state.generation += 1;
    const generation = state.generation;
    paint("busy", pullBusyHeight, 1, true);
    const finish = (failed: boolean) => {
      // Only the first of timeout, success and failure counts: a first run holds generation 1,
      // finishing makes it 2, and a second call still holding 1 returns here.
      if (state.generation !== generation) return;
      state.generation += 1;
      state.running = false;
      clearTimeout(state.timer);
      paint("idle", 0, 0, true);
      if (failed) showToast(refreshFailedText, { label: "Повторить", run: () => run.current() });
    };
    // A refresh that hangs is given up silently; its late answer belongs to an old generation.
    state.timer = setTimeout(() => finish(false), refreshGiveUpMs);
    let answer: unknown;
    // The timer is already set, so `finish` clears it for a synchronous throw too; a plain return
    // value goes through `Promise.resolve` and finishes like a resolved promise.
    try {
      answer = latest.current?.();
    } catch {
      finish(true);
      return;
    }
    Promise.resolve(answer).then(
      () => finish(false),
      () => finish(true),
    );
  };

  // Drops a run without painting or a toast, for a scroll element that is going away.
  const forget = () => {
    const state = work.current;
    state.generation += 1;
    state.running = false;
    clearTimeout(state.timer);
  };

  const bindDrag = useDrag({
    axis: "y",
    threshold: pullThreshold,
    // A pull may start only at the very top, or the list's own downward drags would be taken over;
    // `<=` also accepts the negative offsets some browsers report while overscrolling.
    begin: () => {
      const el = scroller.current;
      return Boolean(latest.current) && !work.current.running && el !== null && el.scrollTop <= 0;
    },
    allow: (direction) => direction === 1,
    early: (dx, dy) => dy > 0 && dy >= Math.abs(dx),
    // The height grows with resistance but the fraction is linear: 36 px down gives 36 / 72 = 0.5.
    // An upward `d` counts as 0.
    onMove: (d, armed) => {
      const down = Math.max(0, d);
      paint(
        armed ? "armed" : "pull",
        rubberBand(down, pullStripLimit),
        Math.min(1, down / pullThreshold),
        false,
      );
    },
    onEnd: ({ go }) => {
      if (go === 1) {
        markListGestureUsed("pull");
        run.current();
      } else {
        paint("idle", 0, 0, true);
      }
    },
    onCancel: () => paint("idle", 0, 0, true),
  });

  // The binder must stay the same function: Preact calls a changed ref with null and then the
  // element on rerender, and that null would drop the running refresh.
  const binder = useRef<ElementBinder | null>(null);
  if (!binder.current) {
    binder.current = (el) => {
      if (el === scroller.current) return;
      if (scroller.current && !el) forget();
      scroller.current = el;
      bindDrag(el);
    };
  }

  useEffect(() => forget, []);

  // Preact compares props with the previous render, so as long as `data-phase`, the class and the
  // height stay constant here, a rerender leaves what `paint` wrote in place.
  const view = refresh ? (
    <div class="m-ptr" data-phase="idle" aria-hidden="true" ref={strip} style={{ height: "0px" }}>
      <div class="m-ptr__row">
        <span class="m-ptr__arrow">
          <Icon name="back" size={18} />
        </span>
        <span class="m-ptr__spin" />
        <span class="m-ptr__text is-pull">Потяните ещё — обновим</span>
        <span class="m-ptr__text is-armed">Отпустите — обновим</span>
        <span class="m-ptr__text is-busy">Обновляем…</span>
      </div>
      <div class="m-ptr__line">
        <span class="m-ptr__run" />
      </div>
    </div>
  ) : null;

  return { bind: binder.current, strip: view };
}

export interface PlaqueProps {
  shown: boolean;
  dir: "up" | "down";
  label: string;
  aria: string;
  count?: number;
  onClick: () => void;
}

export const badgeCount = (count: number) => (count > 99 ? "99+" : String(count));

/** The floating jump button at the bottom of a scroll area. */
export function Plaque({ shown, dir, label, aria, count = 0, onClick }: PlaqueProps) {
  const hot = count > 0;
  return (
    <button
      type="button"
      class={`m-plaque${shown ? " is-shown" : ""}${hot ? " is-hot" : ""}`}
      aria-label={aria}
      aria-hidden={shown ? undefined : "true"}
      tabIndex={shown ? undefined : -1}
      onClick={onClick}
    >
      <Icon name={dir === "up" ? "chevU" : "chevD"} size={18} />
      <span>{label}</span>
      {hot && <span class="m-plaque__badge">{badgeCount(count)}</span>}
    </button>
  );
}

export const plaqueHideMs = 3000;

export interface ScrollUpPlaque {
  onScroll: (event: Event) => void;
  plaque: VNode | null;
}

/** The "Наверх" plaque: shown when scrolling back up far down a long list. */
export function useScrollUpPlaque(enabled: boolean): ScrollUpPlaque {
  const [shown, setShown] = useState(false);
  // Mirrors `shown` so that scroll events arriving before the next render read the current value.
  const shownRef = useRef(false);
  const track = useRef({ el: null as HTMLElement | null, last: 0, smooth: false });
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const show = (next: boolean) => {
    shownRef.current = next;
    setShown(next);
  };

  useEffect(() => () => clearTimeout(timer.current), []);

  const onScroll = (event: Event) => {
    const el = event.currentTarget as HTMLElement | null;
    if (!el) return;
    const t = track.current;
    const previous = t.last;
    const offset = el.scrollTop;
    t.el = el;
    // Recorded even while disabled, so the first event after enabling is compared with the real
    // last offset.
    t.last = offset;
    if (!enabled) return;
    // During the jump's smooth scroll, upward steps would bring the plaque back. The mode ends
    // near the top, or when the offset grows by more than 2 px, as when the user scrolls down.
    if (t.smooth) {
      if (offset <= 1 || offset > previous + 2) t.smooth = false;
      return;
    }
    const view = el.clientHeight;
    // Steps of up to 2 px keep the state. With an 800 px view, 2000 to 1990 shows the plaque; 1500
    // to 1490 keeps it if shown but does not bring it in; an offset below 800 or a move down by
    // over 2 px hides it.
    let next = shownRef.current;
    if (view === 0 || offset < view || offset > previous + 2) next = false;
    else if (offset < previous - 2) next = shownRef.current || offset > 2 * view;
    if (next !== shownRef.current) show(next);
    clearTimeout(timer.current);
    if (next) timer.current = setTimeout(() => show(false), plaqueHideMs);
  };

  const jump = () => {
    show(false);
    clearTimeout(timer.current);
    const el = track.current.el;
    if (!el) return;
    if (reducedMotion() || typeof el.scrollTo !== "function") {
      el.scrollTop = 0;
    } else {
      // Set before the call, so that its scroll events are already ignored.
      track.current.smooth = true;
      el.scrollTo({ top: 0, behavior: "smooth" });
    }
  };

  return {
    onScroll,
    plaque: enabled ? (
      <Plaque shown={shown} dir="up" label="Наверх" aria="Наверх, к началу списка" onClick={jump} />
    ) : null,
  };
}

export interface ScrollAreaProps {
  children?: ComponentChildren;
  /** Page-coloured background for pages under an overlaid header. */
  flat?: boolean;
  onScroll?: (event: Event) => void;
  label?: string;
  onRefresh?: Refresh | null;
  /** The page's last load failed. */
  failed?: boolean;
  /** Offer the "Наверх" plaque. */
  up?: boolean;
  elRef?: Ref<HTMLElement>;
  class?: string;
}

function assignRef<T>(ref: Ref<T> | undefined, value: T | null): void {
  if (!ref) return;
  if (typeof ref === "function") ref(value);
  else ref.current = value;
}

export function ScrollArea({
  children,
  flat = false,
  onScroll,
  label,
  onRefresh,
  failed = false,
  up = false,
  elRef,
  class: className,
}: ScrollAreaProps) {
  const pull = usePullToRefresh(onRefresh);
  const plaque = useScrollUpPlaque(up);
  const outerRef = useRef(elRef);
  outerRef.current = elRef;
  const binder = useRef<((el: HTMLElement | null) => void) | null>(null);
  if (!binder.current) {
    binder.current = (el) => {
      pull.bind(el);
      assignRef(outerRef.current, el);
    };
  }

  const hinted = useRef(false);
  // Reduced to a boolean so that a new `onRefresh` function on each render does not rerun the
  // effect; `hinted` limits the hint to one per mount.
  const canRefresh = Boolean(onRefresh);
  useEffect(() => {
    if (!failed || !canRefresh || hinted.current) return;
    hinted.current = true;
    showGestureHintOnce("pull");
  }, [failed, canRefresh]);

  return (
    <div class={`m-scrollwrap${flat ? " is-flat" : ""}${className ? ` ${className}` : ""}`}>
      {pull.strip}
      <section
        class="m-scroll"
        data-scroll-area=""
        aria-label={label}
        ref={binder.current}
        onScroll={(event) => {
          plaque.onScroll(event);
          onScroll?.(event);
        }}
      >
        {children}
      </section>
      {plaque.plaque}
    </div>
  );
}
