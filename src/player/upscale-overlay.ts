// The upscaling overlay's pipeline: picks the first backend that runs (WebGPU, then WebGL),
// draws each new video frame through it, steps the level down when frames come too slowly and
// turns the feature off when no backend can run. The backends load only when first chosen.
import { SlowFrameSampler, type UpscaleMode, upscaleFailText, upscaleTargetSize } from "./upscale-mode";

export interface UpscaleSize {
  width: number;
  height: number;
}

/**
 * A backend that has been started. start makes one per attempt and owns it until the trial draw
 * succeeds; after that the pipeline record owns it.
 */
export interface BackendRenderer {
  /** Resolves when the GPU has finished the frame; rejects on any GPU problem. */
  draw(): Promise<void>;
  /**
   * Called once per renderer: by start's catch while the renderer is not yet in running, by
   * endPipeline afterwards.
   */
  destroy(): void;
}

/**
 * Loading is split from creating, so a rejected load and a rejected create both count as "this
 * backend cannot run" and the next one is tried.
 */
export interface UpscaleBackend {
  name: "webgpu" | "webgl";
  load(): Promise<
    (video: HTMLVideoElement, canvas: HTMLCanvasElement, size: UpscaleSize) => Promise<BackendRenderer>
  >;
}

/**
 * Order is preference: start takes the first entry whose load, creation and trial draw all
 * succeed.
 */
export const upscaleBackends: readonly UpscaleBackend[] = [
  {
    name: "webgpu",
    // The WebGPU chunk is large: without WebGPU there is nothing to fetch it for.
    load: async () => {
      if (typeof navigator === "undefined" || !("gpu" in navigator) || !navigator.gpu) {
        throw new Error("WebGPU unavailable");
      }
      return (await import("./upscale-webgpu")).createWebGPU;
    },
  },
  { name: "webgl", load: async () => (await import("./upscale-webgl")).createWebGL },
];

const WATCHDOG_MS = 15_000;
const HAVE_CURRENT_DATA = 2;
const BUDGET_FLOOR_MS = 8;
const BUDGET_CEIL_MS = 50;

/** Waits for the next frame the video presents; answers a cancel. */
export type FrameWait = (
  video: HTMLVideoElement,
  fn: (info: { mediaTime: number; presentedFrames: number } | null) => void,
) => () => void;

/**
 * With requestVideoFrameCallback the callback gets the frame's media time and counter. Without it,
 * an animation frame passes null, and loop has to find out from currentTime whether the picture
 * moved.
 */
export const browserFrameWait: FrameWait = (video, fn) => {
  const element = video as HTMLVideoElement & {
    requestVideoFrameCallback?: (
      cb: (now: number, meta: { mediaTime: number; presentedFrames: number }) => void,
    ) => number;
    cancelVideoFrameCallback?: (id: number) => void;
  };
  if (typeof element.requestVideoFrameCallback === "function") {
    const id = element.requestVideoFrameCallback((_, meta) => fn(meta));
    return () => element.cancelVideoFrameCallback?.(id);
  }
  const id = requestAnimationFrame(() => fn(null));
  return () => cancelAnimationFrame(id);
};

export interface UpscalePipelineOptions {
  video: HTMLVideoElement;
  surface: HTMLElement;
  level: number;
  mode: Pick<UpscaleMode, "report" | "fail" | "slow">;
  backends?: readonly UpscaleBackend[];
  frames?: FrameWait;
  now?: () => number;
  /** The page is hidden, the video is in picture-in-picture or the platform's own full screen. */
  away?: () => boolean;
  makeSampler?: () => Pick<SlowFrameSampler, "sample">;
}

