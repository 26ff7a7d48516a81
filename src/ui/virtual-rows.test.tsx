import type { Virtualizer } from "@tanstack/virtual-core";
import { render } from "preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  assignRowSlots,
  noRowSlots,
  observeOffsetLazily,
  rowsInPlace,
  sameShape,
  VirtualRows,
  windowIndexes,
} from "./virtual-rows";

const range = (startIndex: number, endIndex: number, count: number, overscan = 2) => ({
  startIndex,
  endIndex,
  count,
  overscan,
});

describe("windowIndexes", () => {
  it.each([
    {
      name: "visible rows with overscan on both sides",
      r: range(5, 7, 100),
      widest: 0,
      want: [3, 4, 5, 6, 7, 8, 9],
    },
    { name: "clamped at the top", r: range(0, 2, 100), widest: 0, want: [0, 1, 2, 3, 4] },
    { name: "clamped at the end", r: range(97, 99, 100), widest: 0, want: [95, 96, 97, 98, 99] },
    {
      name: "grown downwards to the widest window",
      r: range(5, 6, 100),
      widest: 8,
      want: [3, 4, 5, 6, 7, 8, 9, 10],
    },
    { name: "grown upwards at the end", r: range(98, 99, 100), widest: 6, want: [94, 95, 96, 97, 98, 99] },
    { name: "never past the rows there are", r: range(0, 1, 3), widest: 10, want: [0, 1, 2] },
    {
      name: "steady at the top: the overscan above and the row a cut edge shows are drawn below",
      r: range(0, 2, 100),
      widest: 0,
      steady: true,
      want: [0, 1, 2, 3, 4, 5, 6, 7],
    },
    {
      name: "steady at the end: the overscan below and the row a cut edge shows are drawn above",
      r: range(97, 99, 100),
      widest: 0,
      steady: true,
      want: [92, 93, 94, 95, 96, 97, 98, 99],
    },
    {
      name: "steady in the middle: the rows in view with the overscan, as wide as at the ends",
      r: range(10, 13, 100),
      widest: 0,
      steady: true,
      want: [8, 9, 10, 11, 12, 13, 14, 15],
    },
    {
      name: "steady, never past the rows there are",
      r: range(0, 1, 3),
      widest: 0,
      steady: true,
      want: [0, 1, 2],
    },
    {
      name: "steady at the top with its first row cut: no wider than the most rows a view shows",
      r: range(0, 4, 100),
      widest: 0,
      steady: true,
      most: 5,
      want: [0, 1, 2, 3, 4, 5, 6, 7, 8],
    },
    {
      name: "steady at the top, not yet scrolled: as wide as the most rows a view shows",
      r: range(0, 3, 100),
      widest: 0,
      steady: true,
      most: 5,
      want: [0, 1, 2, 3, 4, 5, 6, 7, 8],
    },
  ])("$name", ({ r, widest, steady = false, most, want }) => {
    expect(windowIndexes(r, widest, steady, most)).toEqual(want);
  });
});

describe("assignRowSlots", () => {
  it("keeps the slot of a row that stays and hands a leaving row's slot to an entering one", () => {
    const slots = noRowSlots();
    assignRowSlots(slots, [0, 1, 2, 3]);
    const before = new Map(slots.byKey);
    assignRowSlots(slots, [1, 2, 3, 4]);
    for (const index of [1, 2, 3]) expect(slots.byKey.get(index)).toBe(before.get(index));
    expect(slots.byKey.get(4)).toBe(before.get(0));
    expect(slots.byKey.has(0)).toBe(false);
  });

  it.each([
    { name: "a jump past the whole window", from: [10, 11, 12, 13], to: [50, 51, 52, 53] },
    { name: "a move down by two", from: [0, 1, 2, 3, 4], to: [2, 3, 4, 5, 6] },
    { name: "a move up by two", from: [5, 6, 7, 8], to: [3, 4, 5, 6] },
  ])("after $name the leaving rows hand their slots to the entering ones in order", ({ from, to }) => {
    const slots = noRowSlots();
    assignRowSlots(slots, from);
    const held = new Map(slots.byKey);
    assignRowSlots(slots, to);
    const left = from.filter((index) => !to.includes(index)).map((index) => held.get(index));
    const entering = to.filter((index) => !from.includes(index)).map((index) => slots.byKey.get(index));
    expect(entering).toEqual(left);
  });

  it("gives every drawn row its own slot through jumps, shrinks and growth", () => {
    const slots = noRowSlots();
    for (const window of [
      [0, 1, 2, 3, 4],
      [2, 3, 4, 5, 6],
      [40, 41, 42, 43, 44],
      [41, 42],
      [41, 42, 43, 44, 45, 46, 47],
      [7, 6, 5],
    ]) {
      assignRowSlots(slots, window);
      const used = window.map((index) => slots.byKey.get(index));
      expect(new Set(used).size).toBe(window.length);
      expect([...slots.byKey.keys()].sort((a, b) => a - b)).toEqual([...window].sort((a, b) => a - b));
      // slots are reused rather than counted up without end
      expect(Math.max(...(used as number[]))).toBeLessThan(8);
    }
  });
});

