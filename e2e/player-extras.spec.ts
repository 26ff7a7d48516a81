/*
 * Drives the player with a mouse in place of a finger and judges the outcome mainly by the video
 * element itself: its position, rate, volume and paused state. The player tests install the fake
 * host first, then sign in through the form and press play with openReady or openPlayer, and only
 * then work the gestures and sheets. The voice-over test uses a separate lab page without signing
 * in, and the probe test goes to its own screen. Media state changes a little after the action
 * that causes it, so many checks poll instead of reading once.
 */
import type { Page } from "@playwright/test";
import { installFakeHost } from "./fake-host";
import { expect, signInThroughForm, test } from "./fixtures";
import { player } from "./player-kit";

const screens = "test-results/screens";
/**
 * The episode id is percent-encoded: "vazu-ep%3A1" reaches the page as "vazu-ep:1".
 */
const watchPath = "/catalog/watch/zvezdnyj-veter?ep=vazu-ep%3A1";
/**
 * The 390×844 phone on its side. Setting this viewport is how the tests turn the device.
 */
const landscape = { width: 844, height: 390 };

/**
 * The first match is taken because a locator that finds two videos would make evaluate fail.
 */
const video = (page: Page) => page.locator("video").first();
/**
 * The function is sent to the browser as source text, so it cannot use variables of the test; that
 * is why values such as 5 are written inside it.
 */
const read = <T>(page: Page, fn: (v: HTMLVideoElement) => T) => video(page).evaluate(fn);

/** Opens the watch route and presses «Смотреть»: a typed address opens the player ready, not playing. */
async function openReady(page: Page) {
  await page.goto(watchPath);
  await signInThroughForm(page);
  await expect(player(page)).toBeVisible({ timeout: 15_000 });
  await page.locator(".m-launch__play").click({ timeout: 15_000 });
}

async function openPlayer(page: Page) {
  await openReady(page);
  // A position beyond one second shows that frames are really advancing, which a visible player or
  // an accepted click does not.
  await expect.poll(() => read(page, (v) => v.currentTime), { timeout: 15_000 }).toBeGreaterThan(1);
}

/** A point on the picture at a share of its width and height. */
async function onPicture(page: Page, fx: number, fy = 0.5) {
  // Measured anew on each call, since the box moves with the layout. For a picture at x 0, y 100
  // of 390×220, shares of 0.85 and 0.5 give the point 331.5, 210.
  const box = await video(page).boundingBox();
  if (!box) throw new Error("no picture");
  return { x: box.x + box.width * fx, y: box.y + box.height * fy };
}

async function tapAt(page: Page, at: { x: number; y: number }) {
  // The button goes down wherever the pointer is, so the move must come first. Down and up follow
  // with no pause, which keeps this a tap and not a hold.
  await page.mouse.move(at.x, at.y);
  await page.mouse.down();
  await page.mouse.up();
}

