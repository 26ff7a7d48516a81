// The store pages' sub-navigation strip and the header that folds away while scrolling down.
import type { ComponentChildren, RefObject } from "preact";
import { useCallback, useLayoutEffect, useRef, useState } from "preact/hooks";
import { useNavigator } from "../ui/router";
import "../ui/styles/chips.css";

export const storeSections: ReadonlyArray<{ path: string; label: string }> = [
  { path: "/", label: "Витрина" },
  { path: "/catalog/queue", label: "Очередь открытий" },
  { path: "/catalog/browse", label: "Весь каталог" },
  { path: "/catalog/schedule", label: "Расписание" },
  { path: "/catalog/tops", label: "Топы" },
];

/**
 * Pixels of travel in one direction that fold or unfold the header.
 */
const foldRun = 16;
const stripMargin = 16;
/**
 * Height assumed until the header has been measured.
 */
export const defaultHeaderRoom = 104;

/** @public for the store pages */
export function StoreStrip({ active }: { active: string }) {
  const navigator = useNavigator();
  const strip = useRef<HTMLElement | null>(null);
  // Runs before the browser paints, so the strip appears already scrolled to the active chip.
  useLayoutEffect(() => {
    const box = strip.current;
    const button = box?.querySelector<HTMLElement>('[aria-current="page"]');
    if (!box || !button) return;
    // Position within the strip's content. The subtraction is right only while the strip and its
    // button share an offset parent.
    const left = button.offsetLeft - box.offsetLeft;
    const right = left + button.offsetWidth;
    // Scrolls only if the chip is cut off. In a strip 360 px wide, a chip from 300 to 420 sets
    // scrollLeft to 284, leaving the margin before it.
    if (right > box.scrollLeft + box.clientWidth || left < box.scrollLeft) {
      box.scrollLeft = Math.max(0, left - stripMargin);
    }
  }, [active]);
  return (
    <nav class="m-chips m-storestrip" aria-label="Магазин" ref={strip}>
      {storeSections.map((section) => (
        <button
          key={section.path}
          type="button"
          class={`m-chip${section.path === active ? " is-on" : ""}`}
          aria-current={section.path === active ? "page" : undefined}
          onClick={() => {
            if (section.path !== active) navigator.push(section.path);
          }}
        >
          {section.label}
        </button>
      ))}
    </nav>
  );
}

export interface CollapseState {
  away: boolean;
  last: number;
  /**
   * Signed distance since the last turn: positive going down, negative going up.
   */
  run: number;
}

export const collapseStart: CollapseState = { away: false, last: 0, run: 0 };

/** The run restarts on every change of direction, so small jitters never fold the header. */
export function collapseStep(
  state: CollapseState,
  offset: number,
  room: number,
  range: number,
  atBottom = false,
): CollapseState {
  const d = offset - state.last;
  // Near the top the header is shown whatever the run was, and a list with too little to scroll
  // never folds it: with a room of 104, that means a range below 208.
  if (offset <= room || range < 2 * room) return { away: false, last: offset, run: 0 };
  // The bounce at the very end must not unfold the header.
  if (atBottom && d < 0) return { ...state, last: offset };
  // A step of 0 is no turn, and neither is the first step after a reset.
  const turned = state.run !== 0 && Math.sign(d) !== 0 && Math.sign(d) !== Math.sign(state.run);
  const run = turned ? d : state.run + d;
  // Between -16 and 16 the header stays as it is, so unfolding takes 16 px upwards however far
  // down the list has gone.
  const away = run >= foldRun ? true : run <= -foldRun ? false : state.away;
  return { away, last: offset, run };
}

export interface CollapsingHeaderState {
  away: boolean;
  room: number;
  box: RefObject<HTMLDivElement | null>;
  onScroll: (event: Event) => void;
}

/** @public for the browse, schedule and tops pages */
export function useCollapsingHeader(): CollapsingHeaderState {
  const box = useRef<HTMLDivElement | null>(null);
  // A ref, since the run changes on each scroll event; a render is needed only when `away` flips.
  const state = useRef(collapseStart);
  const [away, setAway] = useState(false);
  const [room, setRoom] = useState(defaultHeaderRoom);
  useLayoutEffect(() => {
    // scrollHeight counts content overflowing the fixed height, so a header taller than the
    // default gets its full room.
    const height = box.current?.scrollHeight ?? 0;
    if (height > 0) setRoom(height);
  }, []);
  const onScroll = useCallback(
    (event: Event) => {
      const scroller = event.currentTarget as HTMLElement;
      // The height the header has given up so far. Added to the range, it cancels what the
      // scroller gained: 800 px of content in 600 gives 200, and in 704 gives 96 + 104, again 200.
      const folded = Math.max(0, room - (box.current?.clientHeight ?? room));
      const range = scroller.scrollHeight - scroller.clientHeight + folded;
      // The 1 px of slack allows for fractional scroll positions.
      const atBottom = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1;
      state.current = collapseStep(state.current, scroller.scrollTop, room, range, atBottom);
      setAway(state.current.away);
    },
    [room],
  );
  return { away, room, box, onScroll };
}

/** @public for the browse, schedule and tops pages */
export function CollapsingHeader({
  away,
  room,
  box,
  children,
}: {
  away: boolean;
  room: number;
  box: RefObject<HTMLDivElement | null>;
  children?: ComponentChildren;
}) {
  // The content stays mounted while folded, so `inert` is needed to keep focus and taps out of it.
  return (
    <div
      ref={box}
      class={`m-collapse${away ? " is-away" : ""}`}
      style={{ height: away ? 0 : room }}
      aria-hidden={away ? "true" : undefined}
      inert={away}
    >
      {children}
    </div>
  );
}
