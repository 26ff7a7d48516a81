// The store front's first shelf on a phone (4× CPU, slow 4G): the time until the hero shelf's
// first card is drawn, against a static page holding the very markup it drew (its stylesheets
// kept, its scripts and script preloads removed), in the app as it ships, signed in at "/".
// Medians of interleaved cold loads, with the waterfall: the scripts, when the catalogue calls
// left and came back.
import { storedSession } from "./app-kit.mjs";

const rounds = 5;

const shelfMessage = "bench: first shelf";

// Installed before any script of the page: notes the frame after the first hero card appears and
// says so on the console.
const watch = (message) => {
  const done = () =>
    requestAnimationFrame(() => {
      window.__firstShelf = performance.now();
      console.log(message);
    });
  const seen = () => document.querySelector(".m-card.is-hero");
  if (seen()) return done();
  const observer = new MutationObserver(() => {
    if (!seen()) return;
    observer.disconnect();
    done();
  });
  observer.observe(document, { childList: true, subtree: true });
  window.__longTasks = 0;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      if (entry.startTime < (window.__firstShelf ?? Infinity)) window.__longTasks += entry.duration;
  }).observe({ type: "longtask", buffered: true });
};

// Read in the page once the shelf is drawn: what it loaded and when, in ms from the navigation.
const waterfall = () => {
  const entries = performance.getEntriesByType("resource");
  const scripts = entries.filter((e) => /\.js(\?|$)/.test(e.name));
  const calls = entries.filter((e) => e.name.includes("/catalogue/") && !e.name.includes("/posters/"));
  const heroLists = calls.filter((e) => /season=|status=ongoing/.test(e.name));
  const end = (list) => Math.max(0, ...list.map((e) => e.responseEnd));
  // a chunk by its own name: "store-front" is not "store-front-shelves"
  const named = (name) => new RegExp(`^/assets/${name}-[\\w-]{8}\\.js$`);
  const chunk = (name) => end(scripts.filter((e) => named(name).test(new URL(e.name).pathname)));
  return {
    entryDone: chunk("first-screen"),
    // one hero list from its request to its answer: the catalogue's round trip on this link
    heroTrip: Math.min(...heroLists.map((e) => e.responseEnd - e.startTime)),
    startupDone: chunk("startup"),
    shellDone: Math.max(chunk("shell"), chunk("store-front")),
    scripts: scripts.length,
    scriptsKb: scripts.reduce((sum, e) => sum + e.transferSize, 0) / 1024,
    scriptsDone: end(scripts),
    firstCall: Math.min(...calls.map((e) => e.startTime)),
    calls: calls.length,
    heroListsDone: end(heroLists),
    longTasks: window.__longTasks,
  };
};

async function measure(kit, url, html, before = null) {
  const { page, close } = await kit.launch();
  if (before) await page.addInitScript(before.script, before.arg);
  await page.addInitScript(watch, shelfMessage);
  if (html)
    await page.route(url, (route) => route.fulfill({ status: 200, contentType: "text/html", body: html }));
  await kit.throttle(page, 4, true);
  // Waits on the console rather than with waitForFunction: that one evaluates Playwright's own
  // script in the page once it has loaded, some 70 ms of main thread at 4× that fell in the
  // middle of the app's start (the static page has drawn by then).
  const drawn = page.waitForEvent("console", {
    predicate: (message) => message.text() === shelfMessage,
    timeout: 120_000,
  });
  await page.goto(url);
  await drawn;
  const time = await page.evaluate(() => window.__firstShelf);
  const markup = html ? null : await page.evaluate(() => document.documentElement.outerHTML);
  const steps = html ? null : await page.evaluate(waterfall);
  await close();
  return { time, markup, steps };
}

/** The drawn markup without anything that loads or runs a script. */
const staticMarkup = (markup) =>
  markup
    .replace(/<script\b[^>]*>[\s\S]*?<\/script>/gi, "")
    .replace(/<link\b[^>]*\brel="modulepreload"[^>]*>/gi, "");

async function shelfRow(kit, name, appUrl, staticUrl, before = null) {
  const first = await measure(kit, appUrl, null, before);
  const html = staticMarkup(first.markup);
  const app = [];
  const still = [];
  const steps = [];
  for (let i = 0; i < rounds; i += 1) {
    const run = await measure(kit, appUrl, null, before);
    app.push(run.time);
    steps.push(run.steps);
    still.push((await measure(kit, staticUrl, html)).time);
  }
  const value = kit.median(app);
  const baseline = kit.median(still);
  console.log(`  ${name}: first shelf ${value.toFixed(0)} ms, static page ${baseline.toFixed(0)} ms`);
  const mid = (key) => kit.median(steps.map((s) => s[key])).toFixed(0);
  console.log(
    `  medians: ${mid("scripts")} scripts (${mid("scriptsKb")} KB) loaded by ${mid("scriptsDone")} ms; ` +
      `first of ${mid("calls")} catalogue calls left at ${mid("firstCall")} ms, the hero's two lists back by ` +
      `${mid("heroListsDone")} ms; the start-up chunk in by ${mid("startupDone")} ms, the shell's and the store ` +
      `front's by ${mid("shellDone")} ms; ${mid("longTasks")} ms of long tasks before the shelf`,
  );
  // What no page drawn by script can beat on this link: its entry script has to arrive, and the
  // shelf's lists cannot be asked for before that script runs.
  const entry = kit.median(steps.map((s) => s.entryDone));
  const trip = kit.median(steps.map((s) => s.heroTrip));
  console.log(
    `  floor: the entry script in by ${entry.toFixed(0)} ms (×${(entry / baseline).toFixed(2)} of the static page); ` +
      `with one catalogue round trip of ${trip.toFixed(0)} ms after it, ×${((entry + trip) / baseline).toFixed(2)}`,
  );
  return {
    name: `${name} vs static markup (4× CPU, slow 4G)`,
    value,
    unit: "ms",
    baseline,
    ratio: value / baseline,
    budget: 1.5,
  };
}

export async function run(kit) {
  const server = await kit.startServer({ distDir: kit.appDistDir });
  const signedIn = await storedSession(server.url);
  // the static page stands at the same address, so it loads what the app's page would
  const row = await shelfRow(kit, "store front first shelf", `${server.url}/`, `${server.url}/`, signedIn);
  await server.close();
  return [row];
}
