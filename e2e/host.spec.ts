/*
 * Runs the app in a page that carries a fake Android host and checks how the two work together:
 * font scale, back button, loading of plugin modules and the place where sign-in tokens go. The
 * fake has to be in the page before it loads; the test then drives the page or sends back presses,
 * and the recorded plugin calls tell what the app asked of the host. Tests that press back first
 * wait until the app listens. Two tests install nothing, one for a plain browser and one for the
 * demo's own way to add the host.
 */
import type { Page } from "@playwright/test";
import { fakeHostCalls, installFakeHost, listenerCount, pressBack } from "./fake-host";
import { expect, signInThroughForm, test } from "./fixtures";

const exitAsk = "Нажмите «Назад» ещё раз, чтобы выйти";

/** Script files of the app that the page asked for, by their chunk name. */
function watchScripts(page: Page): Set<string> {
  // The listener sees requests made after this call, so it has to be set up before the first
  // `goto`.
  const names = new Set<string>();
  page.on("request", (request) => {
    // The name ends where a hyphen, exactly eight hash characters and `.js` remain:
    // `/assets/native-host-Ab12Cd34.js` gives `native-host`. The hash may itself contain a hyphen,
    // hence the fixed length.
    const match = /\/assets\/([A-Za-z0-9_.-]+?)-[A-Za-z0-9_-]{8}\.js$/.exec(new URL(request.url()).pathname);
    if (match) names.add(match[1]);
  });
  return names;
}

async function backButtonReady(page: Page) {
  // A press sent before the app has subscribed would reach nobody. Expecting exactly 1 also
  // catches a double subscription.
  await expect.poll(() => listenerCount(page, "App", "backButton")).toBe(1);
}

/**
 * Stops the page's running fake clock a little ahead of its time and returns where it stopped.
 * The clock runs on while the call travels, so a stop it has already passed is tried again.
 */
async function pauseClock(page: Page): Promise<number> {
  for (;;) {
    const at = await page.evaluate(() => Date.now() + 50);
    try {
      await page.clock.pauseAt(at);
      return at;
    } catch (error) {
      // Just the "already passed" error leads to another round with a fresh time; anything else
      // ends the test.
      if (!String(error).includes("fast-forward to the past")) throw error;
    }
  }
}

/**
 * Chunk names as `watchScripts` reports them, with the plugins whose calls justify loading that
 * chunk.
 */
const pluginChunks: Record<string, string[]> = {
  "native-host": ["App", "OrvelHost", "OrvelSession"],
  "native-downloads": ["OrvelDownloads"],
  "native-notices": ["OrvelNotices"],
  "native-update": ["OrvelUpdate"],
  "native-player": ["OrvelPlayer"],
};

