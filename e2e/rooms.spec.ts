/*
 * Plays a shared watching room with two signed-in users at once and checks that their pages and
 * the service agree on who leads, where playback stands and who is in the room. openPhone gives a
 * user a separate browser context, so sessions do not mix, and records it for closing. Presses
 * drive the pages, while videoState and roomOnServer supply the two positions that are compared.
 * The long first test is one chain: join, play, pause, seek, stall and leave build on the state
 * left by the steps before them.
 */
import type { Browser, BrowserContext, Page } from "@playwright/test";
import { expect, signInThroughForm, test } from "./fixtures";

const screens = "test-results/screens";
const roomPath = "/catalog/watch/zvezdnyj-veter?room=r-demo";
const videoState = (page: Page) =>
  page.locator("video").evaluate((v: HTMLVideoElement) => ({ time: v.currentTime, paused: v.paused }));

// The second user's windows are contexts of their own: closed after each test, or their apps
// would keep reopening event streams to the next test's service in this worker.
const opened: BrowserContext[] = [];
test.afterEach(async () => {
  // splice(0) empties the list and hands back its contents in one step, so the next test starts
  // with none and no context is closed twice.
  await Promise.all(opened.splice(0).map((context) => context.close()));
});

async function openPhone(browser: Browser, baseURL: string, login: string): Promise<Page> {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    locale: "ru-RU",
    timezoneId: "Europe/Moscow",
  });
  // Recorded before signing in, so the context is closed even if a later step here throws.
  opened.push(context);
  await context.addInitScript(() => {
    localStorage.setItem("orvel.m.hints", JSON.stringify({ seen: { portrait: true, landscape: true } }));
  });
  const page = await context.newPage();
  await page.goto("/");
  await signInThroughForm(page, { login, password: "orvel-demo" });
  await expect(page.getByRole("navigation", { name: "Разделы" })).toBeVisible({ timeout: 10_000 });
  return page;
}

/**
 * The drift checks read the video first and the room second, so a playing room has moved on by the
 * length of a request; their limits of 0.5 and 0.3 s have to absorb that. A video at 10.0 against
 * a room at 10.2 passes both.
 */
async function roomOnServer(demo: { url: string }) {
  const response = await fetch(`${demo.url}/__control/together/room/r-demo`);
  return (await response.json()) as { room: Record<string, unknown>; position: number };
}

