// From a tap on an episode tile of the title page to the first frame of that episode, against
// a bare page where the same tap fetches a link and hands it to hls.js (loaded up front), in
// the same run on a throttled phone (4× CPU).
import { copyFileSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { join } from "node:path";

/**
 * An ES module has no require of its own; this one is needed to find the hls.js file inside its
 * installed package.
 */
const require = createRequire(import.meta.url);

/**
 * The page sets the same __tapAt and __frameAt names that frameProbe uses, so stepsOf can read
 * both pages. The frame callback is registered before the link is fetched, so the first frame
 * can't slip past it.
 */
const barePage = `<!doctype html><html lang="ru"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>hls.js</title></head>
<body style="margin:0;background:#0f1115"><button id="go" style="width:100%;height:80px">Серия 1</button>
<video muted playsinline style="width:100%;aspect-ratio:16/9"></video>
<script src="./bench-hls.min.js"></script>
<script>
  const video = document.querySelector("video");
  document.getElementById("go").addEventListener("click", () => {
    window.__tapAt = performance.now();
    video.requestVideoFrameCallback(() => { window.__frameAt = performance.now(); });
    fetch("/media/link?stream=hls").then((r) => r.json()).then((answer) => {
      const hls = new Hls({ enableWorker: true, lowLatencyMode: false });
      hls.attachMedia(video);
      hls.loadSource(answer.master);
      hls.on(Hls.Events.MANIFEST_PARSED, () => video.play().catch(() => {}));
    });
  });
</script></body></html>`;

// The tap's time and the first frame of whichever video element shows up after it.
const frameProbe = () => {
  // Both start as null because the wait in appRun takes any other value as the sign that a frame
  // was shown.
  window.__tapAt = null;
  window.__frameAt = null;
  document.addEventListener("pointerdown", () => (window.__tapAt = performance.now()), {
    once: true,
    capture: true,
  });
  // Answers whether a video element was found, which tells the observer below when to stop. The
  // frame callback fires once, for the next frame that video presents.
  const watch = () => {
    const video = document.querySelector("video");
    if (!video) return false;
    window.__videoAt = performance.now();
    video.requestVideoFrameCallback(() => (window.__frameAt = performance.now()));
    return true;
  };
  if (!watch()) {
    const seen = new MutationObserver(() => {
      if (watch()) seen.disconnect();
    });
    seen.observe(document.body, { childList: true, subtree: true });
  }
};

/** Where the time from the tap went, from the page's resource timing (ms after the tap). */
function stepsOf() {
  // This function is sent to the page as source text, so it can use page globals but nothing from
  // this module.
  const tap = window.__tapAt;
  // Requests made before the tap, such as those of the page load, would otherwise be taken for
  // steps of the start.
  const entries = performance.getEntriesByType("resource").filter((e) => e.startTime >= tap);
  // Resource entries come in order of start time, so the first match is the earliest request.
  // Testing the pathname keeps a query string from hiding an ending such as .m3u8.
  const first = (test) => entries.find((e) => test(new URL(e.name).pathname)) ?? null;
  // A step that never happened stays null instead of turning into NaN. With a tap at 1200, a value
  // of 1450 becomes 250.
  const since = (value) => (typeof value === "number" ? value - tap : null);
  const title = first((p) => p.startsWith("/catalogue/anime/"));
  const link = first((p) => p === "/media/link" || p.endsWith("/source2/stream"));
  const manifest = first((p) => p.endsWith(".m3u8"));
  const segment = first((p) => /\.(m4s|mp4|ts)$/.test(p));
  return {
    video: since(window.__videoAt ?? null),
    title: since(title?.startTime),
    linkAsked: since(link?.startTime),
    link: since(link?.responseEnd),
    manifestAsked: since(manifest?.startTime),
    segmentAsked: since(segment?.startTime),
    frame: since(window.__frameAt),
  };
}

/**
 * The keys must match those returned by stepsOf; the order is that of the printed table.
 */
const stepNames = [
  ["video", "video element on screen"],
  ["title", "title asked"],
  ["linkAsked", "link asked"],
  ["link", "link answered"],
  ["manifestAsked", "master playlist asked"],
  ["segmentAsked", "first segment asked"],
  ["frame", "first frame"],
];

async function appRun(kit, server) {
  // Each run signs in as a new device: a fresh demo keeps the account below its device limit.
  server.reset();
  const run = await kit.launch();
  await run.page.addInitScript(() => localStorage.setItem("orvel.muted", "1"));
  await run.page.goto(`${server.url}/`);
  await run.page.getByLabel("Логин или почта").fill("demo");
  await run.page.getByLabel("Пароль").fill("orvel-demo");
  await run.page.getByRole("button", { name: "Войти" }).click();
  await run.page.getByRole("navigation", { name: "Разделы" }).waitFor({ timeout: 30_000 });
  await run.page.goto(`${server.url}/catalog/title/zvezdnyj-veter`);
  const tile = run.page.getByRole("button", { name: /^Серия 1(,|$)/ }).first();
  await tile.waitFor({ timeout: 30_000 });
  // Half a second for leftover loading to calm down, so it doesn't compete with the tap.
  await run.page.waitForTimeout(500);
  await kit.throttle(run.page, 4, false);
  // The probe lives in the current document: it has to be installed after the last goto and before
  // the click.
  await run.page.evaluate(frameProbe);
  await tile.click();
  await run.page.waitForFunction(() => window.__frameAt != null, null, { timeout: 60_000 });
  const steps = await run.page.evaluate(stepsOf);
  await run.close();
  return steps;
}

/**
 * No probe is needed here, as the bare page records its own times. It never sets __videoAt, so the
 * video step comes out as null.
 */
async function bareRun(kit, server) {
  const run = await kit.launch();
  await run.page.goto(`${server.url}/bare-tap.html`);
  await run.page.waitForTimeout(500);
  await kit.throttle(run.page, 4, false);
  await run.page.click("#go");
  await run.page.waitForFunction(() => window.__frameAt != null, null, { timeout: 60_000 });
  const steps = await run.page.evaluate(stepsOf);
  await run.close();
  return steps;
}

/**
 * An odd number, so that the median is one of the measured runs.
 */
const pairs = 9;

export async function run(kit) {
  // Both files must be in distDir before the first bare run asks for them.
  copyFileSync(require.resolve("hls.js/dist/hls.min.js"), join(kit.distDir, "bench-hls.min.js"));
  writeFileSync(join(kit.distDir, "bare-tap.html"), barePage);
  const server = await kit.startServer();
  const app = [];
  const bare = [];
  // App and bare runs alternate, so a slow spell of the machine falls on both sides and not on
  // one.
  for (let i = 0; i < pairs; i += 1) {
    app.push(await appRun(kit, server));
    bare.push(await bareRun(kit, server));
  }
  await server.close();
  // Runs that lack the step are left out of its median; when no run has it the answer is null,
  // which show prints as a dash.
  const stepMedian = (runs, key) => {
    const values = runs.map((r) => r[key]).filter((v) => typeof v === "number");
    return values.length ? kit.median(values) : null;
  };
  const show = (v) => (v === null ? "—" : `${v.toFixed(0)} ms`.padStart(8));
  console.log(`  ${"step (median, after the tap)".padEnd(32)} ${"app".padStart(8)} ${"bare".padStart(8)}`);
  for (const [key, label] of stepNames) {
    console.log(`  ${label.padEnd(32)} ${show(stepMedian(app, key))} ${show(stepMedian(bare, key))}`);
  }
  const appMs = stepMedian(app, "frame");
  const bareMs = stepMedian(bare, "frame");
  // The bare page is the baseline and carries no budget. If it takes 1000 ms, the app may take
  // 1100 ms before its ratio passes 1.1.
  return [
    { name: "tap to first frame: bare hls.js page (4× CPU)", value: bareMs, unit: "ms" },
    {
      name: "tap on an episode tile to first frame (4× CPU)",
      value: appMs,
      unit: "ms",
      ratio: appMs / bareMs,
      budget: 1.1,
    },
  ];
}
