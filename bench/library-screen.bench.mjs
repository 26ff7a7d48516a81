// The library screen with 3,000 titles on one shelf, on a phone at 4× CPU: the time to its first
// rows, the frames of a scroll through the list (none may pass 33 ms, two frames at 60 Hz) and
// the time from a search keystroke to the next paint (p95 within 50 ms). The timed passes run
// with nothing watching the page; one more pass of each, under a trace, shows where the time went.
import { control, flingFrames, openApp, typeSearchTexts } from "./app-kit.mjs";
import { scrollerLayering } from "./layer-kit.mjs";
import { breakdownLine, slowSteps, traceMainThread } from "./trace-kit.mjs";

const titles = 3000;
const frameLimitMs = 33;
const keystrokeLimitMs = 50;
const fling = { selector: "[data-scroll-area]", px: 120, steps: 150 };
const typingRounds = 3;
// Typed into the search with the shelf scrolled far down, where a fling leaves it: the first and
// last texts switch between the shelf and the search, the narrow ones replace most drawn rows.
const typed = [
  "Д",
  "Дл",
  "Длин",
  "Длинный",
  "Длинный с",
  "Длинный спис",
  "Длинный список 1",
  "Длинный список 12",
  "Длинный список 1",
  "Длинный",
  "Д",
  "",
].flatMap((text) => [text, text]);

// In the page: the same fling, counting the elements it builds that the list did not hold before
// and the ones it moves (a moved row comes back as an added node the list held already). It puts
// a stamp in the trace at every step and answers each step's frame time, as the timed fling
// numbers them, for taking its slowest frames apart.
const countedFling = ({ selector, px, steps }) =>
  new Promise((resolve) => {
    const area = document.querySelector(selector);
    area.scrollTop = 0;
    const built = new Set();
    let moved = 0;
    const watch = new MutationObserver((records) => {
      for (const record of records)
        for (const node of record.addedNodes) {
          if (node.nodeType !== 1) continue;
          built.add(node);
          if (held.has(node)) moved += 1;
        }
    });
    let held;
    let n = 0;
    let last = 0;
    const frames = [];
    const begun = [];
    const step = (now) => {
      console.timeStamp("scroll-step");
      frames.push(now - last);
      begun.push(now);
      last = now;
      area.scrollTop += px;
      if (++n < steps) return void requestAnimationFrame(step);
      watch.disconnect();
      let fresh = 0;
      for (const node of built)
        for (const el of [node, ...node.querySelectorAll("*")]) if (!held.has(el)) fresh += 1;
      resolve({ fresh, moved, times: frames.slice(2), begun });
    };
    requestAnimationFrame((now) => {
      last = now;
      held = new Set(area.querySelectorAll("*"));
      watch.observe(area, { childList: true, subtree: true });
      requestAnimationFrame(step);
    });
  });

