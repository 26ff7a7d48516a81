import { test as base, expect, type Locator, type Page } from "@playwright/test";
// @ts-expect-error the demo service is plain ESM tooling
import { startDemoServer } from "../dev/server.mjs";

export interface DemoService {
  url: string;
  /** Calls the demo's control surface. */
  control(path: string, body?: unknown): Promise<Record<string, unknown>>;
  /** Requests the app made to the service API, optionally for one path. */
  log(path?: string): Promise<
    Array<{
      method: string;
      path: string;
      query: Record<string, string>;
      headers: Record<string, string>;
      body: unknown;
    }>
  >;
  fault(spec: Record<string, unknown>): Promise<void>;
}

export const demoLogin = { login: "demo", password: "orvel-demo" };

export const test = base.extend<
  { demo: DemoService },
  { demoServer: { url: string; close(): Promise<void> } }
>({
  demoServer: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright wants the fixture argument
    async ({}, use) => {
      const server = await startDemoServer({ port: 0, distDir: process.env.ORVEL_DIST || undefined });
      await use(server);
      await server.close();
    },
    { scope: "worker" },
  ],
  // Auto: every test starts from a fresh demo service, even one that never touches `demo`;
  // otherwise devices, faults and sign-ins of earlier tests leak into it.
  demo: [
    async ({ demoServer }, use) => {
      const control = async (path: string, body?: unknown) => {
        const response = await fetch(`${demoServer.url}/__control${path}`, {
          method: body === undefined && path.startsWith("/log") ? "GET" : "POST",
          headers: { "Content-Type": "application/json" },
          body: body === undefined && path.startsWith("/log") ? undefined : JSON.stringify(body ?? {}),
        });
        return (await response.json()) as Record<string, unknown>;
      };
      await control("/reset", {});
      const demo: DemoService = {
        url: demoServer.url,
        control,
        async log(path) {
          const answer = await control(path ? `/log?path=${encodeURIComponent(path)}` : "/log");
          return answer.log as Awaited<ReturnType<DemoService["log"]>>;
        },
        async fault(spec) {
          await control("/fault", spec);
        },
      };
      await use(demo);
    },
    { auto: true },
  ],
  baseURL: async ({ demoServer }, use) => {
    await use(demoServer.url);
  },
  // Every page runs under the policy the build writes into it; a refusal fails the test unless
  // the test provokes one on purpose (annotation "policy-refusal").
  context: async ({ context }, use, testInfo) => {
    // The player's first-time gesture tutorial pauses playback; only tests about it see it.
    if (!testInfo.annotations.some((note) => note.type === "gesture-tutorial")) {
      await context.addInitScript(() => {
        try {
          if (!localStorage.getItem("orvel.m.hints")) {
            localStorage.setItem(
              "orvel.m.hints",
              JSON.stringify({ seen: { portrait: true, landscape: true } }),
            );
          }
        } catch {
          // a page without storage shows the tutorial
        }
      });
    }
    const refusals: string[] = [];
    context.on("console", (message) => {
      if (message.type() === "error" && /Content Security Policy/i.test(message.text())) {
        refusals.push(message.text());
      }
    });
    await use(context);
    if (testInfo.annotations.some((note) => note.type === "policy-refusal")) return;
    expect(refusals, "refused by the Content-Security-Policy").toEqual([]);
  },
});

export { expect };

/**
 * Holds a finger on `target` past the app's long-press time, at its centre or at `at` from its
 * top left corner (a comment's text is held near its start, clear of the links in it).
 */
export async function longPress(page: Page, target: Locator, at?: { x: number; y: number }): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error("nothing to press on screen");
  await page.mouse.move(box.x + (at?.x ?? box.width / 2), box.y + (at?.y ?? box.height / 2));
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
}

/** Signs in through the sign-in form with the demo account (or the given one). */
export async function signInThroughForm(page: Page, account = demoLogin): Promise<void> {
  await page.getByLabel("Логин или почта").fill(account.login);
  await page.getByLabel("Пароль").fill(account.password);
  await page.getByRole("button", { name: "Войти" }).click();
}

/** Opens the app, signs in with the demo account and waits for the tab bar. */
export async function signIn(page: Page): Promise<void> {
  await page.goto("/");
  await signInThroughForm(page);
  await expect(page.getByRole("navigation", { name: "Разделы" })).toBeVisible({ timeout: 10_000 });
}