describe("rowsInPlace", () => {
  const draw = (
    slots: ReturnType<typeof noRowSlots>,
    places: Map<number, number>,
    indexes: number[],
    scrolling: boolean,
  ) => {
    const { byKey: byIndex } = assignRowSlots(slots, indexes);
    const items = rowsInPlace(
      indexes.map((index) => ({ index })),
      byIndex,
      places,
      scrolling,
    );
    return {
      indexes: items.map((item) => item.index),
      elements: items.map((item) => byIndex.get(item.index)),
    };
  };

  it("moves no element while the list scrolls either way, and puts the rows back in order when it stops", () => {
    const slots = noRowSlots();
    const places = new Map<number, number>();
    const first = draw(slots, places, [0, 1, 2, 3, 4], false);
    for (const window of [
      [1, 2, 3, 4, 5],
      [3, 4, 5, 6, 7],
      [2, 3, 4, 5, 6],
      [40, 41, 42, 43, 44],
    ]) {
      const { indexes, elements } = draw(slots, places, window, true);
      expect(elements).toEqual(first.elements);
      expect([...indexes].sort((a, b) => a - b)).toEqual(window);
    }
    expect(draw(slots, places, [41, 42, 43, 44, 45], false).indexes).toEqual([41, 42, 43, 44, 45]);
    // the order set when scrolling stopped is the one the next scroll keeps
    expect(draw(slots, places, [42, 43, 44, 45, 46], true).indexes).toEqual([46, 42, 43, 44, 45]);
  });

  it("puts an element built during a scroll after those already standing", () => {
    const slots = noRowSlots();
    const places = new Map<number, number>();
    draw(slots, places, [5, 6, 7], false);
    const grown = draw(slots, places, [4, 5, 6, 7, 8], true);
    expect(grown.indexes.slice(0, 3)).toEqual([5, 6, 7]);
    expect([...grown.indexes.slice(3)].sort((a, b) => a - b)).toEqual([4, 8]);
  });
});

describe("sameShape", () => {
  const item = (index: number, start: number) => ({
    index,
    start,
    end: start + 50,
    size: 50,
    key: index,
    lane: 0,
  });
  const items = [item(3, 150), item(4, 200), item(5, 250)];
  const base = { items, total: 5000, margin: 0, order: false };
  it.each([
    { name: "the same rows, another array", next: { ...base, items: [...items] }, same: true },
    {
      name: "a row moved",
      next: { ...base, items: [item(3, 150), item(4, 210), item(5, 260)] },
      same: false,
    },
    {
      name: "the window shifted by a row",
      next: { ...base, items: [item(4, 200), item(5, 250), item(6, 300)] },
      same: false,
    },
    { name: "a row fewer", next: { ...base, items: items.slice(0, 2) }, same: false },
    { name: "another height", next: { ...base, total: 5050 }, same: false },
    { name: "another place in the area", next: { ...base, margin: 40 }, same: false },
    { name: "kept in place while scrolling", next: { ...base, order: true }, same: false },
  ])("$name: $same", ({ next, same }) => {
    expect(sameShape(base, next)).toBe(same);
  });
});

describe("observeOffsetLazily", () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] }));
  afterEach(() => vi.useRealTimers());

  const watch = () => {
    const element = document.createElement("div");
    const win = {
      setTimeout: (run: () => void, ms: number) => setTimeout(run, ms),
      clearTimeout: (handle: number) => clearTimeout(handle),
      performance: { now: () => Date.now() },
    };
    const instance = {
      scrollElement: element,
      targetWindow: win,
      options: { isScrollingResetDelay: 150 },
    } as unknown as Virtualizer<HTMLElement, HTMLElement>;
    const heard: [number, boolean][] = [];
    const stop = observeOffsetLazily(instance, (offset, scrolling) => heard.push([offset, scrolling]));
    const scroll = (top: number) => {
      element.scrollTop = top;
      element.dispatchEvent(new Event("scroll"));
    };
    return { heard, stop, scroll };
  };

  it("reports scrolling stopped once, 150 ms after the last of a run of scrolls", () => {
    const { heard, scroll } = watch();
    for (let k = 1; k <= 10; k += 1) {
      scroll(k * 10);
      vi.advanceTimersByTime(40);
    }
    expect(heard.filter(([, scrolling]) => !scrolling)).toEqual([]);
    vi.advanceTimersByTime(109);
    expect(heard.at(-1)).toEqual([100, true]);
    vi.advanceTimersByTime(1);
    expect(heard.at(-1)).toEqual([100, false]);
    vi.advanceTimersByTime(1000);
    expect(heard.filter(([, scrolling]) => !scrolling)).toHaveLength(1);
  });

  it("reports nothing more once stopped", () => {
    const { heard, stop, scroll } = watch();
    scroll(10);
    stop?.();
    scroll(20);
    vi.advanceTimersByTime(1000);
    expect(heard).toEqual([[10, true]]);
  });
});