test.describe("watching together", () => {
  test("the host leads, the invited friend joins from the toast, and both pages stay together", async ({
    browser,
    demo,
  }) => {
    test.setTimeout(120_000);
    const host = await openPhone(browser, demo.url, "demo");
    await host.goto(roomPath);
    const strip = host.locator(".m-rstrip");
    await expect(strip).toContainText("Вы ведёте комнату", { timeout: 15_000 });
    await host.locator(".m-launch__play").click({ timeout: 15_000 });
    await expect.poll(async () => (await roomOnServer(demo)).room.playing, { timeout: 10_000 }).toBe(true);

    const guest = await openPhone(browser, demo.url, "newcomer");
    await expect(guest.getByText("Демо приглашает смотреть вместе")).toBeVisible({ timeout: 15_000 });
    await guest.getByRole("button", { name: "Открыть" }).click();
    const sheet = guest.getByRole("dialog");
    await expect(sheet).toContainText("Приглашение от Демо");
    await guest.waitForTimeout(400);
    await guest.screenshot({ path: `${screens}/rooms-join-sheet.png` });
    await sheet.getByRole("button", { name: "Смотреть вместе" }).click();
    await expect(guest.locator(".m-rstrip")).toContainText("Смотрите вместе с Демо", { timeout: 15_000 });
    // A missing launch button is tolerated: after 15 s the failed click is swallowed, and the
    // position check that follows decides whether the guest is in step with the room.
    await guest
      .locator(".m-launch__play")
      .click({ timeout: 15_000 })
      .catch(() => {});

    // Playing together: both pages near the room's position.
    await expect
      .poll(async () => Math.abs((await videoState(guest)).time - (await roomOnServer(demo)).position), {
        timeout: 15_000,
      })
      .toBeLessThan(0.5);
    await guest.screenshot({ path: `${screens}/rooms-guest-playing.png` });
    await host.screenshot({ path: `${screens}/rooms-host-playing.png` });

    // The guest may pause but not seek: dimmed seek buttons, who leads, and the room's hint on a press.
    await expect(guest.locator(".m-remote__lead")).toHaveText("Ведёт Демо");
    await expect(host.locator(".m-remote__lead")).toHaveCount(0);
    const guestForward = guest.getByRole("button", { name: "Перемотать вперёд на 10 секунд" });
    await expect(guestForward).toHaveClass(/m-pbtn-round--dim/);
    await expect(host.getByRole("button", { name: "Перемотать вперёд на 10 секунд" })).not.toHaveClass(
      /m-pbtn-round--dim/,
    );
    // The button is dimmed, not disabled. Playwright's click waits for an enabled button, and the
    // press has to get through to bring up the hint.
    await guestForward.click();
    await expect(guest.locator(".m-ptoast")).toContainText("Перемотку ведёт Демо — попросите в чате");
    await guest.screenshot({ path: `${screens}/rooms-guest-seek-refused.png` });

    // A pause by the host pauses the other within a second.
    await pressPlayButton(host, "Пауза");
    const paused = Date.now();
    // Polls every 50 ms, as Playwright's growing default steps would be coarse against a limit of
    // one second. The clock started once the host's press had returned.
    await expect
      .poll(async () => (await videoState(guest)).paused, { timeout: 1_000, intervals: [50] })
      .toBe(true);
    expect(Date.now() - paused).toBeLessThan(1_000);
    expect((await roomOnServer(demo)).room.playing).toBe(false);
    // The paused episode's history record keeps the host's own voice keys, not the room's voice.
    await expect
      .poll(() => watchRecordKeys(demo, "1001", "vazu-ep:1"), { timeout: 10_000 })
      .toEqual({
        playerKey: null,
        orvel2Key: null,
        pickedSource: "orvel2",
      });

    // A seek moves both.
    await pressBar(host, 0.25);
    await expect.poll(async () => (await roomOnServer(demo)).position, { timeout: 3_000 }).toBeGreaterThan(4);
    // Read once, since a paused room stands still; both videos are then held to the same number
    // within 0.2 s.
    const target = (await roomOnServer(demo)).position;
    for (const page of [host, guest])
      await expect
        .poll(async () => Math.abs((await videoState(page)).time - target), { timeout: 3_000 })
        .toBeLessThan(0.2);

    // Playing again; then the guest's picture stalls for 2 s and converges on the room.
    await pressPlayButton(host, "Смотреть");
    await expect.poll(async () => (await roomOnServer(demo)).room.playing, { timeout: 3_000 }).toBe(true);
    await guest.waitForTimeout(3_000);
    // Puts the video back to one time every 40 ms for 2 s while the room plays on. A guest in step
    // at 12.0 is still at about 12.0 when the room reaches 14.0, and the page has to close that
    // gap of 2 s to under 0.3 by itself.
    await guest.evaluate(
      () =>
        new Promise<void>((done) => {
          const video = document.querySelector("video") as HTMLVideoElement;
          const frozen = video.currentTime;
          const hold = setInterval(() => {
            video.currentTime = frozen;
          }, 40);
          setTimeout(() => {
            clearInterval(hold);
            done();
          }, 2_000);
        }),
    );
    const released = Date.now();
    await expect
      .poll(async () => Math.abs((await videoState(guest)).time - (await roomOnServer(demo)).position), {
        timeout: 15_000,
        intervals: [100],
      })
      .toBeLessThan(0.3);
    console.log(`converged in ${Date.now() - released} ms`);
    await guest.screenshot({ path: `${screens}/rooms-guest-converged.png` });

    // Sideways the guest's bar says who leads seeking.
    await guest.setViewportSize({ width: 844, height: 390 });
    await expect(guest.getByText("Перемотку ведёт Демо")).toBeVisible();
    await guest.screenshot({ path: `${screens}/rooms-guest-landscape.png` });
    await guest.setViewportSize({ width: 390, height: 844 });

    // Leaving: the sheet names who stays, and the episode goes on alone.
    await guest.locator(".m-rstrip").getByRole("button", { name: "Выйти" }).click();
    const leave = guest.getByRole("dialog");
    await expect(leave).toContainText("Выйти из комнаты?");
    await expect(leave).toContainText("Демо смотрят дальше без вас");
    await guest.waitForTimeout(400);
    await guest.screenshot({ path: `${screens}/rooms-leave-sheet.png` });
    await leave.getByRole("button", { name: "Выйти из комнаты" }).click();
    await expect(guest.locator(".m-rstrip")).toHaveCount(0);
    // Leaving on purpose is no ended room.
    await expect(guest.getByText("Комната закончилась — смотрим дальше одни")).toHaveCount(0);
    // The room is opened from this parameter, so leaving has to take it out of the address, or a
    // reload would ask for the room again.
    await expect(guest).not.toHaveURL(/room=/);
    await expect
      .poll(async () => ((await roomOnServer(demo)).room.members as Array<{ id: string }>).map((m) => m.id))
      .toEqual(["1001"]);
    await expect(host.locator(".m-rstrip")).toContainText("1 зритель · вы хозяин");
  });

  test("a room that ends while watching leaves the episode playing alone, with a word why", async ({
    browser,
    demo,
  }) => {
    const host = await openPhone(browser, demo.url, "demo");
    await host.goto(roomPath);
    await expect(host.locator(".m-rstrip")).toBeVisible({ timeout: 15_000 });
    // The end reaches the phone over its event stream, so that stream must be open first.
    await expect
      .poll(
        async () =>
          ((await (await fetch(`${demo.url}/__control/events/count`)).json()) as { count: number }).count,
        {
          timeout: 15_000,
        },
      )
      .toBeGreaterThan(0);
    await demo.control("/together/end", { id: "r-demo", why: "gone" });
    await expect(host.getByText("Комната закончилась — смотрим дальше одни")).toBeVisible();
    await expect(host).not.toHaveURL(/room=/);
    await expect(host).toHaveURL(/ep=vazu-ep%3A1/);
    await expect(host.locator(".m-rstrip")).toHaveCount(0);
    await expect(host.getByText("Вас нет в этой комнате.")).toHaveCount(0);
  });

  test("a stranger's room page explains itself and offers to watch alone", async ({ browser, demo }) => {
    const stranger = await openPhone(browser, demo.url, "young");
    await stranger.goto(roomPath);
    await expect(stranger.getByText("Вас нет в этой комнате.")).toBeVisible({ timeout: 15_000 });
    await stranger.screenshot({ path: `${screens}/rooms-not-member.png` });
    // Asking again does not let a non-member in: the text changes to say that an invitation is
    // needed. Watching alone is the way out, and it drops the room from the address.
    await stranger.getByRole("button", { name: "Вернуться в комнату" }).click();
    await expect(stranger.getByText("В эту комнату можно войти только по приглашению.")).toBeVisible();
    await stranger.getByRole("button", { name: "Смотреть одному" }).click();
    await expect(stranger).not.toHaveURL(/room=/);
  });
});

