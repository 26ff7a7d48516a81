/*
 * Drives the phone player through portrait, landscape, picture-in-picture, a refused stream and
 * the end of an episode. Tests with a host install the fake one before openPlayer, which signs in
 * and presses play; playingPast then proves that the video moves before the test goes on. Results
 * are read from the video element, the fake host's records and the demo service's log. A turn of
 * the phone takes two steps: the page asks the host for an orientation, then the test resizes the
 * viewport.
 */
import type { Page } from "@playwright/test";
import { emitHostEvent, fakeHostCalls, fakePlayerState, installFakeHost, pressBack } from "./fake-host";
import { expect, signInThroughForm, test } from "./fixtures";
import { player, videoTime } from "./player-kit";

const screens = "test-results/screens";
/**
 * The escaped colon makes the episode id vazu-ep:1, the form the resolver test expects in the
 * request body. A query is already open here, so further parameters join with an ampersand.
 */
const watchPath = "/catalog/watch/zvezdnyj-veter?ep=vazu-ep%3A1";
const portrait = { width: 390, height: 844 };
const landscape = { width: 844, height: 390 };

/**
 * Goes to the address once: after sign-in the player must come up there without a second
 * navigation. A fake host, where wanted, has to be installed before this call, since the page
 * loads here.
 */
async function openPlayer(page: Page, path = watchPath) {
  await page.goto(path);
  await signInThroughForm(page);
  await expect(player(page)).toBeVisible({ timeout: 15_000 });
  // An address typed or reloaded opens the player ready, without playing by itself.
  await page.locator(".m-launch__play").click({ timeout: 15_000 });
}

const videoPaused = (page: Page) => page.locator("video").evaluate((v: HTMLVideoElement) => v.paused);

async function playingPast(page: Page, seconds: number) {
  await expect.poll(() => videoTime(page), { timeout: 15_000 }).toBeGreaterThan(seconds);
}

/** Presses the seek bar at a share of its width, as a finger would. */
async function pressBar(page: Page, share: number) {
  const bar = page.getByRole("slider", { name: "Перемотка" });
  const box = await bar.boundingBox();
  if (!box) throw new Error("no seek bar");
  // The box is in viewport pixels, as the mouse is: a bar at x 20 and 350 wide, pressed at 0.5,
  // gets a click at x 195, halfway down its height.
  await page.mouse.click(box.x + box.width * share, box.y + box.height / 2);
}

