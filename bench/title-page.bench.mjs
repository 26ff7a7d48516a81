// The title page on a throttled phone (4× CPU): how soon a tap is answered by the next frame
// (an episode tile, the voice picker, the quick title sheet of a long-pressed card), and how
// soon the page is first drawn after a tap on a card, against a static page with the same markup.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { breakdownLine, traceMainThread } from "./trace-kit.mjs";

/**
 * With twenty samples p95 picks index 18 of the sorted list, the second largest, so a single stray
 * tap doesn't decide the row.
 */
const taps = 20;

async function signedIn(kit, server) {
  const run = await kit.launch();
  // The player's first-time gesture tutorial would take the back step that leaves the player.
  await run.page.addInitScript(() => {
    // The script runs again on each navigation, so a value already stored is left as it is.
    if (!localStorage.getItem("orvel.m.hints")) {
      localStorage.setItem("orvel.m.hints", JSON.stringify({ seen: { portrait: true, landscape: true } }));
    }
  });
  await run.page.goto(`${server.url}/`);
  await run.page.getByLabel("Логин или почта").fill("demo");
  await run.page.getByLabel("Пароль").fill("orvel-demo");
  await run.page.getByRole("button", { name: "Войти" }).click();
  // The section bar stands for a finished sign-in; a goto sent before it could cut the sign-in
  // request short.
  await run.page.getByRole("navigation", { name: "Разделы" }).waitFor({ timeout: 30_000 });
  return run;
}

// Event timing gives, per input, the time from the input to the next frame drawn after it.
const eventProbe = () => {
  window.__inputs = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      // One tap yields both a pointerup and a click entry, and their durations come rounded to 8
      // ms; tapDelays takes the larger of what it finds.
      if (entry.name === "click" || entry.name === "pointerup") window.__inputs.push(entry.duration);
    }
  }).observe({ type: "event", durationThreshold: 16, buffered: true });
};

async function tapDelays(page, tap, settle) {
  await page.evaluate(eventProbe);
  const delays = [];
  for (let i = 0; i < taps; i += 1) {
    // Emptying the list here also drops the inputs made by the previous round's settle, so the
    // maximum belongs to this tap.
    await page.evaluate(() => {
      window.__inputs = [];
    });
    await tap();
    // The observer reports after the frame is drawn, so the list is read only after a pause.
    await page.waitForTimeout(250);
    // Below the 16 ms threshold nothing is reported: count it as 16.
    delays.push(Math.max(16, ...(await page.evaluate(() => window.__inputs))));
    // Settle brings the page back to where the same tap can be made again; its time is not part of
    // the delay.
    await settle();
  }
  return delays;
}

/**
 * Nearest-rank percentile on a sorted copy, so the caller's order survives for the log. Twenty
 * values give ceil(19) - 1 = 18, one value gives index 0, and an empty list gives undefined.
 */
const p95 = (values) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.ceil(values.length * 0.95) - 1)];

// The long press has no input at the moment it fires: the delay is from 450 ms after the
// press began to the frame after the sheet appears.
async function longPressDelays(page, target) {
  const delays = [];
  for (let i = 0; i < taps; i += 1) {
    // The box is read again each round, because the press goes to raw coordinates and the card may
    // have moved.
    const box = await target.boundingBox();
    await page.evaluate(() => {
      window.__sheetAt = null;
      const seen = new MutationObserver(() => {
        if (!document.querySelector('[role="dialog"]')) return;
        seen.disconnect();
        // An animation frame callback runs before its frame is painted; the zero timer set inside
        // it runs after that, which puts the timestamp past the drawing work.
        requestAnimationFrame(() => setTimeout(() => (window.__sheetAt = performance.now()), 0));
      });
      seen.observe(document.body, { childList: true, subtree: true });
      // Capture on the document notes the time before handlers on the card run, and once lets
      // every round add its own listener without piling them up.
      document.addEventListener("pointerdown", () => (window.__pressAt = performance.now()), {
        once: true,
        capture: true,
      });
    });
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // The button stays down until the sheet has been seen, since an early release would make this
    // a plain click.
    await page.mouse.down();
    await page.waitForFunction(() => window.__sheetAt != null, null, { timeout: 10_000 });
    await page.mouse.up();
    // A press at 1000 ms with the sheet's frame at 1480 ms gives 480 - 450 = 30 ms.
    delays.push(await page.evaluate(() => window.__sheetAt - window.__pressAt - 450));
    await page.keyboard.press("Escape");
    // The old sheet must be gone before the next round: its observer accepts whatever dialog is in
    // the document at the first mutation.
    await page.waitForFunction(() => !document.querySelector('[role="dialog"]'), null, { timeout: 10_000 });
  }
  return delays;
}

