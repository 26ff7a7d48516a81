// A 3,000-title browse grid on a throttled phone: time to the first cards and the longest
// frame while scrolling, for the browse screen's own grid against a reference grid windowed by
// the same library without a framework. Both pages are built demo pages; the ratio is the median
// of the ratios of loads taken side by side, their order swapped every round, so a machine whose
// load drifts moves both loads of a pair alike. The first round of each page also prints what it
// loaded before its first cards and, from a trace of one more fling, where a frame's time goes.
import { flingFrames } from "./app-kit.mjs";
import { scrollerLayering } from "./layer-kit.mjs";
import { breakdownLine, traceMainThread } from "./trace-kit.mjs";

const rounds = 11;
// The scroll frames are taken from as many loads as before the first cards needed more.
const flingRounds = 5;

const fling = async (tab) =>
  Math.max(...(await tab.evaluate(flingFrames, { selector: "[data-bench-scroll]", px: 80, steps: 150 })));

async function measure(kit, server, page, { explain, flung }) {
  const { page: tab, close } = await kit.launch();
  await tab.addInitScript(() => {
    window.__longTasks = 0;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        if (entry.startTime < (window.gridBench?.firstCards ?? Infinity))
          window.__longTasks += entry.duration;
    }).observe({ type: "longtask", buffered: true });
  });
  const cdp = await kit.throttle(tab, 4, false);
  await tab.goto(`${server.url}/dev/pages/${page}.html`);
  await tab.waitForFunction(() => window.gridBench, null, { timeout: 60_000 });
  const firstCards = await tab.evaluate(() => window.gridBench.firstCards);
  // Scrolls 80 px a frame for 150 frames, as a steady fling does, and takes the longest frame.
  const longest = flung ? await fling(tab) : null;
  if (explain) {
    const load = await tab.evaluate(() => {
      const scripts = performance.getEntriesByType("resource").filter((e) => /\.js(\?|$)/.test(e.name));
      return {
        scripts: scripts.length,
        kb: scripts.reduce((sum, e) => sum + e.encodedBodySize, 0) / 1024,
        loaded: Math.max(0, ...scripts.map((e) => e.responseEnd)),
        longTasks: window.__longTasks,
      };
    });
    const traced = await traceMainThread(cdp, () => fling(tab));
    const layering = await scrollerLayering(tab, cdp, "[data-bench-scroll]");
    console.log(
      `  ${page}: ${load.scripts} scripts (${load.kb.toFixed(0)} KB) loaded by ${load.loaded.toFixed(0)} ms, ` +
        `${load.longTasks.toFixed(0)} ms of long tasks before the first cards; fling ${breakdownLine(traced, 148, "frame")}; ` +
        `scroller: ${layering}`,
    );
  }
  await close();
  return { firstCards, longest };
}

export async function run(kit) {
  const server = await kit.startServer();
  const app = [];
  const reference = [];
  for (let i = 0; i < rounds; i += 1) {
    const how = { explain: i === 0, flung: i < flingRounds };
    const order = i % 2 === 0 ? ["app", "reference"] : ["reference", "app"];
    for (const which of order) {
      if (which === "app") app.push(await measure(kit, server, "browse-grid", how));
      else reference.push(await measure(kit, server, "browse-grid-reference", how));
    }
  }
  await server.close();
  const first = kit.median(app.map((r) => r.firstCards));
  const firstReference = kit.median(reference.map((r) => r.firstCards));
  const ratios = app.map((r, i) => r.firstCards / reference[i].firstCards);
  const frames = (runs) => runs.filter((r) => r.longest !== null).map((r) => r.longest);
  const longest = Math.max(...frames(app));
  const longestReference = Math.max(...frames(reference));
  console.log(
    `  first cards ${first.toFixed(0)} ms (reference ${firstReference.toFixed(0)} ms), ` +
      `ratios of the pairs ${[...ratios]
        .sort((a, b) => a - b)
        .map((r) => r.toFixed(2))
        .join(" ")}; ` +
      `longest scroll frame ${longest.toFixed(1)} ms (reference ${longestReference.toFixed(1)} ms)`,
  );
  return [
    {
      name: "browse grid of 3,000 titles: first cards (4× CPU)",
      value: first,
      unit: "ms",
      baseline: firstReference,
      ratio: kit.median(ratios),
      budget: 1.0,
    },
    {
      name: "browse grid of 3,000 titles: longest scroll frame / 33 ms",
      value: longest,
      unit: "ms",
      baseline: 33,
      ratio: longest / 33,
      budget: 1.0,
    },
  ];
}
