// Keeps a separate voice-over audio element in step with the picture. Pure: each step takes one
// observation of both elements and answers whether the voice is heard and one action for it.
import type { DubTimeMap } from "./dub-time-map";

/**
 * Times, leads and drifts are in seconds; bends and pace limits are fractions of a rate. window,
 * jumpStreak and giveUp are counts. Several values work in pairs as an entry and an exit limit,
 * such as deadband with straightAt, or slightPace with paceBack, so raising one past its partner
 * makes the follower switch back and forth.
 */
export const voiceFollowerTuning = {
  settle: 0.25,
  window: 5,
  windowAge: 0.8,
  gain: 0.8,
  minBend: 0.002,
  catchUp: 0.03,
  deadZone: 0.0012,
  floor: 0.0014,
  straightAt: 0.0015,
  deadband: 0.012,
  slowPace: 0.04,
  slightPace: 0.01,
  paceBack: 0.003,
  slowest: 0.6,
  paceStep: 0.004,
  standing: 0.5,
  anchorAt: 0.025,
  heardAnchorAt: 0.05,
  jumpAt: 0.25,
  mutedJumpAt: 0.04,
  jumpGap: 1.5,
  jumpStreak: 3,
  jumpBackoff: 15,
  runaway: 0.8,
  cut: 0.08,
  retry: 3,
  giveUp: 3,
  lead: 0.03,
  joinLead: 0.09,
  jumpLead: 0.09,
  dwell: 1.5,
};
export type VoiceFollowerTuning = typeof voiceFollowerTuning;

export interface VoiceObservation {
  now: number;
  video: number;
  videoRate: number;
  moving: boolean;
  /**
   * When absent, the first moving step counts as the beginning of the motion.
   */
  pictureFrom?: number;
  voice: number;
  /**
   * 0 means unknown, and the check for the end of the voice is then skipped.
   */
  voiceLength: number;
  voicePaused: boolean;
  /**
   * Not just the opposite of voicePaused: a voice that is buffering or seeking is neither paused
   * nor playing.
   */
  voicePlaying: boolean;
  voiceFailed: boolean;
  heard: boolean;
}

/**
 * "at" is a position on the voice track. A start expects the voice to be set playing, a jump moves
 * one that is already unpaused, and a place only positions a paused one.
 */
export type VoiceAction =
  | { kind: "start"; at: number; rate: number }
  | { kind: "jump"; at: number; rate: number }
  | { kind: "place"; at: number }
  | { kind: "pause" }
  | { kind: "rate"; rate: number };

export interface VoiceStep {
  speaking: boolean;
  action: VoiceAction | null;
  /**
   * Positive when the voice is ahead of the picture; null on steps that measured nothing.
   */
  drift: number | null;
}

/**
 * Each situation has its own lead, the time by which a move aims ahead to make up for the delay
 * until sound comes.
 */
type LeadClass = "start" | "join" | "jump";

/**
 * Sorts a copy, so the caller's list keeps its order. An even count gives the mean of the two
 * middle values. An empty list gives NaN; the callers here pass lists that hold at least the
 * newest drift.
 */
