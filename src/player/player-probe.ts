// The measurement probe: every 10 s a line about decoded and dropped frames, picture size,
// buffer, long tasks, battery and heap goes to the console, and a summary at the end, so a
// playback run can be judged from the remote console.
import { useEffect } from "preact/hooks";
import { readText, removeKey, writeText } from "../base/storage";

export const probeFlagKey = "orvel.probe";
export const probeIntervalMs = 10_000;
const prefix = "[ORVEL probe] ";
/**
 * An interval is a burst only above this number: 5 dropped frames are not one, 6 are.
 */
const BURST_DROPPED = 5;

export const isProbeOn = (): boolean => readText(probeFlagKey) === "1";
/**
 * Switching off removes the key instead of storing another value, so no trace of the flag stays in
 * storage.
 */
export function setProbeOn(on: boolean): void {
  if (on) writeText(probeFlagKey, "1");
  else removeKey(probeFlagKey);
}

/** A secure address, or a plain one to this machine's loopback. */
export const probeUrlPattern = /^(?:https:\/\/[^\s/?#]+|http:\/\/(?:127\.0\.0\.1|localhost)[:/])\S*$/i;

/**
 * Time in `at` is in milliseconds, `position` and `bufferAhead` in seconds. The frame, dropped and
 * corrupted counts are running totals, while `longTasks` and `longMs` cover just the interval
 * since the previous sample. Null means the battery or heap could not be read.
 */
export interface RawSample {
  at: number;
  position: number;
  playing: boolean;
  width: number;
  height: number;
  frames: number;
  dropped: number;
  corrupted: number;
  bufferAhead: number;
  rate: number;
  longTasks: number;
  longMs: number;
  battery: { level: number; charging: boolean } | null;
  heapMb: number | null;
}

/**
 * Adds what needs a start time or a previous sample: `t` is whole seconds since the start, and the
 * `In` fields are the interval's share of the totals.
 */
export interface ProbeSample extends RawSample {
  t: number;
  framesIn: number;
  droppedIn: number;
  fps: number;
  burst: boolean;
}

type QualityVideo = HTMLVideoElement & {
  webkitDecodedFrameCount?: number;
  webkitDroppedFrameCount?: number;
};

/**
 * Reads what the element alone can tell; the caller adds long tasks, battery and heap, which it
 * collects itself.
 */
export function readPlaybackSample(
  video: HTMLVideoElement,
  time: number,
): Omit<RawSample, "longTasks" | "longMs" | "battery" | "heapMb"> {
  const v = video as QualityVideo;
  // The standard counters are preferred, then the webkit ones, then 0. The fallbacks use `??`, so
  // a genuine zero from the standard counters is kept.
  const quality = typeof v.getVideoPlaybackQuality === "function" ? v.getVideoPlaybackQuality() : null;
  let bufferAhead = 0;
  for (let i = 0; i < v.buffered.length; i += 1) {
    const start = v.buffered.start(i);
    const end = v.buffered.end(i);
    // A range may begin up to 0.25 s ahead of the position and still count, which covers a small
    // gap at the playhead. At 10 s, a range of 10.2 to 18 gives 8 s ahead. With no matching range
    // the value stays 0.
    if (start <= v.currentTime + 0.25 && end > v.currentTime) bufferAhead = end - v.currentTime;
  }
  return {
    at: time,
    position: v.currentTime,
    playing: !v.paused && !v.ended,
    width: v.videoWidth,
    height: v.videoHeight,
    frames: quality?.totalVideoFrames ?? v.webkitDecodedFrameCount ?? 0,
    dropped: quality?.droppedVideoFrames ?? v.webkitDroppedFrameCount ?? 0,
    corrupted: (quality as { corruptedVideoFrames?: number } | null)?.corruptedVideoFrames ?? 0,
    bufferAhead,
    rate: v.playbackRate,
  };
}

/**
 * Turns running totals into figures for one interval. It keeps no state, so the caller must pass
 * the previous raw sample, or null for the first.
 */
export function probeIntervalStats(
  previous: RawSample | null,
  sample: RawSample,
  start: number,
): ProbeSample {
  // A total that went down means the counters began again, so subtracting would give a negative
  // number; the new total is then taken as the interval's own count.
  const restart = !previous || sample.frames < previous.frames || sample.dropped < previous.dropped;
  const framesIn = restart ? sample.frames : sample.frames - previous.frames;
  const droppedIn = restart ? sample.dropped : sample.dropped - previous.dropped;
  // After a restart the interval is taken as 10 s. Otherwise the real gap is used, since timers
  // can fire late, with a floor of 1 ms that prevents division by zero.
  const seconds = restart ? 10 : Math.max(0.001, (sample.at - previous.at) / 1000);
  return {
    ...sample,
    t: Math.round((sample.at - start) / 1000),
    framesIn,
    droppedIn,
    fps: Math.round((framesIn / seconds) * 10) / 10,
    burst: droppedIn > BURST_DROPPED,
  };
}

const oneDecimal = (n: number) => Math.round(n * 10) / 10;

/**
 * Condenses a run into totals and verdicts. Frame figures come only from samples that were playing
 * and got frames, while battery and long tasks also use paused ones. An empty list gives zeros and
 * null verdicts.
 */
export function summarizeProbe(samples: readonly ProbeSample[]) {
  const counted = samples.filter((s) => s.playing && s.framesIn > 0);
  // Each counted sample stands for 10 s, whatever its real gap: 57 of them make 9.5 minutes.
  const minutes = oneDecimal((counted.length * 10) / 60);
  const sizes: string[] = [];
  for (const s of counted) {
    const size = `${s.width}×${s.height}`;
    if (!sizes.includes(size)) sizes.push(size);
  }
  const frames = counted.reduce((sum, s) => sum + s.framesIn, 0);
  const dropped = counted.reduce((sum, s) => sum + s.droppedIn, 0);
  const bursts = counted.filter((s) => s.burst).length;
  // Readings taken while charging would hide the drain, so they are left out before the first and
  // last are picked.
  const readings = samples.filter((s) => s.battery && !s.battery.charging);
  let batteryPerHour: number | null = null;
  if (readings.length >= 2) {
    const first = readings[0];
    const last = readings[readings.length - 1];
    const hours = (last.at - first.at) / 3_600_000;
    // At least three minutes must lie between the readings, because a tiny gap would blow one step
    // of the level up into a huge hourly rate. Going from 0.8 to 0.75 in 30 minutes gives 10
    // points per hour.
    if (hours > 0.05 && first.battery && last.battery) {
      batteryPerHour = oneDecimal(((first.battery.level - last.battery.level) * 100) / hours);
    }
  }
  // `droppedShare` is a percentage with two decimals, and `fps` is the plain mean of the samples'
  // rates. A null in `pass` means too little data for a verdict, which differs from false.
  return {
    minutes,
    sizes,
    frames,
    dropped,
    droppedShare: frames > 0 ? Math.round((dropped / frames) * 10_000) / 100 : 0,
    fps: counted.length ? oneDecimal(counted.reduce((sum, s) => sum + s.fps, 0) / counted.length) : 0,
    bursts,
    longTasks: samples.reduce((sum, s) => sum + s.longTasks, 0),
    batteryPerHour,
    pass: {
      noBursts: minutes >= 10 ? bursts === 0 : null,
      battery: batteryPerHour === null ? null : batteryPerHour <= 12,
    },
  };
}

export function probeLogLine(tag: string, s: ProbeSample): string {
  // Share of this interval's frames, not of the running totals; an interval without frames prints
  // 0.0 instead of dividing by zero.
  const share = s.framesIn > 0 ? ((s.droppedIn / s.framesIn) * 100).toFixed(1) : "0.0";
  const parts = [
    `${prefix}${tag}`,
    `t=${s.t}s`,
    `${s.width}×${s.height}`,
    `${s.playing ? "playing" : "paused"} @${s.position.toFixed(1)}s ×${s.rate}`,
    `fps=${s.fps}`,
    `dropped=${s.droppedIn}/${s.framesIn} (${share}%)${s.burst ? " BURST" : ""}`,
    `total=${s.dropped}/${s.frames}`,
    `corrupted=${s.corrupted}`,
    `buffer=${s.bufferAhead.toFixed(1)}s`,
    `longtasks=${s.longTasks} (${Math.round(s.longMs)} ms)`,
    s.battery
      ? `battery=${Math.round(s.battery.level * 100)}%${s.battery.charging ? " charging" : ""}`
      : "battery=?",
  ];
  if (s.heapMb !== null) parts.push(`heap=${s.heapMb} MB`);
  return parts.join(" · ");
}

/**
 * The clock, output and timer the probe depends on, replaceable so a run can be driven by hand.
 * `repeat` returns the function that cancels it.
 */
interface ProbeEnv {
  now(): number;
  log(line: string): void;
  repeat(fn: () => void, ms: number): () => void;
}

const browserEnv: ProbeEnv = {
  now: () => Date.now(),
  // The probe's lines are the only console output of the client.
  // biome-ignore lint/suspicious/noConsole: the probe reports to the remote console by design
  log: (line) => console.log(line),
  repeat: (fn, ms) => {
    const timer = setInterval(fn, ms);
    return () => clearInterval(timer);
  },
};

type BatteryManagerLike = { level: number; charging: boolean };

/**
 * Starts measuring at once and returns the function that ends it. The first sample comes one
 * interval later, and `onSample` gets each one after it has been stored and logged.
 */
export function startPlayerProbe(
  video: HTMLVideoElement,
  tag: string,
  onSample?: (sample: ProbeSample) => void,
  env: ProbeEnv = browserEnv,
): () => void {
  const start = env.now();
  const samples: ProbeSample[] = [];
  let battery: BatteryManagerLike | null = null;
  let longTasks = 0;
  let longMs = 0;
  let previous: RawSample | null = null;
  const nav = typeof navigator !== "undefined" ? navigator : undefined;
  const getBattery = (nav as { getBattery?: () => Promise<BatteryManagerLike> } | undefined)?.getBattery;
  if (typeof getBattery === "function") {
    // The method was taken off the navigator, so it has to be called with the navigator as its
    // receiver. Until the promise resolves, or if it rejects, samples carry a null battery.
    getBattery.call(nav).then(
      (b) => {
        battery = b;
      },
      () => {},
    );
  }
  let observer: PerformanceObserver | null = null;
  try {
    // Long tasks arrive between ticks and are added up here until the next tick collects them.
    // Where the observer cannot be created the counts stay 0 and the rest of the probe still runs.
    observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        longTasks += 1;
        longMs += entry.duration;
      }
    });
    observer.observe({ type: "longtask", buffered: false });
  } catch {
    observer = null;
  }
  const memory = nav as { hardwareConcurrency?: number; deviceMemory?: number } | undefined;
  const screenInfo = typeof screen !== "undefined" ? screen : { width: 0, height: 0 };
  env.log(
    `${prefix}${tag} start · ${nav?.userAgent ?? "?"} · cores=${memory?.hardwareConcurrency ?? "?"} · memory=${
      memory?.deviceMemory ?? "?"
    } GB · screen=${screenInfo.width}×${screenInfo.height}@${typeof devicePixelRatio === "number" ? devicePixelRatio : 1}`,
  );
  const summary = () => summarizeProbe(samples);
  const stopTimer = env.repeat(() => {
    const heap = (performance as { memory?: { usedJSHeapSize?: number } }).memory?.usedJSHeapSize;
    // The battery's values are copied into a new object, as the manager's own properties change
    // over time and would alter samples already stored.
    const raw: RawSample = {
      ...readPlaybackSample(video, env.now()),
      longTasks,
      longMs,
      battery: battery ? { level: battery.level, charging: battery.charging } : null,
      heapMb: typeof heap === "number" ? Math.round(heap / 1_048_576) : null,
    };
    // Reset only after the sample has taken the counts, so each long task is reported in one
    // interval.
    longTasks = 0;
    longMs = 0;
    const sample = probeIntervalStats(previous, raw, start);
    // The next tick subtracts from this raw sample, so it must be replaced after the statistics
    // are computed.
    previous = raw;
    samples.push(sample);
    env.log(probeLogLine(tag, sample));
    onSample?.(sample);
  }, probeIntervalMs);
  let stopped = false;
  // Repeated calls do nothing after the first. The summary is written only if at least one tick
  // happened.
  const stop = () => {
    if (stopped) return;
    stopped = true;
    stopTimer();
    observer?.disconnect();
    if (samples.length > 0) env.log(`${prefix}${tag} summary ${JSON.stringify(summary())}`);
  };
  if (typeof window !== "undefined") {
    // Gives the remote console a handle on the running probe. The array is the live one, and a
    // probe started later replaces this handle.
    (window as unknown as { orvelProbe: unknown }).orvelProbe = { samples, summary, stop };
  }
  return stop;
}

/** The probe in the normal player, while the stored flag was on when the player opened. */
export function usePlayerProbe(
  engine: { video: { current: HTMLVideoElement | null } },
  tag = "player",
): void {
  // Runs once on mount, so changing the flag later has no effect until the player is mounted
  // again. The returned stop function serves as the cleanup and writes the summary on unmount.
  useEffect(() => {
    if (!isProbeOn()) return;
    const video = engine.video.current;
    if (!video) return;
    return startPlayerProbe(video, tag);
  }, []);
}
