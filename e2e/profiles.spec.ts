/*
 * Checks other people's profiles, whether open, private, closed or missing, and the edit form of
 * the signed-in account. signIn goes through the root page and then loads the address under test;
 * area and toast narrow lookups to the profile and to status messages. The demo service holds the
 * state: tests seed or break it through demo.control and demo.fault, act in the page, then read
 * back what it received. A reset after each test keeps one test's blocks, comments and requests
 * from the next.
 */
import type { Page } from "@playwright/test";
import hostile from "../src/testing/hostile-inputs.json" with { type: "json" };
import { expect, longPress, signInThroughForm, test } from "./fixtures";

const shots = "test-results/screens/profiles";

async function signIn(page: Page, path: string) {
  await page.goto("/");
  await signInThroughForm(page);
  // Waits for the section bar before leaving: loading the next address while sign-in is still
  // running could cut it off. The second load is a full one, so the session has to survive it.
  await expect(page.getByRole("navigation", { name: "Разделы" })).toBeVisible({ timeout: 10_000 });
  await page.goto(path);
}

const area = (page: Page) => page.getByRole("region", { name: "Профиль" });
const toast = (page: Page, text: string | RegExp) => page.getByRole("status").filter({ hasText: text });

test.afterEach(async ({ demo }) => {
  await demo.control("/reset", {});
});

