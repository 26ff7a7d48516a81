/*
 * Covers edge bands and haptics on two paths: the module-level functions on a host that is not
 * Android, and pluginGestureHost over a stub plugin. The stub answers insets with a promise chosen
 * by the test and keeps the event handler, so an insets event can be pushed by hand. Reading the
 * zones comes first, because that call starts both the request and the subscription.
 */
import { describe, expect, it, vi } from "vitest";
import type { WrappedPlayerPlugin } from "../host/player-plugin";
import { emptyInsets } from "../host/player-plugin";
import type { PluginRecord } from "../host/plugin-bridge";
import { gestureEdgeZones, playHaptic, pluginGestureHost } from "./gesture-host";

function fakePlayer(insets: Promise<unknown>) {
  let push: ((data: PluginRecord) => void) | null = null;
  const plugin = {
    insets: vi.fn(() => insets),
    on: vi.fn((_event: string, handler: (data: PluginRecord) => void) => {
      push = handler;
      return () => {};
    }),
    haptic: vi.fn(async () => {}),
  } as unknown as WrappedPlayerPlugin;
  return { plugin, push: (data: PluginRecord) => push?.(data) };
}

describe("gesture edge zones", () => {
  it("stay at the defaults on a browser host, where haptics do nothing", () => {
    expect(gestureEdgeZones()).toEqual({ left: 24, right: 24, top: 0, bottom: 0 });
    expect(() => playHaptic("tick")).not.toThrow();
  });

  it("answer at once, then follow the plugin's insets and their events; the insets are asked once", async () => {
    const { plugin, push } = fakePlayer(
      Promise.resolve({ ...emptyInsets, gestureLeft: 30, gestureBottom: 48 }),
    );
    const host = pluginGestureHost(plugin);
    expect(host.zones()).toEqual({ left: 24, right: 24, top: 0, bottom: 0 });
    // The promise is already resolved, so one microtask turn lets the host's handler run.
    await Promise.resolve();
    expect(host.zones()).toEqual({ left: 30, right: 0, top: 0, bottom: 48 });
    // An event replaces the bands instead of merging into them: left 30 and bottom 48 fall to 0
    // because the event lacks them, and top -5 is clamped to 0.
    push({ gestureRight: 12, gestureTop: -5 });
    expect(host.zones()).toEqual({ left: 0, right: 12, top: 0, bottom: 0 });
    host.zones();
    expect(plugin.insets).toHaveBeenCalledTimes(1);
    expect(plugin.on).toHaveBeenCalledTimes(1);
    host.haptic("confirm");
    expect(plugin.haptic).toHaveBeenCalledWith("confirm");
  });

  it("keep what they had when the insets request fails", async () => {
    const { plugin } = fakePlayer(Promise.resolve(null));
    const host = pluginGestureHost(plugin);
    host.zones();
    await Promise.resolve();
    expect(host.zones()).toEqual({ left: 24, right: 24, top: 0, bottom: 0 });
  });
});
