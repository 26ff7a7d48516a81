// Demo-only: the 3,000 generated titles both grid bench pages draw, and the measuring hooks.
import { normaliseTitle, type Title } from "../../src/catalogue/catalogue-records";

export const benchTitleCount = 3000;

export function benchTitles(): Title[] {
  const titles: Title[] = [];
  for (let i = 1; i <= benchTitleCount; i += 1) {
    const title = normaliseTitle({
      anime_id: i,
      anime_url: `bench-${i}`,
      title: `Тайтл из архива № ${i}`,
      rating: { average: 5 + (i % 50) / 10, counters: i },
      year: 2000 + (i % 26),
      type: { name: "ТВ", shortname: "TV" },
      anime_status: { value: 3, alias: "released", title: "Вышел" },
      poster: {},
    });
    if (title) titles.push(title);
  }
  return titles;
}

declare global {
  interface Window {
    gridBench?: { firstCards: number };
  }
}

/** Marks the time the first cards are on screen: the frame after they entered the page. */
export function markFirstCards(root: HTMLElement): void {
  const done = () =>
    requestAnimationFrame(() => {
      window.gridBench = { firstCards: performance.now() };
    });
  if (root.querySelector(".m-card")) {
    done();
    return;
  }
  const observer = new MutationObserver(() => {
    if (!root.querySelector(".m-card")) return;
    observer.disconnect();
    done();
  });
  observer.observe(root, { childList: true, subtree: true });
}
