/*
 * Walks through the library at phone size: moving titles between shelves, collections, search, new
 * episodes, restoring copies kept on the device, and very long lists. Tests that need a special
 * library seed it through the demo's control surface, or through the page's local storage, before
 * signing in, so that the first load already finds it. They then work through visible controls and
 * check texts and URLs, with screenshots on the way. The long-list tests also count rows and
 * measure positions, since drawing just a part of the list must not be noticeable to the user.
 */
import type { Page } from "@playwright/test";
import { expect, longPress, signIn, signInThroughForm, test } from "./fixtures";
import { followWhiteCicada } from "./library-seeds";

const shot = (page: Page, name: string) => page.screenshot({ path: `test-results/screens/${name}.png` });
/**
 * Role names match as substrings, so on a collection's page this would also find the list named
 * "Тайтлы коллекции"; that page is checked with the full name instead.
 */
const list = (page: Page) => page.getByRole("list", { name: "Тайтлы" });

/**
 * The dropped shelf is the sole condition set; the other fields are left empty.
 */
const droppedFilter = { states: [], shelves: ["dropped"], genres: [], decade: null, features: [] };

test.describe("library screens", () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test("a title moves between lists and the undo puts it back", async ({ page }) => {
    await signIn(page);
    await page.goto("/library/watching");
    await expect(list(page)).toContainText("Капитан облаков");
    await shot(page, "library-watching");
    await page.getByRole("button", { name: "Ещё: Капитан облаков" }).click();
    await shot(page, "library-entry-menu");
    await page.getByRole("button", { name: /Перенести в список/ }).click();
    await page.getByRole("radio", { name: "Брошено" }).click();
    // The toast confirms the move before the list is checked, and it announces the undo button
    // used further down.
    await expect(page.getByText("Теперь в «Брошено»")).toBeVisible();
    await expect(list(page)).not.toContainText("Капитан облаков");
    await shot(page, "library-moved-toast");
    await page.getByRole("button", { name: "Вернуть" }).click();
    await expect(list(page)).toContainText("Капитан облаков");
    // The undo has to be complete: back on the old shelf and gone from the new one as well.
    await page.getByRole("button", { name: /^Брошено/ }).click();
    await expect(page).toHaveURL(/\/library\/dropped$/);
    await expect(list(page)).not.toContainText("Капитан облаков");
  });

  test("a row's poster plays, its body opens the title or, held, the menu, in the list, the grid and a search", async ({
    page,
  }) => {
    await signIn(page);
    await page.goto("/library/watching");
    // An entry of the menu serves as the sign that the menu is open; a count of 0 means it has
    // closed.
    const menuOpen = page.getByRole("button", { name: "Страница тайтла" });
    await page.getByRole("button", { name: "Продолжить «Капитан облаков»" }).click();
    await expect(page).toHaveURL(/\/catalog\/watch\/[^?]+\?.*then=next/);
    await page.goBack();

    // The `^` keeps out the row's other buttons, whose names also contain the title but start with
    // "Продолжить" or "Ещё:".
    const body = list(page).getByRole("button", { name: /^Капитан облаков/ });
    await longPress(page, body);
    await expect(menuOpen).toBeVisible();
    // Letting go after the hold must not count as a click too, which would have opened the title
    // page.
    await expect(page).toHaveURL(/\/library\/watching$/);
    await page.keyboard.press("Escape");
    await expect(menuOpen).toHaveCount(0);
    await body.click();
    await expect(page).toHaveURL(/\/catalog\/title\/[^/]+$/);
    // Remembered so that the grid and the search can be held to the same title page, not just to
    // some title page.
    const titlePage = page.url();
    await page.goBack();

    await page.getByRole("button", { name: "Показать сеткой" }).click();
    const poster = list(page).getByRole("button", { name: "Продолжить «Капитан облаков»" });
    // In the grid the hold is tried on the poster, whose plain click would start playback.
    await longPress(page, poster);
    await expect(menuOpen).toBeVisible();
    await page.keyboard.press("Escape");
    // `exact` is needed because the poster's button also contains the title in its name.
    await list(page).getByRole("button", { name: "Капитан облаков", exact: true }).click();
    await expect(page).toHaveURL(titlePage);
    await page.goBack();
    // Back to rows before the search, whose step below looks for a button that starts with the
    // title.
    await page.getByRole("button", { name: "Показать списком" }).click();

    // the search's rows stand at other places than on the shelf, and answer for their own title
    await page.getByRole("button", { name: "Поиск по библиотеке" }).click();
    await page.getByRole("searchbox", { name: "Поиск по библиотеке" }).fill("облаков");
    await list(page)
      .getByRole("button", { name: /^Капитан облаков/ })
      .click();
    await expect(page).toHaveURL(titlePage);
  });

  test("a dynamic collection fills as the library changes", async ({ page, demo }) => {
    // One minute in the past, so the collection's stamps are older than any change the test makes.
    const at = Date.now() - 60_000;
    // `items` is empty on purpose: whatever the tile counts has to come from the filter. The demo
    // account already has one dropped title, hence "1 тайтл" at first.
    await demo.control("/progress/1001", {
      blobs: {
        orvel2: {
          collections: [
            {
              id: "c-dyn",
              name: "Брошенные",
              items: [],
              createdAt: at,
              updatedAt: at,
              filter: droppedFilter,
            },
          ],
        },
      },
    });
    await signIn(page);
    await page.goto("/library/collections");
    const tile = page.getByRole("button", { name: /Брошенные/ });
    await expect(tile).toContainText("1 тайтл · динамическая");
    await shot(page, "library-collections");

    await page.goto("/library/planned");
    await page.getByRole("button", { name: "Ещё: Шёпот бамбука" }).click();
    await page.getByRole("button", { name: /Перенести в список/ }).click();
    // Nothing is added to the collection itself. The move alone makes the title match the filter,
    // and the count goes from 1 to 2.
    await page.getByRole("radio", { name: "Брошено" }).click();
    await page.getByRole("button", { name: /^Коллекции/ }).click();
    // `tile` was defined on an earlier visit to this page; being a locator, it finds the newly
    // drawn tile.
    await expect(tile).toContainText("2 тайтла · динамическая");
    await tile.click();
    await expect(page.getByRole("heading", { level: 1, name: "Брошенные" })).toBeVisible();
    await expect(page.getByRole("list", { name: "Тайтлы коллекции" })).toContainText("Шёпот бамбука");
    await shot(page, "library-collection-dynamic");
  });

  test("a manual collection is made and filled from the entry menu", async ({ page }) => {
    await signIn(page);
    await page.goto("/library/planned");
    await page.getByRole("button", { name: "Ещё: Шёпот бамбука" }).click();
    // The new collection is started from the title's menu, so creating it must also put that title
    // in; the toast names both.
    await page.getByRole("button", { name: "Добавить в коллекцию…" }).click();
    await page.getByRole("button", { name: "Новая коллекция" }).click();
    await page.getByLabel("Название").fill("Пересмотреть");
    await shot(page, "library-new-collection");
    await page.getByRole("button", { name: "Создать" }).click();
    await expect(page.getByText("«Шёпот бамбука» в коллекции «Пересмотреть»")).toBeVisible();
    await page.getByRole("button", { name: /^Коллекции/ }).click();
    await expect(page.getByRole("button", { name: /Пересмотреть/ })).toContainText("1 тайтл");
  });

  test("the continue tab resumes the last episode", async ({ page }) => {
    await signIn(page);
    await page.goto("/library");
    // The same title can offer more than one such button on this page, so the first is taken.
    const play = page.getByRole("button", { name: "Продолжить «Капитан облаков»" }).first();
    await expect(play).toBeVisible();
    await shot(page, "library-continue");
    await play.click();
    // `%3A` is the encoded colon of the episode id `vazu-ep:7`. The pattern also fixes the order,
    // with `ep` before `then`.
    await expect(page).toHaveURL(/\/catalog\/watch\/kapitan-oblakov\?.*ep=vazu-ep%3A7.*then=next/);
  });

  test("a search covers every list and says when nothing matches", async ({ page }) => {
    await signIn(page);
    await page.goto("/library");
    await page.getByRole("button", { name: "Поиск по библиотеке" }).click();
    const field = page.getByRole("searchbox", { name: "Поиск по библиотеке" });
    // typed key by key with no pause, the field keeps every letter and the list catches up
    await field.pressSequentially("Стальные", { delay: 0 });
    await expect(field).toHaveValue("Стальные");
    await expect(list(page)).toContainText("Стальные крылья");
    // `fill` replaces the whole text at once, and the empty message has to quote it.
    await field.fill("ничего такого");
    await expect(page.getByText("В библиотеке нет «ничего такого»")).toBeVisible();
    await shot(page, "library-search-empty");
  });
});

