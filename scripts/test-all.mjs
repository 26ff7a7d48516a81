// Runs every check in turn and sums the tests of both runners into one plain line.
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, rmSync } from "node:fs";

const out = "test-results";
mkdirSync(out, { recursive: true });
const only = process.argv[2];

let passed = 0;
let failed = 0;
let skipped = 0;
const problems = [];

function run(title, command, args, env = {}) {
  console.log(`\n› ${title}`);
  const result = spawnSync(command, args, { stdio: "inherit", env: { ...process.env, ...env } });
  return result.status === 0;
}

function check(title, command, args) {
  if (only && only !== title) return;
  if (!run(title, command, args)) {
    failed += 1;
    problems.push(title);
  }
}

check("typecheck", "npx", ["tsc", "--noEmit"]);
// CI runs on a clean clone: nothing may read files from outside the repository.
check("self-contained", "sh", [
  "-c",
  "! git grep -n -I -E '[.][.]/shared/|/work/shared' -- src e2e dev bench",
]);
check("lint", "npx", ["biome", "check", "."]);
// Imports flow one way between the layers (.dependency-cruiser.cjs) ...
check("layers", "npx", ["depcruise", "src"]);
// ... and nothing lies unused: files, exports, dependencies (knip.json).
check("unused", "npx", ["knip"]);

if (!only || only === "unit") {
  const file = `${out}/vitest.json`;
  rmSync(file, { force: true });
  const failedBefore = failed;
  const ok = run("unit tests", "npx", [
    "vitest",
    "run",
    "--reporter=default",
    "--reporter=json",
    `--outputFile.json=${file}`,
  ]);
  if (existsSync(file)) {
    const report = JSON.parse(readFileSync(file, "utf8"));
    passed += report.numPassedTests ?? 0;
    failed += report.numFailedTests ?? 0;
    skipped += (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0);
    if ((report.numFailedTestSuites ?? 0) > 0 && (report.numFailedTests ?? 0) === 0) {
      failed += report.numFailedTestSuites;
      problems.push("unit test files that did not load");
    }
  } else if (!ok) {
    failed += 1;
    problems.push("unit tests did not run");
  }
  // A run can fail outside any test (an error thrown after a file's tests ended): that is a failure too.
  if (!ok && failed === failedBefore) {
    failed += 1;
    problems.push("unit test run (errors outside the tests)");
  } else if (!ok) problems.push("unit tests");
}

if (!only || only === "e2e") {
  if (!run("build", "npx", ["vite", "build", "--logLevel", "warn"], { ORVEL_DEV_PAGES: "1" })) {
    failed += 1;
    problems.push("build");
  } else {
    const file = `${out}/playwright.json`;
    rmSync(file, { force: true });
    const ok = run("browser tests", "npx", ["playwright", "test"], { PLAYWRIGHT_JSON_OUTPUT_NAME: file });
    if (existsSync(file)) {
      const stats = JSON.parse(readFileSync(file, "utf8")).stats ?? {};
      passed += (stats.expected ?? 0) + (stats.flaky ?? 0);
      failed += stats.unexpected ?? 0;
      skipped += stats.skipped ?? 0;
      if (stats.flaky) console.log(`(${stats.flaky} browser tests passed only on retry)`);
      if (!ok && !(stats.unexpected > 0)) {
        failed += 1;
        problems.push("browser test run");
      }
    } else if (!ok) {
      failed += 1;
      problems.push("browser tests did not run");
    }
  }
}

if (problems.length) console.log(`\nfailed: ${problems.join(", ")}`);
console.log(`${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ""}`);
process.exit(failed > 0 ? 1 : 0);
