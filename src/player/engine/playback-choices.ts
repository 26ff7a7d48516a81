// The user's playback choices: rate, volume and mute, subtitles, voice-over switch and quality.
// Stored values are read once; every change is written back and applied to the element.
import {
  pickAvailableQuality,
  pickQualityAtMost,
  type StreamLink,
  type SubtitleTrack,
} from "../../api/stream-link";
import { qualityKeyFor, readStoredQuality, storeQuality, storeRate, storeVolume } from "../player-settings";
import type { EngineContext } from "./engine-context";

/** Shown subtitle track: -1 for none or "off", the stored language, else the first track. */
export function subtitleIndex(tracks: readonly SubtitleTrack[] | undefined, choice: string): number {
  if (!tracks || tracks.length === 0 || choice === "off") return -1;
  const index = tracks.findIndex((track) => track.lang === choice);
  // A stored language that no track carries gives -1 from findIndex, raised here to 0, so the
  // first track shows: with tracks en and ru, "ru" gives 1 and "de" gives 0.
  return Math.max(index, 0);
}

export function createChoicesController(ctx: EngineContext) {
  const storedQualities = new Map<string, number>();
  let seen = ctx.state.get();
  let tracksApplied: SubtitleTrack[] | undefined;
  let listening: TextTrackList | null = null;

  const effectiveRate = () => {
    const state = ctx.state.get();
    // A held rate wins over the chosen one until it is null again; it is applied to the element
    // but not stored.
    return state.held ?? state.rate;
  };

  ctx.ops.applyRate = () => {
    const video = ctx.video;
    if (!video) return;
    const rate = effectiveRate();
    // Loading a new source resets playbackRate to defaultPlaybackRate, so both are set or the
    // choice would be lost at the next load.
    video.defaultPlaybackRate = rate;
    video.playbackRate = rate;
  };

  ctx.ops.applyVolume = () => {
    const { volume, muted, speaking } = ctx.state.get();
    const video = ctx.video;
    if (video) {
      video.volume = volume;
      // Speaking mutes only the video; the voice element below follows the user's own mute alone.
      video.muted = muted || speaking;
    }
    const voice = ctx.voice.current;
    if (voice) {
      voice.volume = volume;
      voice.muted = muted;
    }
  };

  ctx.ops.applySubs = () => {
    const video = ctx.video;
    const tracks = ctx.opts.stream?.subtitles;
    // Noted before the textTracks check, so sync does not repeat the call for the same list while
    // no element is there; attach applies the subtitles again.
    tracksApplied = tracks;
    if (!video?.textTracks) return;
    const chosen = tracks?.[subtitleIndex(tracks, ctx.state.get().subsChoice)];
    for (const track of Array.from(video.textTracks)) {
      track.mode =
        chosen && track.label === chosen.label && track.language === chosen.lang ? "showing" : "disabled";
    }
  };

  ctx.ops.chosenQuality = (stream: StreamLink | null) => {
    const rule = ctx.opts.qualityRule ?? null;
    const key = qualityKeyFor(stream, rule);
    // A pick held in state comes before the stored value, so the cached entry needs no update when
    // pickQuality writes a new one.
    let stored = ctx.state.get().picked[key];
    if (stored === undefined) {
      if (!storedQualities.has(key)) storedQualities.set(key, readStoredQuality(key));
      stored = storedQualities.get(key) ?? 0;
    }
    const qualities = stream?.qualities ?? [];
    // Zero or less counts as no pick, and only then does the rule's cap decide; a positive stored
    // quality bypasses the cap.
    if (stored <= 0 && rule) return pickQualityAtMost(qualities, rule.cap);
    return pickAvailableQuality(qualities, stored);
  };

  const unsubscribe = ctx.state.subscribe((state) => {
    if (state.rate !== seen.rate) storeRate(state.rate);
    if (state.volume !== seen.volume || state.muted !== seen.muted) storeVolume(state.volume, state.muted);
    if (state.rate !== seen.rate || state.held !== seen.held) ctx.ops.applyRate();
    if (state.volume !== seen.volume || state.muted !== seen.muted || state.speaking !== seen.speaking)
      ctx.ops.applyVolume();
    if (state.subsChoice !== seen.subsChoice) ctx.ops.applySubs();
    // Moved on only after the comparisons above, which need the previous state to tell what
    // changed.
    seen = state;
  });

  // Subtitle tracks reach the element after the screen draws them.
  const onAddTrack = () => ctx.ops.applySubs();

  return {
    pickQuality(quality: number) {
      const key = qualityKeyFor(ctx.opts.stream ?? null, ctx.opts.qualityRule ?? null);
      ctx.patch({ picked: { ...ctx.state.get().picked, [key]: quality } });
      storeQuality(key, quality);
    },
    attach(video: HTMLVideoElement | null) {
      // The old list must be let go before the field is overwritten, or its listener could no
      // longer be removed.
      listening?.removeEventListener?.("addtrack", onAddTrack);
      listening = video?.textTracks ?? null;
      listening?.addEventListener?.("addtrack", onAddTrack);
      ctx.ops.applyRate();
      ctx.ops.applyVolume();
      ctx.ops.applySubs();
    },
    sync() {
      // Compared by identity: a new array with equal tracks is applied again.
      if (ctx.opts.stream?.subtitles !== tracksApplied) ctx.ops.applySubs();
    },
    destroy() {
      unsubscribe();
      listening?.removeEventListener?.("addtrack", onAddTrack);
      listening = null;
    },
  };
}
