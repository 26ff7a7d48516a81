/*
 * Follows two episodes from the picker through download, offline playback and the return of the
 * network, as one test whose steps build on each other. State is read from two sides: the fake
 * host inside the page says what was downloaded, and the demo service, asked from the test
 * process, says which watches were credited. Between them the watch waits in the page's
 * `localStorage`. The credit count is checked while offline, after reconnecting and once more
 * after a pause, so an early or a repeated send fails the test.
 */
import type { BrowserContext, Page } from "@playwright/test";
import { installFakeHost } from "./fake-host";
import { type DemoService, expect, signIn, test } from "./fixtures";
import { player, tile, videoTime } from "./player-kit";

const screens = "test-results/screens";
const title = "/catalog/title/zvezdnyj-veter";

/**
 * Runs in the test process, not in the browser, so it still gets an answer while the browser
 * context is offline.
 */
async function controlGet(demo: DemoService, path: string) {
  const response = await fetch(`${demo.url}/__control${path}`);
  return (await response.json()) as Record<string, unknown>;
}

type FakeItem = { id: string; state: string; episodeId: string };
/**
 * Needs `installFakeHost` to have run before the page loaded; otherwise `__fakeHost` is undefined
 * and the call throws.
 */
const hostItems = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __fakeHost: { downloads(): FakeItem[] } }).__fakeHost.downloads(),
  );

// The phone's own files (the app and its downloads) stay reachable: the host serves them on the
// device. The service, the catalogue and the video hosts are out of reach.
const outside = /^\/(orvel\/v1|catalogue|media)(\/|$)/;
/**
 * Requests that match the route are fetched by Playwright and handed to the page, so they work
 * although the browser is offline; the rest meet the dead network. For example,
 * `/catalog/title/zvezdnyj-veter` is served, because the pattern wants the whole segment
 * `catalogue`, while `/media/hls/x` is not.
 */
async function cutNetwork(context: BrowserContext, origin: string) {
  await context.route(
    (url) => url.origin === origin && !outside.test(url.pathname),
    async (route) => route.fulfill({ response: await route.fetch() }),
  );
  await context.setOffline(true);
}
/**
 * Removes every route of the context, not just the one set by `cutNetwork`. Errors from handlers
 * still running are ignored, as a request may be in flight at that moment.
 */
async function restoreNetwork(context: BrowserContext) {
  await context.unrouteAll({ behavior: "ignoreErrors" });
  await context.setOffline(false);
}

/**
 * `share` is a fraction of the bar's width: on a bar 300 px wide starting at x = 45, 0.97 clicks
 * at x = 336.
 */
async function pressBar(page: Page, share: number) {
  const bar = page.getByRole("slider", { name: "Перемотка" });
  const box = await bar.boundingBox();
  if (!box) throw new Error("no seek bar");
  await page.mouse.click(box.x + box.width * share, box.y + box.height / 2);
}

test.describe("offline downloads", () => {
  test("two downloaded episodes play with the network cut; the finished watch is credited once when it returns", async ({
    page,
    context,
    demo,
  }) => {
    test.setTimeout(120_000);
    // Must come before the first navigation, since init scripts only run in documents loaded
    // afterwards.
    await installFakeHost(page);
    await page.setViewportSize({ width: 390, height: 844 });
    await signIn(page);

    // The picker: the next three, less the third, is two episodes.
    await page.goto(title);
    await page.getByRole("button", { name: "Скачать", exact: true }).click();
    const picker = page.getByRole("dialog", { name: /Скачать «Звёздный ветер»/ });
    await expect(picker).toBeVisible();
    await picker.getByRole("button", { name: /^Следующие/ }).click();
    await picker.getByRole("checkbox", { name: /^Серия 3/ }).click();
    // `\b` keeps episodes such as 10 or 21 out of the count: a further digit after the 1 or 2
    // leaves no word boundary.
    await expect(picker.getByRole("checkbox", { name: /^Серия [12]\b/, checked: true })).toHaveCount(2);
    await page.screenshot({ path: `${screens}/downloads-picker.png` });
    await picker.getByRole("button", { name: "Скачать 2 серии" }).click();
    await expect(page.getByText("2 серии в очереди загрузок")).toBeVisible();

    // The manager fetches them through the link answers and reports progress to the screen.
    await page.getByRole("button", { name: "Загрузки" }).click();
    await expect(page).toHaveURL(/\/library\/downloads$/);
    await expect
      .poll(async () => (await hostItems(page)).map((item) => item.state), { timeout: 30_000 })
      .toEqual(["done", "done"]);
    await expect(page.getByText(/^Можно смотреть без сети · 1 тайтл · /)).toBeVisible();
    await page.screenshot({ path: `${screens}/downloads-done.png` });

    // No network: the app starts from the phone, the title from its kept copy, the episode from its file.
    await cutNetwork(context, new URL(demo.url).origin);
    await page.goto(title);
    await expect(page.getByText(/Без сети — доступны скачанные серии: 1–2/)).toBeVisible({ timeout: 15_000 });
    await page.screenshot({ path: `${screens}/downloads-title-offline.png` });
    await tile(page, 1).click();
    await expect(player(page)).toBeVisible({ timeout: 15_000 });
    await expect.poll(() => videoTime(page), { timeout: 15_000 }).toBeGreaterThan(0.5);
    const played = await page.locator("video").evaluate((v: HTMLVideoElement) => v.currentSrc);
    // Either form counts as the phone's copy; a stream address under `/media/` would fail here.
    expect(played.startsWith("blob:") || played.includes("/~dl/")).toBe(true);
    await page.screenshot({ path: `${screens}/downloads-playing-offline.png` });
    // Jumping to 97% reaches the end of the episode without playing it through; the poll then
    // waits for the watch to be stored.
    await pressBar(page, 0.97);
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem("orvel.pendingWatches.1001")), { timeout: 30_000 })
      .toContain("vazu-ep:1");

    await page.goto("/library/downloads");
    await expect(page.getByText("Ждут отправки · 1")).toBeVisible({ timeout: 15_000 });
    await expect(page.getByText("Звёздный ветер · серия 1 досмотрена")).toBeVisible();
    await page.screenshot({ path: `${screens}/downloads-offline.png` });
    // Nothing may be credited yet, so the single credit found later must have been sent after the
    // network came back.
    expect((await controlGet(demo, "/watch/credited")).credited).toEqual([]);

    // The network returns: the queued watch is sent and credited, once.
    await restoreNetwork(context);
    await expect(page.getByText("Сеть вернулась")).toBeVisible({ timeout: 10_000 });
    await expect
      .poll(async () => ((await controlGet(demo, "/watch/credited")).credited as unknown[]).length, {
        timeout: 30_000,
      })
      .toBe(1);
    const [credit] = (await controlGet(demo, "/watch/credited")).credited as Array<Record<string, unknown>>;
    expect(credit).toMatchObject({ titleKey: "vazu:zvezdnyj-veter", episodeId: "vazu-ep:1", offline: true });
    await expect(
      page.getByText(/^(Просмотр без сети засчитан: 1 серия|Карточки за просмотр без сети: \d+)$/),
    ).toBeVisible({
      timeout: 10_000,
    });
    await expect(page.getByText("Ждут отправки · 1")).toBeHidden();
    // The poll above stops at the first credit it sees. The pause leaves time for a second send,
    // which the last count would show.
    await page.waitForTimeout(4000);
    expect(((await controlGet(demo, "/watch/credited")).credited as unknown[]).length).toBe(1);
  });
});
