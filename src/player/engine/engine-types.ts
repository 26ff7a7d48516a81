// The engine's inputs and the record the player screens read.
import type { RefObject } from "preact";
import type { SegmentKind, SegmentNames, StreamLink, SubtitleTrack, TimeRange } from "../../api/stream-link";
import type { CutSegmentMap } from "../cut-segment-map";
import type { QualityRule } from "../player-settings";
import type { UpscaleMode } from "../upscale-mode";

/** A command that changes shared playback; in a room the gate decides whether it runs here. */
export type GateCommand =
  | { op: "play" }
  | { op: "pause" }
  | { op: "seek"; to: number; why?: "restart" }
  | { op: "rate"; rate: number }
  | { op: "stay" }
  | { op: "next" };

export interface RoomGate {
  /** True when the engine may carry the command out itself. */
  press(command: GateCommand): boolean;
  /** A play or pause the room did not ask for: from the element ("media") or the user leaving ("tray"). */
  stray(kind: "play" | "pause", from: "media" | "tray"): void;
}

export interface PlayerNotice {
  text: string;
  undo?: () => void;
}

/** A separate voice-over audio file beside the video. */
export interface DubTrack {
  url: string;
  label: string;
  timing: unknown;
}

export interface VoiceChoice {
  groups: Array<{ options: Array<{ key: string; label: string }> }>;
  current: string | null;
}

export interface PlayerEngineOptions {
  stream: StreamLink | null;
  error?: string | null;
  onRetry?: (() => void) | null;
  startAt?: number;
  autoplay?: boolean;
  onNext?: (() => void) | null;
  onProgress?:
    | ((time: number, duration: number, final: boolean, episodeKey: string | undefined) => void)
    | null;
  onExpired?: (() => void) | null;
  onRenew?: (() => void) | null;
  dub?: DubTrack | null;
  voices?: VoiceChoice | null;
  room?: RoomGate | null;
  onSay?: ((notice: PlayerNotice) => void) | null;
  qualityRule?: QualityRule | null;
}

export type LaunchPhase = "preparing" | "starting" | "ready" | "error";

/** A ref callback that also holds the element, so readers can use `video.current`. */
export type VideoHandle = ((element: HTMLVideoElement | null) => void) & { current: HTMLVideoElement | null };

export interface MediaEventHandlers {
  onPlay: () => void;
  onPause: () => void;
  onWaiting: () => void;
  onPlaying: () => void;
  onCanPlay: () => void;
  onSeeked: () => void;
  onDurationChange: () => void;
  onEnded: () => void;
  onTimeUpdate: () => void;
}

export type UpscaleModeRecord = UpscaleMode;

export interface PlayerEngineState {
  video: VideoHandle;
  media: {
    events: MediaEventHandlers;
    subs: SubtitleTrack[] | undefined;
    dub: DubTrack | null;
    voice: RefObject<HTMLAudioElement | null>;
  };
  playing: boolean;
  waiting: boolean;
  time: number;
  duration: number;
  shown: number;
  buffered: number;
  limit: number | undefined;
  failed: boolean;
  problem: string | null;
  blocked: boolean;
  errorText: string;
  launched: boolean;
  launchPhase: LaunchPhase;
  ended: boolean;
  capped: boolean;
  upNext: boolean;
  autoSkip: boolean;
  autoNext: boolean;
  qualities: number[];
  quality: number;
  upscale: UpscaleModeRecord;
  rate: number;
  volume: number;
  muted: boolean;
  subs: SubtitleTrack[] | undefined;
  sub: number;
  sound: { label: string; on: boolean } | null;
  names: SegmentNames;
  skips: TimeRange[];
  inSkip: TimeRange | null;
  skipKind: SegmentKind | null;
  adTime: CutSegmentMap;
}

/** The commands of the engine; the screen's record offers `retry` only when the host can retry. */
export interface EngineCommands {
  toggle(): void;
  play(): void;
  pause(): void;
  playNow(): void;
  seek(time: number): void;
  seekBy(delta: number): void;
  restart(): void;
  fade(factor: number): void;
  stayHere(): void;
  keepGoing(): void;
  retry(): void;
  setRate(rate: number): void;
  setVolume(volume: number): void;
  setMuted(muted: boolean): void;
  pickQuality(quality: number): void;
  pickSub(code: string): void;
  setDubOn(on: boolean): void;
  apply: { play(): void; pause(): void; seek(time: number): void };
  holdRate(rate: number | null): void;
  next(): void;
  awayPause(): void;
}

export interface PlayerEngine extends PlayerEngineState, Omit<EngineCommands, "retry"> {
  retry: (() => void) | null;
}
