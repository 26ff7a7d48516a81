// The host the client runs in and its capability groups. Every group is optional: callers
// test a group before they use it (a plain browser has none).
import type { HostRenewAnswer } from "../api/client";
import type {
  DownloadedEpisode,
  DownloadedTitle,
  DownloadSettings,
  DownloadsSnapshot,
} from "./download-model";

export type HostKind = "desktop" | "android" | "browser";

/** A stored text (tokens) in the host's secure store. */
export interface SecretsGroup {
  get(): Promise<string | null>;
  /** `remember` is true unless exactly false; resolves to whether the value was stored. */
  set(value: string | null, remember?: boolean): Promise<boolean>;
}

export interface DeviceGroup {
  /** The installation's device id, or null. */
  id(): Promise<string | null>;
  /** The device's label from the host information, or null when it has none. */
  label(): Promise<string | null>;
}

/** What the session sends for a renewal through the host; the host adds the platform. */
export interface HostRenewalBody {
  base: string;
  refreshToken: string;
  deviceId: string;
  clientVersion: string;
}

export interface SessionGroup extends SecretsGroup {
  renew(body: HostRenewalBody): Promise<HostRenewAnswer>;
  /** The listener gets the new stored text or null. */
  onChange(listener: (value: string | null) => void): () => void;
}

/** A back handler answers "exit", something truthy when it took the press, or nothing. */
export type BackHandler = () => unknown;
export type BackPressResult = "handled" | "history" | "ask" | "exit";

/** The back-button source: handlers newest first, the fallback, history, the exit question. */
export interface BackButtonSource {
  push(handler: BackHandler): () => void;
  /** The step offered when no handler took the press (the shell's navigation back). */
  setFallback(step: BackHandler): () => void;
  /** The listener gets the exit question's text. */
  onExitAsk(listener: (text: string) => void): () => void;
  press(canGoBack: boolean): BackPressResult;
}

export interface LifecycleGroup {
  /** True when the app comes to the front, false when it leaves. */
  onActive(listener: (active: boolean) => void): () => void;
}

/** The device information the Android shell gives; missing texts are empty. */
export interface HostDeviceInfo {
  label: string;
  /** A positive number, or null when the host gave none that is usable. */
  fontScale: number | null;
  model: string;
  /** Android version name. */
  android: string;
  /** App version. */
  version: string;
}

export interface ShareTarget {
  url: string;
  title: string;
}

export type NotifyPermission = "granted" | "denied" | "prompt";

/** An answer to the host's request for download links (built by the downloads glue). */
export type DownloadResolveAnswer = Record<string, unknown>;

export interface DownloadsCapability {
  /** Resolves to the number of episodes newly queued (0 when the call failed). */
  enqueue(request: object): Promise<number>;
  pause(ids: string[] | "all"): Promise<void>;
  resume(ids: string[] | "all"): Promise<void>;
  remove(ids: string[]): Promise<void>;
  /** Moves the item to the head of the queue. */
  first(id: string): Promise<void>;
  /** Null when the host did not answer. */
  snapshot(): Promise<DownloadsSnapshot | null>;
  onChange(listener: (snapshot: DownloadsSnapshot) => void): () => void;
  episode(animeId: number, voiceKey: string, episodeId: string): Promise<DownloadedEpisode | null>;
  titles(): Promise<DownloadedTitle[]>;
  /** The handler answers each link request of the host; its answer is sent back. */
  onResolve(handler: (request: Record<string, unknown>) => Promise<DownloadResolveAnswer>): () => void;
  /** Null when the host did not answer. */
  settings(): Promise<DownloadSettings | null>;
  setSettings(patch: Partial<DownloadSettings>): Promise<DownloadSettings | null>;
  /** Only some hosts have it. */
  setWatching?(on: boolean): Promise<void>;
}

export interface DownloadsContext {
  base: string;
  clientVersion: string;
  deviceId: string;
  platform: string;
}

