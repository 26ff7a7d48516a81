// Lighthouse's accessibility audits of title pages, signed in with the demo account:
// node scripts/title-a11y.mjs [comma-separated paths]. Needs the built app (dist/) and runs
// Lighthouse 12.2.3 (the last for Node 20) through npx against Debian's chromium.
import { spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "@playwright/test";
import { startDemoServer } from "../dev/server.mjs";
import { chromiumPath } from "../scripts/chromium-path.mjs";

/**
 * With port 0 the system picks a free port, so every address below is built from server.url.
 */
const server = await startDemoServer({ port: 0 });
/**
 * Playwright signs in and Lighthouse audits through this one debugging port, so both drive the
 * same browser.
 */
const port = 9333;
/**
 * A new profile directory for each run, so no earlier session or cache colours the audit.
 */
const profile = mkdtempSync(join(tmpdir(), "lh-"));
const chrome = spawn(
  chromiumPath(),
  [
    "--headless=new",
    `--remote-debugging-port=${port}`,
    `--user-data-dir=${profile}`,
    "--no-sandbox",
    "--no-first-run",
    "about:blank",
  ],
  { stdio: "ignore" },
);
// Gives Chromium time to open its debugging port; connecting before it listens would fail.
await new Promise((r) => setTimeout(r, 2500));
const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
/**
 * The browser's default context, whose cookies and storage belong to the profile; a separate
 * context would keep the sign-in to itself.
 */
const context = browser.contexts()[0];
const page = context.pages()[0] ?? (await context.newPage());
await page.goto(server.url + "/");
await page.getByLabel("Логин или почта").fill("demo");
await page.getByLabel("Пароль").fill("orvel-demo");
await page.getByRole("button", { name: "Войти" }).click();
// The section bar stands for a finished sign-in; the audits must not start before it.
await page.getByRole("navigation", { name: "Разделы" }).waitFor();
// stay connected: closing would end the browser
const paths = (
  process.argv[2] ?? "/catalog/title/kapitan-oblakov,/catalog/title/akademiya-tihih-zvezd"
).split(",");
const outDir = "test-results";
mkdirSync(outDir, { recursive: true });
for (const path of paths) {
  // Named by the last path segment: /catalog/title/kapitan-oblakov gives
  // lighthouse-kapitan-oblakov.json. Paths with the same last segment overwrite each other.
  const out = join(outDir, `lighthouse-${path.split("/").pop()}.json`);
  try {
    // Awaited inside the loop, so the runs go one after another in the shared browser. Without
    // --disable-storage-reset Lighthouse would clear the site's storage before loading.
    await new Promise((resolve, reject) => {
      const child = spawn(
        "npx",
        [
          "-y",
          "lighthouse@12.2.3",
          server.url + path,
          `--port=${port}`,
          "--only-categories=accessibility",
          "--disable-storage-reset",
          "--output=json",
          `--output-path=${out}`,
          "--max-wait-for-load=20000",
        ],
        { stdio: "inherit" },
      );
      // A non-zero exit rejects, which logs this path as failed and lets the loop go on to the
      // next.
      child.on("exit", (code) => (code === 0 ? resolve() : reject(new Error("exit " + code))));
    });
    const report = JSON.parse(readFileSync(out, "utf8"));
    const category = report.categories.accessibility;
    // A null score marks an audit that was not scored, such as a manual or inapplicable one; only
    // scores below 1 count as failing.
    const failing = category.auditRefs.filter(
      (ref) => report.audits[ref.id].score !== null && report.audits[ref.id].score < 1,
    );
    console.log(
      `${path}: accessibility ${category.score}, failing audits: ${failing.map((ref) => ref.id).join(", ") || "none"}`,
    );
  } catch (error) {
    console.log(`${path}: lighthouse failed (${error.message})`);
  }
}
chrome.kill();
await server.close();
