/*
 * Tests the downloads bridge on top of a fake native plugin. fakeDownloads returns canned raw
 * answers, keeps listeners per event name and can hold registrations back, so a test decides when
 * the plugin confirms a subscription. The cases follow data in both directions: raw answers and
 * events come out normalised, and download requests go to a handler whose answer is sent back
 * through resolved. Other cases make the plugin methods fail, to show the fallbacks the page gets
 * instead.
 */
import { describe, expect, it, vi } from "vitest";
import { createAndroidDownloadsBridge } from "./downloads-bridge";
import type { DownloadsNative, PluginRecord, Remover } from "./plugin-bridge";

const origin = "https://app.local";
/**
 * A zero timer fires after the promise callbacks already queued, which gives pending registrations
 * and answers time to finish.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function fakeDownloads(overrides: Partial<Record<keyof DownloadsNative, unknown>> = {}) {
  const events: Record<string, Set<(...args: never[]) => void>> = {};
  // While this is null a registration settles at once. While it is an array, registrations wait in
  // it until released.
  let hold: Array<() => void> | null = null;
  const listen = (event: string) =>
    vi.fn(
      (listener: (...args: never[]) => void) =>
        new Promise<Remover>((resolve) => {
          // The listener joins the set only at this point, together with the promise that delivers
          // its remover. Until then an unsubscribe has no remover to call.
          const settle = () => {
            events[event] ??= new Set();
            events[event].add(listener);
            resolve(() => events[event].delete(listener));
          };
          if (hold) hold.push(settle);
          else settle();
        }),
    );
  // The answers are deliberately raw, such as the net value "cellular" and paths without an
  // origin, so that the tests can see the bridge normalise them. Overrides are spread last and
  // therefore replace the default of the same name.
  const native = {
    enqueue: vi.fn(async () => 2),
    pause: vi.fn(async () => ({})),
    resume: vi.fn(async () => ({})),
    remove: vi.fn(async () => ({})),
    first: vi.fn(async () => ({})),
    snapshot: vi.fn(async () => ({ items: [{ id: "a", state: "active" }], net: "cellular" })),
    episode: vi.fn(async () => ({ playlist: "/~dl/a/index.m3u8" })),
    titles: vi.fn(async () => [{ title: {}, poster: "/~dl/p.jpg" }]),
    settings: vi.fn(async () => ({ quality: 480 })),
    setSettings: vi.fn(async () => ({ quality: 1080, askQuality: true })),
    resolved: vi.fn(async () => ({})),
    context: vi.fn(async () => ({})),
    allowMobile: vi.fn(async () => ({})),
    wake: vi.fn(async () => ({})),
    signedOut: vi.fn(async () => ({})),
    notifyState: vi.fn(async () => "granted"),
    askNotify: vi.fn(async () => "denied"),
    onChange: listen("change"),
    onResolve: listen("resolve"),
    onOpen: listen("open"),
    ...overrides,
  } as unknown as DownloadsNative;
  return {
    native,
    emit(event: string, ...args: unknown[]) {
      for (const listener of events[event] ?? []) listener(...(args as never[]));
    },
    count: (event: string) => events[event]?.size ?? 0,
    holdRegistrations() {
      hold = [];
    },
    releaseRegistrations() {
      // Settles the held registrations in the order they were made; resetting hold then lets later
      // ones settle at once.
      for (const settle of hold ?? []) settle();
      hold = null;
    },
  };
}

/**
 * A function, not one shared rejected promise, so a rejection arises only when a method is called
 * and its caller can handle it.
 */
const failing = () => Promise.reject(new Error("chunk failed"));

