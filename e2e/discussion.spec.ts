/*
 * Checks reviews and discussions from the title page's panels to the full pages: votes, reactions,
 * reports, sending and removing comments, deep links, and hostile text. Most tests act on the
 * screen, then compare what it shows with the requests the demo service logged. Faults are set
 * just before the step that should meet them, so earlier steps run normally. Rows and cards are
 * found by the ids in their data attributes, which stay the same while counts and labels change.
 */
import type { Page } from "@playwright/test";
import { expect, longPress, signIn, test } from "./fixtures";

const shots = "test-results/screens";

const toast = (page: Page) => page.locator(".m-toast");
const commentRow = (page: Page, id: string) => page.locator(`[data-comment="${id}"]`);
/**
 * Reads the flag that the hostile texts would set if any of them ran as code; undefined means none
 * did. The cast is there because the Window type has no such field.
 */
const pwned = (page: Page) => page.evaluate(() => (window as unknown as { __pwned?: unknown }).__pwned);

test.describe("reviews and discussion", () => {
  test("the title page's panels lead to the reviews and to a reply in the discussion", async ({ page }) => {
    await signIn(page);
    await page.goto("/catalog/title/kapitan-oblakov");
    // The section is found through its heading, total included, so a wrong total already fails
    // here.
    const reviews = page.locator("section.m-tsec", {
      has: page.getByRole("heading", { name: "Обзоры · 14" }),
    });
    await reviews.scrollIntoViewIfNeeded();
    await expect(reviews).toContainText("В основном положительные");
    // The panel is a preview: two of the 14 reviews, with the rest behind the button used further
    // down.
    await expect(reviews.locator("article")).toHaveCount(2);
    await page.screenshot({ path: `${shots}/title-reviews-panel.png` });

    const talk = page.locator("section.m-tsec", {
      has: page.getByRole("heading", { name: "Обсуждение · 19" }),
    });
    await talk.scrollIntoViewIfNeeded();
    await expect(talk.getByRole("button", { name: "3 ответа ›" })).toBeVisible();
    await expect(talk.getByText("Комментарий удалён")).toBeVisible();
    await page.screenshot({ path: `${shots}/title-discussion-panel.png` });

    // Replying from the panel does not open a field in place. It moves to the discussion with the
    // comment's id in the address, and there the field is already focused and named after that
    // comment's author.
    await commentRow(page, "c-root-2").getByRole("button", { name: "Ответить" }).click();
    await expect(page).toHaveURL(/\/catalog\/title\/kapitan-oblakov\/discussion\?reply=c-root-2$/);
    await expect(page.getByRole("textbox", { name: "Ответ для Вера" })).toBeFocused();

    await page.goBack();
    await page.getByRole("button", { name: "Все обзоры · 14" }).click();
    await expect(page.getByRole("heading", { level: 1, name: "Обзоры" })).toBeVisible();
    await expect(page.getByRole("group", { name: "Какие обзоры показать" })).toBeVisible();
  });

  test("a review vote shows the service's answer, takes the vote back, and a failed vote changes nothing", async ({
    page,
    demo,
  }) => {
    await signIn(page);
    await page.goto("/catalog/title/kapitan-oblakov/reviews");
    const card = page.locator('[data-review="rv-sora"]');
    // The count is part of the button's name, so each step finds the button by the number it
    // expects: 30 before the vote, 31 after it, and 30 again once it is taken back.
    await card.getByRole("button", { name: "Полезно 30" }).click();
    await expect(card.getByRole("button", { name: "Полезно 31" })).toHaveAttribute("aria-pressed", "true");
    await card.getByRole("button", { name: "Полезно 31" }).click();
    await expect(card.getByRole("button", { name: "Полезно 30" })).toHaveAttribute("aria-pressed", "false");
    const votes = (await demo.log("/titles/reviews/vote")).map(
      (entry) => (entry.body as { helpful: unknown }).helpful,
    );
    // Taking a vote back is sent as an explicit null, not as a second "yes".
    expect(votes).toEqual(["yes", null]);

    // The 600 ms delay keeps the request open long enough to see the buttons disabled; with an
    // instant answer that state could pass unseen.
    await demo.fault({
      path: "/titles/reviews/vote",
      delay: 600,
      status: 503,
      code: "maintenance",
      message: "Идут работы",
    });
    await card.getByRole("button", { name: "Нет 2" }).click();
    // both buttons wait for the answer
    await expect(card.getByRole("button", { name: "Полезно 30" })).toBeDisabled();
    await expect(toast(page)).toHaveText("Идут работы");
    // The refused vote leaves the count at 2 and the button unpressed, and the button can be used
    // again.
    await expect(card.getByRole("button", { name: "Нет 2" })).toHaveAttribute("aria-pressed", "false");
    await expect(card.getByRole("button", { name: "Нет 2" })).toBeEnabled();
  });

  test("comment votes and emoji reactions follow the answer and stay as they were on a failure", async ({
    page,
    demo,
  }) => {
    await signIn(page);
    await page.goto("/catalog/title/kapitan-oblakov/discussion");
    const row = commentRow(page, "c-root-1");
    await row.getByRole("button", { name: "Нравится: 5" }).click();
    await expect(row.getByRole("button", { name: "Нравится: 6" })).toHaveAttribute("aria-pressed", "true");

    // The press lands 12 px inside the corner of the comment's text, and holding it there is what
    // opens the comment's sheet.
    await longPress(page, row.locator(".m-comment__text"), { x: 12, y: 12 });
    const sheet = page.getByRole("dialog", { name: "Комментарий" });
    await expect(sheet).toBeVisible();
    await page.screenshot({ path: `${shots}/discussion-comment-sheet.png` });
    await sheet.getByRole("button", { name: "Хм" }).click();
    await expect(sheet).toBeHidden();
    // The new reaction has a count of 1, but "Не нравится: 1" ends in 1 as well, so last() is
    // needed to take the emoji button.
    await expect(row.getByRole("button", { name: /1$/ }).last()).toHaveAttribute("aria-pressed", "true");
    // The log must hold exactly these two bodies in this order: a vote and an emoji go to the same
    // address but use different fields.
    expect((await demo.log("/reactions")).map((entry) => entry.body)).toEqual([
      { titleId: "vazu:kapitan-oblakov", commentId: "c-root-1", vote: "up" },
      { titleId: "vazu:kapitan-oblakov", commentId: "c-root-1", emoji: "think", on: true },
    ]);

    // Set only now, after both successful requests were checked. Tapping the own vote again would
    // take it back, so on failure it must still be pressed with 6, and the dislike must stay
    // untouched.
    await demo.fault({ path: "/reactions", status: 500, code: "server_error" });
    await row.getByRole("button", { name: "Нравится: 6" }).click();
    await expect(toast(page)).toBeVisible();
    await expect(row.getByRole("button", { name: "Нравится: 6" })).toHaveAttribute("aria-pressed", "true");
    await expect(row.getByRole("button", { name: "Не нравится: 1" })).toHaveAttribute(
      "aria-pressed",
      "false",
    );
  });

  test("a reaction answered while an older load is still on its way stays after that load lands", async ({
    page,
    demo,
  }) => {
    await signIn(page);
    await page.goto("/catalog/title/kapitan-oblakov");
    await page.getByRole("heading", { name: "Обсуждение · 19" }).scrollIntoViewIfNeeded();
    // The discussion page asks again; that answer is made now and arrives 2.5 s late.
    await demo.fault({ path: "/titles/discussion", method: "GET", lateMs: 2500, times: 1 });
    // The wait starts before the click, or the response could arrive with nobody listening. It is
    // awaited only after the vote, which is how the vote comes to be answered first.
    const late = page.waitForResponse((response) => response.url().includes("/titles/discussion"));
    await page.getByRole("button", { name: "Всё обсуждение · 19" }).click();
    const row = commentRow(page, "c-root-1");
    // The row can be used although the page's own load is still on its way, because the comments
    // were already loaded for the title page.
    await row.getByRole("button", { name: "Нравится: 5" }).click();
    await expect(row.getByRole("button", { name: "Нравится: 6" })).toHaveAttribute("aria-pressed", "true");
    const stale = (await (await late).json()) as {
      comments: Array<{ id: string; reactions: { up: number } }>;
    };
    // Confirms that the late answer really is outdated: it still counts 5 likes. Without this, the
    // last check could pass simply because the load already included the vote.
    expect(stale.comments.find((comment) => comment.id === "c-root-1")?.reactions.up).toBe(5);
    // Gives the page a moment to take in the late answer; checked at once, the 6 might still be
    // the number from before it landed.
    await page.waitForTimeout(100);
    await expect(row.getByRole("button", { name: "Нравится: 6" })).toHaveAttribute("aria-pressed", "true");
  });

  test("another's comment is reported with its text and author", async ({ page, demo }) => {
    await signIn(page);
    await page.goto("/catalog/title/kapitan-oblakov/discussion");
    await longPress(page, commentRow(page, "c-root-2").locator(".m-comment__text"), { x: 12, y: 12 });
    await page
      .getByRole("dialog", { name: "Комментарий" })
      .getByRole("button", { name: "Пожаловаться" })
      .click();
    const sheet = page.getByRole("dialog", { name: "Пожаловаться на комментарий" });
    await sheet.getByRole("radio", { name: "Спам или реклама" }).click();
    await page.screenshot({ path: `${shots}/discussion-report.png` });
    await sheet.getByRole("button", { name: "Отправить" }).click();
    await expect(toast(page)).toHaveText("Жалоба отправлена — спасибо");
    // Only the first logged report is taken. Had none been sent, it would be undefined and the
    // match below would fail.
    const [report] = (await demo.log("/reports")).map((entry) => entry.body);
    // toMatchObject lets the request carry further fields. What matters is that the report names
    // the comment and its author and brings the text along.
    expect(report).toMatchObject({
      type: "comment",
      targetId: "c-root-2",
      targetUserId: "2004",
      reason: "Спам или реклама",
      context: {
        source: "title_comment",
        titleId: "vazu:kapitan-oblakov",
        text: "Где можно найти саундтрек?",
        login: "vera",
      },
    });
  });

  test("a comment and a reply are sent, a failed send keeps the text, and the own comment can be removed", async ({
    page,
    demo,
  }) => {
    await signIn(page);
    // The write parameter opens the page with the cursor already in the comment field.
    await page.goto("/catalog/title/akademiya-tihih-zvezd/discussion?write=1");
    await expect(page.getByText("Пока тихо — начните разговор.")).toBeVisible();
    const field = page.getByRole("textbox", { name: "Комментарий" });
    await expect(field).toBeFocused();
    const send = page.getByRole("button", { name: "Отправить" });
    // Spaces at the ends do not count: what remains is one letter, which is too short to send.
    await field.fill(" a ");
    await expect(send).toBeDisabled();

    await field.fill("Первый комментарий");
    await demo.fault({ path: "/titles/comments", exact: true, times: 1, status: 503, code: "offline" });
    await send.click();
    await expect(toast(page)).toBeVisible();
    // After the failure the text must still be in the field, since the next step sends it again
    // without typing it anew.
    await expect(field).toHaveValue("Первый комментарий");

    // Sends by keyboard this time, so both ways of sending are covered; the fault was good for one
    // request and is already spent.
    await field.press("Control+Enter");
    await expect(page.getByText("Первый комментарий", { exact: true })).toBeVisible();
    await expect(field).toHaveValue("");
    await expect(page.getByRole("heading", { level: 1, name: "Обсуждение" })).toBeVisible();
    await expect(page.locator(".m-head__sub")).toHaveText("Академия тихих звёзд · 1");

    const first = page.locator("[data-comment]").first();
    await first.getByRole("button", { name: "Ответить" }).click();
    const replyField = page.getByRole("textbox", { name: "Ответ для Демо" });
    await expect(replyField).toBeFocused();
    await replyField.fill("Сам себе отвечаю");
    await page.getByRole("button", { name: "Отправить" }).click();
    await expect(page.locator(".m-comment.is-reply")).toContainText("Сам себе отвечаю");
    await expect(page.getByRole("button", { name: "Скрыть ответы" })).toBeVisible();
    // Once the reply is sent, the field drops the author's name and is ready for a comment of its
    // own again.
    await expect(page.getByRole("textbox", { name: "Комментарий" })).toBeVisible();
    await page.screenshot({ path: `${shots}/discussion-sent.png` });

    // The first removal is refused, so the reply must stay in place under the message; the second,
    // with the fault spent, goes through.
    await demo.fault({ path: "/titles/comments/delete", times: 1, status: 403, code: "forbidden" });
    const reply = page.locator(".m-comment.is-reply");
    await longPress(page, reply.locator(".m-comment__text"), { x: 12, y: 12 });
    await page.getByRole("dialog", { name: "Комментарий" }).getByRole("button", { name: "Удалить" }).click();
    await expect(toast(page)).toHaveText("Это действие вам недоступно");
    await expect(reply).toBeVisible();

    await longPress(page, reply.locator(".m-comment__text"), { x: 12, y: 12 });
    await page.getByRole("dialog", { name: "Комментарий" }).getByRole("button", { name: "Удалить" }).click();
    await expect(toast(page)).toHaveText("Комментарий удалён");
    await expect(page.locator(".m-comment.is-reply")).toHaveCount(0);
    // The removed reply is not counted: the header is back to 1, the first comment alone.
    await expect(page.locator(".m-head__sub")).toHaveText("Академия тихих звёзд · 1");
  });

  test("deep links open a reply lit in its thread, or one thread alone", async ({ page }) => {
    await signIn(page);
    await page.goto("/catalog/title/kapitan-oblakov/discussion?comment=c-reply-1");
    const lit = commentRow(page, "c-reply-1");
    await expect(lit).toHaveClass(/is-lit/);
    await expect(lit).toContainText("Ответ на ваш комментарий");
    await expect(lit).toBeInViewport();
    // A link to a reply also prepares an answer to its author, without the user tapping the reply
    // button.
    await expect(page.getByRole("textbox", { name: "Ответ для Тим" })).toBeVisible();
    // The whole thread is unfolded around the linked reply, not just that one row.
    await expect(page.locator(".m-comment.is-reply")).toHaveCount(3);
    await page.screenshot({ path: `${shots}/discussion-deep-link.png` });

    await page.goto("/catalog/title/kapitan-oblakov/discussion?thread=c-root-4");
    await expect(commentRow(page, "c-chain-9")).toBeVisible();
    // Unlike the comment link, a thread link leaves the other threads out, so a reply from another
    // one must not be there.
    await expect(commentRow(page, "c-reply-1")).toHaveCount(0);
    const field = page.getByRole("textbox", { name: "Комментарий" });
    await expect(field).toHaveValue("");
    // Opening a thread is for reading: no reply is begun and the field does not take the focus.
    await expect(field).not.toBeFocused();
  });

  test("a link to a comment the service lacks asks once more, then goes on without it", async ({
    page,
    demo,
  }) => {
    await signIn(page);
    await page.goto("/catalog/title/kapitan-oblakov/discussion?comment=c-missing");
    await expect(commentRow(page, "c-root-1")).toBeVisible();
    // Two requests are the first load and one repeat made because the comment was not in it. The
    // log is polled since the repeat can come after the list is already drawn.
    await expect.poll(async () => (await demo.log("/titles/discussion")).length).toBe(2);
    await expect(page.locator(".m-comment.is-lit")).toHaveCount(0);
    // The missing comment is not treated as an error: the rest of the discussion is shown with no
    // row lit.
    await expect(page.getByRole("alert")).toHaveCount(0);
  });

  test("the reviews page lights the own review and shows the empty and failed states", async ({
    page,
    demo,
  }) => {
    await signIn(page);
    await page.goto("/catalog/title/kapitan-oblakov/reviews?mine=1");
    const own = page.locator('[data-review="rv-mine"]');
    await expect(own).toContainText("Ваш обзор · его наградили");
    await expect(own).toContainText("Полезен: 14 · нет: 1");
    await expect(own.getByRole("img", { name: "Награды: Сокровище 2, С душой 1" })).toBeVisible();
    await expect(page.getByRole("list", { name: "Оценки обзоров" }).getByRole("listitem")).toHaveCount(10);
    await page.screenshot({ path: `${shots}/reviews-page.png` });

    const spoiler = page.locator('[data-review="rv-spoiler"]');
    await spoiler.scrollIntoViewIfNeeded();
    // The spoiler review has to be opened by a tap before its text is looked for.
    await spoiler.getByRole("button", { name: /Есть спойлеры/ }).click();
    await expect(spoiler).toContainText("В финале капитан остаётся");

    await page.getByRole("button", { name: /^Не рекомендуют/ }).click();
    // The filter takes the list down to the reviews that do not recommend the title, and there are
    // three of those.
    await expect(page.locator("[data-review]")).toHaveCount(3);

    await page.goto("/catalog/title/akademiya-tihih-zvezd/reviews");
    await expect(page.getByText("Обзоров пока нет.")).toBeVisible();
    await expect(
      page.getByRole("button", { name: /^Написать свой обзор — в ORVEL для ПК или на / }),
    ).toBeVisible();
    await page.screenshot({ path: `${shots}/reviews-empty.png` });

    // This fault has no limit on times, so every request to this address fails until the faults
    // are cleared below; the retry is tapped only after that.
    await demo.fault({ path: "/titles/discussion", status: 503, code: "offline" });
    await page.goto("/catalog/title/lis-i-fonarshchik/reviews");
    await expect(page.getByRole("heading", { name: "Обзоры не загрузились" })).toBeVisible();
    await page.screenshot({ path: `${shots}/reviews-failed.png` });
    await demo.control("/faults/clear", {});
    await page.getByRole("button", { name: "Повторить" }).click();
    await expect(page.getByText("Обзоров пока нет.")).toBeVisible();
  });

  test("hostile reviews and comments are shown as text and run nothing", async ({ page }) => {
    await signIn(page);
    await page.goto("/catalog/title/krasnyj-fonar/discussion");
    const list = page.getByRole("list", { name: "Комментарии" });
    // The markup can be found by its text only if it was written out as characters. Parsed as
    // HTML, it would be an element with no such text.
    await expect(list.getByText("<img src=x onerror=window.__pwned=1>").first()).toBeVisible();
    await expect(list.getByText("</textarea><script>window.__pwned=1</script>").first()).toBeAttached();
    // count() does not wait, so it comes after the hostile texts were found, when the list is sure
    // to be drawn. Even links are ruled out, so an address in a comment stays plain text.
    expect(await list.locator("img, script, iframe, style, a").count()).toBe(0);
    await page.screenshot({ path: `${shots}/discussion-hostile.png` });

    await page.goto("/catalog/title/krasnyj-fonar/reviews");
    const reviews = page.getByRole("list", { name: "Обзоры" });
    await expect(reviews.getByText("<svg onload=window.__pwned=1>").first()).toBeVisible();
    expect(await reviews.locator("img, script, iframe, style, a").count()).toBe(0);
    // An event handler could fire slightly after the content appears, so the flag is read only
    // after a pause.
    await page.waitForTimeout(300);
    expect(await pwned(page)).toBeUndefined();
  });
});
