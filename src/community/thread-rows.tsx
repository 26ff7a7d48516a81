// The thread's rows, windowed with @tanstack/virtual-core. A thread grows at the top, so a row keeps
// its element by its item (a page arriving above leaves the drawn rows as they are) and the view is
// held where it was in the same commit as the new rows.
import {
  elementScroll,
  observeElementOffset,
  observeElementRect,
  type Range,
  type VirtualItem,
  Virtualizer,
} from "@tanstack/virtual-core";
import { Component, type ComponentChildren, type RefObject } from "preact";
import { useLayoutEffect, useMemo, useReducer, useRef, useState } from "preact/hooks";

import { assignSlots, rowsInPlace, type Slots, VirtualListBox, windowIndexes } from "../ui/virtual-rows";
export interface ThreadRowsProps<T extends { key: string }> {
  items: readonly T[];
  /** A row's height before it is drawn; the closer, the less the rows below move when it is measured. */
  estimate: (item: T) => number;
  scrollRef: RefObject<HTMLElement | null>;
  overscan?: number;
  label?: string;
  class?: string;
  row: (item: T) => ComponentChildren;
  /** Rows are drawn again only when their item or this changes. */
  deps?: unknown;
}

class RowContent<T> extends Component<{ item: T; deps: unknown; row: (item: T) => ComponentChildren }> {
  override shouldComponentUpdate(next: { item: T; deps: unknown }): boolean {
    return next.item !== this.props.item || next.deps !== this.props.deps;
  }
  override render() {
    return this.props.row(this.props.item);
  }
}

// A drawn row whose item, place and deps are the same is not diffed again: a scroll step draws
// a row or two, not all of them. A row that leaves hands its element to one that enters, which
// patches a few texts instead of building and tearing down a whole row.
class PlacedRow<T extends { key: string }> extends Component<{
  item: T;
  index: number;
  bottom: number;
  deps: unknown;
  measure: (el: HTMLElement | null) => void;
  row: (item: T) => ComponentChildren;
}> {
  override shouldComponentUpdate(next: { item: T; index: number; bottom: number; deps: unknown }): boolean {
    const now = this.props;
    return (
      next.item !== now.item ||
      next.index !== now.index ||
      next.bottom !== now.bottom ||
      next.deps !== now.deps
    );
  }
  private element: HTMLElement | null = null;
  private readonly bind = (el: HTMLElement | null) => {
    this.element = el;
    this.props.measure(el);
  };
  // An element taken over by another item is measured as that item's.
  override componentDidUpdate(previous: { item: T }): void {
    if (previous.item.key !== this.props.item.key && this.element) this.props.measure(this.element);
  }
  override render() {
    const { item, index, bottom, deps, row } = this.props;
    return (
      <li data-index={index} ref={this.bind} style={placedAbove(bottom)}>
        <RowContent item={item} deps={deps} row={row} />
      </li>
    );
  }
}

// Overscan in a commit that must be quick: one row on the first draw, none when a page arrives
// above (its commit also holds the view in place, so all it lays out is laid out at once); the rest
// of the overscan is drawn one row at a time while the page is idle and still.
const quickOverscan = 1;
const idleRowMs = 8;

// Placed by offset, not by a transform: a transform per row gives every row its own paint
// property node, and the compositor sorts them all out on every frame of a scroll. The offset is
// from the list's end: rows that arrive or get measured above leave the drawn rows' styles alone.
const placedAbove = (bottom: number) =>
  ({ position: "absolute", bottom: `${bottom}px`, left: 0, width: "100%" }) as const;

