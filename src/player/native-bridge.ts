// Ties the host's player plugin to one player screen and its engine: the engine's state goes to
// the system (orientation, immersive mode, keep-awake, media controls, picture-in-picture), the
// system's events come back as engine commands. Without the plugin (a browser build) the web's
// own full screen, orientation lock, picture-in-picture and media session stand in.
import { useEffect, useRef, useState } from "preact/hooks";
import { usePhoneSettings } from "../alerts";
import { hostApp } from "../host/host-app";
import {
  emptyInsets,
  normalisePlayerInsets,
  type PlayerHapticKind,
  type PlayerInsets,
  phonePlayer,
  type WrappedPlayerPlugin,
} from "../host/player-plugin";
import type { PluginRecord } from "../host/plugin-bridge";
import type { EdgeZones } from "../ui/gesture-host";
import type { PlayerEngine } from "./engine/engine-types";

/**
 * Both "full" and "mini" count as visible for keep-awake and automatic picture-in-picture, but
 * "full" alone can unlock rotation and immersive mode.
 */
export type BridgeHostMode = "full" | "mini" | "hidden";

export interface BridgeMedia {
  title: string;
  subtitle: string;
  artwork?: string;
  /**
   * Decides whether the system offers a next button; the press itself runs onNext.
   */
  next: boolean;
}

export interface NativeBridgeOptions {
  engine: PlayerEngine;
  host: BridgeHostMode;
  landscape: boolean;
  media: BridgeMedia;
  /**
   * Null turns a next press from the system into a no-op.
   */
  onNext: (() => void) | null;
  onPipClosed?: (() => void) | null;
  /**
   * In a room a system pause goes to engine.awayPause() instead of pause(), and regained audio
   * focus calls onRejoin instead of play().
   */
  inRoom: boolean;
  onRejoin?: (() => void) | null;
}

export interface NativeBridge {
  inPip: boolean;
  insets: PlayerInsets;
  zones: EdgeZones;
  enterFull(): void;
  /**
   * With the plugin the answer is true at once; in a browser it is true only if the page was in
   * full screen, so a caller can tell whether there was anything to leave.
   */
  leaveFull(): boolean;
  enterPip(): void;
  /**
   * With the plugin this is the last level read or set; in a browser it starts at 1 and does
   * nothing but drive dim.
   */
  brightness: number;
  setBrightness(value: number): void;
  volume: number;
  setVolume(value: number): void;
  /**
   * Side "l" is brightness and side "r" is volume, asked fresh from the host when there is one.
   */
  levelNow(side: "l" | "r"): Promise<number>;
  dim: number;
  haptic(kind: PlayerHapticKind): void;
  native: boolean;
}

/** Edge bands a browser leaves to the system: none known, so the kit's defaults. */
export const defaultGestureInsets = Object.freeze({ left: 24, right: 24, top: 0 });

/** Media controls are refreshed this often while playing, so the system's clock stays right. */
export const MEDIA_REFRESH_MS = 15_000;

/**
 * Opacity of the dimming at brightness 0, so the picture stays faintly visible even at the lowest
 * level.
 */
const DIM_SHARE = 0.78;

/**
 * With the plugin the measured insets are used, the top one in landscape alone. A browser gets the
 * fixed side bands plus 32 at the bottom in landscape and 0 in portrait.
 */
export function gestureZones(plugin: boolean, insets: PlayerInsets, landscape: boolean): EdgeZones {
  if (plugin) {
    return {
      left: insets.gestureLeft,
      right: insets.gestureRight,
      top: landscape ? insets.gestureTop : 0,
      bottom: insets.gestureBottom,
    };
  }
  return { ...defaultGestureInsets, bottom: landscape ? 32 : 0 };
}

/**
 * With the plugin the screen itself is dimmed, so the overlay stays at 0. In a browser brightness
 * 0.5 gives (1 - 0.5) * 0.78 = 0.39.
 */
export function dimOpacity(plugin: boolean, brightness: number): number {
  return plugin ? 0 : (1 - brightness) * DIM_SHARE;
}

const ignore = () => {};

/**
 * Swallows both ways a web call can fail: a synchronous throw and a promise that rejects later.
 * Without the second an unhandled rejection would surface.
 */
