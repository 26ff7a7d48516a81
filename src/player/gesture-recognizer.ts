// Turns the raw pointer stream of the player picture into player intents. Pure: no drawing and
// no access to the player; the screen feeds it pointer events and a setup taken at touch-down.
import type { EdgeZones } from "../ui/gesture-host";

/**
 * The sides are where a touch landed on the picture, used by both the seek taps and the level
 * drags.
 */
export type GestureSide = "l" | "r";
export type GestureForm = "portrait" | "landscape";

/**
 * Time is passed in, so now() and the timers can be driven by hand. T is an opaque handle:
 * whatever later() returned is what cancel() gets back.
 */
export interface GestureClock<T = unknown> {
  now(): number;
  later(fn: () => void, ms: number): T;
  cancel(timer: T): void;
}

export const realClock: GestureClock<ReturnType<typeof setTimeout>> = {
  now: () => Date.now(),
  later: (fn, ms) => setTimeout(fn, ms),
  cancel: (timer) => clearTimeout(timer),
};

export interface GesturePoint {
  id: number;
  x: number;
  y: number;
}

/**
 * Read at touch-down and kept for the whole touch, so a layout or lock change in mid-gesture
 * affects only the next touch. The rect is the picture that shares are measured against, while
 * view and zones are used only for the edge test.
 */
export interface GestureSetup {
  form: GestureForm;
  rect: { left: number; top: number; width: number; height: number };
  view: { width: number; height: number };
  zones: EdgeZones;
  locked: boolean;
  panel: boolean;
  blocked: boolean;
  step: number;
  levels: boolean;
}

/**
 * The scrub and level deltas are measured from touch-down, not from the previous event, so a
 * consumer must not add them up. A seek carries the signed step in by, while total is the unsigned
 * sum of the current run.
 */
export type GestureIntent =
  | { kind: "tap" }
  | { kind: "lockTap" }
  | { kind: "panelTap" }
  | { kind: "full" }
  | { kind: "seek"; side: GestureSide; by: number; total: number }
  | { kind: "seekEnd" }
  | { kind: "hold"; on: boolean }
  | { kind: "scrub"; phase: "start" | "move" | "end" | "cancel"; delta: number }
  | { kind: "level"; side: GestureSide; phase: "start" | "move" | "end"; delta: number }
  | { kind: "swipe"; dir: "up" | "down" }
  | { kind: "pinch"; dir: "out" | "in" };

export interface GestureRecognizer {
  down(point: GesturePoint, setup: GestureSetup): void;
  move(point: GesturePoint): void;
  up(point: GesturePoint): void;
  cancel(point: GesturePoint): void;
  reset(): void;
}

export const gestureTiming = {
  slop: 10,
  hold: 450,
  singleTap: 280,
  doubleTap: 300,
  chain: 600,
  chainEnd: 650,
} as const;

/**
 * Seconds covered by a drag across the full picture width. In portrait a drag over half the width
 * gives 45 s, in landscape 90 s.
 */
export const SEEK_SECONDS_PER_WIDTH: Readonly<Record<GestureForm, number>> = { portrait: 90, landscape: 180 };
export const LEVEL_PER_HEIGHT = 1.4;
const SCRUB_CANCEL_S = 3;
const PINCH_RATIO = 1.15;
const PORTRAIT_SWIPE_PX = 40;
const CENTRE_SWIPE_DOWN_PX = 50;
const CENTRE_SWIPE_UP_PX = 40;

/**
 * The bounds are strict, so a share of exactly 1/3 or 2/3 counts as the centre.
 */
export function tapThird(share: number): GestureSide | "c" {
  if (share < 1 / 3) return "l";
  if (share > 2 / 3) return "r";
  return "c";
}

/**
 * Sides are wider here than for taps: a share of 0.38 is the centre for tapThird but the left zone
 * for a level drag.
 */
export function levelZone(share: number): GestureSide | "c" {
  if (share < 0.4) return "l";
  if (share > 0.6) return "r";
  return "c";
}

/** A point closer to a window edge than that edge's zone width belongs to the system. */
export function inGestureEdgeZone(
  point: { x: number; y: number },
  view: { width: number; height: number },
  zones: EdgeZones,
): boolean {
  // The comparisons are strict: with a left zone of 20, x = 19 is in the zone and x = 20 is not.
  return (
    point.x < zones.left ||
    point.x > view.width - zones.right ||
    point.y < zones.top ||
    point.y > view.height - zones.bottom
  );
}

