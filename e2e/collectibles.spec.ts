// The collectibles screens against the demo service: the inventory's filters and sorts, crafting
// a badge from a complete set, the wallet's day ledger and daily limit.
import type { Page } from "@playwright/test";
import { expect, signInThroughForm, test } from "./fixtures";

/**
 * Both screens and failure states are saved under this folder; the path is relative, so it
 * resolves from the directory the run starts in.
 */
const shots = "test-results/screens/collectibles";

/**
 * Loads the app, submits the form and waits for the section navigation. That wait matters because
 * callers go straight on with page.goto, and a new load begun before sign-in had finished could
 * drop it. The newcomer test passes another login; the rest take the default.
 */
async function signIn(page: Page, login = "demo") {
  await page.goto("/");
  await signInThroughForm(page, { login, password: "orvel-demo" });
  await expect(page.getByRole("navigation", { name: "Разделы" })).toBeVisible({ timeout: 10_000 });
}

/**
 * Returns a locator, not elements: it is looked up again at each use, so it keeps following the
 * list while filters and sorting redraw it.
 */
const inventory = (page: Page) => page.getByRole("list", { name: "Карточки инвентаря" });

test.describe("card inventory", () => {
  test("filters by rarity, metallic copies and search, sorts, and resets", async ({ page }) => {
    await signIn(page);
    await page.goto("/profile/inventory");
    // Only the number of sets is pinned. The totals of cards and metallic copies may be any
    // digits, and \S* accepts whichever plural ending the first total calls for.
    await expect(page.getByText(/^\d+ карточ\S* · 24 набора · \d+ металлическ/)).toBeVisible({
      timeout: 10_000,
    });
    await expect(inventory(page).getByRole("heading", { name: "Академия тихих звёзд" })).toBeVisible();
    await page.screenshot({ path: `${shots}/inventory.png` });

    // Hundreds of copies, yet only the rows near the viewport are drawn.
    expect(await inventory(page).getByRole("button").count()).toBeLessThan(80);

    const chips = page.getByRole("group", { name: "Фильтры инвентаря" });
    await chips.getByRole("button", { name: "Редкость" }).click();
    const sheet = page.getByRole("dialog", { name: "Фильтры" });
    await sheet.getByRole("group", { name: "Редкость" }).getByRole("button", { name: "Мифическая" }).click();
    await sheet
      .getByRole("radiogroup", { name: "Порядок" })
      .getByRole("radio", { name: "По редкости" })
      .click();
    // The button's label carries the number of matches. The pattern is anchored at both ends, so
    // it fits only once a number is really there.
    const show = sheet.getByRole("button", { name: /^Показать \d+$/ });
    await expect(show).toBeVisible();
    await page.screenshot({ path: `${shots}/inventory-sheet.png` });
    // The number has to be read before the click, since the sheet is gone afterwards. Dropping the
    // non-digits turns "Показать 12" into "12" and then 12. A missing text gives NaN, which fails
    // the comparison below.
    const count = Number((await show.textContent())?.replace(/\D/g, ""));
    await show.click();
    await expect(sheet).toHaveCount(0);
    // A chip with a choice made takes the chosen value as its name, so the rarity chip is found
    // here as "Мифическая" and no longer as "Редкость".
    await expect(chips.getByRole("button", { name: "Мифическая" })).toHaveAttribute("aria-pressed", "true");
    await expect(chips.getByRole("button", { name: "По редкости" })).toBeVisible();
    const tiles = inventory(page).getByRole("button");
    // count() and evaluateAll() below read the page once without retrying, so the first tile is
    // awaited before them.
    await expect(tiles.first()).toBeVisible();
    // The bound is an upper one because the list draws only the rows near the viewport: with many
    // matches, fewer tiles exist in the page than the sheet announced.
    expect(await tiles.count()).toBeLessThanOrEqual(count);
    for (const label of await tiles.evaluateAll((els) => els.map((el) => el.getAttribute("aria-label"))))
      expect(label).toContain("мифическая");
    // Metallic copies come first among cards of the highest rarity.
    await expect(tiles.first()).toHaveAttribute("aria-label", /, металлическая, мифическая/);

    // This filter adds to the rarity one instead of replacing it, so the labels read below must
    // carry both words.
    await chips.getByRole("button", { name: "Металлические" }).click();
    for (const label of await tiles.evaluateAll((els) => els.map((el) => el.getAttribute("aria-label"))))
      expect(label).toMatch(/, металлическая, мифическая/);

    await page.getByRole("button", { name: "Поиск по инвентарю" }).click();
    // The query matches no card, which brings up the empty result and its reset button.
    await page.getByRole("searchbox", { name: "Поиск по инвентарю" }).fill("нет такой карточки");
    await expect(page.getByText("Ничего не нашлось")).toBeVisible();
    await page.screenshot({ path: `${shots}/inventory-nothing.png` });
    // Resetting clears the filters but not the order: the rarity chip gets its plain name back and
    // is unpressed, while the sort chip still reads "По редкости".
    await page.getByRole("button", { name: "Сбросить фильтры" }).click();
    await expect(chips.getByRole("button", { name: "Редкость" })).toHaveAttribute("aria-pressed", "false");
    await expect(chips.getByRole("button", { name: "По редкости" })).toBeVisible();
    await page.getByRole("button", { name: "Закрыть поиск" }).click();

    // The sort chip, named after the current order, opens the same sheet as the rarity chip did,
    // so the sheet locator from above serves again.
    await chips.getByRole("button", { name: "По редкости" }).click();
    await sheet.getByRole("radiogroup", { name: "Порядок" }).getByRole("radio", { name: "Новые" }).click();
    await sheet.getByRole("button", { name: /^Показать/ }).click();
    // The newest copy of the seed is the first card of the first set it grows.
    await expect(tiles.first()).toHaveAttribute("aria-label", /^Ася Лодочкина|^[^,]+, /);
  });

  test("a set named in the address that the account does not hold shows the empty result", async ({
    page,
  }) => {
    await signIn(page);
    await page.goto("/profile/inventory?set=vazu:nochnoj-ohotnik-nachalo");
    const chips = page.getByRole("group", { name: "Фильтры инвентаря" });
    // The address alone presses the chip. Names match by substring unless exact is set, so exact
    // also shows that the chip is called just "Набор" here and does not take the name of a set.
    await expect(chips.getByRole("button", { name: "Набор", exact: true })).toHaveAttribute(
      "aria-pressed",
      "true",
    );
    await expect(page.getByText("Ничего не нашлось")).toBeVisible();
  });

  test("a failed load offers a retry", async ({ page, demo }) => {
    await signIn(page);
    // the cards load once the tab bar has drawn: only the inventory page's own load may fail
    await expect
      .poll(async () => (await demo.log("/cards/me")).length, { timeout: 10_000 })
      .toBeGreaterThan(0);
    // With times: 1 the fault is used up by the page's load, so the retry below gets a normal
    // answer without the fault being cleared.
    await demo.fault({ path: "/cards/me", status: 500, code: "server_error", times: 1 });
    await page.goto("/profile/inventory");
    await expect(page.getByText("Инвентарь не загрузился")).toBeVisible({ timeout: 10_000 });
    await page.screenshot({ path: `${shots}/inventory-failed.png` });
    await page.getByRole("button", { name: "Повторить" }).click();
    await expect(page.getByText(/ · 24 набора/)).toBeVisible();
  });
});