test.describe("player extras", () => {
  test("a double tap on the right seeks forward by the step and shows the ripple; a hold plays at 2× until release", async ({
    page,
  }) => {
    await installFakeHost(page);
    await openPlayer(page);
    // Paused first, so that playback adds nothing to the position and the jumps can be compared
    // with fixed numbers.
    await read(page, (v) => v.pause());
    await read(page, (v) => {
      v.currentTime = 5;
    });
    // A seek finishes later than the assignment. With 0 digits toBeCloseTo allows just under half
    // a second either way.
    await expect.poll(() => read(page, (v) => v.currentTime)).toBeCloseTo(5, 0);

    const right = await onPicture(page, 0.85);
    await tapAt(page, right);
    // The gap keeps the two taps apart while still letting them count as one double tap.
    await page.waitForTimeout(120);
    await tapAt(page, right);
    await expect(player(page).getByTestId("seek-ripple")).toContainText("+10 с");
    // From 5 a step of 10 gives 15; the left side later brings it back to 5.
    await expect.poll(() => read(page, (v) => v.currentTime)).toBeCloseTo(15, 0);
    await page.screenshot({ path: `${screens}/player-seek-ripple.png` });
    await expect(player(page).getByTestId("seek-ripple")).toBeHidden({ timeout: 3_000 });

    // The left side goes back by the same step.
    const left = await onPicture(page, 0.15);
    await tapAt(page, left);
    await page.waitForTimeout(120);
    await tapAt(page, left);
    await expect.poll(() => read(page, (v) => v.currentTime)).toBeCloseTo(5, 0);

    // The evaluate call waits for the promise of play, so playback has begun before the hold. The
    // rate of 1 read next is the baseline which shows that the 2 comes from holding.
    await read(page, (v) => v.play());
    expect(await read(page, (v) => v.playbackRate)).toBe(1);
    const centre = await onPicture(page, 0.5);
    await page.mouse.move(centre.x, centre.y);
    // Left pressed on purpose: the rate and the badge are checked during the hold, and the release
    // comes only after the screenshot.
    await page.mouse.down();
    await expect.poll(() => read(page, (v) => v.playbackRate)).toBe(2);
    await expect(player(page).getByRole("status").filter({ hasText: "2×" })).toBeVisible();
    await page.screenshot({ path: `${screens}/player-hold-2x.png` });
    await page.mouse.up();
    await expect.poll(() => read(page, (v) => v.playbackRate)).toBe(1);
    await expect(player(page).getByRole("status").filter({ hasText: "2×" })).toBeHidden();
  });

  test("the settings sheet, its sleep-timer page and the quality sheet; the sleep timer warns, fades and pauses", async ({
    page,
  }) => {
    // Must come before the page loads, so that the player's timers run on the fake clock. The
    // video does not follow that clock and plays on in real time.
    await page.clock.install();
    await installFakeHost(page);
    await openPlayer(page);

    await page.getByTestId("player-surface").click({ position: { x: 120, y: 80 } });
    await page.getByRole("button", { name: "Настройки плеера" }).click();
    const sheet = page.getByRole("dialog", { name: "Настройки" });
    await expect(sheet).toBeVisible();
    await expect(sheet.getByRole("button", { name: /^Таймер сна/ })).toContainText("выкл");
    await page.screenshot({ path: `${screens}/player-settings-sheet.png` });

    await sheet.getByRole("button", { name: /^Качество/ }).click();
    const quality = page.getByRole("dialog", { name: "Качество" });
    await expect(quality.getByRole("radio", { name: "UQ 4K" })).toBeVisible();
    // The settings sheet gives way to the quality sheet.
    await expect(sheet).toBeHidden();
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${screens}/player-quality-sheet.png` });
    // Chooses the level that is already set, which closes the sheet without changing the picture
    // for the steps that follow.
    await quality.getByRole("radio", { checked: true }).click();
    await expect(quality).toBeHidden();

    await page.getByTestId("player-surface").click({ position: { x: 120, y: 80 } });
    await page.getByRole("button", { name: "Настройки плеера" }).click();
    await page
      .getByRole("dialog", { name: "Настройки" })
      .getByRole("button", { name: /^Таймер сна/ })
      .click();
    const timer = page.getByRole("dialog", { name: "Таймер сна" });
    await expect(timer.getByRole("radio", { name: "Выключен", checked: true })).toBeVisible();
    await page.screenshot({ path: `${screens}/player-sleep-sheet.png` });
    await timer.getByRole("radio", { name: "15 мин" }).click();
    await expect(timer).toBeHidden();
    await expect(page.getByRole("img", { name: "Таймер сна: 15 мин" })).toBeVisible();

    // Keep playing through the fake quarter of an hour: the short demo episode starts over.
    await read(page, (v) => {
      v.loop = true;
    });
    // Jumps 871 seconds of the 900, leaving at most 29 on the timer, so the warning with its
    // countdown should be up.
    await page.clock.fastForward(15 * 60_000 - 29_000);
    await expect(player(page).getByText(/^Пауза через \d+ с$/)).toBeVisible();
    await expect(player(page).getByRole("button", { name: "Продлить" })).toBeVisible();
    await page.screenshot({ path: `${screens}/player-sleep-warning.png` });

    // Unlike fastForward, runFor fires each timer along the way, so a fade made of small steps
    // really runs. After 26 of the 29 seconds some 3 are left: the volume is already falling but
    // the video still plays. The next 4 seconds pass the end.
    await page.clock.runFor(26_000);
    await expect.poll(() => read(page, (v) => v.volume)).toBeLessThan(0.9);
    expect(await read(page, (v) => v.paused)).toBe(false);
    await page.clock.runFor(4_000);
    await expect(player(page).getByText("Таймер сна: серия на паузе")).toBeVisible();
    expect(await read(page, (v) => v.paused)).toBe(true);
    // The fade must not outlast the pause: the volume is back at full, or the next start would be
    // silent.
    expect(await read(page, (v) => v.volume)).toBe(1);
  });

  test("the landscape speed strip marks the rate and sets it", async ({ page }) => {
    await installFakeHost(page);
    await openPlayer(page);
    await page.getByRole("button", { name: "Полный экран" }).click();
    await page.setViewportSize(landscape);
    // From the settings panel at the side, the speed row gives way to the strip.
    await page.getByRole("button", { name: "Настройки", exact: true }).click();
    const side = page.getByRole("dialog", { name: "Настройки" });
    await expect(side.getByRole("button", { name: /^Жесты/ })).toContainText(
      "Яркость, громкость, перемотка касаниями",
    );
    await expect(side.getByRole("button", { name: /^Блокировка/ })).toHaveCount(0);
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${screens}/player-settings-landscape.png` });
    await side.getByRole("button", { name: /^Скорость/ }).click();
    await expect(side).toBeHidden();
    const strip = page.getByRole("radiogroup", { name: "Скорость" });
    // The focus has to land on the current rate, not merely somewhere in the strip.
    await expect(strip.getByRole("radio", { name: "1×", checked: true })).toBeFocused();
    await page.screenshot({ path: `${screens}/player-speed-strip.png` });
    await strip.getByRole("radio", { name: "1,5×" }).click();
    await expect(strip).toBeHidden();
    await expect.poll(() => read(page, (v) => v.playbackRate)).toBe(1.5);
  });

  test("the gesture tutorial opens the first time in each form, pauses playback and resumes it", {
    annotation: { type: "gesture-tutorial" },
  }, async ({ page }) => {
    await installFakeHost(page);
    // Uses openReady and not openPlayer, because the tutorial pauses the video and the wait for a
    // position beyond one second could then time out.
    await openReady(page);
    const tutorial = page.getByRole("dialog", { name: "Касания по картинке" });
    await expect(tutorial).toBeVisible({ timeout: 15_000 });
    await expect(tutorial.getByText("Жесты · 1 из 2")).toBeVisible();
    await expect.poll(() => read(page, (v) => v.paused)).toBe(true);
    await expect(tutorial.getByRole("button", { name: "Дальше" })).toBeFocused();
    await page.screenshot({ path: `${screens}/player-hints-portrait.png` });
    await tutorial.getByRole("button", { name: "Дальше" }).click();
    const second = page.getByRole("dialog", { name: "Проведите пальцем" });
    // The last page has nothing left to skip, so only its closing button is offered.
    await expect(second.getByRole("button", { name: "Пропустить" })).toHaveCount(0);
    await page.screenshot({ path: `${screens}/player-hints-portrait-2.png` });
    await second.getByRole("button", { name: "Понятно" }).click();
    await expect(second).toBeHidden();
    await expect.poll(() => read(page, (v) => v.paused)).toBe(false);

    // Turned sideways: the landscape tutorial of its own, skipped, and never again.
    await page.getByRole("button", { name: "Полный экран" }).click();
    await page.setViewportSize(landscape);
    const sideways = page.getByRole("dialog", { name: "Проведите вверх или вниз" });
    await expect(sideways).toBeVisible();
    await page.screenshot({ path: `${screens}/player-hints-landscape.png` });
    await sideways.getByRole("button", { name: "Пропустить" }).click();
    await expect(sideways).toBeHidden();
    // A missing record falls back to an empty object, so the comparison below fails with a
    // readable difference instead of an error on null.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem("orvel.m.hints") ?? "{}"));
    // The portrait tutorial was read to its end and the landscape one skipped; both ways must
    // count as seen.
    expect(stored.seen).toEqual({ portrait: true, landscape: true });
  });
});

