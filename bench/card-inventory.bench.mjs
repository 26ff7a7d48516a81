// The card inventory holding every card of the shipped sets, plain and metallic, on a phone at
// 4× CPU: the time from the menu's "Инвентарь" row to the first tiles, the frames of a scroll
// through the list (none may pass 33 ms, two frames at 60 Hz), and the time from a search
// keystroke to the next paint.

const frameLimitMs = 33;

async function signIn(page, url) {
  await page.goto(`${url}/`);
  await page.getByLabel("Логин или почта").fill("demo");
  await page.getByLabel("Пароль").fill("orvel-demo");
  await page.getByRole("button", { name: "Войти" }).click();
  await page.getByRole("navigation", { name: "Разделы" }).waitFor({ timeout: 30_000 });
}

export async function run(kit) {
  const server = await kit.startServer();
  const seeded = await fetch(`${server.url}/__control/cards/full`, { method: "POST" }).then((r) => r.json());
  const { page, close } = await kit.launch();
  try {
    await signIn(page, server.url);
    // The screen's module and the card files are in cache: the bench times the drawing.
    await page.goto(`${server.url}/profile/inventory`);
    await page.locator(".m-cx-tile").first().waitFor({ timeout: 60_000 });
    await page.goto(`${server.url}/menu`);
    await page.getByRole("button", { name: /^Инвентарь/ }).waitFor({ timeout: 30_000 });
    await kit.throttle(page, 4, false);

    const firstTilesMs = await page.evaluate(
      () =>
        new Promise((resolve) => {
          const row = [...document.querySelectorAll("button")].find((el) =>
            el.textContent?.startsWith("Инвентарь"),
          );
          const start = performance.now();
          row.click();
          const look = () => {
            if (document.querySelector(".m-tabpage.is-active .m-cx-tile")) {
              requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0));
            } else requestAnimationFrame(look);
          };
          look();
        }),
    );

    const frames = await page.evaluate(
      () =>
        new Promise((resolve) => {
          const area = document.querySelector(".m-tabpage.is-active [data-scroll-area]");
          const times = [];
          let last = performance.now();
          let n = 0;
          const step = () => {
            const now = performance.now();
            times.push(now - last);
            last = now;
            area.scrollTop += 120;
            if (++n < 150) requestAnimationFrame(step);
            else resolve(times.slice(2));
          };
          requestAnimationFrame(step);
        }),
    );

    await page.getByRole("button", { name: "Поиск по инвентарю" }).click();
    await page.getByRole("searchbox", { name: "Поиск по инвентарю" }).waitFor();
    const keystrokes = [];
    for (const text of ["л", "ли", "лис", "лиса", "лис", "", "м", "ме", "мет", "металл", ""]) {
      keystrokes.push(
        await page.evaluate(
          (value) =>
            new Promise((resolve) => {
              const input = document.querySelector('input[type="search"]');
              const start = performance.now();
              input.value = value;
              input.dispatchEvent(new Event("input", { bubbles: true }));
              requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0));
            }),
          text,
        ),
      );
    }
    const longest = Math.max(...frames);
    const slowestKey = Math.max(...keystrokes);
    console.log(
      `  ${seeded.cards} owned entries: first tiles ${firstTilesMs.toFixed(0)} ms; scroll frames median ${kit.median(frames).toFixed(1)} ms, longest ${longest.toFixed(1)} ms; slowest keystroke ${slowestKey.toFixed(1)} ms`,
    );
    return [
      {
        name: `card inventory, ${seeded.cards} cards: first tiles (4× CPU)`,
        value: firstTilesMs,
        unit: "ms",
      },
      {
        name: `card inventory, ${seeded.cards} cards: longest scroll frame`,
        value: longest,
        unit: "ms",
        limit: frameLimitMs,
      },
      {
        name: `card inventory, ${seeded.cards} cards: search keystroke, median`,
        value: kit.median(keystrokes),
        unit: "ms",
        limit: 50,
      },
    ];
  } finally {
    await close();
    await server.close();
  }
}
