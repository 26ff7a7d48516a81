/*
 * Walks the catalogue's screens at phone size: store front, schedule, tops, search, browsing, the
 * discovery queue and a title's episodes. Many tests are about how often the page asks the
 * service: a recorder is attached before the action, a visible sign of completion is awaited, and
 * the recorded addresses are then compared. Where a request must not happen, a short pause gives
 * it time to show up. Controls that enlarge the demo catalogue and faults that break it run before
 * the page load or click that should meet them. Screenshots are saved along the way.
 */
import type { Page } from "@playwright/test";
import { expect, signIn, test } from "./fixtures";

test.use({ viewport: { width: 390, height: 844 } });

const shot = (page: Page, name: string) => page.screenshot({ path: `test-results/screens/${name}.png` });

/** Catalogue list requests the page makes from now on. */
function catalogueRequests(page: Page, part = "/catalogue/anime?") {
  // The array is returned at once and the listener goes on filling it, so callers read it after
  // their action. The default part ends in a question mark: it takes /catalogue/anime?offset=36
  // but not the address of a single title below that path.
  const seen: URL[] = [];
  page.on("request", (request) => {
    if (request.url().includes(part)) seen.push(new URL(request.url()));
  });
  return seen;
}

/** Resolves once no request whose address holds `part` is in flight. */
function quietWatch(page: Page, part: string) {
  // Holds the request objects and not their addresses, so two requests to one address are counted
  // apart.
  const open = new Set<unknown>();
  page.on("request", (request) => {
    if (request.url().includes(part)) open.add(request);
  });
  // A failed request is over too; without that event the set would never empty. Deleting a request
  // that was never added does nothing.
  const done = (request: unknown) => open.delete(request);
  page.on("requestfinished", done);
  page.on("requestfailed", done);
  // The watch knows just the requests that start after it was attached, so it is made before the
  // navigation it should cover. An empty set says nothing is in flight now, not that nothing will
  // follow.
  return () => expect.poll(() => open.size, { timeout: 15_000 }).toBe(0);
}

/** Scrolls the page's list to its end until the text shows up. */
async function scrollUntil(page: Page, area: string, text: RegExp | string) {
  const scroller = page.getByRole("region", { name: area }).last();
  // Goes down in steps, as the end of the list moves away when another page is added. Forty steps
  // of 2000 pixels with 150 ms pauses give up after about six seconds of waiting.
  for (let i = 0; i < 40; i += 1) {
    // isVisible answers at once without waiting, which makes it fit for a loop.
    if (await page.getByText(text).first().isVisible()) return;
    await scroller.evaluate((el) => el.scrollBy(0, 2000));
    await page.waitForTimeout(150);
  }
  // Reached when the steps run out: one last check that waits, and that fails with a readable
  // message if the text never came.
  await expect(page.getByText(text).first()).toBeVisible();
}

