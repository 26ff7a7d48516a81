/*
 * Drives the app in a browser against a demo service and checks how a session holds or ends when
 * answers come late, empty, garbled or not at all. A test shortens token lifetimes or plants a
 * fault, signs in through the form, and then reads three things: what the page shows, what web
 * storage holds and which calls the service logged. Settings and faults have to be in place before
 * the call they shape, and the fixed waits are sized from the planted delays. The last tests cover
 * a route with a dot and the pages' content policy.
 */
import type { Page } from "@playwright/test";
import { fakeHostCalls, installFakeHost } from "./fake-host";
import { type DemoService, expect, signInThroughForm, test } from "./fixtures";

const labPath = "/dev/pages/session-lab.html";

const tabs = (page: Page) => page.getByRole("navigation", { name: "Разделы" });
const loginField = (page: Page) => page.getByLabel("Логин или почта");

/**
 * The visible tabs show that the app opened, and the absent login field that the form went away.
 * The timeout applies to the tabs alone, so a slow start, such as the hung session check, passes a
 * larger one.
 */
async function expectSignedIn(page: Page, timeout = 10_000) {
  await expect(tabs(page)).toBeVisible({ timeout });
  await expect(loginField(page)).toHaveCount(0);
}

async function expectSignInForm(page: Page) {
  await expect(loginField(page)).toBeVisible({ timeout: 10_000 });
  await expect(tabs(page)).toHaveCount(0);
}

async function signIn(page: Page) {
  await page.goto("/");
  await signInThroughForm(page);
  await expectSignedIn(page);
}

async function liveRefreshTokens(demo: DemoService): Promise<number> {
  const response = await fetch(`${demo.url}/__control/auth/live?login=demo`);
  return ((await response.json()) as { live: number }).live;
}

type Logged = Awaited<ReturnType<DemoService["log"]>>[number] & { at: number };

/** Calls that carried an access token after the sign-out reached the service. */
async function signedInCallsAfterSignOut(demo: DemoService): Promise<string[]> {
  const log = (await demo.log()) as Logged[];
  // The earliest sign-out is the boundary and the comparison below is strict, so the sign-out call
  // itself is left out even if it carries a token. With the sign-out at 5000, a call with a token
  // at 4990 is dropped and one at 5010 is returned. Without a logged sign-out Math.min gives
  // Infinity and the list is empty, so callers sign out first.
  const signOut = Math.min(...log.filter((entry) => entry.path === "/auth/logout").map((e) => e.at));
  return log.filter((entry) => entry.at > signOut && entry.headers.authorization).map((e) => e.path);
}

test.describe("sign-out during a delayed renewal", () => {
  test("in one window: the late answer does not sign the user back in", async ({ page, demo }) => {
    test.setTimeout(60_000);
    // Set before signing in, since the lifetime has to apply to the token that sign-in hands out.
    // Ten seconds brings the renewal about 8 s in, and the 4 s delay on its answer leaves time to
    // sign out while it is under way.
    await demo.control("/settings", { accessTtlSec: 10 });
    await demo.fault({ path: "/auth/refresh", lateMs: 4000 });
    await signIn(page);
    await page.goto(labPath);
    await expect(page.getByTestId("status")).toHaveText("in");
    // the service has already rotated the token; its answer is still on the way
    await expect.poll(async () => (await demo.log("/auth/refresh")).length, { timeout: 15_000 }).toBe(1);
    await page.getByRole("button", { name: "Выйти" }).click();
    await expect(page.getByTestId("status")).toHaveText("out");
    // Longer than the 4 s delay, so the late answer has arrived before the checks below. Checking
    // sooner would pass even if that answer later wrote tokens back.
    await page.waitForTimeout(5000);

    for (const _ of [1, 2]) {
      await page.goto("/");
      await expectSignInForm(page);
    }
    expect(await page.evaluate(() => localStorage.getItem("orvel.tokens"))).toBeNull();
    // The service had already replaced the refresh token, so the sign-out must also have ended the
    // replacement, which was still on its way to the page when the button was pressed.
    expect(await liveRefreshTokens(demo)).toBe(0);
    expect(await signedInCallsAfterSignOut(demo)).toEqual([]);
  });

  test("in two windows: both stay signed out after reloads", async ({ page, context, demo }) => {
    test.setTimeout(60_000);
    await demo.control("/settings", { accessTtlSec: 10 });
    await demo.fault({ path: "/auth/refresh", lateMs: 4000 });
    await signIn(page);
    const lab = await context.newPage();
    await lab.goto(labPath);
    await expect(lab.getByTestId("status")).toHaveText("in");
    await expect.poll(async () => (await demo.log("/auth/refresh")).length, { timeout: 15_000 }).toBe(1);
    await lab.getByRole("button", { name: "Выйти" }).click();
    await expect(lab.getByTestId("status")).toHaveText("out");
    // The first window is not touched: it has to leave the signed-in view because of the sign-out
    // in the other. The same check after the wait shows that the late answer did not bring it
    // back.
    await expectSignInForm(page);
    await page.waitForTimeout(5000);

    await expectSignInForm(page);
    await expect(lab.getByTestId("status")).toHaveText("out");
    for (const _ of [1, 2]) {
      await page.reload();
      await expectSignInForm(page);
      await lab.reload();
      await expect(lab.getByTestId("status")).toHaveText("out");
    }
    expect(await liveRefreshTokens(demo)).toBe(0);
    expect(await signedInCallsAfterSignOut(demo)).toEqual([]);
  });
});

