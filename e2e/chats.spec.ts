/*
 * Exercises private conversations and group chats against the demo service, partly with two
 * accounts signed in side by side. Such tests open both windows through userPage, wait until the
 * threads are shown and, where live delivery matters, until the service counts enough event
 * streams; one side then acts and the other is watched. Windows made this way are collected in a
 * shared array and closed after the test. The remaining tests look at one user's screens:
 * gestures, pictures, invitations, older pages, emoji and stickers. Results are read from the page
 * and, where the page could mislead, from the service's own records.
 */
import type { Browser, BrowserContext, Page } from "@playwright/test";
import hostile from "../src/testing/hostile-inputs.json" with { type: "json" };
import { type DemoService, demoLogin, expect, signInThroughForm, test } from "./fixtures";

const newcomer = { login: "newcomer", password: "orvel-demo" };
const shots = "test-results/chats";

// The second user's windows are contexts of their own: closed after each test, or their apps
// would keep reopening event streams to the next test's service in this worker.
const opened: BrowserContext[] = [];
test.afterEach(async () => {
  // splice(0) hands over the contexts and empties the array in one go, so the next test starts
  // with none and no context is closed twice.
  await Promise.all(opened.splice(0).map((context) => context.close()));
});

async function userPage(browser: Browser, demo: DemoService, account = demoLogin, path = "/"): Promise<Page> {
  // A context has cookies and storage of its own, which lets two accounts be signed in at the same
  // time.
  const context = await browser.newContext({
    baseURL: demo.url,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    locale: "ru-RU",
    timezoneId: "Europe/Moscow",
  });
  opened.push(context);
  const page = await context.newPage();
  // The wanted address is opened first and the form is filled in there, so the conversation
  // appears after signing in without a second navigation.
  await page.goto(path);
  await signInThroughForm(page, account);
  // Waits for the form to go; otherwise a caller's next step could still meet the sign-in screen.
  await expect(page.getByLabel("Логин или почта")).toHaveCount(0);
  return page;
}

const field = (page: Page) => page.getByRole("textbox", { name: "Сообщение" });
const thread = (page: Page) => page.getByRole("list", { name: "Сообщения" });

/**
 * Returns after the click and doesn't wait for delivery, so callers can send several lines in a
 * row and must wait for the result themselves.
 */
async function send(page: Page, text: string) {
  await field(page).fill(text);
  await page.getByRole("button", { name: "Отправить" }).click();
}