test.describe("store front", () => {
  test("shows its shelves in order, and a return within five minutes asks the catalogue nothing", async ({
    page,
  }) => {
    // Attached before the sign-in, so the lookups of the first visit are counted as well.
    const quiet = quietWatch(page, "/catalogue/");
    await signIn(page);
    const headings = page.locator(".m-tsec__title");
    await expect(page.getByRole("tablist", { name: "Списки" })).toBeVisible();
    await expect(page.getByRole("heading", { name: "Топ сезона" })).toBeVisible();
    const order = await headings.allTextContents();
    // A missing heading gives -1. The first shelf must stand at 0 and each next one beyond the
    // shelf before it, so a lost shelf fails the chain.
    const at = (pattern: RegExp) => order.findIndex((text) => pattern.test(text));
    expect(at(/^Главное/)).toBe(0);
    expect(at(/^Вышли новые серии/)).toBeGreaterThan(at(/^Главное/));
    expect(at(/^Топ сезона/)).toBeGreaterThan(at(/^Вышли новые серии/));
    expect(at(/^Жанры/)).toBeGreaterThan(at(/^Топ сезона/));
    await expect(
      page.getByRole("button", { name: /Очередь открытий.*12 тайтлов, которых вы ещё не видели/ }),
    ).toBeVisible();
    await shot(page, "store-front");

    await page.getByRole("tab", { name: "Фильмы" }).click();
    await expect(page.getByRole("button", { name: "Все фильмы ›" })).toBeVisible();

    // This wider part takes in the airing list and single titles, not just the lists with a query.
    const asked = catalogueRequests(page, "/catalogue/");
    await page
      .getByRole("navigation", { name: "Магазин" })
      .getByRole("button", { name: "Весь каталог" })
      .click();
    await expect(page.getByRole("status").filter({ hasText: /тайтл/ })).toBeVisible();
    // Lookups the first visit started may still be answering on a slow machine; they are not
    // the return's.
    await quiet();
    // Marks where the return begins: entries before this index belong to the visit to the whole
    // catalogue and are sliced off.
    const before = asked.length;
    await page
      .getByRole("navigation", { name: "Магазин" })
      .getByRole("button", { name: "Витрина" })
      .last()
      .click();
    await expect(page.getByRole("heading", { name: "Топ сезона" }).last()).toBeVisible();
    // Nothing on the page tells that a request was not made, so half a second is left for one to
    // appear.
    await page.waitForTimeout(500);
    // Neither the shelves' lists nor the titles they looked up are asked again.
    const lookups = asked
      .slice(before)
      .filter((url) => /^\/catalogue\/(anime|airing)(\/|$)/.test(url.pathname));
    // The pattern takes the anime and airing addresses and what lies below them; other catalogue
    // requests are let through. Comparing paths instead of a length makes a failure print what was
    // asked.
    expect(lookups.map((url) => url.pathname)).toEqual([]);
  });

  test("every list failing says so, online with a retry and offline with the downloads", async ({
    page,
    demo,
  }) => {
    await signIn(page);
    // Both kinds of list have to fail for the whole front to count as failed. The faults come
    // after the sign-in, and the reload makes the page ask again and meet them.
    await demo.fault({
      path: "/catalogue/anime",
      status: 500,
      body: { error: { code: 3, message: "Сбой" } },
    });
    await demo.fault({
      path: "/catalogue/airing",
      status: 500,
      body: { error: { code: 3, message: "Сбой" } },
    });
    await page.reload();
    await expect(page.getByRole("heading", { name: "Каталог не отвечает" })).toBeVisible({ timeout: 10_000 });
    await expect(
      page.getByText("Источник недоступен или пропала связь. Попробуйте ещё раз через минуту."),
    ).toBeVisible();
    await shot(page, "store-front-failed");

    // No reload here: the failed screen must change its text by itself when the network goes.
    await page.context().setOffline(true);
    await expect(page.getByRole("heading", { name: "Витрина откроется, когда появится сеть" })).toBeVisible();
    await expect(page.getByText("Скачанные серии смотрятся и без неё.")).toBeVisible();
    await expect(page.getByRole("button", { name: "Открыть загрузки" })).toBeVisible();
    await shot(page, "store-front-offline");
    await page.context().setOffline(false);

    // The faults are cleared before the retry is pressed, or the retry would get the same 500.
    await demo.control("/faults/clear", {});
    await page.getByRole("button", { name: "Повторить" }).click();
    await expect(page.getByRole("heading", { name: "Топ сезона" })).toBeVisible();
  });
});