test.describe("GPU upscaling", () => {
  test("its backends load only when a level is chosen; without a GPU the player says so and plays on", async ({
    page,
  }) => {
    // Collects the backend scripts the page asks for, by name without the build's suffix:
    // "/upscale-webgl-ab12.js" is stored as "upscale-webgl". The listener is attached before the
    // page opens, so that an early load would show up in the empty check below.
    const chunks: string[] = [];
    page.on("request", (request) => {
      const name = /\/(upscale-web(?:gpu|gl))-[^/]+\.js$/.exec(request.url());
      if (name) chunks.push(name[1]);
    });
    await installFakeHost(page);
    await openPlayer(page);
    expect(chunks).toEqual([]);

    await page.getByTestId("player-surface").click({ position: { x: 120, y: 80 } });
    await page.getByRole("button", { name: "Настройки плеера" }).click();
    await page
      .getByRole("dialog", { name: "Настройки" })
      .getByRole("button", { name: /^Качество/ })
      .click();
    await page.getByRole("dialog", { name: "Качество" }).getByRole("radio", { name: "UQ 1080p" }).click();
    // Only the WebGL script is required; the WebGPU one may be in the list too.
    await expect.poll(() => chunks).toContain("upscale-webgl");
    // Either a canvas draws the picture or the feature turned itself off with its notice.
    await expect
      .poll(
        async () =>
          (await player(page).locator("canvas.uq-canvas[data-backend]:not([hidden])").count()) > 0 ||
          (await player(page)
            .getByText("UQ недоступен для этого видео или устройства. Включено обычное качество.")
            .count()) > 0,
        { timeout: 20_000 },
      )
      .toBe(true);
    await page.screenshot({ path: `${screens}/player-upscale.png` });
    expect(await read(page, (v) => v.paused)).toBe(false);
    const stored = await page.evaluate(() => localStorage.getItem("orvel.upscale"));
    // Both outcomes accepted above leave their own value: the chosen level if upscaling stayed on,
    // "0" if it turned itself off.
    expect(["1080", "0"]).toContain(stored);
  });
});