describe("downloads bridge", () => {
  it("normalises snapshots, settings and the local addresses", async () => {
    const { native } = fakeDownloads();
    const { downloads } = createAndroidDownloadsBridge(native, origin);
    const snapshot = await downloads.snapshot();
    // "cellular" is not a known net value and reads as wifi, and the missing keepFree gets its
    // default of 300 MiB.
    expect(snapshot?.net).toBe("wifi");
    expect(snapshot?.keepFree).toBe(314572800);
    expect(snapshot?.items[0]).toMatchObject({ id: "a", state: "active" });
    expect((await downloads.episode(1, "v", "e"))?.playlist).toBe(`${origin}/~dl/a/index.m3u8`);
    expect(native.episode).toHaveBeenCalledWith(1, "v", "e");
    expect((await downloads.titles())[0].poster).toBe(`${origin}/~dl/p.jpg`);
    // The fake answers with quality alone, so wifiOnly shows that the defaults were filled in.
    expect(await downloads.settings()).toMatchObject({ quality: 480, wifiOnly: true });
    expect(await downloads.setSettings({ quality: 1080 })).toMatchObject({ quality: 1080, askQuality: true });
    expect(await downloads.enqueue({ title: "x" })).toBe(2);
  });

  it("answers the fallbacks when the downloads module failed to load", async () => {
    // Takes the method names from the fake and makes each of them reject, so a method added to the
    // fake is covered here as well.
    const native = Object.fromEntries(
      Object.keys(fakeDownloads().native).map((name) => [name, vi.fn(failing)]),
    ) as unknown as DownloadsNative;
    const { downloads, phone } = createAndroidDownloadsBridge(native, origin);
    // The answers are compared by position with the list below. A failed notifyState reads as
    // "denied", unlike an unknown answer from a working plugin, which reads as "prompt".
    expect(
      await Promise.all([
        downloads.enqueue({}),
        downloads.pause("all"),
        downloads.remove(["a"]),
        downloads.first("a"),
        downloads.snapshot(),
        downloads.episode(1, "v", "e"),
        downloads.titles(),
        downloads.settings(),
        downloads.setSettings({ notify: false }),
        phone.wake(),
        phone.context({ base: "b", clientVersion: "2.8.2", deviceId: "d", platform: "android" }),
        phone.notifyState(),
        phone.askNotify(),
      ]),
    ).toEqual([
      0,
      undefined,
      undefined,
      undefined,
      null,
      null,
      [],
      null,
      null,
      undefined,
      undefined,
      "denied",
      "denied",
    ]);
    // The registration rejects during the flush. Vitest fails a run on an unhandled rejection, so
    // the bridge has to absorb it, and stop must still be callable afterwards.
    const stop = downloads.onChange(vi.fn());
    await flush();
    stop();
  });

  it.each([
    ["granted", "granted"],
    ["denied", "denied"],
    ["prompt", "prompt"],
    ["GRANTED", "prompt"],
    [null, "prompt"],
    [{ state: "granted" }, "prompt"],
  ])("a notify state answer %j reads %s", async (answer, expected) => {
    const { native } = fakeDownloads({ notifyState: vi.fn(async () => answer) });
    const { phone } = createAndroidDownloadsBridge(native, origin);
    // Only the three exact texts pass through. "GRANTED" in capitals and an object holding the
    // state both read as "prompt".
    expect(await phone.notifyState()).toBe(expected);
  });

  it("change events reach the listener normalised, and a throwing listener is isolated", async () => {
    vi.stubGlobal("reportError", vi.fn());
    const fake = fakeDownloads();
    const { downloads } = createAndroidDownloadsBridge(fake.native, origin);
    const seen: unknown[] = [];
    // The broken listener is registered first on purpose: emit does not catch errors, so if this
    // one escaped, the second listener would not be called.
    downloads.onChange(() => {
      throw new Error("broken screen");
    });
    downloads.onChange((snapshot) => seen.push(snapshot.net));
    // Registration finishes asynchronously, and an event sent before that would find no listeners.
    await flush();
    expect(() => fake.emit("change", { net: "mobile" } satisfies PluginRecord)).not.toThrow();
    expect(seen).toEqual(["mobile"]);
    vi.unstubAllGlobals();
  });

  it("unsubscribing right after subscribing, before the plugin answered, leaves no listener", async () => {
    const fake = fakeDownloads();
    const { downloads, phone } = createAndroidDownloadsBridge(fake.native, origin);
    fake.holdRegistrations();
    const listener = vi.fn();
    // Unsubscribes while the registration is still held back, so the bridge has to remember the
    // request and call the remover once it arrives.
    downloads.onChange(listener)();
    phone.onOpen(listener)();
    fake.releaseRegistrations();
    await flush();
    // Releasing the registrations did add the listeners, so a count of 0 means they were removed
    // again and not that they were never there.
    expect(fake.count("change")).toBe(0);
    expect(fake.count("open")).toBe(0);
  });

  it.each([
    [
      "a good request is answered by the handler",
      { kind: "orvel2" },
      async () => ({ ok: true, master: "m" }),
      { ok: true, master: "m" },
    ],
    [
      "a request that is not an object",
      "request",
      async () => ({ ok: true }),
      { ok: false, code: "network" },
    ],
    [
      "a handler that fails",
      { kind: "orvel" },
      async () => {
        throw new Error("offline");
      },
      { ok: false, code: "network" },
    ],
    [
      "a handler that answers nothing usable",
      { kind: "orvel" },
      async () => "ok",
      { ok: false, code: "network" },
    ],
  ])("%s", async (_name, request, handler, answer) => {
    // Sending the answer back fails in each of these cases, so the test also requires the bridge
    // to handle that rejection.
    const fake = fakeDownloads({ resolved: vi.fn(failing) });
    const { downloads } = createAndroidDownloadsBridge(fake.native, origin);
    const spy = vi.fn(handler as () => Promise<Record<string, unknown>>);
    downloads.onResolve(spy);
    await flush();
    // The 7 identifies the request and has to come back with the answer, which lets the host match
    // the two.
    fake.emit("resolve", 7, request);
    await flush();
    expect(fake.native.resolved).toHaveBeenCalledWith(7, answer);
    // A request that is plain text is answered with the network code without the handler being
    // called. The other rows call it exactly once, even when it fails.
    expect(spy).toHaveBeenCalledTimes(typeof request === "object" ? 1 : 0);
  });
});
