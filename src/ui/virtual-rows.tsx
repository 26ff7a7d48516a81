// Long lists draw only the rows near the viewport of their scroll area. The windowing itself is
// @tanstack/virtual-core; this binds it to Preact and to a list that sits below other content in
// the same scroll area (the scroll margin is the list's distance from the area's top).
import {
  elementScroll,
  measureElement,
  observeElementRect,
  type Range,
  type VirtualItem,
  Virtualizer,
} from "@tanstack/virtual-core";
import { Component, type ComponentChildren, type RefObject, type VNode } from "preact";
import { useEffect, useLayoutEffect, useReducer, useRef, useState } from "preact/hooks";

export interface VirtualRowsProps {
  count: number;
  /** A first guess at a row's height; rows are measured once drawn. */
  estimate: number;
  scrollRef: RefObject<HTMLElement | null>;
  overscan?: number;
  gap?: number;
  label?: string;
  class?: string;
  row: (index: number) => ComponentChildren;
  /** Rows are drawn again only when this changes (or their index does). */
  deps?: unknown;
  /** Every row has the first row's height: one measure instead of one per row. */
  uniform?: boolean;
  /**
   * Rows of one kind are about as tall as each other: the first measured row of a kind is the
   * guess for the rest of it, so a row measured on its first draw seldom moves the rows below.
   */
  sizeKind?: (index: number) => number;
  /** Receives a function that brings a row into view, centred, drawing it if needed. */
  scrollerRef?: RefObject<((index: number) => void) | null>;
  /** A row's lasting key, for lists that grow at the top: measured heights stay with their rows. */
  itemKey?: (index: number) => string | number;
  /** Draws only the visible rows at first and the overscan a frame after, so they show sooner. */
  overscanLater?: boolean;
  /**
   * While the rows in view are drawn already, rows that only join the overscan are drawn and laid
   * out in a task after the frame, so a scroll's frames carry none of that work.
   */
  deferOverscan?: boolean;
  /**
   * While the list scrolls, a row that takes over another's element keeps that element's place
   * in the page; the rows are put back in their order once scrolling stops.
   */
  stillWhileScrolling?: boolean;
}

/** One drawn row: scrolling moves it without drawing its content again. */
class RowContent extends Component<{
  index: number;
  deps: unknown;
  row: (index: number) => ComponentChildren;
}> {
  override shouldComponentUpdate(next: { index: number; deps: unknown }): boolean {
    return next.index !== this.props.index || next.deps !== this.props.deps;
  }
  override render() {
    return this.props.row(this.props.index);
  }
}

/**
 * The element slot each drawn row uses. A row that leaves the window hands its slot to one that
 * enters, so a scroll patches the few texts that differ instead of building and tearing down
 * whole rows; rows that stay keep their slot.
 */
export interface Slots<K> {
  /** Each drawn row's slot, by its key: its index, or its lasting key in lists keyed so. */
  byKey: Map<K, number>;
  free: number[];
  next: number;
}

export type RowSlots = Slots<number>;

export const noRowSlots = (): RowSlots => ({ byKey: new Map(), free: [], next: 0 });

/** Slots for the rows `keys`; leaving rows hand theirs on in `order` when given, else as they were drawn. */
export function assignSlots<K>(
  slots: Slots<K>,
  keys: readonly K[],
  order?: (a: K, b: K) => number,
): Slots<K> {
  const wanted = new Set(keys);
  const leaving: K[] = [];
  for (const key of slots.byKey.keys()) if (!wanted.has(key)) leaving.push(key);
  if (order) leaving.sort(order);
  const handed = leaving.map((key) => slots.byKey.get(key) as number);
  for (const key of leaving) slots.byKey.delete(key);
  const pool = [...handed, ...slots.free];
  let taken = 0;
  for (const key of keys) {
    if (slots.byKey.has(key)) continue;
    slots.byKey.set(key, taken < pool.length ? pool[taken++] : slots.next++);
  }
  slots.free = pool.slice(taken);
  return slots;
}

// Leaving rows hand their elements on in the order they stand, so a window that jumps keeps its
// elements in order: a moved element has its whole row styled and laid out again.
export const assignRowSlots = (slots: RowSlots, indexes: readonly number[]): RowSlots =>
  assignSlots(slots, indexes, (a, b) => a - b);

