// Every screen at phone sizes and large fonts on the Android host: one page per route row,
// size and font scale. A failure lists each element with the rule it breaks (cut-text,
// small-target, page-scroll, screen-failed, axe <rule>, console error, request failed); a
// failure a screen means to show is named in its target's `expected`.
import type { Page } from "@playwright/test";
import { appRoutes } from "../src/shell/route-table";
import { downloadsFitTargets } from "./downloads-fit";
import { type FakeHostConfig, installFakeHost } from "./fake-host";
import { axeProblems, collectPageProblems, findingLine, fitProblems } from "./fit-checks";
import { type DemoService, demoLogin, expect, longPress, test } from "./fixtures";

/**
 * The order matters, because the shell tests further down take sizes[1] as the narrow phone and
 * sizes[0] as the wide one. Two sizes times two font scales make four tests for each target, so
 * one more entry here adds two runs per target.
 */
const sizes = [
  { width: 390, height: 844 },
  { width: 320, height: 568 },
];
const fontScales = [1, 1.3];
const shots = "test-results/screens/fit";

// Every row of the route table is swept with sample parameters, so a row added later joins by
// itself. A screen that needs a particular demo record for a parameter gets it here.
const demoTitle = "kapitan-oblakov";
/**
 * The keys are whole path segments, colon included, because samplePath looks a segment up exactly
 * as it is written in the route pattern. These values serve the rows whose prefix entry does not
 * supply the parameter.
 */
const sampleValues: Record<string, string> = { ":sub": "player", "*": "history" };
/**
 * The first matching prefix wins, so a longer prefix has to stand before a shorter one that it
 * starts with. With "/profile/messages/" above "/profile/messages/chat/", the chat row would open
 * with 1006 instead of c1. The card id is encoded because a raw "#" would start the URL's fragment
 * and cut the path short.
 */
const sampleByPrefix: Array<[prefix: string, values: Record<string, string>]> = [
  ["/catalog/title/", { ":id": demoTitle }],
  ["/catalog/watch/", { ":id": demoTitle }],
  ["/catalog/news/orvel/", { ":id": "rich-text-news" }],
  ["/profile/support/", { ":id": "t7k2q9" }],
  ["/profile/showcase/", { ":id": "2011" }],
  ["/profile/messages/chat/", { ":id": "c1" }],
  ["/profile/messages/", { ":id": "1006" }],
  ["/profile/inventory/card/", { ":id": encodeURIComponent("vazu:akademiya-tihih-zvezd#mal:400061:foil") }],
];

/**
 * Turns a route pattern into an address that can be opened: "/catalog/title/:id" becomes
 * "/catalog/title/kapitan-oblakov". The leading slash survives because split yields an empty first
 * segment, which passes through unchanged and is joined back.
 */
function samplePath(pattern: string): string {
  const own = sampleByPrefix.find(([prefix]) => pattern.startsWith(prefix))?.[1] ?? {};
  return pattern
    .split("/")
    .map((segment) => {
      if (segment !== "*" && !segment.startsWith(":")) return segment;
      // The prefix's own value comes first, then the shared one, then "1", so a new row with an
      // unlisted parameter still gets an address. Whether the demo service has a record under "1"
      // is for the row's author to check.
      return own[segment] ?? sampleValues[segment] ?? "1";
    })
    .join("/");
}

/**
 * One screen state to sweep. For each size and scale the order is: before, sign-in, host set-up,
 * page load, settle, open, address check, screenshot, checks. A step may rely only on what comes
 * ahead of it.
 */
interface FitTarget {
  /**
   * Goes into the test title and, with punctuation turned to hyphens, into the screenshot's file
   * name. Two names that differ only in punctuation would write to the same picture.
   */
  name: string;
  /**
   * For a signed-in target this must equal the page's path and query after open has run. A path
   * that redirects, or an open step that changes the address, therefore fails the test.
   */
  path: string;
  /** Signed in as this account before the page opens; none leaves the sign-in form. */
  account: typeof demoLogin | null;
  /** Sets the demo service up before the page opens. */
  before?: (demo: DemoService) => Promise<void>;
  /** Brings the screen into the state to check, after the page has opened. */
  open?: (page: Page) => Promise<void>;
  /** Problems this screen is expected to report (a failure the target itself asks for). */
  expected?: RegExp[];
  /** More of the fake host's setup, e.g. what its download manager holds. */
  host?: FakeHostConfig;
}

