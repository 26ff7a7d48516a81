/*
 * Drives the devices screen of a signed-in account against the demo service: reading the list,
 * ending another device's sign-in, meeting a device that is already gone, and recovering from a
 * failed load. openDevices signs in first and only then opens the settings address, so each list
 * starts with two devices. Tests that take a device away check both the message and the new count.
 */
import type { Locator, Page } from "@playwright/test";
import { expect, signInThroughForm, test } from "./fixtures";

/** Waits until the element's animations (a sheet rising) have finished, for a true screenshot. */
async function settled(locator: Locator) {
  // The subtree option takes in animations of nested elements as well. An endlessly repeating
  // animation would keep this waiting for good, and a cancelled one rejects its promise and fails
  // the test.
  await locator.evaluate((el) =>
    Promise.all(el.getAnimations({ subtree: true }).map((animation) => animation.finished)),
  );
}

async function openDevices(page: Page) {
  await page.goto("/");
  await signInThroughForm(page);
  await expect(page.getByRole("navigation", { name: "Разделы" })).toBeVisible({ timeout: 10_000 });
  await page.goto("/settings/devices");
  await expect(page.getByRole("heading", { name: "Мои устройства" })).toBeVisible({ timeout: 10_000 });
}

// The worker's demo service keeps faults and the devices a sign-in adds from one test to the
// next: asking for the demo fixture resets it as each test here starts, and each one resets it
// again when it ends.
test.beforeEach(async ({ demo }) => {
  expect(demo.url).toBeTruthy();
});
test.afterEach(async ({ demo }) => {
  await demo.control("/reset", {});
});

/**
 * The search is limited to the list because the toast after a sign-out names the device too;
 * looking through the whole page would still find that name once the row had gone.
 */
const deviceList = (page: Page) => page.getByRole("region", { name: "Мои устройства" });

test.describe("devices screen", () => {
  test("lists the account's devices and ends the sign-in on one of them", async ({ page }) => {
    await openDevices(page);
    await expect(page.getByText("2 из 5")).toBeVisible();
    await expect(page.getByText("Это устройство · ORVEL для Android 2.8.2")).toBeVisible();
    // the current device does not open
    await expect(page.getByRole("button", { name: /Это устройство/ })).toHaveCount(0);
    await page.screenshot({ path: "test-results/screens/devices-screen.png" });

    await page.getByRole("button", { name: /ORVEL для ПК 2\.8\.2/ }).click();
    const sheet = page.getByRole("dialog", { name: "ORVEL для ПК 2.8.2" });
    await expect(sheet).toContainText("Последний раз:");
    await expect(sheet).toContainText("Впервые: 10 января 2025 г.");
    // The sheet is already readable while it is still rising, so the text checks above do not
    // guarantee a still picture.
    await settled(page.locator(".m-sheetlayer"));
    await page.screenshot({ path: "test-results/screens/device-sheet.png" });
    await sheet.getByRole("button", { name: "Выйти на этом устройстве" }).click();

    await expect(
      page.getByRole("status").filter({ hasText: "Вход на «ORVEL для ПК 2.8.2» закончен" }),
    ).toBeVisible();
    await expect(sheet).toHaveCount(0);
    await expect(page.getByText("1 из 5")).toBeVisible();
    await expect(deviceList(page).getByText("ORVEL для ПК 2.8.2")).toHaveCount(0);
  });

  test("a device that had already gone is said so and the list is loaded again", async ({ page, demo }) => {
    await openDevices(page);
    await page.getByRole("button", { name: /ORVEL для ПК 2\.8\.2/ }).click();
    const sheet = page.getByRole("dialog", { name: "ORVEL для ПК 2.8.2" });
    // The device is dropped while its sheet is open, so the page still offers to end a sign-in
    // that the service no longer has.
    await demo.control("/devices/drop", { login: "demo", key: "09115bd855d7b60b" });
    await sheet.getByRole("button", { name: "Выйти на этом устройстве" }).click();
    await expect(page.getByRole("status").filter({ hasText: "Это устройство уже вышло" })).toBeVisible();
    await expect(page.getByText("1 из 5")).toBeVisible();
  });

  test("a failed load offers a retry", async ({ page, demo }) => {
    await page.goto("/");
    await signInThroughForm(page);
    await expect(page.getByRole("navigation", { name: "Разделы" })).toBeVisible({ timeout: 10_000 });
    // The fault is set after sign-in and limited to one GET, so the screen's load fails and the
    // retry succeeds.
    await demo.fault({ path: "/me/devices", method: "GET", status: 500, code: "server_error", times: 1 });
    await page.goto("/settings/devices");
    await expect(page.getByText("Список не загрузился")).toBeVisible({ timeout: 10_000 });
    await page.getByRole("button", { name: "Повторить" }).click();
    await expect(page.getByText("2 из 5")).toBeVisible();
  });
});
