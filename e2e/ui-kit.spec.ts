/*
 * Exercises the touch components on a gallery page: bottom sheets, pull to refresh, swipe rows,
 * long press, side lists, and the size of touch targets. Gestures are sent as raw touch events
 * through a DevTools session, so the page's own handlers run on them. `centre` measures where to
 * touch and `touchDrag` moves the finger; with `release: false` the finger stays down so a
 * half-finished gesture can be checked, and the test must then lift it itself. Measurements are
 * taken once, so an element has to stop moving before it is measured.
 */
import type { CDPSession, Locator, Page } from "@playwright/test";
import { expect, test } from "./fixtures";

const shots = "test-results/screens";

// What the gallery page exposes for these tests.
declare global {
  interface Window {
    /**
     * Optional because the page's own script provides it. A missing object makes the `back()`
     * check fail, but `setRefresh` would then be skipped without an error.
     */
    orvelGallery?: { back(): boolean; refreshes(): number; setRefresh(mode: "ok" | "fail" | "hang"): void };
  }
}

async function openGallery(page: Page) {
  await page.goto("/dev/pages/gallery.html");
  await expect(page.getByRole("heading", { name: "Галерея компонентов" })).toBeVisible();
}

/** A one-finger drag through the browser's own touch input. */
async function touchDrag(
  cdp: CDPSession,
  from: { x: number; y: number },
  to: { x: number; y: number },
  { steps = 12, pause = 16, release = true } = {},
) {
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x: from.x, y: from.y }] });
  // Counting from 1 to `steps` makes the last move land exactly on `to`. A drag from y 300 to 420
  // in 12 steps goes 310, 320 and so on up to 420; the default pauses add up to at least 192 ms.
  for (let i = 1; i <= steps; i += 1) {
    await new Promise((resolve) => setTimeout(resolve, pause));
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: [{ x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps }],
    });
  }
  // With `release` off the caller has to send `touchEnd`, or the next drag would start with a
  // finger still down.
  if (release) await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

/**
 * Returns the centre point in viewport pixels along with the box. `boundingBox` gives null for an
 * element that is not visible, and throwing here names the cause before a touch goes to a wrong
 * place.
 */
async function centre(locator: Locator) {
  const box = await locator.boundingBox();
  if (!box) throw new Error("element has no box");
  return { x: box.x + box.width / 2, y: box.y + box.height / 2, box };
}

