// What "no scroll frame over 33 ms" can mean in this harness: the simplest windowed list there
// is (16 recycled plain rows moved and relabelled on scroll, no framework, no pictures) flung at
// 4× CPU exactly as the screens' benches fling theirs. Its longest frame is the floor any list
// meets here; the rows carry no budget, they stand beside the screens' frame rows.

import { flingFrames } from "./app-kit.mjs";

const rounds = 5;
const rowHeight = 72;
const rows = 3000;

const page = `<!doctype html><html lang="ru"><body style="margin:0">
<div data-bench-scroll style="height:100vh;overflow-y:auto;background:#fff">
<div style="height:${rows * rowHeight}px;position:relative"></div></div></body></html>`;

function windowed(rowHeight) {
  const area = document.querySelector("[data-bench-scroll]");
  const inner = area.firstElementChild;
  const pool = Array.from({ length: 16 }, () => {
    const row = document.createElement("div");
    row.style.cssText = `position:absolute;left:0;right:0;height:${rowHeight}px;border-bottom:1px solid #ccc;font:16px sans-serif`;
    inner.append(row);
    return row;
  });
  const draw = () => {
    const first = Math.floor(area.scrollTop / rowHeight);
    pool.forEach((row, k) => {
      const i = first + k;
      row.style.transform = `translateY(${i * rowHeight}px)`;
      row.textContent = `Строка ${i} — название тайтла`;
    });
  };
  area.addEventListener("scroll", draw, { passive: true });
  draw();
}

async function measure(kit, px) {
  const { page: tab, close } = await kit.launch();
  await kit.throttle(tab, 4, false);
  await tab.setContent(page);
  await tab.evaluate(windowed, rowHeight);
  await tab.waitForTimeout(300);
  const frames = await tab.evaluate(flingFrames, { selector: "[data-bench-scroll]", px, steps: 150 });
  await close();
  return frames;
}

export async function run(kit) {
  const out = [];
  for (const px of [80, 120]) {
    const frames = [];
    for (let i = 0; i < rounds; i += 1) frames.push(...(await measure(kit, px)));
    const longest = Math.max(...frames);
    const over = frames.filter((ms) => ms > 33).length;
    console.log(
      `  ${px} px a frame: longest ${longest.toFixed(1)} ms, median ${kit.median(frames).toFixed(1)} ms, ` +
        `${over} of ${frames.length} frames over 33 ms`,
    );
    out.push({
      name: `scroll floor, plain windowed list, ${px} px a frame: longest`,
      value: longest,
      unit: "ms",
    });
  }
  return out;
}
