/*
 * Checks what the plugin module factories send over the bridge and how they narrow the answers and
 * events that come back. Each factory is given a function that returns a scripted bridge, which
 * logs calls, answers from a table and stores listeners. The tests then call the stored listeners
 * by hand to play the native side. Importing the modules also builds their shared instances, which
 * works without a native runtime because the bridge getter is not run until a plugin call is made.
 */
import { describe, expect, it, vi } from "vitest";
import { createDownloadsNative } from "./native-downloads";
import { createNativeHost } from "./native-host";
import { createNoticesNative } from "./native-notices";
import { createPlayerPlugin } from "./native-player";
import { createUpdateNative } from "./native-update";
import type { PluginBridge, PluginRecord } from "./plugin-bridge";

/** A bridge that answers from a table keyed "Plugin.method" and keeps every call and listener. */
function scriptedBridge(answers: Record<string, PluginRecord> = {}) {
  // Options are kept exactly as received, so undefined in third place shows that the module sent
  // no record.
  const calls: Array<[string, string, PluginRecord | undefined]> = [];
  // Holds one listener per "Plugin.event" key; a second registration under the same key replaces
  // the first.
  const listeners: Record<string, (data: PluginRecord) => void> = {};
  const removed: string[] = [];
  const bridge: PluginBridge = {
    async call(plugin, method, options) {
      calls.push([plugin, method, options]);
      // A method missing from the table answers an empty record, which is how the tests reach the
      // fallbacks for absent fields.
      return answers[`${plugin}.${method}`] ?? {};
    },
    async listen(plugin, event, listener) {
      listeners[`${plugin}.${event}`] = listener;
      // Removing only notes the key. The listener stays in the table and could still be called by
      // a test.
      return () => removed.push(`${plugin}.${event}`);
    },
  };
  // The bridge is wrapped in a function because the factories expect a getter.
  return { bridge: () => bridge, calls, listeners, removed };
}

describe("host plugin module", () => {
  it("sends each call to its plugin and takes the answer field", async () => {
    // The number 5 and the text "true" are wrong types on purpose, to show that answers are
    // checked and not converted.
    const s = scriptedBridge({
      "OrvelHost.deviceId": { id: "dev-1" },
      "OrvelHost.secretGet": { value: 5 },
      "OrvelHost.secretSet": { ok: "true" },
      "OrvelSession.get": { value: "stored" },
      "OrvelSession.set": { ok: true },
      "OrvelSession.renew": { status: 200, body: '{"ok":true}' },
      "OrvelHost.share": { ok: true },
    });
    const native = createNativeHost(s.bridge);
    expect(await native.deviceId()).toBe("dev-1");
    expect(await native.secretGet()).toBeNull();
    expect(await native.secretSet("v", true)).toBe(false);
    expect(await native.sessionGet()).toBe("stored");
    // Null is a valid value to store and has to reach the plugin as null, as the call list below
    // confirms.
    expect(await native.sessionSet(null, false)).toBe(true);
    const body = { base: "b", refreshToken: "r", deviceId: "d", clientVersion: "2.8.2", platform: "android" };
    // The scripted body is JSON text, and the module hands it back parsed.
    expect(await native.sessionRenew(body)).toEqual({ status: 200, body: { ok: true } });
    expect(await native.share("https://orvel.example/t", "T")).toBe(true);
    // The table has no entry for browse, so ok is undefined and the result is false.
    expect(await native.browse("https://orvel.example/")).toBe(false);
    await native.exit();
    // Comparing the whole list in order also catches an extra, missing or repeated call.
    expect(s.calls).toEqual([
      ["OrvelHost", "deviceId", undefined],
      ["OrvelHost", "secretGet", undefined],
      ["OrvelHost", "secretSet", { value: "v", remember: true }],
      ["OrvelSession", "get", undefined],
      ["OrvelSession", "set", { value: null, remember: false }],
      ["OrvelSession", "renew", body],
      ["OrvelHost", "share", { url: "https://orvel.example/t", title: "T" }],
      ["OrvelHost", "browse", { url: "https://orvel.example/" }],
      ["App", "exitApp", undefined],
    ]);
  });

  it("reads the app-lifecycle events as flags and session changes as text or null", async () => {
    const s = scriptedBridge();
    const native = createNativeHost(s.bridge);
    const back = vi.fn();
    const active = vi.fn();
    const session = vi.fn();
    // Only this remover is kept, since one is enough to show that the bridge's remover reaches the
    // caller.
    const remove = await native.onBack(back);
    await native.onActive(active);
    await native.onSessionChange(session);
    s.listeners["App.backButton"]({ canGoBack: true });
    // The text "yes" is truthy but not true, so the handler must see false.
    s.listeners["App.backButton"]({ canGoBack: "yes" });
    s.listeners["App.appStateChange"]({ isActive: false });
    // A session value of 7 is not text and must arrive as null.
    s.listeners["OrvelSession.change"]({ value: 7 });
    expect(back.mock.calls).toEqual([[true], [false]]);
    expect(active.mock.calls).toEqual([[false]]);
    expect(session.mock.calls).toEqual([[null]]);
    remove();
    expect(s.removed).toEqual(["App.backButton"]);
  });

  it("a missing bridge makes every call fail instead of throwing at once", async () => {
    // This getter throws synchronously. Creating the host must not run it, and the async helpers
    // must turn the throw into a rejection; otherwise the lines below would throw before expect
    // could look at a promise.
    const native = createNativeHost(() => {
      throw new Error("native plugin bridge is missing");
    });
    await expect(native.info()).rejects.toThrow("missing");
    await expect(native.onBack(vi.fn())).rejects.toThrow("missing");
  });
});

