/*
 * Runs the notices bridge against a fake plugin and checks what crosses in each direction. Calls
 * going out are read from the mocks, and events coming in are pushed through the fake's emit to
 * the listeners it has collected. Failure cases replace plugin methods with ones that reject, to
 * show which bridge calls hide an error and which pass it on.
 */
import { describe, expect, it, vi } from "vitest";
import { createAndroidNoticesBridge } from "./host-notices-bridge";
import type { NoticesNative, PluginRecord, Remover } from "./plugin-bridge";

/**
 * A zero timer fires after the promise steps already queued, so pending subscriptions get to
 * finish first.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const failing = () => Promise.reject(new Error("chunk failed"));

/**
 * Overrides are spread last and replace the default method of the same name; their values are
 * untyped so that a test can return malformed answers.
 */
function fakeNotices(overrides: Partial<Record<keyof NoticesNative, unknown>> = {}) {
  const listeners = new Set<(event: PluginRecord) => void>();
  const native = {
    follow: vi.fn(async () => ({})),
    settings: vi.fn(async () => ({})),
    pulseKey: vi.fn(async () => ({})),
    signedOut: vi.fn(async () => ({})),
    state: vi.fn(async () => ({ late: true, pulse: "ok" })),
    openSystem: vi.fn(async () => ({ ok: true })),
    runNow: vi.fn(async () => ({ titles: 3, told: 1, posted: 1, queued: 0, pulse: "ok" })),
    onOpen: vi.fn(async (listener: (event: PluginRecord) => void): Promise<Remover> => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    }),
    ...overrides,
  } as unknown as NoticesNative;
  return {
    native,
    emit: (event: unknown) => {
      // The cast lets tests emit values that break the declared event type, such as null.
      for (const listener of listeners) listener(event as PluginRecord);
    },
  };
}

describe("notices bridge", () => {
  it("sends an empty record when the pulse key is forgotten and runs checks without replay by default", async () => {
    const { native } = fakeNotices();
    const notices = createAndroidNoticesBridge(native);
    await notices.pulseKey();
    await notices.runNow();
    expect(native.pulseKey).toHaveBeenCalledWith({});
    expect(native.runNow).toHaveBeenCalledWith(false);
    // The fake's state has no debug field, so false here comes from the normaliser.
    expect(await notices.state()).toMatchObject({ late: true, pulse: "ok", debug: false });
  });

  // Only a record whose ok is exactly true counts as opened; a bare true or the text "true" does
  // not.
  it.each([
    [{ ok: true }, true],
    [{ ok: "true" }, false],
    [true, false],
    [null, false],
  ])("openSystem answer %j reads %s", async (answer, expected) => {
    const notices = createAndroidNoticesBridge(fakeNotices({ openSystem: vi.fn(async () => answer) }).native);
    expect(await notices.openSystem("notifications")).toBe(expected);
  });

  it("passes tapped notices with a text url or an object notice and drops the rest", async () => {
    const fake = fakeNotices();
    const notices = createAndroidNoticesBridge(fake.native);
    const opened = vi.fn();
    notices.onOpen(opened);
    await flush();
    // The second event has an unusable url, so its notice is taken instead; the last three have
    // neither form and must not reach the listener.
    for (const event of [
      { url: "https://orvel.example/t/1" },
      { url: 5, notice: { kind: "chat" } },
      { notice: "chat" },
      {},
      null,
    ]) {
      fake.emit(event);
    }
    expect(opened.mock.calls).toEqual([
      [{ url: "https://orvel.example/t/1" }],
      [{ notice: { kind: "chat" } }],
    ]);
  });

  it("a failing module: sends are swallowed, queries fall back, a manual check rejects", async () => {
    // The failing plugin is built from the fake's own method names, so a method added to the fake
    // fails here too.
    const native = Object.fromEntries(
      Object.keys(fakeNotices().native).map((name) => [name, vi.fn(failing)]),
    ) as unknown as NoticesNative;
    const notices = createAndroidNoticesBridge(native);
    await expect(notices.follow({ account: "1" })).resolves.toBeUndefined();
    await expect(notices.signedOut()).resolves.toBeUndefined();
    expect(await notices.state()).toBeNull();
    expect(await notices.openSystem("app")).toBe(false);
    // The manual check is the one call here whose failure must reach the caller.
    await expect(notices.runNow(true)).rejects.toThrow();
  });
});