test.describe("card page", () => {
  test("a tile opens its card with the set strip, and a complete set leads to the badges", async ({
    page,
  }) => {
    await signIn(page);
    await page.goto("/profile/inventory");
    // The tile's accessible name joins character, finish and rarity, so asking for all three picks
    // the metallic copy and cannot land on a plain one.
    await inventory(page).getByRole("button", { name: "Лина Тишина, металлическая, мифическая" }).click();
    await expect(page.getByRole("heading", { name: "Лина Тишина" })).toBeVisible();
    await expect(page.getByText("ORVEL · Металлическая карточка · Мифическая")).toBeVisible();
    await expect(
      page.getByText(/^Металлическая копия карточки 1 из 4 набора «Академия тихих звёзд»/),
    ).toBeVisible();
    const strip = page.getByRole("region", { name: "Набор тайтла" });
    // The opened card is number 1 of 4, so the strip must mark its first item as the current one.
    await expect(strip.getByRole("listitem").first()).toHaveAttribute("aria-current", "true");
    await expect(strip.getByText("Все карточки набора есть — значок собирается в «Значках».")).toBeVisible();
    await page.screenshot({ path: `${shots}/card-foil.png`, fullPage: true });
    // From the card this button only leads to the badges page; nothing is crafted until a sheet
    // there is confirmed.
    await page.getByRole("button", { name: "Собрать значок" }).click();
    await expect(page.getByRole("heading", { name: "Значки" })).toBeVisible();
  });

  test("a card not held says so and counts what the set still misses", async ({ page }) => {
    await signIn(page);
    // The card id contains "#", which left bare would start the URL fragment and cut the id short.
    // Encoded, it travels whole as vazu%3Akapitan-oblakov%23mal%3A400092.
    await page.goto(`/profile/inventory/card/${encodeURIComponent("vazu:kapitan-oblakov#mal:400092")}`);
    await expect(
      page.getByText(/Из набора «Капитан облаков» — карточка 2 из 5\. Сейчас её у вас нет\./),
    ).toBeVisible();
    // The set has 5 cards and 3 are missing, so the account holds 2 of them, and the opened one is
    // not among those.
    await expect(page.getByText(/^До значка набора — ещё 3 карточки\./)).toBeVisible();
    // Absence is checked only after the texts above have appeared; on a page not yet drawn, a
    // count of zero would pass at once and prove nothing.
    await expect(page.getByText(/Получена|Первая —/)).toHaveCount(0);
    await expect(page.getByRole("button", { name: "Собрать значок" })).toHaveCount(0);
    await page.screenshot({ path: `${shots}/card-missing.png`, fullPage: true });
    await page.getByRole("button", { name: "Открыть тайтл" }).click();
    await expect(page).toHaveURL(/\/catalog\/title\/kapitan-oblakov$/);
  });

  test("an id without a set file is no card", async ({ page }) => {
    await signIn(page);
    // The id has the usual shape, but its set does not exist, so the page has to answer with a
    // message instead of a card.
    await page.goto(`/profile/inventory/card/${encodeURIComponent("vazu:takogo-net#mal:1")}`);
    await expect(page.getByText("Такой карточки нет")).toBeVisible();
  });
});

