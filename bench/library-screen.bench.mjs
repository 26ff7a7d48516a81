// The library screen with 3,000 titles on one shelf, on a phone at 4× CPU: the time to its first
// rows, the frames of a scroll through the list (none may pass 33 ms, two frames at 60 Hz) and
// the time from a search keystroke to the next paint (p95 within 50 ms). Each part prints where
// the main thread's time went, from a trace taken around it.
import { signIn } from "./app-kit.mjs";
import { scrollerLayering } from "./layer-kit.mjs";
import { breakdownLine, traceMainThread } from "./trace-kit.mjs";

const titles = 3000;
const frameLimitMs = 33;
const keystrokeLimitMs = 50;

export async function run(kit) {
  const server = await kit.startServer();
  await fetch(`${server.url}/__control/library/seed/1001`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ kind: "long", count: titles, shelf: "planned" }),
  });
  const { page, close } = await kit.launch();
  try {
    await signIn(page, server.url);
    await page.goto(`${server.url}/library/watching`);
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

    // Scroll frames: 150 frames of 120 px each, with the elements the list built on the way.
    const scroll = await traceMainThread(cdp, () =>
      page.evaluate(
        () =>
          new Promise((resolve) => {
            const area = document.querySelector("[data-scroll-area]");
            const built = new Set();
            const watch = new MutationObserver((records) => {
              for (const record of records)
                for (const node of record.addedNodes) if (node.nodeType === 1) built.add(node);
            });
            watch.observe(area, { childList: true, subtree: true });
            const held = new Set(area.querySelectorAll("*"));
            const times = [];
            let last = performance.now();
            let n = 0;
            const step = () => {
              const now = performance.now();
              times.push(now - last);
              last = now;
              area.scrollTop += 120;
              if (++n < 150) requestAnimationFrame(step);
              else {
                watch.disconnect();
                // moved rows come back as added nodes; only elements new to the list count
                let fresh = 0;
                for (const node of built)
                  for (const el of [node, ...node.querySelectorAll("*")]) if (!held.has(el)) fresh += 1;
                resolve({ times: times.slice(2), fresh });
              }
            };
            requestAnimationFrame(step);
          }),
      ),
    );
    const frames = scroll.result.times;

    // Search keystrokes: each typed letter to the next paint.
    await page.getByRole("button", { name: "Поиск по библиотеке" }).click();
    const field = page.getByRole("searchbox", { name: "Поиск по библиотеке" });
    await field.waitFor();
    const keystrokes = [];
    const typedTexts = [];
    const typing = await traceMainThread(cdp, async () => {
      for (const text of [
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
      ]) {
        for (let round = 0; round < 2; round++) {
          typedTexts.push(text);
          keystrokes.push(
            await page.evaluate(
              (value) =>
                new Promise((resolve) => {
                  const input = document.querySelector('input[type="search"]');
                  const start = performance.now();
                  input.value = value;
                  input.dispatchEvent(new Event("input", { bubbles: true }));
                  requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0));
                }),
              text,
            ),
          );
        }
      }
    });
    const sorted = [...keystrokes].sort((a, b) => a - b);
    const p95 = sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.95) - 1)];
    const longest = Math.max(...frames);
    const over = frames.filter((ms) => ms > frameLimitMs).length;
    console.log(
      `  ${titles} titles: first rows ${firstRowsMs.toFixed(0)} ms; scroll frames median ${kit.median(frames).toFixed(1)} ms, longest ${longest.toFixed(1)} ms; keystroke p95 ${p95.toFixed(1)} ms`,
    );
    console.log(
      `  scroll: ${over} of ${frames.length} frames over ${frameLimitMs} ms, ` +
        `${(scroll.result.fresh / frames.length).toFixed(1)} new elements a frame; ${breakdownLine(scroll, frames.length, "frame")}`,
    );
    const slowestKeys = keystrokes
      .map((ms, i) => ({ ms, text: typedTexts[i] }))
      .sort((a, b) => b.ms - a.ms)
      .slice(0, 4);
    console.log(
      `  slowest keystrokes: ${slowestKeys.map(({ ms, text }) => `«${text}» ${ms.toFixed(1)} ms`).join(", ")}`,
    );
    console.log(`  search: ${breakdownLine(typing, keystrokes.length, "keystroke")}`);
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
    ];
  } finally {
    await close();
    await server.close();
  }
}