function whenIdle(run: () => void): () => void {
  if (typeof requestIdleCallback === "function") {
    let handle = 0;
    const ask = () => {
      handle = requestIdleCallback((deadline) => {
        if (deadline.timeRemaining() >= idleRowMs || deadline.didTimeout) run();
        else ask();
      });
    };
    ask();
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(run, 50);
  return () => clearTimeout(timer);
}

/** A drawn row's size comes from the resize observer after layout, never from a read in the middle of a commit. */
function measureRow(
  el: HTMLElement,
  entry: ResizeObserverEntry | undefined,
  instance: Virtualizer<HTMLElement, HTMLElement>,
): number {
  const box = entry?.borderBoxSize?.[0];
  if (box) return Math.round(box.blockSize);
  const index = instance.indexFromElement(el);
  return (
    instance.itemSizeCache.get(instance.options.getItemKey(index)) ?? instance.options.estimateSize(index)
  );
}

export function ThreadRows<T extends { key: string }>({
  items,
  estimate,
  scrollRef,
  overscan = 6,
  label,
  class: className,
  row,
  deps,
}: ThreadRowsProps<T>) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const boxRef = useRef<HTMLUListElement | null>(null);
  const [margin, setMargin] = useState(0);
  // New functions only with new items: the virtualizer reads the old keys through the old function
  // to find the row the view was on.
  const byIndex = useMemo(
    () => ({
      estimateSize: (index: number) => {
        const item = items[index];
        return item ? estimate(item) : 0;
      },
      getItemKey: (index: number) => items[index]?.key ?? index,
    }),
    [items, estimate],
  );
  const [onChange] = useState(() => () => redraw(undefined));
  const edges = useRef<{ count: number; last: string } | null>(null);
  const last = items.at(-1)?.key ?? "";
  const grownAbove =
    edges.current !== null && edges.current.last === last && edges.current.count < items.length;
  const ahead = useRef(quickOverscan);
  // As many rows drawn at the newest end as in the middle of the thread, the overscan below
  // drawn above instead: the first steps of a scroll back then hand rows on instead of building.
  const widest = useRef(0);
  const [steadyWindow] = useState(() => (range: Range) => {
    const indexes = windowIndexes(range, widest.current, true);
    widest.current = Math.max(widest.current, indexes.length);
    return indexes;
  });
  if (grownAbove) ahead.current = 0;
  const options = {
    count: items.length,
    getScrollElement: () => scrollRef.current,
    ...byIndex,
    observeElementRect,
    observeElementOffset,
    scrollToFn: elementScroll,
    measureElement: measureRow,
    onChange,
    overscan: Math.min(ahead.current, overscan),
    rangeExtractor: steadyWindow,
    scrollMargin: margin,
  };
  const [virtualizer] = useState(() => new Virtualizer<HTMLElement, HTMLElement>(options));
  // Older rows arriving above: the distance from the bottom is kept, so the rows in view stay
  // where they were on the first draw, without a second pass after the scroll moves.
  const heldOffset = useRef<number | null>(null);
  const before = edges.current && { total: virtualizer.getTotalSize(), offset: virtualizer.scrollOffset };
  virtualizer.setOptions({ ...virtualizer.options, ...options });
  if (before && before.offset !== null && grownAbove) {
    const offset = before.offset + virtualizer.getTotalSize() - before.total;
    virtualizer.scrollOffset = offset;
    heldOffset.current = offset;
  }
  edges.current = items.length > 0 ? { count: items.length, last } : null;
  const [measure] = useState(() => (el: HTMLElement | null) => virtualizer.measureElement(el));

  // Content above the list (a note while loading) moves it: its offset is the scroll margin.
  const some = items.length > 0;
  useLayoutEffect(() => {
    const box = boxRef.current;
    const area = scrollRef.current;
    if (!box || !area) return;
    const read = () => {
      const at = Math.round(
        box.getBoundingClientRect().top - area.getBoundingClientRect().top + area.scrollTop,
      );
      setMargin((was) => (was === at ? was : at));
    };
    read();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(read);
    observer.observe(area);
    if (box.parentElement) observer.observe(box.parentElement);
    return () => observer.disconnect();
  }, [scrollRef, some]);
  useLayoutEffect(() => virtualizer._didMount(), [virtualizer]);
  // Not while the list scrolls: a row drawn then would lengthen the frames of the scroll itself.
  // A layout effect: a passive one after every draw of a scroll asks for a frame and timers each time.
  useLayoutEffect(() => {
    if (ahead.current >= overscan || virtualizer.isScrolling) return;
    return whenIdle(() => {
      ahead.current += 1;
      redraw(undefined);
    });
  });
  useLayoutEffect(() => {
    virtualizer._willUpdate();
    const area = scrollRef.current;
    if (area && heldOffset.current !== null) area.scrollTop = heldOffset.current;
    heldOffset.current = null;
  });

  const drawn: VirtualItem[] = virtualizer.getVirtualItems();
  const total = virtualizer.getTotalSize();
  const slots = useRef<Slots<string>>({ byKey: new Map(), free: [], next: 0 });
  const places = useRef(new Map<number, number>());
  const bySlot = assignSlots(
    slots.current,
    drawn.map((at) => items[at.index]?.key ?? ""),
  ).byKey;
  const slotOfIndex = new Map(drawn.map((at) => [at.index, bySlot.get(items[at.index]?.key ?? "") ?? -1]));
  // While the list scrolls each element keeps its place in the page (a moved element is styled
  // and laid out whole again); once it is still, the rows stand in their order for reading.
  const ordered = rowsInPlace(drawn, slotOfIndex, places.current, virtualizer.isScrolling);
  return (
    <VirtualListBox boxRef={boxRef} class={className} label={label} height={total}>
      {ordered.map((at) => {
        const item = items[at.index];
        return item ? (
          <PlacedRow
            key={slotOfIndex.get(at.index)}
            item={item}
            index={at.index}
            bottom={total + margin - at.end}
            deps={deps}
            measure={measure}
            row={row}
          />
        ) : null;
      })}
    </VirtualListBox>
  );
}
