/*
 * Covers the way into the app: the form, its refusals and failures, the sheet for an account with
 * too many devices, and the page that opens afterwards. Tests that need a failure arrange it on
 * the demo service before they open or use the page, then watch what the form says and whether it
 * can be used again. The request log of the same service shows what was really sent. The last
 * group loads pages again with the session kept in the browser, so there the form must not come
 * back unless the session has ended.
 */
import type { Locator, Page } from "@playwright/test";
import { demoLogin, expect, signInThroughForm, test } from "./fixtures";

/** Waits until the element's animations (a sheet rising) have finished, for a true screenshot. */
async function settled(locator: Locator) {
  await locator.evaluate((el) =>
    Promise.all(el.getAnimations({ subtree: true }).map((animation) => animation.finished)),
  );
}

/**
 * The tab bar is absent while the form is shown, which makes it the sign of a finished sign-in.
 */
const shell = (page: Page) => page.getByRole("navigation", { name: "Разделы" });
const loginField = (page: Page) => page.getByLabel("Логин или почта");
/**
 * Without exact, the name would match as a substring regardless of case and also take "Выйти там и
 * войти" on the device sheet. While a request is running the label is "Вход…", so this locator
 * finds the button only at rest.
 */
const submit = (page: Page) => page.getByRole("button", { name: "Войти", exact: true });

/**
 * Checks both sides, that the shell has come and that the form has gone. The long limit sits on
 * the first check, which has to wait for the sign-in request.
 */
async function expectSignedIn(page: Page) {
  await expect(shell(page)).toBeVisible({ timeout: 10_000 });
  await expect(loginField(page)).toHaveCount(0);
}

/**
 * Expects the form to be on screen already and returns right after the click, without waiting for
 * an answer. Callers check the outcome themselves, because many of them expect a refusal.
 */
async function signInAs(page: Page, login: string, password = "orvel-demo") {
  await loginField(page).fill(login);
  await page.getByLabel("Пароль", { exact: true }).fill(password);
  await submit(page).click();
}

const errorLine = (page: Page) => page.getByRole("alert");

// The worker's demo service keeps faults and the devices a sign-in adds from one test to the
// next: asking for the demo fixture resets it as each test here starts, and each one resets it
// again when it ends.
test.beforeEach(async ({ demo }) => {
  // The assertion matters less than the argument: Playwright sets up a fixture only when a test or
  // hook names it, so this hook brings in the demo service even for tests that never mention it.
  expect(demo.url).toBeTruthy();
});
test.afterEach(async ({ demo }) => {
  await demo.control("/reset", {});
});

