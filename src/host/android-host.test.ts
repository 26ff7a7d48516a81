/*
 * Checks the Android host against a scripted plugin whose events the tests fire by hand. A test
 * usually builds a fresh fake and a window derived from the real one, creates the host from them,
 * lets pending promises settle and then looks at the plugin's mocks, the returned values or the
 * document. The document is shared between tests, so the marks that a start or a back press leaves
 * on it are cleared before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createAndroidHostApp, type HostWindow } from "./android-host";
import { exitAskText } from "./back-button-stack";
import type { NativeHost, Remover } from "./plugin-bridge";

type Listener = (value: never) => void;

/** A scripted host plugin: registrations settle when the test says so. */
function fakeNative(overrides: Partial<NativeHost> = {}) {
  const listeners: Record<string, Set<Listener>> = {};
  // Registrations made while held wait here; until `release` runs them their listeners are in no
  // set and their promises stay unresolved.
  const pending: Array<() => void> = [];
  let holdRegistrations = false;
  // Builds one subscribing method of the plugin. The listener joins the event's set at the moment
  // the registration settles, and the promise then resolves to a remover for that same set, so
  // `count` shows what is really registered.
  const register = (event: string) =>
    vi.fn((listener: Listener): Promise<Remover> => {
      const settle = (resolve: (remover: Remover) => void) => {
        listeners[event] ??= new Set();
        listeners[event].add(listener);
        resolve(() => listeners[event].delete(listener));
      };
      return new Promise((resolve) => {
        // Without a hold the listener is added during the call itself, yet the caller still gets
        // its remover later, through the promise.
        if (holdRegistrations) pending.push(() => settle(resolve));
        else settle(resolve);
      });
    });
  const native = {
    info: vi.fn(async () => ({ label: "Pixel 7", fontScale: 1.2 })),
    deviceId: vi.fn(async () => "device-1"),
    secretGet: vi.fn(async () => "secret"),
    secretSet: vi.fn(async () => true),
    sessionGet: vi.fn(async () => null),
    sessionSet: vi.fn(async () => true),
    sessionRenew: vi.fn(async () => ({ status: 200, body: { ok: true } })),
    onSessionChange: register("session"),
    onBack: register("back"),
    onActive: register("active"),
    exit: vi.fn(async () => undefined),
    share: vi.fn(async () => true),
    browse: vi.fn(async () => true),
    ...overrides,
  } satisfies NativeHost;
  return {
    native,
    emit(event: string, value: unknown) {
      for (const listener of listeners[event] ?? []) listener(value as never);
    },
    count: (event: string) => listeners[event]?.size ?? 0,
    hold() {
      holdRegistrations = true;
    },
    release() {
      // `splice(0)` empties the queue as it hands the entries over, so a second release does not
      // settle them again. The hold itself stays on, and later registrations queue up too.
      for (const settle of pending.splice(0)) settle();
    },
  };
}

