// The engine's voice-track effect: feeds the follower with both elements on every media event
// and every 50 ms while the picture plays, and applies its answers to the hidden audio element.
import { useEffect, useMemo } from "preact/hooks";
import { createDubTimeMap, type DubTimeMap } from "./dub-time-map";
import type { DubTrack } from "./engine/engine-types";
import { createVoiceTrackFollower, type VoiceStep } from "./voice-track-follower";

const STEP_MS = 50;
/**
 * The wait doubles after each scheduled reload up to the cap: 5, 10, 20, 40, then 60 s.
 */
const RELOAD_FIRST_MS = 5_000;
const RELOAD_MOST_MS = 60_000;
/**
 * The readyState value from which a media element can play on beyond the current frame.
 */
const HAVE_FUTURE_DATA = 3;

const videoEvents = [
  "timeupdate",
  "play",
  "playing",
  "pause",
  "waiting",
  "seeking",
  "seeked",
  "ratechange",
  "ended",
];
/**
 * These only trigger a step. The error and canplay events have handlers of their own because they
 * also steer the reload wait.
 */
const voiceEvents = ["playing", "waiting", "seeked", "pause", "volumechange"];
/** Video events after which the picture is not known to move. */
const stillEvents = new Set(["pause", "waiting", "seeking", "ended"]);

export interface VoiceTrackParts {
  video: HTMLVideoElement | null;
  voice: HTMLAudioElement | null;
  map: DubTimeMap;
  on: boolean;
  setSpeaking(on: boolean): void;
  /** The video's stream is being torn down. */
  tearingDown?: () => boolean;
  now?: () => number;
}

/** Runs the follower on the two elements until the returned stop is called. */
export function runVoiceTrack(parts: VoiceTrackParts): () => void {
  const { video, voice, map, setSpeaking } = parts;
  // In seconds, the unit of the follower's tuning and of currentTime.
  const now = parts.now ?? (() => performance.now() / 1000);
  if (!video || !voice) return () => {};
  // Returns before any listener or timer exists, so the stop function has nothing to undo.
  if (!parts.on) {
    voice.pause();
    setSpeaking(false);
    return () => {};
  }
  const follower = createVoiceTrackFollower(map);
  const tearingDown = parts.tearingDown ?? (() => false);
  const isMoving = () =>
    !video.paused && !video.ended && !video.seeking && video.readyState >= HAVE_FUTURE_DATA && !tearingDown();
  // With a picture already moving, its playing event has passed unseen. Ten seconds back makes the
  // follower treat it as long under way, so the first start uses the lead for joining rather than
  // the one for a picture that has just started.
  let pictureFrom: number | undefined = isMoving() ? now() - 10 : undefined;
  // Null differs from both answers, so the first step always reports to setSpeaking; later steps
  // report only a change.
  let speaking: boolean | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let reload: ReturnType<typeof setTimeout> | undefined;
  let reloadMs = RELOAD_FIRST_MS;
  let stopped = false;

  const apply = (result: VoiceStep) => {
    if (result.speaking !== speaking) {
      speaking = result.speaking;
      setSpeaking(result.speaking);
    }
    const action = result.action;
    if (!action) return;
    if (action.kind === "pause") voice.pause();
    else if (action.kind === "rate") voice.playbackRate = action.rate;
    else {
      // The position is set before play, so the sound begins at the right place. A "place" leaves
      // the rate alone, since the voice stays paused.
      voice.currentTime = action.at;
      if (action.kind !== "place") voice.playbackRate = action.rate;
      // A rejected play is swallowed here; the voice stays paused, the follower sees that on later
      // steps and asks again.
      if (action.kind === "start") voice.play()?.catch(() => {});
    }
  };

  // Takes one reading of both elements and applies the answer. An unknown or infinite voice length
  // is passed as 0, which the follower reads as "no end known".
  const step = () => {
    if (stopped) return;
    apply(
      follower.step({
        now: now(),
        video: video.currentTime,
        videoRate: video.playbackRate,
        moving: isMoving(),
        ...(pictureFrom !== undefined ? { pictureFrom } : {}),
        voice: voice.currentTime,
        voiceLength: Number.isFinite(voice.duration) ? voice.duration : 0,
        voicePaused: voice.paused,
        voicePlaying: !voice.paused && !voice.seeking && voice.readyState >= HAVE_FUTURE_DATA,
        voiceFailed: voice.error !== null,
        heard: !voice.muted && voice.volume > 0,
      }),
    );
    // Steps also come from events, so the old timer is dropped first; otherwise each event would
    // add another chain of timers. The chain ends when the picture pauses or ends, and the next
    // media event starts it again.
    clearTimeout(timer);
    timer = !video.paused && !video.ended ? setTimeout(step, STEP_MS) : undefined;
  };

  // pictureFrom is changed before the step, so the follower already sees the new state. Events
  // such as timeupdate or ratechange keep it as it was.
  const onVideo = (event: Event) => {
    if (event.type === "playing") pictureFrom = now();
    else if (stillEvents.has(event.type)) pictureFrom = undefined;
    step();
  };
  const onError = () => {
    // Runs before the reload is planned, so the follower sees the error and gives the sound back
    // at once.
    step();
    // More errors during a pending reload neither add a second one nor double the wait.
    if (reload !== undefined) return;
    reload = setTimeout(() => {
      // Cleared before the load, so an error from this very load can plan the next one.
      reload = undefined;
      voice.load();
    }, reloadMs);
    reloadMs = Math.min(RELOAD_MOST_MS, reloadMs * 2);
  };
  const onCanPlay = () => {
    reloadMs = RELOAD_FIRST_MS;
    step();
  };
  for (const name of videoEvents) video.addEventListener(name, onVideo);
  for (const name of voiceEvents) voice.addEventListener(name, step);
  voice.addEventListener("error", onError);
  voice.addEventListener("canplay", onCanPlay);
  // Acts on the current state now, without waiting for the first event.
  step();

  return () => {
    stopped = true;
    clearTimeout(timer);
    clearTimeout(reload);
    for (const name of videoEvents) video.removeEventListener(name, onVideo);
    for (const name of voiceEvents) voice.removeEventListener(name, step);
    voice.removeEventListener("error", onError);
    voice.removeEventListener("canplay", onCanPlay);
    // Paused after the listeners are gone, so the resulting pause event does not run another step.
    voice.pause();
    setSpeaking(false);
  };
}

/** The voice-track effect of the engine: runs while a track is given and both elements exist. */
export function useVoiceTrack(input: {
  dub: DubTrack | null | undefined;
  on: boolean;
  video: { current: HTMLVideoElement | null };
  voice: { current: HTMLAudioElement | null };
  setSpeaking(on: boolean): void;
}): void {
  const timing = input.dub?.timing;
  // Keyed by the url and the identity of timing, so a new track object with the same two keeps its
  // map and does not restart the voice.
  const map = useMemo(() => (input.dub ? createDubTimeMap(timing) : null), [input.dub?.url, timing]);
  const { on, setSpeaking } = input;
  useEffect(() => {
    if (!map) return;
    // The refs are read inside the effect, when rendered elements have been attached. A missing
    // element gives a run that does nothing. Only a new map or a switch of `on` starts another
    // run.
    return runVoiceTrack({ video: input.video.current, voice: input.voice.current, map, on, setSpeaking });
  }, [map, on]);
}