export function voiceFollowerMedian(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export const voiceFollowerClamp = (value: number, low: number, high: number): number =>
  Math.min(high, Math.max(low, value));

/**
 * The returned object remembers earlier steps, so one follower belongs to one map and one pair of
 * elements, and its steps must come in time order.
 */
export function createVoiceTrackFollower(map: DubTimeMap, overrides: Partial<VoiceFollowerTuning> = {}) {
  const k = { ...voiceFollowerTuning, ...overrides };
  // Runs from "off" through "asked", when a move was requested, and "settling", when fresh drifts
  // are collected, to "tracking". A voice found already playing goes from "off" straight to
  // "settling".
  let phase: "off" | "asked" | "settling" | "tracking" = "off";
  let askAt = Number.NEGATIVE_INFINITY;
  let askKind: "start" | "jump" | null = null;
  let leadClass: LeadClass = "start";
  let leadUsed = 0;
  // True when the coming measurement may correct the lead of the last move.
  let learn = false;
  // Set once the first measurement after a start has been judged; that one has a tighter jump
  // limit than later ones.
  let anchored = false;
  let settleUntil = 0;
  const leads: Record<LeadClass, number> = { start: k.lead, join: k.joinLead, jump: k.jumpLead };
  let drifts: Array<[number, number]> = [];
  let pace: Array<[number, number]> = [];
  let lastVideoRate: number | null = null;
  let motionFrom: number | null = null;
  let slowPicture = false;
  let paceFactor = 1;
  let bending = false;
  let direction = -1;
  let lastJump = Number.NEGATIVE_INFINITY;
  let streak = 0;
  let streakDrift: number | null = null;
  // The rate last asked for. The element is not read back, so the caller must apply each rate it
  // is given.
  let applied = 1;
  let leftOneAt = Number.NEGATIVE_INFINITY;
  // The last place asked for while paused, so a seek that has not landed yet is not asked for
  // again.
  let placed: number | null = null;
  let wasHeard: boolean | null = null;
  let sample: { video: number; target: number; time: number } | null = null;
  let failedStarts = 0;

  // Pushes a rate that is almost 1 out to the floor, so 1.0005 becomes 1.0014. For exactly 1 there
  // is no sign to go by, and `side` decides.
  const floorPushed = (x: number, side: number) => {
    if (Math.abs(x - 1) >= k.floor) return x;
    const s = x === 1 ? side : Math.sign(x - 1);
    return 1 + s * k.floor;
  };

  // Normally 1.5 s must lie between jumps. After three counted jumps in a row the gap grows to 15
  // s, so a voice that jumping cannot cure is not cut up again and again; a drift beyond 0.8 s
  // still uses the short gap.
  const jumpAllowed = (now: number, d?: number) => {
    const since = now - lastJump;
    if (streak >= k.jumpStreak && !(d !== undefined && Math.abs(d) > k.runaway))
      return since >= k.jumpBackoff;
    return since >= k.jumpGap;
  };

  // Measures how many picture seconds pass per real second over the given span. Null means too few
  // samples or too short a stretch to judge.
  const paceOver = (now: number, v: number, span: number, least: number): number | null => {
    const list = pace.filter(([t]) => now - t <= span);
    if (list.length < 4 || list[list.length - 1][0] - list[0][0] < least) return null;
    const steps: Array<{ dt: number; adv: number; end: number }> = [];
    for (let i = 1; i < list.length; i += 1) {
      const dt = list[i][0] - list[i - 1][0];
      steps.push({ dt, adv: list[i][1] - list[i - 1][1], end: list[i][0] });
    }
    const skip = new Set<number>();
    steps.forEach((s, i) => {
      const stalled = s.adv < k.standing * v * s.dt;
      if (!stalled) return;
      const next = steps[i + 1];
      // A stalled step is a mere stutter when the motion has just begun, when it is the newest
      // step, or when the next one catches up. At rate 1 with 0.05 s steps, an advance below 0.025
      // is a stall and a following one above 0.07 catches up. Stalls of another kind stay in the
      // average, because they show real slowness.
      const stutter =
        (motionFrom !== null && s.end - motionFrom < 0.6) ||
        i === steps.length - 1 ||
        (next !== undefined && next.adv > 1.4 * v * next.dt);
      if (stutter) {
        // The neighbours go too, as their timing is distorted by the same stutter. Indexes outside
        // the list are harmless here.
        skip.add(i - 1);
        skip.add(i);
        skip.add(i + 1);
      }
    });
    let adv = 0;
    let time = 0;
    steps.forEach((s, i) => {
      if (skip.has(i)) return;
      adv += s.adv;
      time += s.dt;
    });
    // Leaving steps out can use up the span; under half of the required time there is no answer.
    return time >= least / 2 ? adv / time : null;
  };

  // Either window can declare the picture slow, but both must be known and good to take that back.
  // At rate 1 slow means under 0.96 in the short window or 0.99 in the long one; the way back
  // needs 0.96 and 0.997. The gap prevents flicker at the limit.
  const updatePace = (now: number, v: number) => {
    const short = paceOver(now, v, 0.6, 0.5);
    const long = paceOver(now, v, 1.5, 1.2);
    const fine = (p: number | null, f: number) => p === null || p >= v * (1 - f);
    const wasSlow = slowPicture;
    if (!slowPicture && (!fine(short, k.slowPace) || !fine(long, k.slightPace))) slowPicture = true;
    else if (
      slowPicture &&
      short !== null &&
      long !== null &&
      fine(short, k.slowPace) &&
      fine(long, k.paceBack)
    ) {
      slowPicture = false;
    }
    if (!slowPicture) {
      paceFactor = 1;
      return;
    }
    // The long window is steadier, but the short one wins when the two differ by more than 4 %, so
    // a sudden change is followed quickly.
    const chosen =
      short !== null && (long === null || Math.abs(long - short) > v * k.slowPace) ? short : (long ?? short);
    if (chosen === null) return;
    // Half speed gives 0.6, the lowest factor, and a picture faster than its rate gives 1.
    const factor = voiceFollowerClamp(chosen, v * k.slowest, v) / v;
    // Small changes are ignored once slow, so measuring noise does not keep altering the voice's
    // rate.
    if (!wasSlow || Math.abs(factor - paceFactor) > k.paceStep) paceFactor = factor;
  };

  return {
    step(o: VoiceObservation): VoiceStep {
      let target = map.toDub(o.video);
      // A map that gives the same voice time 0.02 s later is standing still, and within 0.05 s of
      // the voice's end nothing is left to play. Both count as no target.
      if (
        target !== null &&
        (map.toDub(o.video + 0.02) === target || (o.voiceLength > 0 && target >= o.voiceLength - 0.05))
      ) {
        target = null;
      }
      const slope = map.slopeAt(o.video);
      // Only a change from unheard to heard; the very first step does not count.
      const becameHeard = o.heard && wasHeard === false;
      wasHeard = o.heard;

      // Comes before all else, so no action is asked of a broken element. Clearing the failure
      // count gives a reloaded voice its full number of tries.
      if (o.voiceFailed) {
        phase = "off";
        sample = null;
        failedStarts = 0;
        return { speaking: false, action: null, drift: null };
      }
      if (o.moving) {
        if (motionFrom === null) motionFrom = o.pictureFrom ?? o.now;
      } else motionFrom = null;

      if (target === null || !o.moving) {
        phase = "off";
        sample = null;
        // Samples from before a stop would make the standing time look like a slow picture.
        pace = [];
        slowPicture = false;
        paceFactor = 1;
        if (o.voicePaused) {
          if (target === null) return { speaking: false, action: null, drift: null };
          // A paused voice is moved only when it is more than 0.1 s off and was not already sent
          // to about the same place.
          if (Math.abs(o.voice - target) > 0.1 && (placed === null || Math.abs(placed - target) > 0.1)) {
            placed = target;
            return { speaking: true, action: { kind: "place", at: target }, drift: null };
          }
          return { speaking: true, action: null, drift: null };
        }
        // A running voice is only paused here; it is placed on a later step, once it reports
        // itself paused. With a target it keeps the sound while it waits.
        return { speaking: target !== null, action: { kind: "pause" }, drift: null };
      }

      // Finds a break in the map, not a seek. If the picture goes from 29.95 to 30 at an advert
      // lasting from 30 to 40, the target leaps from 29.95 to 40 where 0.05 was expected. On an
      // even line a seek moves both alike and shows up as drift instead.
      const cut =
        sample !== null &&
        o.now - sample.time < 1 &&
        Math.abs(target - sample.target - slope * (o.video - sample.video)) > k.cut;
      sample = { video: o.video, target, time: o.now };

      // Samples taken at another rate would give a wrong pace.
      if (lastVideoRate !== null && o.videoRate !== lastVideoRate) pace = [];
      lastVideoRate = o.videoRate;
      // Events can bring steps close together; samples nearer than 0.03 s are left out because
      // such short intervals measure badly.
      if (pace.length === 0 || o.now - pace[pace.length - 1][0] >= 0.03) pace.push([o.now, o.video]);
      while (pace.length > 2 && o.now - pace[1][0] >= 1.5) pace.shift();
      updatePace(o.now, o.videoRate);

      // The voice rate that keeps level with the picture before any drift is corrected.
      const nominal = slope * o.videoRate * paceFactor;
      // Builds a start or a jump and resets the measuring state with it, because drifts from
      // before the move say nothing about the time after it. Steps that follow see the phase
      // "asked".
      const ask = (
        kind: "start" | "jump",
        counted: boolean,
        drift: number | null,
        lead?: number,
      ): VoiceStep => {
        phase = "asked";
        askAt = o.now;
        askKind = kind;
        leadClass =
          kind === "jump" && !o.voicePaused
            ? "jump"
            : motionFrom !== null && o.now - motionFrom < 0.5
              ? "start"
              : "join";
        leadUsed = lead ?? leads[leadClass];
        drifts = [];
        placed = null;
        bending = true;
        direction = -1;
        // Starts a little fast, 1.002 for a nominal 1; direction is -1 to match, as for a voice
        // that is behind.
        const rate = floorPushed(nominal * (1 + k.minBend), 1);
        applied = rate;
        leftOneAt = o.now;
        if (kind === "jump") {
          // Each jump restarts the gap, but only counted ones, those answering drift or a stuck
          // voice, add to the streak. A break in the map or an advert is no sign of trouble.
          lastJump = o.now;
          if (counted) {
            streak += 1;
            streakDrift = drift;
          } else streakDrift = null;
        }
        // The lead is real time, so it is turned into voice time by the nominal rate: target 20
        // with lead 0.09 at rate 1 gives 20.09.
        const at = Math.max(0, (target as number) + leadUsed * nominal);
        return {
          speaking: failedStarts < k.giveUp,
          action: kind === "start" ? { kind: "start", at, rate } : { kind: "jump", at, rate },
          drift,
        };
      };

      if (o.voicePaused) {
        // A start needs time to take effect; asking again at each step would keep seeking the
        // voice.
        if (askKind === "start" && o.now - askAt < k.retry) {
          return { speaking: failedStarts < k.giveUp, action: null, drift: null };
        }
        // Counts the earlier start as failed, since the voice is still paused after 3 s. From the
        // third failure the video gets its sound back, though starts go on.
        if (askKind === "start") failedStarts += 1;
        anchored = false;
        return ask("start", false, null);
      }
      failedStarts = 0;
      if (!o.voicePlaying) {
        // Unpaused but not playing, the voice is waiting for data. Clearing askKind keeps this
        // wait from being taken for the delay of a move, which would teach a wrong lead.
        if (phase !== "asked") {
          phase = "asked";
          askAt = o.now;
          askKind = null;
          anchored = false;
        }
        // After 3 s without sound a jump to the present target is tried, and it counts towards the
        // streak.
        if (o.now - askAt >= k.retry && jumpAllowed(o.now)) return ask("jump", true, null);
        return { speaking: true, action: null, drift: null };
      }

      const enterSettling = () => {
        phase = "settling";
        settleUntil = o.now + k.settle;
        drifts = [];
      };
      if (phase === "off" || phase === "asked") {
        // Only a move that was asked for and can be heard tells how long the sound really took.
        learn = phase === "asked" && askKind !== null && o.heard;
        enterSettling();
      } else if (becameHeard) {
        // A voice just unmuted is measured again and gets one more first judgement, with no lead
        // learned from it.
        learn = false;
        anchored = false;
        askKind = null;
        enterSettling();
      }

      // Comes before the settling wait, because the old position is plainly wrong after a break in
      // the map.
      if (cut) return ask("jump", false, null);
      const adEnd = map.adEnd(o.voice);
      if (adEnd !== null && o.now - lastJump >= k.jumpGap) {
        // The lead is replaced by the way to the advert's end: with the end at 40 and the target
        // at 32 it is 8, so at rate 1 the voice lands on 40. If the target is already past the
        // end, it is 0.
        return ask("jump", false, null, Math.max(adEnd, target) - target);
      }
      if (o.now < settleUntil) return { speaking: true, action: null, drift: null };

      // Divided by the slope, so the drift is in picture seconds.
      drifts.push([o.now, (o.voice - target) / slope]);
      while (drifts.length > k.window) drifts.shift();
      drifts = drifts.filter(([t]) => o.now - t <= k.windowAge);
      // With the median of up to five drifts, none older than 0.8 s, a single bad reading does not
      // cause a correction.
      const D = voiceFollowerMedian(drifts.map(([, d]) => d));

      if (phase === "settling") {
        if (drifts.length < 3 || o.now - drifts[0][0] < 0.12)
          return { speaking: true, action: null, drift: D };
        phase = "tracking";
        // The last jump helped if it left at most 0.025 s or halved the drift it answered; earlier
        // jumps are then forgiven.
        if (Math.abs(D) <= k.anchorAt || (streakDrift !== null && Math.abs(D) <= Math.abs(streakDrift) / 2))
          streak = 0;
        streakDrift = null;
        const r = o.videoRate * paceFactor;
        let measured: number | null = null;
        let close = false;
        if (learn && Math.abs(D) < 0.15 * r) {
          // A voice that landed ahead had too long a lead. With 0.09 used and a drift of 0.04 at
          // rate 1, the measured lead is 0.05. That is close to 0.09, so the stored lead moves
          // halfway, to 0.07; a value further off moves it by only a tenth.
          measured = voiceFollowerClamp(leadUsed - D / r, -0.05, 0.25);
          close = Math.abs(measured - leads[leadClass]) <= 0.05;
          leads[leadClass] += (measured - leads[leadClass]) * (close ? 0.5 : 0.1);
        }
        learn = false;
        // Directly after a start 0.05 s is enough for a jump, or 0.025 s when unheard, but only
        // for this first judgement.
        if (!anchored && Math.abs(D) > (o.heard ? k.heardAnchorAt : k.anchorAt) && jumpAllowed(o.now, D)) {
          anchored = true;
          return ask(
            "jump",
            true,
            D,
            close && leadClass === "jump" && measured !== null ? measured : undefined,
          );
        }
        anchored = true;
      }

      // While tracking, an audible jump is worse than a slow correction, so a heard voice needs
      // 0.25 s of drift. An unheard one jumps from 0.04 s.
      if (Math.abs(D) > (o.heard ? k.jumpAt : k.mutedJumpAt) && jumpAllowed(o.now, D))
        return ask("jump", true, D);

      // A nominal rate very near 1, but not 1, cannot be used as it is; bending then continues so
      // that floorPushed moves it out.
      const clean = nominal === 1 || Math.abs(nominal - 1) >= k.deadZone;
      const short = voiceFollowerMedian(drifts.slice(-3).map(([, d]) => d));
      // Starts above 0.012 s of drift and ends only when both medians are under 0.0015 s, so one
      // correction runs to its end.
      if (bending && Math.abs(D) < k.straightAt && Math.abs(short) < k.straightAt && clean) bending = false;
      else if (!bending && (Math.abs(D) > k.deadband || !clean)) bending = true;
      // Keeps the last clear sign, so noise around zero does not flip the correction.
      if (Math.abs(D) >= k.straightAt) direction = Math.sign(D);
      // 80 % of the drift, held between 0.002 and 0.03 and rounded to thousandths: 0.02 gives
      // 0.016, and 0.1 gives 0.03.
      const bend = bending
        ? (direction * Math.round(voiceFollowerClamp(k.gain * Math.abs(D), k.minBend, k.catchUp) * 1000)) /
          1000
        : 0;
      const plain = bend === 0 && paceFactor === 1;
      // For 1.5 s after leaving rate 1 a small bend is kept instead of returning, which limits how
      // often the rate passes through 1.
      const hold = plain && nominal === 1 && o.now - leftOneAt < k.dwell;
      const side = hold || bending ? -direction : -1;
      // A positive direction means the voice is ahead, so the factor falls below 1; a negative one
      // raises it.
      const rate =
        plain && !hold ? nominal : floorPushed(nominal * (1 - (hold ? direction * k.minBend : bend)), side);
      if (rate !== 1 && applied === 1) leftOneAt = o.now;
      // Changes under a thousandth are not sent, except for the return to the plain nominal rate,
      // which must be exact.
      const tiny = !(plain && !hold) && Math.abs(rate - applied) < 0.001 * applied;
      if (rate === applied || tiny) return { speaking: true, action: null, drift: D };
      applied = rate;
      return { speaking: true, action: { kind: "rate", rate }, drift: D };
    },
  };
}
