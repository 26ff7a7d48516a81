// Host plugin module, loaded on first use: the app-lifecycle plugin, `OrvelHost` and `OrvelSession`.

import { requireNativeBridge } from "./capacitor-bridge";
import { nativeAnswer } from "./entry-shared";
import {
  appPluginName,
  hostPluginName,
  type NativeHost,
  type PluginBridge,
  type PluginRecord,
  sessionPluginName,
} from "./plugin-bridge";

/**
 * An empty string stays text; a number such as 5, or a missing field, becomes null.
 */
const textOrNull = (value: unknown): string | null => (typeof value === "string" ? value : null);

export function createNativeHost(bridge: () => PluginBridge): NativeHost {
  // Async so that a getter that throws ends in a rejected promise; listen below relies on the same
  // thing.
  const call = async (plugin: string, method: string, options?: PluginRecord) =>
    bridge().call(plugin, method, options);
  const listen = async (plugin: string, event: string, listener: (data: PluginRecord) => void) =>
    bridge().listen(plugin, event, listener);
  return {
    info: () => call(hostPluginName, "info"),
    deviceId: async () => textOrNull((await call(hostPluginName, "deviceId")).id),
    secretGet: async () => textOrNull((await call(hostPluginName, "secretGet")).value),
    // Only the boolean true counts as success, so a missing field or the text "true" gives false.
    // A null value is sent on as null.
    secretSet: async (value, remember) =>
      (await call(hostPluginName, "secretSet", { value, remember })).ok === true,
    sessionGet: async () => textOrNull((await call(sessionPluginName, "get")).value),
    sessionSet: async (value, remember) =>
      (await call(sessionPluginName, "set", { value, remember })).ok === true,
    // The body's interface has no index signature, so it is spread into a plain record for the
    // bridge. nativeAnswer then shapes the reply: body text of {"ok":true} comes out as a parsed
    // object.
    sessionRenew: async (body) => nativeAnswer(await call(sessionPluginName, "renew", { ...body })),
    // A payload that is not text reaches the listener as null, just as sessionGet answers null for
    // it.
    onSessionChange: (listener) =>
      listen(sessionPluginName, "change", (event) => listener(textOrNull(event.value))),
    // Compared with true itself, so a truthy "yes" is reported as false.
    onBack: (listener) => listen(appPluginName, "backButton", (event) => listener(event.canGoBack === true)),
    onActive: (listener) =>
      listen(appPluginName, "appStateChange", (event) => listener(event.isActive === true)),
    exit: () => call(appPluginName, "exitApp"),
    share: async (url, title) => (await call(hostPluginName, "share", { url, title })).ok === true,
    browse: async (url) => (await call(hostPluginName, "browse", { url })).ok === true,
  };
}

export const native: NativeHost = createNativeHost(requireNativeBridge);
