// The plugin bridge over the Capacitor runtime that the Android shell injects into the page.
// Only the plugin modules import this file, so the runtime loads with the first plugin call.

import { App } from "@capacitor/app";
import { Capacitor, type PluginListenerHandle, registerPlugin } from "@capacitor/core";
import { asRecord } from "../base/readers";
import { appPluginName, type PluginBridge, type PluginRecord } from "./plugin-bridge";
import { runListener } from "./safe-subscribe";

type NativeMethod = (options?: PluginRecord) => Promise<unknown>;
interface NativePlugin {
  addListener(event: string, listener: (data: unknown) => void): Promise<PluginListenerHandle>;
  [method: string]: unknown;
}

const plugins = new Map<string, NativePlugin>();

// Registering is lazy and happens once per plugin name: the runtime refuses a second
// registration, and the app-lifecycle plugin is already registered by its own package.
function pluginNamed(name: string): NativePlugin {
  if (name === appPluginName) return App as unknown as NativePlugin;
  let plugin = plugins.get(name);
  if (!plugin) {
    plugin = registerPlugin<NativePlugin>(name);
    plugins.set(name, plugin);
  }
  return plugin;
}

const capacitorBridge: PluginBridge = {
  async call(plugin, method, options = {}) {
    const fn = pluginNamed(plugin)[method] as NativeMethod;
    return asRecord(await fn(options));
  },
  async listen(plugin, event, listener) {
    const handle = await pluginNamed(plugin).addListener(event, (data) =>
      runListener(listener, asRecord(data)),
    );
    return () => {
      handle.remove().catch(() => {});
    };
  },
};

/** The bridge when the page runs inside the native shell; null in a plain browser. */
export function nativePluginBridge(): PluginBridge | null {
  return Capacitor.isNativePlatform() ? capacitorBridge : null;
}

export function requireNativeBridge(): PluginBridge {
  const bridge = nativePluginBridge();
  if (!bridge) throw new Error("native plugin bridge is missing");
  return bridge;
}
