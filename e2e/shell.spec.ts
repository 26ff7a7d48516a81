/*
 * Exercises the frame around the screens: five tabs with a stack each, the back button in the
 * browser and on a host, pages for bad paths and thrown errors, and the strip that continues a
 * title. Tests open a path, pass the sign-in form and then look only at the active tab page,
 * because the pages of the other tabs stay in the document. Each test builds up its own history
 * step by step, so the order of clicks and back presses decides which title is expected next. One
 * helper goes beyond the document and compares pixels to prove that the page on show is not
 * covered.
 */
import type { Page } from "@playwright/test";
import { fakeHostCalls, installFakeHost, pressBack } from "./fake-host";
import { expect, longPress, signInThroughForm, test } from "./fixtures";

const screens = "test-results/screens";

/**
 * Opens the path first and signs in on the form that appears there, so the caller also relies on
 * the app returning to that path afterwards. It needs a page without a stored session, since
 * otherwise there is no form to fill. The tab bar marks the end of sign-in.
 */
async function openSignedIn(page: Page, path: string) {
  await page.goto(path);
  await signInThroughForm(page);
  await expect(page.getByRole("navigation", { name: "Разделы" })).toBeVisible({ timeout: 15_000 });
}

// A tab with unread items adds their count to its name ("Уведомления, 3 непрочитанных").
const tab = (page: Page, name: string) =>
  page
    .getByRole("navigation", { name: "Разделы" })
    .getByRole("button", { name: new RegExp(`^${name}(,|$)`) });
/**
 * Pages of other tabs remain mounted, so a search of the whole document could find a heading or
 * button on a page that is not on show. The checks of page content go through this locator.
 */
const shownPage = (page: Page) => page.locator(".m-tabpage.is-active");
const pageTitle = (page: Page) => shownPage(page).getByRole("heading", { level: 1 });

/**
 * Whether the active page's element is really painted: hiding it must change the pixels where
 * it sits (a page kept behind, or content not drawn yet, would leave them alike).
 */
async function isPainted(page: Page, selector: string): Promise<boolean> {
  // Takes the first match, so a selector found several times on the active page does not fail the
  // strict check.
  const target = shownPage(page).locator(selector).first();
  // There is no box when the element is not visible, and that already counts as not painted.
  const box = await target.boundingBox();
  if (!box) return false;
  // A screenshot area needs a size above zero, so an element 300 wide and 0 high is captured as
  // 300 by 1.
  const clip = { x: box.x, y: box.y, width: Math.max(1, box.width), height: Math.max(1, box.height) };
  // Finite animations are jumped to their end and endless ones reset while the picture is taken,
  // so that movement does not make the two pictures differ.
  const shown = await page.screenshot({ clip, animations: "disabled" });
  // Hiding by visibility keeps the element's place in the layout. Removing it from the flow would
  // shift its neighbours and change the pixels even where it had been covered.
  await target.evaluate((el) => {
    (el as HTMLElement).style.visibility = "hidden";
  });
  const hidden = await page.screenshot({ clip, animations: "disabled" });
  await target.evaluate((el) => {
    (el as HTMLElement).style.visibility = "";
  });
  // Compares the two image files byte by byte. Equal bytes mean that hiding the element changed
  // nothing, so something else was covering it or it had not been drawn.
  return !shown.equals(hidden);
}