/**
 * The tests are generated from this array while the module loads. Anything added must be in it
 * before the describe block loops over it, as the push further down is; a later entry would get no
 * test.
 */
const targets: FitTarget[] = [
  ...appRoutes.map((row) => ({ name: row.path, path: samplePath(row.path), account: demoLogin })),
  { name: "no such page", path: "/nowhere", account: demoLogin },
  { name: "chat invitation", path: "/profile/messages/chat/c3", account: demoLogin },
  {
    name: "conversation attach sheet",
    path: "/profile/messages/1006",
    account: demoLogin,
    // The wait for the dialog matters as much as the click: the sweep measures the screen as soon
    // as open resolves, and without the wait it could check the bare conversation instead of the
    // sheet.
    open: async (page) => {
      await page.getByRole("button", { name: "Прикрепить" }).click();
      await expect(page.getByRole("dialog")).toBeVisible();
    },
  },
  {
    name: "conversation emoji picker",
    path: "/profile/messages/1006",
    account: demoLogin,
    open: async (page) => {
      await page.getByRole("button", { name: "Эмодзи и стикеры" }).click();
      await expect(page.getByRole("dialog")).toBeVisible();
    },
  },
  // a title with stills draws the scrolling strip of pictures
  { name: "title page with stills", path: "/catalog/title/zvezdnyj-veter", account: demoLogin },
  { name: "sign-in form", path: "/", account: null },
  {
    name: "device-limit sheet",
    path: "/",
    account: null,
    // The password is the right one, so the login alone brings on the refusal. The two expected
    // patterns cover two reports of one event: the answer with its address, and the browser's
    // console message about the failed load.
    open: async (page) => {
      await page.getByLabel("Логин или почта").fill("full");
      await page.getByLabel("Пароль").fill(demoLogin.password);
      await page.getByRole("button", { name: "Войти" }).click();
      await expect(page.getByRole("dialog")).toBeVisible();
    },
    // The sign-in the sheet answers is refused by the service on purpose.
    expected: [/\/auth\/login answered 403/, /status of 403/],
  },
  {
    name: "sign-in error",
    path: "/",
    account: null,
    // The login is valid and only the password is wrong, which the service answers with 401.
    // Waiting for the alert makes sure the form is measured with its error text in place.
    open: async (page) => {
      await page.getByLabel("Логин или почта").fill(demoLogin.login);
      await page.getByLabel("Пароль").fill("не тот пароль");
      await page.getByRole("button", { name: "Войти" }).click();
      await expect(page.getByRole("alert")).toBeVisible();
    },
    expected: [/\/auth\/login answered 401/, /status of 401/],
  },
  {
    name: "sign-in form without a network",
    path: "/",
    account: null,
    open: async (page) => {
      await page.getByLabel("Логин или почта").fill(demoLogin.login);
      // The network goes off only now, after the page has loaded, since the page could not be
      // fetched otherwise. The target lists no expected problems, so one reported while offline
      // fails the test.
      await page.context().setOffline(true);
      await expect(page.getByText("Нет сети — войти можно, когда она появится.")).toBeVisible();
    },
  },
  {
    name: "device sheet",
    path: "/settings/devices",
    account: demoLogin,
    open: async (page) => {
      await page.getByRole("button", { name: /ORVEL для ПК/ }).click();
      await expect(page.getByRole("dialog")).toBeVisible();
    },
  },
  {
    name: "devices list that did not load",
    path: "/settings/devices",
    account: demoLogin,
    // Set before the page opens, so the list's first load already meets the fault. The expected
    // patterns only permit the resulting reports; it is the retry button awaited in open that
    // proves the error state was drawn.
    before: (demo) => demo.fault({ path: "/me/devices", method: "GET", status: 500, code: "server_error" }),
    open: async (page) => {
      await expect(page.getByRole("button", { name: "Повторить" })).toBeVisible();
    },
    expected: [/\/me\/devices answered 500/, /status of 500/],
  },
  {
    name: "inventory filter sheet",
    path: "/profile/inventory",
    account: demoLogin,
    open: async (page) => {
      await page
        .getByRole("group", { name: "Фильтры инвентаря" })
        .getByRole("button", { name: "Редкость" })
        .click();
      await expect(page.getByRole("dialog", { name: "Фильтры" })).toBeVisible();
    },
  },
  {
    name: "inventory search",
    path: "/profile/inventory",
    account: demoLogin,
    open: async (page) => {
      await page.getByRole("button", { name: "Поиск по инвентарю" }).click();
      await page.getByRole("searchbox", { name: "Поиск по инвентарю" }).fill("Лина");
      await expect(page.getByRole("button", { name: "Очистить" })).toBeVisible();
    },
  },
  {
    name: "badge craft sheet",
    path: "/profile/badges",
    account: demoLogin,
    open: async (page) => {
      await page.getByRole("button", { name: "Собрать значок · +100 XP" }).first().click();
      await expect(page.getByRole("dialog", { name: "Собрать значок?" })).toBeVisible();
    },
  },
  {
    name: "wallet at the daily limit",
    path: "/profile/wallet",
    account: demoLogin,
    // The trailing then drops the control call's reply, because before is declared to resolve to
    // nothing.
    before: (demo) => demo.control("/wallet/state", { limit: "reached" }).then(() => undefined),
  },
  {
    name: "continue sheet",
    path: "/",
    account: demoLogin,
    open: async (page) => {
      await longPress(page, page.locator(".m-strip__body"));
      await expect(page.getByRole("dialog")).toBeVisible();
    },
  },
  { name: "notification settings", path: "/settings/notices", account: demoLogin },
  {
    name: "quiet hours sheet",
    path: "/settings/notices",
    account: demoLogin,
    open: async (page) => {
      await page.getByRole("button", { name: /Тихие часы/ }).click();
      await expect(page.getByRole("dialog", { name: "Тихие часы" })).toBeVisible();
    },
  },
  {
    name: "notice menu",
    path: "/notices",
    account: demoLogin,
    open: async (page) => {
      await longPress(page, page.getByText("Сора ответила на ваш комментарий"));
      await expect(page.getByRole("dialog", { name: "Уведомление" })).toBeVisible();
    },
  },
  {
    name: "notices that did not load",
    path: "/notices",
    account: demoLogin,
    // The block body discards the control call's reply. Both flags are set, so the list is checked
    // with neither of its two sources answering, and the expected patterns name both addresses.
    before: async (demo) => {
      await demo.control("/notices/failing", { main: true, app: true });
    },
    open: async (page) => {
      await expect(page.getByRole("button", { name: "Повторить" })).toBeVisible();
    },
    expected: [/\/notifications answered 503/, /\/app\/notifications answered 503/, /status of 503/],
  },
  {
    name: "Telegram code",
    path: "/settings?at=telegram",
    account: demoLogin,
    open: async (page) => {
      await page.getByRole("button", { name: /Привязать Telegram/ }).click();
      await expect(page.getByText("Код для Telegram")).toBeVisible();
    },
  },
  {
    name: "comment sheet",
    path: `/catalog/title/${demoTitle}/discussion`,
    account: demoLogin,
    open: async (page) => {
      await longPress(page, page.locator('[data-comment="c-root-1"] .m-comment__text'), { x: 8, y: 8 });
      await expect(page.getByRole("dialog", { name: "Комментарий" })).toBeVisible();
    },
  },
  { name: "hostile discussion", path: "/catalog/title/krasnyj-fonar/discussion", account: demoLogin },
  {
    name: "reviews that did not load",
    path: "/catalog/title/lis-i-fonarshchik/reviews",
    account: demoLogin,
    // The fault is given a bare path, while the reported address carries a query string. That is
    // why the expected pattern has room for "?" and further characters before "answered 500".
    before: (demo) => demo.fault({ path: "/titles/discussion", status: 500, code: "server_error" }),
    open: async (page) => {
      await expect(page.getByRole("button", { name: "Повторить" })).toBeVisible();
    },
    expected: [/\/titles\/discussion\?\S* answered 500/, /status of 500/],
  },
  {
    name: "watching in a room",
    path: "/catalog/watch/zvezdnyj-veter?room=r-demo",
    account: demoLogin,
    open: async (page) => {
      // The settle step knows nothing of the room strip, so this wait is what holds the checks
      // back until the strip is drawn.
      await expect(page.locator(".m-rstrip")).toBeVisible({ timeout: 15_000 });
    },
  },
  {
    name: "watching in a room as a guest",
    path: "/catalog/watch/zvezdnyj-veter?room=r-demo",
    account: { login: "newcomer", password: demoLogin.password },
    // The room is seeded before the page opens, so the screen finds both members ready on its
    // first load. The wait in open is for the lead element, not for the strip that the previous
    // target looks for.
    before: async (demo) => {
      await demo.control("/together/seed", {
        members: [
          { id: "1001", nickname: "Демо", avatar: null, state: "ready", phone: true, device: null },
          { id: "1006", nickname: "Новичок", avatar: null, state: "ready", phone: true, device: null },
        ],
        invited: [],
      });
    },
    open: async (page) => {
      await expect(page.locator(".m-remote__lead")).toBeVisible({ timeout: 15_000 });
    },
  },
  {
    name: "room leave sheet",
    path: "/catalog/watch/zvezdnyj-veter?room=r-demo",
    account: demoLogin,
    open: async (page) => {
      // The long timeout is on the click because the strip may still be missing when settle
      // returns; the click itself waits for the button to appear.
      await page.locator(".m-rstrip").getByRole("button", { name: "Выйти" }).click({ timeout: 15_000 });
      await expect(page.getByRole("dialog")).toBeVisible();
    },
  },
  {
    name: "room join sheet",
    path: "/",
    account: { login: "newcomer", password: demoLogin.password },
    // The sheet reads the app's notices for invitations that need the desktop app.
    before: (demo) =>
      demo.fault({
        path: "/app/notifications",
        method: "GET",
        status: 200,
        body: { ok: true, notifications: [], unread: 0 },
      }),
    open: async (page) => {
      await page.getByRole("button", { name: "Открыть" }).click({ timeout: 15_000 });
      await expect(page.getByRole("dialog")).toBeVisible();
    },
  },
  ...downloadsFitTargets,
];