function quietly(run: () => unknown): void {
  try {
    const answer = run();
    // Optional calls give undefined when the API is absent, and some calls return no promise, so
    // catch is looked for before it is used.
    if (answer && typeof (answer as Promise<unknown>).catch === "function") {
      (answer as Promise<unknown>).catch(ignore);
    }
  } catch {
    // the web refused (no full screen, no orientation lock, no picture-in-picture)
  }
}

type LockableOrientation = ScreenOrientation & { lock?: (kind: string) => Promise<void> };

/**
 * Asks for full screen first and for the landscape lock once that request has settled, because
 * browsers commonly allow the lock only in full screen.
 */
function webEnterFull(): void {
  if (typeof document === "undefined") return;
  const root = document.documentElement as HTMLElement & { requestFullscreen?: () => Promise<void> };
  const lock = () =>
    quietly(() => (screen.orientation as LockableOrientation | undefined)?.lock?.("landscape"));
  try {
    const asked = root.requestFullscreen?.();
    // The lock is tried after a refusal too; its own failure is swallowed by quietly.
    if (asked) asked.then(lock, lock);
    else lock();
  } catch {
    lock();
  }
}

function webLeaveFull(): boolean {
  if (typeof document === "undefined") return false;
  // The orientation is released even when the page is not in full screen, hence before the early
  // return.
  quietly(() => screen.orientation?.unlock?.());
  if (!document.fullscreenElement) return false;
  quietly(() => document.exitFullscreen?.());
  return true;
}

/**
 * Keeps two decimals: 0.456 becomes 46 / 100 = 0.46.
 */
const round2 = (value: number) => Math.round(value * 100) / 100;

/** The engine's own volume as a level: 0 while muted. */
const engineLevel = (engine: PlayerEngine) => (engine.muted ? 0 : engine.volume);

/**
 * Each numbered effect below pushes one aspect of the player to the host, and the subscriptions
 * bring the host's events back. Pass null as the plugin for the browser fallbacks. The plugin is a
 * dependency of nearly every effect, so it must keep its identity between renders or the host is
 * closed and subscribed again.
 */
