import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { upscalePassCount } from "../host/entry-shared";
import { SlowFrameSampler, upscaleFailText, upscaleTargetSize } from "./upscale-mode";
import {
  type BackendRenderer,
  type FrameWait,
  startUpscaleOverlay,
  type UpscaleBackend,
} from "./upscale-overlay";

describe("upscale sizes", () => {
  it.each([
    [1920, 1080, 2160, 3840, 2160, 1],
    [1920, 1080, 1080, 1920, 1080, 0],
    [1280, 720, 2160, 3840, 2160, 2],
    [1440, 1080, 1080, 1440, 1080, 0],
    [640, 360, 2160, 3840, 2160, 2],
  ])("%i×%i at %i lines: %i×%i, %i passes", (w, h, level, tw, th, passes) => {
    const target = upscaleTargetSize(w, h, level);
    expect(target).toEqual({ width: tw, height: th });
    expect(upscalePassCount(w, h, target)).toBe(passes);
  });

  it("fails without dimensions", () => {
    expect(() => upscaleTargetSize(0, 1080, 1080)).toThrow("No video dimensions");
    expect(() => upscaleTargetSize(Number.NaN, 1080, 1080)).toThrow("No video dimensions");
  });
});

describe("slow-frame sampler", () => {
  // [time of the first sample, draws, of them slow] → answers slow at the 60th counted draw.
  it.each([
    ["warm-up draws do not count", 0, [{ at: 0, n: 100, slowMs: 20 }], false],
    [
      "36 % slow after warm-up steps down",
      2_500,
      [
        { at: 2_500, n: 38, slowMs: 10 },
        { at: 2_600, n: 22, slowMs: 30 },
      ],
      true,
    ],
    [
      "35 % slow stays",
      2_500,
      [
        { at: 2_500, n: 39, slowMs: 10 },
        { at: 2_600, n: 21, slowMs: 30 },
      ],
      false,
    ],
  ])("%s", (_name, warm, runs, slow) => {
    const sampler = new SlowFrameSampler();
    sampler.sample(0, 1, 33);
    const answers: boolean[] = [];
    for (const run of runs)
      for (let i = 0; i < run.n; i += 1) answers.push(sampler.sample(warm + run.at, run.slowMs, 33));
    expect(answers.at(-1)).toBe(slow);
    expect(answers.slice(0, -1).every((a) => !a)).toBe(true);
  });

  it("starts counting anew after a window", () => {
    const sampler = new SlowFrameSampler();
    sampler.sample(0, 1, 33);
    const at = 3_000;
    for (let i = 0; i < 60; i += 1) sampler.sample(at, 30, 33);
    let answer = false;
    for (let i = 0; i < 59; i += 1) answer = sampler.sample(at, 30, 33) || answer;
    expect(answer).toBe(false);
    expect(sampler.sample(at, 30, 33)).toBe(true);
  });
});

function fakeVideo({ width = 1920, height = 1080, ready = 4 } = {}) {
  const video = document.createElement("video");
  Object.defineProperty(video, "videoWidth", { configurable: true, value: width });
  Object.defineProperty(video, "videoHeight", { configurable: true, value: height });
  Object.defineProperty(video, "readyState", { configurable: true, value: ready });
  Object.defineProperty(video, "paused", { configurable: true, value: false });
  return video;
}

function backend(
  name: "webgpu" | "webgl",
  behaviour: { create?: "fail"; draws?: Array<"ok" | "fail"> } = {},
) {
  const made: string[] = [];
  const draws = [...(behaviour.draws ?? [])];
  const loaded = { count: 0 };
  const b: UpscaleBackend = {
    name,
    load: async () => {
      loaded.count += 1;
      return async (_video, _canvas, size) => {
        if (behaviour.create === "fail") throw new Error("WebGPU unavailable");
        made.push(`${size.width}×${size.height}`);
        const renderer: BackendRenderer = {
          draw: async () => {
            if ((draws.shift() ?? "ok") === "fail") throw new Error("GPU lost");
          },
          destroy: () => made.push("destroyed"),
        };
        return renderer;
      };
    },
  };
  return { backend: b, made, loaded };
}

/** Frames the test hands out one at a time. */
function manualFrames() {
  const waiting: Array<(info: { mediaTime: number; presentedFrames: number } | null) => void> = [];
  const wait: FrameWait = (_video, fn) => {
    waiting.push(fn);
    return () => {};
  };
  let media = 0;
  let presented = 0;
  return {
    wait,
    async frame() {
      media += 1 / 30;
      presented += 1;
      waiting.shift()?.({ mediaTime: media, presentedFrames: presented });
      await flush();
    },
  };
}

const flush = async () => {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
};