test.describe("phone player", () => {
  test("opens in portrait and plays; controls hide, come back on a tap; the seek bar seeks", async ({
    page,
  }) => {
    await installFakeHost(page);
    await openPlayer(page);
    const collapse = page.getByRole("button", { name: "Свернуть плеер" });
    await expect(collapse).toBeVisible();
    await playingPast(page, 1);

    // Nothing touched: the overlay goes after its delay and a tap on the picture brings it back.
    await expect(collapse).toBeHidden({ timeout: 5_000 });
    await page.getByTestId("player-surface").click({ position: { x: 120, y: 80 } });
    await expect(collapse).toBeVisible();
    await expect(player(page).locator(".m-pover__line")).toHaveText("Серия 1 · Лунный Свет");
    await expect(player(page).getByRole("heading", { name: "Звёздный ветер" })).toBeVisible();
    await page.screenshot({ path: `${screens}/player-portrait.png` });

    await pressBar(page, 0.5);
    // Half of the 40-second episode is 20. The window from 18 to 26 allows for a slightly uneven
    // press and for the seconds played meanwhile.
    await expect.poll(() => videoTime(page)).toBeGreaterThan(18);
    // Read once, not polled: the position grows while the video runs, so waiting could not help an
    // upper limit.
    expect(await videoTime(page)).toBeLessThan(26);
    await expect(page.getByRole("slider", { name: "Перемотка" })).toHaveAttribute(
      "aria-valuetext",
      /из 0:40/,
    );

    // The host was told to keep the screen on and what plays, for its media controls.
    await expect.poll(async () => (await fakePlayerState(page)).awake).toBe(true);
    const media = (await fakePlayerState(page)).media;
    expect(media).toMatchObject({
      title: "Звёздный ветер",
      subtitle: "Серия 1 · Лунный Свет",
      next: true,
    });
  });

  test("goes landscape through the host, leaves it on back, then collapses to the mini bar", async ({
    page,
  }) => {
    await installFakeHost(page, { insets: { cutoutLeft: 32, gestureBottom: 20 } });
    await openPlayer(page);
    await playingPast(page, 1);

    await page.getByRole("button", { name: "Полный экран" }).click();
    await expect
      .poll(async () => (await fakeHostCalls(page, "OrvelPlayer", "orientation")).map((c) => c.options))
      .toContainEqual({ lock: "landscape", settle: true });
    // The phone turns.
    await page.setViewportSize(landscape);
    await expect(page.getByRole("button", { name: "Выйти из полного экрана" })).toBeVisible();
    await expect.poll(async () => (await fakePlayerState(page)).immersive).toBe(true);
    await expect(page.getByRole("button", { name: "Блокировка" })).toBeVisible();
    await page.screenshot({ path: `${screens}/player-landscape.png` });

    // Locked: a tap shows the ring, which unlocks only when held.
    await page.getByRole("button", { name: "Блокировка" }).click();
    await expect(player(page).getByText("Экран заблокирован · удерживайте 🔒, чтобы снять")).toBeVisible();
    await page.getByTestId("player-surface").click({ position: { x: 400, y: 200 } });
    const ring = page.getByRole("button", { name: "Разблокировать: удерживайте" });
    await expect(ring).toBeVisible();
    await page.screenshot({ path: `${screens}/player-locked.png` });
    const box = await ring.boundingBox();
    if (!box) throw new Error("no ring");
    // The hold is made by hand because an ordinary click lets go at once. The pointer goes to the
    // ring's centre first, and 1.2 seconds pass between press and release.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.waitForTimeout(1_200);
    await page.mouse.up();
    await expect(player(page).getByText("Экран разблокирован")).toBeVisible();

    // Back in landscape leaves full screen; the phone turns back.
    await pressBack(page);
    // The last call must be the portrait lock. The list still holds the landscape one from before,
    // so finding a request somewhere in it would not show which is in force.
    await expect
      .poll(async () => (await fakeHostCalls(page, "OrvelPlayer", "orientation")).at(-1)?.options)
      .toEqual({ lock: "portrait", settle: true });
    await page.setViewportSize(portrait);
    await expect(page.getByRole("button", { name: "Свернуть плеер" })).toBeVisible();

    // Back in portrait is the page's: the watch route goes and the player shrinks to the mini bar.
    await pressBack(page);
    const mini = page.getByRole("button", {
      name: "Вернуться к плееру: Звёздный ветер, Серия 1 · Лунный Свет",
    });
    await expect(mini).toBeVisible();
    expect(await videoPaused(page)).toBe(false);
    await page.screenshot({ path: `${screens}/player-mini.png` });
    await mini.click();
    await expect(page.getByRole("button", { name: "Свернуть плеер" })).toBeVisible();
  });

  test("picture-in-picture shows the video only and keeps playing", async ({ page }) => {
    await installFakeHost(page);
    await openPlayer(page);
    await playingPast(page, 1);
    await page.getByRole("button", { name: "Картинка в картинке" }).click();
    await expect(page.locator(".m-player--pip")).toBeVisible();
    await expect(page.getByRole("button", { name: "Свернуть плеер" })).toHaveCount(0);
    // The mark is taken with picture-in-picture already on, so only play in that mode counts: from
    // 3.2 the position has to pass 4.2.
    const before = await videoTime(page);
    await expect.poll(() => videoTime(page)).toBeGreaterThan(before + 1);
    await page.screenshot({ path: `${screens}/player-pip.png` });

    // Closing the system window pauses.
    await emitHostEvent(page, "OrvelPlayer", "pip", { active: false, closed: true });
    await expect.poll(() => videoPaused(page)).toBe(true);
    await expect(page.getByRole("button", { name: "Свернуть плеер" })).toBeVisible();
  });

  test("the error panel shows when an expired link cannot be renewed", async ({ page, demo }) => {
    await installFakeHost(page);
    await openPlayer(page);
    await playingPast(page, 1);
    // The order matters. The current link is revoked, then a request for a new stream is set to
    // fail, and only then does the seek, to about 32 of 40 seconds, make the player need more
    // media.
    await demo.control("/media/revoke", {});
    // A closed title is a blocking message of the watch host, not a stream error: another code.
    await demo.fault({ path: "/source2/stream", status: 403, code: "no_stream", message: "" });
    await pressBar(page, 0.8);
    const panel = page.getByRole("alert");
    await expect(panel).toContainText("Поток не открылся.", { timeout: 15_000 });
    // The code is the one given to the fault above, so the panel passes on the service's answer.
    // Date and time change between runs and are matched by shape only.
    await expect(panel).toContainText(/код: no_stream · \d\d\.\d\d \d\d:\d\d/);
    await expect(panel.getByRole("button", { name: "Повторить" })).toBeVisible();
    await page.screenshot({ path: `${screens}/player-error.png` });

    // Once the service answers again, "Повторить" brings the episode back.
    await demo.control("/faults/clear", {});
    await panel.getByRole("button", { name: "Повторить" }).click();
    await expect(page.getByRole("alert")).toHaveCount(0, { timeout: 15_000 });
  });

  test("up-next counts down near the end, in portrait and in landscape", async ({ page, demo }) => {
    // Set before the player opens: three loops of the 40-second clip make the 2:00 checked below.
    await demo.control("/media/settings", { loops: 3 });
    await installFakeHost(page);
    await openPlayer(page);
    await playingPast(page, 1);
    await expect(page.getByRole("slider", { name: "Перемотка" })).toHaveAttribute(
      "aria-valuetext",
      /из 2:00/,
    );
    // 0.93 of 120 seconds is 111.6, so about 8.4 remain, near enough to the end for the counter to
    // show.
    await pressBar(page, 0.93);
    const counter = page.getByRole("button", { name: /^Серия 2 через \d+ с$/ });
    await expect(counter).toBeVisible({ timeout: 10_000 });
    // Takes the number out of the label: "Серия 2 через 8 с" gives 8. A label that does not match
    // gives NaN, and no comparison with NaN holds, so the test fails rather than passing by
    // chance.
    const first = Number((await counter.getAttribute("aria-label"))?.match(/через (\d+)/)?.[1]);
    await expect
      .poll(async () => Number((await counter.getAttribute("aria-label"))?.match(/через (\d+)/)?.[1]))
      .toBeLessThan(first);
    await page.screenshot({ path: `${screens}/player-upnext-portrait.png` });

    await page.getByRole("button", { name: "Полный экран" }).click();
    await page.setViewportSize(landscape);
    await expect(page.getByText("Далее")).toBeVisible();
    await expect(page.getByRole("button", { name: /^Смотреть · \d+$/ })).toBeVisible();
    await page.screenshot({ path: `${screens}/player-upnext-landscape.png` });
    await page.getByRole("button", { name: "Остаться" }).click();
    await expect(page.getByText("Далее")).toBeHidden();
  });

  test("in a plain browser the web's own full screen and media session stand in", async ({ page }) => {
    await openPlayer(page);
    await playingPast(page, 1);
    await expect
      .poll(() =>
        page.evaluate(() => (navigator.mediaSession.metadata as MediaMetadata | null)?.title ?? null),
      )
      .toBe("Звёздный ветер");
    await page.getByRole("button", { name: "Полный экран" }).click();
    await expect.poll(() => page.evaluate(() => document.fullscreenElement !== null)).toBe(true);
    // Shrunk, the page leaves full screen; closed, the session is cleared.
    await page.getByRole("button", { name: "Свернуть плеер" }).click();
    await expect.poll(() => page.evaluate(() => document.fullscreenElement === null)).toBe(true);
    await page.getByRole("button", { name: "Закрыть плеер" }).click();
    await expect.poll(() => page.evaluate(() => navigator.mediaSession.metadata === null)).toBe(true);
  });

  test("a first-source voice plays through the service's player-link resolver", async ({ page, demo }) => {
    // The history's own pick outweighs the setting, so the source is picked in the address.
    await installFakeHost(page);
    await openPlayer(page, `${watchPath}&src=orvel`);
    await playingPast(page, 1);
    // Playback has begun, so the request that found its link is already logged. Exactly one is
    // expected: a second would mean the link was resolved twice.
    const asked = await demo.log("/kodik/resolve");
    expect(asked.length).toBe(1);
    expect(asked[0].body).toMatchObject({
      episode: 1,
      titleKey: "vazu:zvezdnyj-veter",
      episodeId: "vazu-ep:1",
    });
    // An empty log here shows that the first source played by itself, with no stream asked of the
    // other one.
    expect(await demo.log("/source2/stream")).toHaveLength(0);
  });
});