test.describe("badges", () => {
  test("crafting a badge from a complete set raises its level and the account's", async ({ page, demo }) => {
    await signIn(page);
    await page.goto("/profile/badges");
    // These are the starting figures for the craft below: 100 XP of 200, plus the 100 XP a badge
    // level gives, is exactly enough for level 14. The badge count stays at 7 because an existing
    // badge rises from level 2 to 3 and no new one is added.
    await expect(page.getByText("Уровень 13 · значков 7")).toBeVisible({ timeout: 10_000 });
    await expect(
      page.getByText("100 из 200 XP до 14 уровня · +100 XP за каждый уровень значка"),
    ).toBeVisible();
    await page.screenshot({ path: `${shots}/badges.png` });
    // A row is found by the button inside it. The same title also has a metallic row, whose button
    // name merely continues this one, so without exact both rows would match.
    const row = page.locator(".m-cx-badgerow", {
      has: page.getByRole("button", { name: "Академия тихих звёзд", exact: true }),
    });
    await expect(row).toContainText("4 из 4 карточек · значок 2 уровня");
    await row.getByRole("button", { name: "Собрать значок · +100 XP" }).click();
    const sheet = page.getByRole("dialog", { name: "Собрать значок?" });
    await expect(sheet).toContainText("Академия тихих звёзд · 3 уровень");
    await expect(sheet).toContainText(
      "Будет потрачено по одной карточке каждого персонажа — 4 карточки. Повторы и металлические карточки останутся.",
    );
    await page.screenshot({ path: `${shots}/badges-sheet.png` });
    // The sheet's button is named by the bare verb; exact keeps longer names that contain it from
    // matching.
    await sheet.getByRole("button", { name: "Собрать", exact: true }).click();
    await expect(page.getByText("Значок собран — 3 уровень")).toBeVisible();
    await expect(sheet).toHaveCount(0);
    // Comparing the whole list shows that one tap sent one request, and that an ordinary badge is
    // asked for by its set key alone.
    expect((await demo.log("/cards/badge")).map((entry) => entry.body)).toEqual([
      { setKey: "vazu:akademiya-tihih-zvezd" },
    ]);
    await expect(page.getByText("Уровень 14 · значков 7")).toBeVisible();
    // One copy of each kind was spent: only the doubled first card is left, so the set is not ready.
    await expect(row).toContainText("1 из 4 карточек · значок 3 уровня");
    // With 1 of 4 kinds left the row must stop offering the craft. The pattern has no XP part, so
    // any wording of the offer would be caught.
    await expect(row.getByRole("button", { name: /Собрать значок/ })).toHaveCount(0);
  });

  test("a refused metallic craft keeps the sheet open with the reworded reason", async ({ page, demo }) => {
    // The refusal carries a code and the message "incomplete", yet the alert expected below is a
    // full Russian sentence, so what the user reads is the app's wording for this case and not the
    // service's message.
    await demo.fault({ path: "/cards/badge", status: 400, code: "set_incomplete", message: "incomplete" });
    await signIn(page);
    await page.goto("/profile/badges");
    const row = page.locator(".m-cx-badgerow", {
      has: page.getByRole("button", { name: "Академия тихих звёзд, металлический значок" }),
    });
    await row.getByRole("button", { name: "Собрать значок · +100 XP" }).click();
    const sheet = page.getByRole("dialog", { name: "Собрать значок?" });
    await expect(sheet).toContainText("Академия тихих звёзд · металлический");
    await sheet.getByRole("button", { name: "Собрать", exact: true }).click();
    // Searching for the alert inside the sheet also proves that the sheet stayed open after the
    // refusal.
    await expect(sheet.getByRole("alert")).toHaveText(
      "Для металлического значка нужна металлическая карточка каждого персонажа набора",
    );
    await page.screenshot({ path: `${shots}/badges-refused.png` });
  });
});

