// The native runtime's plugin bridge as the client uses it, and the shapes of the plugin
// modules that load on first use. Nothing here touches a plugin.
import type { HostRenewAnswer } from "../api/client";

export type PluginRecord = Record<string, unknown>;
/** Removes a plugin listener; its own failure is not waited for. */
export type Remover = () => void;

/** A call by plugin and method with one record; events by plugin and event name. */
export interface PluginBridge {
  call(plugin: string, method: string, options?: PluginRecord): Promise<PluginRecord>;
  listen(plugin: string, event: string, listener: (data: PluginRecord) => void): Promise<Remover>;
}

export const appPluginName = "App";
export const hostPluginName = "OrvelHost";
export const sessionPluginName = "OrvelSession";
export const downloadsPluginName = "OrvelDownloads";

export interface NativeRenewalBody {
  base: string;
  refreshToken: string;
  deviceId: string;
  clientVersion: string;
  platform: string;
}

/** The host module: the app-lifecycle plugin, `OrvelHost` and `OrvelSession`. */
export interface NativeHost {
  info(): Promise<PluginRecord>;
  deviceId(): Promise<string | null>;
  secretGet(): Promise<string | null>;
  secretSet(value: string | null, remember: boolean): Promise<boolean>;
  sessionGet(): Promise<string | null>;
  sessionSet(value: string | null, remember: boolean): Promise<boolean>;
  sessionRenew(body: NativeRenewalBody): Promise<HostRenewAnswer>;
  onSessionChange(listener: (value: string | null) => void): Promise<Remover>;
  onBack(listener: (canGoBack: boolean) => void): Promise<Remover>;
  onActive(listener: (active: boolean) => void): Promise<Remover>;
  exit(): Promise<unknown>;
  share(url: string, title: string): Promise<boolean>;
  browse(url: string): Promise<boolean>;
}

/** The downloads module over `OrvelDownloads`; snapshots and settings come raw. */
export interface DownloadsNative {
  enqueue(request: object): Promise<number>;
  pause(ids: string[] | "all"): Promise<unknown>;
  resume(ids: string[] | "all"): Promise<unknown>;
  remove(ids: string[]): Promise<unknown>;
  first(id: string): Promise<unknown>;
  snapshot(): Promise<unknown>;
  episode(animeId: number, voiceKey: string, episodeId: string): Promise<unknown>;
  titles(): Promise<unknown>;
  settings(): Promise<unknown>;
  setSettings(patch: object): Promise<unknown>;
  resolved(id: number, answer: unknown): Promise<unknown>;
  context(record: object): Promise<unknown>;
  allowMobile(): Promise<unknown>;
  wake(): Promise<unknown>;
  signedOut(): Promise<unknown>;
  notifyState(): Promise<unknown>;
  askNotify(): Promise<unknown>;
  onChange(listener: (snapshot: PluginRecord) => void): Promise<Remover>;
  onResolve(listener: (id: number, request: unknown) => void): Promise<Remover>;
  onOpen(listener: (path: string) => void): Promise<Remover>;
}

/** The notices module over `OrvelNotices`. */
export interface NoticesNative {
  follow(record: object): Promise<unknown>;
  settings(record: object): Promise<unknown>;
  pulseKey(record: object): Promise<unknown>;
  signedOut(): Promise<unknown>;
  state(): Promise<unknown>;
  openSystem(page: string): Promise<unknown>;
  runNow(replay: boolean): Promise<unknown>;
  onOpen(listener: (event: PluginRecord) => void): Promise<Remover>;
}

/** The update module over `OrvelUpdate`; states come raw. */
export interface UpdateNative {
  status(): Promise<unknown>;
  check(): Promise<unknown>;
  download(): Promise<unknown>;
  cancel(): Promise<unknown>;
  install(): Promise<unknown>;
  allowInstalls(): Promise<boolean>;
  openStore(): Promise<boolean>;
  onState(listener: (state: PluginRecord) => void): Promise<Remover>;
}

export const playerPluginOperations = [
  "state",
  "orientation",
  "immersive",
  "insets",
  "brightness",
  "volume",
  "keepAwake",
  "pip",
  "pipEnter",
  "media",
  "mediaClear",
  "focus",
  "haptic",
  "close",
] as const;

export type PlayerPluginOperation = (typeof playerPluginOperations)[number];

/** `OrvelPlayer` itself: each operation sends one record and answers the plugin's record. */
export type PlayerPlugin = Record<
  PlayerPluginOperation,
  (options?: PluginRecord) => Promise<PluginRecord>
> & {
  addListener(event: string, listener: (data: PluginRecord) => void): Promise<Remover>;
};
