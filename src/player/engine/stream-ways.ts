// The ways of playing a stream on the element: the adaptive HLS player, the MPEG-DASH player and
// the element's own source (plain files and the element's own HLS). Each way reports readiness
// and failures through its handlers and undoes everything it did in `release`.
import type { StreamFault, StreamWayKind } from "./stream-faults";

/** The part of hls.js the engine uses. */
export interface HlsPlayerLike {
  readonly levels: ReadonlyArray<{ width?: number; height?: number; bitrate?: number }>;
  currentLevel: number;
  readonly manualLevel: number;
  readonly audioTracks: ReadonlyArray<{ name: string }>;
  attachMedia(media: HTMLMediaElement): void;
  loadSource(url: string): void;
  startLoad(startPosition?: number): void;
  stopLoad(): void;
  recoverMediaError(): void;
  destroy(): void;
  setAudioOption(option: { name: string; flushImmediate?: boolean }): unknown;
  on(event: string, listener: (event: string, data: never) => void): void;
}

export interface HlsClassLike {
  new (config: Record<string, unknown>): HlsPlayerLike;
  isSupported(): boolean;
  readonly Events: { readonly MANIFEST_PARSED: string; readonly ERROR: string };
  readonly ErrorTypes: { readonly NETWORK_ERROR: string; readonly MEDIA_ERROR: string };
}

export interface HlsErrorData {
  type?: string;
  details?: string;
  fatal?: boolean;
  response?: { code?: number };
  networkDetails?: { status?: number };
}

/** The part of dash.js the engine uses. */
export interface DashPlayerLike {
  updateSettings(settings: Record<string, unknown>): void;
  on(type: string, listener: (event: unknown) => void): void;
  initialize(view: HTMLMediaElement, url: string, autoPlay: boolean): void;
  destroy(): void;
}

export interface DashModuleLike {
  MediaPlayer(): { create(): DashPlayerLike };
}

export interface WayHandle {
  kind: StreamWayKind;
  hls: HlsPlayerLike | null;
  release(): void;
}

export interface WayHandlers {
  ready(): void;
  fault(fault: StreamFault): void;
}

const hlsMime = "application/vnd.apple.mpegurl";

export function elementPlaysHls(video: HTMLVideoElement): boolean {
  try {
    return video.canPlayType(hlsMime) !== "";
  } catch {
    return false;
  }
}

/** The HLS config a phone can carry: our forward buffer fits the media buffer of low-end phones. */
export function hlsConfig(options: { startAt: number; track: string | undefined }): Record<string, unknown> {
  const config: Record<string, unknown> = {
    enableWorker: true,
    lowLatencyMode: false,
    // Chromium on low-end Android caps the media buffer at about 30 MB; hls.js defaults to 60.
    maxBufferSize: 30 * 1000 * 1000,
  };
  if (options.startAt > 0.5) config.startPosition = options.startAt;
  if (options.track) {
    config.audioPreference = { name: options.track };
    // Loading waits for the manifest, so the voice can be checked before any segment comes.
    config.autoStartLoad = false;
  }
  return config;
}

function clearSource(video: HTMLVideoElement): void {
  try {
    video.removeAttribute("src");
    video.load();
  } catch {
    // an element that is already gone needs no reset
  }
}

/** A plain file, or HLS that the element plays by itself. */
export function openElementWay(
  video: HTMLVideoElement,
  link: string,
  kind: "file" | "native",
  handlers: WayHandlers,
  timeoutMs: number,
): WayHandle {
  let done = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const finish = () => {
    done = true;
    clearTimeout(timer);
    video.removeEventListener("loadedmetadata", onMeta);
    video.removeEventListener("error", onError);
  };
  const onMeta = () => {
    if (done) return;
    finish();
    handlers.ready();
  };
  const onError = () => {
    if (done) return;
    finish();
    const code = video.error?.code;
    handlers.fault({
      way: kind,
      type: "other",
      fatal: true,
      status: null,
      detail: `media error ${code ?? "?"}`,
    });
  };
  video.addEventListener("loadedmetadata", onMeta);
  video.addEventListener("error", onError);
  // The element's own HLS gives no reliable error for a stream it cannot reach; a stream that
  // never shows its metadata counts as failed rather than loading forever.
  if (kind === "native" && timeoutMs > 0) {
    timer = setTimeout(() => {
      if (done) return;
      finish();
      handlers.fault({ way: kind, type: "other", fatal: true, status: null, detail: "no metadata in time" });
    }, timeoutMs);
  }
  video.src = link;
  return {
    kind,
    hls: null,
    release() {
      finish();
      clearSource(video);
    },
  };
}

export function openDashWay(
  video: HTMLVideoElement,
  link: string,
  loadDash: () => Promise<DashModuleLike>,
  handlers: WayHandlers,
): WayHandle {
  let cancelled = false;
  let player: DashPlayerLike | null = null;
  const fail = (detail: string) => {
    if (!cancelled) handlers.fault({ way: "dash", type: "other", fatal: true, status: null, detail });
  };
  loadDash().then(
    (dash) => {
      if (cancelled) return;
      try {
        const created = dash.MediaPlayer().create();
        player = created;
        created.updateSettings({ streaming: { buffer: { fastSwitchEnabled: true } } });
        created.on("streamInitialized", () => {
          if (!cancelled) handlers.ready();
        });
        created.on("error", (event) =>
          fail(String((event as { error?: { message?: unknown } })?.error?.message ?? "dash error")),
        );
        created.initialize(video, link, false);
      } catch (error) {
        fail(String(error));
      }
    },
    () => fail("player module did not load"),
  );
  return {
    kind: "dash",
    hls: null,
    release() {
      cancelled = true;
      try {
        player?.destroy();
      } catch {
        // a player that failed half-way may not destroy cleanly
      }
      player = null;
      clearSource(video);
    },
  };
}

export interface HlsWayHandlers {
  manifest(hls: HlsPlayerLike, audioTracks: ReadonlyArray<{ name: string }>): void;
  fault(fault: StreamFault): void;
}

export function openHlsWay(
  Hls: HlsClassLike,
  video: HTMLVideoElement,
  link: string,
  config: Record<string, unknown>,
  handlers: HlsWayHandlers,
): WayHandle {
  const hls = new Hls(config);
  let released = false;
  hls.on(Hls.Events.MANIFEST_PARSED, (_event, data: never) => {
    if (released) return;
    const tracks = (data as { audioTracks?: Array<{ name: string }> })?.audioTracks ?? hls.audioTracks ?? [];
    handlers.manifest(hls, tracks);
  });
  hls.on(Hls.Events.ERROR, (_event, data: never) => {
    if (released) return;
    const error = (data ?? {}) as HlsErrorData;
    const type =
      error.type === Hls.ErrorTypes.NETWORK_ERROR
        ? "network"
        : error.type === Hls.ErrorTypes.MEDIA_ERROR
          ? "media"
          : "other";
    const status = error.response?.code ?? error.networkDetails?.status ?? null;
    handlers.fault({
      way: "hls",
      type,
      fatal: error.fatal === true,
      status: typeof status === "number" && status > 0 ? status : null,
      detail: String(error.details ?? ""),
    });
  });
  hls.attachMedia(video);
  hls.loadSource(link);
  return {
    kind: "hls",
    hls,
    release() {
      released = true;
      try {
        hls.destroy();
      } catch {
        // destroying twice or after a failed attach is harmless
      }
    },
  };
}
