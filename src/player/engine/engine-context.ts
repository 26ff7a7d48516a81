// What the engine's controllers share: the environment, the hub, the state the screen sees, and
// the holders that outlive updates. Controllers read the newest options and holders from here,
// so a late event always acts on the current stream.
import type { RefreshAttempt, StreamLink } from "../../api/stream-link";
import { createStore, type Store } from "../../base/store";
import type { EngineHub } from "./engine-hub";
import type { PlayerEngineOptions, PlayerNotice } from "./engine-types";
import type { StreamWayKind } from "./stream-faults";
import type { DashModuleLike, HlsClassLike, HlsPlayerLike } from "./stream-ways";

export interface EngineEnv {
  /** The adaptive HLS player, loaded when a stream first needs it. */
  loadHls(): Promise<HlsClassLike>;
  /** The MPEG-DASH player, loaded only for DASH streams. */
  loadDash(): Promise<DashModuleLike>;
  now(): number;
  /** Whether Media Source Extensions exist at all (no point loading hls.js otherwise). */
  hasMediaSource(): boolean;
  /** How long the element's own HLS may take to reach its metadata before it counts as failed. */
  nativeHlsTimeoutMs: number;
  /** The user's automatic skipping and automatic next episode. */
  autoFlags(): { autoSkip: boolean; autoNext: boolean };
  onError(error: unknown): void;
}

export interface EngineState {
  playing: boolean;
  waiting: boolean;
  time: number;
  duration: number;
  buffered: number;
  failed: boolean;
  problem: string | null;
  launched: boolean;
  ended: boolean;
  capped: boolean;
  /** The platform refused to start playback; the user starts it by hand. */
  refused: boolean;
  /** Playback is wanted. */
  intent: boolean;
  rate: number;
  held: number | null;
  volume: number;
  muted: boolean;
  /** Stored subtitle choice: a language code, "off", or "" for none yet. */
  subsChoice: string;
  dubOn: boolean;
  stay: boolean;
  /** Qualities picked in this engine's life, by quality key. */
  picked: Readonly<Record<string, number>>;
  /** A separate voice-over track speaks, so the video's own sound is off. */
  speaking: boolean;
}

export interface Opening {
  id: number;
  stream: StreamLink;
  link: string;
  openedAt: number;
  /** Where playback starts: the resume position, never past the preview limit. */
  startAt: number;
  /** The play intent taken when the opening began. */
  intent: boolean;
  retries: { network: number; media: number };
  /** Marked expired: the host was asked for a fresh link of this episode. */
  expired: boolean;
  /** An expiry request (of the error rules) was made in this opening. */
  expiryAsked: boolean;
  /** A continuation waiting for a voice that exists; `parkedOpening` when it is the opening's own. */
  parked: (() => void) | null;
  parkedOpening: boolean;
  way: { kind: StreamWayKind; hls: HlsPlayerLike | null; release(): void } | null;
  ready: boolean;
  /** The quality whose level the adaptive player was last set to. */
  levelQuality: number | null;
  /** The audio track the opening was started with, and the one last asked of the player. */
  startTrack: string | undefined;
  track: string | undefined;
  cancelled: boolean;
}

/** Operations that one controller offers the others; filled in as the controllers are built. */
export interface EngineOps {
  ownPlay(): void;
  ownPause(): void;
  say(notice: PlayerNotice): void;
  plainSeek(time: number): void;
  finalReport(): void;
  expiryRequest(opening: Opening): boolean;
  renew(resume: boolean): void;
  applyRate(): void;
  applyVolume(): void;
  applySubs(): void;
  chosenQuality(stream: StreamLink | null): number;
}

export interface EngineContext {
  env: EngineEnv;
  hub: EngineHub<Opening>;
  state: Store<EngineState>;
  patch(changes: Partial<EngineState>): void;
  opts: PlayerEngineOptions;
  video: HTMLVideoElement | null;
  voice: { current: HTMLAudioElement | null };
  ops: EngineOps;

  accepted: StreamLink | null;
  /** The last stream that was not null: what a renewal answer is compared with. */
  lastStream: StreamLink | null;
  /** Audio track of the newest stream value. */
  audio: string | undefined;
  opened: Opening | null;
  resumeAt: number;
  tearingDown: boolean;
  renewing: boolean;
  /** What the renewal under way answers: a renewal ahead of expiry, an expiry request or a retry. */
  renewalKind: "renew" | "expiry" | "retry" | null;
  renewAskedFor: StreamLink | null;
  renewedExpiry: number | null;
  lastExpiryRequest: RefreshAttempt | null;
  lastOwn: { kind: "play" | "pause"; at: number } | null;
  autoSkipped: Set<number>;
  report: { time: number; duration: number; lastPeriodic: number };
  unmounted: boolean;
}

export function createEngineState(initial: EngineState): {
  state: Store<EngineState>;
  patch(changes: Partial<EngineState>): void;
} {
  const state = createStore(initial);
  return {
    state,
    patch(changes) {
      const current = state.get();
      let changed = false;
      for (const key of Object.keys(changes) as Array<keyof EngineState>) {
        if (!Object.is(current[key], changes[key])) {
          changed = true;
          break;
        }
      }
      if (changed) state.set({ ...current, ...changes });
    },
  };
}

/** The link of the chosen quality, else the stream's first link, else none. */
export function linkFor(stream: StreamLink | null, quality: number): string {
  if (!stream) return "";
  const links = stream.links ?? {};
  return links[String(quality)] ?? Object.values(links)[0] ?? "";
}
