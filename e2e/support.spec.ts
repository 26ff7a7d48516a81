/*
 * Drives the support section in a browser: writing and sending a ticket, getting an answer while
 * the page is open, and a ticket list that fails to load. Each test signs in and works through the
 * page, while the `demo` fixture plays the service side by injecting faults, sending answers and
 * reading back logged requests. That service state outlives a page, so it is reset after each
 * test. Faults are set before the step they should break, and waits come before one-off reads of
 * storage or the log.
 */
import { expect, signIn, test } from "./fixtures";

// Runs after a failed test too, so a fault or an extra answer left behind does not reach the next
// one.
test.afterEach(async ({ demo }) => {
  await demo.control("/reset", {});
});

test.describe("support tickets", () => {
  test("a ticket is written with a kept draft, sent with device data and answered", async ({
    page,
    demo,
  }) => {
    await signIn(page);
    await page.goto("/profile/support");
    const list = page.getByRole("region", { name: "Поддержка ORVEL" });
    await expect(list.getByRole("heading", { name: "Мои обращения" })).toBeVisible({ timeout: 10_000 });
    await expect(
      list.getByRole("button", { name: /чёрный экран/ }).getByRole("img", { name: "Новый ответ" }),
    ).toBeVisible();
    await page.screenshot({ path: "test-results/screens/support-list.png" });

    await list.getByRole("button", { name: "Новое обращение" }).click();
    const form = page.getByRole("region", { name: "Новое обращение" });
    await form.getByRole("button", { name: "Загрузки" }).click();
    await form.getByLabel("Что случилось").fill("Загрузка встала на 40 %\nи не идёт дальше");
    // The line break counts as one character: 23 in the first line, 1 for the break and 16 in the
    // second make 40.
    await expect(form.getByText("40 / 4000")).toBeVisible();

    // the draft outlives a restart of the app
    await page.reload();
    const again = page.getByRole("region", { name: "Новое обращение" });
    await expect(again.getByLabel("Что случилось")).toHaveValue("Загрузка встала на 40 %\nи не идёт дальше", {
      timeout: 10_000,
    });
    await expect(again.getByRole("button", { name: "Загрузки" })).toHaveAttribute("aria-pressed", "true");
    // the topic attaches device data by default
    await expect(again.getByRole("checkbox", { name: /Приложить данные устройства/ })).toBeChecked();
    await expect(again.getByRole("region", { name: "Что будет приложено" })).toContainText(
      "Приложение: ORVEL для Android 2.8.2",
    );
    await page.screenshot({ path: "test-results/screens/support-new.png" });

    // a failed send keeps the text and the draft
    await demo.fault({
      path: "/support/tickets",
      method: "POST",
      status: 503,
      code: "maintenance",
      message: "Техработы",
      times: 1,
    });
    await again.getByRole("button", { name: "Отправить" }).click();
    await expect(page.getByText("Техработы")).toBeVisible();
    await expect(again.getByLabel("Что случилось")).toHaveValue(/Загрузка встала/);
    expect(await page.evaluate(() => localStorage.getItem("orvel.m.support-draft.1001"))).toContain(
      "Загрузка встала",
    );

    await again.getByRole("button", { name: "Отправить" }).click();
    const thread = page.getByRole("region", { name: "Обращение" });
    // The heading joins the topic and the first line of the text.
    await expect(page.getByRole("heading", { name: "Загрузки: Загрузка встала на 40 %" })).toBeVisible({
      timeout: 10_000,
    });
    await expect(thread.getByText("Загрузка встала на 40 %")).toBeVisible();
    await expect(page.getByText("Ждёт ответа · №")).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem("orvel.m.support-draft.1001"))).toBeNull();
    // The same path also serves the list by GET, so the log is narrowed to POST; `pop` takes the
    // latest one, which is the send that succeeded after the fault.
    const sent = (await demo.log("/support/tickets")).filter((entry) => entry.method === "POST").pop();
    expect((sent?.body as { text?: string } | undefined)?.text).toContain(
      "\n\n— Данные устройства —\nПриложение: ORVEL для Android 2.8.2",
    );

    // the device lines of the message fold out
    await thread.getByRole("button", { name: /Данные устройства · 1 строка/ }).click();
    await expect(thread.getByText("Приложение: ORVEL для Android 2.8.2")).toBeVisible();

    // a reply goes out, then the support answers over the event stream
    await page.getByLabel("Ответить поддержке").fill("Это на Wi-Fi");
    await page.getByRole("button", { name: "Отправить" }).click();
    await expect(thread.getByText("Это на Wi-Fi")).toBeVisible();
    // The new ticket gets its id during the run, so the id is taken from the logged reply rather
    // than written here.
    const ticketId = ((await demo.log("/support/message"))[0]?.body as { ticketId?: string } | undefined)
      ?.ticketId;
    // Each poll asks for an answer again until the service reports a `sent` count above zero; a
    // single call made too early could report zero and leave nothing to wait for.
    await expect
      .poll(
        async () =>
          (await demo.control("/support/answer", { ticketId, text: "Проверили: файл исправлен." })).sent,
        {
          timeout: 10_000,
        },
      )
      .toBeGreaterThan(0);
    await expect(thread.getByText("Проверили: файл исправлен.")).toBeVisible({ timeout: 10_000 });
    await page.screenshot({ path: "test-results/screens/support-thread.png" });
  });

  test("a reply to another ticket is announced with a toast that opens it", async ({ page, demo }) => {
    await signIn(page);
    // The answer has to arrive while another screen is open, hence the menu.
    await page.goto("/menu");
    await expect(page.getByRole("region", { name: "Меню" })).toBeVisible({ timeout: 10_000 });
    await expect
      .poll(async () => (await demo.control("/support/answer", { ticketId: "t7k2q9" })).sent, {
        timeout: 10_000,
      })
      .toBeGreaterThan(0);
    const toast = page.getByRole("status").filter({ hasText: "Поддержка ответила" });
    await expect(toast).toBeVisible();
    await expect(
      page.getByRole("region", { name: "Меню" }).getByRole("img", { name: "Новый ответ" }),
    ).toBeVisible();
    await toast.getByRole("button", { name: "Открыть" }).click();
    await expect(
      page.getByRole("heading", { name: "Не играет серия: чёрный экран на 5 серии" }),
    ).toBeVisible();
  });

  test("a hostile ticket text is shown verbatim", async ({ page, demo }) => {
    await signIn(page);
    await page.goto("/profile/support/t7k2q9");
    const thread = page.getByRole("region", { name: "Обращение" });
    // Waits for a message already in the thread, so the answer is sent to a thread that has
    // loaded.
    await expect(thread.getByText("Спасибо!", { exact: false })).toBeVisible({ timeout: 10_000 });
    const hostileText = "<img src=x onerror=window.__pwned=1> </textarea><script>window.__pwned=1</script>";
    await expect
      .poll(
        async () => (await demo.control("/support/answer", { ticketId: "t7k2q9", text: hostileText })).sent,
        {
          timeout: 10_000,
        },
      )
      .toBeGreaterThan(0);
    await expect(thread.getByText(hostileText)).toBeVisible({ timeout: 10_000 });
    // The flag is read after the text is on screen: before that, undefined would prove nothing.
    // Had the text been parsed as markup, the image's error handler could have set it.
    expect(await page.evaluate(() => (window as unknown as { __pwned?: unknown }).__pwned)).toBeUndefined();
  });
});

test.describe("support failures", () => {
  test("a list that fails to load says so and loads again on Повторить", async ({ page, demo }) => {
    await signIn(page);
    // There is no `times` here, so the fault keeps failing list requests until it is cleared;
    // clearing has to come before the press on the retry button.
    await demo.fault({
      path: "/support/tickets",
      method: "GET",
      status: 500,
      code: "server_error",
    });
    await page.goto("/profile/support");
    const list = page.getByRole("region", { name: "Поддержка ORVEL" });
    await expect(list.getByText("Обращения не загрузились")).toBeVisible({ timeout: 10_000 });
    await page.screenshot({ path: "test-results/screens/support-failed.png" });
    await demo.control("/faults/clear", {});
    await list.getByRole("button", { name: "Повторить" }).click();
    await expect(list.getByRole("heading", { name: "Мои обращения" })).toBeVisible();
  });
});