test.describe("conversations between two users", () => {
  test("a message and the typing mark reach the other user through the event stream", async ({
    browser,
    demo,
  }) => {
    // Each page opens the conversation with the other: the demo user goes to 1006, the newcomer to
    // 1001.
    const demoPage = await userPage(browser, demo, demoLogin, "/profile/messages/1006");
    const newPage = await userPage(browser, demo, newcomer, "/profile/messages/1001");
    await expect(thread(demoPage)).toContainText("Смотри без спойлеров");
    await expect(thread(newPage)).toContainText("вечером посмотрю");
    const streams = async () =>
      ((await (await fetch(`${demo.url}/__control/events/count`)).json()) as { count: number }).count;
    // A typing mark is short-lived, so both pages must be listening before anyone types. At least
    // two streams are asked for, one per page.
    await expect.poll(streams).toBeGreaterThanOrEqual(2);

    // Presses the keys one by one and leaves the line unsent, so that the mark can be seen before
    // the message replaces it.
    await field(newPage).pressSequentially("Сейчас", { delay: 20 });
    await expect(demoPage.getByText("Новичок печатает…")).toBeVisible();
    await demoPage.screenshot({ path: `${shots}/typing.png` });

    await newPage.getByRole("button", { name: "Отправить" }).click();
    await expect(thread(demoPage)).toContainText("Сейчас");
    await expect(demoPage.getByText("Новичок печатает…")).toHaveCount(0);
    // The other page has this conversation open, which is why the line is marked as read and not
    // just delivered.
    await expect(thread(newPage).getByText("прочитано")).toBeVisible();
    await newPage.screenshot({ path: `${shots}/sent-and-read.png` });
  });

  test("a group chat line and its typing mark reach the other member", async ({ browser, demo }) => {
    const demoPage = await userPage(browser, demo, demoLogin, "/profile/messages/chat/c1");
    const newPage = await userPage(browser, demo, newcomer, "/profile/messages/chat/c1");
    await expect(thread(demoPage)).toContainText("Я принесу чай");
    await expect(thread(newPage)).toContainText("Я принесу чай");
    const streams = async () =>
      ((await (await fetch(`${demo.url}/__control/events/count`)).json()) as { count: number }).count;
    // The same wait as in the private conversation: nothing is typed until two streams are open.
    await expect.poll(streams).toBeGreaterThanOrEqual(2);
    await field(newPage).pressSequentially("И печенье", { delay: 20 });
    await expect(demoPage.getByText("Новичок печатает…")).toBeVisible();
    await newPage.getByRole("button", { name: "Отправить" }).click();
    await expect(thread(demoPage)).toContainText("И печенье");
  });

  test("lines written offline are queued and delivered once, in order, when the network is back", async ({
    browser,
    demo,
  }) => {
    const demoPage = await userPage(browser, demo, demoLogin, "/profile/messages/1006");
    await expect(thread(demoPage)).toContainText("Смотри без спойлеров");
    // Cuts off this browser context alone; the demo service itself keeps running.
    await demoPage.context().setOffline(true);
    // the conversation's own banner; the friends hub under it in the stack says the same
    await expect(
      demoPage.getByRole("status").filter({ hasText: "Нет сети · сообщения уйдут, когда она появится" }),
    ).toBeVisible();
    // Sent after the banner is up, so the page already knows it is offline and queues the lines.
    for (const text of ["первое без сети", "второе без сети", "третье без сети"]) await send(demoPage, text);
    // The locator is strict and would fail on several matches, so the note has to stand once for
    // all three lines.
    await expect(demoPage.getByText("⏱ отправится, когда появится сеть")).toBeVisible();
    await demoPage.screenshot({ path: `${shots}/offline-queue.png` });
    await demoPage.context().setOffline(false);
    await expect(demoPage.getByText("⏱ отправится, когда появится сеть")).toHaveCount(0);
    await expect(thread(demoPage).getByText("доставлено")).toBeVisible();

    // Asks the service what it stored, as the page's own list can't prove that each line arrived
    // once.
    const stored = (await demo.control("/chats/dm?a=1001&b=1006", {})) as { messages: { text: string }[] };
    // The three lines share an ending that sets them apart from the messages already in the
    // conversation.
    const texts = stored.messages.map((m) => m.text).filter((t) => t.endsWith("без сети"));
    // Comparing whole arrays catches a lost line, a doubled one and a changed order alike.
    expect(texts).toEqual(["первое без сети", "второе без сети", "третье без сети"]);
  });

  test("a picked picture is re-encoded to WebP under its limits and sent", async ({ browser, demo }) => {
    const page = await userPage(browser, demo, demoLogin, "/profile/messages/1006");
    await expect(thread(page)).toContainText("Смотри без спойлеров");
    // A 3000 × 2000 PNG drawn in the page: the file the user picks.
    const png = await page.evaluate(async () => {
      const canvas = new OffscreenCanvas(3000, 2000);
      const context = canvas.getContext("2d") as OffscreenCanvasRenderingContext2D;
      const gradient = context.createLinearGradient(0, 0, 3000, 2000);
      gradient.addColorStop(0, "#ff6a3d");
      gradient.addColorStop(1, "#2b6cff");
      context.fillStyle = gradient;
      context.fillRect(0, 0, 3000, 2000);
      const blob = await canvas.convertToBlob({ type: "image/png" });
      // as base64: a list of some million numbers takes seconds to pass out of the page
      const url = await new Promise<string>((resolve) => {
        const reader = new FileReader();
        reader.onload = () => resolve(String(reader.result));
        reader.readAsDataURL(blob);
      });
      // Drops the data address's prefix up to the comma; Buffer.from below wants the bare base64.
      return url.slice(url.indexOf(",") + 1);
    });
    await page.getByRole("button", { name: "Прикрепить" }).click();
    // Puts the file straight into the input, so no system file dialog has to be handled.
    await page.locator('input[type="file"]').setInputFiles({
      name: "photo.png",
      mimeType: "image/png",
      buffer: Buffer.from(png, "base64"),
    });
    await expect(page.getByRole("button", { name: "Убрать картинку" })).toBeVisible();
    // The preview alone isn't enough: sending has to be possible before the click below.
    await expect(page.getByRole("button", { name: "Отправить" })).toBeEnabled();
    await page.screenshot({ path: `${shots}/tray.png` });
    await page.getByRole("button", { name: "Отправить" }).click();
    await expect(thread(page).getByRole("button", { name: "Открыть картинку" })).toBeVisible();

    const upload = (await demo.log("/messages/media"))[0];
    const dataUrl = String((upload.body as { dataUrl: string }).dataUrl);
    expect(dataUrl.startsWith("data:image/webp;base64,")).toBe(true);
    // Decodes the uploaded bytes in the browser, which reads WebP itself, so the size is that of
    // the file sent and not of the preview.
    const size = await page.evaluate(async (url) => {
      const bytes = Uint8Array.from(atob(url.slice(url.indexOf(",") + 1)), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: "image/webp" }));
      return [bitmap.width, bitmap.height];
    }, dataUrl);
    // The longer side goes from 3000 to 1600 and the other keeps the ratio: 2000 × 1600 / 3000 =
    // 1066.7, rounded to 1067.
    expect(size).toEqual([1600, 1067]);
    const media = (await demo.control("/chats/media", {})) as { media: { type: string; bytes: number }[] };
    expect(media.media[0].type).toBe("image/webp");
    expect(media.media[0].bytes).toBeLessThanOrEqual(3_000_000);
    await thread(page).getByRole("button", { name: "Открыть картинку" }).click();
    await expect(page.getByRole("dialog", { name: "Картинка" })).toBeVisible();
    await page.screenshot({ path: `${shots}/photo-viewer.png` });
  });

  test("hostile texts in messages are shown verbatim and run nothing", async ({ browser, demo }) => {
    const sender = await userPage(browser, demo, newcomer, "/profile/messages/1001");
    await expect(thread(sender)).toContainText("вечером посмотрю");
    // Takes all the markup strings but just the first six text shapes, and leaves out those that
    // are blank once trimmed.
    const texts = [...hostile.markup, ...hostile.text_shapes.slice(0, 6)].filter((t) => t.trim() !== "");
    for (const text of texts) await send(sender, text);
    // Opened after the sending is over, so the reader gets these lines from the loaded
    // conversation.
    const reader = await userPage(browser, demo, demoLogin, "/profile/messages/1006");
    const list = thread(reader);
    await expect(list).toBeVisible();
    for (const text of hostile.markup) {
      await reader.getByRole("textbox", { name: "Сообщение" }).focus();
      // Finding the markup as exact text means it was written out as characters and not turned
      // into elements. Being attached is enough, as a long thread has lines outside the view.
      await expect(list.getByText(text, { exact: true }).first()).toBeAttached();
    }
    // Stays undefined unless a script running in the page sets it.
    expect(await reader.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    // Also catches an element that was created from a message but hasn't run anything.
    expect(await list.locator("script, iframe, svg[onload], img[onerror]").count()).toBe(0);
    await reader.screenshot({ path: `${shots}/hostile.png` });
  });
});

