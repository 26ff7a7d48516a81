// Demo-only reference for the grid bench: the same card markup and styles, windowed by
// @tanstack/virtual-core directly, with plain DOM updates and no framework.
import "../../src/ui/styles/base.css";
import "../../src/catalogue/title-cards.css";
import "../../src/catalogue/catalogue-screens.css";
import { elementScroll, observeElementOffset, observeElementRect, Virtualizer } from "@tanstack/virtual-core";
import { formatScore } from "../../src/ui/format";
import { benchTitles, markFirstCards } from "./grid-bench-data";

const titles = benchTitles();
const columns = 3;
const root = document.getElementById("root") as HTMLElement;
markFirstCards(root);

const scroll = document.createElement("section");
scroll.className = "m-scroll";
scroll.dataset.benchScroll = "";
scroll.style.cssText = "height:100vh;overflow-y:auto";
/**
 * The list is the positioned parent for the absolutely placed rows, and its height alone gives the
 * scroller its range, since such rows add none.
 */
const box = document.createElement("ul");
box.style.cssText = "position:relative;list-style:none;margin:0;padding:0";
scroll.append(box);
root.append(scroll);

function card(index: number): HTMLElement {
  const t = titles[index];
  const button = document.createElement("button");
  button.type = "button";
  button.className = "m-card is-poster is-auto";
  const art = document.createElement("div");
  art.className = "m-art";
  art.style.width = "100%";
  const ph = document.createElement("span");
  ph.className = "m-art__ph";
  ph.textContent = "影";
  art.append(ph);
  const name = document.createElement("span");
  name.className = "m-card__title";
  name.textContent = t.title;
  const meta = document.createElement("span");
  meta.className = "m-card__meta";
  meta.textContent = `★ ${formatScore(t.rating.average)}`;
  button.append(art, name, meta);
  return button;
}

/**
 * Rounds up so a short last row still counts: 10 titles in 3 columns make 4 rows.
 */
const rowCount = Math.ceil(titles.length / columns);
/**
 * Rows now in the DOM, keyed by row index rather than title index; it must match the children of
 * `box`.
 */
const drawn = new Map<number, HTMLElement>();
const virtualizer = new Virtualizer<HTMLElement, HTMLElement>({
  count: rowCount,
  getScrollElement: () => scroll,
  // A height in pixels that stands in for a row until `measureElement` reports its real one.
  estimateSize: () => 236,
  observeElementRect,
  observeElementOffset,
  scrollToFn: elementScroll,
  overscan: 4,
  onChange: () => draw(),
});

/**
 * Brings the DOM in line with the current window: rows that left it are removed, rows still in it
 * are reused, and new ones are built and measured.
 */
function draw() {
  const items = virtualizer.getVirtualItems();
  box.style.height = `${virtualizer.getTotalSize()}px`;
  const keep = new Set(items.map((item) => item.index));
  for (const [index, el] of drawn) {
    if (!keep.has(index)) {
      el.remove();
      drawn.delete(index);
    }
  }
  for (const item of items) {
    let li = drawn.get(item.index);
    if (!li) {
      li = document.createElement("li");
      // `measureElement` reads `data-index` to know which row it was given, so this has to be set
      // first.
      li.dataset.index = String(item.index);
      li.style.cssText = "position:absolute;top:0;left:0;width:100%";
      const row = document.createElement("div");
      row.className = "m-cgrid__row";
      // The second test stops a short last row: with 10 titles, row 3 gets only index 9.
      for (let c = 0; c < columns && item.index * columns + c < titles.length; c += 1)
        row.append(card(item.index * columns + c));
      li.append(row);
      box.append(li);
      // Recorded before measuring, because a changed size can call `draw` again through
      // `onChange`, and that call must find this row instead of building a second one.
      drawn.set(item.index, li);
      virtualizer.measureElement(li);
    }
    // Kept rows are moved too, as a measured height above them shifts their start.
    li.style.transform = `translateY(${item.start}px)`;
  }
}

// With no framework adapter, the lifecycle hooks are called by hand; `_willUpdate` attaches the
// scroll and size observers, so `scroll` must already exist.
virtualizer._didMount();
virtualizer._willUpdate();
draw();
