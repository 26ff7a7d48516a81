/*
 * Mounts the windowed list in a scroll area of fixed height and checks which rows exist, which are
 * drawn again and which elements are reused. Every row is estimated at 100 px, so a scroll offset
 * divided by 100 gives the index of the first row in view. The `row` callback logs each key it
 * draws, and tests empty that log just before the render they examine. Overscan and reordering
 * come later, once the list is still, so those checks poll instead of asserting at once.
 */
import { act, render } from "@testing-library/preact";
import { createRef } from "preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { stubPhoneLayout } from "../testing/phone-layout";
import { ThreadRows } from "./thread-rows";

type Item = { key: string; text: string };
const rowPx = 100;
/**
 * The upper bound is excluded. Each call makes new item objects, and a row is drawn again when its
 * item object changes, so tests about skipped drawing must pass the same array entries on.
 */
const page = (from: number, to: number): Item[] =>
  Array.from({ length: to - from }, (_, i) => ({ key: `k${from + i}`, text: `строка ${from + i}` }));

let drawn: string[] = [];
const area = createRef<HTMLDivElement>();

function Thread({ items, deps = 0 }: { items: Item[]; deps?: number }) {
  return (
    <div ref={area} style={{ overflow: "auto" }}>
      <ThreadRows
        items={items}
        estimate={() => rowPx}
        scrollRef={area}
        overscan={2}
        row={(item) => {
          drawn.push(item.key);
          return <p>{item.text}</p>;
        }}
        deps={deps}
      />
    </div>
  );
}

const rowOf = (key: string) =>
  [...document.querySelectorAll("li")].find((li) => li.textContent === `строка ${key.slice(1)}`);

/**
 * The scroll event is dispatched by hand after the offset is set, and `act` lets the redraw it
 * causes finish before the test goes on.
 */
async function scrollTo(top: number) {
  const el = area.current as HTMLDivElement;
  el.scrollTop = top;
  await act(async () => {
    el.dispatchEvent(new Event("scroll"));
  });
}

beforeEach(() => {
  drawn = [];
  // the area shows 700 px and holds what its list says
  stubPhoneLayout();
  // The height is read from the list's own style, so it follows the row count: 60 rows at the
  // estimate give 6000. An element without a list, or with a height that does not parse, reports
  // 0.
  vi.spyOn(HTMLElement.prototype, "scrollHeight", "get").mockImplementation(function (this: HTMLElement) {
    const list = this.querySelector("ul");
    return list ? Number.parseFloat(list.style.height) || 0 : 0;
  });
});

afterEach(() => vi.restoreAllMocks());

describe("ThreadRows", () => {
  it("draws only the rows near the view", async () => {
    const view = render(<Thread items={page(0, 60)} />);
    await scrollTo(3000);
    view.rerender(<Thread items={page(0, 60)} />);
    const shown = [...document.querySelectorAll("li")].map((li) => li.textContent);
    expect(shown).toContain("строка 30");
    expect(shown).not.toContain("строка 0");
    expect(shown.length).toBeLessThan(20);
  });

  it("keeps the rows in view where they were when older rows arrive above, without drawing them again", async () => {
    const newer = page(100, 160);
    const view = render(<Thread items={newer} />);
    await scrollTo(3000);
    const before = rowOf("k130");
    expect(before).toBeDefined();
    const place = before?.getAttribute("style");
    drawn = [];

    view.rerender(<Thread items={[...page(40, 100), ...newer]} />);

    // Sixty older rows of 100 px push the offset from 3000 to 9000. The distance to the list's end
    // stays the same: row k130 had 6000 − 3100 = 2900 px below it and now has 12000 − 9100 = 2900.
    expect(area.current?.scrollTop).toBe(3000 + 60 * rowPx);
    expect(rowOf("k130")).toBe(before);
    // placed from the list's end, so its style is not even written again
    expect(rowOf("k130")?.getAttribute("style")).toBe(place);
    expect(drawn).not.toContain("k130");
  });

  it("draws only the rows in view when older rows arrive, and the overscan once the list is still", async () => {
    const newer = page(100, 160);
    const view = render(<Thread items={newer} />);
    await scrollTo(3000);
    // rows 130–136 are in view; the overscan of 2 reaches 128
    await vi.waitFor(() => expect(rowOf("k128")).toBeDefined(), { timeout: 2000 });

    view.rerender(<Thread items={[...page(40, 100), ...newer]} />);
    expect(rowOf("k130")).toBeDefined();
    // Row 129 is missing because a page arriving above resets the overscan to zero. Waiting for
    // k128 beforehand matters: it shows the overscan had been filled, so the absence is the reset
    // at work.
    expect(rowOf("k129")).toBeUndefined();
    await vi.waitFor(() => expect(rowOf("k128")).toBeDefined(), { timeout: 2000 });
  });

  it("hands the elements of rows that leave to rows that enter, and stands them in order once still", async () => {
    render(<Thread items={page(0, 60)} />);
    await scrollTo(3000);
    await scrollTo(3000);
    const before = new Set(document.querySelectorAll("li"));
    // Going back 500 px brings in five rows and lets five go, so no new element should be needed.
    await scrollTo(2500);
    const after = [...document.querySelectorAll("li")];
    expect(after.every((li) => before.has(li))).toBe(true);
    expect(rowOf("k25")).toBeDefined();
    const order = () => [...document.querySelectorAll("li")].map((li) => Number(li.dataset.index));
    // Reused elements may stand out of order while scrolling. The comparator is needed because a
    // plain sort compares numbers as text.
    await vi.waitFor(() => expect(order()).toEqual([...order()].sort((a, b) => a - b)), { timeout: 2000 });
  });

  it("leaves the view alone when a line arrives at the bottom, and draws every row again when what they show changes", async () => {
    const lines = page(0, 60);
    const view = render(<Thread items={lines} />);
    await scrollTo(2000);
    // The last key changes from k59 to k60, so this growth is not taken for older rows above and
    // the offset is not shifted.
    const grown = [...lines, ...page(60, 61)];
    view.rerender(<Thread items={grown} />);
    expect(area.current?.scrollTop).toBe(2000);

    drawn = [];
    // The items are the same objects as before, so only the changed `deps` can make row 20 draw
    // again.
    view.rerender(<Thread items={grown} deps={1} />);
    expect(drawn).toContain("k20");
  });
});
