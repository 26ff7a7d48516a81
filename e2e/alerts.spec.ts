// Alerts on the phone: the notifications centre, the notification settings with quiet hours,
// tapped host notices, new episodes of followed titles, and Telegram linking by a code.
import type { Page } from "@playwright/test";
import { emitHostEvent, fakeHostCalls, installFakeHost, postHostNotice } from "./fake-host";
import { expect, longPress, signInThroughForm, test } from "./fixtures";
import { followWhiteCicada } from "./library-seeds";

test.use({ viewport: { width: 390, height: 844 } });

/**
 * Only writes a picture for people to look at; nothing compares it.
 */
const shot = (page: Page, name: string) => page.screenshot({ path: `test-results/screens/${name}.png` });

/**
 * The wait for the section bar marks the end of sign-in. Tests go on to another address straight
 * after this call, and leaving earlier could interrupt the sign-in.
 */
async function signIn(page: Page, path = "/") {
  await page.goto(path);
  await signInThroughForm(page);
  await expect(page.getByRole("navigation", { name: "Разделы" })).toBeVisible();
}

test.describe("the notifications centre", () => {
  test("groups by day, hides with undo and marks everything read", async ({ page, demo }) => {
    await signIn(page);
    await page.goto("/notices");
    await expect(page.getByRole("heading", { name: "Сегодня" })).toBeVisible();
    await expect(page.getByRole("heading", { name: "Вчера" })).toBeVisible();
    await expect(page.getByRole("heading", { name: "Ранее" })).toBeVisible();
    await expect(page.getByText("Кай хочет добавить вас в друзья")).toBeVisible();
    // the invitation loses its ask to update; a direct message is never listed
    await expect(
      page.getByText("Сора зовёт смотреть вместе «Капитан облаков»", { exact: true }),
    ).toBeVisible();
    // Absence is checked only after other rows are visible; on a list still loading it would pass
    // for nothing.
    await expect(page.getByText("Новое сообщение")).toHaveCount(0);
    await expect(page.getByText("«Согласна, финал сезона вышел сильным»")).toBeVisible();
    await shot(page, "notices-centre");

    await longPress(page, page.getByText("Сора ответила на ваш комментарий").first());
    const menu = page.getByRole("dialog", { name: "Уведомление" });
    await expect(menu).toBeVisible();
    await shot(page, "notices-menu");
    await menu.getByRole("button", { name: "Скрыть" }).click();
    await expect(page.getByText("Сора ответила на ваш комментарий")).toHaveCount(0);
    await expect(page.getByText("Уведомление скрыто")).toBeVisible();
    await page.getByRole("button", { name: "Вернуть" }).click();
    await expect(page.getByText("Сора ответила на ваш комментарий")).toBeVisible();

    await page.getByRole("button", { name: "Прочитать все" }).click();
    await expect(page.getByText("Все уведомления прочитаны")).toBeVisible();
    await expect(page.getByRole("img", { name: "Не прочитано" })).toHaveCount(0);
    // Asks the service itself, so that marking on the screen alone wouldn't pass. 1001 is the id
    // of the signed-in account.
    const lists = (await demo.control("/notices/lists/1001", {})) as unknown as {
      main: { read: boolean; type: string }[];
    };
    // Direct messages are left out, because the centre doesn't list them.
    expect(lists.main.filter((n) => n.type !== "dm").every((n) => n.read)).toBe(true);
    await expect(page.getByRole("button", { name: "Прочитать все" })).toBeDisabled();
  });

  test("a tapped comment opens its discussion; a desktop-only notice says where it lives", async ({
    page,
  }) => {
    await signIn(page);
    await page.goto("/notices");
    await page.getByRole("button", { name: /Сора ответила на ваш комментарий/ }).click();
    // The address holds both the title's slug and the comment's id, so it shows that the tap
    // reached the right discussion.
    await expect(page).toHaveURL(/\/catalog\/title\/kapitan-oblakov\/discussion\?comment=123$/);
    await page.goto("/notices");
    await expect(page.getByText(/откроется на/).first()).toBeVisible();
    // an invitation in the address is handed on once and leaves the address
    await page.goto("/notices?invite=room-demo");
    // The closing $ is the check: an address that still held "?invite=room-demo" wouldn't match.
    await expect(page).toHaveURL(/\/notices$/);
  });

  test("shows the failure with a retry, and the empty state", async ({ page, demo }) => {
    // Leaves room for the two waits of up to 15 s below on top of sign-in.
    test.setTimeout(60_000);
    // Emptied before the failure is switched on, so that the retry after it ends has nothing to
    // list and shows the empty state.
    await demo.control("/notices/clear", {});
    // Set before sign-in, so the first load already fails. An empty object later switches both
    // failures off.
    await demo.control("/notices/failing", { main: true, app: true });
    await signIn(page);
    await page.goto("/notices");
    await expect(page.getByRole("alert")).toContainText("Уведомления не загрузились", { timeout: 15_000 });
    await shot(page, "notices-failed");
    await demo.control("/notices/failing", {});
    await page.getByRole("button", { name: "Повторить" }).click();
    await expect(page.getByText("Уведомлений нет")).toBeVisible({ timeout: 15_000 });
    await expect(page.getByText("Здесь появятся новые серии, заявки в друзья и карточки.")).toBeVisible();
    await shot(page, "notices-empty");
  });

  test("a new episode of a followed title becomes a notice, and the host gets the title to watch", async ({
    page,
    demo,
  }) => {
    // the fresh-episode check asks the catalogue for the title: slow on a busy machine
    test.setTimeout(90_000);
    await followWhiteCicada(demo);
    // Installed before signIn opens the page, so that the app finds a host when it starts.
    await installFakeHost(page);
    await signIn(page);
    await page.goto("/notices");
    const row = page.getByRole("button", { name: /Вышла серия 9 «Белая цикада»/ });
    await expect(row).toBeVisible({ timeout: 40_000 });
    await shot(page, "notices-fresh-episode");
    // Polled, as the app tells the host in its own time. Just the latest follow call counts, and a
    // missing title gives null, which keeps the poll going until after is 7.
    await expect
      .poll(async () => {
        const follows = await fakeHostCalls(page, "OrvelNotices", "follow");
        const last = follows.at(-1)?.options as { follows?: { slug: string; after: number }[] } | undefined;
        return last?.follows?.find((entry) => entry.slug === "belaya-cikada")?.after ?? null;
      })
      .toBe(7);
    await row.click();
    await expect(page).toHaveURL(/\/catalog\/watch\/belaya-cikada\?.*ep=vazu-ep%3A9/);
  });

  test("the title-news bell rings for an own title's announcement; a service event brings a new notice", async ({
    page,
    demo,
  }) => {
    await signIn(page);
    // «непрочитанн» is the stem shared by the word's forms, so it fits any count.
    await expect(page.locator("[data-tab=notices]")).toHaveAttribute("aria-label", /непрочитанн/);
    await page.goto("/notices");
    await expect(
      page.getByText("Анонсировано продолжение «Капитан облаков»: «Капитан облаков 2»"),
    ).toBeVisible();
    // The trailer must stay out; the announcement above, already visible, shows that the list has
    // loaded.
    await expect(page.getByText("Новый трейлер «Звёздного ветра»")).toHaveCount(0);
    await demo.control("/notices/add", {
      notice: { id: "n-new", type: "badge", text: "Новый значок «Зритель сезона»", href: null },
    });
    // The event carries no text, just a type. The new badge is stored first and the event sent
    // after, so the page can only show it by asking the service for the list again.
    await demo.control("/events/send", { userId: "1001", event: { type: "notification" } });
    await expect(page.getByText("Новый значок «Зритель сезона»")).toBeVisible();
  });
});

