// The one drag recogniser: one axis at a time, a 10 px slop, 1.5 : 1 direction dominance,
// system edge bands, arming with a tick at the owner's threshold, and flings.
import type { EdgeZones } from "./gesture-host";
import type { Axis } from "./motion";

/**
 * Both directions share these signs, so a result can be compared directly with the sign of a
 * distance or a speed.
 */
export type Direction = 1 | -1;
/**
 * The outcome of a released drag: the direction to commit, or 0 when the content should return to
 * rest.
 */
export type Go = 1 | -1 | 0;

export interface DragPoint {
  x: number;
  y: number;
}

export interface DragOptions {
  axis: Axis;
  /** Commit distance in px; read once when the drag starts. */
  threshold: number | (() => number);
  /**
   * Asked on touch down, before the edge bands are read. False turns recognition off until the
   * touch ends.
   */
  begin?: (point: { x: number; y: number; t: number }) => boolean;
  /** False refuses a drag, an arming or a commit in that direction (+1 right/down, −1 left/up). */
  allow?: (direction: Direction) => boolean;
  /** While still inside the slop: true claims the move so the page does not scroll. */
  early?: (dx: number, dy: number) => boolean;
  onStart?: () => void;
  onMove?: (d: number, armed: boolean) => void;
  onEnd?: (result: { d: number; go: Go }) => void;
  onCancel?: () => void;
}

export interface DragEnvironment {
  now: () => number;
  view: () => { width: number; height: number };
  zones: () => EdgeZones;
  tick: () => void;
}

export interface DragRecognizer {
  down(point: DragPoint, accept?: boolean): void;
  /** True when the move is consumed (the page must not scroll). */
  move(point: DragPoint): boolean;
  /** True when a drag was running. */
  up(point: DragPoint): boolean;
  cancel(): void;
  /** Ends a running drag as cancelled and ignores the rest of this touch. */
  drop(): void;
  readonly on: boolean;
  readonly state: "idle" | "off" | "wait" | "on";
}

export const dragSlopPx = 10;
export const flingMinSpeed = 0.5;
export const flingMinDistance = 24;
const sampleWindowMs = 100;

type Sample = { d: number; t: number };

/**
 * "idle" waits for a touch, "off" ignores the rest of one, "wait" holds the start point inside the
 * slop, and "on" carries the running drag. Distances are measured from `base`, not from the touch
 * point.
 */
type State =
  | { kind: "idle" }
  | { kind: "off" }
  | { kind: "wait"; x: number; y: number; side: boolean; end: boolean }
  | { kind: "on"; base: number; threshold: number; armed: boolean; d: number; samples: Sample[] };

/**
 * Zero counts as +1, so callers that could pass zero rule it out first.
 */
const sign = (value: number): Direction => (value < 0 ? -1 : 1);

