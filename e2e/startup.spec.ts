/*
 * Checks the first moments of the app: the splash while a stored session is being verified, the
 * stop when the page lacks its root element, and the headers of the first sign-in. Tokens, faults
 * and changed markup are all prepared before the page opens, because the app reads them as it
 * starts.
 */
import { demoLogin, expect, signInThroughForm, test } from "./fixtures";

test.describe("start-up", () => {
  test("shows the splash while the session is checked, then the form", async ({ page, demo }) => {
    // An init script runs before the page's own scripts, so the tokens are already stored when the
    // app looks for them.
    await page.addInitScript(() => {
      localStorage.setItem(
        "orvel.tokens",
        JSON.stringify({ accessToken: "a.eyJzdWIiOiIxMDAxIn0.c", refreshToken: "r", accessExpiresIn: 900 }),
      );
    });
    // The delay keeps the splash up long enough to be seen, and the 401 that follows sends the app
    // to the form.
    await demo.fault({ path: "/auth/session", delay: 1500, status: 401, code: "invalid_token" });
    await page.goto("/");
    await expect(page.getByRole("status").filter({ hasText: "Вход…" })).toBeVisible();
    await expect(page.getByLabel("Логин или почта")).toBeVisible({ timeout: 10_000 });
  });

  test("a hung session check keeps the splash and the page responsive", async ({ page, demo }) => {
    await page.addInitScript(() => {
      localStorage.setItem(
        "orvel.tokens",
        JSON.stringify({ accessToken: "a.eyJzdWIiOiIxMDAxIn0.c", refreshToken: "r", accessExpiresIn: 900 }),
      );
    });
    await demo.fault({ path: "/auth/session", hang: true });
    await page.goto("/");
    await expect(page.getByText("Вход…")).toBeVisible();
    // The main thread still answers while the request hangs.
    const started = Date.now();
    // The answer needs the page's main thread, so a blocked one would fail the one-second limit
    // below.
    expect(await page.evaluate(() => 6 * 7)).toBe(42);
    expect(Date.now() - started).toBeLessThan(1000);
    // Looks again later, to show that the splash stays and does not give way to the form.
    await page.waitForTimeout(1500);
    await expect(page.getByText("Вход…")).toBeVisible();
  });

  test("a page without the root element stops with the error and sends nothing", async ({ page, demo }) => {
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    // The pattern takes addresses ending in a slash, which covers the document itself. The
    // replacement needs the root element written exactly this way.
    await page.route("**/", async (route) => {
      const response = await route.fetch();
      const html = (await response.text()).replace('<div id="root"></div>', "");
      await route.fulfill({ response, body: html });
    });
    await page.goto("/");
    // Requests that never come cannot be waited for, so the pause gives any stray one time to
    // reach the log.
    await page.waitForTimeout(800);
    expect(errors).toContain("#root missing from index");
    expect(await demo.log()).toEqual([]);
    expect(await page.evaluate(() => document.body.classList.contains("m-body"))).toBe(false);
  });

  test("signs in with the demo account and sends the client headers", async ({ page, demo }) => {
    await page.goto("/");
    await signInThroughForm(page, demoLogin);
    await expect(page.getByRole("navigation", { name: "Разделы" })).toBeVisible();
    const [login] = await demo.log("/auth/login");
    expect(login.headers["x-client-platform"]).toBe("android");
    expect(login.headers["x-client-version"]).toBe("2.8.2");
    // The identifier differs between runs, so only its length is checked: at least eight
    // characters.
    expect(login.headers["x-device-id"]).toMatch(/.{8,}/);
    expect(login.headers["content-type"]).toBe("application/json");
  });
});