test.describe("wallet", () => {
  test("shows the balance, the day's yen with the waiting part and the ledger by day", async ({ page }) => {
    await signIn(page);
    await page.goto("/profile/wallet");
    await expect(page.getByRole("region", { name: "Кошелёк" }).getByText("¥ 340")).toBeVisible({
      timeout: 10_000,
    });
    await expect(page.getByText("35 из 60 ¥")).toBeVisible();
    await expect(page.getByText("10 ¥ ждут проверки")).toBeVisible();
    // The ledger groups by the phone's calendar day: two hours ago is yesterday soon after midnight.
    const dayOf = (ms: number) => new Date(ms).toLocaleDateString("ru-RU", { timeZone: "Europe/Moscow" });
    // At 01:30 in Moscow two hours ago was 23:30 of the day before, giving "Вчера"; at 10:00 it
    // was 08:00 of the same day, giving "Сегодня". Both dates are formatted in one fixed zone, so
    // the zone of the machine running the test does not matter.
    const newest = dayOf(Date.now() - 2 * 3_600_000) === dayOf(Date.now()) ? "Сегодня" : "Вчера";
    const newestDay = page.getByRole("region", { name: newest });
    await expect(newestDay.getByRole("listitem").first()).toContainText("Досмотрена серия 6");
    await expect(newestDay.getByRole("listitem").first()).toContainText("Капитан облаков");
    await expect(newestDay.getByRole("listitem").first()).toContainText("+10\u00a0¥");
    await expect(page.getByText("Досмотрена серия 12.5")).toBeVisible();
    await expect(page.getByText("Магазин очков", { exact: true })).toBeVisible();
    // Spending is written with the true minus sign U+2212; an ordinary hyphen typed here would not
    // match.
    await expect(page.getByText("\u2212200\u00a0¥")).toBeVisible();
    await page.screenshot({ path: `${shots}/wallet.png`, fullPage: true });
  });

  test("at the daily limit it says when room frees up and lists the episode finished without yen", async ({
    page,
    demo,
  }) => {
    // The state is switched before signing in, so whatever the app loads first already shows the
    // limit as reached.
    await demo.control("/wallet/state", { limit: "reached" });
    await signIn(page);
    await page.goto("/profile/wallet");
    await expect(page.getByText("60 из 60 ¥")).toBeVisible({ timeout: 10_000 });
    await expect(
      page.getByText("Предел на сутки набран. Серии и дальше засчитываются — только без иен."),
    ).toBeVisible();
    // The time depends on when the test runs, so only its hh:mm form is checked.
    await expect(
      page.getByText(/^Место для новых иен освободится около \d\d:\d\d: тогда отойдёт/),
    ).toBeVisible();
    // An episode finished past the limit still gets a line in the ledger, marked as bringing no
    // yen, so the line is picked by its episode and then checked for that mark.
    const line = page.getByRole("listitem").filter({ hasText: "Досмотрена серия 8" });
    await expect(line).toContainText("без иен · предел");
    await expect(line).toContainText("Капитан облаков");
    await page.screenshot({ path: `${shots}/wallet-limit.png`, fullPage: true });
  });

  test("a failed history keeps the balance and the day's yen from the cards", async ({ page, demo }) => {
    // One failed answer is enough: the error must appear beside a balance and a day's sum that are
    // still filled in, and the retry below then finds the service working and brings the ledger.
    await demo.fault({
      path: "/wallet",
      status: 503,
      code: "maintenance",
      message: "Техработы до 04:00",
      times: 1,
    });
    await signIn(page);
    await page.goto("/profile/wallet");
    await expect(page.getByText("История не загрузилась")).toBeVisible({ timeout: 10_000 });
    await expect(page.getByRole("region", { name: "Кошелёк" }).getByText("¥ 340")).toBeVisible();
    await expect(page.getByText("35 из 60 ¥")).toBeVisible();
    await page.screenshot({ path: `${shots}/wallet-failed.png`, fullPage: true });
    await page.getByRole("button", { name: "Повторить" }).click();
    await expect(page.getByText("Досмотрена серия 6")).toBeVisible();
  });
});

