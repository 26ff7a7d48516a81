/*
 * Times how soon the sign-in form is on screen, for the built app against a bare HTML page with
 * the same two fields, on a slowed CPU and network. Both come from one demo server, and an init
 * script in the page takes the times, which are printed per load with the navigation, resource and
 * paint entries.
 */
import { chromium } from "@playwright/test";
import { writeFileSync } from "node:fs";
import { startDemoServer } from "/work/wt/speed/dev/server.mjs";
import { chromiumArgs, chromiumPath } from "/work/wt/speed/scripts/chromium-path.mjs";
const distDir = process.argv[2] ?? "/tmp/speed/appdist";
const bareForm = `<!doctype html><html lang="ru"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>ORVEL</title></head>
<body style="background:#0f1115;color:#eef0f5;font-family:system-ui">
<form><h1>Вход в ORVEL</h1><label>Логин или почта <input name="login"></label>
<label>Пароль <input name="password" type="password"></label><button>Войти</button></form></body></html>`;
// Goes into the build's own folder so that the server can serve it; that folder must already
// exist.
writeFileSync(distDir + "/bare.html", bareForm);
/**
 * Watches `document` itself, as the script runs before the page's markup is parsed. The timeout
 * inside the frame callback fires after that frame's rendering work, so __drawnAt falls later than
 * __domAt.
 */
const probe = `(() => {
  const seen = () => {
    if (window.__drawnAt || !document.querySelector('input[name="login"]')) return false;
    window.__domAt = performance.now();
    requestAnimationFrame(() => setTimeout(() => { window.__drawnAt = performance.now(); }, 0));
    return true;
  };
  new MutationObserver((_, observer) => { if (seen()) observer.disconnect(); })
    .observe(document, { childList: true, subtree: true });
})();`;
const server = await startDemoServer({ port: 0, distDir });
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
for (const path of ["/", "/bare.html", "/", "/bare.html", "/"]) {
  // A new context per load starts with an empty cache, so repeats stay cold.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: "ru-RU" });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  await cdp.send("Network.enable");
  // Throughput is in bytes per second: 750 × 1024 / 8 = 96,000 up.
  await cdp.send("Network.emulateNetworkConditions", { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 });
  await page.addInitScript(probe);
  await page.goto(server.url + path);
  await page.waitForFunction(() => window.__drawnAt, null, { timeout: 60_000 });
  const r = await page.evaluate(() => ({
    drawn: window.__drawnAt, dom: window.__domAt,
    nav: (({ responseStart, responseEnd, domInteractive, domContentLoadedEventEnd }) => ({ responseStart, responseEnd, domInteractive, domContentLoadedEventEnd }))(performance.getEntriesByType("navigation")[0]),
    res: performance.getEntriesByType("resource").map((e) => `${new URL(e.name).pathname} ${e.startTime.toFixed(0)}-${e.responseEnd.toFixed(0)} ${e.transferSize}`),
    paint: performance.getEntriesByType("paint").map((e) => `${e.name} ${e.startTime.toFixed(0)}`),
  }));
  console.log(path, JSON.stringify(r));
  await context.close();
}
await browser.close(); await server.close();
