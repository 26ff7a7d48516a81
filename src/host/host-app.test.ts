/*
 * Checks how a host is picked from a window-like value and what the resulting app object holds.
 * Most cases pass plain objects to the selector, with a mocked boot function where the choice
 * itself is under test. One case reads the host that was already chosen when the module was
 * imported, so it depends on the window of the test environment.
 */
import { describe, expect, it, vi } from "vitest";
import { desktopBridgeOf, hostApp, selectHost, startHost } from "./host-app";
import type { BootedHost } from "./host-types";

/**
 * The extra key is there to show that unknown bridge members are not copied to the app.
 */
const desktop = {
  secrets: { get: vi.fn() },
  device: {},
  downloads: {},
  window: {},
  tray: {},
  update: {},
  extra: 1,
};

describe("host selection", () => {
  // Presence is judged differently for the two bridges: the Android one counts when it is anything
  // but undefined, so 0 is enough, while the desktop one must be a non-null object.
  it.each([
    ["no window at all", null, "browser"],
    ["a window without either global", {}, "browser"],
    ["the Android shell's bridge", { androidBridge: {} }, "android"],
    ["an Android bridge that is any defined value", { androidBridge: 0 }, "android"],
    ["an Android bridge property left undefined", { androidBridge: undefined }, "browser"],
    ["the desktop bridge", { orvelDesktop: desktop }, "desktop"],
    ["both bridges: the desktop wins", { orvelDesktop: desktop, androidBridge: {} }, "desktop"],
    ["a desktop bridge that is not an object", { orvelDesktop: "yes", androidBridge: {} }, "android"],
    ["a null desktop bridge", { orvelDesktop: null }, "browser"],
  ])("%s gives the %s host", (_name, win, kind) => {
    const start = vi.fn();
    const boot = vi.fn((): BootedHost => ({ app: { kind: "android" }, start }));
    const host = selectHost(win, boot);
    expect(host.app.kind).toBe(kind);
    // Boot must stay untouched for the other hosts, and its start step must run only when the host
    // is started, not during selection.
    expect(boot).toHaveBeenCalledTimes(kind === "android" ? 1 : 0);
    host.start();
    expect(start).toHaveBeenCalledTimes(kind === "android" ? 1 : 0);
  });

  it("the desktop host takes the bridge's groups as they are and nothing else", () => {
    const { app } = selectHost({ orvelDesktop: desktop });
    expect(app.secrets).toBe(desktop.secrets);
    expect(app.downloads).toBe(desktop.downloads);
    expect(Object.keys(app).sort()).toEqual([
      "device",
      "downloads",
      "kind",
      "secrets",
      "tray",
      "update",
      "window",
    ]);
    expect(desktopBridgeOf({ orvelDesktop: desktop })).toBe(desktop);
  });

  it("a browser host has no capability group, and its start changes nothing", () => {
    expect(hostApp).toEqual({ kind: "browser" });
    startHost();
    expect(document.documentElement.dataset.host).toBeUndefined();
  });

  it("the Android host is built with every group without loading a plugin module", () => {
    // No boot function is passed, so the real Android boot runs against this small window.
    const win = { androidBridge: {}, document, location: { origin: "https://app.local" }, history };
    const { app } = selectHost(win);
    expect(app.kind).toBe("android");
    for (const group of [
      "secrets",
      "device",
      "session",
      "back",
      "lifecycle",
      "info",
      "share",
      "browse",
      "downloads",
      "phoneDownloads",
      "notices",
      "phoneUpdate",
    ]) {
      // The group name is passed as the message, so a failure tells which group is missing.
      expect(app, group).toHaveProperty(group);
    }
  });
});