test.describe("tapped host notices", () => {
  // Each row holds the test's name, the payload the host hands over and the address expected after
  // the tap; null means that the page must stay where it is.
  for (const [name, notice, url] of [
    [
      "an episode opens the player",
      {
        kind: "episode",
        slug: "kapitan-oblakov",
        voiceKey: "anidub",
        episodeId: "vazu-ep:3",
        title: "Капитан облаков",
      },
      /\/catalog\/watch\/kapitan-oblakov\?v=anidub&ep=vazu-ep%3A3/,
    ],
    [
      "a friend request opens the requests",
      { kind: "notice", type: "friend_request" },
      /\/profile\/friends\/requests$/,
    ],
    [
      "a review opens the title's reviews",
      { kind: "notice", type: "review", href: "review:kapitan-oblakov" },
      /\/catalog\/title\/kapitan-oblakov\/reviews\?mine=1$/,
    ],
    [
      "a forged episode opens nothing",
      { kind: "episode", slug: "../x", voiceKey: "a", episodeId: "1" },
      null,
    ],
  ] as const) {
    test(name, async ({ page }) => {
      await installFakeHost(page);
      await signIn(page);
      // An event sent before the app has subscribed would be lost, and the forged case would then
      // pass without testing anything.
      await expect.poll(() => listeners(page)).toBeGreaterThan(0);
      const before = page.url();
      await emitHostEvent(page, "OrvelNotices", "open", { notice });
      if (url) await expect(page).toHaveURL(url);
      else {
        // Nothing happening can't be polled for, so a fixed half second gives a wrong navigation
        // time to show.
        await page.waitForTimeout(500);
        expect(page.url()).toBe(before);
      }
    });
  }
});

