/*
 * Checks the playback probe from its arithmetic up to a full run. Two builders supply samples with
 * steady defaults, so each case spells out just the fields it depends on. Pure functions are fed
 * by hand: interval differences first, then the summary over many samples, then the text of a log
 * line. The last test drives the probe itself with an injected clock, log and timer, so no real
 * time passes. The flag tests go through localStorage and leave a value behind in it.
 */
import { describe, expect, it } from "vitest";
import {
  isProbeOn,
  type ProbeSample,
  probeFlagKey,
  probeIntervalStats,
  probeLogLine,
  probeUrlPattern,
  type RawSample,
  setProbeOn,
  startPlayerProbe,
  summarizeProbe,
} from "./player-probe";

/**
 * Frame and drop counts are running totals here, as the video reports them; the patch is spread
 * last so it wins over the defaults.
 */
const raw = (patch: Partial<RawSample> = {}): RawSample => ({
  at: 10_000,
  position: 12.34,
  playing: true,
  width: 1920,
  height: 1080,
  frames: 300,
  dropped: 0,
  corrupted: 0,
  bufferAhead: 8.26,
  rate: 1,
  longTasks: 0,
  longMs: 0,
  battery: null,
  heapMb: null,
  ...patch,
});

describe("interval statistics", () => {
  // Restarted counters are divided by a nominal 10 s, so 120 frames give 12 fps; otherwise the
  // real gap counts, so 150 frames over 5 s give 30 fps.
  it.each([
    [
      "first sample counts its totals over 10 s",
      null,
      raw({ frames: 240 }),
      { framesIn: 240, fps: 24, t: 10 },
    ],
    [
      "frames going down restart the counters",
      raw({ frames: 5_000 }),
      raw({ at: 20_000, frames: 120 }),
      { framesIn: 120, fps: 12 },
    ],
    [
      "differences over the real interval",
      raw({ frames: 300 }),
      raw({ at: 15_000, frames: 450 }),
      { framesIn: 150, fps: 30 },
    ],
    [
      "6 dropped is a burst",
      raw({ dropped: 10 }),
      raw({ at: 20_000, dropped: 16, frames: 600 }),
      { droppedIn: 6, burst: true },
    ],
    [
      "5 dropped is not",
      raw({ dropped: 10 }),
      raw({ at: 20_000, dropped: 15, frames: 600 }),
      { droppedIn: 5, burst: false },
    ],
  ])("%s", (_name, previous, sample, expected) => {
    expect(probeIntervalStats(previous, sample, 0)).toMatchObject(expected);
  });
});

/**
 * One sample per 10 s step. The interval fields are set directly and not derived from the totals,
 * so patching one does not change the others.
 */
const playingSample = (i: number, patch: Partial<ProbeSample> = {}): ProbeSample => ({
  ...raw({ at: i * 10_000 }),
  t: i * 10,
  framesIn: 300,
  droppedIn: 0,
  fps: 30,
  burst: false,
  ...patch,
});

describe("summary", () => {
  it("nine and a half minutes give no burst verdict; ten minutes without bursts pass", () => {
    // 57 samples of 10 s make 9.5 minutes, below the 10 needed for a verdict, so the result is
    // null and not a pass.
    const short = Array.from({ length: 57 }, (_, i) => playingSample(i));
    expect(summarizeProbe(short).pass.noBursts).toBeNull();
    const full = Array.from({ length: 60 }, (_, i) => playingSample(i));
    expect(summarizeProbe(full)).toMatchObject({ minutes: 10, fps: 30, bursts: 0, pass: { noBursts: true } });
    // Dropping the first sample keeps the count at 60. The share is a percentage: 9 of 18,000
    // frames is 0.05.
    const burst = [...full.slice(1), playingSample(61, { burst: true, droppedIn: 9 })];
    expect(summarizeProbe(burst)).toMatchObject({
      bursts: 1,
      dropped: 9,
      droppedShare: 0.05,
      pass: { noBursts: false },
    });
  });

  it("battery drain per hour from readings far enough apart", () => {
    const at = (minutes: number, level: number, charging = false) =>
      playingSample(0, { at: minutes * 60_000, battery: { level, charging } });
    // The charging reading is skipped, leaving 80% to 75% over half an hour: 5 points, or 10 per
    // hour, within the limit of 12.
    expect(summarizeProbe([at(0, 0.8), at(15, 0.7, true), at(30, 0.75)])).toMatchObject({
      batteryPerHour: 10,
      pass: { battery: true },
    });
    // Two minutes is about 0.033 h, under the 0.05 h minimum, so no rate is given.
    expect(summarizeProbe([at(0, 0.8), at(2, 0.79)])).toMatchObject({
      batteryPerHour: null,
      pass: { battery: null },
    });
  });

  it("only playing samples with frames count, sizes in order of appearance", () => {
    const s = summarizeProbe([
      playingSample(0, { width: 1280, height: 720 }),
      playingSample(1, { playing: false }),
      playingSample(2, { framesIn: 0 }),
      playingSample(3),
    ]);
    // Two samples remain, 20 s in all, which rounds to 0.3 minutes.
    expect(s).toMatchObject({ minutes: 0.3, sizes: ["1280×720", "1920×1080"], frames: 600 });
  });
});

