// Notices plugin module, loaded on first use.

import { requireNativeBridge } from "./capacitor-bridge";
import { noticesPluginName } from "./entry-shared";
import type { NoticesNative, PluginBridge, PluginRecord } from "./plugin-bridge";

/**
 * Answers and events pass through raw, so callers have to check their shape themselves.
 */
export function createNoticesNative(bridge: () => PluginBridge): NoticesNative {
  const call = async (method: string, options?: PluginRecord) =>
    bridge().call(noticesPluginName, method, options);
  return {
    // Spreading a value typed as object gives a shallow copy that the bridge's record type
    // accepts.
    follow: (record) => call("follow", { ...record }),
    settings: (record) => call("settings", { ...record }),
    pulseKey: (record) => call("pulseKey", { ...record }),
    signedOut: () => call("signedOut"),
    state: () => call("state"),
    openSystem: (page) => call("openSystem", { page }),
    runNow: (replay) => call("runNow", { replay }),
    // Async so that a missing bridge rejects here too, as it does for the calls made through the
    // helper.
    onOpen: async (listener) => bridge().listen(noticesPluginName, "open", listener),
  };
}

export const noticesNative: NoticesNative = createNoticesNative(requireNativeBridge);