// The friends and profile screens' sheets and failures.
targets.push(
  {
    name: "friend menu",
    path: "/profile/friends",
    account: demoLogin,
    open: async (page) => {
      await page.getByRole("button", { name: "Ещё: Кенджи" }).click();
      await expect(page.getByRole("dialog")).toBeVisible();
    },
  },
  {
    name: "people search that failed",
    path: "/profile/friends/add",
    account: demoLogin,
    before: (demo) => demo.fault({ path: "/users/search", status: 500, code: "server_error" }),
    open: async (page) => {
      // Typing is what sends the search, so the fault can be in place from the start without
      // disturbing the page's own loading. The retry button shows that the failed answer has been
      // handled.
      await page.getByLabel("Найти человека").fill("sora");
      await expect(page.getByRole("button", { name: "Повторить" })).toBeVisible();
    },
    expected: [/\/users\/search.* answered 500/, /status of 500/],
  },
  { name: "private profile", path: "/profile/showcase/2012", account: demoLogin },
  {
    name: "profile that did not load",
    path: "/profile/showcase/2011",
    account: demoLogin,
    // This target has no open step: the failure comes with the page's first load, and the quiet
    // period in settle gives the error screen time to replace the loading one.
    before: (demo) => demo.fault({ path: "/showcase", status: 500, code: "server_error" }),
    expected: [/\/showcase.* answered 500/, /status of 500/],
  },
);