/**
 * The rows to draw: the visible ones with `overscan` on each side, never fewer than the widest
 * window drawn so far, so the number of drawn rows holds steady and every slot stays in use.
 * A `steady` window is as wide at either end as away from them: near the top the rows of the
 * overscan above are drawn below instead, so the first scroll away from an end builds no rows.
 * `most`, when known, is the most rows the view can show at once.
 */
export function windowIndexes(range: Range, widest: number, steady = false, most?: number): number[] {
  let start = Math.max(0, range.startIndex - range.overscan);
  let end = Math.min(range.count - 1, range.endIndex + range.overscan);
  // Away from the ends a row cut at each edge of the view can show one row more than at an end;
  // a view still at an end with its first row cut shows that many already.
  const atEnd = range.startIndex === 0 || range.endIndex === range.count - 1;
  const shown = most ?? range.endIndex - range.startIndex + 1 + (atEnd ? 1 : 0);
  const middle = steady ? shown + 2 * range.overscan : 0;
  const want = Math.min(range.count, Math.max(widest, middle));
  while (end - start + 1 < want && end < range.count - 1) end += 1;
  while (end - start + 1 < want && start > 0) start -= 1;
  const indexes: number[] = [];
  for (let i = start; i <= end; i += 1) indexes.push(i);
  return indexes;
}

/** What a draw of these rows put on the page: their places, the list's height, their order. */
interface DrawnShape {
  items: readonly VirtualItem[];
  total: number;
  margin: number;
  order: boolean;
}

/** Whether a draw would put on the page what `drawn` did; a scroll asks this per range move. */
export function sameShape(drawn: DrawnShape, next: DrawnShape): boolean {
  if (drawn.total !== next.total || drawn.margin !== next.margin || drawn.order !== next.order) return false;
  if (drawn.items === next.items) return true;
  if (drawn.items.length !== next.items.length) return false;
  for (let k = 0; k < next.items.length; k += 1) {
    const was = drawn.items[k];
    const now = next.items[k];
    if (was.index !== now.index || was.start !== now.start) return false;
  }
  return true;
}

/**
 * The virtualizer's own offset watch clears and sets its scrolling-stopped timer on every scroll
 * event; this one keeps a single timer and, when it fires, checks the time of the last scroll.
 */
export function observeOffsetLazily(
  instance: Virtualizer<HTMLElement, HTMLElement>,
  cb: (offset: number, isScrolling: boolean) => void,
): (() => void) | undefined {
  const element = instance.scrollElement;
  const win = instance.targetWindow;
  if (!element || !win) return;
  const idleMs = instance.options.isScrollingResetDelay;
  let lastAt = 0;
  let timer: number | undefined;
  // whether a scroll came after the timer was set: only then is it set again, for the time left
  let moved = false;
  const settle = () => {
    if (moved) {
      moved = false;
      timer = win.setTimeout(settle, Math.max(1, lastAt + idleMs - win.performance.now()));
      return;
    }
    timer = undefined;
    cb(element.scrollTop, false);
  };
  const onScroll = () => {
    lastAt = win.performance.now();
    if (timer === undefined) timer = win.setTimeout(settle, idleMs);
    else moved = true;
    cb(element.scrollTop, true);
  };
  element.addEventListener("scroll", onScroll, { passive: true });
  return () => {
    element.removeEventListener("scroll", onScroll);
    if (timer !== undefined) win.clearTimeout(timer);
  };
}

/**
 * The order to draw the rows in. In row order an element that a row hands on from one end of the
 * window to the other moves in the page, and a moved element has its whole row styled and laid
 * out again; in place, each element keeps the place it had when scrolling began (`places`, by
 * slot), so a scroll frame moves none. Drawn in row order, the places are set anew.
 */