test.describe("sign-in form", () => {
  test("a first start shows the form with its links to the site", async ({ page }) => {
    await page.goto("/");
    await expect(page.getByRole("heading", { name: "Вход" })).toBeVisible();
    await expect(page.getByText("Тот же аккаунт, что на компьютере и на сайте")).toBeVisible();
    await expect(submit(page)).toBeDisabled();
    await expect(page.getByLabel("Запомнить меня")).toBeChecked();
    for (const [name, path] of [
      ["Забыли пароль?", "/login"],
      ["Создать аккаунт", "/join"],
    ]) {
      const link = page.getByRole("link", { name });
      // The host may be any, but the path must end the address: /login or /join with nothing
      // deeper and no query passes.
      await expect(link).toHaveAttribute("href", new RegExp(`^https://[^/]+${path}$`));
      // The new tab gets neither a handle on the app's window nor the address it was opened from.
      await expect(link).toHaveAttribute("rel", "noopener noreferrer");
      await expect(link).toHaveAttribute("target", "_blank");
    }
    await page.getByLabel("Логин или почта").fill("demo");
    await page.getByLabel("Пароль", { exact: true }).fill("secret");
    await page.getByRole("button", { name: "Показать пароль" }).click();
    await expect(page.getByLabel("Пароль", { exact: true })).toHaveAttribute("type", "text");
    // Hidden again before the screenshot, so the picture shows the form in its usual state.
    await page.getByRole("button", { name: "Скрыть пароль" }).click();
    await page.screenshot({ path: "test-results/screens/sign-in-form.png" });
  });

  test("a wrong password says so, leaves the form usable, and the password goes nowhere else", async ({
    page,
    demo,
  }) => {
    await page.goto("/");
    await signInAs(page, "demo", "wrong-secret-1");
    await expect(errorLine(page)).toContainText("Неверный логин или пароль");
    await expect(errorLine(page)).toContainText("«Забыли пароль?»");
    await expect(loginField(page)).toHaveAttribute("aria-invalid", "true");
    // The field keeps what was typed, so a small slip can be corrected without starting over.
    await expect(page.getByLabel("Пароль", { exact: true })).toHaveValue("wrong-secret-1");
    await page.screenshot({ path: "test-results/screens/sign-in-wrong-password.png" });

    expect(page.url()).not.toContain("wrong-secret-1");
    // Gathers every value from both storages into one text, so the password is found whatever
    // entry it might be in, even as part of a longer value.
    const stored = await page.evaluate(() =>
      [localStorage, sessionStorage].flatMap((area) => Object.values(area)).join("\n"),
    );
    expect(stored).not.toContain("wrong-secret-1");
    // Reads the first recorded request. A POST with an empty query leaves the password out of the
    // request's address.
    const [attempt] = await demo.log("/auth/login");
    expect(attempt.method).toBe("POST");
    expect(attempt.query).toEqual({});

    // Filling replaces the wrong password on the same form, with no reload, which proves that the
    // refusal left it working.
    await page.getByLabel("Пароль", { exact: true }).fill(demoLogin.password);
    await submit(page).click();
    await expectSignedIn(page);
  });

  test.describe("refusals and failures each keep the form", () => {
    // Each row becomes a test of its own. The text must appear in the error line, and the hint as
    // well where there is one. A row without a fault relies on the account alone to be refused.
    const cases: Array<{
      name: string;
      login: string;
      fault?: Record<string, unknown>;
      text: string;
      hint?: string;
    }> = [
      {
        name: "a banned account",
        login: "banned",
        text: "Аккаунт заблокирован",
        hint: "Причина: Спам в обсуждениях",
      },
      {
        name: "an account without beta access",
        login: "beta",
        text: "Пока недоступно для этого аккаунта — напишите в поддержку ORVEL",
      },
      {
        name: "a service that drops the connection",
        login: "demo",
        // Chromium itself retries a request whose connection dropped: this fault stays
        fault: { path: "/auth/login", drop: true, times: null },
        text: "Нет связи с сервером",
      },
      {
        name: "a malformed answer",
        login: "demo",
        fault: { path: "/auth/login", malformed: true },
        text: "Сервер ответил неразборчиво",
      },
      {
        name: "a service under maintenance",
        login: "demo",
        fault: {
          path: "/auth/login",
          status: 503,
          code: "maintenance",
          message: "Обновляем сервер до 12:00",
        },
        text: "Обновляем сервер до 12:00",
      },
    ];
    for (const { name, login, fault, text, hint } of cases) {
      test(name, async ({ page, demo }) => {
        // The default comes before the spread, so a row can override it: the malformed answer is
        // given once, while the dropped connection sets times to null and keeps its own value. The
        // fault is in place before the page opens.
        if (fault) await demo.fault({ times: 1, ...fault });
        await page.goto("/");
        await signInAs(page, login);
        await expect(errorLine(page)).toContainText(text);
        if (hint) await expect(errorLine(page)).toContainText(hint);
        // After a refusal the button must be ready for another try, with no need to touch the
        // fields.
        await expect(submit(page)).toBeEnabled();
        if (login === "banned") await page.screenshot({ path: "test-results/screens/sign-in-banned.png" });
      });
    }
  });

  test("a hung sign-in gives up at the deadline", async ({ page, demo }) => {
    // The fault is spent on the first request, so the second click below goes through to a normal
    // answer.
    await demo.fault({ path: "/auth/login", hang: true, times: 1 });
    await page.goto("/");
    await signInAs(page, "demo");
    await expect(page.getByRole("button", { name: "Вход…" })).toBeDisabled();
    // This limit has to be longer than the app's own deadline, or the test would give up before
    // the form does.
    await expect(errorLine(page)).toContainText("Сервер не отвечает", { timeout: 15_000 });
    await submit(page).click();
    await expectSignedIn(page);
  });

  test("without a network the button waits and the form says why", async ({ page, context }) => {
    await page.goto("/");
    await loginField(page).fill("demo");
    await page.getByLabel("Пароль", { exact: true }).fill("orvel-demo");
    // The network is cut only once the form has loaded, since the page itself could not be fetched
    // without it.
    await context.setOffline(true);
    await expect(page.getByText("Нет сети — войти можно, когда она появится.")).toBeVisible();
    await expect(submit(page)).toBeDisabled();
    await context.setOffline(false);
    // The button must come back by itself when the network does, without a reload or new typing.
    await expect(submit(page)).toBeEnabled();
    await submit(page).click();
    await expectSignedIn(page);
  });
});