test.describe("profiles", () => {
  test("a stranger's public profile shows its hero, figures, showcases and comments", async ({ page }) => {
    await signIn(page, "/profile/showcase/2011");
    const profile = area(page);
    await expect(profile.getByRole("heading", { name: "Сора" })).toBeVisible();
    await expect(profile.getByText("Уровень 31", { exact: true })).toBeVisible();
    await expect(profile.getByText("115 ч")).toBeVisible();
    await expect(profile.getByText("231")).toBeVisible();
    await expect(profile.getByRole("button", { name: "Добавить в друзья" })).toBeVisible();
    await expect(profile.getByText("Смотрю всё про космос и облака.")).toBeVisible();
    await expect(profile.getByText("Сейчас смотрит · 9")).toBeVisible();
    await expect(profile.getByText("Редчайшие карточки")).toBeVisible();
    await expect(profile.getByText("«Меняю на эпик из «Ветра»»")).toBeVisible();
    // a stranger's showcases lead to no inventory of the viewer
    await expect(profile.getByRole("button", { name: "Инвентарь ›" })).toHaveCount(0);
    await expect(profile.getByRole("button", { name: "Все ›" })).toHaveCount(0);
    await page.screenshot({ path: `${shots}/stranger.png` });

    await profile.getByRole("button", { name: "Добавить в друзья" }).click();
    await expect(toast(page, "Заявка отправлена")).toBeVisible();
    // The same words are looked for again inside the profile, where they must remain as the state
    // of the request after the toast.
    await expect(profile.getByText("Заявка отправлена", { exact: true })).toBeVisible();
  });

  test("comments page back without repeats; one is written and deleted", async ({ page }) => {
    await signIn(page, "/profile/showcase/2011?at=comments");
    const comments = page.getByRole("region", { name: "Комментарии" });
    // Being visible is not enough, as a section below the fold counts as visible too; the address
    // must have scrolled to it.
    await expect(comments.getByRole("heading", { name: "Комментарии · 7" })).toBeInViewport();
    await expect(comments.locator(".m-pcomment")).toHaveCount(5);
    await comments.getByRole("button", { name: "Ещё комментарии" }).click();
    await expect(comments.locator(".m-pcomment")).toHaveCount(7);
    // The pages are 5 and 2, 7 in all. The total alone could hide one comment shown twice and
    // another lost, so one from the list is counted by its text.
    await expect(comments.getByText("Комментарий номер 5")).toHaveCount(1);
    await expect(comments.getByRole("button", { name: "Ещё комментарии" })).toHaveCount(0);

    const field = comments.getByLabel("Написать комментарий");
    const send = comments.getByRole("button", { name: "Отправить комментарий" });
    await field.fill("   ");
    await expect(send).toBeDisabled();
    await field.fill("  Привет из теста  ");
    await send.click();
    await expect(comments.getByRole("heading", { name: "Комментарии · 8" })).toBeVisible();
    // The spaces around the text are gone, and the new comment stands first, which the long press
    // below relies on to reach the writer's own comment.
    await expect(comments.locator(".m-pcomment__text").first()).toHaveText("Привет из теста");
    await expect(field).toHaveValue("");

    await longPress(page, comments.locator(".m-pcomment").first());
    const menu = page.getByRole("dialog", { name: "Комментарий" });
    await menu.getByRole("button", { name: "Удалить" }).click();
    await expect(toast(page, "Комментарий удалён")).toBeVisible();
    await expect(comments.getByRole("heading", { name: "Комментарии · 7" })).toBeVisible();

    // somebody else's comment can only be copied
    await longPress(page, comments.locator(".m-pcomment").first());
    await expect(menu.getByRole("button", { name: "Копировать" })).toBeVisible();
    await expect(menu.getByRole("button", { name: "Удалить" })).toHaveCount(0);
  });

  test("another user's private profile shows only its hero, the note and the request", async ({
    page,
    demo,
  }) => {
    await signIn(page, "/profile/showcase/2012");
    const profile = area(page);
    await expect(
      profile.getByText("Профиль скрыт настройками приватности — его видят только друзья."),
    ).toBeVisible();
    // The level is present as the name of an image, while the loop below wants no text "Уровень
    // 18": getByText does not look at such names.
    await expect(profile.getByRole("img", { name: "Уровень 18" })).toBeVisible();
    await expect(profile.getByText("Тихоня")).toBeVisible();
    // A count of zero also holds on a page that has not loaded yet. The visible checks above have
    // to come first for these to mean anything.
    for (const hidden of ["Уровень 18", "О себе", "Комментарии", "в ORVEL", "Написать"]) {
      await expect(profile.getByText(hidden, { exact: true })).toHaveCount(0);
    }
    await expect(profile.locator(".m-hero__bg")).toHaveCount(0);
    await page.screenshot({ path: `${shots}/private.png` });
    // Hiding is not enough: the service's records show that neither statistics nor comments were
    // asked for at all.
    const sent = await demo.control("/profiles/sent");
    expect(sent.statsAsked).not.toContain("2012");
    expect((await demo.log("/profile/comments")).length).toBe(0);

    await profile.getByRole("button", { name: "Добавить в друзья" }).click();
    await expect(profile.getByText("Заявка отправлена", { exact: true })).toBeVisible();
    await expect(profile.getByRole("button", { name: "Добавить в друзья" })).toHaveCount(0);
  });

  test("a profile that is closed or missing says so and leads to the friends", async ({ page }) => {
    await signIn(page, "/profile/showcase/2013");
    await expect(page.getByText("Этот профиль вам недоступен")).toBeVisible();
    await page.goto("/profile/showcase/9999");
    await expect(page.getByText("Такого человека нет")).toBeVisible();
    await page.screenshot({ path: `${shots}/missing.png` });
    await page.getByRole("button", { name: "К друзьям" }).click();
    await expect(page).toHaveURL(/\/profile\/friends$/);
  });

  test("blocking from the more sheet confirms, names the person and reloads", async ({ page, demo }) => {
    await signIn(page, "/profile/showcase/2001");
    await page.getByRole("button", { name: "Ещё" }).click();
    await page.getByRole("dialog", { name: "Сакура" }).getByRole("button", { name: "Заблокировать" }).click();
    // Both dialogs have a button with this label. Naming the dialog by its question makes sure
    // that the second press confirms and does not repeat the first.
    await page
      .getByRole("dialog", { name: "Заблокировать Сакура?" })
      .getByRole("button", { name: "Заблокировать" })
      .click();
    await expect(toast(page, "Сакура заблокирован")).toBeVisible();
    const blocked = await demo.control("/people/blocked");
    expect(blocked.blocked).toEqual({ 1001: ["2001"] });
    // no longer a friend: the profile offers a request again
    await expect(area(page).getByRole("button", { name: "Добавить в друзья" })).toBeVisible();
  });

  test("hostile texts in the about text and in comments are shown as they are", async ({ page, demo }) => {
    const texts = [...hostile.markup, ...hostile.text_shapes.filter((text) => text.trim() !== "")];
    // The texts go straight into the service, past the comment form, and before sign-in, so that
    // the first load already has them.
    await demo.control("/profiles/set", { id: "2011", bio: hostile.markup.join("\n"), comments: texts });
    await signIn(page, "/profile/showcase/2011");
    const about = area(page).locator(".m-pabout");
    await expect(about).toBeVisible();
    // Equal text shows that nothing was dropped or changed; the lack of child elements shows that
    // no tag in it was built as markup.
    expect(await about.evaluate((el) => el.textContent)).toBe(hostile.markup.join("\n"));
    expect(await about.evaluate((el) => el.children.length)).toBe(0);

    const comments = page.getByRole("region", { name: "Комментарии" });
    const more = comments.getByRole("button", { name: "Ещё комментарии" });
    // The count does not wait, so the pause gives the next page time to arrive before the button
    // is looked for again. The loop ends once the button is gone.
    while ((await more.count()) > 0) {
      await more.click();
      await page.waitForTimeout(150);
    }
    const shown = await comments
      .locator(".m-pcomment__text")
      .evaluateAll((nodes) => nodes.map((node) => ({ text: node.textContent, kids: node.children.length })));
    expect(shown.map((entry) => entry.text)).toEqual(texts);
    expect(shown.every((entry) => entry.kids === 0)).toBe(true);
    expect(await page.evaluate(() => (window as { __pwned?: unknown }).__pwned)).toBeUndefined();
    await page.screenshot({ path: `${shots}/hostile.png` });
  });
});