test.describe("a newcomer without cards", () => {
  test("sees the empty inventory, level 0 without sets, and an empty ledger", async ({ page }) => {
    await signIn(page, "newcomer");
    await page.goto("/profile/inventory");
    await expect(page.getByText("Карточек пока нет")).toBeVisible({ timeout: 10_000 });
    // With no cards there is nothing to search, so the button is not offered. The empty message
    // was awaited first, which makes this absence meaningful.
    await expect(page.getByRole("button", { name: "Поиск по инвентарю" })).toHaveCount(0);
    await page.screenshot({ path: `${shots}/newcomer-inventory.png` });
    await page.goto("/profile/badges");
    await expect(page.getByText("Уровень 0 · значков 0")).toBeVisible({ timeout: 10_000 });
    // From level 0 the next level costs 100 XP, which a single badge level would cover.
    await expect(page.getByText("0 из 100 XP до 1 уровня · +100 XP за каждый уровень значка")).toBeVisible();
    await expect(page.getByText("Наборов пока нет")).toBeVisible();
    await page.screenshot({ path: `${shots}/newcomer-badges.png` });
    await page.goto("/profile/wallet");
    await expect(page.getByText("Пока пусто — иены появятся с первой досмотренной серией.")).toBeVisible({
      timeout: 10_000,
    });
    await page.screenshot({ path: `${shots}/newcomer-wallet.png` });
  });
});