test.describe("phone kit gallery", () => {
  test("draws every part at phone size with Russian texts and full touch targets", async ({ page }) => {
    await openGallery(page);
    await page.screenshot({ path: `${shots}/ui-kit-top.png` });
    const region = page.getByRole("region", { name: "Галерея" });
    for (const [name, file] of [
      ["Строки настроек", "ui-kit-rows"],
      ["Свайп по строке", "ui-kit-swipe"],
      ["Картинки", "ui-kit-art"],
      ["Значки", "ui-kit-icons"],
      ["Загрузка", "ui-kit-busy"],
      ["Форматы", "ui-kit-formats"],
    ] as const) {
      await page.getByRole("heading", { name }).evaluate((el) => el.scrollIntoView({ block: "start" }));
      await page.screenshot({ path: `${shots}/${file}.png` });
    }
    await page
      .getByRole("heading", { name: "Загрузка" })
      .evaluate((el) => el.scrollIntoView({ block: "end" }));
    await page.screenshot({ path: `${shots}/ui-kit-icons-end.png` });
    // An exact count, so it changes together with the set of icons in the gallery.
    await expect(region.locator(".m-gal__icon")).toHaveCount(77);
    // Pictures that fail show the placeholder glyph.
    await expect(region.locator(".m-art__ph").first()).toHaveText("影");

    // Every control a finger uses is at least 44 px tall and wide.
    const small = await page.evaluate(() => {
      const found: string[] = [];
      for (const el of document.querySelectorAll<HTMLElement>("button, a, [role=switch], [role=radio]")) {
        const box = el.getBoundingClientRect();
        // Skips elements without a layout box, which have no width, and those hidden from
        // assistive technology.
        if (box.width === 0 || el.closest("[aria-hidden=true]")) continue;
        // One short side is enough: a 60 by 40 button is reported. The text or label is collected
        // so that a failure lists the controls by name.
        if (box.height < 44 || box.width < 44)
          found.push(`${el.textContent?.trim() || el.getAttribute("aria-label")}`);
      }
      return found;
    });
    expect(small).toEqual([]);
  });

  test("a sheet opens, follows a drag, grows, and closes by back, by Escape and by dragging", async ({
    page,
  }) => {
    await openGallery(page);
    const cdp = await page.context().newCDPSession(page);
    const trigger = page.getByRole("button", { name: "Короткий лист" });
    await trigger.click();
    const sheet = page.getByRole("dialog", { name: "Качество видео" });
    await expect(sheet).toBeVisible();
    // Lets the opening movement end before the head is measured; a point taken mid-slide could
    // miss it.
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${shots}/ui-kit-sheet.png` });

    // A short drag of the head moves the sheet and lets it settle back.
    const head = await centre(sheet.locator(".m-sheet__head"));
    await touchDrag(cdp, head, { x: head.x, y: head.y + 40 }, { release: false });
    expect(await sheet.evaluate((el) => el.style.transform)).toContain("px");
    await page.screenshot({ path: `${shots}/ui-kit-sheet-drag.png` });
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await expect(sheet).toBeVisible();
    await expect.poll(() => sheet.evaluate((el) => el.style.transform)).toBe("");

    // The back button (the page's history here) closes it and focus goes back.
    await page.goBack();
    await expect(sheet).toBeHidden();
    await expect(trigger).toBeFocused();

    await trigger.click();
    await expect(sheet).toBeVisible();
    await page.keyboard.press("Escape");
    await expect(sheet).toBeHidden();

    await trigger.click();
    await expect(sheet).toBeVisible();
    // Takes the other way back, through the page's own function rather than history; true is the
    // answer expected while a sheet is open.
    expect(await page.evaluate(() => window.orvelGallery?.back())).toBe(true);
    await expect(sheet).toBeHidden();

    // A sheet with more content than fits grows to full height when dragged up.
    await page.getByRole("button", { name: "Длинный лист" }).click();
    const long = page.getByRole("dialog", { name: "Озвучки" });
    await expect(long).toBeVisible();
    await page.waitForTimeout(300);
    const before = (await long.boundingBox())?.y ?? 0;
    const longHead = await centre(long.locator(".m-sheet__head"));
    await touchDrag(cdp, longHead, { x: longHead.x, y: longHead.y - 160 });
    await expect(long).toHaveClass(/is-full/);
    await page.waitForTimeout(300);
    expect((await long.boundingBox())?.y ?? 0).toBeLessThan(before);
    await page.screenshot({ path: `${shots}/ui-kit-sheet-grown.png` });
    // Dragged down past a quarter of its height, it closes.
    const grownHead = await centre(long.locator(".m-sheet__head"));
    // 320 px is more than a quarter of any sheet under 1280 px tall. The 16 steps move 20 px each,
    // 30 ms apart, so the drag lasts about half a second.
    await touchDrag(cdp, grownHead, { x: grownHead.x, y: grownHead.y + 320 }, { steps: 16, pause: 30 });
    await expect(long).toBeHidden();

    // Two sheets: back closes the newer one first.
    await page.getByRole("button", { name: "Лист над листом" }).click();
    await page.getByRole("button", { name: "Открыть второй лист" }).click();
    await expect(page.getByRole("dialog", { name: "Второй лист" })).toBeVisible();
    await page.waitForTimeout(250);
    await page.screenshot({ path: `${shots}/ui-kit-sheets-stacked.png` });
    // One step back must close one sheet, so the first is checked to be still there before the
    // second step.
    await page.goBack();
    await expect(page.getByRole("dialog", { name: "Второй лист" })).toBeHidden();
    await expect(page.getByRole("dialog", { name: "Первый лист" })).toBeVisible();
    await page.goBack();
    await expect(page.getByRole("dialog")).toHaveCount(0);

    await page.getByRole("button", { name: "Боковая панель" }).click();
    await expect(page.getByRole("dialog", { name: "Настройки плеера" })).toBeVisible();
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${shots}/ui-kit-side-sheet.png` });
    // On a phone in portrait the side panel takes the whole width: it closes by its button.
    await page.getByRole("dialog").getByRole("button", { name: "Закрыть" }).click();
    await expect(page.getByRole("dialog")).toHaveCount(0);

    // A tap on the dimmed backdrop closes a bottom sheet.
    await trigger.click();
    await expect(sheet).toBeVisible();
    // The point lies near the top of the page, above where the short sheet reaches; on the sheet
    // itself a click would not hit the backdrop.
    await page.mouse.click(195, 60);
    await expect(sheet).toBeHidden();
  });

  test("pulling the list down refreshes it, and a failed refresh offers “Повторить”", async ({ page }) => {
    await openGallery(page);
    const cdp = await page.context().newCDPSession(page);
    const region = page.getByRole("region", { name: "Галерея" });
    const strip = page.locator(".m-ptr");
    const start = { x: 195, y: 300 };

    await touchDrag(cdp, start, { x: 195, y: 420 }, { release: false });
    await expect(strip).toHaveAttribute("data-phase", "armed");
    await expect(strip.getByText("Отпустите — обновим")).toBeVisible();
    await page.screenshot({ path: `${shots}/ui-kit-pull-armed.png` });
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await expect(strip).toHaveAttribute("data-phase", "busy");
    await expect(strip.getByText("Обновляем…")).toBeVisible();
    await page.screenshot({ path: `${shots}/ui-kit-pull-busy.png` });
    await expect(strip).toHaveAttribute("data-phase", "idle");
    await expect(page.getByTestId("refreshes")).toContainText("обновлений: 1");

    // A pull that goes back under the threshold does not refresh.
    await touchDrag(cdp, start, { x: 195, y: 350 });
    await expect(strip).toHaveAttribute("data-phase", "idle");
    await expect(page.getByTestId("refreshes")).toContainText("обновлений: 1");

    // A list scrolled down scrolls instead of pulling.
    await region.evaluate((el) => {
      el.scrollTop = 400;
    });
    // Starting 400 px down, a 160 px drag by itself does not reach the top of the list, so no pull
    // begins. The scroll is put back to 0 afterwards for the next pull.
    await touchDrag(cdp, start, { x: 195, y: 460 });
    await expect(page.getByTestId("refreshes")).toContainText("обновлений: 1");
    await region.evaluate((el) => {
      el.scrollTop = 0;
    });

    await page.evaluate(() => window.orvelGallery?.setRefresh("fail"));
    await touchDrag(cdp, start, { x: 195, y: 420 });
    const toast = page.getByRole("status").filter({ hasText: "Не удалось обновить" });
    await expect(toast).toBeVisible();
    await expect(toast.getByRole("button", { name: "Повторить" })).toBeVisible();
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${shots}/ui-kit-pull-failed.png` });
    await toast.getByRole("button", { name: "Повторить" }).click();
    await expect(strip).toHaveAttribute("data-phase", "busy");
    // The counter counts attempts, not successes: one good refresh, one failed pull and this retry
    // make 3. The mode is still "fail", so the retry is checked by its busy phase and the count.
    await expect(page.getByTestId("refreshes")).toContainText("обновлений: 3");
  });

  test("a swipe row acts, a long press swallows its click, side lists switch but not from a shelf", async ({
    page,
  }) => {
    await openGallery(page);
    const cdp = await page.context().newCDPSession(page);
    await page.getByRole("heading", { name: "Свайп по строке" }).evaluate((el) => el.scrollIntoView());
    const row = await centre(page.getByText("Смахните влево — удалить"));
    // Held 150 px to the left so the armed state can be seen before release; the action is
    // expected after the lift.
    await touchDrag(cdp, { x: 300, y: row.y }, { x: 150, y: row.y }, { release: false });
    await expect(page.locator(".m-swipe__row.is-armed")).toHaveCount(1);
    await page.screenshot({ path: `${shots}/ui-kit-swipe-armed.png` });
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await expect(page.getByText("Действия: удалено")).toBeVisible();

    await page.getByRole("heading", { name: "Долгое нажатие" }).evaluate((el) => el.scrollIntoView());
    const card = await centre(page.getByRole("button", { name: /Удерживайте карточку/ }));
    // Sent by hand rather than through `touchDrag`, since a hold has no moves to send.
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchStart",
      touchPoints: [{ x: card.x, y: card.y }],
    });
    await page.waitForTimeout(650);
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await expect(page.getByRole("status").filter({ hasText: "Долгое нажатие" })).toBeVisible();
    await expect(page.getByText("сработало: 1")).toBeVisible();
    // Gives a late click time to show its toast; an absence checked at once would pass too early.
    await page.waitForTimeout(400);
    await expect(page.getByRole("status").filter({ hasText: "Обычное нажатие" })).toHaveCount(0);

    await page.getByRole("heading", { name: "Соседние списки" }).evaluate((el) => el.scrollIntoView());
    const list = page.getByTestId("side-list");
    const text = await centre(list.getByText(/листайте вбок/));
    await touchDrag(cdp, { x: 320, y: text.y }, { x: 120, y: text.y });
    await expect(list).toContainText("«Буду смотреть»");
    const shelf = await centre(page.getByTestId("shelf"));
    // A similar sideways drag begun on the shelf scrolls the shelf, as `scrollLeft` shows, and
    // leaves the list where the previous drag put it.
    await touchDrag(cdp, { x: 320, y: shelf.y }, { x: 100, y: shelf.y });
    await expect(list).toContainText("«Буду смотреть»");
    expect(await page.getByTestId("shelf").evaluate((el) => el.scrollLeft)).toBeGreaterThan(0);
  });

  test("with the motion setting off a sheet closes at once", async ({ page }) => {
    await openGallery(page);
    await page.evaluate(() => document.body.setAttribute("data-motion", "off"));
    await page.getByRole("button", { name: "Короткий лист" }).click();
    await expect(page.getByRole("dialog")).toBeVisible();
    await page.keyboard.press("Escape");
    // `count()` reads once without retrying. `toHaveCount` would wait for a closing animation to
    // finish and hide the difference this test is about.
    expect(await page.locator(".m-sheet").count()).toBe(0);
  });
});
