// The first screen: how much JavaScript it loads and how soon the sign-in form is drawn on a
// throttled phone, against a bare HTML form served the same way.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";

const bareForm = `<!doctype html><html lang="ru"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>ORVEL</title></head>
<body style="background:#0f1115;color:#eef0f5;font-family:system-ui">
<form><h1>Вход в ORVEL</h1><label>Логин или почта <input name="login"></label>
<label>Пароль <input name="password" type="password"></label><button>Войти</button></form></body></html>`;

// Notes the moment the login field exists and the frame after it has been drawn.
const drawnProbe = `(() => {
  const seen = () => {
    if (window.__drawnAt || !document.querySelector('input[name="login"]')) return false;
    requestAnimationFrame(() => setTimeout(() => { window.__drawnAt = performance.now(); }, 0));
    return true;
  };
  new MutationObserver((_, observer) => { if (seen()) observer.disconnect(); })
    .observe(document, { childList: true, subtree: true });
})();`;

async function timeToForm(kit, url) {
  const run = await kit.launch();
  await kit.throttle(run.page, 4);
  await run.page.addInitScript(drawnProbe);
  await run.page.goto(url);
  await run.page.waitForFunction(() => window.__drawnAt, null, { timeout: 60_000 });
  // Only the scripts asked for before the form was drawn count as the first screen's.
  const { drawnAt, scripts } = await run.page.evaluate(() => ({
    drawnAt: window.__drawnAt,
    scripts: performance
      .getEntriesByType("resource")
      .filter((entry) => entry.initiatorType === "script" || entry.name.endsWith(".js"))
      .filter((entry) => entry.startTime < window.__drawnAt)
      .map((entry) => new URL(entry.name).pathname),
  }));
  await run.close();
  return { drawnAt, scripts };
}

// A minimal Preact form measures about 1.7× the bare page here; the rest of the budget is the
// session and API client code the real form stands on, one module round trip on a slow network.
export async function run(kit) {
  writeFileSync(join(kit.distDir, "bare.html"), bareForm);
  const server = await kit.startServer();
  const app = [];
  const bare = [];
  let scripts = [];
  for (let i = 0; i < 7; i += 1) {
    const one = await timeToForm(kit, `${server.url}/`);
    app.push(one.drawnAt);
    scripts = one.scripts;
    bare.push((await timeToForm(kit, `${server.url}/bare.html`)).drawnAt);
  }
  await server.close();
  const { readFileSync } = await import("node:fs");
  const gzip = scripts.reduce((sum, path) => sum + gzipSync(readFileSync(join(kit.distDir, path))).length, 0);
  const appMs = kit.median(app);
  const bareMs = kit.median(bare);
  return [
    { name: "first screen: JavaScript loaded (gzip)", value: gzip / 1024, unit: "KB" },
    { name: "first screen: bare HTML form drawn (4× CPU, slow 4G)", value: bareMs, unit: "ms" },
    {
      name: "first screen: sign-in form drawn (4× CPU, slow 4G)",
      value: appMs,
      unit: "ms",
      ratio: appMs / bareMs,
      budget: 3.5,
    },
  ];
}