describe("downloads plugin module", () => {
  it("shapes the records sent and the answers taken", async () => {
    // Every answer but the episode has a wrong or missing field, so the fallbacks 0, an empty list
    // and "prompt" are exercised.
    const s = scriptedBridge({
      "OrvelDownloads.enqueue": { added: "3" },
      "OrvelDownloads.episode": { episode: { playlist: "/~dl/x" } },
      "OrvelDownloads.titles": {},
      "OrvelDownloads.notifyState": {},
    });
    const native = createDownloadsNative(s.bridge);
    // The plugin answers added as the text "3", which is not a number, hence 0.
    expect(await native.enqueue({ job: 1 })).toBe(0);
    await native.pause("all");
    await native.resume(["a", "b"]);
    await native.setSettings({ quality: 480 });
    await native.resolved(4, { ok: true });
    expect(await native.episode(1, "v", "e")).toEqual({ playlist: "/~dl/x" });
    expect(await native.titles()).toEqual([]);
    expect(await native.notifyState()).toBe("prompt");
    // The plugin name is left out of the comparison, leaving the method and its record for each
    // call.
    expect(s.calls.map(([, method, options]) => [method, options])).toEqual([
      ["enqueue", { request: { job: 1 } }],
      ["pause", { all: true }],
      ["resume", { ids: ["a", "b"] }],
      ["setSettings", { patch: { quality: 480 } }],
      ["resolved", { id: 4, answer: { ok: true } }],
      ["episode", { animeId: 1, voiceKey: "v", episodeId: "e" }],
      ["titles", undefined],
      ["notifyState", undefined],
    ]);
  });

  it("drops resolve events without a numeric id and open events without a text path", async () => {
    const s = scriptedBridge();
    const native = createDownloadsNative(s.bridge);
    const resolve = vi.fn();
    const open = vi.fn();
    await native.onResolve(resolve);
    await native.onOpen(open);
    // Same id as the next event but as text, so this one must not reach the handler.
    s.listeners["OrvelDownloads.resolve"]({ id: "4", request: {} });
    s.listeners["OrvelDownloads.resolve"]({ id: 4, request: { kind: "orvel" } });
    // An array holding a path is still not text, so it is dropped.
    s.listeners["OrvelDownloads.open"]({ path: ["/library"] });
    s.listeners["OrvelDownloads.open"]({ path: "/library/downloads" });
    // A single entry in each list proves that the malformed events were dropped, and that handlers
    // get unpacked arguments and not the event record.
    expect(resolve.mock.calls).toEqual([[4, { kind: "orvel" }]]);
    expect(open.mock.calls).toEqual([["/library/downloads"]]);
  });
});

describe("notices, update and player modules", () => {
  it("use the plugin names the entry shares and read the opened flags", async () => {
    // The 1 is truthy but not true, so openStore must answer false.
    const s = scriptedBridge({
      "OrvelUpdate.allowInstalls": { opened: true },
      "OrvelUpdate.openStore": { opened: 1 },
    });
    const notices = createNoticesNative(s.bridge);
    const update = createUpdateNative(s.bridge);
    const player = createPlayerPlugin(s.bridge);
    await notices.runNow(true);
    await notices.openSystem("app");
    expect(await update.allowInstalls()).toBe(true);
    expect(await update.openStore()).toBe(false);
    await player.haptic({ kind: "tick" });
    // Called without options, yet the list below expects an empty record; the update module sends
    // undefined in the same situation.
    await player.state();
    await player.addListener("insets", vi.fn());
    // Plugin names are written out here, so a changed constant in the shared module would fail
    // this test.
    expect(s.calls).toEqual([
      ["OrvelNotices", "runNow", { replay: true }],
      ["OrvelNotices", "openSystem", { page: "app" }],
      ["OrvelUpdate", "allowInstalls", undefined],
      ["OrvelUpdate", "openStore", undefined],
      ["OrvelPlayer", "haptic", { kind: "tick" }],
      ["OrvelPlayer", "state", {}],
    ]);
    // Listening goes through the bridge's listen, which is why insets appears here and not among
    // the calls.
    expect(Object.keys(s.listeners)).toEqual(["OrvelPlayer.insets"]);
  });
});