/**
 * Sent both as a header and in the sign-in body, so that the two name the same device.
 */
const hostDeviceId = "fake-android-device-0001";

/**
 * Signs in straight from the test process, not through the page, so the request is neither tracked
 * as page traffic nor collected as a page problem. The result is the JSON string that the fake
 * host hands out as the stored session.
 */
async function signedInTokens(demo: DemoService, account: typeof demoLogin): Promise<string> {
  const response = await fetch(`${demo.url}/orvel/v1/auth/login`, {
    method: "POST",
    headers: {
      "Content-Type": "application/json",
      "X-Client-Platform": "android",
      "X-Client-Version": "2.8.2",
      "X-Device-Id": hostDeviceId,
    },
    body: JSON.stringify({ ...account, deviceId: hostDeviceId, deviceLabel: "Pixel 7 (демо)" }),
  });
  // The token decides, not the HTTP status: a JSON refusal has no accessToken, and the error then
  // carries the status. Stopping here is clearer than letting the page open signed out and fail
  // later on a missing shell.
  const { accessToken, refreshToken, accessExpiresIn } = (await response.json()) as Record<string, unknown>;
  if (typeof accessToken !== "string") throw new Error(`demo sign-in refused: ${response.status}`);
  return JSON.stringify({ accessToken, refreshToken, accessExpiresIn });
}

