/*
 * Checks the blocking screen shown when the service refuses the app's version. Both tests sign in
 * first, then switch the refusal on through `demo` and reload, so that a signed-in page meets it
 * at start. The first follows the screen until it goes away without another reload; the second
 * runs with a fake Android host and checks the update call and the back button.
 */
import { fakeHostCalls, installFakeHost, pressBack } from "./fake-host";
import { expect, signInThroughForm, test } from "./fixtures";

// The refusal would otherwise stay on in the service and meet the next test at sign-in.
test.afterEach(async ({ demo }) => {
  await demo.control("/reset", {});
});

test.describe("update gate", () => {
  test("a refusal with update_required raises the blocker and a later good answer lowers it", async ({
    page,
    demo,
  }) => {
    await page.goto("/");
    await signInThroughForm(page);
    await expect(page.getByRole("navigation", { name: "Разделы" })).toBeVisible({ timeout: 10_000 });

    await demo.control("/update-required", { on: true, min: "2.9.0" });
    await page.reload();
    const gate = page.getByRole("alertdialog", { name: "Нужна новая версия ORVEL для Android" });
    await expect(gate).toBeVisible({ timeout: 10_000 });
    await expect(gate).toContainText("Сервер больше не принимает версию 2.8.2 — нужна 2.9.0 или новее.");
    await expect(gate).toContainText("Обновления ORVEL для Android проверяет само приложение");
    await expect(gate.getByRole("link", { name: "orvel.example/download" })).toHaveAttribute(
      "href",
      "https://orvel.example/download/",
    );
    // the page under the gate is out of reach
    const othersInert = () =>
      page.evaluate(() =>
        Array.from(document.querySelectorAll("#root > *"))
          .filter((el) => !el.classList.contains("m-gate"))
          .map((el) => (el as HTMLElement).inert),
      );
    // Each direct child of the root besides the gate must be inert. The property is read on the
    // element itself, not on its descendants.
    expect(await othersInert()).not.toContain(false);
    await page.screenshot({ path: "test-results/screens/update-gate.png" });

    // the session check retries; once the service takes the version again, the gate goes
    await demo.control("/update-required", { on: false });
    // There is no reload here: the page has to notice by its own repeated check, and the long
    // timeout leaves room for the gap between attempts.
    await expect(gate).toHaveCount(0, { timeout: 25_000 });
    expect(await othersInert()).not.toContain(true);
    await expect(page.getByRole("navigation", { name: "Разделы" })).toBeVisible();
  });

  test("on the Android host the gate checks for updates and turns back into the exit ask", async ({
    page,
    demo,
  }) => {
    // Installed before the first `goto`, so the page can find the host when it starts.
    await installFakeHost(page);
    await page.goto("/");
    await signInThroughForm(page);
    await expect(page.getByRole("navigation", { name: "Разделы" })).toBeVisible({ timeout: 10_000 });
    await demo.control("/update-required", { on: true });
    await page.reload();
    const gate = page.getByRole("alertdialog", { name: "Нужна новая версия ORVEL для Android" });
    await expect(gate).toBeVisible({ timeout: 10_000 });
    await expect(gate).toContainText(
      "Новая версия для Android ещё не вышла — проверяем снова каждые несколько минут",
    );
    await expect(gate.getByRole("button", { name: "Проверить ещё раз" })).toBeVisible();
    // The page makes this call by itself: the button above is not pressed.
    await expect
      .poll(async () => (await fakeHostCalls(page, "OrvelUpdate", "check")).length)
      .toBeGreaterThan(0);
    await pressBack(page, true);
    await expect(page.getByText("Нажмите «Назад» ещё раз, чтобы выйти")).toBeVisible();
    await page.screenshot({ path: "test-results/screens/update-gate-android.png" });
  });
});
