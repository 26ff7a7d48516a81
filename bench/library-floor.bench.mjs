// Where the library screen's scroll frames go: in the screen's own page (3,000 titles on "Буду",
// 4× CPU) its list is flung as the library-screen bench flings it, interleaved with a copy of
// the same drawn rows (same markup, same styles, same place in the page) that a plain scroll
// handler moves and relabels by hand, as the scroll-floor list does. When the copy misses alike,
// the misses are the browser's drawing of this row; when it holds, they are the app's script.
// The copy is flung again with a spin of script added to its handler, which shows how much
// script a frame of this row has room for. The rows carry no budget; they stand beside the
// library-screen rows.
import { control, flingFrames, openApp } from "./app-kit.mjs";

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
  let busy = 0;
  const draw = () => {
    const began = performance.now();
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
    // stands in for script of the app's own in the same handler
    while (performance.now() - began < busy);
  };
  copy.addEventListener("scroll", draw, { passive: true });
  globalThis.__benchShow = (which, spin = 0) => {
    const mine = which === "copy";
    busy = spin;
    area.style.display = mine ? "none" : "";
    copy.style.display = mine ? "" : "none";
    if (mine) {
      margin = Math.round(
        box.getBoundingClientRect().top - copy.getBoundingClientRect().top + copy.scrollTop,
      );
      draw();
    }
  };
  return { rows: parts.length, rowHeight };
}

export async function run(kit) {
  const { url, page, close } = await openApp(kit, {
    seed: (at) =>
      control(at, "library/seed/1001", { body: { kind: "long", count: titles, shelf: "planned" } }),
  });
  try {
    await page.goto(`${url}/library/planned`);
    await page.locator('[aria-label="Ещё: Длинный список 1"]').waitFor({ timeout: 60_000 });
    await page.waitForTimeout(500);
    const built = await page.evaluate(buildCopy, titles);
    await kit.throttle(page, 4, false);
    // the copy also runs with a spin of script added to its handler: the script a frame of this
    // row leaves room for
    const variants = [
      { name: "the app's list", show: "app", spin: 0 },
      { name: "patched by hand", show: "copy", spin: 0 },
      { name: "patched by hand + 3 ms of script", show: "copy", spin: 3 },
      { name: "patched by hand + 4.5 ms of script", show: "copy", spin: 4.5 },
      { name: "patched by hand + 6 ms of script", show: "copy", spin: 6 },
    ];
    const frames = variants.map(() => []);
    for (let round = 0; round < rounds; round += 1) {
      const order = variants.map((_, i) => i);
      if (round % 2 === 1) order.reverse();
      for (const i of order) {
        const { show, spin } = variants[i];
        await page.evaluate(([w, ms]) => globalThis.__benchShow(w, ms), [show, spin]);
        await page.waitForTimeout(400);
        await page.evaluate(() => globalThis.gc?.());
        const selector = show === "app" ? "[data-scroll-area]" : "[data-bench-copy]";
        frames[i].push(...(await page.evaluate(flingFrames, { selector, ...fling })));
      }
    }
    console.log(`  copy: ${built.rows} drawn rows of ${built.rowHeight} px, patched by hand`);
    const out = [];
    variants.forEach(({ name }, i) => {
      const times = frames[i];
      const longest = Math.max(...times);
      const over = times.filter((ms) => ms > 33).length;
      console.log(
        `  ${name}: longest ${longest.toFixed(1)} ms, median ${kit.median(times).toFixed(1)} ms, ` +
          `${over} of ${times.length} frames over 33 ms`,
      );
      out.push({ name: `library rows flung, ${name}: frames over 33 ms`, value: over, unit: "" });
    });
    return out;
  } finally {
    await close();
  }
}
