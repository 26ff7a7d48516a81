/*
 * Builds the client, serves it from the demo server and opens the library bench page in a
 * phone-sized Chromium at a quarter of its CPU speed, then prints the results the page leaves on
 * window.
 */
import { spawnSync } from "node:child_process";
import { chromium } from "@playwright/test";
import { startDemoServer } from "/work/wt/speed/dev/server.mjs";
import { chromiumArgs, chromiumPath } from "/work/wt/speed/scripts/chromium-path.mjs";
const distDir = "/tmp/speed/dist";
// The arguments go by position: naming a bench takes a first argument too, as in "nobuild tasks".
if (process.argv[2] !== "nobuild") {
  const b = spawnSync("npx", ["vite", "build", "--outDir", distDir, "--emptyOutDir", "--logLevel", "warn"], { stdio: "inherit", cwd: "/work/wt/speed", env: { ...process.env, ORVEL_DEV_PAGES: "1" } });
  if (b.status) process.exit(1);
}
const server = await startDemoServer({ port: 0, distDir });
const browser = await chromium.launch({ executablePath: chromiumPath(), args: [...chromiumArgs, "--js-flags=--expose-gc"] });
const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
const page = await context.newPage();
const cdp = await context.newCDPSession(page);
await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
page.on("console", (m) => console.log("page:", m.text()));
await page.goto(`${server.url}/dev/pages/library.html?bench=${process.argv[3] ?? "tasks"}`);
await page.waitForFunction(() => window.libraryBench, null, { timeout: 900_000, polling: 500 });
// Cut at 8,000 characters, so a long result may end mid-JSON.
console.log(JSON.stringify(await page.evaluate(() => ({ r: window.libraryBench, p: window.probe, q: window.probe0 })), null, 1).slice(0, 8000));
await browser.close();
await server.close();