export function createDragRecognizer(options: () => DragOptions, env: DragEnvironment): DragRecognizer {
  let state: State = { kind: "idle" };

  // A missing `allow` permits both directions; only an explicit false refuses.
  const allows = (opts: DragOptions, direction: Direction) => opts.allow?.(direction) !== false;

  // Leaves `state` as it is, so the caller must replace it straight afterwards.
  function cancelRunning(): void {
    if (state.kind === "on") options().onCancel?.();
  }

  function update(opts: DragOptions, point: DragPoint): void {
    if (state.kind !== "on") return;
    const run = state;
    const d = (opts.axis === "x" ? point.x : point.y) - run.base;
    const t = env.now();
    run.samples.push({ d, t });
    // At least two samples stay even when old, because a speed needs two. With times 0, 50 and 200
    // the first is dropped and 50 and 200 remain.
    while (run.samples.length > 2 && run.samples[0].t < t - sampleWindowMs) run.samples.shift();
    run.d = d;
    const armed = d !== 0 && Math.abs(d) >= run.threshold && allows(opts, sign(d));
    // Ticks only on the change to armed. Pulling back under the threshold disarms, so crossing it
    // again ticks again.
    if (armed && !run.armed) env.tick();
    run.armed = armed;
    opts.onMove?.(d, armed);
  }

  // Average speed in px per ms between the oldest and newest kept samples. Equal times give 0
  // instead of a division by zero.
  function velocity(samples: Sample[]): number {
    if (samples.length < 2) return 0;
    const first = samples[0];
    const last = samples[samples.length - 1];
    return last.t === first.t ? 0 : (last.d - first.d) / (last.t - first.t);
  }

  return {
    get on() {
      return state.kind === "on";
    },
    get state() {
      return state.kind;
    },
    down(point, accept = true) {
      // A second touch down during a drag first reports the old drag as cancelled.
      cancelRunning();
      const opts = options();
      if (!accept || (opts.begin && opts.begin({ x: point.x, y: point.y, t: env.now() }) === false)) {
        state = { kind: "off" };
        return;
      }
      const view = env.view();
      const zones = env.zones();
      // The edge flags are fixed from the start point, so a finger that later leaves the band is
      // still blocked.
      state = {
        kind: "wait",
        x: point.x,
        y: point.y,
        side: point.x < zones.left || point.x > view.width - zones.right,
        end: point.y < zones.top || point.y > view.height - zones.bottom,
      };
    },
    move(point) {
      const opts = options();
      if (state.kind === "on") {
        update(opts, point);
        return true;
      }
      if (state.kind !== "wait") return false;
      const start = state;
      const dx = point.x - start.x;
      const dy = point.y - start.y;
      // The top and bottom bands block both axes; the side bands block horizontal drags only.
      const blocked = start.end || (opts.axis === "x" && start.side);
      // The state stays "wait" here, so claiming an early move does not start the drag.
      if (Math.hypot(dx, dy) < dragSlopPx) {
        return !blocked && opts.early?.(dx, dy) === true;
      }
      const ax = Math.abs(dx);
      const ay = Math.abs(dy);
      // With dx 12 and dy 8 this is "x", as 1.5 × 8 = 12. With dy 9 neither side dominates, and
      // the touch is given up.
      const direction = ax >= 1.5 * ay ? "x" : ay >= 1.5 * ax ? "y" : "none";
      const along = opts.axis === "x" ? dx : dy;
      if (direction !== opts.axis || blocked || !allows(opts, sign(along))) {
        state = { kind: "off" };
        return false;
      }
      const from = opts.axis === "x" ? start.x : start.y;
      const threshold = typeof opts.threshold === "function" ? opts.threshold() : opts.threshold;
      // From x 100 to 112 the base becomes 110 and the first distance is 2. A threshold that is
      // not finite becomes infinity, so the drag cannot arm, though a fling can still commit.
      state = {
        kind: "on",
        // Count from the edge of the slop so the content does not jump by 10 px.
        base: from + sign(along) * Math.min(dragSlopPx, Math.abs(along)),
        threshold: Number.isFinite(threshold) ? threshold : Number.POSITIVE_INFINITY,
        armed: false,
        d: 0,
        samples: [],
      };
      opts.onStart?.();
      update(opts, point);
      return true;
    },
    up(point) {
      if (state.kind !== "on") {
        state = { kind: "idle" };
        return false;
      }
      const opts = options();
      // The release point is sampled too, so `onMove` runs once more before `onEnd`.
      update(opts, point);
      const run = state;
      state = { kind: "idle" };
      const v = velocity(run.samples);
      const d = run.d;
      let go: Go = 0;
      // A fling commits short of the threshold: 30 px at 0.75 px per ms is enough. A flick back
      // against the distance fails the sign test and leaves the decision to distance alone.
      if (Math.abs(v) >= flingMinSpeed && Math.abs(d) >= flingMinDistance && Math.sign(v) === Math.sign(d)) {
        go = sign(v);
      } else if (Math.abs(d) >= run.threshold && d !== 0) {
        go = sign(d);
      }
      // The fling path has not asked `allow` yet, so the chosen direction is checked here.
      if (go !== 0 && !allows(opts, go)) go = 0;
      opts.onEnd?.({ d, go });
      return true;
    },
    cancel() {
      const running = state.kind === "on";
      state = { kind: "idle" };
      if (running) options().onCancel?.();
    },
    drop() {
      const running = state.kind === "on";
      // Unlike `cancel`, this leaves "off", so later moves of the same touch are ignored until it
      // ends or a new one begins.
      state = { kind: "off" };
      if (running) options().onCancel?.();
    },
  };
}