/** The voice keys of an episode's history record as the service holds the account's library. */
async function watchRecordKeys(demo: { url: string }, user: string, episodeId: string) {
  const response = await fetch(`${demo.url}/__control/progress/${user}`);
  const { progress } = (await response.json()) as {
    progress: { blobs: { history?: { items?: Array<Record<string, unknown>> } } };
  };
  // A missing history or record gives null, which the polling caller compares and then tries
  // again, so an upload still on its way is no error. That caller expects null keys, and toEqual
  // tells null from undefined, so a record lacking those fields would not match.
  const record = (progress.blobs.history?.items ?? []).find(
    (item) => item.releaseAlias === "vazu:zvezdnyj-veter" && item.episodeId === episodeId,
  );
  return record
    ? { playerKey: record.playerKey, orvel2Key: record.orvel2Key, pickedSource: record.pickedSource }
    : null;
}

async function pressPlayButton(page: Page, name: "Пауза" | "Смотреть") {
  // Without exact, «Смотреть» would also match longer names such as «Смотреть вместе» and
  // «Смотреть одному».
  const button = page.getByRole("button", { name, exact: true });
  // isVisible answers at once without waiting. When the controls are hidden, a tap near the
  // stage's corner brings them up, and the click after it waits for the button.
  if (!(await button.isVisible()))
    await page.locator(".m-player__stage").click({ position: { x: 60, y: 60 } });
  await button.click();
}

async function pressBar(page: Page, share: number) {
  const bar = page.getByRole("slider", { name: "Перемотка" });
  if (!(await bar.isVisible())) await page.locator(".m-player__stage").click({ position: { x: 60, y: 60 } });
  // Mouse clicks take viewport coordinates, so the bar is measured first. For a bar at x 20 that
  // is 350 wide, a share of 0.25 gives 20 + 87.5 = 107.5. share runs from 0 to 1, and boundingBox
  // gives null for a bar that is not visible, which stops the test.
  const box = await bar.boundingBox();
  if (!box) throw new Error("no seek bar");
  await page.mouse.click(box.x + box.width * share, box.y + box.height / 2);
}