test.describe("new episodes in the library", () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test("an airing title watched to episode 7 shows its new episodes on the shelf and on Continue", async ({
    page,
    demo,
  }) => {
    // Has to run before sign-in so that the first load already sees the followed title.
    await followWhiteCicada(demo);

    await signIn(page);
    await page.goto("/library/watching");
    // Seven episodes are watched and the newest is number 9, as the Continue page shows below, so
    // the tag says 9 − 7 = 2.
    await expect(list(page).getByRole("button", { name: /^Белая цикада/ })).toContainText("+2 новых", {
      timeout: 15_000,
    });
    await shot(page, "library-fresh-tag");

    // The pattern also fits the play buttons named "Продолжить «…»", so `first()` picks one match
    // and avoids an ambiguous click.
    await page
      .getByRole("button", { name: /^Продолжить/ })
      .first()
      .click();
    const section = page.getByRole("region", { name: "Новые серии" });
    await expect(section).toContainText("Белая цикада");
    await expect(section).toContainText("Серия 9 · Сталь · только что");
    await shot(page, "library-continue-fresh");
    await section.getByRole("button", { name: /Белая цикада/ }).click();
    await expect(page).toHaveURL(/\/catalog\/watch\/belaya-cikada\?.*ep=/);
  });

  test("a long press on the library tab opens the library search with the field focused", async ({
    page,
  }) => {
    await signIn(page);
    await page.goto("/library/planned");
    const tab = page
      .getByRole("navigation", { name: "Разделы" })
      .getByRole("button", { name: "Библиотека", exact: true });
    const box = await tab.boundingBox();
    // `boundingBox` gives null for an element that is not visible; failing here says more than an
    // error from the mouse call.
    if (!box) throw new Error("no tab bar");
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Held for 600 ms between press and release, long enough for the app to take it as a long
    // press and not as a tap.
    await page.waitForTimeout(600);
    await page.mouse.up();
    // Focus is checked and not just visibility, so that the user can type at once.
    await expect(page.getByRole("searchbox", { name: "Поиск по библиотеке" })).toBeFocused();
  });
});