/**
 * Runs in the page, where the fake host keeps count of its subscribers. Declared below its use,
 * which works since test bodies run after the whole module has loaded.
 */
const listeners = (page: Page) =>
  page.evaluate(() =>
    (
      window as unknown as { __fakeHost: { listenerCount(p: string, e: string): number } }
    ).__fakeHost.listenerCount("OrvelNotices", "open"),
  );

test.describe("notification settings", () => {
  test("in a browser: the kinds, quiet hours and the browser hint", async ({ page }) => {
    await signIn(page);
    await page.goto("/settings/notices");
    await expect(page.getByRole("switch", { name: "Новые серии" })).toHaveAttribute("aria-checked", "true");
    await expect(page.getByRole("switch", { name: "Карточки и значки" })).toHaveAttribute(
      "aria-checked",
      "false",
    );
    // No fake host is installed in this test, so the page must say that Android notices are
    // missing and must not offer the Android settings.
    await expect(page.getByText("В браузере уведомлений Android нет")).toBeVisible();
    await expect(page.getByText("Открыть настройки Android")).toHaveCount(0);
    await expect(page.getByRole("button", { name: /Тихие часы/ })).toContainText("23:00–8:00");
    await shot(page, "notice-settings-browser");
  });

  test("quiet hours hold the host's notices silent; a kind switched off posts nothing", async ({ page }) => {
    // Answers are keyed "Plugin.method". late: true brings up the delay warning, and the runNow
    // numbers return in the last line of the test: 4 titles, 2 new episodes, 1 shown, pulse "odd".
    await installFakeHost(page, {
      answers: {
        "OrvelNotices.state": { lastRun: null, late: true, pulse: "ok", scheduled: true, debug: true },
        "OrvelNotices.runNow": { titles: 4, told: 2, posted: 1, queued: 0, pulse: "odd" },
      },
    });
    await signIn(page);
    await page.goto("/settings/notices");
    await expect(page.getByText("Уведомления приходят с опозданием")).toBeVisible();
    await expect(page.getByText("Сообщения, заявки и комментарии — тоже.")).toBeVisible();
    await shot(page, "notice-settings-android");

    // the page's clock, in the time zone the browser runs in
    const hour = await page.evaluate(() => new Date().getHours());
    await page.getByRole("button", { name: /Тихие часы/ }).click();
    const sheet = page.getByRole("dialog", { name: "Тихие часы" });
    await sheet.getByLabel("С", { exact: true }).selectOption(String(hour));
    // The window opens at the current hour and closes two hours later, wrapping past midnight: 23
    // gives (23 + 2) % 24 = 1. The present moment therefore lies inside it with an hour or more to
    // spare, so the hour turning mid-test does no harm.
    await sheet.getByLabel("До", { exact: true }).selectOption(String((hour + 2) % 24));
    await shot(page, "notice-settings-quiet-sheet");
    // Each poll posts another notice, until the changed hours have reached the host.
    await expect.poll(async () => (await postHostNotice(page, "episodes")).silent).toBe(true);
    await sheet.getByRole("switch", { name: "Тихие часы" }).click();
    await expect(sheet.getByLabel("С", { exact: true })).toBeDisabled();
    await expect.poll(async () => (await postHostNotice(page, "episodes")).silent).toBe(false);
    // Closes the sheet, so that the switch on the page behind it can be reached.
    await page.keyboard.press("Escape");

    await page.getByRole("switch", { name: "Новые серии" }).click();
    // Unlike quiet hours, where a notice is still posted but silent, a kind that is off isn't
    // posted at all.
    await expect.poll(async () => (await postHostNotice(page, "episodes")).posted).toBe(false);

    await page.getByRole("button", { name: /Проверить сейчас/ }).click();
    await expect(
      page.getByText("Проверено тайтлов: 4 · новых серий: 2 · показано: 1 · сообщения: odd"),
    ).toBeVisible();
  });
});

