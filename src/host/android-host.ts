// The Android host: the capability groups over the host plugin, the back-button stack and the
// start step. No plugin module loads until a method is first called.
import type { HostRenewAnswer } from "../api/client";
import { appBackHandlers, createBackButtonStack } from "./back-button-stack";
import { deferredGroup } from "./deferred-group";
import { normaliseDeviceInfo, parseFontScale } from "./host-records";
import { showHostToast } from "./host-toast";
import type {
  BootedHost,
  DownloadsCapability,
  HostApp,
  HostDeviceInfo,
  NoticesCapability,
  PhoneDownloadsCapability,
} from "./host-types";
import type { NativeHost } from "./plugin-bridge";
import {
  lazyDownloadsPluginProxy,
  lazyHostPluginProxy,
  lazyNoticesPluginProxy,
  lazyUpdatePluginProxy,
} from "./plugin-proxies";
import { runListener, subscribeSafely } from "./safe-subscribe";
import { createUpdateBridge } from "./update-bridge";

/** The window as the Android shell leaves it. */
export type HostWindow = Window & { orvelFontScale?: unknown; androidBridge?: unknown };

export const androidHostAttribute = "android";

/**
 * Any failure of the renewal call itself is answered as being offline, so the caller gets a result
 * to read and not a rejection.
 */
const offline: HostRenewAnswer = { failed: "offline" };

/**
 * Takes a function, not a promise, so that an error thrown while the call is being made is caught
 * as well. The `await` matters: returning the bare promise would let its rejection pass the
 * `catch`.
 */
async function orFallback<T>(work: () => Promise<T>, fallback: T): Promise<T> {
  try {
    return await work();
  } catch {
    return fallback;
  }
}

/**
 * Builds the capability groups without calling the plugin; subscribing to the back button and
 * touching the document are left to `start`. The proxy and the window are parameters, which lets a
 * test pass its own.
 */
export function createAndroidHostApp(proxy: NativeHost, win: HostWindow): BootedHost {
  const doc = win.document;
  const back = createBackButtonStack({
    goBack: () => win.history.back(),
    exit: () => {
      proxy.exit().catch(() => {});
    },
    ask: (text) => showHostToast(doc, text),
    handlers: appBackHandlers,
  });

  // Falls back to the record that normalising null gives, so callers such as `label` need no error
  // handling of their own.
  const info = (): Promise<HostDeviceInfo> =>
    orFallback(async () => normaliseDeviceInfo(await proxy.info()), normaliseDeviceInfo(null));

  const app: HostApp = {
    kind: "android",
    secrets: {
      get: () => orFallback(() => proxy.secretGet(), null),
      // Only an explicit false turns remembering off; a missing or undefined argument is passed on
      // as true.
      set: (value, remember) => orFallback(() => proxy.secretSet(value, remember !== false), false),
    },
    device: {
      id: () => orFallback(() => proxy.deviceId(), null),
      label: async () => (await info()).label || null,
    },
    session: {
      get: () => orFallback(() => proxy.sessionGet(), null),
      set: (value, remember) => orFallback(() => proxy.sessionSet(value, remember !== false), false),
      // The platform comes after the spread, so it wins over any such field in the body.
      renew: (body) => orFallback(() => proxy.sessionRenew({ ...body, platform: "android" }), offline),
      onChange: (listener) =>
        subscribeSafely(() => proxy.onSessionChange((value) => runListener(listener, value))),
    },
    back,
    lifecycle: {
      onActive: (listener) =>
        subscribeSafely(() => proxy.onActive((active) => runListener(listener, active))),
    },
    info,
    share: (target) => orFallback(() => proxy.share(target.url, target.title), false),
    browse: (url) => orFallback(() => proxy.browse(url), false),
  };

  // Answers whether a scale was set. An unusable value changes nothing, so a failed read on a
  // later return to the front keeps the scale already in use.
  const applyFontScale = (value: unknown): boolean => {
    const scale = parseFontScale(value);
    if (scale === null) return false;
    doc.documentElement.style.setProperty("--font-scale", String(scale));
    return true;
  };
  const applyFontScaleFromInfo = () => {
    info().then(
      (record) => applyFontScale(record.fontScale),
      () => {},
    );
  };

  let started = false;
  const start = () => {
    if (started) return;
    started = true;
    doc.documentElement.dataset.host = androidHostAttribute;
    subscribeSafely(() => proxy.onBack((canGoBack) => back.press(canGoBack)));
    // The shell's value is applied at once, without waiting for the plugin; only an unusable one
    // leads to the slower read.
    if (!applyFontScale(win.orvelFontScale)) applyFontScaleFromInfo();
    // The window's value is not used again here: the information is read afresh, so a scale
    // changed while the app was in the background takes effect on return.
    app.lifecycle?.onActive((active) => {
      if (active) applyFontScaleFromInfo();
    });
  };

  return { app, start };
}