test.describe("conversation screens", () => {
  test("a touch swipe to the right quotes a line, and a long press opens its menu", async ({
    browser,
    demo,
  }) => {
    const page = await userPage(browser, demo, demoLogin, "/profile/messages/1006");
    const line = thread(page).locator(".m-msg", { hasText: "Смотри без спойлеров" }).first();
    await expect(line).toBeVisible();
    const box = await line.boundingBox();
    if (!box) throw new Error("no box for the line");
    // Raw touch events go through the Chrome DevTools Protocol, so this test needs a Chromium
    // browser.
    const cdp = await page.context().newCDPSession(page);
    // The height stays at the middle of the line, which makes the drag purely horizontal. The end
    // event carries no points, as no finger is left on the screen.
    const finger = (type: "touchStart" | "touchMove" | "touchEnd", x: number) =>
      cdp.send("Input.dispatchTouchEvent", {
        type,
        touchPoints: type === "touchEnd" ? [] : [{ x, y: box.y + box.height / 2 }],
      });
    const from = box.x + 40;
    await finger("touchStart", from);
    // Ten moves of 20 pixels take the finger 200 pixels to the right, in steps like those of a
    // real drag.
    for (let i = 1; i <= 10; i += 1) await finger("touchMove", from + i * 20);
    // Checked while the finger is still down: the row is armed during the drag, and the quote
    // appears after the release.
    await expect(page.locator(".m-swipe__row.is-armed ~ .m-swipe__action.is-link")).toHaveCount(1);
    await page.screenshot({ path: `${shots}/reply-swipe.png` });
    await finger("touchEnd", from + 200);
    await expect(page.getByText(/^Ответ на: Смотри без спойлеров/)).toBeVisible();
    await page.screenshot({ path: `${shots}/reply-quoted.png` });

    await finger("touchStart", from);
    // Holds still for 700 ms, long enough to count as a long press instead of a tap.
    await page.waitForTimeout(700);
    await finger("touchEnd", from);
    await expect(page.getByText("Копировать")).toBeVisible();
    await expect(page.getByText("Пожаловаться")).toBeVisible();
    await page.screenshot({ path: `${shots}/line-menu.png` });
  });

  test("a group chat, an invitation and a failed load look right", async ({ page, demo }) => {
    await page.goto("/profile/messages/chat/c1");
    await signInThroughForm(page);
    await expect(page.getByRole("heading", { name: "Смотрим по пятницам" })).toBeVisible();
    await expect(thread(page)).toContainText("Я принесу чай");
    await page.screenshot({ path: `${shots}/group.png` });
    await page.getByRole("button", { name: "Участники" }).click();
    await expect(page.getByText("создатель")).toBeVisible();
    await page.screenshot({ path: `${shots}/members.png` });
    // Closes the list of members before the next conversation is opened.
    await page.keyboard.press("Escape");

    await page.goto("/profile/messages/chat/c3");
    await expect(page.getByText("Сора зовёт вас в чат")).toBeVisible();
    await page.screenshot({ path: `${shots}/invitation.png` });
    await page.getByRole("button", { name: "Принять" }).click();
    // The message field appearing shows that accepting has turned the invitation into a chat one
    // can write in.
    await expect(page.getByRole("textbox", { name: "Сообщение" })).toBeVisible();

    // Limited to reading the messages, so that the load fails while sending is left alone. The
    // page is expected to turn the not_friends code into its own sentence.
    await demo.fault({ path: "/messages", method: "GET", exact: true, code: "not_friends", status: 403 });
    await page.goto("/profile/messages/2004");
    await expect(page.getByText("Этому человеку можно писать только друзьям")).toBeVisible();
    await page.screenshot({ path: `${shots}/failed.png` });
  });

  test("scrolling to the top loads one older page and the lines in view stay in place", async ({
    page,
    demo,
  }) => {
    await page.goto("/profile/messages/2003");
    await signInThroughForm(page);
    // The newest line has to be there before scrolling, or there would be no list to move. The
    // colon keeps the number whole.
    await expect(thread(page)).toContainText("Сообщение 1000:");
    const list = page.locator(".m-thread");
    await list.evaluate((el) => {
      el.scrollTop = 0;
    });
    // Requests for older lines carry a before value, which tells them from the first load. One
    // scroll to the top must cause exactly one.
    await expect.poll(async () => (await demo.log("/messages")).filter((e) => e.query.before).length).toBe(1);
    await expect(thread(page)).toContainText("Сообщение 940:");
    const anchor = page.getByText(/^Сообщение 941:/);
    const before = await anchor.boundingBox();
    // Leaves time for a late change of layout before the place is measured again.
    await page.waitForTimeout(400);
    const after = await anchor.boundingBox();
    expect(Math.abs((after?.y ?? 0) - (before?.y ?? 0))).toBeLessThan(2);
    // Guards the check above: with no box at all both places would count as 0 and seem unmoved,
    // while here a missing box gives -1 and fails. It also keeps the line from lying above the
    // window.
    expect(before?.y ?? -1).toBeGreaterThan(0);
    await page.screenshot({ path: `${shots}/older-page.png` });
  });

  test("the emoji picker inserts emoji and a sticker is sent at once", async ({ page }) => {
    await page.goto("/profile/messages/1006");
    await signInThroughForm(page);
    await expect(thread(page)).toContainText("Смотри без спойлеров");
    await page.getByRole("button", { name: "Эмодзи и стикеры" }).click();
    await page.getByRole("button", { name: "огонь", exact: true }).click();
    // The heading for recent emoji is expected once one has been picked.
    await expect(page.getByRole("heading", { name: "Недавние" })).toBeVisible();
    await page.screenshot({ path: `${shots}/emoji.png` });
    await page.getByRole("radio", { name: "Стикеры" }).click();
    await page.screenshot({ path: `${shots}/stickers.png` });
    await page.getByRole("button", { name: "Стикер «Котики»" }).first().click();
    await expect(thread(page).getByRole("img", { name: "Котики" })).toBeVisible();
    // The sticker went out on its own: the emoji picked earlier is still in the field as an unsent
    // draft.
    await expect(field(page)).toHaveValue("🔥");
    await page.screenshot({ path: `${shots}/sticker-sent.png` });
  });
});
