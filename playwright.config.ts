/*
 * Runs the browser specs of e2e/ in Chromium at phone size with touch and a Russian locale and
 * time zone. Binary and flags come from the shared helper; one retry lets a flaky test still pass.
 */
import { defineConfig } from "@playwright/test";
// @ts-expect-error plain ESM helper shared with the scripts
import { chromiumArgs, chromiumPath } from "./scripts/chromium-path.mjs";

export default defineConfig({
  testDir: "e2e",
  outputDir: process.env.PW_OUTPUT || "test-results/e2e",
  timeout: 30_000,
  expect: { timeout: 7_000 },
  fullyParallel: true,
  workers: 6,
  retries: 1,
  reporter: [["list"], ["json"]],
  use: {
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: false,
    hasTouch: true,
    locale: "ru-RU",
    timezoneId: "Europe/Moscow",
    trace: "off",
    screenshot: "only-on-failure",
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs },
  },
});
