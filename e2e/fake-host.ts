import { fileURLToPath } from "node:url";
import type { Page } from "@playwright/test";

const fakeHostScript = fileURLToPath(new URL("../dev/fake-host.js", import.meta.url));

export interface FakeHostConfig {
  /** `window.orvelFontScale`; null leaves it undefined. */
  fontScale?: unknown;
  info?: Record<string, unknown>;
  answers?: Record<string, unknown>;
  delayMs?: number;
  insets?: Record<string, number>;
  /** Pause between the files of a download, in ms. */
  downloadStepMs?: number;
  /** What the download manager holds at start: its items and its title copies by title id. */
  downloads?: { items?: Record<string, unknown>[]; titles?: Record<string, unknown> };
}

export interface FakeHostCall {
  plugin: string;
  method: string;
  options: unknown;
  at: number;
}

/** Installs the scripted Android shell before any page script runs. */
export async function installFakeHost(page: Page, config: FakeHostConfig = {}): Promise<void> {
  await page.addInitScript((given) => {
    (window as unknown as { __fakeHostConfig: unknown }).__fakeHostConfig = given;
  }, config);
  await page.addInitScript({ path: fakeHostScript });
}

type Control = {
  calls: FakeHostCall[];
  back(canGoBack?: boolean): number;
  listenerCount(plugin: string, event: string): number;
};

export async function fakeHostCalls(page: Page, plugin?: string, method?: string): Promise<FakeHostCall[]> {
  return page.evaluate(
    ([p, m]) =>
      (window as unknown as { __fakeHost: Control }).__fakeHost.calls.filter(
        (call) => (p === null || call.plugin === p) && (m === null || call.method === m),
      ),
    [plugin ?? null, method ?? null] as const,
  );
}

/** Presses the phone's back button; answers how many listeners heard it. */
export async function pressBack(page: Page, canGoBack = false): Promise<number> {
  return page.evaluate(
    (can) => (window as unknown as { __fakeHost: Control }).__fakeHost.back(can),
    canGoBack,
  );
}

export async function listenerCount(page: Page, plugin: string, event: string): Promise<number> {
  return page.evaluate(
    ([p, e]) => (window as unknown as { __fakeHost: Control }).__fakeHost.listenerCount(p, e),
    [plugin, event] as const,
  );
}

export interface FakePlayerState {
  orientation: string | null;
  immersive: boolean;
  brightness: number;
  volume: number;
  awake: boolean;
  inPip: boolean;
  media: Record<string, unknown> | null;
}

/** What the native player plugin was last asked for. */
export async function fakePlayerState(page: Page): Promise<FakePlayerState> {
  return page.evaluate(() => ({
    ...(window as unknown as { __fakeHost: { player: FakePlayerState } }).__fakeHost.player,
  }));
}

/** Sends an event of a plugin, as the host would. */
export async function emitHostEvent(
  page: Page,
  plugin: string,
  event: string,
  data: unknown = {},
): Promise<number> {
  return page.evaluate(
    ([p, e, d]) =>
      (
        window as unknown as { __fakeHost: { emit(p: string, e: string, d: unknown): number } }
      ).__fakeHost.emit(p as string, e as string, d),
    [plugin, event, data] as const,
  );
}

/** Lets the fake host's background check post a notice of a kind, at the given hour. */
export async function postHostNotice(
  page: Page,
  kind: string,
  hour?: number,
): Promise<{ posted: boolean; silent: boolean }> {
  return page.evaluate(
    ([k, h]) =>
      (
        window as unknown as {
          __fakeHost: { postNotice(k: string, h?: number): { posted: boolean; silent: boolean } };
        }
      ).__fakeHost.postNotice(k as string, (h as number | null) ?? undefined),
    [kind, hour ?? null] as const,
  );
}
