/*
 * Follows a session through its ordinary life of sign-in, reloads, further windows, renewal and
 * sign-out, and through the work that hangs on it: the event stream, queued watches, presence and
 * crash reports. Tests act on the page, then compare what it shows with what web storage holds and
 * what the service logged or answers through controlGet. Windows of one context share localStorage
 * but not sessionStorage, and the tests of the remember box turn on that difference. Several
 * assertions count calls over the whole test, so an added reload or sign-in changes the expected
 * numbers.
 */
import type { Page } from "@playwright/test";
import { type DemoService, expect, signInThroughForm, test } from "./fixtures";

const labPath = "/dev/pages/session-lab.html";

async function expectSignedIn(page: Page) {
  await expect(page.getByRole("navigation", { name: "Разделы" })).toBeVisible({ timeout: 10_000 });
  await expect(page.getByLabel("Логин или почта")).toHaveCount(0);
}

async function expectSignInForm(page: Page) {
  await expect(page.getByLabel("Логин или почта")).toBeVisible({ timeout: 10_000 });
}

async function signInRemembering(page: Page, remember: boolean) {
  await page.goto("/");
  await page.getByLabel("Логин или почта").fill("demo");
  await page.getByLabel("Пароль").fill("orvel-demo");
  const box = page.getByLabel("Запомнить меня");
  // Clicks only when the box differs from the wanted state, so the helper works whichever way the
  // form starts.
  if ((await box.isChecked()) !== remember) await box.click();
  await page.getByRole("button", { name: "Войти" }).click();
  await expectSignedIn(page);
}

async function controlGet(demo: DemoService, path: string) {
  const response = await fetch(`${demo.url}/__control${path}`);
  return (await response.json()) as Record<string, unknown>;
}

