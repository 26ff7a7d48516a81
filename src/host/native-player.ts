// Player plugin module, loaded on the first player call: `OrvelPlayer` without a wrapper.

import { requireNativeBridge } from "./capacitor-bridge";
import { playerPluginName } from "./entry-shared";
import {
  type PlayerPlugin,
  type PlayerPluginOperation,
  type PluginBridge,
  type PluginRecord,
  playerPluginOperations,
} from "./plugin-bridge";

export function createPlayerPlugin(bridge: () => PluginBridge): PlayerPlugin {
  // The cast is needed because the operations do not exist yet; the loop below adds them before
  // the object is returned.
  const plugin = {
    addListener: async (event: string, listener: (data: PluginRecord) => void) =>
      bridge().listen(playerPluginName, event, listener),
  } as PlayerPlugin;
  for (const name of playerPluginOperations) {
    // Each closure keeps its own name from the shared operation list. A call without options sends
    // an empty record, so state() sends {} and not undefined.
    plugin[name as PlayerPluginOperation] = async (options?: PluginRecord) =>
      bridge().call(playerPluginName, name, options ?? {});
  }
  return plugin;
}

export const playerPlugin: PlayerPlugin = createPlayerPlugin(requireNativeBridge);