test.describe("answers without an error code", () => {
  test("a session check answered 429 {} keeps the user in and checks again", async ({ page, demo }) => {
    await signIn(page);
    await demo.fault({ path: "/auth/session", status: 429, body: {}, times: 1 });
    await page.reload();
    await expectSignedIn(page);
    await expect(page.getByText("Слишком часто. Подождите минуту")).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem("orvel.tokens"))).toContain("refreshToken");
    await page.reload();
    await expectSignedIn(page);
    expect((await demo.log("/auth/session")).length).toBe(2);
  });

  test("a session check answered 401 {} renews once and goes on signed in", async ({ page, demo }) => {
    await signIn(page);
    await demo.fault({ path: "/auth/session", status: 401, body: {}, times: 1 });
    await page.reload();
    await expectSignedIn(page);
    // The refused check and its repeat make two. The repeat may still be on its way when the tabs
    // appear, hence the poll.
    await expect.poll(async () => (await demo.log("/auth/session")).length).toBe(2);
    expect((await demo.log("/auth/refresh")).length).toBe(1);
  });

  test("a library upload answered 429 {} is sent again once the wait it named is over", async ({
    page,
    demo,
  }) => {
    test.setTimeout(45_000);
    await page.goto("/dev/pages/library.html");
    await signInThroughForm(page);
    await expect(page.getByTestId("phase")).toHaveAttribute("data-phase", "live", { timeout: 10_000 });
    await demo.fault({
      path: "/progress",
      method: "PUT",
      status: 429,
      body: {},
      headers: { "Retry-After": "12" },
      times: 1,
    });
    await page.getByTestId("title-shepot-bambuka").getByRole("button", { name: "Смотрю" }).click();
    // passing, not stuck: no "повтор только после нового изменения"
    await expect(page.getByTestId("error")).toHaveText("Слишком часто. Подождите минуту");
    await expect(page.getByTestId("pending")).toHaveText("0", { timeout: 20_000 });
    await expect(page.getByTestId("error")).toHaveText("нет");
    const puts = (await demo.log("/progress")).filter((entry) => entry.method === "PUT") as Logged[];
    expect(puts).toHaveLength(2);
    // Leaves half a second of slack below the 12 s wait: uploads logged at 1000 and 13_020 differ
    // by 12_020 and pass, while a retry after 5 s would fail.
    expect(puts[1].at - puts[0].at).toBeGreaterThanOrEqual(11_500);
  });
});

test("a sign-in answer with tokens but no account stays on the form with a clear text", async ({
  page,
  demo,
}) => {
  // The status and the ok flag say success, yet no account comes with the tokens. The page must
  // not keep them: storage stays empty and one sign-out call goes to the service.
  await demo.fault({
    path: "/auth/login",
    status: 200,
    body: { ok: true, accessToken: "a.eyJzdWIiOiIxMDAxIn0.c", refreshToken: "orphan", accessExpiresIn: 900 },
  });
  await page.goto("/");
  await signInThroughForm(page);
  await expect(page.getByRole("alert")).toContainText("Сервер ответил неразборчиво");
  await expect(tabs(page)).toHaveCount(0);
  expect(await page.evaluate(() => localStorage.getItem("orvel.tokens"))).toBeNull();
  await expect.poll(async () => (await demo.log("/auth/logout")).length).toBe(1);
});

test.describe("a session check that fails at start-up", () => {
  for (const { name, fault, text } of [
    {
      name: "maintenance",
      fault: { status: 503, code: "maintenance", message: "Плановые работы до 12:00" },
      text: "Плановые работы до 12:00",
    },
    {
      name: "an HTML error page",
      fault: { status: 502, malformed: "<html>502</html>" },
      text: "Сервер ответил неразборчиво",
    },
    { name: "a 5xx", fault: { status: 500, body: {} }, text: "Сервер ответил ошибкой" },
    { name: "a hang", fault: { hang: true }, text: "Сервер не отвечает" },
  ]) {
    // a hung check ends at the client's 12 s deadline
    test(`says so when it is ${name}, and "Повторить" checks again`, async ({ page, demo }) => {
      test.setTimeout(45_000);
      await signIn(page);
      // There is no times limit, so the fault stays until it is cleared below. Clearing has to
      // come before the press on the toast's button, or the repeated check would meet it too.
      await demo.fault({ path: "/auth/session", ...fault });
      await page.reload();
      await expectSignedIn(page, 20_000);
      const toast = page.locator(".m-toast");
      await expect(toast).toContainText(text, { timeout: 20_000 });
      await demo.control("/faults/clear", {});
      const checks = (await demo.log("/auth/session")).length;
      await toast.getByRole("button", { name: "Повторить" }).click();
      await expect.poll(async () => (await demo.log("/auth/session")).length).toBe(checks + 1);
      await expectSignedIn(page);
    });
  }
});