export function rowsInPlace<T extends { index: number }>(
  items: readonly T[],
  byIndex: ReadonlyMap<number, number>,
  places: Map<number, number>,
  inPlace: boolean,
): readonly T[] {
  if (!inPlace) {
    places.clear();
    for (const [k, item] of items.entries()) places.set(byIndex.get(item.index) as number, k);
    return items;
  }
  const placeOf = (item: T) => {
    const slot = byIndex.get(item.index) as number;
    let place = places.get(slot);
    if (place === undefined) {
      // an element built during the scroll goes after those already standing
      place = places.size === 0 ? 0 : Math.max(...places.values()) + 1;
      places.set(slot, place);
    }
    return place;
  };
  return [...items].sort((a, b) => placeOf(a) - placeOf(b));
}

/**
 * The area's size for the first draw, before the virtualizer reads it: the area's own when it is
 * in the page already (a hidden one draws nothing), else the window's, which no area outgrows.
 * The rows drawn from it are kept once the area is read, so the first draw is the only one.
 */
function firstRect(area: HTMLElement | null) {
  if (area) return { width: area.clientWidth, height: area.clientHeight };
  return typeof window === "undefined"
    ? { width: 0, height: 0 }
    : { width: window.innerWidth, height: window.innerHeight };
}

function offsetWithin(el: HTMLElement, area: HTMLElement): number {
  return el.getBoundingClientRect().top - area.getBoundingClientRect().top + area.scrollTop;
}

