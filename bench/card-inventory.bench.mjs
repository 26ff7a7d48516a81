// The card inventory holding every card of the shipped sets, plain and metallic, on a phone at
// 4× CPU: the time from the menu's "Инвентарь" row to the first tiles, the frames of a scroll
// through the list (none may pass 33 ms, two frames at 60 Hz), and the time from a search
// keystroke to the next paint. The timed passes run with nothing watching the page; one more pass
// of each, under a trace, shows where the time went.

import { control, openApp, typeSearchTexts } from "./app-kit.mjs";
import { scrollerLayering } from "./layer-kit.mjs";
import { breakdownLine, traceMainThread } from "./trace-kit.mjs";

const frameLimitMs = 33;
const typed = ["л", "ли", "лис", "лиса", "лис", "", "м", "ме", "мет", "металл", ""];

// Scrolls the open inventory 120 px a frame for 150 frames; answers the frame times.
const fling = () =>
  new Promise((resolve) => {
    const area = document.querySelector(".m-tabpage.is-active [data-scroll-area]");
    const times = [];
    let last = performance.now();
    let n = 0;
    const step = () => {
      const now = performance.now();
      times.push(now - last);
      last = now;
      area.scrollTop += 120;
      if (++n < 150) requestAnimationFrame(step);
      else resolve(times.slice(2));
    };
    requestAnimationFrame(step);
  });

export async function run(kit) {
  const { url, page, seeded, close } = await openApp(kit, {
    seed: (at) => control(at, "cards/full"),
  });
  try {
    // The screen's module and the card files are in cache: the bench times the drawing.
    await page.goto(`${url}/profile/inventory`);
    await page.locator(".m-cx-tile").first().waitFor({ timeout: 60_000 });
    await page.goto(`${url}/menu`);
    await page.getByRole("button", { name: /^Инвентарь/ }).waitFor({ timeout: 30_000 });
    const cdp = await kit.throttle(page, 4, false);

    const firstTilesMs = await page.evaluate(
      () =>
        new Promise((resolve) => {
          const row = [...document.querySelectorAll("button")].find((el) =>
            el.textContent?.startsWith("Инвентарь"),
          );
          const start = performance.now();
          row.click();
          const look = () => {
            if (document.querySelector(".m-tabpage.is-active .m-cx-tile")) {
              requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0));
            } else requestAnimationFrame(look);
          };
          look();
        }),
    );

    const frames = await page.evaluate(fling);

    await page.getByRole("button", { name: "Поиск по инвентарю" }).click();
    await page.getByRole("searchbox", { name: "Поиск по инвентарю" }).waitFor();
    const { paint: keystrokes, list: listed } = await page.evaluate(typeSearchTexts, { texts: typed });

    // The same steps again under a trace, to show where the time goes; the timed passes run without it.
    const typing = await traceMainThread(cdp, () => page.evaluate(typeSearchTexts, { texts: typed }));
    await page.getByRole("button", { name: "Закрыть поиск" }).click();
    await page.evaluate(() => {
      document.querySelector(".m-tabpage.is-active [data-scroll-area]").scrollTop = 0;
    });
    await page.waitForTimeout(300);
    const scroll = await traceMainThread(cdp, () => page.evaluate(fling));
    const layering = await scrollerLayering(page, cdp, ".m-tabpage.is-active [data-scroll-area]");

    const longest = Math.max(...frames);
    const slowestKey = Math.max(...keystrokes);
    const over = frames.filter((ms) => ms > frameLimitMs).length;
    console.log(
      `  ${seeded.cards} owned entries: first tiles ${firstTilesMs.toFixed(0)} ms; scroll frames median ${kit.median(frames).toFixed(1)} ms, longest ${longest.toFixed(1)} ms, ${over} of ${frames.length} over ${frameLimitMs} ms; slowest keystroke ${slowestKey.toFixed(1)} ms (to its tiles ${Math.max(...listed).toFixed(1)} ms)`,
    );
    console.log(`  search ${breakdownLine(typing, typed.length, "keystroke")}`);
    console.log(`  scroll ${breakdownLine(scroll, scroll.result.length, "frame")}; scroller: ${layering}`);
    return [
      {
        name: `card inventory, ${seeded.cards} cards: first tiles (4× CPU)`,
        value: firstTilesMs,
        unit: "ms",
      },
      {
        name: `card inventory, ${seeded.cards} cards: longest scroll frame`,
        value: longest,
        unit: "ms",
        limit: frameLimitMs,
      },
      {
        name: `card inventory, ${seeded.cards} cards: search keystroke, median`,
        value: kit.median(keystrokes),
        unit: "ms",
        limit: 50,
      },
      {
        name: `card inventory, ${seeded.cards} cards: keystroke to its tiles, median`,
        value: kit.median(listed),
        unit: "ms",
      },
    ];
  } finally {
    await close();
  }
}