describe("upscale overlay pipeline", () => {
  let log: string[];
  const mode = () => ({
    report: (status: string) => log.push(status),
    fail: (text: string) => log.push(`fail: ${text}`),
    slow: () => log.push("slow"),
  });
  beforeEach(() => {
    log = [];
    vi.useFakeTimers();
  });
  afterEach(() => vi.useRealTimers());

  it("falls through a failing WebGPU to WebGL, shows its canvas and reports active", async () => {
    const gpu = backend("webgpu", { create: "fail" });
    const gl = backend("webgl");
    const surface = document.createElement("div");
    const frames = manualFrames();
    const stop = startUpscaleOverlay({
      video: fakeVideo(),
      surface,
      level: 2160,
      mode: mode(),
      backends: [gpu.backend, gl.backend],
      frames: frames.wait,
      away: () => false,
    });
    await flush();
    expect(log).toEqual(["loading", "active"]);
    expect(gl.made).toEqual(["3840×2160"]);
    const canvas = surface.querySelector("canvas");
    expect(canvas?.dataset.backend).toBe("webgl");
    expect(canvas?.hidden).toBe(false);
    expect(surface.querySelectorAll("canvas")).toHaveLength(1);
    stop();
    expect(surface.querySelector("canvas")).toBeNull();
    expect(gl.made.at(-1)).toBe("destroyed");
  });

  it.each([
    ["no backend can start", { create: "fail" as const }, { create: "fail" as const }],
    ["the trial draw fails on both", { draws: ["fail" as const] }, { draws: ["fail" as const] }],
  ])("%s: the mode turns off with the notice", async (_name, a, b) => {
    const surface = document.createElement("div");
    startUpscaleOverlay({
      video: fakeVideo(),
      surface,
      level: 1080,
      mode: mode(),
      backends: [backend("webgpu", a).backend, backend("webgl", b).backend],
      frames: manualFrames().wait,
      away: () => false,
    });
    await flush();
    expect(log).toEqual(["loading", `fail: ${upscaleFailText}`]);
    expect(surface.querySelector("canvas")).toBeNull();
  });

  it("a draw that fails while playing turns the mode off", async () => {
    const frames = manualFrames();
    const gl = backend("webgl", { draws: ["ok", "ok", "fail"] });
    startUpscaleOverlay({
      video: fakeVideo(),
      surface: document.createElement("div"),
      level: 1080,
      mode: mode(),
      backends: [gl.backend],
      frames: frames.wait,
      away: () => false,
    });
    await flush();
    await frames.frame();
    expect(log).toEqual(["loading", "active", `fail: ${upscaleFailText}`]);
  });

  it("steps down when the sampler says the frames are slow", async () => {
    const frames = manualFrames();
    let draws = 0;
    startUpscaleOverlay({
      video: fakeVideo(),
      surface: document.createElement("div"),
      level: 2160,
      mode: mode(),
      backends: [backend("webgl").backend],
      frames: frames.wait,
      away: () => false,
      makeSampler: () => ({ sample: () => ++draws >= 3 }),
    });
    await flush();
    await frames.frame();
    await frames.frame();
    expect(log).toEqual(["loading", "active", "slow"]);
  });

  it("no first frame within 15 s fails the pipeline", async () => {
    const never: UpscaleBackend = {
      name: "webgpu",
      load: () => new Promise(() => {}),
    };
    startUpscaleOverlay({
      video: fakeVideo(),
      surface: document.createElement("div"),
      level: 1080,
      mode: mode(),
      backends: [never],
      frames: manualFrames().wait,
      away: () => false,
    });
    await flush();
    vi.advanceTimersByTime(15_000);
    expect(log).toEqual(["loading", `fail: ${upscaleFailText}`]);
  });

  it("a video without dimensions waits; a hidden page or picture-in-picture suspends without loading a backend", async () => {
    const gl = backend("webgl");
    startUpscaleOverlay({
      video: fakeVideo({ width: 0, height: 0 }),
      surface: document.createElement("div"),
      level: 1080,
      mode: mode(),
      backends: [gl.backend],
      away: () => false,
    });
    await flush();
    expect(log).toEqual(["loading"]);
    log = [];
    let away = true;
    const video = fakeVideo();
    startUpscaleOverlay({
      video,
      surface: document.createElement("div"),
      level: 1080,
      mode: mode(),
      backends: [gl.backend],
      frames: manualFrames().wait,
      away: () => away,
    });
    await flush();
    expect(log).toEqual(["suspended"]);
    expect(gl.loaded.count).toBe(0);
    away = false;
    video.dispatchEvent(new Event("leavepictureinpicture"));
    await flush();
    expect(log).toEqual(["suspended", "loading", "active"]);
  });
});