/** Counts the page's requests in flight; the event stream stays open and is not counted. */
function trackTraffic(page: Page): () => number {
  // Holds the request objects rather than their addresses, so two parallel requests to one address
  // count as two.
  const open = new Set<unknown>();
  page.on("request", (request) => {
    // If the open stream were counted, the number would not get back to zero and settle would use
    // up its full five seconds on each such screen.
    if (!new URL(request.url()).pathname.endsWith("/events")) open.add(request);
  });
  // A request ends in one of these two events, so both must remove it; with only the first, a
  // failed request would count as open for the rest of the test. Deleting a stream that was not
  // added does nothing.
  page.on("requestfinished", (request) => open.delete(request));
  page.on("requestfailed", (request) => open.delete(request));
  return () => open.size;
}

/** Waits until the screen has drawn what it loads: no lazy page, request or busy list left. */
async function settle(page: Page, signedIn: boolean, inFlight: () => number): Promise<void> {
  // The flag picks the sign that the app has started: the shell for a session, the sign-in button
  // without one. A wrong flag would wait 15 seconds and fail.
  if (signedIn) {
    await expect(page.locator(".m-shell")).toBeVisible({ timeout: 15_000 });
    await expect(page.locator(".m-tabpage.is-active .m-page-loading")).toHaveCount(0);
  } else {
    await expect(page.getByRole("button", { name: "Войти" })).toBeVisible({ timeout: 15_000 });
  }
  // Quiet for a moment: the library and the page's own loads have answered and been drawn.
  let quietSince = Date.now();
  // Ends after 300 ms in a row with nothing in flight. If the last answer arrives at 1,200 ms and
  // nothing follows, the loop stops at about 1,500 ms; a request seen by a poll in between
  // restarts the count. At five seconds it gives up without failing, so a slow request does not
  // end the test here.
  for (const end = Date.now() + 5_000; Date.now() < end; ) {
    if (inFlight() > 0) quietSince = Date.now();
    else if (Date.now() - quietSince >= 300) break;
    await page.waitForTimeout(50);
  }
  // The catch makes this wait optional: a list still busy after five seconds goes on to the checks
  // as it is.
  await expect(page.locator(".m-tabpage.is-active [aria-busy='true']"))
    .toHaveCount(0, { timeout: 5_000 })
    .catch(() => {});
  // Text widths change when a web font replaces the fallback, so measuring earlier could report
  // cuts that are not there. The then returns undefined because the font set itself is of no use
  // to the test process.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
}

/**
 * Drops the origin and the fragment but keeps the query, since some targets carry one, such as
 * "/settings?at=telegram".
 */
const pathOf = (url: string) => {
  const parsed = new URL(url);
  return parsed.pathname + parsed.search;
};

test.describe("phone fit", () => {
  for (const target of targets) {
    for (const size of sizes) {
      for (const scale of fontScales) {
        const combo = `${size.width}×${size.height}, font ×${scale}`;
        test(`${target.name} (${target.path}) at ${combo}`, async ({ page, demo }) => {
          // This and the traffic tracker listen to page events, so they must be attached before
          // goto; what happened earlier would be missed.
          const problems = collectPageProblems(page);
          const inFlight = trackTraffic(page);
          await page.setViewportSize(size);
          await page.emulateMedia({ reducedMotion: "reduce" });
          await target.before?.(demo);
          // A target without an account gets no stored session in the answers, which is what
          // leaves the app on its sign-in form.
          const answers = target.account
            ? { "OrvelSession.get": { value: await signedInTokens(demo, target.account) } }
            : {};
          // Must run before goto, so that the host is there when the app starts. The target's own
          // set-up is spread first, so the sweep's fontScale, info and answers replace fields of
          // the same name; a target cannot set those three through host.
          await installFakeHost(page, {
            ...target.host,
            fontScale: scale,
            info: { fontScale: scale },
            answers,
          });
          await page.goto(target.path);
          await settle(page, target.account !== null, inFlight);
          await target.open?.(page);
          // Guards against sweeping the wrong screen: a route that redirects would otherwise pass
          // on the page it leads to. Signed-out targets are exempt, as their state is confirmed by
          // the sign-in button.
          if (target.account) expect(pathOf(page.url())).toBe(target.path);

          // Runs of other characters become one hyphen and an edge hyphen is cut, so
          // "/catalog/title/:id" at 390 and 1.3 gives "catalog-title-id-390-1.3". The path "/" is
          // left with nothing and becomes "root".
          const file = `${target.name.replace(/[^a-z0-9]+/gi, "-").replace(/^-|-$/g, "") || "root"}-${size.width}-${scale}`;
          // Taken before the checks, so a failing screen has its picture too.
          await page.screenshot({ path: `${shots}/${file}.png` });
          problems.push(...(await axeProblems(page)));
          problems.push(...(await fitProblems(page)).map(findingLine));

          // Without an expected list the optional call gives undefined, so each line counts as
          // unexpected. The list only forgives: an expected problem that does not turn up is no
          // failure.
          const unexpected = problems.filter((line) => !target.expected?.some((known) => known.test(line)));
          // Comparing with an empty array, rather than checking a length, makes the failure
          // message print the lines themselves.
          expect(unexpected, `${target.name} at ${combo}`).toEqual([]);
        });
      }
    }
  }
});

