// The store front's first shelf on a phone (4× CPU, slow 4G): the time until the hero shelf's
// first card is drawn, for the store front itself against a static page holding the very markup
// it drew (its stylesheets kept, its scripts removed). Medians of interleaved cold loads.

const rounds = 5;

// Installed before any script of the page: notes the frame after the first hero card appears.
const watch = () => {
  const done = () => requestAnimationFrame(() => (window.__firstShelf = performance.now()));
  const seen = () => document.querySelector(".m-card.is-hero");
  if (seen()) return done();
  const observer = new MutationObserver(() => {
    if (!seen()) return;
    observer.disconnect();
    done();
  });
  observer.observe(document, { childList: true, subtree: true });
};

async function measure(kit, url, html) {
  const { page, close } = await kit.launch();
  await page.addInitScript(watch);
  if (html)
    await page.route(url, (route) => route.fulfill({ status: 200, contentType: "text/html", body: html }));
  await kit.throttle(page, 4, true);
  await page.goto(url);
  await page.waitForFunction(() => window.__firstShelf, null, { timeout: 120_000 });
  const time = await page.evaluate(() => window.__firstShelf);
  const markup = html ? null : await page.evaluate(() => document.documentElement.outerHTML);
  await close();
  return { time, markup };
}

export async function run(kit) {
  const server = await kit.startServer();
  const appUrl = `${server.url}/dev/pages/store-front.html`;
  const staticUrl = `${server.url}/dev/pages/store-front-static.html`;
  const first = await measure(kit, appUrl, null);
  const html = first.markup.replace(/<script\b[^>]*>[\s\S]*?<\/script>/gi, "");
  const app = [];
  const still = [];
  for (let i = 0; i < rounds; i += 1) {
    app.push((await measure(kit, appUrl, null)).time);
    still.push((await measure(kit, staticUrl, html)).time);
  }
  await server.close();
  const value = kit.median(app);
  const baseline = kit.median(still);
  console.log(`  store front first shelf ${value.toFixed(0)} ms, static page ${baseline.toFixed(0)} ms`);
  return [
    {
      name: "store front first shelf vs static markup (4× CPU, slow 4G)",
      value,
      unit: "ms",
      baseline,
      ratio: value / baseline,
      budget: 1.5,
    },
  ];
}
