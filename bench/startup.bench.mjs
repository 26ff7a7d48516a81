// The first screen of the app as it ships: how much JavaScript it loads and how soon the sign-in
// form is drawn on a throttled phone, against a bare HTML form served the same way, and how soon
// a start with stored tokens draws the tab bar, against the form.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { storedSession } from "./app-kit.mjs";

const bareForm = `<!doctype html><html lang="ru"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>ORVEL</title></head>
<body style="background:#0f1115;color:#eef0f5;font-family:system-ui">
<form><h1>Вход в ORVEL</h1><label>Логин или почта <input name="login"></label>
<label>Пароль <input name="password" type="password"></label><button>Войти</button></form></body></html>`;

// Notes the moment the awaited element exists and the frame after it has been drawn.
const drawnProbe = (selector, mark = "__drawnAt") => `(() => {
  const seen = () => {
    if (window.${mark} || !document.querySelector(${JSON.stringify(selector)})) return false;
    requestAnimationFrame(() => setTimeout(() => { window.${mark} = performance.now(); }, 0));
    return true;
  };
  new MutationObserver((_, observer) => { if (seen()) observer.disconnect(); })
    .observe(document, { childList: true, subtree: true });
})();`;

const formSelector = 'input[name="login"]';
const tabBarSelector = "nav.m-tabbar";
// the shell itself, past the frame the first screen draws before it
const shellSelector = ".m-shell:not(.is-starting) nav.m-tabbar";

async function timeTo(kit, url, selector, before = null) {
  const run = await kit.launch();
  await kit.throttle(run.page, 4);
  if (before) await run.page.addInitScript(before.script, before.arg);
  await run.page.addInitScript(drawnProbe(selector));
  if (before) await run.page.addInitScript(drawnProbe(shellSelector, "__shellAt"));
  await run.page.goto(url);
  await run.page.waitForFunction(() => window.__drawnAt, null, { timeout: 60_000 });
  // where a start with tokens spends its time, for the breakdown line
  let steps = null;
  if (before) {
    await run.page.waitForFunction(() => window.__shellAt, null, { timeout: 60_000 });
    steps = await run.page.evaluate(() => {
      const entries = performance.getEntriesByType("resource");
      const check = entries.find((entry) => new URL(entry.name).pathname.endsWith("/auth/session"));
      const entry = entries.find((one) => new URL(one.name).pathname.includes("/first-screen-"));
      return {
        script: entry?.responseEnd ?? Number.NaN,
        asked: check?.startTime ?? Number.NaN,
        answered: check?.responseEnd ?? Number.NaN,
        tabBar: window.__drawnAt,
        shell: window.__shellAt,
      };
    });
  }
  // Only the scripts and stylesheets asked for before it was drawn count as the first screen's.
  const { drawnAt, scripts, styles } = await run.page.evaluate(() => {
    const early = performance
      .getEntriesByType("resource")
      .filter((entry) => entry.startTime < window.__drawnAt);
    const paths = (entries) => entries.map((entry) => new URL(entry.name).pathname);
    return {
      drawnAt: window.__drawnAt,
      scripts: paths(early.filter((entry) => entry.initiatorType === "script" || entry.name.endsWith(".js"))),
      styles: paths(early.filter((entry) => entry.name.endsWith(".css"))),
    };
  });
  await run.close();
  return { drawnAt, scripts, styles, steps };
}

// A minimal Preact form measures about 1.7× the bare page here; the form may take ×2.0, and a
// start with stored tokens may reach the tab bar within ×1.3 of the form.
export async function run(kit) {
  writeFileSync(join(kit.appDistDir, "bare.html"), bareForm);
  const server = await kit.startServer({ distDir: kit.appDistDir });
  const withStoredSession = await storedSession(server.url);
  const app = [];
  const bare = [];
  const tabs = [];
  const steps = [];
  let first = { scripts: [], styles: [] };
  for (let i = 0; i < 9; i += 1) {
    const one = await timeTo(kit, `${server.url}/`, formSelector);
    app.push(one.drawnAt);
    first = one;
    bare.push((await timeTo(kit, `${server.url}/bare.html`, formSelector)).drawnAt);
    const withTokens = await timeTo(kit, `${server.url}/`, tabBarSelector, withStoredSession);
    tabs.push(withTokens.drawnAt);
    steps.push(withTokens.steps);
  }
  await server.close();
  const { readFileSync } = await import("node:fs");
  const gzip = first.scripts.reduce(
    (sum, path) => sum + gzipSync(readFileSync(join(kit.appDistDir, path))).length,
    0,
  );
  console.log(
    `  before the form: scripts ${first.scripts.join(", ")}; stylesheets ${first.styles.join(", ") || "none"}`,
  );
  const step = (name) => kit.median(steps.map((one) => one[name])).toFixed(0);
  console.log(
    `  with stored tokens (medians, ms): first script loaded ${step("script")}, session check asked ${step("asked")}` +
      ` and answered ${step("answered")}, tab bar drawn ${step("tabBar")}, shell drawn ${step("shell")}`,
  );
  const appMs = kit.median(app);
  const bareMs = kit.median(bare);
  const tabsMs = kit.median(tabs);
  return [
    { name: "first screen: JavaScript loaded (gzip)", value: gzip / 1024, unit: "KB" },
    {
      name: "first screen: requests before the form (scripts + stylesheets)",
      value: first.scripts.length + first.styles.length,
      unit: "",
    },
    { name: "first screen: bare HTML form drawn (4× CPU, slow 4G)", value: bareMs, unit: "ms" },
    {
      name: "first screen: sign-in form drawn (4× CPU, slow 4G)",
      value: appMs,
      unit: "ms",
      ratio: appMs / bareMs,
      budget: 2.0,
    },
    {
      name: "first screen: tab bar with stored tokens, against the form",
      value: tabsMs,
      unit: "ms",
      ratio: tabsMs / appMs,
      budget: 1.3,
    },
  ];
}