/** Opens a path signed in on the fake Android host at the size and font scale. */
async function openFitted(
  page: Page,
  demo: DemoService,
  path: string,
  size: { width: number; height: number },
  scale: number,
): Promise<void> {
  await page.setViewportSize(size);
  await page.emulateMedia({ reducedMotion: "reduce" });
  const session = await signedInTokens(demo, demoLogin);
  await installFakeHost(page, {
    fontScale: scale,
    info: { fontScale: scale },
    answers: { "OrvelSession.get": { value: session } },
  });
  // Attached before goto, because settle relies on a count that includes the page's first
  // requests.
  const inFlight = trackTraffic(page);
  await page.goto(path);
  await settle(page, true, inFlight);
}

test.describe("phone fit of the shell", () => {
  // The wide phone at normal font size is left out, being the roomiest of the four combinations.
  for (const [size, scale] of [
    [sizes[1], 1.3],
    [sizes[1], 1],
    [sizes[0], 1.3],
  ] as const) {
    test(`every tab label shows whole at ${size.width} px, font ×${scale}`, async ({ page, demo }) => {
      await openFitted(page, demo, "/menu", size, scale);
      const labels = await page.locator(".m-tab").evaluateAll((tabs) =>
        tabs.map((tab) => {
          const label = tab.querySelector<HTMLElement>(".m-tab__label");
          const box = tab.getBoundingClientRect();
          // A label is whole when its content is no wider than its box: 60 px of text in a 52 px
          // box gives false. A tab without a label yields an empty text and false, so it fails
          // instead of being skipped.
          return {
            text: label?.textContent ?? "",
            whole: !!label && label.scrollWidth <= label.clientWidth,
            width: box.width,
            height: box.height,
          };
        }),
      );
      // Checks text, number and order at once. It also protects the loop that follows, which would
      // pass without a single check if no tab were found.
      expect(labels.map((label) => label.text)).toEqual([
        "Каталог",
        "Библиотека",
        "Друзья",
        "Уведомления",
        "Меню",
      ]);
      for (const label of labels) {
        expect(label.whole, `${label.text} is cut`).toBe(true);
        expect(label.width).toBeGreaterThanOrEqual(44);
        expect(label.height).toBeGreaterThanOrEqual(44);
      }
      await page.locator(".m-foot").screenshot({ path: `${shots}/tabbar-${size.width}-${scale}.png` });
    });
  }

  test("the continue strip ends a long title and its second line in an ellipsis", async ({ page, demo }) => {
    type Copy = { blobs: { history: { items: Array<Record<string, unknown>> } } };
    const { progress } = (await demo.control("/progress/1001")) as unknown as { progress: Copy };
    // Sorts a copy, newest watchedAt first. Number is needed because the items' fields are typed
    // as unknown.
    const [newest, ...rest] = [...progress.blobs.history.items].sort(
      (a, b) => Number(b.watchedAt) - Number(a.watchedAt),
    );
    // Only the title and episode fields change. The item keeps its watchedAt, so it is still the
    // newest and the one the strip is expected to show.
    const long = {
      ...newest,
      releaseTitle: "Капитан облаков: хроники небесного флота и последняя буря над архипелагом",
      episodeOrdinal: 117,
      episodeId: "vazu-ep:117",
    };
    // Written back before the page opens, so the app loads the long title with its first data. The
    // spread keeps whatever else the history blob holds.
    await demo.control("/progress/1001", {
      blobs: { history: { ...progress.blobs.history, items: [long, ...rest] } },
    });

    await openFitted(page, demo, "/menu", sizes[1], 1.3);
    const strip = page.locator(".m-strip");
    // An ellipsis is only painted; the element's text stays complete, so the full title is
    // expected here even though it is cut on screen.
    await expect(strip.locator(".m-strip__title")).toHaveText(long.releaseTitle);
    for (const line of [".m-strip__title", ".m-strip__sub"]) {
      const fit = await strip.locator(line).evaluate((el) => {
        const style = getComputedStyle(el);
        return {
          overflows: el.scrollWidth > el.clientWidth,
          // what text-overflow needs to draw "…": a block that clips its one line
          ellipsis:
            style.textOverflow === "ellipsis" &&
            style.display === "block" &&
            style.overflowX === "hidden" &&
            style.whiteSpace === "nowrap",
        };
      });
      // Overflow is required as well, because a text that fits would draw no ellipsis and the
      // style check alone would prove nothing.
      expect(fit, line).toEqual({ overflows: true, ellipsis: true });
    }
    await strip.screenshot({ path: `${shots}/continue-strip-long-title.png` });
  });

  for (const size of sizes) {
    test(`the desktop-only page's two actions are buttons of one width at ${size.width} px`, async ({
      page,
      demo,
    }) => {
      await openFitted(page, demo, "/library/history", size, 1.3);
      const actions = page.locator(".m-tabpage.is-active .m-fallback").getByRole("button");
      // An array here demands exactly two buttons in this order, which makes the reads of
      // shapes[0] and shapes[1] below sound. The first label is a pattern because its last word is
      // not fixed.
      await expect(actions).toHaveText([/^Открыть на \S+$/, "Открыть каталог"]);
      const shapes = await actions.evaluateAll((buttons) =>
        buttons.map((button) => {
          const box = button.getBoundingClientRect();
          const icon = button.querySelector("svg")?.getBoundingClientRect();
          const lines: DOMRect[] = [];
          const walker = document.createTreeWalker(button, NodeFilter.SHOW_TEXT);
          // A range over a text node gives one rectangle for each line the text wraps to, which
          // the button's own box cannot show. Rectangles of zero width are dropped because no text
          // is visible there.
          for (let text = walker.nextNode(); text; text = walker.nextNode()) {
            const range = document.createRange();
            range.selectNodeContents(text);
            lines.push(...[...range.getClientRects()].filter((rect) => rect.width > 0));
          }
          const first = lines.sort((a, b) => a.top - b.top)[0];
          // The icon's middle must fall within the topmost line. An icon from 100 to 120 has its
          // middle at 110: a line from 98 to 122 passes, while one from 124 to 146 means that the
          // icon sits above the text. The 0 goes unused, since a button without an icon passes
          // first.
          const middle = icon ? icon.top + icon.height / 2 : 0;
          return {
            width: box.width,
            height: box.height,
            // the icon sits on the label's first line, never on a line of its own
            iconBesideText: !icon || (!!first && middle > first.top && middle < first.bottom),
          };
        }),
      );
      // One pixel of slack absorbs fractional layout widths.
      expect(Math.abs(shapes[0].width - shapes[1].width)).toBeLessThanOrEqual(1);
      for (const shape of shapes) {
        expect(shape.height).toBeGreaterThanOrEqual(44);
        expect(shape.iconBesideText).toBe(true);
      }
      await page.screenshot({ path: `${shots}/desktop-only-${size.width}.png` });
    });
  }
});

test("the app's icon answers at the address the page names and at the old one", async ({ page, request }) => {
  await page.goto("/");
  const named = await page.locator("link[rel=icon]").getAttribute("href");
  for (const path of [named ?? "", "/favicon.ico"]) {
    const answer = await request.get(path);
    expect(answer.status(), path).toBe(200);
    // The match is exact, so a charset suffix would fail it, and the .ico address has to declare
    // SVG as well.
    expect(answer.headers()["content-type"]).toBe("image/svg+xml");
  }
  await page.goto("/favicon.svg");
  // A page screenshot is as large as the viewport, so this keeps the picture down to the icon.
  await page.setViewportSize({ width: 64, height: 64 });
  await page.screenshot({ path: `${shots}/favicon.png` });
});
