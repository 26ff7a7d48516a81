import type { Page } from "@playwright/test";
import { installFakeHost } from "./fake-host";
import { expect, signIn, test } from "./fixtures";
import { player, tile, videoTime } from "./player-kit";

const screens = "test-results/screens";

async function pressBar(page: Page, share: number) {
  const bar = page.getByRole("slider", { name: "Перемотка" });
  const box = await bar.boundingBox();
  if (!box) throw new Error("no seek bar");
  await page.mouse.click(box.x + box.width * share, box.y + box.height / 2);
}

async function openReady(page: Page, path: string) {
  await page.goto(path);
  await expect(player(page)).toBeVisible({ timeout: 15_000 });
  await page.locator(".m-launch__play").click({ timeout: 15_000 });
}

test.describe("watching an episode", () => {
  test("a tapped tile plays from the start; beats, the finish and one card roll reach the service", async ({
    page,
    demo,
  }) => {
    test.setTimeout(90_000);
    await installFakeHost(page);
    await page.setViewportSize({ width: 390, height: 844 });
    await signIn(page);
    await page.goto("/catalog/title/zvezdnyj-veter");
    await tile(page, 1).click();
    await expect(player(page)).toBeVisible({ timeout: 15_000 });
    await expect(player(page).locator(".m-pover__line")).toHaveText("Серия 1 · Лунный Свет");
    await expect.poll(() => videoTime(page), { timeout: 15_000 }).toBeGreaterThan(0.5);
    expect(await videoTime(page)).toBeLessThan(5);

    // The first report comes after 5 s of playback: the position beat and "now watching".
    await expect.poll(async () => (await demo.log("/watch/beat")).length, { timeout: 15_000 }).toBe(1);
    const [beat] = await demo.log("/watch/beat");
    expect(beat.body).toMatchObject({ titleKey: "vazu:zvezdnyj-veter", episodeId: "vazu-ep:1" });
    expect(Number((beat.body as { position: number }).position)).toBeGreaterThanOrEqual(4);
    expect((await demo.log("/presence/watching")).length).toBeGreaterThan(0);
    await page.screenshot({ path: `${screens}/watch-playing.png` });

    // To the end: the finished episode is reported once, a card rolled once and its drop shown.
    await pressBar(page, 0.96);
    await expect(page.locator(".m-drop")).toBeVisible({ timeout: 20_000 });
    await expect(page.locator(".m-drop__first")).toContainText("Новая карточка");
    await expect(page.locator(".m-drop__yen")).toHaveText("+15\u00a0¥ за серию");
    await page.screenshot({ path: `${screens}/watch-card-drop.png` });
    await expect(page.locator(".m-drop")).toBeHidden({ timeout: 6_000 });
    const done = await demo.log("/watch/done");
    expect(done).toHaveLength(1);
    expect(done[0].body).toMatchObject({ titleKey: "vazu:zvezdnyj-veter", episodeId: "vazu-ep:1" });
    expect(await demo.log("/cards/roll")).toHaveLength(1);

    // The stopped report goes out to the library soon; after a reload the tile counts as watched.
    await expect
      .poll(
        async () => {
          const { progress } = (await demo.control("/progress/1001")) as {
            progress: {
              blobs: {
                history: { items: Array<{ episodeId: string; progress: number; releaseAlias: string }> };
              };
            };
          };
          const record = progress.blobs.history.items.find(
            (item) => item.releaseAlias === "vazu:zvezdnyj-veter" && item.episodeId === "vazu-ep:1",
          );
          return record?.progress ?? 0;
        },
        { timeout: 15_000 },
      )
      .toBeGreaterThanOrEqual(0.9);
    await page.goto("/catalog/title/zvezdnyj-veter");
    await expect(page.getByRole("heading", { level: 1, name: "Звёздный ветер" })).toBeVisible({
      timeout: 15_000,
    });
    await expect(tile(page, 1)).toHaveAccessibleName(/просмотрена/);
    await page.screenshot({ path: `${screens}/watch-title-after.png`, fullPage: false });
    expect(await demo.log("/watch/done")).toHaveLength(1);
  });

  test("then=next skips a watched episode, start=1 starts over, a half-watched one resumes", async ({
    page,
    demo,
  }) => {
    test.setTimeout(90_000);
    // Episode 3 of a short demo title half watched, as another device left it.
    const { progress } = (await demo.control("/progress/1001")) as {
      progress: { blobs: { history: { items: Array<Record<string, unknown>> } } };
    };
    const history = progress.blobs.history;
    const record = { ...history.items.find((item) => item.releaseAlias === "vazu:zvezdnyj-veter") };
    Object.assign(record, {
      episodeId: "vazu-ep:3",
      episodeOrdinal: 3,
      currentTime: 20,
      duration: 40,
      progress: 0.5,
    });
    await demo.control("/progress/1001", {
      blobs: { history: { ...history, items: [{ ...record, watchedAt: Date.now() }, ...history.items] } },
    });
    await installFakeHost(page);
    await page.setViewportSize({ width: 390, height: 844 });
    await signIn(page);

    // Episode 6 of this title is watched in the demo history: then=next opens the entry after
    // it in the list, the special.
    await openReady(page, "/catalog/watch/kapitan-oblakov?e=6&then=next");
    await expect(player(page).locator(".m-pover__line")).toContainText("Серия SP");

    // Episode 3 stands at 20 s: it resumes there, and with start=1 it starts over.
    await openReady(page, "/catalog/watch/zvezdnyj-veter?e=3");
    await expect.poll(() => videoTime(page), { timeout: 15_000 }).toBeGreaterThan(19);
    await openReady(page, "/catalog/watch/zvezdnyj-veter?e=3&start=1");
    await expect(player(page).locator(".m-pover__line")).toContainText("Серия 3");
    await expect.poll(() => videoTime(page), { timeout: 15_000 }).toBeGreaterThan(0.3);
    expect(await videoTime(page)).toBeLessThan(10);

    // then=next on an episode not watched keeps it.
    await openReady(page, "/catalog/watch/zvezdnyj-veter?e=2&then=next");
    await expect(player(page).locator(".m-pover__line")).toContainText("Серия 2");

    // The episodes sheet lists the episodes with the current one marked; a row plays it.
    await page.locator(".m-epdeck__action", { hasText: "Серии" }).click();
    const sheet = page.getByRole("dialog", { name: "Серии" });
    await expect(sheet.getByRole("button", { name: "Серия 2, сейчас" })).toBeVisible();
    await expect(sheet.getByText("начата · ", { exact: false }).first()).toBeVisible();
    await page.waitForTimeout(300); // the sheet's entry animation
    await page.screenshot({ path: `${screens}/watch-episodes-sheet.png` });
    await sheet.locator(".m-eprow", { hasText: "Серия 4" }).click();
    await expect(player(page).locator(".m-pover__line")).toContainText("Серия 4");
    // The tab's page follows the query the player rewrote, without the one-off then=next.
    await expect(page).toHaveURL(/\/catalog\/watch\/zvezdnyj-veter\?e=4&v=[^&]+$/);
    expect(await demo.log("/watch/done")).toHaveLength(0);
  });
});
