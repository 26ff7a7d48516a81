// The player engine without its view layer: controllers around one hub, fed the newest options
// on every update of the screen. `usePlayerEngine` wraps it for Preact; tests drive it directly.
//
// Build order, and why:
//   1. choices   — rate, volume and subtitles must be known before any opening applies them;
//   2. media     — media events set the flags first, so every later handler reads current ones;
//   3. time rules — read the flags on each time update, before progress looks at the position;
//   4. progress  — hears pause, end and teardown after the flags are set, before the way is released;
//   5. renewal   — listens to openings, so it must exist before the stream controller opens one;
//   6. stream    — last: its first opening needs every listener in place.
import type { StreamLink } from "../../api/stream-link";
import { readStoredPlayback, storeDubOn, storeSubs } from "../player-settings";
import {
  createEngineState,
  type EngineContext,
  type EngineEnv,
  type EngineState,
  type Opening,
} from "./engine-context";
import { createEngineHub, type MediaEventName } from "./engine-hub";
import type {
  EngineCommands,
  GateCommand,
  MediaEventHandlers,
  PlayerEngineOptions,
  VideoHandle,
} from "./engine-types";
import { createRenewalController } from "./link-renewal";
import { createMediaStateController } from "./media-state";
import { createChoicesController } from "./playback-choices";
import { createProgressController } from "./progress";
import { createStreamController } from "./stream-opening";
import { limitOf } from "./stream-segments";
import { createTimeRulesController } from "./time-rules-controller";

const clamp01 = (value: number) => Math.min(1, Math.max(0, value));

export interface PlayerEngineCore {
  state: EngineContext["state"];
  commands: EngineCommands;
  events: MediaEventHandlers;
  video: VideoHandle;
  voice: { current: HTMLAudioElement | null };
  /** The newest options from the screen; call after every update. */
  update(options: PlayerEngineOptions): void;
  /** The quality the engine plays for a stream under the current options. */
  chosenQuality(stream: StreamLink | null): number;
  /** For a separate voice-over track: whether it speaks (the video's own sound then goes off). */
  setSpeaking(on: boolean): void;
  destroy(): void;
}

