/*
 * Drives the settings screens in a browser and checks that a changed option shows at once and is
 * still there after the page loads again. The first test is one long walk: it signs in, changes
 * options on two screens, loads the pages afresh and reads the same rows, so its later checks
 * depend on its earlier clicks. The other two put a fake host in place before signing in and look
 * at the download sheet and the About page. The tests share one demo service, which is reset after
 * each of them. Screenshots are saved on the way but compared with nothing.
 */
import type { Locator } from "@playwright/test";
import { installFakeHost } from "./fake-host";
import { expect, signIn, test } from "./fixtures";

/**
 * Takes the animations running on the element and below it at the time of the call, and waits for
 * those to end. With none running it returns at once; one that starts later is not waited for, and
 * an endless one would hold the test until its timeout.
 */
async function settled(locator: Locator) {
  await locator.evaluate((el) =>
    Promise.all(el.getAnimations({ subtree: true }).map((animation) => animation.finished)),
  );
}

// Changes made on the demo service would otherwise reach the next test. The hook also runs after a
// test that failed halfway.
test.afterEach(async ({ demo }) => {
  await demo.control("/reset", {});
});

test.describe("settings", () => {
  test("changes are saved at once and survive a restart", async ({ page }) => {
    await signIn(page);
    await page.goto("/settings");
    const settings = page.getByRole("region", { name: "Настройки" });
    // The first check after a full load gets a longer limit; once it passes the screen is drawn,
    // and the checks below use the default one.
    await expect(settings.getByText("Возраст аккаунта: 18+")).toBeVisible({ timeout: 10_000 });
    // An exact count, which a device left over from another test's sign-in would break.
    await expect(settings.getByRole("button", { name: /Мои устройства/ })).toContainText("2 из 5");
    await page.screenshot({ path: "test-results/screens/settings.png" });

    // The switch is clicked without reading its state first, so the test relies on animations
    // being on at the start: one click then has to give "off".
    await settings.getByRole("switch", { name: "Анимации" }).click();
    await expect(page.locator("body")).toHaveAttribute("data-motion", "off");
    await settings.getByRole("button", { name: /Открывать при запуске/ }).click();
    const startSheet = page.getByRole("dialog", { name: "Открывать при запуске" });
    await startSheet.getByRole("radio", { name: /Библиотека/ }).click();
    // Picking an option closes the sheet by itself. Waiting until it is gone keeps it from
    // covering the row used next.
    await expect(startSheet).toHaveCount(0);
    await expect(settings.getByRole("button", { name: /Открывать при запуске/ })).toContainText("Библиотека");

    await settings.getByRole("button", { name: /Фильтр контента/ }).click();
    const filter = page.getByRole("dialog", { name: "Фильтр контента" });
    await filter.getByRole("switch", { name: /Только для взрослых/ }).click();
    await settled(page.locator(".m-sheetlayer"));
    await page.screenshot({ path: "test-results/screens/settings-filter.png" });
    // Unlike the sheet with radio options, this one stays open after its switch is clicked and has
    // to be closed by hand.
    await page.keyboard.press("Escape");
    await expect(settings.getByRole("button", { name: /Фильтр контента/ })).toContainText("до R-17+");

    await settings.getByRole("button", { name: /Плеер и качество/ }).click();
    const player = page.getByRole("region", { name: "Плеер и качество" });
    await player.getByRole("button", { name: /Шаг двойного касания/ }).click();
    await page
      .getByRole("dialog", { name: "Шаг двойного касания" })
      .getByRole("radio", { name: "30 секунд" })
      .click();
    await expect(player.getByRole("button", { name: /Шаг двойного касания/ })).toContainText("30 с");
    await player.getByRole("button", { name: /В мобильной сети/ }).click();
    await page
      .getByRole("dialog", { name: "Качество в мобильной сети" })
      .getByRole("radio", { name: /Как по Wi-Fi/ })
      .click();
    await player.getByRole("switch", { name: "Пропускать опенинги и эндинги" }).click();
    await page.screenshot({ path: "test-results/screens/settings-player.png" });

    // Both calls load the whole document, so nothing held only in the page's memory survives. What
    // the checks below find must have been kept elsewhere when the options were changed.
    await page.reload();
    await page.goto("/settings/player");
    const again = page.getByRole("region", { name: "Плеер и качество" });
    await expect(again.getByRole("button", { name: /Шаг двойного касания/ })).toContainText("30 с", {
      timeout: 10_000,
    });
    await expect(again.getByRole("button", { name: /В мобильной сети/ })).toContainText("Как по Wi-Fi");
    // This switch got one click before the reload, so "true" also means that it had started off.
    await expect(again.getByRole("switch", { name: "Пропускать опенинги и эндинги" })).toHaveAttribute(
      "aria-checked",
      "true",
    );
    await page.goto("/settings");
    const settingsAgain = page.getByRole("region", { name: "Настройки" });
    await expect(settingsAgain.getByRole("switch", { name: "Анимации" })).toHaveAttribute(
      "aria-checked",
      "false",
    );
    await expect(settingsAgain.getByRole("button", { name: /Открывать при запуске/ })).toContainText(
      "Библиотека",
    );
    await expect(settingsAgain.getByRole("button", { name: /Фильтр контента/ })).toContainText("до R-17+");
  });

  test("the download sheet follows the host's settings", async ({ page }) => {
    // The fake host goes in ahead of sign-in and navigation, so the settings page starts with it
    // already there.
    await installFakeHost(page);
    await signIn(page);
    await page.goto("/settings");
    await page.getByRole("region", { name: "Настройки" }).getByRole("button", { name: "Загрузки" }).click();
    const sheet = page.getByRole("dialog", { name: "Загрузки" });
    await expect(sheet.getByRole("switch", { name: /Только по Wi-Fi/ })).toBeVisible();
    // Without exact, the name would match as a substring, and a longer label containing 480p would
    // make the locator ambiguous.
    await sheet.getByRole("radio", { name: "480p", exact: true }).click();
    await expect(sheet.getByRole("radio", { name: "480p", exact: true })).toHaveAttribute(
      "aria-checked",
      "true",
    );
    // The sheet holds one choice at a time: picking 480p must leave 720p reading "false".
    await expect(sheet.getByRole("radio", { name: "720p", exact: true })).toHaveAttribute(
      "aria-checked",
      "false",
    );
    await settled(page.locator(".m-sheetlayer"));
    await page.screenshot({ path: "test-results/screens/settings-downloads.png" });
  });

  test("About shows the version and the update panel of the host", async ({ page }) => {
    await installFakeHost(page);
    await signIn(page);
    await page.goto("/settings/about");
    const about = page.getByRole("region", { name: "О приложении" });
    // The version is written out in full. The start-up tests expect the same 2.8.2 in a request
    // header, so a version change touches both.
    await expect(about.getByText("Версия 2.8.2 · сборка 282")).toBeVisible({ timeout: 10_000 });
    await expect(about.getByText("С сайта orvel.example")).toBeVisible();
    await expect(about.getByText("Обновлений нет — у вас последняя версия")).toBeVisible();
    await expect(about.getByRole("button", { name: "Проверить обновления" })).toBeVisible();
    await page.screenshot({ path: "test-results/screens/about.png" });
  });
});
