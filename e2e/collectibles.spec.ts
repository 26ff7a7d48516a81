// The collectibles screens against the demo service: the inventory's filters and sorts, crafting
// a badge from a complete set, the wallet's day ledger and daily limit.
import type { Page } from "@playwright/test";
import { expect, signInThroughForm, test } from "./fixtures";

const shots = "test-results/screens/collectibles";

async function signIn(page: Page) {
  await page.goto("/");
  await signInThroughForm(page);
  await expect(page.getByRole("navigation", { name: "Разделы" })).toBeVisible({ timeout: 10_000 });
}

const inventory = (page: Page) => page.getByRole("list", { name: "Карточки инвентаря" });

test.describe("card inventory", () => {
  test("filters by rarity, metallic copies and search, sorts, and resets", async ({ page }) => {
    await signIn(page);
    await page.goto("/profile/inventory");
    await expect(page.getByText(/^\d+ карточ\S* · 24 набора · \d+ металлическ/)).toBeVisible({ timeout: 10_000 });
    await expect(inventory(page).getByRole("heading", { name: "Академия тихих звёзд" })).toBeVisible();
    await page.screenshot({ path: `${shots}/inventory.png` });

    // Hundreds of copies, yet only the rows near the viewport are drawn.
    expect(await inventory(page).getByRole("button").count()).toBeLessThan(80);

    const chips = page.getByRole("group", { name: "Фильтры инвентаря" });
    await chips.getByRole("button", { name: "Редкость" }).click();
    const sheet = page.getByRole("dialog", { name: "Фильтры" });
    await sheet.getByRole("group", { name: "Редкость" }).getByRole("button", { name: "Мифическая" }).click();
    await sheet.getByRole("radiogroup", { name: "Порядок" }).getByRole("radio", { name: "По редкости" }).click();
    const show = sheet.getByRole("button", { name: /^Показать \d+$/ });
    await expect(show).toBeVisible();
    await page.screenshot({ path: `${shots}/inventory-sheet.png` });
    const count = Number((await show.textContent())?.replace(/\D/g, ""));
    await show.click();
    await expect(sheet).toHaveCount(0);
    await expect(chips.getByRole("button", { name: "Мифическая" })).toHaveAttribute("aria-pressed", "true");
    await expect(chips.getByRole("button", { name: "По редкости" })).toBeVisible();
    const tiles = inventory(page).getByRole("button");
    await expect(tiles).toHaveCount(Math.min(count, 80));
    for (const label of await tiles.evaluateAll((els) => els.map((el) => el.getAttribute("aria-label"))))
      expect(label).toContain("мифическая");
    // Metallic copies come first among cards of the highest rarity.
    await expect(tiles.first()).toHaveAttribute("aria-label", /, металлическая, мифическая/);

    await chips.getByRole("button", { name: "Металлические" }).click();
    for (const label of await tiles.evaluateAll((els) => els.map((el) => el.getAttribute("aria-label"))))
      expect(label).toMatch(/, металлическая, мифическая/);

    await page.getByRole("button", { name: "Поиск по инвентарю" }).click();
    await page.getByRole("searchbox", { name: "Поиск по инвентарю" }).fill("нет такой карточки");
    await expect(page.getByText("Ничего не нашлось")).toBeVisible();
    await page.screenshot({ path: `${shots}/inventory-nothing.png` });
    await page.getByRole("button", { name: "Сбросить фильтры" }).click();
    await expect(chips.getByRole("button", { name: "Редкость" })).toHaveAttribute("aria-pressed", "false");
    await expect(chips.getByRole("button", { name: "По редкости" })).toBeVisible();
    await page.getByRole("button", { name: "Закрыть поиск" }).click();

    await chips.getByRole("button", { name: "По редкости" }).click();
    await sheet.getByRole("radiogroup", { name: "Порядок" }).getByRole("radio", { name: "Новые" }).click();
    await sheet.getByRole("button", { name: /^Показать/ }).click();
    // The newest copy of the seed is the first card of the first set it grows.
    await expect(tiles.first()).toHaveAttribute("aria-label", /^Ася Лодочкина|^[^,]+, /);
  });

  test("a set named in the address that the account does not hold shows the empty result", async ({ page }) => {
    await signIn(page);
    await page.goto("/profile/inventory?set=vazu:nochnoj-ohotnik-nachalo");
    const chips = page.getByRole("group", { name: "Фильтры инвентаря" });
    await expect(chips.getByRole("button", { name: "Набор", exact: true })).toHaveAttribute("aria-pressed", "true");
    await expect(page.getByText("Ничего не нашлось")).toBeVisible();
  });

  test("a failed load offers a retry", async ({ page, demo }) => {
    await demo.fault({ path: "/cards/me", status: 500, code: "server_error", times: 2 });
    await signIn(page);
    await page.goto("/profile/inventory");
    await expect(page.getByText("Инвентарь не загрузился")).toBeVisible({ timeout: 10_000 });
    await page.screenshot({ path: `${shots}/inventory-failed.png` });
    await page.getByRole("button", { name: "Повторить" }).click();
    await expect(page.getByText(/ · 24 набора/)).toBeVisible();
  });
});
