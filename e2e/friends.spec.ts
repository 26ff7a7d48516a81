/*
 * Drives the friends pages in a browser against the demo service: the hub with its presence
 * groups, the incoming and sent requests, and the people search. A test signs in through the form,
 * opens a page by its path, acts on it and checks the texts, toasts and URLs that follow. Where
 * the page alone cannot prove a point, the test asks the demo's control surface for its request
 * log or stored state. Seeded people have to be in place before sign-in, while faults are set
 * after it so that the first load succeeds.
 */
import type { Page } from "@playwright/test";
import { expect, signInThroughForm, test } from "./fixtures";

const shots = "test-results/screens/friends";

/**
 * Waits for the tab bar before the second load, because leaving the page right after the click
 * could cut the sign-in request short. Unlike the fixtures' helper of the same name, it ends on
 * `path`.
 */
async function signIn(page: Page, path: string) {
  await page.goto("/");
  await signInThroughForm(page);
  await expect(page.getByRole("navigation", { name: "Разделы" })).toBeVisible({ timeout: 10_000 });
  await page.goto(path);
}

/**
 * A locator is looked up anew at every use, so it keeps working after a reload or a redraw, and
 * matches outside the region do not count.
 */
const list = (page: Page) => page.getByRole("region", { name: "Друзья" });
const toast = (page: Page, text: string | RegExp) => page.getByRole("status").filter({ hasText: text });

// The demo server lives as long as the worker, so seeded people and faults would otherwise outlast
// the test. The `demo` fixture also resets it on setup.
test.afterEach(async ({ demo }) => {
  await demo.control("/reset", {});
});