test.describe("device limit", () => {
  test("the full account frees a device and gets in in its place", async ({ page, demo }) => {
    await page.goto("/");
    await signInAs(page, "full");
    const sheet = page.getByRole("dialog", { name: "Освободить место" });
    await expect(sheet).toBeVisible();
    await expect(sheet).toContainText("На аккаунте уже 5 из 5");
    // A full account is not treated as an error: the sheet takes the place of the red line on the
    // form.
    await expect(page.getByRole("alert")).toHaveCount(0);
    const radios = sheet.getByRole("radiogroup", { name: "Устройства" }).getByRole("radio");
    await expect(radios).toHaveCount(5);
    // Nothing is chosen in advance, so no device can be signed out by a careless press.
    await expect(sheet.getByRole("button", { name: "Выйти там и войти" })).toBeDisabled();
    await sheet.getByRole("radio", { name: /Старый ПК/ }).click();
    await expect(sheet.getByRole("radio", { name: /Старый ПК/ })).toHaveAttribute("aria-checked", "true");
    await expect(sheet.getByRole("radio", { name: /Старый ПК/ })).toContainText("старая версия");
    await settled(page.locator(".m-sheetlayer"));
    await page.screenshot({ path: "test-results/screens/device-limit-sheet.png" });

    await sheet.getByRole("button", { name: "Выйти там и войти" }).click();
    await expectSignedIn(page);
    // One sign-in makes two requests. The first goes without replaceDevice and is met with the
    // sheet, and the second names the device picked there by its key. A third request, or another
    // order, would fail the comparison.
    const attempts = await demo.log("/auth/login");
    expect(attempts.map((entry) => (entry.body as { replaceDevice?: string }).replaceDevice)).toEqual([
      undefined,
      "80c62298f277103d",
    ]);
  });

  test("a list that changed under the sheet asks again", async ({ page, demo }) => {
    await page.goto("/");
    await signInAs(page, "full");
    const sheet = page.getByRole("dialog", { name: "Освободить место" });
    await sheet.getByRole("radio", { name: /Браузер/ }).click();
    // meanwhile the chosen device signs out and another one signs in
    await demo.control("/devices/drop", { login: "full", key: "372d39456ddd9f61" });
    // Five devices, less the one dropped, plus this one keeps the account at its limit. With a
    // place left free, the sign-in might simply succeed and the list would never be asked for
    // again.
    await demo.control("/devices/add", {
      login: "full",
      device: {
        key: "5e5e5e5e5e5e5e5e",
        label: "Новый планшет",
        platform: "android",
        version: "2.8.2",
        firstSeen: "2026-12-26T08:00:00Z",
        lastSeen: "2026-12-26T08:00:00Z",
      },
    });
    // The sheet still shows the old list here, so the press sends the key of a device that is no
    // longer on the account.
    await sheet.getByRole("button", { name: "Выйти там и войти" }).click();
    await expect(sheet.getByRole("alert")).toHaveText(
      "Список изменился — выбранное устройство уже вышло. Выберите снова.",
    );
    await expect(sheet.getByRole("radio", { name: /Новый планшет/ })).toBeVisible();
    // The old choice is dropped with the old list, so the button waits for a new one.
    await expect(sheet.getByRole("button", { name: "Выйти там и войти" })).toBeDisabled();
    await sheet.getByRole("button", { name: "Отмена" }).click();
    await expect(sheet).toHaveCount(0);
    // Cancelling leads back to a form that still holds the login and password, ready to be sent.
    await expect(submit(page)).toBeEnabled();
  });
});