test.describe("schedule and tops", () => {
  test("the schedule offers seven days", async ({ page }) => {
    await signIn(page);
    await page.goto("/catalog/schedule");
    const days = page.getByRole("group", { name: "День" }).getByRole("button");
    await expect(days).toHaveCount(7);
    await expect(days.first()).toHaveText("Сегодня");
    await expect(days.first()).toHaveAttribute("aria-pressed", "true");
    // Looks for a day that has rows, to have something on the screenshot. A week without any is no
    // failure: the loop just ends on the last day.
    for (let i = 0; i < 7; i += 1) {
      await days.nth(i).click();
      if (await page.locator(".m-schedrow").first().isVisible()) break;
    }
    await shot(page, "schedule");
  });

  test("tops page on to 100 places and no further", async ({ page, demo }) => {
    // With 150 titles added there are more than 100 to rank, so it is the limit that ends the list
    // and not a lack of titles.
    await demo.control("/catalogue/grow", { count: 150 });
    await signIn(page);
    const asked = catalogueRequests(page);
    await page.goto("/catalog/tops?by=all");
    await expect(
      page.getByText("Лучшее за всё время — по рейтингу каталога, с учётом числа оценок."),
    ).toBeVisible();
    // The anchors ask for an element whose whole text is 100, not for a number that merely
    // contains it.
    await scrollUntil(page, "Топы", /^100$/);
    await page.waitForTimeout(800);
    const offsets = asked
      .filter((u) => u.searchParams.get("sort") === "top")
      .map((u) => u.searchParams.get("offset"));
    // Pages hold 36 places, so offsets 0, 36 and 72 reach up to 108. The third page already brings
    // place 100 and its last eight are cut; a request at 108 would show the limit being ignored.
    expect(offsets).toEqual(["0", "36", "72"]);
    await expect(page.getByText(/^101$/)).toHaveCount(0);
    await shot(page, "tops-end");
  });
});

test.describe("search", () => {
  test("waits for the typing to stop, suggests, and remembers the queries sent to browse", async ({
    page,
  }) => {
    await signIn(page);
    await page.goto("/catalog/search");
    const field = page.getByRole("searchbox", { name: "Поиск аниме" });
    await expect(field).toBeFocused();
    // The recorder starts after the page is open, so it holds nothing but what the typing causes.
    const asked = catalogueRequests(page, "/catalogue/search?");
    await field.pressSequentially("звёз", { delay: 40 });
    await expect(page.getByRole("heading", { name: "Тайтлы" })).toBeVisible();
    await expect(page.getByRole("button", { name: /^Звёздный ветер TV/ })).toBeVisible();
    // Four letters typed 40 ms apart lead to a single request with the finished text. A request
    // per letter would put "з", "зв" and "звё" in the array first.
    expect(asked.map((u) => u.searchParams.get("q"))).toEqual(["звёз"]);
    await shot(page, "search-suggestions");

    await field.press("Enter");
    // The address carries the query percent-encoded in UTF-8; %D0%B7 is its first letter, "з".
    await expect(page).toHaveURL(/\/catalog\/browse\?q=%D0%B7/);
    await expect(page.getByRole("heading", { level: 1, name: "«звёз»" })).toBeVisible();
    await page.goBack();
    // A full page load, so the remembered query has to come from storage that outlives the page.
    await page.goto("/catalog/search");
    await expect(page.getByRole("button", { name: "Удалить запрос «звёз»" })).toBeVisible();
    // Without the exact match this name would also fit the button that deletes the query, as that
    // name contains the same word.
    await page.getByRole("button", { name: "звёз", exact: true }).click();
    await expect(page.getByRole("searchbox", { name: "Поиск аниме" })).toHaveValue("звёз");

    await page.getByRole("searchbox", { name: "Поиск аниме" }).fill("щщщщ");
    await expect(page.getByRole("heading", { name: "По запросу «щщщщ» ничего нет" })).toBeVisible();
    await shot(page, "search-nothing");
  });
});

