/*
 * Checks the title page from address to player: how addresses are rewritten, what the watch box
 * offers with and without history, marking episodes, choosing a dub, and the messages for hidden,
 * unknown and failed titles. A second group covers the sheets opened by a long press on a card or
 * by adding a title to a list. Each test signs in through the form and opens one address; many
 * then follow a choice through the URL, since dub, source and episode travel in `v`, `src` and
 * `e`. Where requests matter, the `demo` log is read after the page has shown the result.
 */
import type { Page } from "@playwright/test";
import { expect, longPress, signInThroughForm, test } from "./fixtures";

/**
 * Waits for the main navigation before returning, because a `goto` made while sign-in is still
 * running could interrupt it. Both logins used here share one password.
 */
async function signIn(page: Page, login = "demo") {
  await page.goto("/");
  await signInThroughForm(page, { login, password: "orvel-demo" });
  await expect(page.getByRole("navigation", { name: "Разделы" })).toBeVisible({ timeout: 10_000 });
}

const watchBox = (page: Page) => page.locator(".m-wbox");
/**
 * The number must be followed by a comma or the end of the name: for 1 this matches “Серия 1” and
 * “Серия 1, …” but not “Серия 10”. The comma form is what a marked tile has.
 */
const tile = (page: Page, number: number) =>
  page.getByRole("button", { name: new RegExp(`^Серия ${number}(,|$)`) });