test.describe("separate voice-over track", () => {
  test("stays in step with the picture through a seek and a rate change and pauses with it", async ({
    page,
  }) => {
    // The offset in the address is the lead the voice should keep over the picture; the comparison
    // of the two positions further down expects the same 0.5.
    await page.goto("/dev/pages/engine.html?dub=1&dubOffset=0.5");
    const lab = page.locator("video");
    await expect
      .poll(() => lab.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 15_000 })
      .toBeGreaterThan(1);
    const voice = page.locator("audio");
    await expect.poll(() => voice.evaluate((a: HTMLAudioElement) => !a.paused)).toBe(true);
    // The voice speaks, so the video's own sound is off.
    await expect.poll(() => lab.evaluate((v: HTMLVideoElement) => v.muted)).toBe(true);

    // Gives the largest deviation among the last 20 records, whichever its direction: -0.02 and
    // 0.03 give 0.03. With no records it returns 1, which is over the 0.05 limit, so the poll
    // keeps waiting instead of passing on nothing.
    const drift = () =>
      page.evaluate(() => {
        const record = (window as unknown as { engineLab: { dubDrift: number[] } }).engineLab.dubDrift;
        const recent = record.slice(-20).map(Math.abs);
        return recent.length ? Math.max(...recent) : 1;
      });
    await expect.poll(drift, { timeout: 10_000 }).toBeLessThan(0.05);

    await lab.evaluate((v: HTMLVideoElement) => {
      v.currentTime = 20;
    });
    // Polling at once could pass on records made before the seek. The pause lets new ones take
    // their place.
    await page.waitForTimeout(2_500);
    await expect.poll(drift, { timeout: 10_000 }).toBeLessThan(0.05);
    // Both positions are read in one call, because two separate calls would add the time between
    // them to the difference.
    const at = await page.evaluate(() => {
      const a = document.querySelector("audio") as HTMLAudioElement;
      const v = document.querySelector("video") as HTMLVideoElement;
      return { audio: a.currentTime, video: v.currentTime };
    });
    expect(at.audio - at.video).toBeCloseTo(0.5, 1);

    await lab.evaluate((v: HTMLVideoElement) => {
      v.playbackRate = 1.5;
    });
    await page.waitForTimeout(2_500);
    await expect.poll(drift, { timeout: 10_000 }).toBeLessThan(0.05);
    // One digit allows a deviation of just under 0.05, so a voice running slightly faster or
    // slower than the picture still passes.
    expect(await voice.evaluate((a: HTMLAudioElement) => a.playbackRate)).toBeCloseTo(1.5, 1);

    // Paused picture, paused voice.
    await lab.evaluate((v: HTMLVideoElement) => v.pause());
    await expect.poll(() => voice.evaluate((a: HTMLAudioElement) => a.paused)).toBe(true);
  });
});

test.describe("probe screen", () => {
  test("switches the player's probe and starts a test only for an allowed address", async ({ page }) => {
    await page.goto("/debug/probe");
    await signInThroughForm(page);
    await expect(page.getByRole("heading", { name: "Замер плеера" })).toBeVisible({ timeout: 15_000 });
    const flag = page.getByRole("button", { name: /^Замер в плеере:/ });
    await expect(flag).toHaveText("Замер в плеере: выключен");
    await flag.click();
    await expect(flag).toHaveText("Замер в плеере: включён");
    expect(await page.evaluate(() => localStorage.getItem("orvel.probe"))).toBe("1");

    const start = page.getByRole("button", { name: "Играть и мерить" });
    const address = page.getByLabel("Адрес потока");
    // Plain http to a local network address must leave the button disabled; the https address
    // after it enables it. The button is not pressed, so no stream is requested from either.
    await address.fill("http://192.168.1.5/master.m3u8");
    await expect(start).toBeDisabled();
    await address.fill("https://cdn.example.com/master.m3u8");
    await expect(start).toBeEnabled();
    await expect(page.getByRole("radio", { name: "1080p", checked: true })).toBeVisible();
    await page.screenshot({ path: `${screens}/probe-screen.png` });
    await flag.click();
    // Switching the probe off removes the key rather than storing another value.
    expect(await page.evaluate(() => localStorage.getItem("orvel.probe"))).toBeNull();
  });
});