test.describe("restoring a library left on the phone", () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test("the copy of an owner last seen before the cut-off is offered and merged", async ({ page, demo }) => {
    // The demo prepares the storage entries, as text by key, and the last contact time of their
    // owners. The cast describes that answer to the compiler and checks nothing at run time.
    const seeds = (await demo.control("/library/device-copies", {})) as {
      storage: Record<string, string>;
      lastContact: Record<string, number>;
    };
    await page.addInitScript((seed) => {
      // once per test: later pages find what the app made of it
      if (location.protocol === "about:" || localStorage.getItem("seeded")) return;
      localStorage.setItem("seeded", "1");
      for (const [key, text] of Object.entries(seed.storage)) localStorage.setItem(key, text);
      localStorage.setItem("orvel.lastContact", JSON.stringify(seed.lastContact));
    }, seeds);
    await page.goto("/");
    // An account other than the demo one; its id is 1006, under which the merged library is read
    // at the end.
    await signInThroughForm(page, { login: "newcomer", password: "orvel-demo" });
    await expect(page.getByRole("navigation", { name: "Разделы" })).toBeVisible({ timeout: 10_000 });
    await page.goto("/library");
    const offer = page.getByRole("region", { name: "Вернуть библиотеку с этого устройства" });
    // Only the older owner's copy: one title watched, one planned, two recent episodes.
    await expect(offer).toContainText("ещё 2 тайтла и 2 серии, которых нет в аккаунте");
    // This text would point to further copies, and the offer must speak of a single one.
    await expect(offer).not.toContainText("Таких копий");
    await shot(page, "library-restore-offer");
    // the settings carry the same offer in their account group
    await page.goto("/settings");
    await expect(page.getByRole("button", { name: /Вернуть библиотеку с этого устройства/ })).toBeVisible();
    await shot(page, "library-restore-settings-row");
    await page.goto("/library");
    // a search with text hides the offer, one of spaces does not
    await expect(offer).toBeVisible();
    // The same button opens the search here and closes it again further down, before the offer is
    // accepted.
    await page.getByRole("button", { name: "Поиск по библиотеке" }).click();
    const field = page.getByRole("searchbox", { name: "Поиск по библиотеке" });
    await field.fill("Тысяча");
    await expect(offer).toBeHidden();
    // Three spaces count as no search text, so the offer has to return with the same numbers.
    await field.fill("   ");
    await expect(offer).toContainText("ещё 2 тайтла и 2 серии, которых нет в аккаунте");
    await page.getByRole("button", { name: "Поиск по библиотеке" }).click();
    // `exact` keeps the click to the button whose whole name is "Вернуть".
    await offer.getByRole("button", { name: "Вернуть", exact: true }).click();
    // The merge gets up to 20 s, and its message must repeat the numbers of the offer: 2 titles
    // and 2 episodes.
    await expect(
      page.getByText("Готово — 2 тайтла и 2 серии из истории теперь в этом аккаунте."),
    ).toBeVisible({
      timeout: 20_000,
    });
    // Once merged, the copy has nothing left to give, so the offer goes away.
    await expect(offer).toHaveCount(0);
    await shot(page, "library-restore-done");
    await page.getByRole("button", { name: /^Смотрю/ }).click();
    await expect(list(page)).toContainText("Детектив с улицы Вязов");
    await page.getByRole("button", { name: /^Коллекции/ }).click();
    await expect(page.getByRole("button", { name: /С друзьями/ })).toContainText("1 тайтл");
    // Reads the stored progress from the demo, so the test proves that the merge reached the
    // account and not just the screen. `control` returns a loose record, hence the cast through
    // `unknown`.
    const { progress } = (await demo.control("/progress/1006")) as unknown as {
      progress: { blobs: { userLists: { items: Record<string, Array<{ id: string }>> } } };
    };
    // Comparing the whole list also rules out duplicates and titles that do not belong on the
    // shelf.
    expect(progress.blobs.userLists.items.planned.map((i) => i.id)).toEqual(["vazu:tysyacha-mostov"]);
  });

  test("an account created before the cut-off is offered nothing", async ({ page, demo }) => {
    const seeds = (await demo.control("/library/device-copies", {})) as { storage: Record<string, string> };
    // Runs on each page load with no mark to stop it, so the copies are present again every time
    // the app starts.
    await page.addInitScript((storage) => {
      for (const [key, text] of Object.entries(storage)) localStorage.setItem(key, text);
    }, seeds.storage);
    await page.goto("/");
    await signInThroughForm(page);
    await page.goto("/library");
    // An absent offer proves something only after the library has loaded; on a page still starting
    // the count would be 0 as well.
    await expect(page.getByRole("button", { name: "Продолжить «Капитан облаков»" }).first()).toBeVisible();
    await expect(page.getByRole("region", { name: "Вернуть библиотеку с этого устройства" })).toHaveCount(0);
  });
});