test.describe("profile edit", () => {
  test("a large picture is re-encoded under its limit before it is uploaded", async ({ page, demo }) => {
    await signIn(page, "/profile/edit");
    await expect(page.getByLabel("Имя профиля")).toHaveValue("Демо");
    const save = page.getByRole("button", { name: "Сохранить" });
    await expect(save).toBeDisabled();

    // A 3000×2000 photo full of noise, far above any avatar limit as PNG.
    const png = await page.evaluate(async () => {
      const canvas = document.createElement("canvas");
      canvas.width = 3000;
      canvas.height = 2000;
      const context = canvas.getContext("2d") as CanvasRenderingContext2D;
      const image = context.createImageData(3000, 2000);
      // Multiplies, wraps to 32 bits and keeps the top byte: 1 gives 158, 2 gives 60. The result
      // looks like noise, which PNG packs badly, yet is the same on each run.
      for (let i = 0; i < image.data.length; i += 1) image.data[i] = (i * 2654435761) >>> 24;
      context.putImageData(image, 0, 0);
      return canvas.toDataURL("image/png").split(",")[1] as string;
    });
    const buffer = Buffer.from(png, "base64");
    // Guards the test itself: if the source were under the limit, the size check after the upload
    // would prove nothing about re-encoding.
    expect(buffer.length).toBeGreaterThan(3_000_000);
    await page
      .locator("input[type=file]")
      .setInputFiles({ name: "photo.png", mimeType: "image/png", buffer });
    await expect(page.getByRole("button", { name: "Убрать картинку" })).toBeVisible();
    await page.getByLabel("О себе").fill("Люблю облака");
    await expect(page.getByText("12 из 180")).toBeVisible();
    await save.click();
    await expect(toast(page, "Профиль сохранён")).toBeVisible();

    const sent = (await demo.control("/profiles/sent")) as {
      uploads: { type: string; bytes: number; dataUrl: string }[];
      cards: Record<string, unknown>[];
    };
    expect(sent.uploads).toHaveLength(1);
    const upload = sent.uploads[0] as { type: string; bytes: number; dataUrl: string };
    expect(upload.bytes).toBeLessThanOrEqual(3_000_000);
    expect(["image/webp", "image/jpeg"]).toContain(upload.type);
    const size = await page.evaluate(async (url) => {
      const image = new Image();
      image.src = url;
      await image.decode();
      return [image.naturalWidth, image.naturalHeight];
    }, upload.dataUrl);
    // The longer side becomes 256 and the shape is kept: 256 × 2000 / 3000 is 170.67, rounded to
    // 171.
    expect(size).toEqual([256, 171]);
    expect(sent.cards).toEqual([
      { nickname: "Демо", bio: "Люблю облака", country: "", avatar: upload.dataUrl },
    ]);
  });

  test("an oversized GIF is refused at once and a failed save keeps the form", async ({ page, demo }) => {
    await signIn(page, "/profile/edit");
    await expect(page.getByLabel("Имя профиля")).toHaveValue("Демо");
    // 2 × 1024 × 1024 is 2,097,152, so this is one byte over. Beyond the signature at the start
    // the buffer is only zeros; the size alone has to be enough for a refusal.
    const gif = Buffer.alloc(2_097_153, 0);
    gif.write("GIF89a");
    await page
      .locator("input[type=file]")
      .setInputFiles({ name: "big.gif", mimeType: "image/gif", buffer: gif });
    await expect(page.getByRole("alert")).toHaveText(/GIF больше 2 МБ — для аватара такие не подходят/);
    await page.screenshot({ path: `${shots}/edit-gif.png` });

    // only spaces around the same text change nothing
    await page.getByLabel("О себе").fill("   ");
    await expect(page.getByRole("button", { name: "Сохранить" })).toBeDisabled();
    await page.getByLabel("Имя профиля").fill("");
    await page.getByLabel("О себе").fill("Новое");
    // Only one request fails, so the same button works on the second press, with nothing typed
    // again.
    await demo.fault({ path: "/me/card", status: 500, code: "server_error", times: 1 });
    await page.getByRole("button", { name: "Сохранить" }).click();
    await expect(page.getByRole("alert")).toBeVisible();
    await expect(page.getByLabel("О себе")).toHaveValue("Новое");
    await page.getByRole("button", { name: "Сохранить" }).click();
    await expect(toast(page, "Профиль сохранён")).toBeVisible();
    const sent = (await demo.control("/profiles/sent")) as { uploads: unknown[]; cards: unknown[] };
    // a cleared name keeps the old nickname
    expect(sent.cards).toEqual([{ nickname: "Демо", bio: "Новое", country: "" }]);
    // The refused GIF never left the page: no upload here and no avatar in the card above. The
    // single card also shows that the failed attempt was not stored.
    expect(sent.uploads).toHaveLength(0);
  });
});