describe("log lines and the address check", () => {
  it("writes one line per sample", () => {
    const line = probeLogLine(
      "player",
      playingSample(1, {
        droppedIn: 6,
        burst: true,
        dropped: 6,
        frames: 600,
        longTasks: 2,
        longMs: 120.6,
        heapMb: 41,
      }),
    );
    expect(line).toBe(
      "[ORVEL probe] player · t=10s · 1920×1080 · playing @12.3s ×1 · fps=30 · dropped=6/300 (2.0%) BURST · " +
        "total=6/600 · corrupted=0 · buffer=8.3s · longtasks=2 (121 ms) · battery=? · heap=41 MB",
    );
    // With no frames in the interval the share must print as 0.0 and not NaN, and a null heap
    // leaves its part out.
    expect(
      probeLogLine("p", playingSample(0, { framesIn: 0, battery: { level: 0.5, charging: true } })),
    ).toContain(
      "dropped=0/0 (0.0%) · total=0/300 · corrupted=0 · buffer=8.3s · longtasks=0 (0 ms) · battery=50% charging",
    );
  });

  // After a loopback host the next character must be a colon or slash, so a longer name that
  // merely begins with localhost fails.
  it.each([
    ["https://cdn.example.com/master.m3u8", true],
    ["http://localhost:8080/m.m3u8", true],
    ["http://127.0.0.1/m.m3u8", true],
    ["http://192.168.1.5/m.m3u8", false],
    ["http://localhost.evil.com/m.m3u8", false],
    ["javascript:alert(1)", false],
    ["", false],
  ])("%s → %s", (url, ok) => {
    expect(probeUrlPattern.test(url)).toBe(ok);
  });

  it("the stored flag is on only for 1", () => {
    setProbeOn(true);
    expect([localStorage.getItem(probeFlagKey), isProbeOn()]).toEqual(["1", true]);
    setProbeOn(false);
    expect([localStorage.getItem(probeFlagKey), isProbeOn()]).toEqual([null, false]);
    localStorage.setItem(probeFlagKey, "true");
    expect(isProbeOn()).toBe(false);
  });

  it("every line the probe writes carries the prefix; stop writes the summary once", () => {
    const lines: string[] = [];
    let tick: () => void = () => {};
    let time = 0;
    const video = document.createElement("video");
    const stop = startPlayerProbe(video, "probe-page", undefined, {
      now: () => time,
      log: (line) => lines.push(line),
      // Keeps the callback so the test can fire a tick by hand.
      repeat: (fn) => {
        tick = fn;
        return () => {};
      },
    });
    time = 10_000;
    tick();
    stop();
    stop();
    // One start line, one sample line and one summary, despite the second stop.
    expect(lines).toHaveLength(3);
    expect(lines.every((line) => line.startsWith("[ORVEL probe] probe-page"))).toBe(true);
    expect(lines[0]).toMatch(/ start · .* · cores=\S+ · memory=\S+ GB · screen=\d+×\d+@\d/);
    // The bare video element has decoded no frames, so its sample adds no minutes.
    expect(lines[2]).toMatch(/ summary \{"minutes":0,/);
    expect((window as unknown as { orvelProbe: { samples: unknown[] } }).orvelProbe.samples).toHaveLength(1);
  });
});
