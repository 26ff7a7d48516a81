// The card inventory holding every card of the shipped sets, plain and metallic, on a phone at
// 4× CPU: the time from the menu's "Инвентарь" row to the first tiles, the frames of a scroll
// through the list (none may pass 33 ms, two frames at 60 Hz), and the time from a search
// keystroke to the next paint.

import { control, openApp } from "./app-kit.mjs";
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

// Puts `value` in the search field as one keystroke would; answers the time to the next paint.
const keystroke = (value) =>
  new Promise((resolve) => {
    const input = document.querySelector('input[type="search"]');
    const start = performance.now();
    input.value = value;
    input.dispatchEvent(new Event("input", { bubbles: true }));
    requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0));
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
    const keystrokes = [];
    for (const text of typed) keystrokes.push(await page.evaluate(keystroke, text));

    // The same steps again under a trace, to show where the time goes; the timed passes run without it.
    const typing = await traceMainThread(cdp, async () => {
      for (const text of typed) await page.evaluate(keystroke, text);
    });
    await page.getByRole("button", { name: "Закрыть поиск" }).click();
    await page.evaluate(() => {
      document.querySelector(".m-tabpage.is-active [data-scroll-area]").scrollTop = 0;
    });
    await page.waitForTimeout(300);
    const scroll = await traceMainThread(cdp, () => page.evaluate(fling));

    const longest = Math.max(...frames);
    const slowestKey = Math.max(...keystrokes);
    console.log(
      `  ${seeded.cards} owned entries: first tiles ${firstTilesMs.toFixed(0)} ms; scroll frames median ${kit.median(frames).toFixed(1)} ms, longest ${longest.toFixed(1)} ms; slowest keystroke ${slowestKey.toFixed(1)} ms`,
    );
    console.log(`  search ${breakdownLine(typing, typed.length, "keystroke")}`);
    console.log(`  scroll ${breakdownLine(scroll, scroll.result.length, "frame")}`);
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
    ];
  } finally {
    await close();
  }
}
