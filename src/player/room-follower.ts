// Keeps my player on the room's clock. Pure: it holds no timers and works only from the
// observations it is stepped with; the room control carries out its answers.

export const roomFollowerTuning = {
  still: 0.3,
  bendUntil: 1.5,
  settled: 0.1,
  minBend: 0.02,
  maxBend: 0.05,
  bendGain: 0.1,
  dwell: 2,
  window: 5,
  every: 0.15,
  windowAge: 1.5,
  settle: 0.8,
  slowPace: 0.9,
  jumpGap: 5,
  jumpStreak: 3,
  streakWindow: 60,
  rest: 60,
  farAt: 10,
  farGap: 20,
  jumpLead: 0.15,
  coldLead: 1,
  leadGain: 0.5,
  maxLead: 3,
  pausedSnap: 0.05,
};

export type RoomFollowerTuning = typeof roomFollowerTuning;

export interface RoomObservation {
  /** Seconds on a monotonic clock. */
  now: number;
  /** My position on the room's time line. */
  mine: number;
  /** The room's position now. */
  room: number;
  roomRate: number;
  /** The room plays, is not held and not at its end. */
  playing: boolean;
  /** My picture really advances. */
  moving: boolean;
  /**
   * When the picture began to move, on the same clock as `now`. Without a finite number the first
   * moving step counts as the start.
   */
  pictureFrom?: number | null;
  /** False when my element has not buffered the room position. */
  loaded?: boolean;
}

export interface RoomFollowerAnswer {
  rate: number;
  jump: number | null;
  drift: number | null;
  /**
   * The measured drift, signed, given only while jumps rest; null outside a rest, even when a
   * drift remains.
   */
  behind: number | null;
}

export interface RoomFollower {
  restart(now: number): void;
  catchUp(): void;
  leads(): { warm: number; cold: number };
  step(observation: RoomObservation): RoomFollowerAnswer;
}

interface Sample {
  at: number;
  drift: number;
  mine: number;
}