export function useNativePlayerBridge(
  options: NativeBridgeOptions,
  plugin: WrappedPlayerPlugin | null = phonePlayer,
): NativeBridge {
  const { engine, host, landscape, media } = options;
  const phone = usePhoneSettings();
  const [inPip, setInPip] = useState(false);
  const [insets, setInsets] = useState<PlayerInsets>(emptyInsets);
  const [brightness, setBrightnessState] = useState(1);
  const [pluginVolume, setPluginVolume] = useState(0.5);
  const [mediaBeat, setMediaBeat] = useState(0);
  // Rewritten on every render, so handlers subscribed once per plugin still reach the current
  // engine and callbacks.
  const latest = useRef(options);
  latest.current = options;
  // True only after a temporary focus loss that interrupted a playing engine; a gain, a full loss
  // or an away event resets it.
  const playedBeforeLoss = useRef(false);
  const focusAsked = useRef(false);
  // Number of the newest state read made by effect 4; an answer carrying an older number is
  // dropped.
  const stateReads = useRef(0);
  const visible = host === "full" || host === "mini";
  // Picture-in-picture counts as shown even when the host mode is "hidden", so the media controls
  // survive there.
  const shown = visible || inPip;

  // Pauses the system causes pass through here, while the user's own pause from the media controls
  // goes straight to engine.pause().
  const pauseForSystem = () => {
    const { engine: current, inRoom } = latest.current;
    if (inRoom) current.awayPause();
    else current.pause();
  };

  // 1. Start: one state read; the end lets the host undo everything it did for the player.
  useEffect(() => {
    if (!plugin) return;
    let alive = true;
    void plugin.state().then((state) => {
      // An empty answer leaves the defaults in place (brightness 1, volume 0.5), and one that
      // arrives after cleanup is ignored.
      if (!alive || !state) return;
      setBrightnessState(state.brightness);
      setPluginVolume(state.volume);
      setInsets(state.insets);
      setInPip(state.inPip);
    });
    return () => {
      alive = false;
      void plugin.close();
    };
  }, [plugin]);

  // Events of the plugin, read through the latest options.
  useEffect(() => {
    if (!plugin) return;
    const offs = [
      plugin.on("pip", (data) => {
        // The strict comparison makes a missing or odd field count as not active.
        setInPip(data.active === true);
        // The engine is paused before the owner hears of the closing, so onPipClosed starts from a
        // player already told to stop.
        if (data.closed === true) {
          pauseForSystem();
          latest.current.onPipClosed?.();
        }
      }),
      plugin.on("pipAction", (data) => {
        const current = latest.current.engine;
        if (data.action === "back10") current.seekBy(-10);
        else if (data.action === "forward10") current.seekBy(10);
        else if (data.action === "play") current.play();
        else current.pause();
      }),
      plugin.on("media", (data) => handleMediaAction(data)),
      plugin.on("focus", (data) => {
        const current = latest.current;
        if (data.state === "pause") {
          // Must be read before the pause, which would otherwise erase the answer. If the engine
          // was already paused, the later gain will not start it.
          playedBeforeLoss.current = current.engine.playing;
          pauseForSystem();
        } else if (data.state === "loss") {
          // A full loss forgets the earlier playback, so a later gain does not resume by itself.
          playedBeforeLoss.current = false;
          pauseForSystem();
        } else if (data.state === "gain") {
          const played = playedBeforeLoss.current;
          // Cleared before acting, so a second gain in a row cannot start playback again.
          playedBeforeLoss.current = false;
          if (current.inRoom) current.onRejoin?.();
          else if (played) current.engine.play();
        }
      }),
      plugin.on("noisy", () => {
        // latestPhone is declared further down, which works because this handler runs after the
        // render has finished.
        if (latestPhone.current.pauseOnUnplug) pauseForSystem();
      }),
      plugin.on("away", () => {
        playedBeforeLoss.current = false;
        pauseForSystem();
      }),
      plugin.on("insets", (data) => setInsets(normalisePlayerInsets(data))),
    ];
    return () => {
      for (const off of offs) off();
    };
  }, [plugin]);
  const latestPhone = useRef(phone);
  latestPhone.current = phone;

  // The subscription keeps the function from the render that made it, so it must read everything
  // through latest. A seek without a numeric position or offset is ignored.
  function handleMediaAction(data: PluginRecord): void {
    const current = latest.current;
    const action = data.action;
    if (action === "play") current.engine.play();
    else if (action === "pause" || action === "stop") current.engine.pause();
    else if (action === "seekTo" && typeof data.position === "number") current.engine.seek(data.position);
    else if (action === "seekBy" && typeof data.by === "number") current.engine.seekBy(data.by);
    else if (action === "next") current.onNext?.();
  }

  // 2. Orientation follows the host mode. In a browser a player that leaves full screen also
  // takes the page out of the web's full screen.
  useEffect(() => {
    if (!plugin) {
      if (host !== "full") webLeaveFull();
      return;
    }
    // Sensor rotation needs both the full player and the rotateFull setting; other combinations
    // hold portrait.
    void plugin.orientation(host === "full" ? (phone.rotateFull ? "sensor" : "portrait") : "portrait");
  }, [plugin, host, phone.rotateFull]);

  // 3. Immersive full screen only for the sideways full player.
  const immersive = host === "full" && landscape && !inPip;
  useEffect(() => {
    if (!plugin) return;
    // When the mode flips quickly, cleanup marks the earlier request dead, so its late insets
    // cannot replace the newer ones.
    let alive = true;
    void plugin.immersive(immersive).then((given) => {
      if (alive && given) setInsets(given);
    });
    return () => {
      alive = false;
    };
  }, [plugin, immersive]);

  // 4. The brightness goes back to the system outside the full player; levels are read again
  // after every later change of host mode, and only the newest answer counts.
  const firstHost = useRef(true);
  useEffect(() => {
    // This stands before the first-run exit, so a player that starts as mini also hands the
    // brightness back.
    if (host !== "full") {
      if (plugin) void plugin.brightness(null);
      else setBrightnessState(1);
    }
    // The first run needs no read, since the start effect has already asked for the state.
    if (firstHost.current) {
      firstHost.current = false;
      return;
    }
    if (!plugin) return;
    stateReads.current += 1;
    // If read 1 answers after read 2 was sent, 1 no longer equals the counter and the stale levels
    // are dropped.
    const read = stateReads.current;
    void plugin.state().then((state) => {
      if (!state || read !== stateReads.current) return;
      setBrightnessState(state.brightness);
      setPluginVolume(state.volume);
    });
  }, [plugin, host]);

  // 5. Keep the screen awake while a visible player plays.
  const awake = engine.playing && visible;
  useEffect(() => {
    if (plugin) void plugin.keepAwake(awake);
  }, [plugin, awake]);

  // 6. Audio focus, asked the first time the engine plays.
  useEffect(() => {
    // The flag outlives pauses and renders, so play, pause, play asks for focus once.
    if (!plugin || !engine.playing || focusAsked.current) return;
    focusAsked.current = true;
    void plugin.focus(true);
  }, [plugin, engine.playing]);

  // 7. Picture-in-picture parameters.
  const element = engine.video.current;
  // The width is 0 until the video's metadata is loaded, and || covers that as well as a missing
  // element: the window then starts as 16 by 9.
  const width = element?.videoWidth || 16;
  const height = element?.videoHeight || 9;
  const autoPip = engine.playing && visible && phone.pipOnLeave;
  // Sent on a stop too, so the host drops automatic entry when playback ends.
  useEffect(() => {
    if (plugin) void plugin.pip({ auto: autoPip, playing: engine.playing, width, height });
  }, [plugin, autoPip, engine.playing, width, height]);

  // 8. Media controls: cleared while not shown, refreshed on change (the position in whole
  // seconds), every 15 s while playing and whenever the app comes back to the front.
  const position = Math.round(element ? element.currentTime : engine.time);
  // The timer sends nothing itself: it bumps mediaBeat, a dependency of the media effect below.
  useEffect(() => {
    if (!shown || !engine.playing) return;
    const timer = setInterval(() => setMediaBeat((beat) => beat + 1), MEDIA_REFRESH_MS);
    return () => clearInterval(timer);
  }, [shown, engine.playing]);
  useEffect(() => {
    const lifecycle = hostApp.lifecycle;
    if (!lifecycle) return;
    return lifecycle.onActive((active) => {
      if (active) setMediaBeat((beat) => beat + 1);
    });
  }, []);
  // The media fields are listed one by one as dependencies, because a media object rebuilt on each
  // render would otherwise resend everything each time.
  useEffect(() => {
    if (!plugin) {
      webMediaSession(shown, media, engine, latest);
      return;
    }
    if (!shown) {
      void plugin.mediaClear();
      return;
    }
    // Read again here so the exact time is sent; the rounded position serves as a trigger only.
    const element = latest.current.engine.video.current;
    void plugin.media({
      title: media.title,
      subtitle: media.subtitle,
      ...(media.artwork ? { artwork: media.artwork } : {}),
      next: media.next,
      duration: engine.shown,
      position: element ? element.currentTime : latest.current.engine.time,
      playing: engine.playing,
      rate: engine.rate,
    });
  }, [
    plugin,
    shown,
    media.title,
    media.subtitle,
    media.artwork,
    media.next,
    engine.shown,
    engine.playing,
    engine.rate,
    position,
    mediaBeat,
  ]);
  // A separate effect, so the browser's session is cleared on unmount and not at each refresh.
  useEffect(() => () => clearWebMediaSession(plugin), [plugin]);

  // Without the plugin the video element tells when it enters or leaves its own window.
  useEffect(() => {
    // The element is taken from the ref during render, so listeners attach after the first render
    // that finds it.
    if (plugin || !element) return;
    const enter = () => setInPip(true);
    const leave = () => setInPip(false);
    element.addEventListener("enterpictureinpicture", enter);
    element.addEventListener("leavepictureinpicture", leave);
    return () => {
      element.removeEventListener("enterpictureinpicture", enter);
      element.removeEventListener("leavepictureinpicture", leave);
    };
  }, [plugin, element]);

  const volume = plugin ? pluginVolume : engineLevel(engine);
  return {
    inPip,
    insets,
    zones: gestureZones(plugin !== null, insets, landscape),
    enterFull() {
      if (plugin) void plugin.orientation("landscape", true);
      else webEnterFull();
    },
    leaveFull() {
      if (plugin) {
        void plugin.orientation("portrait", true);
        return true;
      }
      return webLeaveFull();
    },
    enterPip() {
      if (plugin) {
        void plugin.pipEnter();
        return;
      }
      const video = latest.current.engine.video.current as
        | (HTMLVideoElement & { requestPictureInPicture?: () => Promise<unknown> })
        | null;
      quietly(() => video?.requestPictureInPicture?.());
    },
    brightness,
    setBrightness(value) {
      setBrightnessState(value);
      if (plugin) void plugin.brightness(value);
    },
    volume,
    // In a browser the sound is unmuted first, because a muted engine reports level 0 whatever its
    // volume.
    setVolume(value) {
      if (plugin) {
        setPluginVolume(value);
        void plugin.volume(value);
        return;
      }
      const current = latest.current.engine;
      current.setMuted(false);
      current.setVolume(round2(value));
    },
    // Gives a gesture its starting level. The fresh answer is also stored, so the shown level
    // matches it; if the host gives none, the last known level is returned.
    async levelNow(side) {
      if (!plugin) return side === "l" ? brightness : engineLevel(latest.current.engine);
      const state = await plugin.state();
      if (!state) return side === "l" ? brightness : pluginVolume;
      setBrightnessState(state.brightness);
      setPluginVolume(state.volume);
      return side === "l" ? state.brightness : state.volume;
    },
    dim: dimOpacity(plugin !== null, brightness),
    haptic(kind) {
      if (plugin) void plugin.haptic(kind);
    },
    native: plugin !== null,
  };
}

