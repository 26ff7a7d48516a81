// Stand-ins for the video element, hls.js and dash.js in the engine's tests. The fakes fire the
// element's events synchronously, through the engine's own handlers, as PlayerVideo binds them.
import type { EngineEnv } from "../player/engine/engine-context";
import type { MediaEventHandlers } from "../player/engine/engine-types";
import type {
  DashModuleLike,
  DashPlayerLike,
  HlsClassLike,
  HlsPlayerLike,
} from "../player/engine/stream-ways";

type Listener = () => void;

/**
 * Event names missing here have no engine handler; firing one reaches only the listeners added
 * through addEventListener.
 */
const handlerOf: Record<string, keyof MediaEventHandlers> = {
  play: "onPlay",
  pause: "onPause",
  waiting: "onWaiting",
  playing: "onPlaying",
  canplay: "onCanPlay",
  seeked: "onSeeked",
  durationchange: "onDurationChange",
  ended: "onEnded",
  timeupdate: "onTimeUpdate",
};

export class FakeTextTrack {
  mode: TextTrackMode = "disabled";
  constructor(
    readonly label: string,
    readonly language: string,
  ) {}
}

/**
 * Playback state is plain fields a test may set directly, which fires nothing. The methods change
 * the fields first and fire afterwards, so a handler that reads the element inside an event
 * already sees the new state.
 */
export class FakeVideo {
  currentTime = 0;
  /**
   * NaN, as on a real element before its metadata arrives, until setDuration runs.
   */
  duration = Number.NaN;
  paused = true;
  ended = false;
  playbackRate = 1;
  defaultPlaybackRate = 1;
  volume = 1;
  muted = false;
  error: { code: number } | null = null;
  currentSrc = "";
  bufferedEnd = 0;
  textTracks: FakeTextTrack[] & { addEventListener?: () => void; removeEventListener?: () => void } = [];
  /** "refuse" makes play() reject the way a blocked autoplay does. */
  playAnswer: "ok" | "refuse" = "ok";
  /**
   * The answer for any type containing "mpegurl"; the empty string is the standard's way of saying
   * the type cannot be played.
   */
  canPlayHls = "";
  plays = 0;
  loads = 0;
  /** While set, events wait in a queue until `releaseEvents`, as the real element fires them later. */
  holdEvents = false;
  private queued: string[] = [];
  private attributes = new Map<string, string>();
  private listeners = new Map<string, Set<Listener>>();

  constructor(private readonly events: MediaEventHandlers) {}

  get src(): string {
    return this.attributes.get("src") ?? "";
  }
  /**
   * Assigning a source loads nothing and fires nothing; position, duration and the paused flag
   * keep their old values.
   */
  set src(value: string) {
    this.attributes.set("src", value);
    this.currentSrc = value;
  }
  /**
   * One range from zero to bufferedEnd, or no range while that is 0. The end is captured on
   * reading, so a range object already taken does not grow.
   */
  get buffered() {
    const end = this.bufferedEnd;
    return { length: end > 0 ? 1 : 0, start: () => 0, end: () => end };
  }
  getAttribute(name: string): string | null {
    return this.attributes.get(name) ?? null;
  }
  removeAttribute(name: string): void {
    this.attributes.delete(name);
    if (name === "src") this.currentSrc = "";
  }
  /** Like the real element: a reload stops playback, with a pause event. */
  load(): void {
    this.loads += 1;
    if (!this.paused) {
      this.paused = true;
      this.fire("pause");
    }
  }
  canPlayType(type: string): string {
    return type.includes("mpegurl") ? this.canPlayHls : "probably";
  }
  play(): Promise<void> {
    // Counts refused attempts too. A refusal leaves paused true and fires no event.
    this.plays += 1;
    if (this.playAnswer === "refuse") {
      return Promise.reject(Object.assign(new Error("refused"), { name: "NotAllowedError" }));
    }
    // A call while already playing resolves without repeating the events.
    if (this.paused) {
      this.paused = false;
      this.ended = false;
      this.fire("play");
      this.fire("playing");
    }
    return Promise.resolve();
  }
  pause(): void {
    if (this.paused) return;
    this.paused = true;
    this.fire("pause");
  }
  addEventListener(name: string, listener: Listener): void {
    const set = this.listeners.get(name) ?? new Set();
    set.add(listener);
    this.listeners.set(name, set);
  }
  removeEventListener(name: string, listener: Listener): void {
    this.listeners.get(name)?.delete(listener);
  }
  listenerCount(name: string): number {
    return this.listeners.get(name)?.size ?? 0;
  }
  releaseEvents(): void {
    const queued = this.queued;
    // The queue is swapped out before the replay. If holdEvents is still set, events raised by the
    // replayed handlers land in the new queue and wait for the next release, while the replayed
    // ones pass because of the `now` flag.
    this.queued = [];
    for (const name of queued) this.fire(name, true);
  }
  fire(name: string, now = false): void {
    // Holding delays only the events, not the state: after a held play() the queue is play,
    // playing, yet paused is already false.
    if (this.holdEvents && !now) {
      this.queued.push(name);
      return;
    }
    const handler = handlerOf[name];
    if (handler) this.events[handler]();
    // Iterates over a copy, so listeners may add or remove others while the event runs. The
    // engine's own handler has already run by this point.
    for (const listener of [...(this.listeners.get(name) ?? [])]) listener();
  }