interface Bend {
  direction: 1 | -1;
  size: number;
  since: number;
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export function createRoomFollower(overrides: Partial<RoomFollowerTuning> = {}): RoomFollower {
  const t = { ...roomFollowerTuning, ...overrides };
  let samples: Sample[] = [];
  let motionFrom: number | null = null;
  let bend: Bend | null = null;
  let lastJumpAt = Number.NEGATIVE_INFINITY;
  let jumps: number[] = [];
  let restUntil = Number.NEGATIVE_INFINITY;
  let lastFarAt = Number.NEGATIVE_INFINITY;
  let catchUpAsked = false;
  let leadCheck: { cold: boolean } | null = null;
  const leads = { warm: t.jumpLead, cold: t.coldLead };

  const hold = (o: RoomObservation, drift: number | null = null, behind: number | null = null) => ({
    rate: o.roomRate,
    jump: null,
    drift,
    behind,
  });

  // Drops the measurement and the bend but keeps the jump history and a pending lead check, so
  // jump limits still hold and the first full window after a jump can judge its landing.
  function forgetMotion() {
    samples = [];
    motionFrom = null;
    bend = null;
  }

  function jump(o: RoomObservation, drift: number, far: boolean): RoomFollowerAnswer {
    const cold = o.loaded === false;
    const lead = (cold ? leads.cold : leads.warm) * o.roomRate;
    lastJumpAt = o.now;
    if (far) lastFarAt = o.now;
    jumps = jumps.filter((at) => o.now - at <= 60);
    jumps.push(o.now);
    catchUpAsked = false;
    leadCheck = { cold };
    forgetMotion();
    return { rate: o.roomRate, jump: o.room + lead, drift, behind: null };
  }

  return {
    restart() {
      forgetMotion();
      leadCheck = null;
    },
    catchUp() {
      catchUpAsked = true;
    },
    leads: () => ({ ...leads }),
    step(o) {
      if (!o.playing) {
        forgetMotion();
        const drift = o.mine - o.room;
        if (Math.abs(drift) > t.pausedSnap && !o.moving) {
          // A still player is put exactly on the room; this is not counted as a jump.
          leadCheck = null;
          return { rate: o.roomRate, jump: o.room, drift, behind: null };
        }
        return hold(o, drift);
      }
      if (!o.moving) {
        // A frozen picture would look like a growing drift and cause a jump, so measuring starts
        // over after the stall.
        if (motionFrom !== null) forgetMotion();
        return hold(o);
      }
      if (typeof o.pictureFrom === "number" && Number.isFinite(o.pictureFrom))
        motionFrom = Math.min(o.pictureFrom, o.now);
      else if (motionFrom === null) motionFrom = o.now;
      if (o.now - motionFrom < t.settle) return hold(o);

      const last = samples[samples.length - 1];
      if (!last || o.now - last.at >= t.every)
        samples.push({ at: o.now, drift: o.mine - o.room, mine: o.mine });
      samples = samples.filter((s) => o.now - s.at <= t.windowAge);
      if (samples.length < t.window) return hold(o);
      // Takes the newest five samples, at least 0.6 s of motion, so one or two outliers cannot
      // decide the result.
      const g = median(samples.slice(-t.window).map((s) => s.drift));

      if (leadCheck) {
        // Ahead after a jump means the lead was too long.
        const kind = leadCheck.cold ? "cold" : "warm";
        // `g` is mine minus the room: landing 0.2 s late with a lead of 0.15 gives 0.15 + 0.5 ×
        // 0.2 = 0.25. Half the error is applied, once per jump, within 0 to 3 s.
        leads[kind] = clamp(leads[kind] - t.leadGain * g, 0, t.maxLead);
        leadCheck = null;
      }

      const resting = o.now < restUntil;
      if (Math.abs(g) > t.bendUntil || catchUpAsked) {
        // A requested catch-up comes first and ignores the gap, the rest and the streak. A far
        // drift also breaks the rest but has its own 20 s gap. Both are still recorded, so they
        // delay later normal jumps.
        if (catchUpAsked) return jump(o, g, false);
        if (Math.abs(g) > t.farAt && o.now - lastFarAt >= t.farGap) return jump(o, g, true);
        if (!resting && o.now - lastJumpAt >= t.jumpGap) {
          const recent = jumps.filter((at) => o.now - at <= t.streakWindow).length;
          // With three jumps in the last minute the fourth becomes a 60 s rest. Emptying the list
          // lets the count begin anew after it.
          if (recent >= t.jumpStreak) {
            restUntil = o.now + t.rest;
            jumps = [];
            bend = null;
            return hold(o, g, g);
          }
          return jump(o, g, false);
        }
        bend = null;
        return hold(o, g, resting ? g : null);
      }

      const oldest = samples[0];
      const elapsed = o.now - oldest.at;
      const pace = elapsed > 0 ? (o.mine - oldest.mine) / elapsed : o.roomRate;
      const shouldHold = bend ? o.roomRate * (1 + bend.direction * bend.size) : o.roomRate;
      const slow = elapsed >= 1 && pace < t.slowPace * shouldHold;
      if (slow) bend = null;

      // A drift of 0.5 s or more bends by 5 %, 0.3 s by 3 %, and anything below 0.2 s by 2 %.
      const size = clamp(Math.abs(g) * t.bendGain, t.minBend, t.maxBend);
      if (bend) {
        const crossed = Math.sign(g) === bend.direction;
        // The direction opposes the drift that started the bend, so an equal sign means the drift
        // has passed zero. Even then the bend waits out its 2 s dwell, which, with a start above
        // 0.3 s and an end at 0.1 s, keeps the rate from flickering.
        if (o.now - bend.since >= t.dwell && (Math.abs(g) <= t.settled || crossed)) bend = null;
        else if (!crossed) bend = { ...bend, size };
      } else if (Math.abs(g) > t.still && elapsed >= 1 && !slow) {
        bend = { direction: g > 0 ? -1 : 1, size, since: o.now };
      }
      const behind = resting && Math.abs(g) > t.still ? g : null;
      const rate = bend ? o.roomRate * (1 + bend.direction * bend.size) : o.roomRate;
      return { rate, jump: null, drift: g, behind };
    },
  };
}