test.describe("title page", () => {
  // The shell starts from the path and query only, so a fragment typed into the address bar is
  // not there to keep; the redirect itself keeps it (see the title loader's tests).
  test("a numeric address becomes the slug path, keeping the query", async ({ page }) => {
    await signIn(page);
    await page.goto("/catalog/title/5009?v=nothing&at=x");
    await expect(page.getByRole("heading", { level: 1, name: "Капитан облаков" })).toBeVisible();
    // The whole query is compared up to the end of the address, so a dropped, added or reordered
    // parameter fails the test.
    await expect(page).toHaveURL(/\/catalog\/title\/kapitan-oblakov\?v=nothing&at=x$/);
  });

  test("with history: the watch box continues, the plates switch the source, a tile plays", async ({
    page,
  }) => {
    await signIn(page);
    await page.goto("/catalog/title/kapitan-oblakov");
    await expect(watchBox(page)).toContainText("Вы остановились: серия SP");
    const plates = watchBox(page).getByRole("radiogroup", { name: "Источник" }).getByRole("radio");
    // An array of patterns fixes count and order as well as text. The second needs a digit right
    // after the name, so it cannot match the first plate, which has a space there.
    await expect(plates).toHaveText([/^ORVEL v2/, /^ORVEL\d/]);
    await expect(watchBox(page).getByRole("button", { name: "Продолжить · серия SP" })).toBeVisible();
    await page.screenshot({ path: "test-results/screens/title-with-history.png" });

    await plates.filter({ hasText: /^ORVEL\d/ }).click();
    await expect(page).toHaveURL(/src=orvel(&|$)/);
    await expect(plates.nth(1)).toHaveAttribute("aria-checked", "true");

    await tile(page, 3).click();
    // The player address uses the numeric id, not the slug, and takes along the source picked
    // above; the dub may be any non-empty value.
    await expect(page).toHaveURL(/\/catalog\/watch\/5009\?v=[^&]+&e=3&src=orvel$/);
  });

  test("without history: the page offers the first episode, and the sticky bar follows the scroll", async ({
    page,
  }) => {
    await signIn(page);
    await page.goto("/catalog/title/akademiya-tihih-zvezd");
    await expect(watchBox(page).getByRole("button", { name: "Смотреть · серия 1" })).toBeVisible();
    await expect(page.getByRole("heading", { name: "Серии · 12" })).toBeVisible();
    await page.screenshot({ path: "test-results/screens/title-without-history.png" });
    // The page scrolls inside its own container, so the scroll is set on that element and not on
    // the window.
    await page.locator(".m-title .m-scroll").evaluate((el) => el.scrollTo(0, 1200));
    const bar = page.locator(".m-tbar");
    await expect(bar).toContainText("Серия 1");
    await page.screenshot({ path: "test-results/screens/title-sticky-bar.png" });
    await bar.getByRole("button", { name: "Смотреть" }).click();
    // With no source picked, the address ends right after `e=1`; in the test above `src` follows
    // it.
    await expect(page).toHaveURL(/\/catalog\/watch\/5006\?v=[^&]+&e=1$/);
  });

  test("marking up to episode 8 shows its count with an undo that sends exactly those ids", async ({
    page,
    demo,
  }) => {
    await signIn(page);
    await page.goto("/catalog/title/akademiya-tihih-zvezd");
    await expect(
      page.getByText("Удерживайте серию — смотреть с начала или отметить все до неё"),
    ).toBeVisible();
    await longPress(page, tile(page, 8));
    const sheet = page.getByRole("dialog", { name: "Серия 8" });
    await expect(sheet).toBeVisible();
    await sheet.getByRole("button", { name: /Отметить все до этой/ }).click();
    const toast = page.getByRole("status").filter({ hasText: "Отмечено: 8 серий" });
    await expect(toast).toBeVisible();
    await expect(tile(page, 8)).toHaveAccessibleName("Серия 8, отмечена как просмотренная");
    await expect(sheet).toHaveCount(0);
    await page.screenshot({ path: "test-results/screens/title-marked.png" });
    await toast.getByRole("button", { name: "Вернуть" }).click();
    await expect(page.getByText("Отметки сняты", { exact: true })).toBeVisible();
    // The log is read once, without retries, so the notice that the marks are gone is awaited
    // first.
    const undo = await demo.log("/me/watched/unmark");
    // Equality on the whole array means one request and no more. With `length: 8`, `i` runs from 0
    // to 7 and gives the ids 1 to 8 in order.
    expect(undo.map((entry) => entry.body)).toEqual([
      {
        title: "vazu:akademiya-tihih-zvezd",
        episodes: Array.from({ length: 8 }, (_, i) => `vazu-ep:${i + 1}`),
      },
    ]);
    await expect(tile(page, 8)).not.toHaveAccessibleName(/отмечена/);
  });

  test("a title above the account's age is hidden, and nothing about it is asked", async ({ page, demo }) => {
    await signIn(page, "young");
    await page.goto("/catalog/title/poslednij-poezd-na-sever");
    await expect(page.getByText("Этот тайтл недоступен для вашего аккаунта")).toBeVisible();
    await expect(page.getByText("Он выше возраста аккаунта или скрыт фильтром контента.")).toBeVisible();
    await page.screenshot({ path: "test-results/screens/title-hidden.png" });
    expect(await demo.log("/titles/friends")).toEqual([]);
    expect(await demo.log("/me/watched")).toEqual([]);
  });

  test("the voice sheet switches the dub through the address, leaving the source as it was", async ({
    page,
  }) => {
    await signIn(page);
    await page.goto("/catalog/title/zvezdnyj-veter");
    await watchBox(page).locator(".m-wbox__voice").click();
    const sheet = page.getByRole("dialog", { name: "Озвучка и источник" });
    await expect(sheet.getByRole("radiogroup", { name: "Источник" })).toBeVisible();
    await page.waitForTimeout(400);
    await page.screenshot({ path: "test-results/screens/title-voice-sheet.png" });
    await sheet.getByRole("radio", { name: /Рыжий Кот/ }).click();
    await expect(sheet).toHaveCount(0);
    // The Cyrillic dub name may appear percent-encoded or plain, so either spelling is accepted,
    // in upper or lower case. It has to sit inside `v`: `[^&]*` cannot run into the next
    // parameter.
    await expect(page).toHaveURL(/[?&]v=[^&]*%D1%80%D1%8B%D0%B6%D0%B8%D0%B9|[?&]v=[^&]*рыжий/i);
    expect(new URL(page.url()).searchParams.has("src")).toBe(false);
    await expect(watchBox(page)).toContainText("Рыжий Кот");
  });

  test("a catalogue failure offers a retry that loads the whole page again", async ({ page, demo }) => {
    await signIn(page);
    // Without `times` the fault lasts until cleared, so any attempt the page repeats by itself
    // fails as well.
    await demo.fault({ path: "/catalogue/anime", status: 503 });
    await page.goto("/catalog/title/akademiya-tihih-zvezd");
    await expect(page.getByText("Не удалось открыть страницу тайтла")).toBeVisible({ timeout: 20_000 });
    await page.screenshot({ path: "test-results/screens/title-failed.png" });
    await demo.control("/faults/clear", {});
    await page.getByRole("button", { name: "Повторить" }).click();
    await expect(page.getByRole("heading", { level: 1, name: "Академия тихих звёзд" })).toBeVisible();
    await expect(watchBox(page).getByRole("button", { name: "Смотреть · серия 1" })).toBeVisible();
  });

  test("at=cards opens the page at the title's cards, with the owned ones shown", async ({ page }) => {
    await signIn(page);
    await page.goto("/catalog/title/kapitan-oblakov?at=cards");
    const heading = page.getByRole("heading", { name: "Карточки тайтла · 2 из 5" });
    await expect(heading).toBeInViewport();
    await expect(page.getByText("Металлических: 1 из 5")).toBeVisible();
    // Five cards less the two owned leave three empty places.
    await expect(
      page.getByRole("list", { name: "Карточки набора" }).getByRole("img", { name: "Карточки нет" }),
    ).toHaveCount(3);
    await page.screenshot({ path: "test-results/screens/title-cards.png" });
  });

  test("an unknown title says so without a retry", async ({ page }) => {
    await signIn(page);
    await page.goto("/catalog/title/takogo-net");
    await expect(page.getByText("Такого тайтла нет в каталоге")).toBeVisible();
    // A count of zero passes at once on a page still loading, so the message is awaited first.
    await expect(page.getByRole("button", { name: "Повторить" })).toHaveCount(0);
  });
});