test.describe("friends hub", () => {
  test("groups friends by presence and keeps the offline ones folded", async ({ page }) => {
    await signIn(page, "/profile/friends");
    await expect(list(page).getByText("Смотрят — 2")).toBeVisible();
    await expect(list(page).getByText("В сети — 1")).toBeVisible();
    await expect(list(page).getByText("Нет на месте — 2")).toBeVisible();
    await expect(list(page).getByText("Не в сети — 2")).toBeVisible();
    await expect(page.getByRole("button", { name: "Заявки в друзья · 2" })).toBeVisible();
    // offline friends are hidden until the toggle opens them
    await expect(list(page).getByText("Хана")).toHaveCount(0);
    // a friend on a title of the catalogue can be joined; one elsewhere only has the menu
    await expect(page.getByRole("button", { name: "Смотреть тоже" })).toHaveCount(1);
    await expect(page.getByRole("button", { name: "Ещё: Юки" })).toBeVisible();
    await page.screenshot({ path: `${shots}/hub.png` });

    await page.getByRole("button", { name: "Показать" }).click();
    await expect(list(page).getByText("Хана")).toBeVisible();
    await expect(list(page).getByText("В сети: 1 ч. 1 мин. назад")).toBeVisible();
    await page.getByRole("button", { name: "Свернуть" }).click();
    await expect(list(page).getByText("Хана")).toHaveCount(0);

    // a search shows matching offline friends without opening the section
    await page.getByLabel("Поиск по друзьям").fill("toshi");
    await expect(list(page).getByText("toshi")).toBeVisible();
    await expect(list(page).getByText("Сакура")).toHaveCount(0);

    // Emptying the field brings back the rows the search had hidden, among them the one with the
    // join button.
    await page.getByLabel("Поиск по друзьям").fill("");
    await page.getByRole("button", { name: "Смотреть тоже" }).click();
    await expect(page).toHaveURL(/\/catalog\/watch\/kapitan-oblakov\?e=3$/);
  });

  test("two hundred friends: the offline ones fold, and open drawn only near the viewport", async ({
    page,
    demo,
  }) => {
    // Seeded before sign-in so that the first load already has them: 10 online out of 200 leave
    // the 190 offline ones expected below.
    await demo.control("/people/many-friends", { count: 200, online: 10 });
    await signIn(page, "/profile/friends");
    await expect(list(page).getByText("В сети — 10")).toBeVisible();
    await expect(list(page).getByText("Не в сети — 190")).toBeVisible();
    await expect(list(page).locator(".m-person")).toHaveCount(10);
    await page.getByRole("button", { name: "Показать" }).click();
    // Without `exact` the text would match as a substring, so "Друг 10" would also hit "Друг 100".
    // The wait comes before the count because `count()` does not retry.
    await expect(list(page).getByText("Друг 10", { exact: true })).toBeVisible();
    const drawn = await list(page).locator(".m-person").count();
    // More than 10 proves that offline rows joined the ten online ones; fewer than 100 proves that
    // the 200 friends are not all in the DOM.
    expect(drawn).toBeGreaterThan(10);
    expect(drawn).toBeLessThan(100);
    await page.getByLabel("Поиск по друзьям").fill("friend150");
    await expect(list(page).getByText("Друг 150", { exact: true })).toBeVisible();
  });

  test("switching tabs replaces the entry instead of adding one", async ({ page }) => {
    await signIn(page, "/profile/friends");
    await expect(list(page).getByText("Смотрят — 2")).toBeVisible();
    // Taken after both page loads, so their entries are already counted. Had the two switches
    // below pushed entries, the length would end at `before + 2`.
    const before = await page.evaluate(() => history.length);
    await page.getByRole("radio", { name: /Чаты/ }).click();
    await expect(page).toHaveURL(/\/profile\/messages$/);
    await page.getByRole("radio", { name: /Друзья/ }).click();
    await expect(page).toHaveURL(/\/profile\/friends$/);
    expect(await page.evaluate(() => history.length)).toBe(before);
  });

  test("a failed background reload keeps the shown list", async ({ page, demo }) => {
    await signIn(page, "/profile/friends");
    await expect(list(page).getByText("Смотрят — 2")).toBeVisible();
    await demo.fault({ path: "/friends", exact: true, method: "GET", status: 500, code: "server_error" });
    // The sending is repeated until the demo reports `sent` as 1, so the test does not depend on
    // the page being ready for events at the first try.
    await expect
      .poll(async () => (await demo.control("/events/send", { event: { type: "presence" } })).sent)
      .toBe(1);
    // One logged request is the first load; a further one shows that the presence event made the
    // page ask again and meet the fault.
    await expect.poll(async () => (await demo.log("/friends")).length).toBeGreaterThan(1);
    // The two checks below already hold before the failed answer is handled, so without this pause
    // they could pass too early.
    await page.waitForTimeout(300);
    await expect(list(page).getByText("Смотрят — 2")).toBeVisible();
    await expect(page.getByText("Друзья не загрузились")).toHaveCount(0);
  });

  test("blocking a friend names them, reloads the list and drops them from it", async ({ page, demo }) => {
    await signIn(page, "/profile/friends");
    await page.getByRole("button", { name: "Ещё: Юки" }).click();
    const menu = page.getByRole("dialog", { name: "Юки" });
    await menu.getByRole("button", { name: "Заблокировать" }).click();
    // Found by its own title, since the menu and the confirmation both have a button named
    // "Заблокировать".
    const confirm = page.getByRole("dialog", { name: "Заблокировать Юки?" });
    await expect(confirm).toContainText("Снять блокировку можно в ORVEL на компьютере.");
    await page.screenshot({ path: `${shots}/block-confirm.png` });
    await confirm.getByRole("button", { name: "Заблокировать" }).click();
    await expect(toast(page, "Юки заблокирован")).toBeVisible();
    await expect(list(page).getByText("Юки")).toHaveCount(0);
    // Without a body this still goes out as a POST with `{}`, because `control` uses GET just for
    // `/log` paths. The answer lists blocked ids under the account that blocked them, and
    // `toEqual` rules out a second entry.
    const blocked = await demo.control("/people/blocked");
    expect(blocked.blocked).toEqual({ 1001: ["2007"] });
  });

  test("no friends shows the empty panel with a way to add one", async ({ page }) => {
    await page.goto("/");
    // The `signIn` above is tied to the demo account, so its steps are repeated here with another
    // login.
    await signInThroughForm(page, { login: "newcomer", password: "orvel-demo" });
    await expect(page.getByRole("navigation", { name: "Разделы" })).toBeVisible({ timeout: 10_000 });
    await page.goto("/profile/friends");
    await expect(page.getByText("Друзей пока нет")).toBeVisible({ timeout: 10_000 });
    await page.screenshot({ path: `${shots}/empty.png` });
  });
});

