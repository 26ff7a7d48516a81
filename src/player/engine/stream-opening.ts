// Opens the accepted stream on the element whenever the chosen link or the stream changes, and
// tears the previous opening down. Also carries stream identity (a new episode against a
// renewal of the same one), the voice-over track of a master playlist and its quality level.
import {
  expiryMs,
  pickLevelIndex,
  type StreamLink,
  sameEpisodeKey,
  sameStreamExceptAudio,
} from "../../api/stream-link";
import { missingVoiceText } from "../player-settings";
import { type EngineContext, linkFor, type Opening } from "./engine-context";
import type { VoiceChoice } from "./engine-types";
import { decideStreamFault, type StreamFault } from "./stream-faults";
import { limitOf } from "./stream-segments";
import {
  elementPlaysHls,
  type HlsPlayerLike,
  hlsConfig,
  openDashWay,
  openElementWay,
  openHlsWay,
  type WayHandlers,
} from "./stream-ways";

function voiceLabel(voices: VoiceChoice | null | undefined): string | null {
  if (!voices?.current) return null;
  for (const group of voices.groups ?? []) {
    const option = group.options?.find((o) => o.key === voices.current);
    if (option) return option.label;
  }
  return null;
}

export function createStreamController(ctx: EngineContext) {
  let nextId = 1;

  function fail(opening: Opening) {
    if (opening !== ctx.opened) return;
    try {
      opening.way?.hls?.stopLoad();
    } catch {
      // a player that is already gone has nothing to stop
    }
    ctx.patch({ waiting: false, failed: true });
  }

  function readyStep(opening: Opening) {
    const video = ctx.video;
    if (opening !== ctx.opened || opening.ready || !video) return;
    opening.ready = true;
    if (opening.startAt > 0.5) video.currentTime = opening.startAt;
    ctx.ops.applyRate();
    ctx.tearingDown = false;
    ctx.patch({ waiting: false });
    if (opening.intent) ctx.ops.ownPlay();
  }

  function onFault(opening: Opening, fault: StreamFault) {
    if (opening !== ctx.opened) return;
    const step = decideStreamFault(fault, {
      retries: opening.retries,
      expiryAsked: opening.expiryAsked,
      canAskExpiry: Boolean(ctx.opts.onExpired),
    });
    const hls = opening.way?.hls;
    switch (step) {
      case "ignore":
        return;
      case "reload":
        opening.retries.network += 1;
        // Without a parsed manifest there is nothing to resume: load it again.
        if (hls && hls.levels.length === 0) hls.loadSource(opening.link);
        else hls?.startLoad();
        return;
      case "recover":
        opening.retries.media += 1;
        hls?.recoverMediaError();
        return;
      case "expiry-request":
        if (!ctx.ops.expiryRequest(opening)) fail(opening);
        return;
      case "fail":
        fail(opening);
        return;
    }
  }

  /** The level of the chosen quality; a quality of 0 (none offered) leaves the choice to the player. */
  function setLevel(opening: Opening, quality: number, force: boolean) {
    const hls = opening.way?.hls;
    if (!hls || !opening.stream.master) return;
    if (!force && opening.levelQuality === quality) return;
    opening.levelQuality = quality;
    if (quality <= 0) return;
    const index = pickLevelIndex(hls.levels, quality);
    if (index >= 0 && index !== hls.manualLevel) hls.currentLevel = index;
  }

  function onManifest(opening: Opening, hls: HlsPlayerLike, tracks: ReadonlyArray<{ name: string }>) {
    if (opening !== ctx.opened) return;
    if (!opening.stream.master) {
      readyStep(opening);
      return;
    }
    const continuation = () => {
      if (opening !== ctx.opened) return;
      setLevel(opening, ctx.ops.chosenQuality(ctx.opts.stream ?? opening.stream), true);
      if (ctx.audio && ctx.audio !== opening.track) {
        opening.track = ctx.audio;
        hls.setAudioOption({ name: ctx.audio, flushImmediate: true });
      }
      if (opening.startTrack) hls.startLoad(opening.startAt > 0.5 ? opening.startAt : -1);
      readyStep(opening);
    };
    const name = ctx.audio;
    // A master playlist that lists voices but not this one: nothing is loaded until another is picked.
    if (name && tracks.length > 0 && !tracks.some((track) => track.name === name)) {
      opening.parked = continuation;
      opening.parkedOpening = true;
      ctx.patch({ waiting: false, problem: missingVoiceText });
      return;
    }
    continuation();
  }

  function openWithoutAdaptivePlayer(opening: Opening, video: HTMLVideoElement, handlers: WayHandlers) {
    if (opening !== ctx.opened) return;
    if (elementPlaysHls(video)) {
      opening.way = openElementWay(video, opening.link, "native", handlers, ctx.env.nativeHlsTimeoutMs);
      return;
    }
    fail(opening);
  }

  function openHls(opening: Opening, video: HTMLVideoElement, handlers: WayHandlers) {
    // Without Media Source Extensions the adaptive player cannot run: do not even load it.
    if (!ctx.env.hasMediaSource()) {
      openWithoutAdaptivePlayer(opening, video, handlers);
      return;
    }
    ctx.env.loadHls().then(
      (Hls) => {
        if (opening.cancelled) return;
        if (!Hls.isSupported()) {
          openWithoutAdaptivePlayer(opening, video, handlers);
          return;
        }
        const track = opening.stream.master ? opening.startTrack : undefined;
        opening.way = openHlsWay(Hls, video, opening.link, hlsConfig({ startAt: opening.startAt, track }), {
          manifest: (hls, tracks) => onManifest(opening, hls, tracks),
          fault: (fault) => onFault(opening, fault),
        });
      },
      (error) => {
        if (opening.cancelled) return;
        ctx.env.onError(error);
        openWithoutAdaptivePlayer(opening, video, handlers);
      },
    );
  }

  function open() {
    const video = ctx.video;
    const stream = ctx.accepted;
    if (!video || !stream || ctx.opened) return;
    const link = linkFor(stream, ctx.ops.chosenQuality(ctx.opts.stream ?? stream));
    if (!link) return;
    const limit = limitOf(stream);
    const opening: Opening = {
      id: nextId++,
      stream,
      link,
      openedAt: ctx.env.now(),
      startAt: limit !== null ? Math.min(ctx.resumeAt, limit) : ctx.resumeAt,
      intent: ctx.state.get().intent,
      retries: { network: 0, media: 0 },
      expired: false,
      expiryAsked: false,
      parked: null,
      parkedOpening: false,
      way: null,
      ready: false,
      levelQuality: null,
      startTrack: ctx.audio,
      track: ctx.audio,
      cancelled: false,
    };
    ctx.opened = opening;
    ctx.patch({ failed: false, problem: null, waiting: true });
    ctx.hub.emit("opened", opening);
    const handlers: WayHandlers = {
      ready: () => readyStep(opening),
      fault: (fault) => onFault(opening, fault),
    };
    if (stream.format === "dash") opening.way = openDashWay(video, link, ctx.env.loadDash, handlers);
    else if (stream.format === "file") opening.way = openElementWay(video, link, "file", handlers, 0);
    else openHls(opening, video, handlers);
  }

  /** Tears the current opening down; `next` is the stream that replaces it (null for none). */
  function teardown(next: StreamLink | null, goingAway: boolean) {
    const opening = ctx.opened;
    if (!opening) return;
    const sameEpisodeRenewal =
      ctx.renewing && (next ? sameEpisodeKey(opening.stream, next) : opening.expired);
    if (goingAway || (next !== opening.stream && !sameEpisodeRenewal)) ctx.ops.finalReport();
    ctx.hub.emit("teardown", opening);
    // Time updates and pauses of the old source mean nothing until the next ready step.
    ctx.tearingDown = true;
    opening.cancelled = true;
    ctx.opened = null;
    opening.way?.release();
    ctx.patch({ playing: false });
  }

  function accept(next: StreamLink | null) {
    const previous = ctx.lastStream;
    teardown(next, false);
    ctx.accepted = next;
    ctx.audio = next?.audio;
    if (!next) {
      // A null stream while a renewal is under way keeps the renewal: the host is getting the
      // same episode again, and its answer must resume where this one stopped.
      ctx.patch({ time: 0, buffered: 0, duration: 0 });
      return;
    }
    const continuation = ctx.renewing && sameEpisodeKey(previous, next);
    ctx.renewedExpiry =
      continuation && ctx.renewalKind === "renew" && previous !== null && ctx.renewAskedFor === previous
        ? expiryMs(previous.expiresAt)
        : null;
    ctx.renewing = false;
    ctx.renewalKind = null;
    ctx.lastStream = next;
    if (!continuation) {
      ctx.report = { time: 0, duration: 0, lastPeriodic: 0 };
      ctx.autoSkipped.clear();
      const startAt = ctx.opts.startAt;
      ctx.resumeAt = typeof startAt === "number" && Number.isFinite(startAt) && startAt > 0 ? startAt : 0;
      ctx.patch({ intent: Boolean(ctx.opts.autoplay), ended: false, stay: false, capped: false });
    }
  }

  function switchVoice(name: string | undefined) {
    const opening = ctx.opened;
    const hls = opening?.way?.hls;
    if (!opening || !hls || !name || opening.stream !== ctx.accepted) return;
    const tracks = hls.audioTracks ?? [];
    if (tracks.length > 0 && !tracks.some((track) => track.name === name)) {
      const wasPlaying = Boolean(ctx.video && !ctx.video.paused);
      if (wasPlaying) ctx.ops.ownPause();
      // The first parked continuation stays: a parked opening still has to load and get ready.
      if (!opening.parked) {
        opening.parked = () => {
          ctx.patch({ waiting: false });
          if (wasPlaying) ctx.ops.ownPlay();
        };
      }
      ctx.patch({ problem: missingVoiceText });
      return;
    }
    opening.track = name;
    hls.setAudioOption({ name, flushImmediate: true });
    if (tracks.length === 0) return;
    ctx.patch({ problem: null });
    if (opening.parked) {
      const resume = opening.parked;
      opening.parked = null;
      opening.parkedOpening = false;
      ctx.patch({ waiting: true });
      resume();
      return;
    }
    ctx.ops.say({ text: `Озвучка: ${voiceLabel(ctx.opts.voices) ?? name}` });
  }

  return {
    /** Follows the newest options: stream identity, voice track, quality, opening. */
    sync() {
      const newest = ctx.opts.stream ?? null;
      const accepted = ctx.accepted;
      const kept =
        newest !== null &&
        accepted !== null &&
        (newest === accepted || sameStreamExceptAudio(accepted, newest));
      if (!kept) {
        if (newest !== accepted) accept(newest);
      } else if (newest.audio !== ctx.audio) {
        ctx.audio = newest.audio;
        switchVoice(newest.audio);
      }
      const stream = ctx.accepted;
      const opening = ctx.opened;
      if (stream && opening && opening.stream === stream) {
        const quality = ctx.ops.chosenQuality(newest ?? stream);
        // All qualities of a master stream share one link: switch the level in place.
        if (stream.master) {
          if (opening.ready) setLevel(opening, quality, false);
        } else if (linkFor(stream, quality) !== opening.link) teardown(stream, false);
      }
      open();
    },
    /** The element went away or another one came: playback stops here, so progress is reported. */
    detach() {
      teardown(ctx.accepted, true);
    },
    destroy() {
      teardown(null, true);
    },
  };
}
