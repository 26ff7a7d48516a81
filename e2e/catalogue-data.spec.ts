/*
 * Opens a development page that prints a title's data as text and compares that text with what the
 * demo service was set up to answer. The path is the same in each test: sign in where the case
 * needs an account, open the page with a query, wait for the session to settle, then read marked
 * elements. The demo service adds its request log, and its faults and account settings are changed
 * before the page load that should meet them. The cases cover finding a title by id or slug,
 * merging voices from two sources, and hiding titles by age or by filter.
 */
import type { Page } from "@playwright/test";
import { type DemoService, expect, signInThroughForm, test } from "./fixtures";

const pagePath = (query: string) => `/dev/pages/title-data.html?${query}`;

async function signIn(page: Page, login = "demo") {
  await page.goto("/");
  await signInThroughForm(page, { login, password: "orvel-demo" });
  await expect(page.getByRole("navigation", { name: "Разделы" })).toBeVisible({ timeout: 10_000 });
}

async function openTitle(page: Page, query: string) {
  await page.goto(pagePath(query));
  // Until the session is settled the page can't know whether to ask the second source, so reading
  // rows or the log earlier could give a half-built answer.
  await expect(page.getByTestId("session")).not.toHaveText("loading");
}

const voiceRows = (page: Page) => page.getByTestId("voices").locator("li");

async function source2Asks(demo: DemoService) {
  // Keeps the order and the repeats of the log, so comparing the whole array also catches a title
  // asked for twice.
  return (await demo.log("/source2/sources")).map((entry) => entry.query.titleKey);
}