test.describe("title cards and sheets", () => {
  test("a long press on a card opens the quick sheet, and the release does not open the title", async ({
    page,
  }) => {
    await signIn(page);
    await page.goto("/dev/pages/title-cards.html");
    const card = page.getByRole("list", { name: "Постеры" }).getByRole("button").first();
    await expect(card).toBeVisible();
    const name = (await card.locator(".m-card__title").textContent()) ?? "";
    await longPress(page, card);
    const sheet = page.getByRole("dialog", { name });
    await expect(sheet).toBeVisible();
    // A release taken as a click would have left this address.
    await expect(page).toHaveURL(/title-cards\.html$/);
    // Either label will do: which one shows depends on whether the card that happens to be first
    // has history.
    await expect(
      sheet.getByRole("button", { name: /^(Смотреть · серия 1|Продолжить · серия)/ }),
    ).toBeVisible();
    await expect(sheet.getByRole("button", { name: "Открыть страницу тайтла ›" })).toBeVisible();
    await page.screenshot({ path: "test-results/screens/title-quick-sheet.png" });
    await sheet.getByRole("button", { name: "Не интересно" }).click();
    await expect(sheet).toHaveCount(0);
    await expect(page.getByText("Больше не покажем")).toBeVisible();
  });

  test("putting a title into a list offers the episode alert sheet once", async ({ page }) => {
    await signIn(page);
    await page.goto("/catalog/title/sad-kamennyh-koshek");
    await page.getByRole("button", { name: /^Добавить/ }).click();
    await page.getByRole("dialog", { name: "Список" }).getByRole("radio", { name: "Смотрю" }).click();
    const alert = page.getByRole("dialog", { name: "Сообщать о новых сериях «Сад каменных кошек»?" });
    await expect(alert).toBeVisible();
    await expect(alert.getByRole("radio", { name: /В озвучке/ }).first()).toHaveAttribute(
      "aria-checked",
      "true",
    );
    await page.screenshot({ path: "test-results/screens/title-alert-sheet.png" });
    await alert.getByRole("radio", { name: "Не сообщать" }).click();
    await expect(alert.getByRole("button", { name: "Готово" })).toBeVisible();
    await alert.getByRole("button", { name: "Готово" }).click();
    await expect(alert).toHaveCount(0);
    await page.getByRole("button", { name: /^Смотрю/ }).click();
    await page.getByRole("dialog", { name: "Список" }).getByRole("radio", { name: "Буду смотреть" }).click();
    await expect(page.getByText("В списке «Буду смотреть»")).toBeVisible();
    // `alert` is a lazy locator and is looked up again here. The check comes after the list
    // notice, because an absent sheet would satisfy it before the change had taken effect.
    await expect(alert).toHaveCount(0);
  });
});