type MediaSessionLike = {
  metadata: unknown;
  playbackState?: string;
  setActionHandler(
    action: string,
    handler: ((details: { seekTime?: number; seekOffset?: number }) => void) | null,
  ): void;
};

/**
 * One list serves both setting and clearing, so a handler added through it is also removed.
 */
const sessionActions = [
  "play",
  "pause",
  "stop",
  "seekto",
  "seekbackward",
  "seekforward",
  "nexttrack",
] as const;

/**
 * Null outside a browser or where the API is absent, and callers then do nothing.
 */
function mediaSessionOf(): MediaSessionLike | null {
  if (typeof navigator === "undefined") return null;
  const session = (navigator as Navigator & { mediaSession?: MediaSessionLike }).mediaSession;
  return session ?? null;
}

// The browser's media session: the same texts and buttons the host's media controls get.
function webMediaSession(
  shown: boolean,
  media: BridgeMedia,
  engine: PlayerEngine,
  latest: { current: NativeBridgeOptions },
): void {
  const session = mediaSessionOf();
  if (!session) return;
  if (!shown) {
    clearWebMediaSession(null);
    return;
  }
  // Without the constructor the texts are skipped, but the playback state and the buttons still
  // work.
  const Metadata = (globalThis as { MediaMetadata?: new (init: unknown) => unknown }).MediaMetadata;
  if (Metadata) {
    quietly(() => {
      session.metadata = new Metadata({
        title: media.title,
        artist: media.subtitle,
        artwork: media.artwork ? [{ src: media.artwork }] : [],
      });
    });
  }
  session.playbackState = engine.playing ? "playing" : "paused";
  // Reads the engine through latest at press time. A missing offset means 10 s, while an offset of
  // 30 on "seekbackward" gives seekBy(-30).
  const run = (
    action: (typeof sessionActions)[number],
    details: { seekTime?: number; seekOffset?: number },
  ) => {
    const current = latest.current;
    if (action === "play") current.engine.play();
    else if (action === "pause" || action === "stop") current.engine.pause();
    else if (action === "seekto" && typeof details.seekTime === "number")
      current.engine.seek(details.seekTime);
    else if (action === "seekbackward") current.engine.seekBy(-(details.seekOffset ?? 10));
    else if (action === "seekforward") current.engine.seekBy(details.seekOffset ?? 10);
    else if (action === "nexttrack") current.onNext?.();
  };
  // Browsers throw for actions they do not support, so each one is wrapped separately and a
  // refusal does not stop the rest.
  for (const action of sessionActions) {
    // A null handler withdraws the next button, including one set for an earlier episode.
    if (action === "nexttrack" && !media.next) {
      quietly(() => session.setActionHandler(action, null));
      continue;
    }
    quietly(() => session.setActionHandler(action, (details) => run(action, details ?? {})));
  }
}

/**
 * With a plugin the browser's session was not filled from here, so it is left alone.
 */
function clearWebMediaSession(plugin: WrappedPlayerPlugin | null): void {
  if (plugin) return;
  const session = mediaSessionOf();
  if (!session) return;
  quietly(() => {
    session.metadata = null;
  });
  for (const action of sessionActions) quietly(() => session.setActionHandler(action, null));
}