// The frame after the page's heading exists.
const headingProbe = `(() => {
  window.__drawnAt = null;
  const seen = () => {
    const heading = [...document.querySelectorAll("h1.m-thead__title")].find(
      (each) => !window.__wantHeading || each.textContent === window.__wantHeading,
    );
    if (window.__drawnAt !== null || !heading) return false;
    requestAnimationFrame(() => setTimeout(() => { window.__drawnAt = performance.now(); }, 0));
    return true;
  };
  if (!seen()) new MutationObserver((_, o) => { if (seen()) o.disconnect(); }).observe(document, { childList: true, subtree: true });
})();`;

export async function run(kit) {
  const server = await kit.startServer();
  const { page, close } = await signedIn(kit, server);
  await page.goto(`${server.url}/catalog/title/akademiya-tihih-zvezd`);
  await page.locator(".m-ep").first().waitFor();
  await kit.throttle(page, 4, false);

  // The pattern takes "Серия 3" alone or followed by a comma, so "Серия 30" doesn't match. The tap
  // leaves the title page, hence the step back and the wait for the tiles.
  const tiles = await tapDelays(
    page,
    () => page.getByRole("button", { name: /^Серия 3(,|$)/ }).click(),
    async () => {
      await page.goBack();
      await page.locator(".m-ep").first().waitFor();
    },
  );
  const voice = await tapDelays(
    page,
    () => page.locator(".m-wbox__voice").click(),
    async () => {
      await page.keyboard.press("Escape");
      await page.waitForFunction(() => !document.querySelector('[role="dialog"]'));
    },
  );

  // Where a tap's time goes, taken apart from the timed taps: tracing slows the page.
  const cdp = await page.context().newCDPSession(page);
  // Sums five traced taps into one total, which breakdownLine divides by five. Settle runs outside
  // traceMainThread, so closing the sheet or going back is not counted.
  const traceTaps = async (tap, settle) => {
    // The keys of ms must be those traceMainThread returns, as the loop below adds kind by kind;
    // counts starts empty and takes whatever names arrive.
    const traced = { ms: { script: 0, style: 0, layout: 0, paint: 0, commit: 0 }, counts: {} };
    for (let i = 0; i < 5; i += 1) {
      const one = await traceMainThread(cdp, async () => {
        await tap();
        await page.waitForTimeout(250);
      });
      for (const kind of Object.keys(traced.ms)) traced.ms[kind] += one.ms[kind];
      for (const [name, n] of Object.entries(one.counts))
        traced.counts[name] = (traced.counts[name] ?? 0) + n;
      await settle();
    }
    return breakdownLine(traced, 5, "tap");
  };
  const voiceLine = await traceTaps(
    () => page.locator(".m-wbox__voice").click(),
    async () => {
      await page.keyboard.press("Escape");
      await page.waitForFunction(() => !document.querySelector('[role="dialog"]'));
    },
  );
  console.log(`  voice tap ${voiceLine}`);
  const tileLine = await traceTaps(
    () => page.getByRole("button", { name: /^Серия 3(,|$)/ }).click(),
    async () => {
      await page.goBack();
      await page.locator(".m-ep").first().waitFor();
    },
  );
  console.log(`  tile tap ${tileLine}`);
  await cdp.detach();

  await page.goto(`${server.url}/dev/pages/title-cards.html`);
  const card = page.getByRole("list", { name: "Постеры" }).getByRole("button").first();
  await card.waitFor();
  await kit.throttle(page, 4, false);
  const sheet = await longPressDelays(page, card);

  // First view after a tap on a card of the "Похожие" shelf, then the same markup as a static page.
  const views = [];
  const statics = [];
  // Stays empty until the first round has captured the page, which makes it the flag for doing so
  // once.
  let markup = "";
  for (let i = 0; i < 7; i += 1) {
    await page.goto(`${server.url}/catalog/title/akademiya-tihih-zvezd`);
    const similar = page.getByRole("list", { name: "Похожие" }).getByRole("button").first();
    await similar.waitFor({ timeout: 30_000 });
    await similar.scrollIntoViewIfNeeded();
    await kit.throttle(page, 4, false);
    const name = (await similar.locator(".m-card__title").textContent()) ?? "";
    // Set before the tap and in the capture phase, so the time is taken ahead of the card's own
    // click handler.
    await page.evaluate(() => {
      document.addEventListener("click", () => (window.__tapAt = performance.now()), {
        once: true,
        capture: true,
      });
    });
    // The page being left is a title page too and can have a matching heading. The wanted name
    // must therefore be set before headingProbe runs, or the probe could stop at the old heading;
    // an empty name accepts any.
    await page.evaluate((want) => {
      window.__wantHeading = want;
    }, name);
    await page.evaluate(headingProbe);
    await similar.click();
    await page.getByRole("heading", { level: 1, name }).waitFor({ timeout: 30_000 });
    // The heading's presence is not enough: the probe sets its time one frame later.
    await page.waitForFunction(() => window.__drawnAt != null);
    views.push(await page.evaluate(() => window.__drawnAt - window.__tapAt));
    if (!markup) {
      // The extra second lets content that arrives after the heading get into the copied markup.
      // It comes after the view time is read, so it costs the measurement nothing.
      await page.waitForTimeout(1000);
      markup = await page.evaluate(() => {
        // Only the stylesheet links are carried over from the head, so the copy is styled like the
        // page but doesn't load the scripts named there.
        const styles = [...document.querySelectorAll('link[rel="stylesheet"]')]
          .map((link) => link.outerHTML)
          .join("");
        return `<!doctype html><html lang="ru"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">${styles}</head><body class="m-body">${document.getElementById("root")?.innerHTML ?? document.body.innerHTML}</body></html>`;
      });
      writeFileSync(join(kit.distDir, "title-static.html"), markup);
    }
  }
  for (let i = 0; i < 7; i += 1) {
    // A new launch for every static view, with the probe installed before navigation; no wanted
    // name is set there, so the first heading with the class counts.
    const one = await kit.launch();
    await kit.throttle(one.page, 4, false);
    await one.page.addInitScript(headingProbe);
    await one.page.goto(`${server.url}/title-static.html`);
    await one.page.waitForFunction(() => window.__drawnAt != null, null, { timeout: 30_000 });
    // No tap to subtract here: performance.now() already counts from the start of this navigation.
    statics.push(await one.page.evaluate(() => window.__drawnAt));
    await one.close();
  }
  await close();
  await server.close();

  for (const [name, values] of [
    ["tile", tiles],
    ["voice", voice],
    ["sheet", sheet],
    ["view", views],
    ["static", statics],
  ]) {
    console.log(`  ${name}: ${values.map((v) => Math.round(v)).join(" ")}`);
  }
  const viewMs = kit.median(views);
  const staticMs = kit.median(statics);
  // The goal is 50 ms, so a p95 of 40 ms gives a ratio of 0.8 against the budget of 1.
  const row = (name, values) => ({
    name,
    value: p95(values),
    unit: "ms",
    ratio: p95(values) / 50,
    budget: 1,
  });
  // The static row has neither ratio nor budget, as it is the yardstick for the last row: 900 ms
  // against a static 600 ms is exactly the 1.5 allowed.
  return [
    row("title page: tap on an episode tile → next frame, p95 (4× CPU)", tiles),
    row("title page: tap on the voice button → next frame, p95 (4× CPU)", voice),
    row("quick title sheet: long press → next frame, p95 (4× CPU)", sheet),
    { name: "title page: static page with the same markup drawn (4× CPU)", value: staticMs, unit: "ms" },
    {
      name: "title page: first view after a tap on a card (4× CPU)",
      value: viewMs,
      unit: "ms",
      ratio: viewMs / staticMs,
      budget: 1.5,
    },
  ];
}
