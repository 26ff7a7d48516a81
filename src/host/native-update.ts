// Update plugin module, loaded on first use.

import { requireNativeBridge } from "./capacitor-bridge";
import { updatePluginName } from "./entry-shared";
import type { PluginBridge, UpdateNative } from "./plugin-bridge";

export function createUpdateNative(bridge: () => PluginBridge): UpdateNative {
  // Takes no options because no update method has any to send. Async turns a throw from the getter
  // into a rejection.
  const call = async (method: string) => bridge().call(updatePluginName, method);
  return {
    status: () => call("status"),
    check: () => call("check"),
    download: () => call("download"),
    cancel: () => call("cancel"),
    install: () => call("install"),
    // An answer of { opened: 1 } gives false, as only the boolean true counts.
    allowInstalls: async () => (await call("allowInstalls")).opened === true,
    openStore: async () => (await call("openStore")).opened === true,
    // The listener is registered as given, so states arrive unchecked.
    onState: async (listener) => bridge().listen(updatePluginName, "state", listener),
  };
}

export const updateNative: UpdateNative = createUpdateNative(requireNativeBridge);