test("the Android host renews through its session store, end to end", async ({ page, demo }) => {
  test.setTimeout(60_000);
  await demo.control("/settings", { accessTtlSec: 10 });
  // Has to precede signIn, whose first step loads the page: the host must be there when the app
  // starts.
  await installFakeHost(page);
  await signIn(page);
  const stored = () => page.evaluate(() => localStorage.getItem("fakeHost.session"));
  const before = await stored();
  expect(before).toContain("refreshToken");
  await expect
    .poll(async () => (await fakeHostCalls(page, "OrvelSession", "renew")).length, { timeout: 15_000 })
    .toBe(1);
  await expect.poll(stored).not.toBe(before);
  const [renewal] = await demo.log("/auth/refresh");
  expect(renewal.headers["x-client-platform"]).toBe("android");
  // the old access token has run out: calls go on with the renewed one, no second renewal
  await page.waitForTimeout(4000);
  await page.reload();
  await expectSignedIn(page);
  expect((await demo.log("/auth/refresh")).length).toBe(1);
  expect(await page.evaluate(() => localStorage.getItem("orvel.tokens"))).toBeNull();
});

test.describe("a renewal whose answer is lost", () => {
  // The service has replaced the token while the page still holds the old one, so the retry
  // presents a token already used. It comes about 23 s in (8 + 15), which is 15 s after the first
  // use: inside a 30 s grace window it is accepted, and without one it is refused and the user is
  // signed out.
  for (const { grace, signedIn } of [
    { grace: 30, signedIn: true },
    { grace: "none", signedIn: false },
  ]) {
    test(`with the service's grace window ${grace}: ${signedIn ? "stays signed in" : "signs out"}`, async ({
      page,
      demo,
    }) => {
      test.setTimeout(60_000);
      await demo.control("/settings", { accessTtlSec: 10, refreshGraceSec: grace });
      await demo.fault({ path: "/auth/refresh", lost: true, times: 1 });
      await signIn(page);
      // renewal at 8 s is lost; the next try comes 15 s later with the same refresh token
      await expect.poll(async () => (await demo.log("/auth/refresh")).length, { timeout: 40_000 }).toBe(2);
      if (signedIn) {
        // The log shows the second request, not the arrival of its answer. Reloading at once could
        // cut that answer off before it is stored.
        await page.waitForTimeout(1000);
        await page.reload();
        await expectSignedIn(page);
      } else {
        await expect(page.getByRole("alert")).toContainText("Сессия истекла — войдите заново");
      }
    });
  }
});

test("a reload of a title whose slug holds a dot opens the app", async ({ page }) => {
  await signIn(page);
  const answer = await page.goto("/catalog/title/dr.stone");
  // A web server can take a last segment with a dot for a file name and answer 404 in place of the
  // app page.
  expect(answer?.status()).toBe(200);
  await expectSignedIn(page);
  await expect(page.getByText("not found")).toHaveCount(0);
});

test.describe("content policy", () => {
  test("the built pages carry it, and an inline script is refused under it", async ({ page, request }) => {
    test.info().annotations.push({ type: "policy-refusal", description: "an inline script is refused" });
    for (const path of ["/", "/catalog/title/dr.stone", "/dev/pages/engine.html"]) {
      const html = await (await request.get(path)).text();
      expect(html).toMatch(
        /<meta http-equiv="Content-Security-Policy" content="default-src 'self'; script-src 'self';/,
      );
    }
    await signIn(page);
    await page.goto("/catalog/title/zvezdnyj-veter");
    await expectSignedIn(page);
    // the policy is in force: an inline script is refused and never runs
    const refused = await page.evaluate(
      () =>
        new Promise<string>((resolve) => {
          document.addEventListener("securitypolicyviolation", (event) => resolve(event.effectiveDirective), {
            once: true,
          });
          const script = document.createElement("script");
          script.textContent = "window.__ran = true";
          document.head.append(script);
        }),
    );
    // An inline script element is reported under script-src-elem even though the policy names
    // script-src, which that directive falls back to.
    expect(refused).toBe("script-src-elem");
    expect(await page.evaluate(() => (window as { __ran?: boolean }).__ran)).toBeUndefined();
  });
});