test.describe("Android host", () => {
  // An unusable shell scale falls back to the host information, and when that is unusable too the
  // property stays unset, which `getPropertyValue` reports as an empty string.
  for (const { name, fontScale, info, expected } of [
    { name: "the shell's scale as text", fontScale: "1.3", info: {}, expected: "1.3" },
    { name: "the shell's scale as a number", fontScale: 0.85, info: {}, expected: "0.85" },
    {
      name: "the host information when the shell's scale is unusable",
      fontScale: "огромный",
      info: {},
      expected: "1.15",
    },
    { name: "nothing when neither is usable", fontScale: null, info: { fontScale: -2 }, expected: "" },
  ]) {
    test(`marks the page as the Android host and takes ${name}`, async ({ page }) => {
      await installFakeHost(page, { fontScale, info });
      await page.goto("/");
      await expect(page.locator("html")).toHaveAttribute("data-host", "android");
      await expect
        .poll(() => page.evaluate(() => document.documentElement.style.getPropertyValue("--font-scale")))
        .toBe(expected);
    });
  }

  test("two back presses 1.5 s apart leave the app", async ({ page }) => {
    // Installed before the page loads, so that the app's timers and dates run on the fake clock
    // from the start.
    await page.clock.install();
    await installFakeHost(page);
    await page.goto("/");
    await backButtonReady(page);
    await pressBack(page);
    const pressedAt = await page.evaluate(() => Date.now());
    await expect(page.getByText(exitAsk)).toBeVisible();
    // The page's clock stops here, so the screenshot's own time on a busy machine does not
    // stretch the 1.5 s between the presses past the window.
    const pausedAt = await pauseClock(page);
    await page.screenshot({ path: "test-results/screens/host-exit-ask.png" });
    // Forwards just the rest of the 1.5 s: pressed at 10000 and paused at 10400, it moves on 1100
    // to 11500. If the pause came later than that, the clock stays where it is.
    await page.clock.fastForward(Math.max(0, pressedAt + 1500 - pausedAt));
    await pressBack(page);
    await expect.poll(async () => (await fakeHostCalls(page, "App", "exitApp")).length).toBe(1);
  });

  test("two back presses 2.5 s apart ask again and stay", async ({ page }) => {
    await page.clock.install();
    await installFakeHost(page);
    await page.goto("/");
    await backButtonReady(page);
    await pressBack(page);
    await expect(page.getByText(exitAsk)).toBeVisible();
    // The clock is not paused here, as extra time can only widen a gap that is meant to be too
    // long.
    await page.clock.fastForward(2500);
    await expect(page.getByText(exitAsk)).toBeHidden();
    await pressBack(page);
    await expect(page.getByText(exitAsk)).toBeVisible();
    expect(await fakeHostCalls(page, "App", "exitApp")).toEqual([]);
  });

  test("a back press that can go back goes back in the page history", async ({ page }) => {
    await installFakeHost(page);
    await page.goto("/");
    await backButtonReady(page);
    // `pushState` adds an entry without loading a page, so the app and its back-button listener
    // stay alive.
    await page.evaluate(() => history.pushState(null, "", "/?step=2"));
    await pressBack(page, true);
    await expect(page).not.toHaveURL(/step=2/);
    await expect(page.getByText(exitAsk)).toBeHidden();
    expect(await fakeHostCalls(page, "App", "exitApp")).toEqual([]);
  });

  test("a plugin module is fetched only with the first call of its plugin", async ({ page }) => {
    const scripts = watchScripts(page);
    await installFakeHost(page);
    await page.goto("/");
    await backButtonReady(page);
    // The host module comes with the back-button subscription at start.
    expect(scripts.has("native-host")).toBe(true);
    // A module's call reaches the host just after the module itself has loaded.
    const uncalled = async () => {
      const called = new Set((await fakeHostCalls(page)).map((call) => call.plugin));
      // Keeps the loaded chunks none of whose plugins has been called. One called plugin is
      // enough: a call to `App` alone accounts for `native-host`.
      return Object.entries(pluginChunks)
        .filter(([chunk, plugins]) => scripts.has(chunk) && !plugins.some((plugin) => called.has(plugin)))
        .map(([chunk]) => chunk);
    };
    await expect.poll(uncalled).toEqual([]);
  });

  test("in a plain browser no plugin module or native runtime is fetched", async ({ page }) => {
    const scripts = watchScripts(page);
    await page.goto("/");
    // Waiting for the form gives the app time to start and request its scripts before the set is
    // read.
    await expect(page.getByLabel("Логин или почта")).toBeVisible();
    expect(await page.evaluate(() => document.documentElement.dataset.host ?? null)).toBeNull();
    const loaded = [...scripts];
    expect(loaded.filter((name) => name.startsWith("native-") || name === "capacitor-bridge")).toEqual([]);
  });

  test("signing in keeps the tokens in the host's session store, not in web storage", async ({ page }) => {
    await installFakeHost(page);
    await page.goto("/");
    await signInThroughForm(page);
    await expect(page.getByRole("navigation", { name: "Разделы" })).toBeVisible();
    const stored = await fakeHostCalls(page, "OrvelSession", "set");
    expect(stored.length).toBeGreaterThan(0);
    // The options are searched as text, so the check does not depend on how deep the token sits in
    // them.
    expect(JSON.stringify(stored.at(-1)?.options)).toContain("accessToken");
    expect(await page.evaluate(() => localStorage.getItem("orvel.tokens"))).toBeNull();
  });

  test("the demo puts the fake host into the page for ?host=android", async ({ page }) => {
    await page.goto("/?host=android");
    await expect(page.locator("html")).toHaveAttribute("data-host", "android");
    await backButtonReady(page);
    // Loading without the parameter must give a page without the bridge, so the fake does not
    // carry over.
    await page.goto("/");
    expect(await page.evaluate(() => "androidBridge" in window)).toBe(false);
  });
});