export function VirtualRows({
  count,
  estimate,
  scrollRef,
  overscan = 4,
  gap = 0,
  label,
  class: className,
  row,
  deps,
  uniform = false,
  sizeKind,
  scrollerRef,
  itemKey,
  overscanLater = false,
  deferOverscan = false,
  stillWhileScrolling = false,
}: VirtualRowsProps) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [settled, setSettled] = useState(!overscanLater);
  // After the first paint: a frame, then a task behind it. An effect would run early whenever the
  // list draws again before that paint, and the overscan would join the first frame.
  useLayoutEffect(() => {
    if (settled) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setSettled(true));
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [settled]);
  const reach = settled ? overscan : 0;
  // A list that draws its overscan a frame late draws it whole then, off the first frame's path.
  const steady = useRef(false);
  steady.current = overscanLater && settled;
  // The list's place in the area and the measured row height are read after a draw; they need a
  // draw of their own only when they move the rows, so they are held outside the state.
  const margin = useRef(0);
  const measured = useRef<number | null>(null);
  const size = uniform && measured.current ? measured.current : estimate;
  const guess = useRef({ size, kindOf: sizeKind, byKind: new Map<number, number>(), learned: false });
  guess.current.size = size;
  guess.current.kindOf = sizeKind;
  const [estimateSize] = useState(() => (index: number) => {
    const { size: first, kindOf, byKind } = guess.current;
    return (kindOf && byKind.get(kindOf(index))) || first;
  });
  const [measureKind] = useState(
    () =>
      (
        el: HTMLElement,
        entry: ResizeObserverEntry | undefined,
        instance: Virtualizer<HTMLElement, HTMLElement>,
      ) => {
        const height = measureElement(el, entry, instance);
        const { kindOf, byKind } = guess.current;
        const kind = kindOf?.(instance.indexFromElement(el));
        if (kind !== undefined && !byKind.has(kind)) {
          byKind.set(kind, height);
          guess.current.learned = true;
        }
        return height;
      },
  );
  const most = useRef<number | undefined>(undefined);
  // The virtualizer reports each move of either edge of the visible range and each start and end
  // of scrolling; only a change in what is drawn needs a draw.
  const drawn = useRef<DrawnShape>({ items: [], total: -1, margin: -1, order: false });
  const shown = useRef({ first: -1, last: -1, total: -1 });
  const later = useRef<{ timer: ReturnType<typeof setTimeout> | undefined; due: boolean; on: boolean }>({
    timer: undefined,
    due: false,
    on: deferOverscan,
  });
  later.current.on = deferOverscan;
  // the end of a scroll needs a draw too when it puts the rows back in order
  const still = useRef(stillWhileScrolling);
  still.current = stillWhileScrolling;
  const inPlace = (instance: Virtualizer<HTMLElement, HTMLElement>) => still.current && instance.isScrolling;
  const shapeOf = (instance: Virtualizer<HTMLElement, HTMLElement>): DrawnShape => ({
    items: instance.getVirtualItems(),
    total: instance.getTotalSize(),
    margin: margin.current,
    order: inPlace(instance),
  });
  const [onChange] = useState(() => (instance: Virtualizer<HTMLElement, HTMLElement>) => {
    if (sameShape(drawn.current, shapeOf(instance))) return;
    const wait = later.current;
    const view = instance.range;
    const covered =
      view !== null &&
      view.startIndex >= shown.current.first &&
      view.endIndex <= shown.current.last &&
      instance.getTotalSize() === shown.current.total;
    if (wait.on && covered) {
      wait.timer ??= setTimeout(() => {
        wait.timer = undefined;
        wait.due = true;
        redraw(undefined);
      });
      return;
    }
    clearTimeout(wait.timer);
    wait.timer = undefined;
    redraw(undefined);
  });
  useEffect(() => () => clearTimeout(later.current.timer), []);
  const boxRef = useRef<HTMLUListElement | null>(null);
  const widest = useRef(0);
  const [rangeExtractor] = useState(() => (range: Range) => {
    const indexes = windowIndexes(range, widest.current, steady.current, most.current);
    widest.current = Math.max(widest.current, indexes.length);
    return indexes;
  });
  const [virtualizer] = useState(
    () =>
      new Virtualizer<HTMLElement, HTMLElement>({
        count,
        getScrollElement: () => scrollRef.current,
        estimateSize,
        ...(sizeKind ? { measureElement: measureKind } : {}),
        observeElementRect,
        observeElementOffset: observeOffsetLazily,
        scrollToFn: elementScroll,
        onChange,
        rangeExtractor,
        overscan: reach,
        gap,
        scrollMargin: margin.current,
        initialRect: firstRect(scrollRef.current),
        ...(itemKey ? { getItemKey: itemKey } : {}),
      }),
  );
  // A scroll's draw changes none of these: the options are set anew only when one moved. The
  // size guess is read through `estimateSize`; a new guess takes effect when the rows are measured
  // again or re-keyed (below).
  const set = virtualizer.options;
  if (
    set.count !== count ||
    set.overscan !== reach ||
    set.gap !== gap ||
    set.scrollMargin !== margin.current ||
    (itemKey !== undefined && set.getItemKey !== itemKey)
  ) {
    virtualizer.setOptions({
      ...set,
      count,
      overscan: reach,
      gap,
      scrollMargin: margin.current,
      ...(itemKey ? { getItemKey: itemKey } : {}),
    });
  }

  // The virtualizer places rows not yet measured anew only when its key function changes; a fresh
  // one makes them take a kind's height learned since.
  if (guess.current.learned && itemKey === undefined) {
    guess.current.learned = false;
    virtualizer.setOptions({ ...virtualizer.options, getItemKey: (index: number) => index });
  }

  // Rows of one measured height: a view cuts at most one row more than it fits.
  const areaHeight = virtualizer.scrollRect?.height ?? 0;
  most.current =
    uniform && measured.current && areaHeight > 0
      ? Math.ceil(areaHeight / (measured.current + gap)) + 1
      : undefined;

  // Layout is read only when the list's place or its rows may have changed, never per scroll.
  const first = count > 0;
  useLayoutEffect(() => {
    const box = boxRef.current;
    const area = scrollRef.current;
    if (!box || !area) return;
    const read = () => {
      const at = Math.round(offsetWithin(box, area));
      const row = uniform ? (box.firstElementChild as HTMLElement | null) : null;
      const height = row?.offsetHeight ?? 0;
      const resized = height > 0 && height !== measured.current;
      if (at === margin.current && !resized) return;
      margin.current = at;
      if (resized) {
        measured.current = height;
        guess.current.size = height;
      }
      virtualizer.setOptions({ ...virtualizer.options, scrollMargin: at });
      if (resized) virtualizer.measure();
      onChange(virtualizer);
    };
    read();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(read);
    observer.observe(area);
    // Content above the list (a note, an error panel) moves it.
    if (box.parentElement) observer.observe(box.parentElement);
    return () => observer.disconnect();
  }, [scrollRef, uniform, first]);
  useLayoutEffect(() => virtualizer._didMount(), [virtualizer]);
  useLayoutEffect(() => {
    if (!scrollerRef) return;
    scrollerRef.current = (index) => virtualizer.scrollToIndex(index, { align: "center" });
    return () => {
      scrollerRef.current = null;
    };
  }, [scrollerRef, virtualizer]);
  useLayoutEffect(() => {
    virtualizer._willUpdate();
    const box = boxRef.current;
    if (later.current.due && box) {
      later.current.due = false;
      // a late draw is laid out now, in its own task, rather than in the next frame
      box.getBoundingClientRect();
    }
  });

  const items: VirtualItem[] = virtualizer.getVirtualItems();
  const total = virtualizer.getTotalSize();
  const ordered = inPlace(virtualizer);
  drawn.current = { items, total, margin: margin.current, order: ordered };
  shown.current = {
    first: items[0]?.index ?? -1,
    last: items[items.length - 1]?.index ?? -1,
    total,
  };
  const slots = useRef<RowSlots>(noRowSlots());
  const { byKey: byIndex } = assignRowSlots(
    slots.current,
    items.map((item) => item.index),
  );
  const places = useRef(new Map<number, number>());
  const drawnItems = stillWhileScrolling ? rowsInPlace(items, byIndex, places.current, ordered) : items;
  // A row that kept its slot, its place and its content hands Preact the element it drew last
  // time, which Preact passes over: a scroll frame diffs only the rows that changed.
  const held = useRef(
    new Map<number, { index: number; top: number; deps: unknown; row: unknown; node: VNode }>(),
  );
  const rowNode = (item: VirtualItem) => {
    const slot = byIndex.get(item.index) as number;
    const top = item.start - margin.current;
    const had = held.current.get(slot);
    // a row of its own height was measured when drawn, and its resize observer follows it since
    if (had && had.index === item.index && had.top === top && had.deps === deps && had.row === row)
      return had.node;
    const node = (
      <li
        key={slot}
        data-index={item.index}
        ref={
          uniform
            ? undefined
            : (el) => {
                if (el) virtualizer.measureElement(el);
              }
        }
        style={placedRow(top)}
      >
        <RowContent index={item.index} deps={deps} row={row} />
      </li>
    );
    held.current.set(slot, { index: item.index, top, deps, row, node });
    return node;
  };
  return (
    <VirtualListBox boxRef={boxRef} class={className} label={label} height={total}>
      {drawnItems.map(rowNode)}
    </VirtualListBox>
  );
}

