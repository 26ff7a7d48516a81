/*
 * Tests the plugin bridge against a fake of the runtime that the Android shell injects. The fake
 * keeps event callbacks in one shared map: a registration through nativeCallback adds an entry,
 * fire calls the entries whose id has a given prefix, and removeListener through nativePromise
 * deletes one. Other plugin calls get their answer from state.answer, which a test can replace,
 * and the mock records their arguments.
 */
import { afterEach, describe, expect, it, vi } from "vitest";

// The Android shell injects this surface before the page loads (the fake host does the same),
// so it has to be in place before the runtime module is first evaluated.
const native = vi.hoisted(() => {
  const callbacks = new Map<string, (data: unknown) => void>();
  const state = {
    answer: (_plugin: string, _method: string, _options: unknown): unknown => ({}),
    callbacks,
  };
  // The rtype decides the route: Capacitor sends promise methods to nativePromise and callback
  // methods to nativeCallback. A name left out of the list counts as one the host lacks, so
  // calling it rejects.
  const methods = (...names: string[]) => [
    ...names.map((name) => ({ name, rtype: "promise" })),
    { name: "addListener", rtype: "callback" },
    { name: "removeListener", rtype: "promise" },
  ];
  const runtime = {
    PluginHeaders: [
      { name: "OrvelHost", methods: methods("info", "share") },
      { name: "App", methods: methods("exitApp") },
    ],
    nativePromise: vi.fn(async (plugin: string, method: string, options: unknown) => {
      if (method === "removeListener") {
        callbacks.delete((options as { callbackId: string }).callbackId);
        return undefined;
      }
      return state.answer(plugin, method, options);
    }),
    nativeCallback: vi.fn(
      (
        plugin: string,
        _method: string,
        options: { eventName: string },
        callback: (data: unknown) => void,
      ) => {
        // The id begins with plugin and event, as in App.backButton.0, because fire picks
        // callbacks by that prefix.
        const id = `${plugin}.${options.eventName}.${callbacks.size}`;
        callbacks.set(id, callback);
        return id;
      },
    ),
  };
  Object.assign(globalThis, { androidBridge: {}, Capacitor: runtime });
  return { state, runtime };
});

import { nativePluginBridge, requireNativeBridge } from "./capacitor-bridge";

const fire = (prefix: string, data: unknown) => {
  for (const [id, callback] of native.state.callbacks) if (id.startsWith(prefix)) callback(data);
};

afterEach(() => {
  // The first test deletes androidBridge, and without it the runtime no longer reports a native
  // platform, so the later tests need it back.
  Object.assign(globalThis, { androidBridge: {} });
  // Clears the recorded calls but keeps the implementation, so the exact call list compared below
  // holds one test's calls.
  native.runtime.nativePromise.mockClear();
  vi.unstubAllGlobals();
});

describe("Capacitor plugin bridge", () => {
  it("is absent in a plain browser", () => {
    delete (globalThis as Record<string, unknown>).androidBridge;
    expect(nativePluginBridge()).toBeNull();
    expect(() => requireNativeBridge()).toThrow();
  });

  it("calls a plugin method with one record and reads any answer as a record", async () => {
    // Both share and exitApp get the text "odd", which is not a record and must therefore reach
    // the caller as {}.
    native.state.answer = (_plugin, method) => (method === "info" ? { label: "Pixel" } : "odd");
    const bridge = requireNativeBridge();
    expect(await bridge.call("OrvelHost", "info")).toEqual({ label: "Pixel" });
    expect(await bridge.call("OrvelHost", "share", { url: "u", title: "t" })).toEqual({});
    expect(await bridge.call("App", "exitApp")).toEqual({});
    expect(native.runtime.nativePromise.mock.calls).toEqual([
      ["OrvelHost", "info", {}],
      ["OrvelHost", "share", { url: "u", title: "t" }],
      ["App", "exitApp", {}],
    ]);
  });

  it("a method or plugin the host lacks fails the call", async () => {
    const bridge = requireNativeBridge();
    await expect(bridge.call("OrvelHost", "teleport")).rejects.toThrow();
    await expect(bridge.call("OrvelMissing", "info")).rejects.toThrow();
  });

  it("delivers events as records, isolates a throwing listener and removes listeners", async () => {
    const reportError = vi.fn();
    vi.stubGlobal("reportError", reportError);
    const bridge = requireNativeBridge();
    const seen: unknown[] = [];
    const remove = await bridge.listen("App", "backButton", (data) => {
      seen.push(data);
      throw new Error("broken listener");
    });
    expect(() => fire("App.backButton", { canGoBack: false })).not.toThrow();
    fire("App.backButton", null);
    // The listener pushes before it throws, so both events are seen, and the null payload arrives
    // as an empty record.
    expect(seen).toEqual([{ canGoBack: false }, {}]);
    expect(reportError).toHaveBeenCalledTimes(2);
    remove();
    // The unsubscribe returns before the plugin call it starts has finished, so the map is checked
    // one timer turn later.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(native.state.callbacks.size).toBe(0);
  });
});