test.describe("browse", () => {
  test("pages as the list scrolls, counts what it shows, and keeps the list of an address seen before", async ({
    page,
    demo,
  }) => {
    // The 100 added titles bring the catalogue to the 130 expected below.
    await demo.control("/catalogue/grow", { count: 100 });
    await signIn(page);
    const asked = catalogueRequests(page);
    await page.goto("/catalog/browse");
    await expect(page.getByRole("status").filter({ hasText: "Показано 36 тайтлов" })).toBeVisible();
    await scrollUntil(page, "Весь каталог", "Всего 130 тайтлов");
    // Three full pages of 36 make 108 titles and the fourth brings the last 22. No fifth request
    // follows, as the total is reached.
    expect(asked.map((u) => u.searchParams.get("offset"))).toEqual(["0", "36", "72", "108"]);
    await shot(page, "browse-end");

    await page.getByRole("button", { name: "Обложками" }).click();
    await expect(page.getByRole("button", { name: "Списком" })).toBeVisible();
    await page.getByRole("button", { name: /^Популярные/ }).click();
    await page.getByRole("radio", { name: "По названию" }).click();
    // Another sorting is another address with a list of its own, so the count starts again at 36.
    await expect(page).toHaveURL(/sort=title/);
    await expect(page.getByRole("status").filter({ hasText: "Показано 36 тайтлов" })).toBeVisible();
    await shot(page, "browse-grid");
    // Taken after the list sorted by title has loaded, so its request isn't counted against the
    // way back.
    const count = asked.length;
    await page.getByRole("button", { name: /^По названию/ }).click();
    await page.getByRole("radio", { name: "Популярные" }).click();
    // The list comes back with all 130 titles and not just its first 36: the pages scrolled
    // through earlier were kept, and the unchanged request count below confirms it.
    await expect(page.getByRole("status").filter({ hasText: "Всего 130 тайтлов" })).toBeVisible();
    expect(asked.length).toBe(count);
  });

  test("a service that ignores the offset stops the paging; unreadable records are left out", async ({
    page,
    demo,
  }) => {
    await demo.control("/catalogue/grow", { count: 100 });
    await signIn(page);
    // Every page now brings the same records, some of them unreadable. Dropping the unreadable
    // ones leaves 29 titles, fewer than the usual 36 of a page.
    await demo.fault({ path: "/catalogue/anime", exact: true, ignoreOffset: true, malformedRecords: true });
    const asked = catalogueRequests(page);
    await page.goto("/catalog/browse?types=tv");
    await expect(page.getByRole("status").filter({ hasText: /Показано 29 тайтлов/ })).toBeVisible();
    await page
      .getByRole("region", { name: "Весь каталог" })
      .last()
      .evaluate((el) => el.scrollBy(0, 20_000));
    // The second page adds no new title, so the wording turns from 29 shown so far to 29 in total.
    await expect(page.getByRole("status").filter({ hasText: "Всего 29 тайтлов" })).toBeVisible();
    await page.waitForTimeout(800);
    // One request for the first page and one that brought nothing new; a third would mean the
    // paging goes on in circles.
    expect(asked).toHaveLength(2);
  });

  test("filters from the sheet and a failed page with its retry", async ({ page, demo }) => {
    await signIn(page);
    await page.goto("/catalog/browse");
    await page.getByRole("button", { name: "Фильтры" }).click();
    await page.getByRole("button", { name: "Фильм", exact: true }).click();
    await page.getByRole("button", { name: /^Показать · 1 фильтр$/ }).click();
    await expect(page).toHaveURL(/types=movie/);
    await expect(page.getByRole("button", { name: "Убрать: Фильм" })).toBeVisible();
    await shot(page, "browse-filtered");

    // The fault is used up by one request, so the retry below meets a working service.
    await demo.fault({ path: "/catalogue/anime", exact: true, status: 500, body: {}, times: 1 });
    await page.getByRole("button", { name: /^Фильтры/ }).click();
    await page.getByRole("button", { name: "ТВ", exact: true }).click();
    // The film filter is still on, hence two; the button's noun changes its ending with the
    // number.
    await page.getByRole("button", { name: /^Показать · 2 фильтра$/ }).click();
    await expect(page.getByRole("button", { name: "Повторить" })).toBeVisible();
    await shot(page, "browse-failed");
    await page.getByRole("button", { name: "Повторить" }).click();
    await expect(page.getByRole("status").filter({ hasText: /тайтл/ })).toBeVisible();
  });
});