test.describe("tabbed shell", () => {
  test("each of the five tabs keeps its own stack", async ({ page }) => {
    await openSignedIn(page, "/settings/about");
    await expect(pageTitle(page)).toHaveText("О приложении");
    await expect(tab(page, "Меню")).toHaveAttribute("aria-current", "page");

    await tab(page, "Каталог").click();
    await expect(pageTitle(page)).toHaveText("Витрина");
    // A long press on the catalogue opens the search on the catalogue's own stack.
    await longPress(page, tab(page, "Каталог"));
    await expect(pageTitle(page)).toHaveText("Поиск");

    // In these three tabs the root page's title is the same word as the tab's name. The catalogue
    // differs, with "Витрина" as its title, and is handled apart.
    for (const [name, title] of [
      ["Библиотека", "Библиотека"],
      ["Друзья", "Друзья"],
      ["Уведомления", "Уведомления"],
    ]) {
      await tab(page, name).click();
      await expect(pageTitle(page)).toHaveText(title);
      await expect(tab(page, name)).toHaveAttribute("aria-current", "page");
    }
    await page.screenshot({ path: `${screens}/shell-notices-tab.png` });

    // Four other tabs have been shown since About was open, and it must still be on top of the
    // menu's stack, with its back button.
    await tab(page, "Меню").click();
    await expect(pageTitle(page)).toHaveText("О приложении");
    await expect(shownPage(page).getByRole("button", { name: "Назад" })).toBeVisible();
    await tab(page, "Каталог").click();
    await expect(pageTitle(page)).toHaveText("Поиск");
    // The page on show is on top: no page kept behind it paints over its content.
    expect(await isPainted(page, ".m-sform")).toBe(true);
    await page.screenshot({ path: `${screens}/shell-catalog-search.png` });

    // A second tap on the tab shown goes back to its root.
    await tab(page, "Каталог").click();
    await expect(pageTitle(page)).toHaveText("Витрина");
    // Two taps are needed: the first only switches to the menu tab, where About is on top, and the
    // second takes that tab to its root.
    await tab(page, "Меню").click();
    await tab(page, "Меню").click();
    await expect(pageTitle(page)).toHaveText("Меню");
    await expect(page).toHaveURL(/\/menu$/);
    // Pages of the other tabs stay mounted but out of reach.
    await expect(page.locator(".m-tabpage")).toHaveCount(5);
    // Five mounted pages less the one on show leaves four inert, which can take neither focus nor
    // clicks.
    await expect(page.locator(".m-tabpage[inert]")).toHaveCount(4);
  });

  test("a deep link builds its stack and the browser back walks it to the exit question", async ({
    page,
  }) => {
    await openSignedIn(page, "/settings/about");
    await expect(pageTitle(page)).toHaveText("О приложении");
    await page.screenshot({ path: `${screens}/shell-deep-link.png` });

    // One address was opened, yet three levels lie behind it: the store front, the menu and About.
    // The first two steps back walk down them, and the third finds nothing left and asks about
    // leaving.
    await page.goBack();
    await expect(pageTitle(page)).toHaveText("Меню");
    await expect(page).toHaveURL(/\/menu$/);

    await page.goBack();
    await expect(pageTitle(page)).toHaveText("Витрина");
    // The second step back also crosses tabs, from the menu's root to the catalogue.
    await expect(tab(page, "Каталог")).toHaveAttribute("aria-current", "page");

    await page.goBack();
    await expect(
      page.getByRole("status").filter({ hasText: "Нажмите «Назад» ещё раз, чтобы выйти" }),
    ).toBeVisible();
    await page.screenshot({ path: `${screens}/shell-exit-ask.png` });
    // The page stays on the app's own path, and the app goes on.
    expect(new URL(page.url()).pathname).toBe("/");
    await tab(page, "Библиотека").click();
    await expect(pageTitle(page)).toHaveText("Библиотека");
  });

  test("a deep link into a catalogue section keeps the section as the catalogue's root", async ({ page }) => {
    await openSignedIn(page, "/catalog/title/naruto");
    await expect(pageTitle(page)).toHaveText("Тайтл");
    await expect(shownPage(page).getByRole("button", { name: "Назад" })).toBeVisible();
    await shownPage(page).getByRole("button", { name: "Назад" }).click();
    await expect(pageTitle(page)).toHaveText("Витрина");
    // The store front is the bottom of this stack, so the page has no back button of its own
    // there.
    await expect(shownPage(page).getByRole("button", { name: "Назад" })).toHaveCount(0);
  });

  test("an unknown path shows the not-found page and a desktop-only path says so", async ({ page }) => {
    await openSignedIn(page, "/community/market");
    await expect(shownPage(page).getByText("Проверьте адрес — или откройте каталог.")).toBeVisible();
    await expect(shownPage(page).getByText("無")).toBeVisible();
    await page.screenshot({ path: `${screens}/shell-not-found.png` });
    await shownPage(page).getByRole("button", { name: "Открыть каталог" }).click();
    await expect(pageTitle(page)).toHaveText("Витрина");
  });

  test("a desktop-only library page offers the web site", async ({ page }) => {
    await openSignedIn(page, "/library/history");
    await expect(pageTitle(page)).toHaveText("Библиотека");
    await expect(shownPage(page).getByText("Пока на компьютере")).toBeVisible();
    // Only the start of the label is fixed; the name of the place it opens may be anything.
    await expect(shownPage(page).getByRole("button", { name: /^Открыть на / })).toBeVisible();
    await page.screenshot({ path: `${screens}/shell-desktop-only.png` });
  });

  test("a screen that throws shows the boundary and the rest of the shell goes on", async ({ page }) => {
    const errors: string[] = [];
    // The listener has to be there before the page opens, or an error thrown during the first
    // drawing would be missed.
    page.on("pageerror", (error) => errors.push(error.message));
    await openSignedIn(page, "/dev/pages/shell-boundary.html?start=/dev/throw");
    const panel = shownPage(page).getByRole("alert");
    await expect(panel).toContainText("Что-то пошло не так");
    await expect(panel).toContainText(
      "Эта страница не смогла показаться. Отчёт об ошибке уже у команды ORVEL.",
    );
    await page.screenshot({ path: `${screens}/shell-page-boundary.png` });

    // Leaves the broken page and comes back, which shows that the other tabs still work and that
    // the error panel stays in the catalogue's stack until it is retried.
    await tab(page, "Меню").click();
    await expect(pageTitle(page)).toHaveText("Меню");
    await tab(page, "Каталог").click();
    await expect(shownPage(page).getByRole("alert")).toBeVisible();
    await shownPage(page).getByRole("button", { name: "Повторить" }).click();
    await expect(shownPage(page).getByText("Экран нарисовался со второй попытки")).toBeVisible();
    // The failing page lay above the store front, so one step back from the redrawn page reaches
    // it.
    await page.goBack();
    await expect(pageTitle(page)).toHaveText("Витрина");
    // The screen did throw, but its error must be caught inside the app and never reach the window
    // as an uncaught one.
    expect(errors).toEqual([]);
  });

  test("the continue strip resumes, opens its sheet on a long press and hides with undo", async ({
    page,
  }) => {
    await openSignedIn(page, "/");
    const strip = page.locator(".m-strip");
    await expect(strip).toBeVisible();
    const body = strip.getByRole("button", { name: /^Продолжить: / });
    // The title is cut out of the button's label, since the test does not fix which title is
    // offered: "Продолжить: Наруто, серия 5" loses its start and everything from ", серия ",
    // leaving "Наруто". A missing label gives undefined and stops the test below.
    const title = (await body.getAttribute("aria-label"))
      ?.replace(/^Продолжить: /, "")
      .replace(/, серия .*$/, "");
    if (!title) throw new Error("no title on the strip");

    const box = await body.boundingBox();
    if (!box) throw new Error("no strip");
    // The point is counted from the button's own corner, so only its height is used: 40 in from
    // the left and halfway down, such as 28 for a height of 56.
    await longPress(page, body, { x: 40, y: box.height / 2 });
    const sheet = page.getByRole("dialog", { name: "Продолжить" });
    await expect(sheet).toBeVisible();
    await expect(sheet.getByRole("button", { name: "Открыть страницу тайтла" })).toBeVisible();
    // Gives the sheet time to come to rest for the picture; the checks before and after do not
    // need the pause.
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${screens}/shell-continue-sheet.png` });

    await sheet.getByRole("button", { name: `Убрать «${title}» из «Продолжить»` }).click();
    await expect(page.getByRole("status").filter({ hasText: "Убрано из «Продолжить»" })).toBeVisible();
    // Looks for this title and not for the strip as a whole, because the strip may go on to offer
    // another title.
    await expect(page.getByRole("button", { name: `Продолжить: ${title}, серия`, exact: false })).toHaveCount(
      0,
    );
    await page.getByRole("button", { name: "Вернуть" }).click();
    await expect(page.getByRole("button", { name: new RegExp(`^Продолжить: ${title}, `) })).toBeVisible();

    // A different removal from the one above: the strip itself goes away while its title stays in
    // the list, and the undo brings the strip back.
    await strip.getByRole("button", { name: "Скрыть полосу «Продолжить»" }).click();
    await expect(
      page.getByRole("status").filter({ hasText: "Полоса скрыта до следующего запуска" }),
    ).toBeVisible();
    await expect(page.locator(".m-strip")).toHaveCount(0);
    await page.getByRole("button", { name: "Вернуть" }).click();
    await expect(page.locator(".m-strip")).toBeVisible();

    // The strip has two buttons with similar names. The comma picks the one that starts playing,
    // while the colon used above picks the body.
    await page
      .locator(".m-strip")
      .getByRole("button", { name: /^Продолжить, / })
      .click();
    await expect(page).toHaveURL(/\/catalog\/watch\/[^?]+\?.*then=next/);
    await expect(page.getByRole("region", { name: "Плеер" })).toBeVisible();
    // The full player takes the tab bar out of the document, not merely out of sight.
    await expect(page.getByRole("navigation", { name: "Разделы" })).toHaveCount(0);
    await page.screenshot({ path: `${screens}/shell-player-full.png` });
    await page.getByRole("button", { name: "Свернуть плеер" }).click();
    await expect(page.locator(".m-player--mini")).toBeVisible();
    // The small player and the strip are not shown together, so the strip stays away after the
    // player is folded.
    await expect(page.locator(".m-strip")).toHaveCount(0);
    await page.screenshot({ path: `${screens}/shell-mini-player.png` });
  });

  test("on the Android host its back button walks the stacks and the second press at the root leaves", async ({
    page,
  }) => {
    await installFakeHost(page);
    await openSignedIn(page, "/settings/about");
    await expect(pageTitle(page)).toHaveText("О приложении");
    await pressBack(page);
    await expect(pageTitle(page)).toHaveText("Меню");
    await pressBack(page);
    await expect(pageTitle(page)).toHaveText("Витрина");
    await pressBack(page);
    await expect(
      page.getByRole("status").filter({ hasText: "Нажмите «Назад» ещё раз, чтобы выйти" }),
    ).toBeVisible();
    // The first press at the root may only ask. An exit call recorded by now would mean that the
    // app left without its warning.
    expect(await fakeHostCalls(page, "App", "exitApp")).toEqual([]);
    await pressBack(page);
    // The exit call may arrive a moment after the press, so the record is read again and again
    // until it holds exactly one.
    await expect.poll(async () => (await fakeHostCalls(page, "App", "exitApp")).length).toBe(1);
  });
});