/**
 * A zero timeout fires after the promise callbacks already queued, so chains of settled promises
 * finish first. Under fake timers it would not fire by itself, which is why the toast test
 * advances the timers by 0 instead.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function pageWindow(extra: Partial<HostWindow> = {}): HostWindow {
  // The new object inherits from the real window, so a font scale given by a test stays off the
  // global one. `extra` is assigned last and can therefore replace `history`.
  return Object.assign(Object.create(window), { document, history: window.history, ...extra }) as HostWindow;
}

beforeEach(() => {
  delete document.documentElement.dataset.host;
  document.documentElement.style.removeProperty("--font-scale");
  document.getElementById("orvel-host-toast")?.remove();
});

afterEach(() => {
  // Runs even when the fake-timer test fails halfway, so the next test's `flush` does not wait on
  // a frozen clock.
  vi.useRealTimers();
});

describe("Android host start", () => {
  it("marks the document and takes the shell's font scale as a number", async () => {
    const fake = fakeNative();
    // The padded string must become 1.25, and because it is usable the plugin's information is not
    // asked for at all.
    const { start } = createAndroidHostApp(fake.native, pageWindow({ orvelFontScale: " 1.25 " }));
    start();
    await flush();
    expect(document.documentElement.dataset.host).toBe("android");
    expect(document.documentElement.style.getPropertyValue("--font-scale")).toBe("1.25");
    expect(fake.native.info).not.toHaveBeenCalled();
  });

  // Each row gives the window's scale, the plugin's record and the resulting style. Zero counts as
  // unusable just like a missing value, a numeric string such as "1.3" is accepted, and when
  // neither source is usable the property stays unset.
  it.each([
    ["missing", undefined, { fontScale: 1.1 }, "1.1"],
    ["not a number", "large", { fontScale: "1.3" }, "1.3"],
    ["zero", 0, { fontScale: 0.9 }, "0.9"],
    ["missing, and the info has no usable one", undefined, { fontScale: "big" }, ""],
  ])("with the window's scale %s it reads the host information", async (_name, scale, info, expected) => {
    const fake = fakeNative({ info: vi.fn(async () => info) });
    createAndroidHostApp(fake.native, pageWindow({ orvelFontScale: scale })).start();
    await flush();
    expect(document.documentElement.style.getPropertyValue("--font-scale")).toBe(expected);
  });

  it("applies the scale again each time the app comes to the front", async () => {
    // The 1.1 is never applied: the window's own scale of 1 wins at the start, and the information
    // is read only after an "active" event with true, by which time it says 1.4.
    let scale = 1.1;
    const fake = fakeNative({ info: vi.fn(async () => ({ fontScale: scale })) });
    createAndroidHostApp(fake.native, pageWindow({ orvelFontScale: 1 })).start();
    await flush();
    scale = 1.4;
    fake.emit("active", false);
    await flush();
    expect(document.documentElement.style.getPropertyValue("--font-scale")).toBe("1");
    fake.emit("active", true);
    await flush();
    expect(document.documentElement.style.getPropertyValue("--font-scale")).toBe("1.4");
  });

  it("runs once however often it is called", async () => {
    const fake = fakeNative();
    const { start } = createAndroidHostApp(fake.native, pageWindow());
    start();
    start();
    await flush();
    // The second `start` must return before it subscribes; with two registrations one press would
    // be handled twice and could ask and exit at once.
    expect(fake.native.onBack).toHaveBeenCalledTimes(1);
    expect(fake.count("back")).toBe(1);
  });

  it("a failing host plugin leaves the page usable", async () => {
    const failing = () => Promise.reject(new Error("chunk failed"));
    // Only the calls that `start` makes are broken here. Their rejections arrive after it has
    // returned, so the test checks both that it does not throw and that the document is still
    // marked.
    const fake = fakeNative({ info: vi.fn(failing), onBack: vi.fn(failing), onActive: vi.fn(failing) });
    const { start } = createAndroidHostApp(fake.native, pageWindow());
    expect(() => start()).not.toThrow();
    await flush();
    expect(document.documentElement.dataset.host).toBe("android");
    expect(document.documentElement.style.getPropertyValue("--font-scale")).toBe("");
  });
});

describe("Android back button", () => {
  it("two presses close together exit through the plugin; the first shows the host toast", async () => {
    vi.useFakeTimers();
    // The exit call rejects on purpose: the host has to swallow that, or the test run would report
    // an unhandled rejection.
    const fake = fakeNative({ exit: vi.fn(() => Promise.reject(new Error("gone"))) });
    const { start } = createAndroidHostApp(fake.native, pageWindow());
    start();
    // Lets the back registration settle before the first press is emitted.
    await vi.advanceTimersByTimeAsync(0);
    fake.emit("back", false);
    const toast = document.getElementById("orvel-host-toast");
    expect(toast?.textContent).toBe(exitAskText);
    expect(toast?.getAttribute("role")).toBe("status");
    // The second press comes 1500 ms after the question, inside the 2000 ms window, so it exits.
    // Another 600 ms brings the total to 2100 ms, by which time the toast must have removed
    // itself.
    await vi.advanceTimersByTimeAsync(1500);
    fake.emit("back", false);
    expect(fake.native.exit).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(600);
    expect(document.getElementById("orvel-host-toast")).toBeNull();
  });

  it("a press that can go back goes back in the page history", async () => {
    const history = { back: vi.fn() } as unknown as History;
    const fake = fakeNative();
    // The replaced history records the call, so the test does not move the real page.
    const { start, app } = createAndroidHostApp(fake.native, pageWindow({ history }));
    start();
    await flush();
    const heard = vi.fn();
    app.back?.onExitAsk(heard);
    fake.emit("back", true);
    expect(history.back).toHaveBeenCalledTimes(1);
    expect(heard).not.toHaveBeenCalled();
  });

  it("with a listener the question goes to it and no host toast is drawn", async () => {
    const fake = fakeNative();
    const { start, app } = createAndroidHostApp(fake.native, pageWindow());
    start();
    await flush();
    const heard = vi.fn();
    // With one listener registered the stack emits the question to it and skips its `ask` option,
    // which is what would draw the toast.
    app.back?.onExitAsk(heard);
    fake.emit("back", false);
    expect(heard).toHaveBeenCalledWith(exitAskText);
    expect(document.getElementById("orvel-host-toast")).toBeNull();
  });
});

describe("Android host groups", () => {
  it("passes remember as true unless it is exactly false and adds the platform to a renewal", async () => {
    const fake = fakeNative();
    const { app } = createAndroidHostApp(fake.native, pageWindow());
    await app.secrets?.set("a");
    await app.secrets?.set("b", false);
    // An explicit undefined must behave like a missing argument, so the session is remembered;
    // only the literal false on the line above turns it off.
    await app.session?.set(null, undefined);
    expect(vi.mocked(fake.native.secretSet).mock.calls).toEqual([
      ["a", true],
      ["b", false],
    ]);
    expect(fake.native.sessionSet).toHaveBeenCalledWith(null, true);
    const body = { base: "https://api/orvel/v1", refreshToken: "r", deviceId: "d", clientVersion: "2.8.2" };
    await app.session?.renew(body);
    expect(fake.native.sessionRenew).toHaveBeenCalledWith({ ...body, platform: "android" });
  });

  it("the device label comes from the information and is null when empty", async () => {
    const fake = fakeNative({ info: vi.fn(async () => ({ label: "" })) });
    const { app } = createAndroidHostApp(fake.native, pageWindow());
    expect(await app.device?.label()).toBeNull();
    expect(await app.device?.id()).toBe("device-1");
  });

  it("every query answers its fallback when the plugin module failed", async () => {
    const failing = () => Promise.reject(new Error("chunk failed"));
    // Takes the method names from the working fake, so a method added there fails here too without
    // a second list to maintain.
    const native = Object.fromEntries(
      Object.keys(fakeNative().native).map((name) => [name, vi.fn(failing)]),
    ) as unknown as NativeHost;
    const { app } = createAndroidHostApp(native, pageWindow());
    // The answers come back in call order and line up with the expected list below: null for
    // reads, false for actions, an offline failure for the renewal and an empty record for the
    // information.
    expect(
      await Promise.all([
        app.secrets?.get(),
        app.secrets?.set("x"),
        app.session?.get(),
        app.session?.set("x"),
        app.session?.renew({ base: "", refreshToken: "", deviceId: "", clientVersion: "" }),
        app.device?.id(),
        app.device?.label(),
        app.share?.({ url: "https://orvel.example/t", title: "t" }),
        app.browse?.("https://orvel.example/"),
        app.info?.(),
      ]),
    ).toEqual([
      null,
      false,
      null,
      false,
      { failed: "offline" },
      null,
      null,
      false,
      false,
      { label: "", fontScale: null, model: "", android: "", version: "" },
    ]);
    // The failed registration never yields a remover, but the caller must still get a function it
    // can call.
    const stop = app.session?.onChange(vi.fn());
    await flush();
    expect(() => stop?.()).not.toThrow();
  });

  it("an unsubscribe called before the registration settles still removes the listener", async () => {
    const fake = fakeNative();
    const { app } = createAndroidHostApp(fake.native, pageWindow());
    fake.hold();
    const listener = vi.fn();
    const stop = app.session?.onChange(listener);
    // At this point the registration is still queued, so there is no remover to call yet. The host
    // has to remember the request and run the remover once `release` delivers it; otherwise the
    // listener would stay registered for good.
    stop?.();
    fake.release();
    await flush();
    expect(fake.count("session")).toBe(0);
    fake.emit("session", "tokens");
    expect(listener).not.toHaveBeenCalled();
  });

  it("session changes reach the listener until it unsubscribes", async () => {
    const fake = fakeNative();
    const { app } = createAndroidHostApp(fake.native, pageWindow());
    const listener = vi.fn();
    const stop = app.session?.onChange(listener);
    await flush();
    fake.emit("session", "tokens");
    stop?.();
    // The repeated call must be harmless, and the null emitted afterwards must not show up among
    // the listener's calls.
    stop?.();
    fake.emit("session", null);
    expect(listener.mock.calls).toEqual([["tokens"]]);
  });
});