export function createPlayerEngineCore(env: EngineEnv, options: PlayerEngineOptions): PlayerEngineCore {
  const stored = readStoredPlayback();
  const initial: EngineState = {
    playing: false,
    waiting: false,
    time: 0,
    duration: 0,
    buffered: 0,
    failed: false,
    problem: null,
    launched: false,
    ended: false,
    capped: false,
    refused: false,
    intent: false,
    rate: stored.rate,
    held: null,
    volume: stored.volume,
    muted: stored.muted,
    subsChoice: stored.subs,
    dubOn: stored.dubOn,
    stay: false,
    picked: {},
    speaking: false,
  };
  const { state, patch } = createEngineState(initial);
  const ctx: EngineContext = {
    env,
    hub: createEngineHub<Opening>(env.onError),
    state,
    patch,
    opts: options,
    video: null,
    voice: { current: null },
    ops: {
      ownPlay: () => {},
      ownPause: () => {},
      say: (notice) => ctx.opts.onSay?.(notice),
      plainSeek: () => {},
      finalReport: () => {},
      expiryRequest: () => false,
      renew: () => {},
      applyRate: () => {},
      applyVolume: () => {},
      applySubs: () => {},
      chosenQuality: () => 0,
    },
    accepted: null,
    lastStream: null,
    audio: undefined,
    opened: null,
    resumeAt: 0,
    tearingDown: false,
    renewing: false,
    renewalKind: null,
    renewAskedFor: null,
    renewedExpiry: null,
    lastExpiryRequest: null,
    lastOwn: null,
    autoSkipped: new Set(),
    report: { time: 0, duration: 0, lastPeriodic: 0 },
    unmounted: false,
  };

  const gate = (command: GateCommand) => !ctx.opts.room || ctx.opts.room.press(command);
  const blocked = () => {
    const s = state.get();
    return s.failed || Boolean(s.problem) || Boolean(ctx.opts.error);
  };
  const hasSource = () => {
    const video = ctx.video;
    return Boolean(video && (video.getAttribute("src") || video.currentSrc || ctx.opened?.way?.hls));
  };

  ctx.ops.plainSeek = (time) => {
    const video = ctx.video;
    const duration = video && Number.isFinite(video.duration) && video.duration > 0 ? video.duration : null;
    const limit = limitOf(ctx.accepted);
    // Before the duration is known only 0 and the preview limit bound a seek.
    const upper = Math.min(duration ?? Number.POSITIVE_INFINITY, limit ?? Number.POSITIVE_INFINITY);
    const to = Math.min(Math.max(time, 0), upper);
    if (video) video.currentTime = to;
    ctx.resumeAt = to;
    // A seek made while the stream is still opening is where its ready step starts.
    if (ctx.opened && !ctx.opened.ready) ctx.opened.startAt = to;
    patch({ time: to, ended: false, capped: false });
  };

  const seek = (time: number) => {
    if (!Number.isFinite(time)) return;
    if (gate({ op: "seek", to: time })) ctx.ops.plainSeek(time);
  };

  const toggle = () => {
    const video = ctx.video;
    if (!video || blocked() || !hasSource()) return;
    if (video.paused) {
      if (gate({ op: "play" })) ctx.ops.ownPlay();
    } else if (gate({ op: "pause" })) ctx.ops.ownPause();
  };

  // Built in the order described at the top of this file.
  const choices = createChoicesController(ctx);
  const media = createMediaStateController(ctx);
  const timeRules = createTimeRulesController(ctx, seek);
  const progress = createProgressController(ctx);
  const renewal = createRenewalController(ctx);
  const streams = createStreamController(ctx);

  const commands: EngineCommands = {
    toggle,
    play() {
      if (ctx.video?.paused) toggle();
    },
    pause() {
      const video = ctx.video;
      if (video && !video.paused && gate({ op: "pause" })) ctx.ops.ownPause();
    },
    playNow() {
      patch({ intent: true });
      toggle();
    },
    seek,
    seekBy(delta) {
      seek((ctx.video?.currentTime ?? state.get().time) + delta);
    },
    restart() {
      if (!gate({ op: "seek", to: 0, why: "restart" })) return;
      ctx.ops.plainSeek(0);
      ctx.ops.ownPlay();
    },
    fade(factor) {
      const level = state.get().volume * clamp01(Number.isFinite(factor) ? factor : 1);
      if (ctx.video) ctx.video.volume = level;
      if (ctx.voice.current) ctx.voice.current.volume = level;
    },
    stayHere() {
      if (gate({ op: "stay" })) patch({ stay: true });
    },
    keepGoing() {
      patch({ stay: false });
    },
    retry() {
      const onRetry = ctx.opts.onRetry;
      if (!onRetry) return;
      const s = state.get();
      // The next stream of the same episode then resumes where this one stopped.
      if (s.failed || s.problem) {
        ctx.renewing = true;
        ctx.renewalKind = "retry";
      }
      onRetry();
    },
    setRate(rate) {
      if (ctx.opts.room) {
        if (typeof rate === "number" && Number.isFinite(rate)) ctx.opts.room.press({ op: "rate", rate });
        return;
      }
      if (Number.isFinite(rate) && rate > 0) patch({ rate });
    },
    setVolume(volume) {
      if (Number.isFinite(volume)) patch({ volume: clamp01(volume) });
    },
    setMuted(muted) {
      patch({ muted: Boolean(muted) });
    },
    pickQuality(quality) {
      if (Number.isFinite(quality)) choices.pickQuality(quality);
    },
    pickSub(code) {
      patch({ subsChoice: code });
      storeSubs(code);
    },
    setDubOn(on) {
      patch({ dubOn: on });
      storeDubOn(on);
    },
    apply: {
      play() {
        const video = ctx.video;
        if (video && !blocked() && hasSource() && video.paused) ctx.ops.ownPlay();
      },
      pause() {
        if (ctx.video && !ctx.video.paused) ctx.ops.ownPause();
      },
      seek(time) {
        if (Number.isFinite(time)) ctx.ops.plainSeek(time);
      },
    },
    holdRate(rate) {
      patch({ held: rate !== null && Number.isFinite(rate) && rate > 0 ? rate : null });
    },
    next() {
      const onNext = ctx.opts.onNext;
      if (onNext && gate({ op: "next" })) onNext();
    },
    awayPause() {
      if (ctx.video && !ctx.video.paused) ctx.ops.ownPause();
      ctx.opts.room?.stray("pause", "tray");
    },
  };

  const emit = (name: MediaEventName) => () => {
    if (!ctx.unmounted) ctx.hub.emit("media", name);
  };
  const events: MediaEventHandlers = {
    onPlay: emit("play"),
    onPause: emit("pause"),
    onWaiting: emit("waiting"),
    onPlaying: emit("playing"),
    onCanPlay: emit("canplay"),
    onSeeked: emit("seeked"),
    onDurationChange: emit("durationchange"),
    onEnded: emit("ended"),
    onTimeUpdate: emit("timeupdate"),
  };

  const video = ((element: HTMLVideoElement | null) => {
    if (ctx.unmounted || element === ctx.video) return;
    if (ctx.video) streams.detach();
    ctx.video = element;
    video.current = element;
    choices.attach(element);
    if (element) streams.sync();
  }) as VideoHandle;
  video.current = null;

  return {
    state,
    commands,
    events,
    video,
    voice: ctx.voice,
    update(next) {
      if (ctx.unmounted) return;
      ctx.opts = next;
      streams.sync();
      choices.sync();
    },
    chosenQuality: (stream) => ctx.ops.chosenQuality(stream),
    setSpeaking(on) {
      patch({ speaking: on });
    },
    destroy() {
      if (ctx.unmounted) return;
      streams.destroy();
      ctx.unmounted = true;
      for (const controller of [renewal, progress, timeRules, media, choices]) controller.destroy();
      ctx.hub.destroy();
    },
  };
}