  // Moves of the playback that a test acts out.
  at(time: number): void {
    this.currentTime = time;
    this.fire("timeupdate");
  }
  setDuration(duration: number): void {
    this.duration = duration;
    this.fire("durationchange");
  }
  /**
   * Needs setDuration first, or the position becomes NaN. Both flags are set before the pause
   * event, so a pause handler can already tell the end from an ordinary pause.
   */
  reachEnd(): void {
    this.currentTime = this.duration;
    this.paused = true;
    this.ended = true;
    this.fire("pause");
    this.fire("ended");
  }
}

/**
 * What a test sees of an instance: `calls` logs the engine's commands in order, while `parse` and
 * `fail` play the library's side by raising its events.
 */
export interface FakeHls extends HlsPlayerLike {
  config: Record<string, unknown>;
  calls: string[];
  destroyed: boolean;
  parse(manifest: { levels?: FakeHls["levels"]; audioTracks?: Array<{ name: string }> }): void;
  fail(error: { type: "networkError" | "mediaError" | "otherError"; fatal: boolean; code?: number }): void;
}

/**
 * Ordered from highest to lowest, so index 0 is 720p and index 2 is 360p. Used by `parse` when the
 * manifest names no levels.
 */
export const threeLevels = [
  { width: 1280, height: 720, bitrate: 2_000_000 },
  { width: 854, height: 480, bitrate: 1_000_000 },
  { width: 640, height: 360, bitrate: 500_000 },
];
export const twoVoices = [{ name: "Оригинал" }, { name: "Русская озвучка" }];

