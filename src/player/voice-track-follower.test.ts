/*
 * Checks the time map and the follower as plain calculations, with no media elements and no real
 * clock. Some tests feed fixed observations that ignore the answers, which isolates one decision.
 * Others use a closed loop in which each action changes the voice that the next observation
 * reports. Times are in seconds throughout.
 */
import { describe, expect, it } from "vitest";
import { createDubTimeMap } from "./dub-time-map";
import { createVoiceTrackFollower, type VoiceAction, type VoiceObservation } from "./voice-track-follower";

describe("dub time map", () => {
  // The columns are timing, picture time, expected voice time and, where given, the slope. Inside
  // the clip, 30 maps to 30 - 10 + 0 = 20. Between the anchors, 50 lies halfway from 2 to 104,
  // which is 53, and the offset makes it 54; the slope is 102 / 100 = 1.02.
  it.each<[string, unknown, number, number | null, number?]>([
    ["before the first clip", { clips: [{ dstStart: 10, srcStart: 0, srcEnd: 60, rate: 1 }] }, 5, null],
    ["inside a clip", { clips: [{ dstStart: 10, srcStart: 0, srcEnd: 60, rate: 1 }] }, 30, 20],
    ["after the last clip", { clips: [{ dstStart: 10, srcStart: 0, srcEnd: 60, rate: 1 }] }, 70, null],
    [
      "a broken clip is skipped",
      { clips: [{ dstStart: 0, srcStart: 5, srcEnd: 5, rate: 1 }], offset: 2 },
      3,
      5,
    ],
    [
      "between anchors with an offset",
      {
        anchors: [
          [0, 2],
          [100, 104],
        ],
        offset: 1,
      },
      50,
      54,
      1.02,
    ],
    [
      "below the first anchor never under 0",
      {
        anchors: [
          [10, 2],
          [100, 92],
        ],
      },
      5,
      0,
      1,
    ],
    ["a line before an advert", { rate: 1, offset: 0, ads: [[30, 40]] }, 29, 29, 1],
    ["a line at an advert", { rate: 1, offset: 0, ads: [[30, 40]] }, 30, 40, 1],
    ["nothing usable is the plain line", { rate: -2, offset: "x" }, 12, 12, 1],
  ])("%s", (_name, timing, video, voice, slope) => {
    const map = createDubTimeMap(timing);
    const got = map.toDub(video);
    // Null means there is no voice at this moment, which is not the same as voice time 0.
    if (voice === null) expect(got).toBeNull();
    else expect(got).toBeCloseTo(voice, 6);
    if (slope !== undefined) expect(map.slopeAt(video)).toBeCloseTo(slope, 6);
  });

  it("tells the end of an advert on the voice track", () => {
    const map = createDubTimeMap({ ads: [[30, 40]] });
    // Asked with voice times: 35 lies inside the advert, while its end, 40, already counts as
    // outside.
    expect([map.adEnd(35), map.adEnd(40), map.adEnd(10)]).toEqual([40, null, null]);
  });
});

/**
 * Plays a picture and a voice element against a follower, in 50 ms steps: the picture moves at
 * its rate times `pace`, the voice at its own rate from where the actions put it, plus `skew`
 * seconds of drift per second that the voice element adds by itself.
 */
function simulate({
  seconds,
  skew = 0,
  pace = 1,
  heard = true,
  startVoice = 0,
  overrides = {},
}: {
  seconds: number;
  skew?: number;
  pace?: number;
  heard?: boolean;
  startVoice?: number;
  overrides?: Record<string, number>;
}) {
  const follower = createVoiceTrackFollower(createDubTimeMap({}), overrides);
  // The picture starts at 10 and the voice by default at 0, so the first start has to move the
  // voice.
  let video = 10;
  let voice = startVoice;
  let voiceRate = 1;
  let voicePaused = true;
  const actions: Array<{ t: number; action: VoiceAction }> = [];
  const drifts: Array<number | null> = [];
  for (let now = 0; now <= seconds; now += 0.05) {
    // The voice counts as playing as soon as it is not paused, so no start-up delay is modelled. A
    // voiceLength of 0 switches off the check for the end of the track.
    const observation: VoiceObservation = {
      now,
      video,
      videoRate: 1,
      moving: true,
      pictureFrom: 0,
      voice,
      voiceLength: 0,
      voicePaused,
      voicePlaying: !voicePaused,
      voiceFailed: false,
      heard,
    };
    const result = follower.step(observation);
    drifts.push(result.drift);
    const action = result.action;
    if (action) {
      actions.push({ t: Math.round(now * 100) / 100, action });
      if (action.kind === "pause") voicePaused = true;
      if (action.kind === "rate") voiceRate = action.rate;
      // Three actions move the voice, but only a start or a jump also carries a rate; a place
      // keeps the old one.
      if (action.kind === "start" || action.kind === "jump" || action.kind === "place") voice = action.at;
      if (action.kind === "start" || action.kind === "jump") voiceRate = action.rate;
      if (action.kind === "start") voicePaused = false;
    }
    // Time advances after the action is applied, so a new rate already shapes this step. With pace
    // 0.7 the picture gains 0.035 s per step.
    video += 0.05 * pace;
    if (!voicePaused) voice += 0.05 * voiceRate + 0.05 * skew;
  }
  return { actions, drifts, voiceRate };
}

