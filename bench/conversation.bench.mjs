// A conversation of 1,000 messages on a phone at 4× CPU: the time from opening it to its first
// drawn lines, against a static page of the same newest lines in the same run, and the frames
// of scrolling back through it while older pages arrive (none may pass 33 ms).
import { signIn } from "./app-kit.mjs";
import { breakdownLine, traceMainThread, workBetween } from "./trace-kit.mjs";

const frameLimitMs = 33;
const peer = "2003";
const rounds = 3;

// Notes the moment the first message line is on screen, in the page's own clock.
const firstLineProbe = () => {
  const look = () => {
    if (document.querySelector(".m-msg")) {
      requestAnimationFrame(() => {
        window.__firstLines = performance.now();
      });
    } else requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
};

// What ran in the slowest frames of a trace: frames are the gaps between the scroll step's animation
// frame callbacks; each is summed by kind of work, with garbage collection, timers, network answers
// and forced layouts (a layout inside script) named apart.
// `steps`, when given, names the frames to show (by their step) instead of the slowest.
function worstFrames(events, limitMs, shown = 6, steps = null) {
  const main = events.find((e) => e.name === "thread_name" && e.args?.name === "CrRendererMain");
  if (!main) return [];
  const mine = events
    .filter((e) => e.ph === "X" && e.pid === main.pid && e.tid === main.tid && e.dur > 0)
    .sort((a, b) => a.ts - b.ts || b.dur - a.dur);
  const starts = events
    .filter((e) => e.name === "TimeStamp" && e.args?.data?.message === "scroll-step")
    .map((e) => e.ts)
    .sort((a, b) => a - b);
  const names = {
    MinorGC: "minor gc",
    MajorGC: "major gc",
    "V8.GC_SCAVENGER": "minor gc",
    TimerFire: "timer",
    ResourceReceiveResponse: "network",
    ResourceFinish: "network",
    XHRLoad: "network",
    EventDispatch: "events",
    FireAnimationFrame: "frame callbacks",
    UpdateLayoutTree: "style",
    Layout: "layout",
    Paint: "paint",
    PrePaint: "paint",
    Layerize: "paint",
    Commit: "commit",
    RunMicrotasks: "microtasks",
    ParseHTML: "script",
    FunctionCall: "script",
    EvaluateScript: "script",
    "v8.run": "script",
  };
  const frames = [];
  for (let i = 1; i < starts.length; i += 1) {
    const ms = (starts[i] - starts[i - 1]) / 1000;
    if (steps ? steps.includes(i) : ms > limitMs) frames.push({ from: starts[i - 1], to: starts[i], ms, i });
  }
  if (!steps) frames.sort((a, b) => b.ms - a.ms);
  return frames.slice(0, shown).map(({ from, to, ms, i }) => {
    const { parts, forced, laidOut } = workBetween(mine, from, to, (name, parent) => names[name] ?? parent);
    const top = Object.entries(parts)
      .filter(([, v]) => v >= 0.5)
      .sort((a, b) => b[1] - a[1])
      .map(([k, v]) => `${k} ${v.toFixed(1)}`)
      .join(", ");
    return `step ${i}: ${ms.toFixed(1)} ms — ${top} (ms of own time); ${laidOut} objects laid out${forced ? `, ${forced.toFixed(1)} ms of it forced` : ""}`;
  });
}

// The steps in which an older page came in: it grows the content by far more than a measured row
// does. Numbered as the traced pass numbers its steps (the first two frames are not timed).
const pageSteps = (heights) => heights.flatMap((h, i) => (i > 0 && h - heights[i - 1] > 1000 ? [i + 2] : []));

const escapeHtml = (text) => text.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);

function staticThread(messages, css) {
  const lines = messages
    .map(
      (m) =>
        `<div class="m-sender"><div class="m-sender__head"><span class="m-sender__name">${m.fromId}</span></div><div class="m-sender__lines"><div class="m-msg"><p class="m-msg__text">${escapeHtml(m.text)}</p></div></div></div>`,
    )
    .join("");
  return `<!doctype html><html lang="ru"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><style>${css}</style></head><body><div class="m-screen"><div class="m-thread m-scroll" style="height:100vh">${lines}</div></div></body></html>`;
}

// Scrolls the open thread back 100 px a frame for 240 frames; answers the frame times.
// `marked` puts a stamp in the trace at every step, for telling the frames apart.
const scrollBack = (marked = false) =>
  new Promise((resolve) => {
    const area = document.querySelector(".m-thread");
    const times = [];
    const heights = [];
    let last = performance.now();
    let n = 0;
    const step = () => {
      const now = performance.now();
      if (marked) console.timeStamp("scroll-step");
      times.push(now - last);
      last = now;
      // read where the step's own scroll read lays out anyway: it tells the frames a page came in
      heights.push(area.scrollHeight);
      area.scrollTop -= 100;
      if (++n < 240) requestAnimationFrame(step);
      else
        resolve({
          times: times.slice(2),
          heights: heights.slice(2),
          lines: document.querySelectorAll(".m-msg").length,
        });
    };
    requestAnimationFrame(step);
  });

// The account work a start does once its tab bar is drawn (counters, presence, cards, fresh
// episodes) waits up to this long for a bar that the full-screen conversation never draws.
const accountWorkWaitMs = 3000;