test.describe("title data from the catalogue and both sources", () => {
  test("loads by numeric id and by slug, with the second source merged in", async ({ page, demo }) => {
    await signIn(page);
    await openTitle(page, "id=5001");
    await expect(page.getByTestId("name")).toHaveText("Звёздный ветер");
    await expect(page.getByTestId("canonical")).toHaveText("/catalog/title/zvezdnyj-veter");
    await expect(voiceRows(page).first()).toContainText(
      "orvel2::озвучка лунный свет · Лунный Свет · ORVEL v2 · voice · 10",
    );
    // allTextContents takes a snapshot and doesn't retry; the waiting expectation on the first row
    // has to come before it.
    const voices = await voiceRows(page).allTextContents();
    expect(voices.some((line) => line.includes("Плеер Омега"))).toBe(false);
    expect(voices.filter((line) => line.includes("Kodik")).length).toBe(3);
    await expect(page.getByTestId("dubs")).toContainText("Лунный Свет · orvel2+orvel · 10");
    // The page was opened by number, yet the second source is asked once, under a key built from
    // the slug.
    expect(await source2Asks(demo)).toEqual(["vazu:zvezdnyj-veter"]);
    await page.screenshot({ path: "test-results/screens/title-data.png" });

    await openTitle(page, "id=zvezdnyj-veter");
    await expect(page.getByTestId("anime-id")).toHaveText("5001");
    // When the address already holds the right slug, this field shows a phrase instead of a path.
    await expect(page.getByTestId("canonical")).toHaveText("уже верный");
  });

  test("a slug in capitals and an old slug with the known id still find the title", async ({ page }) => {
    await signIn(page);
    await openTitle(page, "id=Kapitan-Oblakov");
    await expect(page.getByTestId("slug")).toHaveText("kapitan-oblakov");
    await expect(page.getByTestId("canonical")).toHaveText("/catalog/title/kapitan-oblakov");
    // The slug alone leads nowhere now; the known id 5006 finds the title, while asked-by keeps
    // the slug from the address.
    await openTitle(page, "id=staryj-adres&known=5006");
    await expect(page.getByTestId("name")).toHaveText("Академия тихих звёзд");
    await expect(page.getByTestId("asked-by")).toHaveText("staryj-adres");
    await expect(page.getByTestId("canonical")).toHaveText("/catalog/title/akademiya-tihih-zvezd");
  });

  test("an episode the catalogue numbers otherwise is left out and noted once", async ({ page }) => {
    const notes: string[] = [];
    // Console events aren't replayed, so the listener goes on before the first navigation.
    page.on("console", (message) => {
      if (message.text().startsWith("[ORVEL v2]")) notes.push(message.text());
    });
    await signIn(page);
    await openTitle(page, "id=kapitan-oblakov");
    await expect(voiceRows(page).first()).toContainText(
      "orvel2::озвучка ветер студия · Ветер Студия · ORVEL v2 · voice · 6",
    );
    // The voice row ends in 6 and the note names episode 7. A repeated note would make the array
    // longer and fail here.
    expect(notes).toEqual([
      "[ORVEL v2] vazu:kapitan-oblakov: серии, которых нет в каталоге под тем же номером, не показаны: 7 (в каталоге «SP»)",
    ]);
  });

  test("an unknown title gives the not-found state; a failing catalogue its own text", async ({
    page,
    demo,
  }) => {
    await signIn(page);
    await openTitle(page, "id=takogo-net");
    await expect(page.getByTestId("error")).toHaveText("Такого тайтла нет в каталоге");
    await openTitle(page, "id=424242");
    await expect(page.getByTestId("error")).toHaveText("Такого тайтла нет в каталоге");
    // Title 5001 exists, so the error that follows comes from the 503 and not from a missing
    // title.
    await demo.fault({ path: "/catalogue/anime", status: 503 });
    await openTitle(page, "id=5001");
    await expect(page.getByTestId("error")).toHaveText("Каталог сейчас не отвечает — попробуйте позже");
  });

  test("a title closed for the second source shows no voices and says so", async ({ page }) => {
    await signIn(page);
    await openTitle(page, "id=sad-kamennyh-koshek");
    await expect(page.getByTestId("closed")).toHaveText("ORVEL v2 закрыт для этого тайтла");
    // A count of zero also holds on a page still loading, which is why the closed mark is awaited
    // first.
    await expect(voiceRows(page)).toHaveCount(0);
  });

  test("without a session only the Kodik voices show and the second source is not asked", async ({
    page,
    demo,
  }) => {
    await openTitle(page, "id=5001");
    await expect(page.getByTestId("session")).toHaveText("out");
    await expect(voiceRows(page)).toHaveCount(3);
    // every is true for an empty array; the count of three above gives this check its meaning.
    expect((await voiceRows(page).allTextContents()).every((line) => line.includes("Kodik"))).toBe(true);
    expect(await source2Asks(demo)).toEqual([]);
  });

  test("a young account does not see titles over its age, in the page or the viewing order", async ({
    page,
    demo,
  }) => {
    await demo.control("/catalogue/age-tier", { login: "young", ageTier: 16 });
    await signIn(page, "young");
    await openTitle(page, "id=poslednij-poezd-na-sever");
    await expect(page.getByTestId("allowed")).toHaveText("1, 2, 3");
    await expect(page.getByTestId("hidden")).toContainText("Этот тайтл недоступен для вашего аккаунта");
    await openTitle(page, "id=nochnoj-ohotnik-tenej");
    await expect(page.getByTestId("hidden")).toBeVisible();
    await openTitle(page, "id=5001");
    await expect(page.getByTestId("name")).toHaveText("Звёздный ветер");
    const order = page.getByTestId("order").locator("li");
    // The full count comes first, as a list not yet filled would also lack the forbidden name.
    await expect(order).toHaveCount(3);
    await expect(page.getByTestId("order")).not.toContainText("Запретная глава");
  });

  test("the content filter hides an adult title for a grown-up account", async ({ page }) => {
    await signIn(page);
    // localStorage belongs to an origin, so this has to run after signIn has opened the app. The
    // next openTitle loads the page anew with the setting in place.
    await page.evaluate(() =>
      localStorage.setItem("orvel.settings.v3", JSON.stringify({ gate: { adult: false } })),
    );
    await openTitle(page, "id=krasnyj-fonar");
    await expect(page.getByTestId("allowed")).toHaveText("1, 2, 3, 4");
    await expect(page.getByTestId("hidden")).toBeVisible();
    await openTitle(page, "id=nochnoj-ohotnik-tenej");
    await expect(page.getByTestId("name")).toHaveText("Ночной охотник теней");
    await expect(page.getByTestId("order")).toContainText("Ночной охотник: Начало");
    await expect(page.getByTestId("order")).not.toContainText("Кровавая луна");
  });
});
