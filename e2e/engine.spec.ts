/*
 * Drives the player engine through its test page and checks two things together: what the page
 * reports in its test ids and which files the browser really fetched. The network watcher is
 * attached before the page opens, so its counts include the very first request. Counts of the
 * master playlist tell an in-place switch from a reopened stream: one request means the stream
 * stayed open, two mean it was opened again with a new link. The tests wait for real playback
 * before they act, so a switch or a failure hits a running stream.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { videoTime } from "./player-kit";

const labPath = "/dev/pages/engine.html";

/** Every request the page makes, with the status it got. */
function watchNetwork(page: Page) {
  // The returned functions read this list when called, so one watcher can be polled while requests
  // keep coming.
  const seen: Array<{ path: string; status: number }> = [];
  // An entry is added when a response arrives, so a request that got none is absent. Only the path
  // is kept: patterns cannot match on the query.
  page.on("response", (response) => {
    const url = new URL(response.url());
    seen.push({ path: url.pathname, status: response.status() });
  });
  return {
    paths: () => seen.map((r) => r.path),
    // Patterns must not carry the `g` flag: `test` would then remember its position between
    // entries and miss matches.
    count: (pattern: RegExp) => seen.filter((r) => pattern.test(r.path)).length,
    statuses: (pattern: RegExp) => seen.filter((r) => pattern.test(r.path)).map((r) => r.status),
  };
}

/** The colour of the middle of the top bar area of the picture, drawn from the element. */
function framePixel(page: Page) {
  return page.locator("video").evaluate((video: HTMLVideoElement) => {
    const canvas = document.createElement("canvas");
    canvas.width = video.videoWidth;
    canvas.height = video.videoHeight;
    const context = canvas.getContext("2d")!;
    context.drawImage(video, 0, 0);
    // One pixel, 45% across and 15% down: in a 640×360 picture that is x = 288, y = 54.
    const [r, g, b] = context.getImageData(
      Math.round(canvas.width * 0.45),
      Math.round(canvas.height * 0.15),
      1,
      1,
    ).data;
    return { r, g, b, width: video.videoWidth };
  });
}

/**
 * `seconds` is a position in the video, not time spent waiting. The polled position proves that
 * the picture advances, which the page's own playing flag alone would not.
 */
async function playingPast(page: Page, seconds: number) {
  await expect(page.getByTestId("playing")).toHaveText("да");
  await expect.poll(() => videoTime(page), { timeout: 15_000 }).toBeGreaterThan(seconds);
}