test.describe("Telegram", () => {
  test("links with a countdown code and unlinks", async ({ page, demo }) => {
    await signIn(page);
    await page.goto("/settings?at=telegram");
    await page.getByRole("button", { name: /Привязать Telegram/ }).click();
    const code = page.locator(".m-row.is-info", { hasText: "Код для Telegram" });
    await expect(code).toContainText(/ORV-\d{6}/);
    // The countdown may tick before the check, so both 10:00 and 9:59 have to fit.
    await expect(code).toContainText(/Действует ещё (9|10):\d\d/);
    await expect(page.getByRole("button", { name: "Открыть Telegram" })).toBeVisible();
    await shot(page, "telegram-code");
    // Plays the part of the bot receiving the code. The page isn't reloaded and has to notice the
    // link by itself within 8 s.
    await demo.control("/notices/telegram-confirm", { userId: "1001" });
    await expect(page.getByText("Telegram привязан")).toBeVisible({ timeout: 8000 });
    await shot(page, "telegram-linked");

    await page.getByRole("button", { name: /Новые серии в Telegram/ }).click();
    await page.getByRole("radio", { name: "И «Буду смотреть»" }).click();
    await expect(page.getByRole("button", { name: /Новые серии в Telegram/ })).toContainText(
      "И «Буду смотреть»",
    );

    await page.getByRole("button", { name: "Отвязать Telegram" }).click();
    await expect(page.getByRole("button", { name: /Привязать Telegram/ })).toBeVisible();
  });

  test("a code that ran out offers a new one", async ({ page, demo }) => {
    // Set before a code is requested, so that it lives 2 s and runs out well within the 6 s wait.
    await demo.control("/notices/telegram-code-ms", { ms: 2000 });
    await signIn(page);
    await page.goto("/settings?at=telegram");
    await page.getByRole("button", { name: /Привязать Telegram/ }).click();
    await expect(page.getByRole("button", { name: /Новый код для Telegram/ })).toContainText(
      "Код истёк — получите новый",
      { timeout: 6000 },
    );
  });
});

test.describe("badges and presence", () => {
  // Searches just the section bar, as the page may hold other buttons with the same words.
  const tabNamed = (page: Page, name: RegExp) =>
    page.getByRole("navigation", { name: "Разделы" }).getByRole("button", { name });

  test("the tabs count unread messages, requests and notices; «Не беспокоить» silences them", async ({
    page,
  }) => {
    await signIn(page);
    // the demo's unread messages, chats and friend requests; the bell without the direct message
    await expect(tabNamed(page, /^Друзья, \d+ непрочитанн/)).toBeVisible();
    await expect(tabNamed(page, /^Уведомления, \d+ непрочитанн/)).toBeVisible();
    await page.getByRole("button", { name: "Меню", exact: true }).click();
    await page.getByRole("button", { name: /^Статус: В сети\. Сменить$/ }).click();
    await page
      .getByRole("dialog", { name: "Ваш статус" })
      .getByRole("radio", { name: /Не беспокоить/ })
      .click();
    // Anchored at both ends, so a tab that still carried a count after its name would fail.
    await expect(tabNamed(page, /^Друзья$/)).toBeVisible();
    await expect(tabNamed(page, /^Уведомления$/)).toBeVisible();
    await shot(page, "badges-do-not-disturb");
  });
});