export async function run(kit) {
  const { url, page, close } = await openApp(kit, {
    seed: (at) =>
      control(at, "library/seed/1001", { body: { kind: "long", count: titles, shelf: "planned" } }),
  });
  try {
    await page.goto(`${url}/library/watching`);
    await page.getByRole("button", { name: /^Буду 3/ }).waitFor({ timeout: 60_000 });
    const cdp = await kit.throttle(page, 4, false);

    // First rows: from the tap on the shelf's chip to its first drawn row.
    const firstRowsMs = await page.evaluate(
      () =>
        new Promise((resolve) => {
          const chip = [...document.querySelectorAll(".m-chip")].find((el) =>
            el.textContent?.startsWith("Буду"),
          );
          const start = performance.now();
          chip.click();
          const look = () => {
            if (document.querySelector('[aria-label="Ещё: Длинный список 1"]')) {
              requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0));
            } else requestAnimationFrame(look);
          };
          look();
        }),
    );

    // Scroll frames: 150 frames of 120 px each from the top, timed; then once more under a trace.
    await page.evaluate(() => globalThis.gc?.());
    const frames = await page.evaluate(flingFrames, fling);
    const events = [];
    const keep = (message) => events.push(...message.value);
    cdp.on("Tracing.dataCollected", keep);
    const scroll = await traceMainThread(cdp, () => page.evaluate(countedFling, fling));
    cdp.off("Tracing.dataCollected", keep);
    const flungTo = await page.evaluate(() => document.querySelector("[data-scroll-area]").scrollTop);

    // Search keystrokes: each typed text to the next paint, in rounds from the same place.
    await page.getByRole("button", { name: "Поиск по библиотеке" }).click();
    await page.getByRole("searchbox", { name: "Поиск по библиотеке" }).waitFor();
    const keystrokes = [];
    const listed = [];
    const typedTexts = [];
    for (let round = 0; round < typingRounds; round += 1) {
      await page.evaluate(() => globalThis.gc?.());
      const { paint, list } = await page.evaluate(typeSearchTexts, { texts: typed, scrollTop: flungTo });
      keystrokes.push(...paint);
      listed.push(...list);
      typedTexts.push(...typed);
    }
    const typing = await traceMainThread(cdp, () =>
      page.evaluate(typeSearchTexts, { texts: typed, scrollTop: flungTo }),
    );

    const p95Of = (values) => {
      const sorted = [...values].sort((a, b) => a - b);
      return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.95) - 1)];
    };
    const p95 = p95Of(keystrokes);
    const longest = Math.max(...frames);
    const over = frames.filter((ms) => ms > frameLimitMs).length;
    console.log(
      `  ${titles} titles: first rows ${firstRowsMs.toFixed(0)} ms; scroll frames median ${kit.median(frames).toFixed(1)} ms, longest ${longest.toFixed(1)} ms; keystroke p95 ${p95.toFixed(1)} ms (to its list drawn ${p95Of(listed).toFixed(1)} ms)`,
    );
    console.log(
      `  scroll: ${over} of ${frames.length} frames over ${frameLimitMs} ms; traced pass ` +
        `${(scroll.result.fresh / frames.length).toFixed(1)} new elements and ${(scroll.result.moved / frames.length).toFixed(1)} moved ones a frame, ${breakdownLine(scroll, frames.length, "frame")}`,
    );
    // numbered as the traced pass numbers its steps (the first two frames are not timed), so
    // misses that cluster early (first builds), run steady or come in beats show apart
    const numbered = frames.map((ms, i) => ({ ms, step: i + 2 }));
    const slowest = [...numbered].sort((a, b) => b.ms - a.ms).slice(0, 8);
    console.log(
      `  slowest frames ${slowest.map(({ ms, step }) => `${ms.toFixed(1)} (step ${step})`).join(", ")} ms; ` +
        `steps over ${frameLimitMs} ms: ${
          numbered
            .filter(({ ms }) => ms > frameLimitMs)
            .map(({ step }) => step)
            .join(" ") || "none"
        }`,
    );
    const tracedTimes = scroll.result.times;
    console.log(
      `  traced fling: longest ${Math.max(...tracedTimes).toFixed(1)} ms, over ${frameLimitMs} ms: ` +
        `${tracedTimes.filter((ms) => ms > frameLimitMs).length} of ${tracedTimes.length}; its slowest steps:`,
    );
    for (const line of slowSteps(events, scroll.result, 6)) console.log(`    ${line}`);
    const slowestKeys = keystrokes
      .map((ms, i) => ({ ms, text: typedTexts[i], list: listed[i] }))
      .sort((a, b) => b.ms - a.ms)
      .slice(0, 6);
    console.log(
      `  slowest keystrokes: ${slowestKeys.map(({ ms, text, list }) => `«${text}» ${ms.toFixed(1)} ms (list ${list.toFixed(1)})`).join(", ")}`,
    );
    console.log(
      `  search, traced pass (p95 ${p95Of(typing.result.paint).toFixed(1)} ms): ${breakdownLine(typing, typed.length, "keystroke")}`,
    );
    console.log(`  scroller: ${await scrollerLayering(page, cdp, "[data-scroll-area]")}`);
    return [
      { name: `library screen, ${titles} titles: first rows (4× CPU)`, value: firstRowsMs, unit: "ms" },
      {
        name: `library screen, ${titles} titles: longest scroll frame`,
        value: longest,
        unit: "ms",
        limit: frameLimitMs,
      },
      {
        name: `library screen, ${titles} titles: search keystroke p95`,
        value: p95,
        unit: "ms",
        limit: keystrokeLimitMs,
      },
      {
        name: `library screen, ${titles} titles: keystroke to its list, p95`,
        value: p95Of(listed),
        unit: "ms",
      },
    ];
  } finally {
    await close();
  }
}