test.describe("session", () => {
  test("with «Запомнить меня» on, a reload and a new window stay signed in", async ({
    page,
    context,
    demo,
  }) => {
    await page.goto("/");
    await signInThroughForm(page);
    await expectSignedIn(page);
    expect(await page.evaluate(() => localStorage.getItem("orvel.tokens"))).toContain("refreshToken");

    await page.reload();
    await expectSignedIn(page);
    const second = await context.newPage();
    await second.goto("/");
    await expectSignedIn(second);
    // One form sign-in serves both windows. The two session checks belong to the reload and to the
    // new window's start; signing in adds none.
    expect((await demo.log("/auth/login")).length).toBe(1);
    expect((await demo.log("/auth/session")).length).toBe(2);
  });

  test("with it off, a reload stays signed in but a new window is signed out", async ({ page, context }) => {
    await signInRemembering(page, false);
    expect(await page.evaluate(() => localStorage.getItem("orvel.tokens"))).toBeNull();
    expect(await page.evaluate(() => sessionStorage.getItem("orvel.tokens"))).toContain("refreshToken");

    await page.reload();
    await expectSignedIn(page);
    // a new window shares persistent storage but starts with its own per-window storage
    const second = await context.newPage();
    await second.goto("/");
    await expectSignInForm(second);
  });

  test("a run from per-window tokens keeps its renewed tokens in per-window storage", async ({
    page,
    demo,
  }) => {
    test.setTimeout(60_000);
    await demo.control("/settings", { accessTtlSec: 8 });
    await signInRemembering(page, false);
    // After the reload the app runs from the tokens it found in storage and not from the form's
    // answer, which is the case under test.
    await page.reload();
    await expectSignedIn(page);
    const before = await page.evaluate(() => sessionStorage.getItem("orvel.tokens"));
    await expect
      .poll(async () => (await demo.log("/auth/refresh")).length, { timeout: 15_000 })
      .toBeGreaterThan(0);
    await expect
      .poll(() => page.evaluate(() => sessionStorage.getItem("orvel.tokens")), { timeout: 5000 })
      .not.toBe(before);
    expect(await page.evaluate(() => localStorage.getItem("orvel.tokens"))).toBeNull();
  });

  test("two windows whose token runs out renew once and both keep working", async ({
    page,
    context,
    demo,
  }) => {
    test.setTimeout(60_000);
    await demo.control("/settings", { accessTtlSec: 20 });
    await page.goto("/");
    await signInThroughForm(page);
    await expectSignedIn(page);
    const second = await context.newPage();
    await second.goto("/");
    await expectSignedIn(second);
    // Both windows must hold an open stream before the token runs out, or the later count could
    // not show that both came back.
    await expect.poll(async () => (await controlGet(demo, "/events/count")).count).toBe(2);
    const [login] = await demo.log("/auth/login");
    const loginAt = (login as unknown as { at: number }).at;

    // renewal is due 4 s before the 20 s token runs out; wait past its end
    await expect.poll(async () => (await demo.log("/auth/refresh")).length, { timeout: 25_000 }).toBe(1);
    // Counts from the service's record of the sign-in to 1 s past the token's 20 s life. If the
    // renewal shows up 16 s in, 5 s remain; when that moment has already passed, no wait is
    // needed.
    const wait = loginAt + 21_000 - Date.now();
    if (wait > 0) await page.waitForTimeout(wait);

    // both windows reconnect their streams with the renewed token, without renewing again
    await demo.control("/events/drop", {});
    await expect
      .poll(async () => (await controlGet(demo, "/events/count")).count, { timeout: 10_000 })
      .toBe(2);
    expect((await demo.log("/auth/refresh")).length).toBe(1);
    // Takes the two newest opens, which follow the drop. One distinct Authorization value means
    // both windows sent the same token, so the window that did not renew took over the other's
    // result.
    const opens = (await demo.log("/events")).slice(-2);
    expect(new Set(opens.map((entry) => entry.headers.authorization)).size).toBe(1);
    await page.reload();
    await expectSignedIn(page);
    expect((await demo.log("/auth/refresh")).length).toBe(1);
  });

  test("signing out in one window signs the other out", async ({ page, context }) => {
    await page.goto("/");
    await signInThroughForm(page);
    await expectSignedIn(page);
    // The first window is left alone from here on: its form has to appear through the sign-out
    // made in the other, without a reload.
    const lab = await context.newPage();
    await lab.goto(labPath);
    await expect(lab.getByTestId("status")).toHaveText("in");
    await lab.getByRole("button", { name: "Выйти" }).click();
    await expect(lab.getByTestId("status")).toHaveText("out");
    await expectSignInForm(page);
  });

  test("a dropped event stream reconnects and delivers the next event", async ({ page, demo }) => {
    await page.goto("/");
    await signInThroughForm(page);
    await expectSignedIn(page);
    await page.goto(labPath);
    await expect(page.getByTestId("link")).toHaveText("поток открыт");
    await expect(page.getByTestId("events")).toContainText("hello");
    const opensBefore = (await demo.log("/events")).length;

    await demo.control("/events/drop", {});
    // Seeing the closed state first keeps the next check from passing on the old stream.
    await expect(page.getByTestId("link")).toHaveText("поток закрыт");
    await expect(page.getByTestId("link")).toHaveText("поток открыт", { timeout: 10_000 });
    expect((await demo.log("/events")).length).toBe(opensBefore + 1);

    // a block split over three writes, with CR LF line ends split between them
    for (const raw of ['data: {"type":"fri', 'end_request"}\r', "\n\r\n"]) {
      await demo.control("/events/send", { raw });
    }
    await demo.control("/events/send", { event: { type: "support_reply", ticketId: "7" } });
    // There is one hello for each stream opened since the lab page loaded, before and after the
    // drop, then the two sent events in order.
    await expect(page.getByTestId("events").getByRole("listitem")).toHaveText([
      "hello",
      "hello",
      "friend_request",
      "support_reply",
    ]);
  });

  test("a stream refused with beta_required is not reopened", async ({ page, demo }) => {
    await page.goto("/");
    await signInThroughForm(page);
    await expectSignedIn(page);
    // Meant for the reopen that the drop forces, not for the first stream. It has no times limit,
    // so further tries would be refused and logged too, and the 7 s wait leaves room for them to
    // show.
    await demo.fault({ path: "/events", status: 403, code: "beta_required" });
    await demo.control("/events/drop", {});
    await page.waitForTimeout(7000);
    // one refused reopen, then the loop ends for good
    const opens = await demo.log("/events");
    expect(opens.length).toBe(2);
  });

  test("a watch finished while the service is down is credited once after it comes back", async ({
    page,
    demo,
  }) => {
    test.setTimeout(90_000);
    await page.goto("/");
    await signInThroughForm(page);
    await expectSignedIn(page);
    await page.goto(labPath);
    await expect(page.getByTestId("status")).toHaveText("in");

    await demo.fault({ path: "/", drop: true });
    await page.getByRole("button", { name: "Досмотрено без сети" }).click();
    await expect(page.getByTestId("queue")).toHaveText("vazu-ep:3");

    // the app starts while the service is down: signed in offline, nothing sent
    await page.goto("/");
    await expectSignedIn(page);
    // it comes back, but the first replay still meets a failing service: the queue stays
    await demo.control("/faults/clear", {});
    // Planted after the clear, which would otherwise remove it. With times at 1 it fails the first
    // replay and lets the next one through.
    await demo.fault({ path: "/watch/done", status: 503, code: "maintenance", times: 1 });
    await expect.poll(async () => (await demo.log("/watch/done")).length, { timeout: 30_000 }).toBe(1);
    // The service logs the request before the page has dealt with its failure. The pause lets the
    // page finish, so the storage check sees what it decided to keep.
    await page.waitForTimeout(500);
    expect(await page.evaluate(() => localStorage.getItem("orvel.pendingWatches.1001"))).toContain(
      "vazu-ep:3",
    );
    expect((await controlGet(demo, "/watch/credited")).credited).toEqual([]);

    // the next start sends it and it is credited once
    await page.reload();
    await expectSignedIn(page);
    await expect
      .poll(async () => ((await controlGet(demo, "/watch/credited")).credited as unknown[]).length, {
        timeout: 10_000,
      })
      .toBe(1);
    const [credit] = (await controlGet(demo, "/watch/credited")).credited as Array<Record<string, unknown>>;
    expect(credit).toMatchObject({
      userId: "1001",
      titleKey: "vazu:frieren",
      episodeId: "vazu-ep:3",
      offline: true,
    });
    // The key has to be gone altogether: an empty list left in storage would not pass. The service
    // may list the credit before the page has cleared its queue, hence the poll.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem("orvel.pendingWatches.1001")))
      .toBeNull();

    // and never twice
    await page.reload();
    await expectSignedIn(page);
    await page.waitForTimeout(4000);
    expect(((await controlGet(demo, "/watch/credited")).credited as unknown[]).length).toBe(1);
  });

  test("presence is told while signed in, and a crash is reported scrubbed", async ({ page, demo }) => {
    await page.goto("/");
    await signInThroughForm(page);
    await expectSignedIn(page);
    await expect
      .poll(async () => ((await controlGet(demo, "/presence/pings")).pings as unknown[]).length)
      .toBeGreaterThan(0);
    const [ping] = (await controlGet(demo, "/presence/pings")).pings as Array<Record<string, unknown>>;
    expect(ping).toMatchObject({ userId: "1001", screen: "catalog", version: "2.8.2" });

    await page.goto(labPath);
    await page.getByRole("button", { name: "Сбой" }).click();
    await expect
      .poll(async () => ((await controlGet(demo, "/errors")).errors as unknown[]).length)
      .toBeGreaterThan(0);
    const [report] = (await controlGet(demo, "/errors")).errors as Array<{ body: Record<string, unknown> }>;
    // The link and the mail address are replaced by markers while the rest of the message stays
    // readable, so the report can still be understood without them.
    expect(report.body.message).toBe("Сбой на [ссылка скрыта] у [почта]");
    expect(report.body).toMatchObject({
      kind: "error",
      version: "2.8.2",
      screen: "#/dev/pages/session-lab.html",
    });
  });

  test("a toast with an action runs it and goes away", async ({ page }) => {
    await page.goto("/");
    await signInThroughForm(page);
    await expectSignedIn(page);
    await page.goto(labPath);
    await page.getByRole("button", { name: "Показать уведомление" }).click();
    const toast = page.locator(".m-toast");
    await expect(toast).toContainText("убрана из списка «Смотрю»");
    await page.waitForTimeout(300); // past the entry animation
    await page.screenshot({ path: "test-results/screens/session-toast.png" });
    await toast.getByRole("button", { name: "Вернуть" }).click();
    // Text and count use the same locator, so the answer to the action must take the place of the
    // first toast, not stand beside it, and then leave by itself within 5 s.
    await expect(toast).toHaveText("Вернули в «Смотрю»");
    await expect(toast).toHaveCount(0, { timeout: 5000 });
  });
});
