// Time to the first frame of the local master stream through the player engine (its test page,
// with the lazily loaded hls.js chunk), against bare hls.js on a plain page, in the same run.
import { copyFileSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { join } from "node:path";

const require = createRequire(import.meta.url);

// The same work without the engine: fetch a link, hand it to hls.js, note the first frame.
const barePage = `<!doctype html><html lang="ru"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>hls.js</title></head>
<body style="margin:0;background:#0f1115"><video muted playsinline autoplay style="width:100%;aspect-ratio:16/9"></video>
<script src="./bench-hls.min.js"></script>
<script>
  const video = document.querySelector("video");
  video.requestVideoFrameCallback(() => { window.__firstFrameAt = performance.now(); });
  fetch("/media/link?stream=hls").then((r) => r.json()).then((answer) => {
    window.__streamAt = performance.now();
    const hls = new Hls({ enableWorker: true, lowLatencyMode: false });
    hls.attachMedia(video);
    hls.loadSource(answer.master);
    hls.on(Hls.Events.MANIFEST_PARSED, () => video.play().catch(() => {}));
  });
</script></body></html>`;

async function firstFrame(kit, url, read) {
  const run = await kit.launch();
  await kit.throttle(run.page, 4, false);
  // Muted, so that autoplay is allowed without a tap.
  await run.page.addInitScript(() => localStorage.setItem("orvel.muted", "1"));
  await run.page.goto(url);
  await run.page.waitForFunction(read.ready, null, { timeout: 60_000 });
  const times = await run.page.evaluate(read.times);
  await run.close();
  return times;
}

const engineRead = {
  ready: () => window.engineLab?.firstFrameAt != null,
  times: () => ({ frame: window.engineLab.firstFrameAt, stream: window.engineLab.streamAt }),
};
const bareRead = {
  ready: () => window.__firstFrameAt != null,
  times: () => ({ frame: window.__firstFrameAt, stream: window.__streamAt }),
};

export async function run(kit) {
  copyFileSync(require.resolve("hls.js/dist/hls.min.js"), join(kit.distDir, "bench-hls.min.js"));
  writeFileSync(join(kit.distDir, "bare-hls.html"), barePage);
  const server = await kit.startServer();
  const engine = { frame: [], fromStream: [] };
  const bare = { frame: [], fromStream: [] };
  for (let i = 0; i < 7; i += 1) {
    const e = await firstFrame(kit, `${server.url}/dev/pages/engine.html`, engineRead);
    engine.frame.push(e.frame);
    engine.fromStream.push(e.frame - e.stream);
    const b = await firstFrame(kit, `${server.url}/bare-hls.html`, bareRead);
    bare.frame.push(b.frame);
    bare.fromStream.push(b.frame - b.stream);
  }
  await server.close();
  const bareMs = kit.median(bare.frame);
  const engineMs = kit.median(engine.frame);
  const bareStreamMs = kit.median(bare.fromStream);
  const engineStreamMs = kit.median(engine.fromStream);
  return [
    { name: "first frame: bare hls.js page (4× CPU)", value: bareMs, unit: "ms" },
    {
      name: "first frame: engine test page (4× CPU)",
      value: engineMs,
      unit: "ms",
      ratio: engineMs / bareMs,
      budget: 1.4,
    },
    { name: "first frame after the link: bare hls.js (4× CPU)", value: bareStreamMs, unit: "ms" },
    {
      name: "first frame after the link: engine (4× CPU)",
      value: engineStreamMs,
      unit: "ms",
      ratio: engineStreamMs / bareStreamMs,
      budget: 1.3,
    },
  ];
}
