/*
 * Checks the server clock estimate and the room rules for position and control. The clock keeps
 * its samples in module state, so each test starts from resetServerClock. performance.now is
 * replaced by the mono variable, which a test sets by hand to choose the moment serverNow reads.
 * Samples go in directly through addClockSample or through withClockSample around a fake call,
 * while the room tests are plain tables that need no clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { OrvelError } from "./errors";
import { addClockSample, onClockSample, resetServerClock, serverNow, withClockSample } from "./server-clock";
import { canControlRoom, roomPositionAt, togetherLimits } from "./together-api";

let mono = 0;
beforeEach(() => {
  resetServerClock();
  mono = 1000;
  vi.spyOn(performance, "now").mockImplementation(() => mono);
});
afterEach(() => resetServerClock());

/** A sample taken at monotonic t0 with the given round trip, naming the server time `now`. */
const sample = (t0: number, trip: number, now: number, boot = 1) => ({ t0, t1: t0 + trip, now, boot });

describe("server clock", () => {
  it("before any sample it is the device's own time", () => {
    const before = Date.now();
    expect(serverNow()).toBeGreaterThanOrEqual(before - 5);
    expect(serverNow()).toBeLessThanOrEqual(Date.now() + 5);
  });

  it("round trips 80, 40, 40: the first 40 ms sample sets the offset", () => {
    addClockSample(sample(0, 80, 1_000_000));
    addClockSample(sample(100, 40, 2_000_120));
    // An equal trip does not replace the earlier sample; this one's own offset would be 3_000_220
    // - 220 = 3_000_000.
    addClockSample(sample(200, 40, 3_000_220));
    mono = 1000;
    // offset = 2_000_120 - (100 + 140) / 2 = 2_000_000
    expect(serverNow()).toBe(2_001_000);
  });

  it("a ninth sample drops the oldest, and the best of the other eight takes over", () => {
    addClockSample(sample(0, 10, 500_005)); // best, offset 500_000
    // Each of these has offset 900_000 but a 50 ms trip, so the 10 ms sample still wins with all
    // eight places full.
    for (let i = 1; i <= 7; i += 1) addClockSample(sample(i * 100, 50, 900_000 + i * 100 + 25));
    mono = 0;
    expect(serverNow()).toBe(500_000);
    // At 30 ms it beats the seven 50 ms samples that remain.
    addClockSample(sample(800, 30, 700_815)); // offset 700_000; the 10 ms sample is gone
    expect(serverNow()).toBe(700_000);
  });

  it("a new boot mark replaces all samples, even a better one", () => {
    addClockSample(sample(0, 2, 100_001, 1));
    // By trip alone, 90 ms would lose to 2 ms. The offset is 555_055 - (10 + 100) / 2 = 555_000.
    addClockSample(sample(10, 90, 555_055, 2));
    mono = 0;
    expect(serverNow()).toBe(555_000);
  });

  it("a failing listener does not stop the others", () => {
    const heard: number[] = [];
    // This throw must neither reach the caller of addClockSample nor keep the second listener from
    // the sample.
    const off = onClockSample(() => {
      throw new Error("boom");
    });
    onClockSample((s) => heard.push(s.now));
    addClockSample(sample(0, 10, 42));
    off();
    expect(heard).toEqual([42]);
  });

  it("samples from answers and refusals, never from text times", async () => {
    mono = 0;
    const answer = await withClockSample(async () => {
      mono = 20;
      return { now: "9", boot: 1 };
    });
    expect(answer).toEqual({ now: "9", boot: 1 });
    const before = Date.now();
    // Had the text "9" been used, the offset would be 9 - 10 = -1 and serverNow would give 19
    // instead of the device's time.
    expect(Math.abs(serverNow() - before)).toBeLessThan(1000);
    await expect(
      withClockSample(async () => {
        mono = 40;
        // The error's details carry the clock fields, so a refused call still yields a sample
        // while the error goes on to the caller.
        throw new OrvelError("x", "room_gone", { now: 10_000, boot: 3 });
      }),
    ).rejects.toMatchObject({ code: "room_gone" });
    // t0 = 20, t1 = 40: offset 10_000 - 30
    mono = 30;
    expect(serverNow()).toBe(10_000);
  });
});

describe("room position", () => {
  // At 60_000 ten seconds have passed: 100 + 10 * 1.5 = 115, which the length cuts to 110.
  const playing = { pos: 100, at: 50_000, rate: 1.5, playing: true, length: 110 };
  it.each([
    ["capped at the length", playing, 60_000, 110],
    ["without a length it runs on", { ...playing, length: 0 }, 60_000, 115],
    ["a time before `at` gives pos", playing, 40_000, 100],
    ["paused", { ...playing, playing: false }, 60_000, 100],
    ["on hold", { ...playing, hold: true }, 60_000, 100],
    [
      "on hold, waiting for someone",
      { ...playing, hold: { who: ["7"], why: "episode", since: 0 } },
      60_000,
      100,
    ],
  ])("%s", (_name, room, at, expected) => {
    expect(roomPositionAt(room, at)).toBe(expected);
  });
});

describe("room control", () => {
  // A missing role is treated like a guest, and kick, which is in neither op set, is left to the
  // host.
  it.each([
    ["pause", "guest", "play", true],
    ["pause", "guest", "seek", false],
    ["pause", undefined, "nowait", true],
    ["host", "guest", "pause", false],
    ["host", "host", "kick", true],
    ["all", "guest", "episode", true],
    ["all", "guest", "kick", false],
  ])("mode %s, role %s, op %s -> %s", (mode, role, op, allowed) => {
    expect(canControlRoom(mode, role, op)).toBe(allowed);
  });

  it("holds 45 limits, the ten read ones among them", () => {
    // The exact count makes adding or removing a limit fail here until the number is changed too.
    expect(Object.keys(togetherLimits)).toHaveLength(45);
    expect(togetherLimits).toMatchObject({ pollRoomMs: 5000, joinLeadS: 2, clockSamples: 8, reportSpare: 5 });
  });
});
