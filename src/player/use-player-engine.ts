// `usePlayerEngine`: one stream on one video element, as the `PlayerEngine` record the player
// screens read. The engine lives as long as the component that holds it; a new episode is a new
// `stream`, never a new engine.
import { useEffect, useLayoutEffect, useRef } from "preact/hooks";
import { useStore } from "../base/use-store";
import { getSettings, useSettings } from "../session/settings";
import type { EngineEnv, EngineState } from "./engine/engine-context";
import { createPlayerEngineCore, type PlayerEngineCore } from "./engine/engine-core";
import type { PlayerEngine, PlayerEngineOptions, UpscaleModeRecord } from "./engine/engine-types";
import { subtitleIndex } from "./engine/playback-choices";
import { limitOf, segmentsOf } from "./engine/stream-segments";
import type { DashModuleLike, HlsClassLike } from "./engine/stream-ways";
import { streamFailedText } from "./player-settings";
import { currentSkip, upNextDue } from "./time-rules";
import { useUpscaleMode } from "./upscale-mode";
import { useVoiceTrack } from "./use-voice-track";

/** Upscaling for views built without the hook (tests of the pure view). */
const upscaleOff: UpscaleModeRecord = {
  mode: 0,
  status: "off",
  label: "Оригинал",
  pick: () => {},
  report: () => {},
  fail: () => {},
  slow: () => {},
};

export function browserEngineEnv(): EngineEnv {
  return {
    // Both players are big: they load when a stream first needs them, never with the app.
    loadHls: () => import("hls.js").then((module) => module.default as unknown as HlsClassLike),
    loadDash: () => import("dashjs") as unknown as Promise<DashModuleLike>,
    now: () => Date.now(),
    hasMediaSource: () =>
      typeof window !== "undefined" && ("MediaSource" in window || "ManagedMediaSource" in window),
    nativeHlsTimeoutMs: 20_000,
    autoFlags: () => {
      const settings = getSettings();
      return { autoSkip: settings.autoSkip, autoNext: settings.autoNext };
    },
    // The report goes through the API client, which a player page without the app need not load first.
    onError: (error) => {
      import("../session/error-reports").then(
        (reports) => reports.reportError(error, "player"),
        () => {},
      );
    },
  };
}

/** The record the screen reads, from the engine's state and the newest options. */
export function engineView(
  core: PlayerEngineCore,
  state: EngineState,
  options: PlayerEngineOptions,
  flags: { autoSkip: boolean; autoNext: boolean },
  upscale: UpscaleModeRecord = upscaleOff,
): PlayerEngine {
  const stream = options.stream ?? null;
  const limit = limitOf(stream);
  const { skips, adTime } = segmentsOf(stream);
  const names = stream?.marks ?? "named";
  const blocked = state.failed || Boolean(options.error) || Boolean(state.problem);
  const launchPhase = blocked
    ? "error"
    : !stream
      ? "preparing"
      : state.waiting || (state.intent && !state.refused && !state.playing)
        ? "starting"
        : "ready";
  const { inSkip, skipKind } = currentSkip(skips, state.time, state.duration, names);
  const subs = stream?.subtitles;
  const c = core.commands;
  return {
    video: core.video,
    media: { events: core.events, subs, dub: options.dub ?? null, voice: core.voice },
    playing: state.playing,
    waiting: state.waiting,
    time: state.time,
    duration: state.duration,
    shown: limit !== null && state.duration > 0 ? Math.min(state.duration, limit) : state.duration,
    buffered: state.buffered,
    limit: limit ?? undefined,
    failed: state.failed,
    problem: state.problem,
    blocked,
    errorText: options.error || state.problem || streamFailedText,
    launched: state.launched,
    launchPhase,
    ended: state.ended,
    capped: state.capped,
    upNext: upNextDue({
      time: state.time,
      duration: state.duration,
      limit,
      length: stream?.length ?? null,
      skips,
      names,
      hasNext: Boolean(options.onNext),
      stay: state.stay,
      blocked,
      ended: state.ended,
      capped: state.capped,
    }),
    autoSkip: flags.autoSkip,
    autoNext: flags.autoNext,
    qualities: stream?.qualities ?? [],
    quality: core.chosenQuality(stream),
    upscale,
    rate: state.rate,
    volume: state.volume,
    muted: state.muted,
    subs,
    sub: subtitleIndex(subs, state.subsChoice),
    sound: options.dub ? { label: options.dub.label, on: state.dubOn } : null,
    names,
    skips,
    inSkip,
    skipKind,
    adTime,
    toggle: c.toggle,
    play: c.play,
    pause: c.pause,
    playNow: c.playNow,
    seek: c.seek,
    seekBy: c.seekBy,
    restart: c.restart,
    fade: c.fade,
    stayHere: c.stayHere,
    keepGoing: c.keepGoing,
    retry: options.onRetry ? c.retry : null,
    setRate: c.setRate,
    setVolume: c.setVolume,
    setMuted: c.setMuted,
    pickQuality: c.pickQuality,
    pickSub: c.pickSub,
    setDubOn: c.setDubOn,
    apply: c.apply,
    holdRate: c.holdRate,
    next: c.next,
    awayPause: c.awayPause,
  };
}

export function usePlayerEngine(options: PlayerEngineOptions, env?: EngineEnv): PlayerEngine {
  const settings = useSettings();
  const core = useRef<PlayerEngineCore | null>(null);
  if (!core.current) core.current = createPlayerEngineCore(env ?? browserEngineEnv(), options);
  const engine = core.current;
  const state = useStore(engine.state);
  const say = useRef(options.onSay);
  say.current = options.onSay;
  const upscale = useUpscaleMode((text) => say.current?.({ text }));
  useVoiceTrack({
    dub: options.dub,
    on: state.dubOn,
    video: engine.video,
    voice: engine.voice,
    setSpeaking: engine.setSpeaking,
  });
  // Every update feeds the newest options; handlers then act on the current stream.
  useLayoutEffect(() => {
    engine.update(options);
  });
  useEffect(() => () => engine.destroy(), [engine]);
  return engineView(
    engine,
    state,
    options,
    { autoSkip: settings.autoSkip, autoNext: settings.autoNext },
    upscale,
  );
}
