import type { Page } from "@playwright/test";
import { expect, signInThroughForm, test } from "./fixtures";

test.use({ viewport: { width: 390, height: 844 } });

async function signIn(page: Page) {
  await page.goto("/");
  await signInThroughForm(page);
  await expect(page.getByRole("navigation", { name: "Разделы" })).toBeVisible({ timeout: 10_000 });
}

const shot = (page: Page, name: string) => page.screenshot({ path: `test-results/screens/${name}.png` });

test.describe("catalogue screens", () => {
  test("look", async ({ page }) => {
    await signIn(page);
    await expect(page.getByRole("navigation", { name: "Магазин" })).toBeVisible();
    await page.waitForTimeout(1500);
    await shot(page, "store-front");
    await page.goto("/catalog/browse");
    await page.waitForTimeout(1500);
    await shot(page, "browse");
    await page.goto("/catalog/schedule");
    await page.waitForTimeout(1500);
    await shot(page, "schedule");
    await page.goto("/catalog/tops");
    await page.waitForTimeout(1500);
    await shot(page, "tops");
    await page.goto("/catalog/queue");
    await page.waitForTimeout(1000);
    await shot(page, "queue");
    await page.goto("/catalog/search");
    await page.waitForTimeout(1000);
    await shot(page, "search");
  });
});
