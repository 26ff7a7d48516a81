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

/** Where the time to the first frame went, from the page's own resource timing. */
function stepsOf() {
  const entries = performance.getEntriesByType("resource");
  const path = (entry) => new URL(entry.name).pathname;
  const first = (test) => entries.find((e) => test(path(e))) ?? null;
  const isPlayer = (p) => p.endsWith("/bench-hls.min.js") || /\/assets\/hls[-.][^/]*\.js$/.test(p);
  // The page's own scripts: everything but the stream player and its worker.
  const own = entries.filter((e) => e.initiatorType === "script" || e.initiatorType === "link");
  const ownScripts = own.filter((e) => path(e).endsWith(".js") && !isPlayer(path(e)));
  const link = first((p) => p === "/media/link");
  const player = first(isPlayer);
  const manifest = first((p) => p.endsWith(".m3u8"));
  const segment = first((p) => /\.(m4s|mp4|ts)$/.test(p));
  return {
    pageScripts: ownScripts.length ? Math.max(...ownScripts.map((e) => e.responseEnd)) : null,
    linkAsked: link?.startTime ?? null,
    link: link?.responseEnd ?? null,
    playerAsked: player?.startTime ?? null,
    player: player?.responseEnd ?? null,
    attached: window.__attachedAt ?? null,
    manifestAsked: manifest?.startTime ?? null,
    manifest: manifest?.responseEnd ?? null,
    segmentAsked: segment?.startTime ?? null,
    segment: segment?.responseEnd ?? null,
  };
}

// The player attaches by giving the element its media source: note the first such write.
const attachProbe = () => {
  const src = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, "src");
  Object.defineProperty(HTMLMediaElement.prototype, "src", {
    ...src,
    set(value) {
      window.__attachedAt ??= performance.now();
      src.set.call(this, value);
    },
  });
};

async function firstFrame(kit, url, read) {
  const run = await kit.launch();
  await kit.throttle(run.page, 4, false);
  // Muted, so that autoplay is allowed without a tap.
  await run.page.addInitScript(() => localStorage.setItem("orvel.muted", "1"));
  await run.page.addInitScript(attachProbe);
  await run.page.goto(url);
  await run.page.waitForFunction(read.ready, null, { timeout: 60_000 });
  const times = await run.page.evaluate(read.times);
  const steps = await run.page.evaluate(stepsOf);
  await run.close();
  return { ...times, steps };
}

const engineRead = {
  ready: () => window.engineLab?.firstFrameAt != null,
  times: () => ({ frame: window.engineLab.firstFrameAt, stream: window.engineLab.streamAt }),
};
const bareRead = {
  ready: () => window.__firstFrameAt != null,
  times: () => ({ frame: window.__firstFrameAt, stream: window.__streamAt }),
};

const stepNames = [
  ["pageScripts", "page scripts loaded"],
  ["linkAsked", "link asked"],
  ["link", "link answered"],
  ["playerAsked", "player script asked"],
  ["player", "player script loaded"],
  ["attached", "player attached to the element"],
  ["manifestAsked", "master playlist asked"],
  ["manifest", "master playlist loaded"],
  ["segmentAsked", "first segment asked"],
  ["segment", "first segment loaded"],
  ["frame", "first frame"],
];

// Pairs of runs, engine and bare in turn, so that a slow stretch of the shared machine falls on
// both alike. The shared machine's load swings widely: with 25 pairs two runs still differed by
// 0.14, with 40 by 0.16; a pair takes about 2.5 s.
const pairs = 100;
// The first pairs run while the server, the disk cache and the browser warm up: not counted.
const warmUp = 3;

export async function run(kit) {
  copyFileSync(require.resolve("hls.js/dist/hls.min.js"), join(kit.distDir, "bench-hls.min.js"));
  writeFileSync(join(kit.distDir, "bare-hls.html"), barePage);
  const server = await kit.startServer();
  const engine = { frame: [], fromStream: [], steps: [] };
  const bare = { frame: [], fromStream: [], steps: [] };
  const engineRun = () => firstFrame(kit, `${server.url}/dev/pages/engine.html`, engineRead);
  const bareRun = () => firstFrame(kit, `${server.url}/bare-hls.html`, bareRead);
  for (let i = 0; i < warmUp + pairs; i += 1) {
    // Which page goes first turns every pair, so that neither always runs in the other's wake.
    let e;
    let b;
    if (i % 2 === 0) {
      e = await engineRun();
      b = await bareRun();
    } else {
      b = await bareRun();
      e = await engineRun();
    }
    if (i < warmUp) continue;
    engine.frame.push(e.frame);
    engine.fromStream.push(e.frame - e.stream);
    engine.steps.push({ ...e.steps, frame: e.frame });
    bare.frame.push(b.frame);
    bare.fromStream.push(b.frame - b.stream);
    bare.steps.push({ ...b.steps, frame: b.frame });
  }
  await server.close();
  const stepMedian = (runs, key) => {
    const values = runs.map((r) => r[key]).filter((v) => typeof v === "number");
    return values.length ? kit.median(values) : null;
  };
  const show = (v) => (v === null ? "—" : `${v.toFixed(0)} ms`.padStart(8));
  console.log(
    `  ${"step (median, from page start)".padEnd(32)} ${"engine".padStart(8)} ${"bare".padStart(8)}`,
  );
  for (const [key, label] of stepNames) {
    console.log(
      `  ${label.padEnd(32)} ${show(stepMedian(engine.steps, key))} ${show(stepMedian(bare.steps, key))}`,
    );
  }
  // Each pair ran in the same stretch of the shared machine, so the median of the pairs' ratios
  // holds from run to run where the ratio of the two medians drifts with the machine's load.
  const pairRatio = (mine, theirs) => kit.median(mine.map((ms, i) => ms / theirs[i]));
  const frameRatio = pairRatio(engine.frame, bare.frame);
  const streamRatio = pairRatio(engine.fromStream, bare.fromStream);
  const quartiles = (mine, theirs) => {
    const ratios = mine.map((ms, i) => ms / theirs[i]).sort((x, y) => x - y);
    return [0.25, 0.75].map((q) => `×${ratios[Math.floor(q * (ratios.length - 1))].toFixed(2)}`).join("–");
  };
  console.log(
    `  pair ratios, middle half: ${quartiles(engine.frame, bare.frame)} from load, ` +
      `${quartiles(engine.fromStream, bare.fromStream)} after the link (${pairs} pairs)`,
  );
  const bareMs = kit.median(bare.frame);
  const engineMs = kit.median(engine.frame);
  const bareStreamMs = kit.median(bare.fromStream);
  const engineStreamMs = kit.median(engine.fromStream);
  console.log(
    `  ratio of the medians: ×${(engineMs / bareMs).toFixed(2)} from load, ` +
      `×${(engineStreamMs / bareStreamMs).toFixed(2)} after the link`,
  );
  return [
    { name: "first frame: bare hls.js page (4× CPU)", value: bareMs, unit: "ms" },
    {
      name: "first frame: engine test page (4× CPU)",
      value: engineMs,
      unit: "ms",
      ratio: frameRatio,
      budget: 1.1,
    },
    { name: "first frame after the link: bare hls.js (4× CPU)", value: bareStreamMs, unit: "ms" },
    {
      name: "first frame after the link: engine (4× CPU)",
      value: engineStreamMs,
      unit: "ms",
      ratio: streamRatio,
      budget: 1.1,
    },
  ];
}
