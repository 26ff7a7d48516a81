// The host the client runs in, chosen once at load: the desktop bridge first, then the
// Android shell (it defines `androidBridge` on the window), else a plain browser.
import { bootAndroidHost, type HostWindow } from "./android-host";
import type { BootedHost, HostApp } from "./host-types";

export type { HostApp } from "./host-types";

type SelectWindow = HostWindow & { orvelDesktop?: unknown };

/** The window's desktop bridge object, or null without one (or without a window). */
export function desktopBridgeOf(win: unknown): Record<string, unknown> | null {
  if (typeof win !== "object" || win === null) return null;
  const bridge = (win as SelectWindow).orvelDesktop;
  return typeof bridge === "object" && bridge !== null ? (bridge as Record<string, unknown>) : null;
}

const desktopGroups = ["secrets", "device", "window", "tray", "downloads", "update"] as const;

export function selectHost(
  win: unknown,
  boot: (win: HostWindow) => BootedHost = bootAndroidHost,
): BootedHost {
  const nothing = () => {};
  const desktop = desktopBridgeOf(win);
  if (desktop) {
    const app: HostApp = { kind: "desktop" };
    const groups = app as unknown as Record<string, unknown>;
    for (const group of desktopGroups) if (desktop[group] !== undefined) groups[group] = desktop[group];
    return { app, start: nothing };
  }
  if (typeof win === "object" && win !== null && (win as SelectWindow).androidBridge !== undefined) {
    return boot(win as HostWindow);
  }
  return { app: { kind: "browser" }, start: nothing };
}

const pageWindow: unknown = typeof window === "undefined" ? null : window;
const selected = selectHost(pageWindow);

export const desktopBridge: Record<string, unknown> | null = desktopBridgeOf(pageWindow);
export const hostApp: HostApp = selected.app;

/** Runs the chosen host's start step once; the desktop and browser hosts have none. */
export function startHost(): void {
  selected.start();
}