describe("VirtualRows on its first draw", () => {
  const rowPx = 100;
  let frames: FrameRequestCallback[] = [];
  let area: HTMLDivElement;
  let drawn: number[] = [];
  const rows = () => [...area.querySelectorAll("li")].map((li) => Number(li.dataset.index));
  const settle = async () => {
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
  };
  const runFrame = async () => {
    const due = frames;
    frames = [];
    for (const callback of due) callback(performance.now());
    await settle();
  };

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    frames = [];
    drawn = [];
    vi.spyOn(window, "requestAnimationFrame").mockImplementation((callback) => frames.push(callback));
    vi.spyOn(window, "cancelAnimationFrame").mockImplementation(() => {});
    // a 700 px area (the window is taller) and rows of the estimated height
    vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockReturnValue(700);
    vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockReturnValue(390);
    vi.spyOn(HTMLElement.prototype, "offsetHeight", "get").mockReturnValue(rowPx);
    area = document.createElement("div");
    document.body.append(area);
  });
  afterEach(() => {
    render(null, area);
    area.remove();
    vi.useRealTimers();
  });

  const draw = ({ deferOverscan = false } = {}) =>
    render(
      <VirtualRows
        count={100}
        estimate={rowPx}
        scrollRef={{ current: area }}
        overscan={2}
        uniform
        overscanLater
        deferOverscan={deferOverscan}
        row={(index) => {
          drawn.push(index);
          return <p>{index}</p>;
        }}
      />,
      area,
    );

  it("draws the rows in view in its first render, and draws them only once before the first frame", async () => {
    draw();
    const first = rows();
    expect(first[0]).toBe(0);
    expect(first.length * rowPx).toBeGreaterThanOrEqual(700);
    await settle();
    expect(rows()).toEqual(first);
    expect(drawn).toEqual(first);
  });

  it("adds the overscan only after the first frame has painted, whole", async () => {
    draw();
    await settle();
    const inView = rows();
    await runFrame();
    expect(rows()).toEqual(inView);
    vi.runAllTimers();
    await settle();
    // 7 rows in view, one a cut edge can add, and two rows of overscan on either side
    expect(rows()).toEqual(Array.from({ length: 12 }, (_, i) => i));
  });

  const scrollTo = async (top: number) => {
    area.scrollTop = top;
    area.dispatchEvent(new Event("scroll"));
    await settle();
  };
  const span = (from: number, length: number) => Array.from({ length }, (_, i) => from + i);

  it.each([
    { name: "drawn in the scroll's own frame", deferOverscan: false, before: span(3, 12) },
    { name: "drawn in a task after it when deferred", deferOverscan: true, before: span(0, 12) },
  ])("rows that only join the overscan are $name", async ({ deferOverscan, before }) => {
    draw({ deferOverscan });
    await settle();
    await runFrame();
    vi.runAllTimers();
    await settle();
    await scrollTo(500);
    expect(rows().sort((a, b) => a - b)).toEqual(before);
    vi.runAllTimers();
    await settle();
    expect(rows().sort((a, b) => a - b)).toEqual(span(3, 12));
  });

  it("draws at once, even when deferring, a scroll that leaves rows in view undrawn", async () => {
    draw({ deferOverscan: true });
    await settle();
    await runFrame();
    vi.runAllTimers();
    await settle();
    await scrollTo(5000);
    expect(rows().sort((a, b) => a - b)).toEqual(span(48, 12));
  });
});

describe("VirtualRows guessing by kind", () => {
  // every fifth row carries a heading and is taller; the first guess fits neither kind
  const heightOf = (index: number) => (index % 5 === 0 ? 160 : 100);
  let area: HTMLDivElement;

  beforeEach(() => {
    vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockReturnValue(700);
    vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockReturnValue(390);
    vi.spyOn(HTMLElement.prototype, "offsetHeight", "get").mockImplementation(function (this: HTMLElement) {
      const index = this.dataset.index;
      return index === undefined ? 700 : heightOf(Number(index));
    });
    // the page's resize observer reports no sizes here: rows are measured when drawn alone
    vi.stubGlobal(
      "ResizeObserver",
      class {
        observe() {}
        unobserve() {}
        disconnect() {}
      },
    );
    area = document.createElement("div");
    document.body.append(area);
  });
  afterEach(() => {
    render(null, area);
    area.remove();
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  const listHeight = async (sizeKind?: (index: number) => number) => {
    render(
      <VirtualRows
        count={100}
        estimate={130}
        scrollRef={{ current: area }}
        sizeKind={sizeKind}
        row={(index) => <p>{index}</p>}
      />,
      area,
    );
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
    return Number.parseFloat((area.querySelector("ul") as HTMLElement).style.height);
  };

  it("gives rows not yet drawn the height of the first measured row of their kind", async () => {
    expect(await listHeight((index) => (index % 5 === 0 ? 1 : 0))).toBe(20 * 160 + 80 * 100);
  });

  it("keeps the first guess for rows not yet drawn when rows have no kinds", async () => {
    const height = await listHeight();
    expect(height).not.toBe(20 * 160 + 80 * 100);
    expect(height).toBeGreaterThan(20 * 160 + 80 * 100);
  });
});
