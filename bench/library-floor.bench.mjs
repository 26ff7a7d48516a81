// Where the library screen's scroll frames go: in the screen's own page (3,000 titles on "Буду",
// 4× CPU) its list is flung as the library-screen bench flings it, interleaved with a copy of
// the same drawn rows (same markup, same styles, same place in the page) that a plain scroll
// handler moves and relabels by hand, as the scroll-floor list does. When the copy misses alike,
// the misses are the browser's drawing of this row; when it holds, they are the app's script.
// The rows carry no budget; they stand beside the library-screen rows.
import { flingFrames, signIn } from "./app-kit.mjs";

const titles = 3000;
const rounds = 6;
const fling = { px: 120, steps: 150 };

// In the page: a copy of the scroll area beside the app's, its drawn rows patched by hand.
function buildCopy(count) {
  const area = document.querySelector("[data-scroll-area]");
  const copy = area.cloneNode(true);
  copy.removeAttribute("data-scroll-area");
  copy.setAttribute("data-bench-copy", "");
  copy.style.display = "none";
  area.after(copy);
  const box = copy.querySelector('ul[aria-label="Тайтлы"]');
  const pool = [...box.children];
  const rowHeight = pool[0].offsetHeight || 100;
  const lineText = pool[0].querySelector(".m-librow__line")?.textContent ?? "";
  const parts = pool.map((li) => ({
    li,
    index: Number(li.dataset.index),
    row: li.querySelector(".m-librow"),
    title: li.querySelector(".m-librow__title").firstChild,
    line: li.querySelector(".m-librow__line").firstChild,
    play: li.querySelector(".m-librow__play"),
    more: li.querySelector(".m-iconbtn"),
    bar: li.querySelector(".m-librow__bar > span"),
  }));
  let margin = 0;
  const overscan = 4;
  const draw = () => {
    const top = copy.scrollTop - margin;
    const first = Math.max(0, Math.floor(top / rowHeight) - overscan);
    const start = Math.min(first, count - parts.length);
    const wanted = new Set();
    for (let i = start; i < start + parts.length; i += 1) wanted.add(i);
    const free = [];
    for (const part of parts) {
      if (wanted.has(part.index)) wanted.delete(part.index);
      else free.push(part);
    }
    const entering = [...wanted].sort((a, b) => a - b);
    free.sort((a, b) => a.index - b.index);
    free.forEach((part, k) => {
      const index = entering[k];
      part.index = index;
      const name = `Длинный список ${index + 1}`;
      part.li.dataset.index = String(index);
      part.li.style.transform = `translateY(${index * rowHeight}px)`;
      part.row.dataset.at = String(index);
      part.title.data = name;
      part.line.data = lineText;
      part.play.setAttribute("aria-label", `Смотреть «${name}» с первой серии`);
      part.more.setAttribute("aria-label", `Ещё: ${name}`);
      part.bar.style.width = "0%";
    });
  };
  copy.addEventListener("scroll", draw, { passive: true });
  globalThis.__benchShow = (which) => {
    const mine = which === "copy";
    area.style.display = mine ? "none" : "";
    copy.style.display = mine ? "" : "none";
    if (mine) {
      margin = Math.round(box.getBoundingClientRect().top - copy.getBoundingClientRect().top + copy.scrollTop);
      draw();
    }
  };
  return { rows: parts.length, rowHeight };
}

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
    await page.goto(`${server.url}/library/planned`);
    await page.locator('[aria-label="Ещё: Длинный список 1"]').waitFor({ timeout: 60_000 });
    await page.waitForTimeout(500);
    const built = await page.evaluate(buildCopy, titles);
    await kit.throttle(page, 4, false);
    const frames = { app: [], copy: [] };
    for (let round = 0; round < rounds; round += 1) {
      const order = round % 2 === 0 ? ["app", "copy"] : ["copy", "app"];
      for (const which of order) {
        await page.evaluate((w) => globalThis.__benchShow(w), which);
        await page.waitForTimeout(400);
        await page.evaluate(() => globalThis.gc?.());
        const selector = which === "app" ? "[data-scroll-area]" : "[data-bench-copy]";
        frames[which].push(...(await page.evaluate(flingFrames, { selector, ...fling })));
      }
    }
    console.log(`  copy: ${built.rows} drawn rows of ${built.rowHeight} px, patched by hand`);
    const out = [];
    for (const which of ["app", "copy"]) {
      const times = frames[which];
      const longest = Math.max(...times);
      const over = times.filter((ms) => ms > 33).length;
      const sorted = [...times].sort((a, b) => b - a).slice(0, 6);
      console.log(
        `  ${which === "app" ? "the app's list" : "hand-patched copy"}: longest ${longest.toFixed(1)} ms, ` +
          `median ${kit.median(times).toFixed(1)} ms, ${over} of ${times.length} frames over 33 ms; ` +
          `slowest ${sorted.map((ms) => ms.toFixed(1)).join(", ")}`,
      );
      out.push({
        name: `library rows flung, ${which === "app" ? "the app's list" : "patched by hand"}: longest frame`,
        value: longest,
        unit: "ms",
      });
    }
    return out;
  } finally {
    await close();
    await server.close();
  }
}