/** The list that holds windowed rows: as tall as all its rows, each row placed in it. */
export function VirtualListBox({
  boxRef,
  class: className,
  label,
  height,
  children,
}: {
  boxRef: RefObject<HTMLUListElement | null>;
  class?: string;
  label?: string;
  height: number;
  children: ComponentChildren;
}) {
  return (
    <ul
      ref={boxRef}
      class={className}
      aria-label={label}
      style={{ position: "relative", height: `${height}px`, listStyle: "none", margin: 0, padding: 0 }}
    >
      {children}
    </ul>
  );
}

/** Where a windowed row stands, `top` px below the list's start. */
export function placedRow(top: number) {
  return {
    position: "absolute",
    top: 0,
    left: 0,
    width: "100%",
    transform: `translateY(${top}px)`,
  } as const;
}

/** Calls `onNear` whenever the marker comes within `px` of the visible part of its scroll area. */
export function useNearViewport(
  scrollRef: RefObject<HTMLElement | null>,
  px: number,
  onNear: () => void,
  enabled: boolean,
  /** A change (the number of rows) observes anew, so a marker still in reach asks again. */
  version = 0,
): (el: HTMLElement | null) => void {
  const callback = useRef(onNear);
  callback.current = onNear;
  const [marker, setMarker] = useState<HTMLElement | null>(null);
  useEffect(() => {
    if (!enabled || !marker || typeof IntersectionObserver === "undefined") return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) callback.current();
      },
      { root: scrollRef.current, rootMargin: `0px 0px ${px}px 0px` },
    );
    observer.observe(marker);
    return () => observer.disconnect();
  }, [enabled, marker, px, scrollRef, version]);
  return setMarker;
}