/** Runs the overlay for one mode on one video; answers the teardown. */
export function startUpscaleOverlay(options: UpscalePipelineOptions): () => void {
  const { video, surface, level, mode } = options;
  const backends = options.backends ?? upscaleBackends;
  const frames = options.frames ?? browserFrameWait;
  const now = options.now ?? (() => performance.now());
  // A caller's away replaces this whole check, platformFull included. The default reads
  // platformFull at call time, so declaring it below is fine as long as nothing calls away before
  // then.
  const away =
    options.away ??
    (() =>
      (typeof document !== "undefined" && (document.hidden || document.pictureInPictureElement === video)) ||
      platformFull);
  let platformFull = false;
  // Grows with each start. Asynchronous steps keep their own id and compare it with running after
  // every wait, so work from an ended pipeline cannot touch its successor.
  let serial = 0;
  let running: null | {
    id: number;
    renderer: BackendRenderer | null;
    canvas: HTMLCanvasElement | null;
    cancelFrame: (() => void) | null;
    watchdog: ReturnType<typeof setTimeout> | undefined;
    drawing: boolean;
    drawn: boolean;
    budget: number;
    lastMedia: number | null;
    lastPresented: number | null;
    lastPosition: number | null;
    sampler: Pick<SlowFrameSampler, "sample">;
    listeners: Array<[string, () => void]>;
  } = null;

  // Clears running before releasing anything, so a frame callback or a pending draw that finishes
  // later sees that its pipeline is over. Calling it with nothing running does nothing.
  const endPipeline = () => {
    const p = running;
    running = null;
    if (!p) return;
    clearTimeout(p.watchdog);
    p.cancelFrame?.();
    p.renderer?.destroy();
    p.canvas?.remove();
    for (const [name, fn] of p.listeners) video.removeEventListener(name, fn);
  };
  const failPipeline = () => {
    endPipeline();
    mode.fail(upscaleFailText);
  };

  // Draws one frame and then asks loop for the next. The drawing flag keeps draws from overlapping
  // when a seek or a play event arrives while the GPU is still busy.
  const draw = async (id: number) => {
    const p = running;
    if (!p || p.id !== id || p.drawing || !p.renderer) return;
    // There is no settled picture to draw during a seek. If the video is paused, loop declines
    // too, and the seeked listener brings the draw back.
    if (video.seeking || video.readyState < HAVE_CURRENT_DATA) return loop(id);
    p.drawing = true;
    const started = now();
    try {
      await p.renderer.draw();
    } catch {
      // Destroying a renderer can make its pending draw reject; that counts as a failure only
      // while this pipeline is still the running one.
      if (running?.id === id) failPipeline();
      return;
    }
    if (running?.id !== id) return;
    p.drawing = false;
    p.lastPosition = video.currentTime;
    // The canvas stays hidden until it holds a picture, so the plain video shows through during
    // loading. The watchdog ends here too, having covered loading, creation and the first draw.
    if (!p.drawn) {
      p.drawn = true;
      clearTimeout(p.watchdog);
      if (p.canvas) p.canvas.hidden = false;
      mode.report("active");
    }
    // The sampler gets the time from the start of the draw to the GPU finishing, next to the frame
    // budget. The pipeline ends before slow() is called, so whatever the mode does next finds
    // nothing running.
    if (!video.paused && p.sampler.sample(now(), now() - started, p.budget)) {
      endPipeline();
      mode.slow();
      return;
    }
    loop(id);
  };

  // Arms the wait for one frame. A set cancelFrame means a wait is already pending, so repeated
  // calls from play and draw do not stack up. Paused or ended video arms nothing; the play
  // listener starts it again.
  const loop = (id: number) => {
    const p = running;
    if (!p || p.id !== id || p.drawing || p.cancelFrame || video.paused || video.ended) return;
    p.cancelFrame = frames(video, (info) => {
      if (running?.id !== id) return;
      p.cancelFrame = null;
      if (info) {
        // Budget is media time per presented frame, in real milliseconds. At 25 fps, 0.04 s gives
        // 40 ms, or 20 ms at double speed; 0.08 s with two frames presented is still 40 ms. Steps
        // backwards, of zero or of 0.2 s and more are seeks or gaps and leave the budget as it
        // was.
        const moved = p.lastMedia === null ? 0 : info.mediaTime - p.lastMedia;
        const presented = p.lastPresented === null ? 1 : Math.max(1, info.presentedFrames - p.lastPresented);
        if (moved > 0 && moved < 0.2) {
          p.budget = Math.min(
            BUDGET_CEIL_MS,
            Math.max(BUDGET_FLOOR_MS, (moved * 1000) / presented / Math.max(0.0001, video.playbackRate)),
          );
        }
        p.lastMedia = info.mediaTime;
        p.lastPresented = info.presentedFrames;
      } else if (p.lastPosition === video.currentTime) {
        // With no frame data, an unchanged currentTime means the same picture, so it waits again
        // instead of paying for another draw.
        loop(id);
        return;
      }
      void draw(id);
    });
  };

  const start = async () => {
    serial += 1;
    const id = serial;
    mode.report("loading");
    let target: UpscaleSize;
    // A size that gives no target leaves nothing running; a later resize, canplay or seeked event
    // evaluates again.
    try {
      target = upscaleTargetSize(video.videoWidth, video.videoHeight, level);
    } catch {
      mode.report("loading");
      return;
    }
    // The starting budget assumes 30 fps, 33.3 ms at normal speed and 16.7 ms at double, until
    // loop has measured two frames.
    const pipeline = {
      id,
      renderer: null,
      canvas: null,
      cancelFrame: null,
      watchdog: setTimeout(() => {
        if (running?.id === id) failPipeline();
      }, WATCHDOG_MS),
      drawing: false,
      drawn: false,
      budget: 1000 / (30 * Math.max(1, video.playbackRate)),
      lastMedia: null,
      lastPresented: null,
      lastPosition: null,
      sampler: options.makeSampler?.() ?? new SlowFrameSampler(),
      listeners: [],
    };
    running = pipeline;
    for (const backend of backends) {
      // Each attempt gets a fresh canvas, because a canvas that has handed out one kind of context
      // refuses the other.
      const canvas = document.createElement("canvas");
      canvas.className = "uq-canvas";
      canvas.hidden = true;
      surface.appendChild(canvas);
      let renderer: BackendRenderer | null = null;
      try {
        const create = await backend.load();
        // Throwing reaches the shared cleanup below, which drops this attempt's renderer and
        // canvas; the id check there then stops the search.
        if (running?.id !== id) throw new Error("ended");
        renderer = await create(video, canvas, target);
        if (running?.id !== id) throw new Error("ended");
        // The trial draw shows that the backend really works with this video. A rejection here
        // still falls through to the next backend.
        await renderer.draw();
        if (running?.id !== id) throw new Error("ended");
      } catch {
        renderer?.destroy();
        canvas.remove();
        if (running?.id !== id) return;
        continue;
      }
      canvas.dataset.backend = backend.name;
      running.renderer = renderer;
      running.canvas = canvas;
      // Both listeners cover what loop leaves out: a seek while paused needs a single draw, and
      // playing again needs the wait re-armed.
      const onSeeked = () => void draw(id);
      const onPlay = () => loop(id);
      video.addEventListener("seeked", onSeeked);
      video.addEventListener("play", onPlay);
      running.listeners.push(["seeked", onSeeked], ["play", onPlay]);
      void draw(id);
      return;
    }
    if (running?.id === id) failPipeline();
  };

  // Always starts from nothing: ends the current pipeline, then suspends, waits for a usable
  // picture or starts anew. A resize therefore gets a new target size.
  const evaluate = () => {
    endPipeline();
    if (away()) {
      mode.report("suspended");
      return;
    }
    if (video.readyState < HAVE_CURRENT_DATA || !video.videoWidth || video.seeking) {
      mode.report("loading");
      return;
    }
    void start();
  };
  // canplay and seeked also fire during normal playback, so they may start a pipeline but not
  // restart a running one.
  const evaluateIdle = () => {
    if (!running) evaluate();
  };
  const stopAndWait = () => {
    endPipeline();
    mode.report("loading");
  };
  const onFull = (full: boolean) => () => {
    platformFull = full;
    evaluate();
  };
  const handlers: Array<[EventTarget, string, () => void]> = [
    [video, "loadeddata", evaluate],
    [video, "resize", evaluate],
    [video, "enterpictureinpicture", evaluate],
    [video, "leavepictureinpicture", evaluate],
    [video, "canplay", evaluateIdle],
    [video, "seeked", evaluateIdle],
    [video, "loadstart", stopAndWait],
    [video, "emptied", stopAndWait],
    [video, "webkitbeginfullscreen", onFull(true)],
    [video, "webkitendfullscreen", onFull(false)],
  ];
  if (typeof document !== "undefined") handlers.push([document, "visibilitychange", evaluate]);
  // The same list serves the teardown, since removeEventListener needs the identical function
  // objects.
  for (const [target, name, fn] of handlers) target.addEventListener(name, fn);
  // The video may already have its data, in which case no loading event would come to start the
  // overlay.
  evaluate();

  return () => {
    endPipeline();
    for (const [target, name, fn] of handlers) target.removeEventListener(name, fn);
  };
}