/**
 * The fallbacks are functions, so `noList` gives each caller a new array that it may change
 * freely.
 */
const nothing = () => undefined;
const noList = () => [];
const noAnswer = () => null;

// The fallbacks the bridges answer themselves when their plugin fails, for the rare bridge
// code that could not be loaded.
const downloadsPlan = {
  enqueue: { fallback: () => 0 },
  pause: { fallback: nothing },
  resume: { fallback: nothing },
  remove: { fallback: nothing },
  first: { fallback: nothing },
  snapshot: { fallback: noAnswer },
  onChange: "event",
  episode: { fallback: noAnswer },
  titles: { fallback: noList },
  onResolve: "event",
  settings: { fallback: noAnswer },
  setSettings: { fallback: noAnswer },
} as const;

/**
 * If the code cannot load, both notification questions answer "denied", so a caller never takes a
 * failure for permission.
 */
const phoneDownloadsPlan = {
  allowMobile: { fallback: nothing },
  context: { fallback: nothing },
  wake: { fallback: nothing },
  signedOut: { fallback: nothing },
  notifyState: { fallback: () => "denied" },
  askNotify: { fallback: () => "denied" },
  onOpen: "event",
} as const;

/**
 * `runNow` is the one method marked to reject instead of giving a quiet fallback; the other calls
 * answer nothing, null or false.
 */
const noticesPlan = {
  follow: { fallback: nothing },
  settings: { fallback: nothing },
  pulseKey: { fallback: nothing },
  signedOut: { fallback: nothing },
  state: { fallback: noAnswer },
  openSystem: { fallback: () => false },
  runNow: "reject",
  onOpen: "event",
} as const;

/**
 * The Android host over the lazy plugin proxies, with its three bridges attached. The downloads
 * and notices bridges are a chunk of their own that comes with their first call.
 */
export function bootAndroidHost(win: HostWindow): BootedHost {
  const booted = createAndroidHostApp(lazyHostPluginProxy, win);
  const bridges = () => import("./android-bridges");
  const origin = win.location.origin;
  // One call creates both the downloads and the phone side, so the two groups below must share
  // this pair; separate ones would put two bridges on the same plugin.
  let downloadsPair: ReturnType<typeof import("./downloads-bridge").createAndroidDownloadsBridge> | null =
    null;
  const pair = () =>
    bridges().then((module) => {
      // The check and the assignment run in one step after the import has resolved. If both groups
      // make their first call together, the first callback creates the pair and the second finds
      // it.
      downloadsPair ??= module.createAndroidDownloadsBridge(lazyDownloadsPluginProxy, origin);
      return downloadsPair;
    });
  booted.app.downloads = deferredGroup<DownloadsCapability>(
    async () => (await pair()).downloads,
    downloadsPlan,
  );
  booted.app.phoneDownloads = deferredGroup<PhoneDownloadsCapability>(
    async () => (await pair()).phone,
    phoneDownloadsPlan,
  );
  booted.app.notices = deferredGroup<NoticesCapability>(
    async () => (await bridges()).createAndroidNoticesBridge(lazyNoticesPluginProxy),
    noticesPlan,
  );
  // This bridge is imported statically and created right away, unlike the three groups above,
  // which wait for their chunk.
  booted.app.phoneUpdate = createUpdateBridge(lazyUpdatePluginProxy);
  return booted;
}