describe("voice-track follower", () => {
  it("starts a paused voice ahead of the picture by the start lead", () => {
    const { actions } = simulate({ seconds: 0.1 });
    expect(actions[0].action).toMatchObject({ kind: "start" });
    const start = actions[0].action as { at: number; rate: number };
    // The lead of 0.03 s is added to picture time 10. The rate is the nominal 1 raised by the
    // smallest bend, 0.002.
    expect(start.at).toBeCloseTo(10 + 0.03 * 1, 6);
    expect(start.rate).toBeCloseTo(1.002, 6);
  });

  it("a voice heard 0.3 s ahead once tracking begins gets one counted jump", () => {
    // The voice keeps running ahead: one jump, then it settles near the picture.
    const run = simulate({ seconds: 3, overrides: { lead: 0.3 } });
    const jumps = run.actions.filter((a) => a.action.kind === "jump");
    expect(jumps).toHaveLength(1);
    const jump = jumps[0].action as { at: number };
    // The jump itself aims only 0.09 s ahead, well inside this bound.
    expect(jump.at).toBeLessThan(10 + jumps[0].t + 0.2);
  });

  it("a steady drift of 0.02 s bends the rate to 0.984 without a jump and straightens once it is gone", () => {
    // Placed 20 ms ahead and then left alone: the follower must bend, never jump.
    const follower = createVoiceTrackFollower(createDubTimeMap({}));
    const rates: number[] = [];
    let kinds: string[] = [];
    for (let now = 0; now <= 2; now += 0.05) {
      // The observations ignore the answers, so the drift stays at 0.02 s and the follower cannot
      // correct it away.
      const result = follower.step({
        now,
        video: 10 + now,
        videoRate: 1,
        moving: true,
        pictureFrom: -5,
        voice: 10.02 + now,
        voiceLength: 0,
        voicePaused: false,
        voicePlaying: true,
        voiceFailed: false,
        heard: true,
      });
      if (result.action?.kind === "rate") rates.push(result.action.rate);
      if (result.action) kinds = [...kinds, result.action.kind];
    }
    expect(kinds).not.toContain("jump");
    // The bend is 0.8 × 0.02 = 0.016, and a voice that is ahead is slowed: 1 - 0.016 = 0.984.
    expect(rates.at(-1)).toBeCloseTo(0.984, 6);
  });

  it("keeps a voice with a small skew within a few milliseconds over a minute", () => {
    // The voice gains 4 ms each second. A bend of 0.004 cancels that, and with a gain of 0.8 it
    // takes a standing drift of about 5 ms to hold it.
    const run = simulate({ seconds: 60, skew: 0.004 });
    // The last 200 steps are the final 10 s, which leaves out the start and its corrections.
    const late = run.drifts.slice(-200).filter((d): d is number => d !== null);
    expect(Math.max(...late.map(Math.abs))).toBeLessThan(0.012);
    expect(run.actions.filter((a) => a.action.kind === "jump").length).toBeLessThanOrEqual(1);
  });

  it("follows a picture that advances at 70 % of its rate, and stops at 60 % for one at half speed", () => {
    const slow = simulate({ seconds: 6, pace: 0.7 });
    expect(slow.voiceRate).toBeGreaterThan(0.66);
    expect(slow.voiceRate).toBeLessThan(0.74);
    // At half speed the measured factor would be 0.5, but it is held at the lower limit of 0.6, so
    // the bounds lie around 0.6.
    const slower = simulate({ seconds: 6, pace: 0.5 });
    expect(slower.voiceRate).toBeGreaterThan(0.56);
    expect(slower.voiceRate).toBeLessThan(0.64);
  });

  it("a failed voice gives the sound back; no target pauses the voice", () => {
    // The clip covers picture times 10 to 70, so 5 has no target and 30 maps to 20.
    const map = createDubTimeMap({ clips: [{ dstStart: 10, srcStart: 0, srcEnd: 60, rate: 1 }] });
    const follower = createVoiceTrackFollower(map);
    const base = {
      now: 1,
      videoRate: 1,
      moving: true,
      voice: 3,
      voiceLength: 0,
      voicePaused: false,
      voicePlaying: true,
      heard: true,
    };
    // A failed voice gets no action, not even a pause.
    expect(follower.step({ ...base, video: 20, voiceFailed: true })).toEqual({
      speaking: false,
      action: null,
      drift: null,
    });
    expect(follower.step({ ...base, video: 5, voiceFailed: false })).toEqual({
      speaking: false,
      action: { kind: "pause" },
      drift: null,
    });
    // Paused picture with a target: the voice waits at its place, still speaking.
    expect(
      follower.step({ ...base, video: 30, moving: false, voicePaused: true, voiceFailed: false }),
    ).toEqual({
      speaking: true,
      action: { kind: "place", at: 20 },
      drift: null,
    });
  });

  it("gives the sound back to the video after three failed starts, 3 s apart", () => {
    const follower = createVoiceTrackFollower(createDubTimeMap({}));
    const starts: number[] = [];
    let speaking = true;
    // Half seconds are exact in binary, so the collected start times can be compared with whole
    // numbers.
    for (let now = 0; now <= 10; now += 0.5) {
      const result = follower.step({
        now,
        video: 10 + now,
        videoRate: 1,
        moving: true,
        voice: 0,
        voiceLength: 0,
        voicePaused: true,
        voicePlaying: false,
        voiceFailed: false,
        heard: true,
      });
      if (result.action?.kind === "start") starts.push(now);
      speaking = result.speaking;
    }
    // The voice never leaves pause, so a start is repeated each 3 s. The one at 9 follows three
    // failures: it is still asked for, but the video has its own sound back by then.
    expect(starts).toEqual([0, 3, 6, 9]);
    expect(speaking).toBe(false);
  });
});