test.describe("where the app opens", () => {
  test("a start at a deep path opens it after the form, and again from stored tokens", async ({ page }) => {
    await page.goto("/catalog/browse?sort=year");
    await signInThroughForm(page);
    await expectSignedIn(page);
    // The query has to survive the form as well as the path.
    await expect(page).toHaveURL(/\/catalog\/browse\?sort=year$/);

    // A full load with no form filled in: only the session kept in the browser can bring the shell
    // up here.
    await page.goto("/settings/devices");
    await expectSignedIn(page);
    await expect(page).toHaveURL(/\/settings\/devices$/);
    await expect(page.getByRole("heading", { name: "Мои устройства" })).toBeVisible();
  });

  test("the form opens the store front, a start with stored tokens at / the start page", async ({ page }) => {
    await page.goto("/login?from=site");
    await signInThroughForm(page);
    await expectSignedIn(page);
    // The login path is not a place to return to, so the app ends at the root and not back at
    // /login.
    await expect(page).toHaveURL(/\/$/);

    // Replaces the whole stored entry while a page of the app is open, because the storage belongs
    // to its origin. The choice is then picked up by the next load.
    await page.evaluate(() =>
      localStorage.setItem("orvel.phone.v1", JSON.stringify({ startPage: "library" })),
    );
    await page.goto("/");
    await expectSignedIn(page);
    await expect(page).toHaveURL(/\/library$/);
  });

  test("an offline start opens at once: the downloads, or the asked path", async ({ page, demo }) => {
    await page.goto("/");
    await signInThroughForm(page);
    await expectSignedIn(page);

    // Only the session check is cut off; the browser keeps its network, so the pages themselves
    // still load.
    await demo.fault({ path: "/auth/session", drop: true });
    await page.goto("/");
    await expectSignedIn(page);
    await expect(page).toHaveURL(/\/library\/downloads$/);
    // The downloads stand in for the root only. A path that was asked for is kept even when the
    // session cannot be checked.
    await page.goto("/notices");
    await expectSignedIn(page);
    await expect(page).toHaveURL(/\/notices$/);
  });

  test("a session ended elsewhere brings the form back, and signing in again returns to the place", async ({
    page,
    context,
  }) => {
    await page.goto("/");
    await signInThroughForm(page);
    await expectSignedIn(page);
    await page.goto("/profile/friends/requests");
    await expectSignedIn(page);

    // A page from the same context shares its storage with the first one, so it begins signed in
    // and its sign-out is felt there.
    const other = await context.newPage();
    await other.goto("/dev/pages/session-lab.html");
    // Waits until the second page has taken up the session; an earlier press might find nothing to
    // sign out of.
    await expect(other.getByTestId("status")).toHaveText("in");
    await other.getByRole("button", { name: "Выйти" }).click();
    await other.close();

    // The first page changes without a reload and has the login filled in already, so only the
    // password is typed.
    await expect(loginField(page)).toHaveValue("demo");
    await page.getByLabel("Пароль", { exact: true }).fill("orvel-demo");
    await submit(page).click();
    await expectSignedIn(page);
    await expect(page).toHaveURL(/\/profile\/friends\/requests$/);
  });
});
