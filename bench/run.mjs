// npm run bench: builds the app with its demo pages into a temp folder, then runs every
// bench/*.bench.mjs in one go. Results are ratios against baselines taken in the same run,
// so they hold from machine to machine; budgets live beside each row.
import { spawnSync } from "node:child_process";
import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "@playwright/test";
import { startDemoServer } from "../dev/server.mjs";
import { chromiumArgs, chromiumPath } from "../scripts/chromium-path.mjs";

const here = fileURLToPath(new URL(".", import.meta.url));
const only = process.argv.slice(2);
const distDir = mkdtempSync(join(tmpdir(), "orvel-bench-"));

console.log("› build");
const build = spawnSync(
  "npx",
  ["vite", "build", "--outDir", distDir, "--emptyOutDir", "--logLevel", "warn"],
  {
    stdio: "inherit",
    env: { ...process.env, ORVEL_DEV_PAGES: "1" },
  },
);
if (build.status !== 0) process.exit(1);
// The app as it ships, without the demo pages: sharing modules with them would cut its first
// screen into chunks it never has.
const appDistDir = mkdtempSync(join(tmpdir(), "orvel-bench-app-"));
const appBuild = spawnSync(
  "npx",
  ["vite", "build", "--outDir", appDistDir, "--emptyOutDir", "--logLevel", "warn"],
  { stdio: "inherit", env: { ...process.env, ORVEL_DEV_PAGES: "0" } },
);
if (appBuild.status !== 0) process.exit(1);

// A bench may collect garbage between its steps, so that one step's garbage is not timed in the next.
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  // Benches keep Chromium's own autoplay rule, as their rows were measured under it.
  args: [...chromiumArgs.filter((a) => !a.startsWith("--autoplay")), "--js-flags=--expose-gc"],
});

const kit = {
  distDir,
  appDistDir,
  browser,
  /** A fresh context and page (cold cache); `throttle` slows its CPU like a mid-range phone. */
  async launch({ viewport = { width: 390, height: 844 } } = {}) {
    const context = await browser.newContext({
      viewport,
      locale: "ru-RU",
      deviceScaleFactor: Number(process.env.BENCH_DPR ?? 1),
    });
    const page = await context.newPage();
    return { context, page, close: () => context.close() };
  },
  async throttle(page, rate = 4, network = true) {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate });
    if (network) {
      await cdp.send("Network.enable");
      await cdp.send("Network.emulateNetworkConditions", {
        offline: false,
        latency: 150,
        downloadThroughput: (1.6 * 1024 * 1024) / 8,
        uploadThroughput: (750 * 1024) / 8,
      });
    }
    return cdp;
  },
  startServer: (options = {}) => startDemoServer({ port: 0, distDir, ...options }),
  median(values) {
    const sorted = [...values].sort((a, b) => a - b);
    const mid = Math.floor(sorted.length / 2);
    return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
  },
};

const files = readdirSync(here)
  .filter((name) => name.endsWith(".bench.mjs"))
  .filter((name) => only.length === 0 || only.some((o) => name.includes(o)))
  .sort();

const rows = [];
let over = 0;
for (const file of files) {
  console.log(`› ${file}`);
  const module = await import(new URL(file, import.meta.url).href);
  try {
    for (const row of await module.run(kit)) rows.push({ file, ...row });
  } catch (error) {
    console.error(`  failed: ${error?.stack ?? error}`);
    rows.push({ file, name: "(failed)", value: Number.NaN, unit: "" });
    over += 1;
  }
}
await browser.close();
rmSync(distDir, { recursive: true, force: true });
rmSync(appDistDir, { recursive: true, force: true });

console.log("");
const fmt = (n) =>
  typeof n === "number" && Number.isFinite(n) ? (Math.abs(n) >= 100 ? n.toFixed(0) : n.toFixed(2)) : "—";
// A row is judged by its ratio against `budget`, by its value against `limit` (an absolute
// ceiling such as the 50 ms of a long task), or by `pass` (a yes-or-no outcome).
function verdictOf(row) {
  if (row.budget !== undefined && row.ratio !== undefined) {
    return row.ratio <= row.budget ? [true, `ok (≤ ×${row.budget})`] : [false, `OVER (≤ ×${row.budget})`];
  }
  if (row.limit !== undefined) {
    const held = Number.isFinite(row.value) && row.value <= row.limit;
    return [held, `${held ? "ok" : "OVER"} (≤ ${row.limit} ${row.unit ?? ""})`.trimEnd()];
  }
  if (row.pass !== undefined) return [row.pass === true, row.pass === true ? "ok" : "FAILED"];
  return [true, ""];
}

for (const row of rows) {
  const ratio = row.ratio === undefined ? "" : `  ×${fmt(row.ratio)}`;
  const [held, text] = verdictOf(row);
  if (!held) over += 1;
  const verdict = text === "" ? "" : `  ${text}`;
  console.log(`${row.name.padEnd(58)} ${fmt(row.value).padStart(9)} ${row.unit ?? ""}${ratio}${verdict}`);
}
console.log(over ? `\n${over} over budget` : "\nall within budget");
process.exit(over ? 1 : 0);
