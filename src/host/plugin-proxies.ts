// Lazy proxies over the plugin modules: the first call of any method loads the module (one
// shared load per proxy for the whole run), later calls reuse it. A failed load is kept, so
// that call and every later one fail and the bridges answer their fallbacks.
import type { DownloadsNative, NativeHost, NoticesNative, PlayerPlugin, UpdateNative } from "./plugin-bridge";
import { playerPluginOperations } from "./plugin-bridge";

type AsyncMethods<T> = {
  [K in keyof T]: T[K] extends (...args: infer A) => Promise<infer R> ? (...args: A) => Promise<R> : never;
};

export function createLazyProxy<T extends object>(
  load: () => Promise<T>,
  methods: readonly (keyof T & string)[],
): AsyncMethods<T> {
  let loading: Promise<T> | null = null;
  const loaded = (): Promise<T> => {
    if (!loading) {
      try {
        loading = Promise.resolve(load());
      } catch (error) {
        loading = Promise.reject(error);
      }
    }
    return loading;
  };
  const proxy = {} as Record<string, (...args: unknown[]) => Promise<unknown>>;
  for (const name of methods) {
    proxy[name] = async (...args: unknown[]) => {
      const module = (await loaded()) as Record<string, (...args: unknown[]) => Promise<unknown>>;
      return module[name](...args);
    };
  }
  return proxy as AsyncMethods<T>;
}

export const hostPluginMethods = [
  "info",
  "deviceId",
  "secretGet",
  "secretSet",
  "sessionGet",
  "sessionSet",
  "sessionRenew",
  "onSessionChange",
  "onBack",
  "onActive",
  "exit",
  "share",
  "browse",
] as const satisfies readonly (keyof NativeHost)[];

export const downloadsPluginMethods = [
  "enqueue",
  "pause",
  "resume",
  "remove",
  "first",
  "snapshot",
  "episode",
  "titles",
  "settings",
  "setSettings",
  "resolved",
  "context",
  "allowMobile",
  "wake",
  "signedOut",
  "notifyState",
  "askNotify",
  "onChange",
  "onResolve",
  "onOpen",
] as const satisfies readonly (keyof DownloadsNative)[];

export const noticesPluginMethods = [
  "follow",
  "settings",
  "pulseKey",
  "signedOut",
  "state",
  "openSystem",
  "runNow",
  "onOpen",
] as const satisfies readonly (keyof NoticesNative)[];

export const updatePluginMethods = [
  "status",
  "check",
  "download",
  "cancel",
  "install",
  "allowInstalls",
  "openStore",
  "onState",
] as const satisfies readonly (keyof UpdateNative)[];

export const playerPluginMethods = [...playerPluginOperations, "addListener"] as const;

// Each import is its own chunk; the build preloads the runtime bridge it needs with it.
export const lazyHostPluginProxy: NativeHost = createLazyProxy<NativeHost>(
  () => import("./native-host").then((module) => module.native),
  hostPluginMethods,
);

export const lazyDownloadsPluginProxy: DownloadsNative = createLazyProxy<DownloadsNative>(
  () => import("./native-downloads").then((module) => module.downloadsNative),
  downloadsPluginMethods,
);

export const lazyNoticesPluginProxy: NoticesNative = createLazyProxy<NoticesNative>(
  () => import("./native-notices").then((module) => module.noticesNative),
  noticesPluginMethods,
);

export const lazyUpdatePluginProxy: UpdateNative = createLazyProxy<UpdateNative>(
  () => import("./native-update").then((module) => module.updateNative),
  updatePluginMethods,
);

/**
 * The player plugin behind a lazy load; only the Android host should call it.
 * @public kept for the native player, whose chunk the build keeps apart
 */
export const lazyPlayerPluginProxy: PlayerPlugin = createLazyProxy<PlayerPlugin>(
  () => import("./native-player").then((module) => module.playerPlugin),
  playerPluginMethods,
);
