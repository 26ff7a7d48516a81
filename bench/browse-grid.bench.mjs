// A 3,000-title browse grid on a throttled phone: time to the first cards and the longest
// frame while scrolling, for the browse screen's own grid against a reference grid windowed by
// the same library without a framework. Both pages are built demo pages; the ratio is the median
// of the ratios of loads taken side by side, their order swapped every round, so a machine whose
// load drifts moves both loads of a pair alike. The first round of each page also prints what it
// loaded before its first cards and, from a trace of one more fling, where a frame's time goes
// and what ran in the frames that took more than one refresh.
import { flingFrames } from "./app-kit.mjs";
import { scrollerLayering } from "./layer-kit.mjs";
import { breakdownLine, slowSteps, traceMainThread } from "./trace-kit.mjs";

const rounds = 11;
// The scroll frames are taken from as many loads as before the first cards needed more.
const flingRounds = 5;
const frameLimitMs = 33;
const flung = { selector: "[data-bench-scroll]", px: 80, steps: 150 };
// A frame read as a rAF delta is a whole number of refreshes: one that missed reads 33.3 or more.
const missedMs = 25;

const fling = (tab) => tab.evaluate(flingFrames, flung);

// The same fling with a stamp in the trace at every step, for telling its frames apart; it also
// answers each step's frame time (when its frame began, which its stamp may come well after).
const markedFling = ({ selector, px, steps }) =>
  new Promise((resolve) => {
    const area = document.querySelector(selector);
    const frames = [];
    const begun = [];
    let last = 0;
    let n = 0;
    const step = (now) => {
      console.timeStamp("scroll-step");
      frames.push(now - last);
      begun.push(now);
      last = now;
      area.scrollTop += px;
      if (++n < steps) requestAnimationFrame(step);
      else resolve({ times: frames.slice(2), begun });
    };
    area.scrollTop = 0;
    requestAnimationFrame((now) => {
      last = now;
      requestAnimationFrame(step);
    });
  });

/** The slowest frames of the timed flings with their round and step, and how many missed. */
function slowestLine(runs) {
  const all = runs.flatMap((r, round) =>
    r.frames === null ? [] : r.frames.map((ms, i) => ({ ms, round: round + 1, step: i + 2 })),
  );
  const slowest = [...all].sort((a, b) => b.ms - a.ms).slice(0, 6);
  const missed = all.filter((f) => f.ms > missedMs);
  const byRound = runs
    .filter((r) => r.frames !== null)
    .map((r) => r.frames.filter((ms) => ms > missedMs).length)
    .join(" ");
  return (
    `slowest frames ${slowest.map((f) => `${f.ms.toFixed(1)} (round ${f.round}, step ${f.step})`).join(", ")} ms; ` +
    `over one refresh: ${missed.length} of ${all.length} (by round ${byRound})`
  );
}

async function measure(kit, server, page, { explain, flung: flings }) {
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
  // Scrolls 80 px a frame for 150 frames, as a steady fling does, and keeps every frame.
  const frames = flings ? await fling(tab) : null;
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
    const events = [];
    const keep = (message) => events.push(...message.value);
    cdp.on("Tracing.dataCollected", keep);
    const traced = await traceMainThread(cdp, () => tab.evaluate(markedFling, flung));
    cdp.off("Tracing.dataCollected", keep);
    const layering = await scrollerLayering(tab, cdp, "[data-bench-scroll]");
    const { times } = traced.result;
    console.log(
      `  ${page}: ${load.scripts} scripts (${load.kb.toFixed(0)} KB) loaded by ${load.loaded.toFixed(0)} ms, ` +
        `${load.longTasks.toFixed(0)} ms of long tasks before the first cards; fling ${breakdownLine(traced, times.length, "frame")}; ` +
        `scroller: ${layering}`,
    );
    console.log(
      `  ${page}, traced fling (the page's second): longest ${Math.max(...times).toFixed(1)} ms, ` +
        `over one refresh: ${times.filter((ms) => ms > missedMs).length} of ${times.length}; its slowest steps:`,
    );
    for (const line of slowSteps(events, traced.result)) console.log(`    ${line}`);
  }
  await close();
  return { firstCards, frames };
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
  const frames = (runs) => runs.flatMap((r) => r.frames ?? []);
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
  console.log(`  browse-grid: ${slowestLine(app)}`);
  console.log(`  browse-grid-reference: ${slowestLine(reference)}`);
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
      baseline: frameLimitMs,
      ratio: longest / frameLimitMs,
      budget: 1.0,
    },
  ];
}