test.describe("discovery queue", () => {
  test("walks its cards, marks them explored and resumes where it stopped", async ({ page }) => {
    await signIn(page);
    await page.goto("/catalog/queue");
    await page.getByRole("button", { name: "Открыть очередь" }).click();
    // The locator is looked up anew at each use, so this one constant follows the label from card
    // to card.
    const label = page.getByText(/^Очередь открытий · \d+ из \d+$/);
    await expect(label).toHaveText(/· 1 из/);
    await shot(page, "queue-card");
    // A snapshot of the first card's title, compared after the reload with the title of the card
    // then shown.
    const first = await page.locator(".m-queue__title").textContent();
    await page.getByRole("button", { name: "Дальше ›" }).click();
    await expect(label).toHaveText(/· 2 из/);
    // Adding a title also moves the queue on, from card 2 to card 3, with no press of the next
    // button.
    await page.getByRole("button", { name: "Буду смотреть" }).click();
    await expect(page.getByText("Добавлено в «Буду смотреть»")).toBeVisible();
    await expect(label).toHaveText(/· 3 из/);

    // Searches by prefix because the full key isn't fixed here. With no match it gives an empty
    // string, and the expectation below fails.
    const explored = await page.evaluate(() => {
      for (let i = 0; i < localStorage.length; i += 1) {
        const key = localStorage.key(i) ?? "";
        if (key.startsWith("orvel.library") && (localStorage.getItem(key) ?? "").includes('"explore"'))
          return localStorage.getItem(key);
      }
      return "";
    });
    expect(explored).toContain('"explore"');
    // The reload wipes the page's memory, so card 3 can only come back from a place that was
    // saved.
    await page.reload();
    await expect(page.getByText(/^Очередь открытий · 3 из \d+$/)).toBeVisible({ timeout: 10_000 });
    expect(first).not.toBe(await page.locator(".m-queue__title").textContent());
  });
});

test.describe("episodes page", () => {
  test("cuts a long series into chips of 100, jumps to a number and opens an episode's menu", async ({
    page,
    demo,
  }) => {
    await demo.control("/catalogue/grow", { count: 1, longEpisodes: true });
    await signIn(page);
    await page.goto("/catalog/title/generated-1/episodes");
    await expect(page.getByRole("heading", { level: 1, name: "Тайтл из архива № 1 · Серии" })).toBeVisible({
      timeout: 10_000,
    });
    const chips = page.getByRole("group", { name: "Какие серии показать" }).getByRole("button");
    // 120 episodes make one full chip and a shorter second one that ends at the real last number.
    await expect(chips).toHaveText(["1–100", "101–120"]);
    await expect(chips.first()).toHaveAttribute("aria-pressed", "true");
    await shot(page, "episodes");

    await page.getByRole("button", { name: "Перейти к серии по номеру" }).click();
    const field = page.getByRole("textbox", { name: "Номер серии" });
    // 500 lies beyond the 120 episodes, so the page answers with the total and there is no jump.
    await field.fill("500");
    await expect(page.getByText("Такой серии нет — всего 120 серий")).toBeVisible();
    await field.fill("105");
    await page.getByRole("button", { name: "Перейти", exact: true }).click();
    // 105 belongs to the second hundred: the jump has to switch the chip as well as light the row.
    await expect(chips.nth(1)).toHaveAttribute("aria-pressed", "true");
    await expect(page.locator(".m-eprow.is-lit")).toContainText("Серия 105");
    await shot(page, "episodes-jump");

    await page.getByRole("button", { name: "Серия 105: ещё" }).click();
    await page.getByRole("button", { name: "Смотреть серию 105" }).click();
    await expect(page).toHaveURL(/\/catalog\/watch\/100001\?v=[^&]+&e=105/);

    // A series of 100 episodes or fewer has neither chips nor the jump.
    await page.goto("/catalog/title/akademiya-tihih-zvezd/episodes");
    // Waiting for a row proves the list is there; the two zero counts below would pass on an empty
    // page too.
    await expect(page.getByRole("button", { name: /^Серия 12/ }).first()).toBeVisible({ timeout: 10_000 });
    await expect(page.getByRole("group", { name: "Какие серии показать" })).toHaveCount(0);
    await expect(page.getByRole("button", { name: "Перейти к серии по номеру" })).toHaveCount(0);
  });
});
