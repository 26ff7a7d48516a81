/*
 * Opens the menu as a signed-in user and checks signing out and the presence sheet, both on screen
 * and in the service's request log. The tests share openMenu for the way in and settled to hold
 * screenshots until the sheet stops moving. Service settings changed by a test are undone by the
 * reset after it.
 */
import type { Locator, Page } from "@playwright/test";
import { expect, signInThroughForm, test } from "./fixtures";

/**
 * Waits for the animations under way on the element and inside it, so a screenshot does not catch
 * a half-open sheet. An endless animation in there would keep this waiting until the test times
 * out.
 */
async function settled(locator: Locator) {
  await locator.evaluate((el) =>
    Promise.all(el.getAnimations({ subtree: true }).map((animation) => animation.finished)),
  );
}

async function openMenu(page: Page) {
  await page.goto("/");
  await signInThroughForm(page);
  await expect(page.getByRole("navigation", { name: "Разделы" })).toBeVisible({ timeout: 10_000 });
  await page.getByRole("navigation", { name: "Разделы" }).getByRole("button", { name: "Меню" }).click();
  await expect(page.getByRole("heading", { name: "Меню" })).toBeVisible({ timeout: 10_000 });
}

// Presence mode and faults are set on the service, not in the page, so without this they could
// carry over into the next test.
test.afterEach(async ({ demo }) => {
  await demo.control("/reset", {});
});

test.describe("menu", () => {
  test("shows the account and signs out through the confirmation sheet", async ({ page, demo }) => {
    await openMenu(page);
    const menu = page.getByRole("region", { name: "Меню" });
    await expect(menu.getByRole("button", { name: "Мой профиль" }).first()).toBeVisible();
    await expect(menu.getByRole("button", { name: /О приложении/ })).toBeVisible();
    await page.screenshot({ path: "test-results/screens/menu.png", fullPage: true });

    await menu.getByRole("button", { name: "Выйти" }).click();
    const sheet = page.getByRole("dialog", { name: "Выйти из аккаунта?" });
    await expect(sheet).toContainText("Скачанные серии останутся на телефоне.");
    await settled(page.locator(".m-sheetlayer"));
    await page.screenshot({ path: "test-results/screens/menu-logout-sheet.png" });
    // Cancels first: together with the single logout counted at the end, this shows that closing
    // the sheet signs nobody out.
    await sheet.getByRole("button", { name: "Отмена" }).click();
    await expect(sheet).toHaveCount(0);

    await menu.getByRole("button", { name: "Выйти" }).click();
    await page
      .getByRole("dialog", { name: "Выйти из аккаунта?" })
      .getByRole("button", { name: "Выйти" })
      .click();
    await expect(page.getByLabel("Логин или почта")).toBeVisible({ timeout: 10_000 });
    await expect(page.getByText("Вы вышли из аккаунта")).toBeVisible();
    // the form does not send the user back to the menu they left from
    expect(new URL(page.url()).pathname).toBe("/");
    expect((await demo.log("/auth/logout")).length).toBe(1);
  });
});

test.describe("presence sheet", () => {
  test("without a presence service the sheet says so, and the watch switch saves the privacy", async ({
    page,
    demo,
  }) => {
    // Must come before the sign-in inside openMenu, so that the app starts without a presence
    // service.
    await demo.control("/presence/none", {});
    await openMenu(page);
    await page.getByRole("button", { name: /^Статус: В сети\. Сменить$/ }).click();
    const sheet = page.getByRole("dialog", { name: "Ваш статус" });
    await expect(sheet).toContainText("Статус выбирается, когда сервер на связи.");
    const watching = sheet.getByRole("switch", { name: "Показывать, что я смотрю" });
    await expect(watching).toBeEnabled();
    await expect(watching).toHaveAttribute("aria-checked", "true");
    await watching.click();
    await expect(watching).toHaveAttribute("aria-checked", "false");
    await settled(page.locator(".m-sheetlayer"));
    await page.screenshot({ path: "test-results/screens/menu-presence.png" });
    // The switch alone shows only the page's state; the logged POST proves that turning it off was
    // sent as stats "none".
    const saved = (await demo.log("/me/social-settings")).filter((entry) => entry.method === "POST");
    expect((saved[0]?.body as { privacy?: { stats?: string } } | undefined)?.privacy?.stats).toBe("none");

    // Fails a single POST and leaves other methods alone, so only the next save is hit.
    await demo.fault({
      path: "/me/social-settings",
      method: "POST",
      status: 500,
      code: "server_error",
      times: 1,
    });
    await watching.click();
    await expect(page.getByText("Не сохранилось — проверьте сеть")).toBeVisible();
    // The click would have turned the switch on. Once the notice is up, it must be back at
    // "false", the last value that was saved.
    await expect(watching).toHaveAttribute("aria-checked", "false");
  });
});