test.describe("player engine on its test page", () => {
  test("a master stream plays through hls.js and shows its first frame; DASH stays unloaded", async ({
    page,
  }) => {
    const net = watchNetwork(page);
    await page.goto(labPath);
    await playingPast(page, 1);
    await expect(page.getByTestId("phase")).toHaveText("ready");
    const pixel = await framePixel(page);
    expect(pixel.width).toBeGreaterThan(0);
    // Colour bars, not a black or empty picture.
    expect(pixel.r + pixel.g + pixel.b).toBeGreaterThan(150);
    expect(net.count(/\/media\/hls\/master\.m3u8$/)).toBe(1);
    // The hls.js chunk is fetched once, and no path with "dash" in any letter case may appear.
    expect(net.count(/\/assets\/hls-[^/]+\.js$/)).toBe(1);
    expect(net.count(/dash/i)).toBe(0);
    await page.screenshot({ path: "test-results/screens/engine-master.png" });
  });

  test("the voice switch changes the audio track inside the playlist without reopening", async ({ page }) => {
    const net = watchNetwork(page);
    await page.goto(labPath);
    await playingPast(page, 1);
    // Nothing of the Russian track is loaded yet, so the segments seen below can only come from
    // the switch.
    expect(net.count(/\/media\/hls\/a-ru\//)).toBe(0);
    const before = await videoTime(page);
    await page.getByRole("button", { name: "Русская озвучка" }).click();
    await expect(page.getByTestId("notices")).toContainText("Озвучка: Русская озвучка");
    await expect.poll(() => net.count(/\/media\/hls\/a-ru\/seg_\d+\.m4s$/)).toBeGreaterThan(0);
    await expect.poll(() => videoTime(page)).toBeGreaterThan(before + 1);
    // Still a single master request: the voice changed inside the open stream.
    expect(net.count(/\/media\/hls\/master\.m3u8$/)).toBe(1);
    await expect(page.getByTestId("playing")).toHaveText("да");
  });

  test("a quality pick switches the level in place", async ({ page }) => {
    const net = watchNetwork(page);
    await page.goto(labPath);
    await playingPast(page, 0.5);
    await page.getByRole("button", { name: "360p" }).click();
    await expect(page.getByTestId("quality")).toHaveText("360");
    await expect.poll(() => net.count(/\/media\/hls\/v360\/seg_\d+\.m4s$/)).toBeGreaterThan(0);
    expect(net.count(/\/media\/hls\/master\.m3u8$/)).toBe(1);
  });

  test("an expired link is renewed and playback goes on from where it was", async ({ page }) => {
    const net = watchNetwork(page);
    // The first link dies after 3 s. A stream this small is buffered whole at once, so the
    // dead link shows when the player next needs a file: here the other voice's playlist.
    await page.goto(`${labPath}?ttl=3`);
    await playingPast(page, 0.5);
    // Added to the time already played, this puts the switch more than 3 s after the page opened,
    // past the life of the first link.
    await page.waitForTimeout(3000);
    const beforeSwitch = await videoTime(page);
    // A position past 2 s makes the resume check meaningful: a restart from zero would fall short
    // of it. At 3.4 s, for instance, the resumed position must be at least 2.9 s.
    expect(beforeSwitch).toBeGreaterThan(2);
    await page.getByRole("button", { name: "Русская озвучка" }).click();
    await expect(page.getByTestId("links")).toContainText("истекла 1");
    expect(net.statuses(/\/media\/hls\/a-ru\/index\.m3u8$/)).toContain(403);
    // The second master request is the stream reopening on the renewed link; the 403 above is what
    // set it off.
    await expect.poll(() => net.count(/\/media\/hls\/master\.m3u8$/)).toBe(2);
    await expect(page.getByTestId("playing")).toHaveText("да");
    // Resumed where it stopped, not from the start, and it keeps going.
    const resumed = await videoTime(page);
    expect(resumed).toBeGreaterThanOrEqual(beforeSwitch - 0.5);
    await expect.poll(() => videoTime(page)).toBeGreaterThan(resumed + 1);
    expect(net.statuses(/\/media\/hls\/a-ru\/seg_\d+\.m4s$/)).toContain(200);
    await expect(page.getByTestId("phase")).toHaveText("ready");
    // Read again after playback went on: the count is still one, so the new link has not expired
    // in turn.
    await expect(page.getByTestId("links")).toContainText("истекла 1");
    await page.screenshot({ path: "test-results/screens/engine-renewed.png" });
  });

  test("a dead link that no fresh link can replace shows the failure and offers a retry", async ({
    page,
    demo,
  }) => {
    await page.goto(labPath);
    await playingPast(page, 0.5);
    // Every link dies, and the fresh ones the service hands out are dead too.
    await demo.control("/media/revoke", {});
    await demo.fault({ path: "/media/hls/", status: 403 });
    // A level not loaded yet makes the player ask for new files, which is how it meets the dead
    // link.
    await page.getByRole("button", { name: "360p" }).click();
    await expect(page.getByTestId("error")).toHaveText("Поток не открылся.");
    await expect(page.getByTestId("phase")).toHaveText("error");
    // One expiry is counted although the fresh link failed too, so the engine gives up instead of
    // renewing over and over.
    await expect(page.getByTestId("links")).toContainText("истекла 1");
    await page.screenshot({ path: "test-results/screens/engine-failed.png" });
    // The fault has to go before the retry, or the reopened stream would get 403 again.
    await demo.control("/faults/clear", {});
    await page.getByRole("button", { name: "Повторить" }).click();
    await expect(page.getByTestId("phase")).toHaveText("ready");
    await expect(page.getByTestId("error")).toHaveCount(0);
    // The quality picked just before the failure survives the retry.
    await expect(page.getByTestId("quality")).toHaveText("360");
    await expect(page.getByTestId("playing")).toHaveText("да");
  });

  test("DASH loads its player only when a DASH stream opens, and plays", async ({ page }) => {
    const net = watchNetwork(page);
    await page.goto(`${labPath}?stream=dash`);
    await playingPast(page, 1);
    // Exactly one DASH script and no hls.js: each library is fetched only for its own kind of
    // stream.
    expect(net.count(/\/assets\/dash[^/]*\.js$/)).toBe(1);
    expect(net.count(/\/assets\/hls-[^/]+\.js$/)).toBe(0);
  });

  test("a plain file plays and seeks through byte ranges", async ({ page }) => {
    const net = watchNetwork(page);
    await page.goto(`${labPath}?stream=file`);
    await playingPast(page, 0.5);
    await page.getByRole("button", { name: "+10 с" }).click();
    // The clip is 6 s long: the seek lands at its end.
    await expect.poll(() => videoTime(page)).toBeGreaterThan(5);
    // 206 is the status of a partial answer, so the file was read by byte ranges; neither
    // streaming library was needed for it.
    expect(net.statuses(/\/media\/file\/clip\.mp4$/)).toContain(206);
    expect(net.count(/\/assets\/(hls|dash)/)).toBe(0);
  });
});