/**
 * The second finger's id, the distance between the fingers at the start and now, and in x and y
 * the place of the first finger that the distance is measured from.
 */
interface Pinch {
  id: number;
  d0: number;
  d: number;
  x: number;
  y: number;
}

/**
 * One touch from down to lift. x0 and y0 are the start point, dx and dy the travel since then, and
 * fx the share of the picture width at the start. A dead touch has lost its own gesture to a
 * second finger and only serves the pinch.
 */
interface Touch {
  setup: GestureSetup;
  id: number;
  x0: number;
  y0: number;
  fx: number;
  axis: "h" | "v" | null;
  holding: boolean;
  holdTimer: unknown;
  zone: GestureSide | "c" | null;
  dx: number;
  dy: number;
  pinch: Pinch | null;
  dead: boolean;
}

/**
 * While this holds, drags, holds and pinches send nothing; only taps still report, each under its
 * own kind.
 */
const quiet = (setup: GestureSetup) => setup.locked || setup.panel || setup.blocked;

export function createGestureRecognizer<T>(
  emit: (intent: GestureIntent) => void,
  clock: GestureClock<T> = realClock as unknown as GestureClock<T>,
): GestureRecognizer {
  // At most one touch is tracked. The pending tap, the seek chain and its timer outlive it,
  // because double taps and seek runs span several touches.
  let touch: Touch | null = null;
  let pending: { side: GestureSide | "c"; at: number; timer: T } | null = null;
  let chain: { side: GestureSide; at: number; total: number } | null = null;
  let chainTimer: T | null = null;

  // Dragging 100 px right on a 400 px wide portrait picture gives 100 / 400 * 90 = 22.5 s. The
  // Math.max keeps a picture of zero width from dividing by zero.
  const scrubDelta = (t: Touch) =>
    (t.dx / Math.max(1, t.setup.rect.width)) * SEEK_SECONDS_PER_WIDTH[t.setup.form];
  // Screen y grows downward, so the sign is turned: dragging up half the height gives +0.7.
  const levelDelta = (t: Touch) => (-t.dy / Math.max(1, t.setup.rect.height)) * LEVEL_PER_HEIGHT;
  // The zone is set only in a landscape touch that is not quiet, so this returns null for every
  // other touch as well as for the centre.
  const levelSide = (t: Touch): GestureSide | null =>
    t.zone === "l" || t.zone === "r" ? (t.setup.levels ? t.zone : null) : null;

  const dropPending = () => {
    if (pending) clock.cancel(pending.timer);
    pending = null;
  };

  // Stops the hold timer and reports the end of a hold already running. It leaves t.holding as it
  // was, so a caller that keeps the touch must clear the flag itself.
  const endHold = (t: Touch) => {
    if (t.holdTimer !== null) clock.cancel(t.holdTimer as T);
    t.holdTimer = null;
    if (t.holding) emit({ kind: "hold", on: false });
  };

  // The end waits 650 ms after the last step, longer than the 600 ms in which a further tap may
  // join, so seekEnd does not come before a tap that still continues the run.
  const restartChainEnd = () => {
    if (chainTimer !== null) clock.cancel(chainTimer);
    chainTimer = clock.later(() => {
      chainTimer = null;
      chain = null;
      emit({ kind: "seekEnd" });
    }, gestureTiming.chainEnd);
  };

  // Storing the time of this step makes the chain window slide: each tap is measured from the one
  // before it, not from the start of the run.
  const seekStep = (side: GestureSide, total: number, step: number, now: number) => {
    chain = { side, at: now, total };
    emit({ kind: "seek", side, by: side === "l" ? -step : step, total });
    restartChainEnd();
  };

  // Locked wins over panel, and panel over blocked; in these states the tap is reported at once,
  // with no wait for a double tap.
  const tapRule = (t: Touch) => {
    const setup = t.setup;
    if (setup.locked) return emit({ kind: "lockTap" });
    if (setup.panel) return emit({ kind: "panelTap" });
    if (setup.blocked) return emit({ kind: "tap" });
    const side = tapThird(t.fx);
    const now = clock.now();
    // With a step of 10, left taps at 0, 200 and 700 ms give nothing, then a total of 10, then 20:
    // the third is 500 ms after the second, inside the chain window though too late for a double
    // tap.
    if (side !== "c" && chain && chain.side === side && now - chain.at < gestureTiming.chain) {
      dropPending();
      seekStep(side, chain.total + setup.step, setup.step, now);
      return;
    }
    if (pending && pending.side === side && now - pending.at < gestureTiming.doubleTap) {
      dropPending();
      if (side === "c") emit({ kind: "full" });
      else seekStep(side, setup.step, setup.step, now);
      return;
    }
    // A tap on another side replaces the waiting one, so left then centre in quick succession ends
    // in a single tap intent.
    dropPending();
    // The tap is held back until no second one can claim it. When the timer fires it clears
    // pending, so a later tap starts afresh.
    const timer = clock.later(() => {
      pending = null;
      emit({ kind: "tap" });
    }, gestureTiming.singleTap);
    pending = { side, at: now, timer };
  };

  // Settles a touch by its axis. The touch is cleared before anything is emitted, so a callback
  // that calls back into the recognizer finds no touch in progress.
  const endTouch = (t: Touch, cancelled: boolean) => {
    touch = null;
    const wasHolding = t.holding;
    endHold(t);
    // A finished hold is neither a tap nor a drag, even if the finger moved while holding.
    if (t.dead || wasHolding) return;
    const setup = t.setup;
    if (t.axis === "h") {
      if (quiet(setup)) return;
      const delta = scrubDelta(t);
      // A drag that comes back near its start is dropped: 10 px on a 400 px portrait picture is
      // 2.25 s, under the 3 s limit, and so ends as a cancel.
      emit({ kind: "scrub", phase: cancelled || Math.abs(delta) < SCRUB_CANCEL_S ? "cancel" : "end", delta });
      return;
    }
    if (t.axis === "v") {
      const side = levelSide(t);
      if (quiet(setup) || cancelled) {
        // A level drag taken away by the system still sends its end, so the start has its pair.
        if (!quiet(setup) && side) emit({ kind: "level", side, phase: "end", delta: levelDelta(t) });
        return;
      }
      // Portrait vertical drags report nothing on the way; the distance at the lift decides
      // between a swipe and silence.
      if (setup.form === "portrait") {
        if (t.dy < -PORTRAIT_SWIPE_PX) emit({ kind: "swipe", dir: "up" });
        else if (t.dy > PORTRAIT_SWIPE_PX) emit({ kind: "swipe", dir: "down" });
        return;
      }
      if (t.zone === "c") {
        if (t.dy > CENTRE_SWIPE_DOWN_PX) emit({ kind: "swipe", dir: "down" });
        else if (t.dy < -CENTRE_SWIPE_UP_PX) emit({ kind: "swipe", dir: "up" });
        return;
      }
      if (side) emit({ kind: "level", side, phase: "end", delta: levelDelta(t) });
      return;
    }
    if (!cancelled) tapRule(t);
  };

  return {
    down(point, setup) {
      const current = touch;
      // A second finger turns the touch into a pinch. Whatever the first finger had begun is
      // closed first, and a third finger is ignored.
      if (current && current.id !== point.id) {
        if (current.pinch || current.dead) return;
        endHold(current);
        // Cleared so that a later reset does not send the hold's end twice.
        current.holding = false;
        if (current.axis === "h" && !quiet(current.setup)) emit({ kind: "scrub", phase: "cancel", delta: 0 });
        // No quiet check is needed here, since a quiet touch never gets a zone and has no side.
        const side = levelSide(current);
        if (current.axis === "v" && side)
          emit({ kind: "level", side, phase: "end", delta: levelDelta(current) });
        // The first finger's latest place is rebuilt from its start and its travel.
        const x = current.x0 + current.dx;
        const y = current.y0 + current.dy;
        const d = Math.hypot(point.x - x, point.y - y);
        current.pinch = { id: point.id, d0: d, d, x, y };
        current.dead = true;
        return;
      }
      if (current) endHold(current);
      // Edge touches are not tracked at all, so their moves and lifts find no touch and do
      // nothing.
      if (inGestureEdgeZone(point, setup.view, setup.zones)) {
        touch = null;
        return;
      }
      const fresh: Touch = {
        setup,
        id: point.id,
        x0: point.x,
        y0: point.y,
        fx: (point.x - setup.rect.left) / Math.max(1, setup.rect.width),
        axis: null,
        holding: false,
        holdTimer: null,
        zone: null,
        dx: 0,
        dy: 0,
        pinch: null,
        dead: false,
      };
      touch = fresh;
      if (!quiet(setup)) {
        fresh.holdTimer = clock.later(() => {
          fresh.holdTimer = null;
          // The timer may outlive its touch's claim to a hold, so it checks that this very touch
          // is still current and has not become a drag or a pinch.
          if (touch !== fresh || fresh.axis || fresh.dead) return;
          fresh.holding = true;
          dropPending();
          emit({ kind: "hold", on: true });
        }, gestureTiming.hold);
      }
    },

    move(point) {
      const t = touch;
      if (!t) return;
      if (t.pinch) {
        if (point.id === t.pinch.id) t.pinch.d = Math.hypot(point.x - t.pinch.x, point.y - t.pinch.y);
        else if (point.id === t.id) {
          t.pinch.x = point.x;
          t.pinch.y = point.y;
        }
        return;
      }
      if (point.id !== t.id || t.dead) return;
      t.dx = point.x - t.x0;
      t.dy = point.y - t.y0;
      // The travel is still recorded, but a finger that is holding never starts a drag.
      if (t.holding) return;
      const setup = t.setup;
      if (!t.axis) {
        // Up to 10 px of travel still counts as a still finger, which keeps both the tap and the
        // hold possible.
        if (Math.hypot(t.dx, t.dy) <= gestureTiming.slop) return;
        if (t.holdTimer !== null) clock.cancel(t.holdTimer as T);
        t.holdTimer = null;
        // The axis is fixed once for the rest of the touch; an exact diagonal counts as vertical.
        t.axis = Math.abs(t.dx) > Math.abs(t.dy) ? "h" : "v";
        if (!quiet(setup)) {
          // The code goes on to the move intent below, so the start is followed at once by the
          // travel already made.
          if (t.axis === "h") emit({ kind: "scrub", phase: "start", delta: 0 });
          else if (setup.form === "landscape") {
            // The zone comes from where the finger landed, so drifting sideways does not switch
            // the level being changed.
            t.zone = levelZone(t.fx);
            const side = levelSide(t);
            if (side) emit({ kind: "level", side, phase: "start", delta: 0 });
          }
        }
      }
      if (quiet(setup)) return;
      if (t.axis === "h") emit({ kind: "scrub", phase: "move", delta: scrubDelta(t) });
      else {
        const side = levelSide(t);
        if (side) emit({ kind: "level", side, phase: "move", delta: levelDelta(t) });
      }
    },

    up(point) {
      const t = touch;
      if (!t) return;
      if (t.pinch) {
        if (point.id !== t.id && point.id !== t.pinch.id) return;
        // The first finger to lift ends the pinch, and events of the one that stays down are then
        // ignored.
        touch = null;
        const ratio = t.pinch.d / Math.max(1, t.pinch.d0);
        if (t.setup.form !== "landscape" || quiet(t.setup)) return;
        // Fingers 200 px apart that end at 240 give 1.2 and pinch out; ending at 160 gives 0.8,
        // below 1 / 1.15 or about 0.87, and pinches in. Anything between sends nothing.
        if (ratio >= PINCH_RATIO) emit({ kind: "pinch", dir: "out" });
        else if (ratio <= 1 / PINCH_RATIO) emit({ kind: "pinch", dir: "in" });
        return;
      }
      if (point.id !== t.id) return;
      // The lift point replaces the last move, so the end delta matches where the finger left.
      t.dx = point.x - t.x0;
      t.dy = point.y - t.y0;
      endTouch(t, false);
    },

    cancel(point) {
      const t = touch;
      if (!t) return;
      // Losing either finger of a pinch drops it without an intent.
      if (t.pinch && point.id === t.pinch.id) {
        touch = null;
        return;
      }
      if (point.id !== t.id) return;
      if (t.pinch) {
        touch = null;
        return;
      }
      endTouch(t, true);
    },

    // Abandons the touch and both tap timers. The waiting tap is dropped unsent, while an open
    // seek run still gets its seekEnd so the consumer can close it.
    reset() {
      const t = touch;
      touch = null;
      if (t) {
        endHold(t);
        if (t.axis === "h" && !t.dead && !t.holding && !quiet(t.setup)) {
          emit({ kind: "scrub", phase: "cancel", delta: 0 });
        }
      }
      dropPending();
      if (chainTimer !== null) clock.cancel(chainTimer);
      chainTimer = null;
      if (chain) {
        chain = null;
        emit({ kind: "seekEnd" });
      }
    },
  };
}
