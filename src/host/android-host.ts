// The Android host: the capability groups over the host plugin, the back-button stack and the
// start step. No plugin module loads until a method is first called.
import type { HostRenewAnswer } from "../api/client";
import { createBackButtonStack } from "./back-button-stack";
import { attachDownloadsBridge } from "./downloads-bridge";
import { attachNoticesBridge } from "./host-notices-bridge";
import { normaliseDeviceInfo, parseFontScale } from "./host-records";
import { showHostToast } from "./host-toast";
import type { BootedHost, HostApp, HostDeviceInfo } from "./host-types";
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

const offline: HostRenewAnswer = { failed: "offline" };

async function orFallback<T>(work: () => Promise<T>, fallback: T): Promise<T> {
  try {
    return await work();
  } catch {
    return fallback;
  }
}

export function createAndroidHostApp(proxy: NativeHost, win: HostWindow): BootedHost {
  const doc = win.document;
  const back = createBackButtonStack({
    goBack: () => win.history.back(),
    exit: () => {
      proxy.exit().catch(() => {});
    },
    ask: (text) => showHostToast(doc, text),
  });

  const info = (): Promise<HostDeviceInfo> =>
    orFallback(async () => normaliseDeviceInfo(await proxy.info()), normaliseDeviceInfo(null));

  const app: HostApp = {
    kind: "android",
    secrets: {
      get: () => orFallback(() => proxy.secretGet(), null),
      set: (value, remember) => orFallback(() => proxy.secretSet(value, remember !== false), false),
    },
    device: {
      id: () => orFallback(() => proxy.deviceId(), null),
      label: async () => (await info()).label || null,
    },
    session: {
      get: () => orFallback(() => proxy.sessionGet(), null),
      set: (value, remember) => orFallback(() => proxy.sessionSet(value, remember !== false), false),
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
    if (!applyFontScale(win.orvelFontScale)) applyFontScaleFromInfo();
    app.lifecycle?.onActive((active) => {
      if (active) applyFontScaleFromInfo();
    });
  };

  return { app, start };
}

/** The Android host over the lazy plugin proxies, with its three bridges attached. */
export function bootAndroidHost(win: HostWindow): BootedHost {
  const booted = createAndroidHostApp(lazyHostPluginProxy, win);
  attachDownloadsBridge(booted.app, lazyDownloadsPluginProxy, win.location.origin);
  attachNoticesBridge(booted.app, lazyNoticesPluginProxy);
  booted.app.phoneUpdate = createUpdateBridge(lazyUpdatePluginProxy);
  return booted;
}