// Resolves once the page has fetched nothing new for a second, and not before `after` ms past its
// first lines (at most 20 s).
const networkQuiet = (after) =>
  new Promise((resolve) => {
    const began = performance.now();
    const from = (window.__firstLines ?? began) + after;
    let still = began;
    // an observer, not the entry list: the list stops growing once its buffer is full
    const observer = new PerformanceObserver(() => {
      still = performance.now();
    });
    observer.observe({ type: "resource" });
    const look = () => {
      const now = performance.now();
      const waiting = now < from + 1000 || now - still < 1000;
      if (waiting && now - began < 20_000) return void setTimeout(look, 100);
      observer.disconnect();
      resolve(now - began);
    };
    look();
  });

async function threadShown(page) {
  // the chat list under the conversation previews the same line: wait for the thread's own
  await page.locator(".m-msg__text", { hasText: "Сообщение 1000:" }).first().waitFor({ timeout: 30_000 });
  // A full load starts the app's own start-up work too (counters, news, presence, fresh
  // episodes); the scroll-back is timed after it, as one meets it who opened the chat from the list.
  return page.evaluate(networkQuiet, accountWorkWaitMs);
}

export async function run(kit) {
  const server = await kit.startServer();
  const { page, close } = await kit.launch();
  try {
    const stored = await (await fetch(`${server.url}/__control/chats/dm?a=1001&b=${peer}`)).json();
    const newest = stored.messages.slice(-60);
    // The static page carries every stylesheet the app's page links, inline.
    const html = await (await fetch(`${server.url}/`)).text();
    const links = [...html.matchAll(/href="([^"]+\.css)"/g)].map((m) => new URL(m[1], server.url).href);
    const css = (await Promise.all(links.map(async (href) => (await fetch(href)).text()))).join("\n");
    await page.route(`${server.url}/bench/static-thread`, (route) =>
      route.fulfill({ contentType: "text/html; charset=utf-8", body: staticThread(newest, css) }),
    );
    await signIn(page, server.url);
    await page.addInitScript(firstLineProbe);
    const cdp = await kit.throttle(page, 4, false);

    const app = [];
    const baseline = [];
    for (let round = 0; round < rounds; round += 1) {
      await page.goto(`${server.url}/bench/static-thread`);
      await page.waitForFunction(() => window.__firstLines !== undefined, null, { timeout: 30_000 });
      baseline.push(await page.evaluate(() => window.__firstLines));
      await page.goto(`${server.url}/profile/messages/${peer}`);
      await page.waitForFunction(() => window.__firstLines !== undefined, null, { timeout: 60_000 });
      app.push(await page.evaluate(() => window.__firstLines));
    }
    const settled = await threadShown(page);
    // Scrolling back: 240 frames of 100 px each, older pages loading on the way.
    const frames = await page.evaluate(scrollBack);
    // The same again under a trace, to show where the frames go; the timed pass runs without it.
    await page.goto(`${server.url}/profile/messages/${peer}`);
    await threadShown(page);
    const events = [];
    const keep = (message) => events.push(...message.value);
    cdp.on("Tracing.dataCollected", keep);
    const traced = await traceMainThread(cdp, () => page.evaluate(scrollBack, true));
    cdp.off("Tracing.dataCollected", keep);
    const firstApp = kit.median(app);
    const firstStatic = kit.median(baseline);
    const longest = Math.max(...frames.times);
    console.log(
      `  first lines ${firstApp.toFixed(0)} ms (static page ${firstStatic.toFixed(0)} ms); app settled ${settled.toFixed(0)} ms after them; scroll-back frames median ${kit.median(frames.times).toFixed(1)} ms, longest ${longest.toFixed(1)} ms; ${frames.lines} lines drawn`,
    );
    // numbered as the traced pass numbers its steps (the first two frames are not timed)
    const slowest = frames.times
      .map((ms, i) => ({ ms, step: i + 2 }))
      .sort((a, b) => b.ms - a.ms)
      .slice(0, 8);
    console.log(
      `  slowest frames ${slowest.map(({ ms, step }) => `${ms.toFixed(1)} (step ${step})`).join(", ")} ms; over ${frameLimitMs} ms: ${frames.times.filter((t) => t > frameLimitMs).length} of ${frames.times.length}`,
    );
    const paged = pageSteps(frames.heights).map((step) => ({ ms: frames.times[step - 2], step }));
    console.log(
      `  older pages came in: ${paged.map(({ ms, step }) => `${ms.toFixed(1)} ms (step ${step})`).join(", ") || "none"}`,
    );
    console.log(`  scroll-back ${breakdownLine(traced, traced.result.times.length, "frame")}`);
    const tracedTimes = traced.result.times;
    console.log(
      `  traced pass: longest ${Math.max(...tracedTimes).toFixed(1)} ms, frames over ${frameLimitMs} ms: ${tracedTimes.filter((t) => t > frameLimitMs).length} of ${tracedTimes.length}`,
    );
    for (const line of worstFrames(events, frameLimitMs)) console.log(`    ${line}`);
    // The frames the older pages landed in, whatever their length: where a page's work goes.
    const landed = pageSteps(traced.result.heights);
    console.log(`  traced pass, frames older pages came in:`);
    for (const line of worstFrames(events, frameLimitMs, landed.length, landed)) console.log(`    ${line}`);
    return [
      {
        name: "conversation of 1,000 messages: first lines (4× CPU)",
        value: firstApp,
        unit: "ms",
        ratio: firstApp / firstStatic,
      },
      {
        name: "conversation of 1,000 messages: longest scroll-back frame",
        value: longest,
        unit: "ms",
        limit: frameLimitMs,
      },
    ];
  } finally {
    await close();
    await server.close();
  }
}