export function createFakeHlsModule(options: { supported?: boolean } = {}) {
  const instances: FakeHls[] = [];
  const Events = { MANIFEST_PARSED: "hlsManifestParsed", ERROR: "hlsError" };
  class Hls implements FakeHls {
    /**
     * Supported unless the option is exactly false; it is read on each call, so a test can change
     * the options object later.
     */
    static isSupported = () => options.supported !== false;
    static Events = Events;
    static ErrorTypes = { NETWORK_ERROR: "networkError", MEDIA_ERROR: "mediaError" };
    levels: FakeHls["levels"] = [];
    audioTracks: Array<{ name: string }> = [];
    calls: string[] = [];
    destroyed = false;
    manualLevel = -1;
    private level = -1;
    private media: { removeAttribute(name: string): void; load(): void } | null = null;
    private listeners = new Map<string, Array<(event: string, data: never) => void>>();
    constructor(readonly config: Record<string, unknown>) {
      instances.push(this);
    }
    get currentLevel() {
      return this.level;
    }
    /**
     * Choosing a level also marks it as the manual one, and -1 stands for automatic choice, as in
     * hls.js. Setting 1 logs "level 1" and makes both getters' values 1.
     */
    set currentLevel(index: number) {
      this.level = index;
      this.manualLevel = index;
      this.calls.push(`level ${index}`);
    }
    attachMedia(media: HTMLMediaElement) {
      this.media = media;
      this.calls.push("attach");
    }
    loadSource(url: string) {
      this.calls.push(`load ${url}`);
    }
    startLoad(position?: number) {
      this.calls.push(position === undefined ? "startLoad" : `startLoad ${position}`);
    }
    stopLoad() {
      this.calls.push("stopLoad");
    }
    recoverMediaError() {
      this.calls.push("recover");
    }
    /** Like hls.js, destroying detaches the element, which resets it. */
    destroy() {
      this.destroyed = true;
      this.calls.push("destroy");
      // With a FakeVideo attached, this clears its source, and load() fires pause if it was
      // playing, so the engine's pause handler runs inside destroy(). Dropping the reference
      // afterwards keeps a second destroy from resetting the element again.
      this.media?.removeAttribute("src");
      this.media?.load();
      this.media = null;
    }
    setAudioOption(option: { name: string; flushImmediate?: boolean }) {
      this.calls.push(`audio ${option.name}${option.flushImmediate ? " flush" : ""}`);
      return null;
    }
    on(event: string, listener: (event: string, data: never) => void) {
      this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
    }
    private emit(event: string, data: unknown) {
      for (const listener of this.listeners.get(event) ?? []) listener(event, data as never);
    }
    parse(manifest: { levels?: FakeHls["levels"]; audioTracks?: Array<{ name: string }> }) {
      // The fields are filled before the event, so a listener gets the same lists from the
      // instance as from the event data.
      this.levels = manifest.levels ?? threeLevels;
      this.audioTracks = manifest.audioTracks ?? [];
      this.emit(Events.MANIFEST_PARSED, { levels: this.levels, audioTracks: this.audioTracks });
    }
    fail(error: { type: string; fatal: boolean; code?: number }) {
      this.emit(Events.ERROR, {
        type: error.type,
        fatal: error.fatal,
        details: "test",
        response: error.code === undefined ? undefined : { code: error.code },
      });
    }
  }
  // `last` looks the instance up when called and gives undefined until the engine has constructed
  // one.
  return { Hls: Hls as unknown as HlsClassLike, instances, last: () => instances[instances.length - 1] };
}

export function createFakeDashModule() {
  const players: Array<DashPlayerLike & { fire(type: string): void; url: string; destroyed: boolean }> = [];
  const module: DashModuleLike = {
    MediaPlayer: () => ({
      create() {
        // Listeners belong to one player, so firing on it does not reach players from other
        // create() calls.
        const listeners = new Map<string, Array<(event: unknown) => void>>();
        const player = {
          url: "",
          destroyed: false,
          settings: {} as Record<string, unknown>,
          updateSettings(settings: Record<string, unknown>) {
            player.settings = settings;
          },
          on(type: string, listener: (event: unknown) => void) {
            listeners.set(type, [...(listeners.get(type) ?? []), listener]);
          },
          initialize(_view: HTMLMediaElement, url: string) {
            player.url = url;
          },
          destroy() {
            player.destroyed = true;
          },
          fire(type: string) {
            // Whatever the event, its payload has an error whose message is the event's name.
            for (const listener of listeners.get(type) ?? []) listener({ error: { message: type } });
          },
        };
        players.push(player);
        return player;
      },
    }),
  };
  return { module, players };
}

export function fakeEnv(overrides: Partial<EngineEnv> & { hls?: HlsClassLike; dash?: DashModuleLike } = {}) {
  const flags = { autoSkip: false, autoNext: true };
  // The two modules are taken out here because they feed the loaders below and are not fields of
  // the environment itself.
  const { hls, dash, ...rest } = overrides;
  const env: EngineEnv = {
    // Without a module the loader rejects, which acts out a library that failed to load.
    loadHls: () => (hls ? Promise.resolve(hls) : Promise.reject(new Error("no hls"))),
    loadDash: () => (dash ? Promise.resolve(dash) : Promise.reject(new Error("no dash"))),
    now: () => Date.now(),
    hasMediaSource: () => true,
    nativeHlsTimeoutMs: 20_000,
    // Hands out the same object that fakeEnv returns, so a test can flip a flag mid-run.
    // Overriding autoFlags cuts that link.
    autoFlags: () => flags,
    onError: () => {},
    ...rest,
  };
  return { env, flags };
}