export interface PhoneDownloadsCapability {
  /** Lets the download that waits for Wi-Fi run once over mobile data. */
  allowMobile(): Promise<void>;
  context(context: DownloadsContext): Promise<void>;
  wake(): Promise<void>;
  signedOut(): Promise<void>;
  notifyState(): Promise<NotifyPermission>;
  askNotify(): Promise<NotifyPermission>;
  /** The listener gets the in-app path of a tapped download notice. */
  onOpen(listener: (path: string) => void): () => void;
}

export type NoticesPulse = "none" | "new" | "ok" | "absent" | "refused" | "error";

export interface NoticesState {
  lastRun: number | null;
  late: boolean;
  pulse: NoticesPulse;
  scheduled: boolean;
  debug: boolean;
}

export interface NoticesRunResult {
  titles: number;
  told: number;
  posted: number;
  queued: number;
  pulse: string;
}

export type NoticeOpen = { url: string } | { notice: Record<string, unknown> };

export interface NoticesCapability {
  /** {account, follows, told, api {base, clientVersion, deviceId, platform}}. */
  follow(record: object): Promise<void>;
  settings(record: { kinds: unknown; quiet: unknown }): Promise<void>;
  /** {key, issuedAt, base, clientVersion, deviceId, account}; nothing forgets the key. */
  pulseKey(record?: object): Promise<void>;
  signedOut(): Promise<void>;
  /** Null when the host did not answer. */
  state(): Promise<NoticesState | null>;
  openSystem(page: string): Promise<boolean>;
  /** Rejects when the host could not run the check. */
  runNow(replay?: boolean): Promise<NoticesRunResult>;
  onOpen(listener: (open: NoticeOpen) => void): () => void;
}

export type UpdateChannel = "rustore" | "site";
export type UpdatePhase =
  "idle" | "checking" | "latest" | "available" | "downloading" | "ready" | "installing" | "error" | "store";
export type UpdateError =
  | "offline"
  | "feed"
  | "signature"
  | "checksum"
  | "space"
  | "unsupported"
  | "aborted"
  | "conflict"
  | "blocked"
  | "install";

export interface AvailableUpdate {
  version: string;
  versionCode: number;
  /** Bytes. */
  size: number;
  /** Android API level. */
  minSdk: number;
  publishedAt?: string;
}

export interface UpdateState {
  channel: UpdateChannel;
  /** The installed version. */
  version: string;
  build: number;
  phase: UpdatePhase;
  /** Ms of the last check. */
  checkedAt?: number;
  available?: AvailableUpdate;
  /** Bytes downloaded and to download. */
  done: number;
  total: number;
  error?: UpdateError;
  /** Bytes still needed on the phone. */
  need: number;
  /** The app may install packages. */
  canInstall: boolean;
}

export interface PhoneUpdateCapability {
  now(): UpdateState | null;
  subscribe(listener: (state: UpdateState) => void): () => void;
  check(): Promise<void>;
  download(): Promise<void>;
  cancel(): Promise<void>;
  install(): Promise<UpdateState | null>;
  allowInstalls(): Promise<boolean>;
  openStore(): Promise<boolean>;
}

export interface HostApp {
  kind: HostKind;
  secrets?: SecretsGroup;
  device?: DeviceGroup;
  session?: SessionGroup;
  back?: BackButtonSource;
  lifecycle?: LifecycleGroup;
  info?: () => Promise<HostDeviceInfo>;
  /** Resolves to true when the host showed its share sheet. */
  share?: (target: ShareTarget) => Promise<boolean>;
  /** Resolves to true when the address was opened in an outside browser. */
  browse?: (url: string) => Promise<boolean>;
  downloads?: DownloadsCapability;
  phoneDownloads?: PhoneDownloadsCapability;
  notices?: NoticesCapability;
  phoneUpdate?: PhoneUpdateCapability;
  /** Desktop groups this client passes on untouched. */
  window?: unknown;
  tray?: unknown;
  update?: unknown;
}

/** A host with the wiring that start-up runs once. */
export interface BootedHost {
  app: HostApp;
  start(): void;
}