test.describe("friend requests", () => {
  test("accepting and declining requests, then withdrawing a sent one", async ({ page }) => {
    await signIn(page, "/profile/friends/requests");
    const area = page.getByRole("region", { name: "Заявки в друзья" });
    await expect(area.getByText("Вам · 2")).toBeVisible();
    await expect(area.getByText("Вы отправили · 1")).toBeVisible();
    await expect(area.getByText(/^ждёт ответа · /)).toBeVisible();
    await page.screenshot({ path: `${shots}/requests.png` });

    // Two requests wait, so two buttons match and a click without `first()` would fail as
    // ambiguous. Once this one is accepted a single "Отклонить" is left, and the next click needs
    // no `first()`.
    await area.getByRole("button", { name: "Принять" }).first().click();
    await expect(toast(page, "Аямэ теперь ваш друг")).toBeVisible();
    await expect(area.getByText("Вам · 1")).toBeVisible();
    await area.getByRole("button", { name: "Отклонить" }).click();
    await expect(toast(page, "Заявка отклонена")).toBeVisible();
    await expect(area.getByText("Новых заявок нет.")).toBeVisible();
    await area.getByRole("button", { name: "Отозвать" }).click();
    await expect(toast(page, "Заявка отозвана")).toBeVisible();
    await expect(area.getByText(/Вы отправили/)).toHaveCount(0);

    await page.goto("/profile/friends");
    // The hub starts with two offline friends; the accepted one makes three.
    await expect(list(page).getByText("Не в сети — 3")).toBeVisible();
    await expect(page.getByRole("button", { name: /Заявки в друзья/ })).toHaveCount(0);
  });

  test("while one request is answered every button waits", async ({ page, demo }) => {
    await signIn(page, "/profile/friends/requests");
    const area = page.getByRole("region", { name: "Заявки в друзья" });
    // Holds the answer back for 1.5 s, which leaves time to look at the buttons while the request
    // is still open.
    await demo.fault({ path: "/friends/respond", delay: 1500 });
    await area.getByRole("button", { name: "Принять" }).first().click();
    // `all()` takes the buttons present at that moment and does not wait. With two incoming
    // requests and one sent, that is two pairs and one "Отозвать", five in total.
    for (const button of await area.getByRole("button", { name: /Принять|Отклонить|Отозвать/ }).all()) {
      await expect(button).toBeDisabled();
    }
    await expect(toast(page, "Аямэ теперь ваш друг")).toBeVisible();
  });
});

test.describe("adding a friend", () => {
  test("searches after two letters and sends a request", async ({ page, demo }) => {
    await signIn(page, "/profile/friends/add");
    await expect(page.locator(".m-addfriend__loginbox")).toHaveText("demo");
    const field = page.getByLabel("Найти человека");
    await field.fill("s");
    // Gives an unwanted request half a second to turn up in the log; a check right after the
    // typing would prove little.
    await page.waitForTimeout(500);
    expect(await demo.log("/users/search")).toHaveLength(0);
    // Adds to the "s" already in the field, 40 ms between keys. The text passes through "so",
    // which is long enough to search for, yet the log must hold "sor" alone.
    await field.pressSequentially("or", { delay: 40 });
    const rows = page.getByRole("region", { name: "Добавить друга" });
    await expect(rows.getByText("@sora", { exact: true })).toBeVisible();
    // fast typing asks once, for the last text
    expect((await demo.log("/users/search")).map((entry) => entry.query.q)).toEqual(["sor"]);
    await page.screenshot({ path: `${shots}/add-results.png` });

    const row = page.locator(".m-person").filter({ hasText: "@sora" }).first();
    await row.getByRole("button", { name: "В друзья" }).click();
    await expect(toast(page, "Заявка отправлена")).toBeVisible();
    // Text matching ignores case, so the toast would match here too; looking inside the row tells
    // the two apart.
    await expect(row.getByText("заявка отправлена")).toBeVisible();
  });

  test("asking somebody who had asked first makes a friend at once", async ({ page }) => {
    await signIn(page, "/profile/friends/add");
    await page.getByLabel("Найти человека").fill("daichi");
    const row = page.locator(".m-person").filter({ hasText: "@daichi" });
    await row.getByRole("button", { name: "В друзья" }).click();
    await expect(toast(page, "Даичи теперь ваш друг")).toBeVisible();
    await expect(row.getByText("в друзьях")).toBeVisible();
  });

  test("a search that fails says so and offers to repeat it", async ({ page, demo }) => {
    await signIn(page, "/profile/friends/add");
    // `times: 1` spends the fault on the first search, so pressing repeat with the same text gets
    // a real answer.
    await demo.fault({ path: "/users/search", status: 500, code: "server_error", times: 1 });
    await page.getByLabel("Найти человека").fill("sora");
    await expect(page.getByText("Поиск не удался")).toBeVisible();
    await expect(page.getByText("Никого не нашлось.")).toHaveCount(0);
    await page.screenshot({ path: `${shots}/add-failed.png` });
    await page.getByRole("button", { name: "Повторить" }).click();
    await expect(page.getByText("@sora", { exact: true })).toBeVisible();

    // The counterpart of the failure: a search that was answered without matches does show the
    // empty text.
    await page.getByLabel("Найти человека").fill("zzzz");
    await expect(page.getByText("Никого не нашлось.")).toBeVisible();
  });
});