test("a long library scrolls with only rows near the viewport drawn", async ({ page, demo }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await demo.control("/library/seed/1001", { kind: "long", count: 3000 });
  await page.goto("/");
  await signInThroughForm(page);
  await page.goto("/library/planned");
  // The request names no shelf, and "Буду" ends up with 750 of the 3000 titles, a quarter. The
  // long timeout allows for loading that many.
  await expect(page.getByRole("button", { name: /^Буду 750/ })).toBeVisible({ timeout: 15_000 });
  await expect(list(page)).toContainText("Длинный список 2");
  // `count()` reads once without retrying, so it comes after the wait for a row. Fewer than 40 of
  // 750 rows may be in the DOM.
  expect(await list(page).locator("li").count()).toBeLessThan(40);
  // The list itself does not scroll; its surrounding scroll area does, so that is looked up first.
  await list(page).evaluate((el) => el.closest("[data-scroll-area]")?.scrollBy(0, 20_000));
  // `exact` matters, as "Длинный список 2" is also the start of "Длинный список 20". The early row
  // must be gone from the DOM, not merely out of sight.
  await expect(page.getByRole("button", { name: "Ещё: Длинный список 2", exact: true })).toHaveCount(0);
  await expect(list(page).locator("li").first()).toBeVisible();
  expect(await list(page).locator("li").count()).toBeLessThan(40);
  await page.getByRole("button", { name: "Показать сеткой" }).click();
  await expect(page.getByRole("button", { name: "Показать списком" })).toBeVisible();
  await expect(list(page).locator(".m-libtile").first()).toBeVisible();
  await shot(page, "library-long-grid");
});

