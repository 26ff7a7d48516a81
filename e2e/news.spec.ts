/*
 * Checks the product news from the list to a single post: paging, drawn formatting, which links
 * stay links, votes and the unread dot. The first test is one long walk whose steps depend on each
 * other, since the dot can clear only after the post was opened. The other two open their pages by
 * address, one for a post full of markup and one for a service without news. Votes and the seen
 * mark are also checked in the service's log, and a reset after each test restores the service.
 */
import type { Page } from "@playwright/test";
import { expect, signIn, test } from "./fixtures";

const tabs = (page: Page) => page.getByRole("navigation", { name: "Разделы" });

test.afterEach(async ({ demo }) => {
  await demo.control("/reset", {});
});

test.describe("product news", () => {
  test("list, a rich post whose links are checked, and the dot that clears once read", async ({
    page,
    demo,
  }) => {
    await signIn(page);
    await tabs(page).getByRole("button", { name: "Меню" }).click();
    const menu = page.getByRole("region", { name: "Меню" });
    const newsRow = menu.getByRole("button", { name: /Новости ORVEL/ });
    // The dot has to be there at the start, or its absence at the end would prove nothing.
    await expect(newsRow.getByRole("img", { name: "Есть новость" })).toBeVisible();
    await newsRow.click();

    const list = page.getByRole("region", { name: "Новости ORVEL" });
    await expect(list.getByRole("button", { name: /Новости ORVEL теперь с картинками/ })).toBeVisible();
    await expect(list.getByRole("img", { name: "Новая" })).toHaveCount(1);
    await expect(list.getByRole("button", { name: "Показать ещё" })).toBeVisible();
    await page.screenshot({ path: "test-results/screens/news-list.png" });
    // The button must vanish after this press, which means that the second portion is the last.
    await list.getByRole("button", { name: "Показать ещё" }).click();
    await expect(list.getByText("Обновление недели №1", { exact: true })).toBeVisible();
    await expect(list.getByRole("button", { name: "Показать ещё" })).toHaveCount(0);

    await list.getByRole("button", { name: /Новости ORVEL теперь с картинками/ }).click();
    const post = page.getByRole("region", { name: "Новость ORVEL" });
    await expect(
      post.getByRole("heading", { name: "Новости ORVEL теперь с картинками и списками" }),
    ).toBeVisible();
    await expect(post.locator("strong", { hasText: "жирный текст" })).toBeVisible();
    // a level-4 heading is drawn as level 2
    await expect(post.getByRole("heading", { level: 2, name: /четвёртого уровня/ })).toBeVisible();
    // in-app and site links stay links; a foreign host and a script link stay text
    await expect(post.getByRole("link", { name: "настройки плеера" })).toHaveAttribute(
      "href",
      "/settings/player",
    );
    const rules = post.getByRole("link", { name: "правила" });
    await expect(rules).toHaveAttribute("href", "https://orvel.example/info#rules");
    await expect(rules).toHaveAttribute("rel", "noopener noreferrer");
    // Finding the host as visible text first shows that the post is drawn. The zero counts after
    // it would pass on an empty page as well.
    await expect(post.getByText("evil.example", { exact: true })).toBeVisible();
    await expect(post.getByRole("link", { name: "evil.example" })).toHaveCount(0);
    await expect(post.getByRole("link", { name: "нажми меня" })).toHaveCount(0);
    // markup in the text is shown as text, and nothing of it ran
    await expect(post.getByText("<img src=x onerror=window.__pwned=1>", { exact: false })).toBeVisible();
    // The markup in the post would set this window field if it ran, so undefined means that it
    // stayed plain text.
    expect(await page.evaluate(() => (window as unknown as { __pwned?: unknown }).__pwned)).toBeUndefined();
    await expect(post.getByRole("img", { name: "Постер тайтла" })).toBeVisible();
    await expect(post.getByRole("img", { name: "не покажется" })).toHaveCount(0);
    await page.screenshot({ path: "test-results/screens/news-post.png", fullPage: true });

    // a vote, pressed twice, goes back to none
    const like = post.getByRole("button", { name: /Нравится/ });
    await like.click();
    await expect(like).toHaveAttribute("aria-pressed", "true");
    await expect(like).toContainText("👍 4");
    await like.click();
    await expect(like).toHaveAttribute("aria-pressed", "false");
    // Read in order, the log must hold "up" for the first press and null for the second, so taking
    // a vote back is sent as a request of its own.
    const votes = (await demo.log("/reactions")).map((entry) => (entry.body as { vote: unknown }).vote);
    expect(votes).toEqual(["up", null]);

    // the in-app link opens its screen inside the app
    await post.getByRole("link", { name: "настройки плеера" }).click();
    await expect(page.getByRole("heading", { name: "Плеер и качество" })).toBeVisible();

    // back at the menu, the dot is gone and the service knows the post was seen
    await tabs(page).getByRole("button", { name: "Меню" }).click();
    await tabs(page).getByRole("button", { name: "Меню" }).click();
    await expect(
      page.getByRole("region", { name: "Меню" }).getByRole("img", { name: "Есть новость" }),
    ).toHaveCount(0);
    // Asks for at least one POST, as the number of seen reports is not what matters here.
    expect((await demo.log("/orvel-news/seen")).some((entry) => entry.method === "POST")).toBe(true);
  });

  test("a hostile post is shown verbatim and its links stay text", async ({ page }) => {
    await signIn(page);
    // Opens the post by its address, without passing through the list. The heading check that
    // follows has to come before the links are gathered, because evaluateAll takes what is there
    // and does not wait.
    await page.goto("/catalog/news/orvel/hostile-title");
    const post = page.getByRole("region", { name: "Новость ORVEL" });
    await expect(post.getByRole("heading", { name: "<img src=x onerror=window.__pwned=1>" })).toBeVisible({
      timeout: 10_000,
    });
    await expect(post.getByText(/^ссылка javascript:window.__pwned=1/).first()).toBeVisible();
    // only in-app paths and the site's own https addresses may stay links
    for (const href of await post
      .getByRole("link")
      .evaluateAll((links) => links.map((a) => a.getAttribute("href")))) {
      expect(href).toMatch(/^(\/(?![/\\])|https:\/\/(www\.)?orvel\.example\/)/);
    }
    expect(await page.evaluate(() => (window as unknown as { __pwned?: unknown }).__pwned)).toBeUndefined();
    await page.screenshot({ path: "test-results/screens/news-hostile.png", fullPage: true });
  });

  test("a server without news shows the built-in posts, without votes", async ({ page, demo }) => {
    // Set before signing in, so the app does not meet the service's own posts first.
    await demo.control("/news/mode", { mode: "none" });
    await signIn(page);
    await page.goto("/catalog/news");
    const list = page.getByRole("region", { name: "Новости ORVEL" });
    await expect(list.getByRole("button", { name: /Поддержка прямо в приложении/ })).toBeVisible({
      timeout: 10_000,
    });
    await list.getByRole("button", { name: "Показать ещё" }).click();
    // Takes the last match because more than one row may carry this text, and a locator matching
    // several would fail the check.
    await expect(list.getByRole("button", { name: /ORVEL для Android/ }).last()).toBeVisible();
    await list.getByRole("button", { name: /Поддержка прямо в приложении/ }).click();
    const post = page.getByRole("region", { name: "Новость ORVEL" });
    await expect(post.getByRole("link", { name: "Открыть поддержку" })).toBeVisible();
    // Votes need the service's news, so a built-in post has no like button but can still be
    // shared. The link check above makes sure that the post is open before this count.
    await expect(post.getByRole("button", { name: /Нравится/ })).toHaveCount(0);
    await expect(post.getByRole("button", { name: "Поделиться" })).toBeVisible();
    await page.screenshot({ path: "test-results/screens/news-built-in.png" });
  });
});