test("a search started far down a shelf leaves the rows where they stand", async ({ page, demo }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  // Naming the shelf puts the seeded titles on "Буду", so the page is long enough to scroll far
  // down.
  await demo.control("/library/seed/1001", { kind: "long", count: 600, shelf: "planned" });
  await signIn(page);
  await page.goto("/library/planned");
  await expect(list(page)).toContainText("Длинный список 2");
  const area = page.getByRole("region", { name: "Библиотека", exact: true });
  // The search is opened before scrolling, so that opening it cannot be what moves the rows
  // measured below.
  await page.getByRole("button", { name: "Поиск по библиотеке" }).click();
  const field = page.getByRole("searchbox", { name: "Поиск по библиотеке" });
  await area.evaluate((el) => el.scrollBy(0, 20_000));
  // the row under the middle of the area and where it stands
  const middle = () =>
    area.evaluate((el) => {
      // The probe point lies 100 px from the left edge at half the area's height. `closest` climbs
      // from whatever is drawn there to its row; title, row top and scroll offset together show
      // whether anything moved.
      const box = el.getBoundingClientRect();
      const row = document.elementFromPoint(box.left + 100, box.top + box.height / 2)?.closest("li");
      return {
        title: row?.querySelector(".m-librow__title")?.textContent,
        top: row ? Math.round(row.getBoundingClientRect().top) : null,
        scrollTop: Math.round(el.scrollTop),
      };
    });
  // The play buttons show that the rows at the new position are drawn, so the measurement does not
  // catch a half-drawn list.
  await expect(page.getByRole("button", { name: /^Смотреть «/ }).first()).toBeVisible();
  const before = await middle();

  // every title matches, in the same order: the rows stay, without their play buttons and the bar
  await field.fill("Длинный");
  await expect(page.getByRole("button", { name: /^Смотреть «/ })).toHaveCount(0);
  await expect(page.getByRole("button", { name: "Показать сеткой" })).toHaveCount(0);
  // `middle` measures once, so the two waits above have to confirm first that the search view has
  // replaced the shelf.
  expect(await middle()).toEqual(before);

  await field.fill("");
  await expect(page.getByRole("button", { name: /^Смотреть «/ }).first()).toBeVisible();
  // The way back is held to the same standard: clearing the text returns the buttons without
  // shifting a row.
  expect(await middle()).toEqual(before);

  // scrolled back to the top during a search, the results start right under the field
  await field.fill("Длинный");
  await expect(page.getByRole("button", { name: /^Смотреть «/ })).toHaveCount(0);
  await area.evaluate((el) => el.scrollTo(0, 0));
  // Measures the gap between the top of the area and the top of the list. Staying below 1 px
  // allows for fractions; space left behind by the hidden bar would show as a larger number.
  await expect
    .poll(() =>
      area.evaluate(
        (el) =>
          (el.querySelector("[aria-label='Тайтлы']")?.getBoundingClientRect().top ?? 0) -
          el.getBoundingClientRect().top,
      ),
    )
    .toBeLessThan(1);
  await expect(list(page).locator("li").first()).toContainText("Длинный список 1");

  // the same rows on the favourites shelf have no play either
  await page.getByRole("button", { name: "Поиск по библиотеке" }).click();
  await page.getByRole("button", { name: /^Избранное/ }).click();
  // The favourites are waited for first, because a list that is still empty would also have no
  // play buttons.
  await expect(list(page)).toContainText("Длинный список 11");
  await expect(list(page).getByRole("button", { name: /^Смотреть «/ })).toHaveCount(0);
});
