/*
 * Drives the room follower through simulated playback and checks when it holds the room's rate,
 * bends it or jumps; a last group checks how element time and room time convert around cut
 * adverts. A helper steps the follower every 50 ms, builds my position as the room's position plus
 * a drift function, and collects the answers. The follower keeps samples, jump history and learned
 * leads between steps, so a test that reuses one must feed it times that move forward. Expected
 * numbers such as the 0.15 s lead come from the default tuning and change with it.
 */
import { describe, expect, it } from "vitest";
import { createCutSegmentMap } from "./cut-segment-map";
import { createRoomFollower, type RoomObservation } from "./room-follower";

/**
 * Steps a follower every 50 ms from `from` to `to` with my picture moving since `from` and the
 * given drift (mine − room); returns every answer.
 */
function run(
  follower: ReturnType<typeof createRoomFollower>,
  from: number,
  to: number,
  drift: (now: number) => number,
  extra: Partial<RoomObservation> = {},
) {
  const answers = [];
  // Times are multiplied from the index, not summed, so rounding errors don't pile up over a long
  // run. The 1e-9 slack keeps the step at `to` itself: a run from 0 to 2 gives 41 answers.
  for (let i = 0; from + i * 0.05 <= to + 1e-9; i += 1) {
    const now = from + i * 0.05;
    const room = 100 + now;
    answers.push(
      follower.step({
        now,
        mine: room + drift(now),
        room,
        roomRate: 1,
        playing: true,
        moving: true,
        pictureFrom: from,
        ...extra,
      }),
    );
  }
  return answers;
}
const last = <T>(list: T[]) => list[list.length - 1];
const jumps = (answers: ReturnType<typeof run>) => answers.filter((a) => a.jump !== null);

describe("room follower", () => {
  // The paused snap limit is 0.05 s. A drift of 0.04 s is left alone, while 0.2 s gives a jump to
  // exactly 100, without a lead, because a paused room does not move on while the player seeks.
  it.each([
    ["within the snap distance", 100.04, null],
    ["beyond it", 100.2, 100],
  ])("a paused room and a still player %s", (_name, mine, jump) => {
    const follower = createRoomFollower();
    expect(
      follower.step({ now: 1, mine, room: 100, roomRate: 1, playing: false, moving: false }),
    ).toMatchObject({
      jump,
      rate: 1,
    });
  });

  it("a paused-room snap is not counted toward the jump streak", () => {
    const follower = createRoomFollower();
    // Five snaps would exceed the streak of three if they were counted, and the run after them
    // would rest instead of jumping.
    for (let i = 0; i < 5; i += 1)
      follower.step({ now: i, mine: 105, room: 100, roomRate: 1, playing: false, moving: false });
    expect(jumps(run(follower, 10, 12, () => -2))).toHaveLength(1);
  });

  it("waits 0.8 s of motion and a full window before it measures", () => {
    const answers = run(createRoomFollower(), 0, 2, () => 0.5);
    const firstMeasured = answers.findIndex((a) => a.drift !== null);
    // 0.8 s settle, then five samples at least 0.15 s apart.
    expect(firstMeasured * 0.05).toBeGreaterThanOrEqual(0.8 + 4 * 0.15 - 1e-9);
    expect(firstMeasured * 0.05).toBeLessThan(1.6);
  });

  it("bends the rate against a drift, narrows the bend after its dwell, and ends it when settled", () => {
    // My element really plays at the rate the follower holds, so a bend closes the drift.
    const follower = createRoomFollower();
    let mine = 100.5;
    const seen: Array<{ now: number; drift: number | null; rate: number }> = [];
    for (let i = 0; i <= 400; i += 1) {
      const now = i * 0.05;
      const answer = follower.step({
        now,
        mine,
        room: 100 + now,
        roomRate: 1,
        playing: true,
        moving: true,
        pictureFrom: 0,
      });
      seen.push({ now, drift: answer.drift, rate: answer.rate });
      // Closes the loop: at rate 0.95 my position loses 0.05 s on the room per second. The bend
      // shrinks with the drift, so 0.5 s takes roughly 16 s to settle, which the 20 s of steps
      // cover.
      mine += answer.rate * 0.05;
    }
    const bent = seen.filter((s) => s.rate < 1);
    expect(bent[0].rate).toBeCloseTo(0.95, 3);
    const started = bent[0].now;
    // After the 2 s dwell the bend follows the drift: about 2 % at 0.2 s.
    const atPointTwo = seen.find((s) => s.now > started + 2 && s.drift !== null && s.drift <= 0.2);
    expect(atPointTwo?.rate).toBeCloseTo(0.98, 2);
    const last = seen[seen.length - 1];
    expect(last.rate).toBe(1);
    expect(Math.abs(last.drift ?? 1)).toBeLessThanOrEqual(0.1);
  });

  it("jumps over a large drift with the warm lead, then learns from where it landed", () => {
    const follower = createRoomFollower();
    const [jump] = jumps(run(follower, 0, 2, () => -2));
    expect(jump.drift).toBeCloseTo(-2);
    // Playback restarts after the jump and turns out 0.3 s ahead: the warm lead shrinks to 0.
    run(follower, 2.1, 4, () => 0.3);
    // The first run ended before a new window filled, so the correction falls to the second: 0.15
    // − 0.5 × 0.3 = 0. The cold lead keeps its 1 because the jump used the warm one.
    expect(follower.leads().warm).toBeCloseTo(0, 9);
    expect(follower.leads().cold).toBe(1);
  });

  it("lands the jump a lead ahead of the room: warm when buffered, cold when not", () => {
    for (const [loaded, lead] of [
      [true, 0.15],
      [false, 1],
    ] as const) {
      const answers = run(createRoomFollower(), 0, 2, () => -2, { loaded });
      const index = answers.findIndex((a) => a.jump !== null);
      const room = 100 + index * 0.05;
      expect(answers[index].jump).toBeCloseTo(room + lead);
    }
  });

  it("rests after three jumps within a minute, but a far drift still jumps, at most every 20 s", () => {
    const follower = createRoomFollower();
    let now = 0;
    // Runs start 6 s apart to clear the 5 s gap between jumps, so it is the streak limit that
    // stops the fourth.
    for (let i = 0; i < 3; i += 1) {
      expect(jumps(run(follower, now, now + 2, () => -3))).toHaveLength(1);
      now += 6;
    }
    const fourth = run(follower, now, now + 2, () => -3);
    expect(jumps(fourth)).toHaveLength(0);
    expect(last(fourth).behind).toBeCloseTo(-3);
    now += 6;
    expect(jumps(run(follower, now, now + 2, () => -12))).toHaveLength(1);
    now += 3;
    // The far jump came about 3 s before this window fills, well under the 20 s far gap, so the
    // drift is only reported.
    const tooSoon = run(follower, now, now + 2, () => -12);
    expect(jumps(tooSoon)).toHaveLength(0);
    expect(last(tooSoon).behind).toBeCloseTo(-12);
  });

  it("a player that cannot keep the pace gets no bend", () => {
    // My position advances at 80 % of the room's: the drift grows past the bend threshold.
    const answers = run(createRoomFollower(), 0, 2.5, (now) => 0.5 - 0.2 * now);
    expect(last(answers).drift).not.toBeNull();
    expect(answers.every((a) => a.rate === 1)).toBe(true);
  });

  it("drops a bend it already holds when my player falls below the pace", () => {
    const follower = createRoomFollower();
    // Behind by 0.5 s with a normal pace: a +5 % bend to catch up.
    const bent = last(run(follower, 0, 2.5, () => -0.5));
    expect(bent.rate).toBeCloseTo(1.05);
    // Then my element manages only 80 % of the room's pace: still behind, but the bend goes.
    let mine = 102.5 - 0.5;
    const answers = [];
    for (let now = 2.55; now <= 4; now += 0.05) {
      // The pace falls to 0.8, below the 0.945 that a held +5 % bend demands (0.9 × 1.05).
      // `pictureFrom` stays 0 so that sampling carries on, and the pace over the window drops
      // gradually as older samples age out.
      mine += 0.8 * 0.05;
      answers.push(
        follower.step({
          now,
          mine,
          room: 100 + now,
          roomRate: 1,
          playing: true,
          moving: true,
          pictureFrom: 0,
        }),
      );
    }
    const end = last(answers);
    // Near −0.75 s the drift is big enough to bend and too small to jump, so the plain rate comes
    // from the pace check.
    expect(end.drift).toBeLessThan(-0.5);
    expect(end.jump).toBeNull();
    expect(end.rate).toBe(1);
  });

  it("catch-up jumps at the next full window, whatever the drift", () => {
    const follower = createRoomFollower();
    follower.catchUp();
    expect(jumps(run(follower, 0, 2, () => 0.5))).toHaveLength(1);
  });
});

describe("room follower: pacing, stalls and leads", () => {
  /** Like `run`, on a room that plays at `rate`; my picture keeps the room's pace plus the drift. */
  function runAt(
    follower: ReturnType<typeof createRoomFollower>,
    rate: number,
    from: number,
    to: number,
    drift: (now: number) => number,
    extra: Partial<RoomObservation> = {},
  ) {
    const answers = [];
    for (let i = 0; from + i * 0.05 <= to + 1e-9; i += 1) {
      const now = from + i * 0.05;
      const room = 100 + rate * now;
      answers.push({
        now,
        room,
        ...follower.step({
          now,
          mine: room + drift(now),
          room,
          roomRate: rate,
          playing: true,
          moving: true,
          pictureFrom: from,
          ...extra,
        }),
      });
    }
    return answers;
  }

  it("jumps at most once per 5 s while a drift stays", () => {
    // The jumps fall near 1.45, 6.45 and 11.45 s. The third still passes the streak limit, which
    // counts two earlier jumps by then.
    const times = runAt(createRoomFollower(), 1, 0, 12, () => -2)
      .filter((a) => a.jump !== null)
      .map((a) => a.now);
    expect(times).toHaveLength(3);
    for (let i = 1; i < times.length; i += 1)
      expect(times[i] - times[i - 1]).toBeGreaterThanOrEqual(5 - 1e-9);
  });

  it("a stalled picture while the room plays is held, not measured, and measuring starts over", () => {
    const follower = createRoomFollower();
    runAt(follower, 1, 0, 2, () => 0);
    const stalled = [];
    for (let now = 2.05; now <= 4; now += 0.05)
      stalled.push(
        follower.step({ now, mine: 102, room: 100 + now, roomRate: 1, playing: true, moving: false }),
      );
    expect(stalled.every((a) => a.jump === null && a.drift === null && a.rate === 1)).toBe(true);
    // With no `pictureFrom` the follower takes the first moving step, 4.05, as the start of
    // motion. Samples from before the stall are gone, so the first drift needs 0.8 s plus four
    // gaps again.
    const resumed = runAt(follower, 1, 4.05, 6, () => -2, { pictureFrom: null });
    const firstMeasured = resumed.findIndex((a) => a.drift !== null);
    expect(resumed[firstMeasured].now - 4.05).toBeGreaterThanOrEqual(0.8 + 4 * 0.15 - 1e-9);
  });

  it("one spike sample causes no jump: the window's median decides", () => {
    // The spike lasts three steps of 50 ms, so exactly one sample (taken every 150 ms) sees it.
    const answers = runAt(createRoomFollower(), 1, 0, 3, (now) => (now > 1.449 && now < 1.599 ? -8 : 0));
    // Sorted, one −8 and four zeros leave 0 in the middle, although −8 alone is well past the jump
    // limit.
    expect(answers.filter((a) => a.jump !== null)).toEqual([]);
    expect(answers.every((a) => a.drift === null || Math.abs(a.drift) < 0.01)).toBe(true);
  });

  it.each([0.5, 1.5, 2])("at room rate %s it holds, bends and leads by that rate", (rate) => {
    const holding = runAt(createRoomFollower(), rate, 0, 2.5, () => 0);
    expect(holding.every((a) => a.rate === rate)).toBe(true);
    const bending = runAt(createRoomFollower(), rate, 0, 2.5, () => -0.5);
    // Bends scale the room's rate, so 0.5 s behind at rate 1.5 gives 1.5 × 1.05 = 1.575.
    expect(bending[bending.length - 1].rate).toBeCloseTo(rate * 1.05);
    const jumping = runAt(createRoomFollower(), rate, 0, 2, () => -3);
    const jump = jumping.find((a) => a.jump !== null);
    expect(jump?.rate).toBe(rate);
    // The lead is in clock seconds, so at rate 2 the target is 0.15 × 2 = 0.3 s ahead of the room.
    expect(jump?.jump).toBeCloseTo((jump?.room ?? 0) + 0.15 * rate);
  });

  it("learns the cold lead from a cold start and leaves the warm one alone", () => {
    const follower = createRoomFollower();
    expect(runAt(follower, 1, 0, 2, () => -2, { loaded: false }).some((a) => a.jump !== null)).toBe(true);
    // Playback restarts after the jump 0.4 s ahead: the cold lead was 0.4 s too long, by half.
    runAt(follower, 1, 2.1, 4, () => 0.4);
    expect(follower.leads().cold).toBeCloseTo(0.8, 9);
    expect(follower.leads().warm).toBe(0.15);
    const next = runAt(follower, 1, 10, 12, () => -2, { loaded: false }).find((a) => a.jump !== null);
    expect(next?.jump).toBeCloseTo((next?.room ?? 0) + 0.8);
  });
});

describe("advert time map", () => {
  // The first two adverts overlap and merge into 10–30, a cut of 20 s; 50–60 adds 10 s, and the
  // entry with a text start is ignored. A time inside a cut maps to its start, so 25 gives 10,
  // while 70 loses 30 s and gives 40.
  const map = createCutSegmentMap([
    { start: 10, end: 20 },
    { start: 15, end: 30 },
    { start: 50, end: 60 },
    { start: "x", end: 5 },
  ]);
  it.each([
    [5, 5],
    [25, 10],
    [40, 20],
    [70, 40],
  ])("toRoom(%s) is %s", (element, room) => {
    expect(map.toRoom(element)).toBe(room);
  });
  // A room time at a cut's start maps to the end of the advert: 10 gives 30, so playback does not
  // enter the cut. 35 lies after both cuts and gives 35 + 30 = 65.
  it.each([
    [5, 5],
    [10, 30],
    [25, 45],
    [35, 65],
  ])("toElement(%s) is %s", (room, element) => {
    expect(map.toElement(room)).toBe(element);
  });
  it("touching adverts are one cut, and no adverts map times unchanged", () => {
    const touching = createCutSegmentMap([
      { start: 10, end: 20 },
      { start: 20, end: 25 },
    ]);
    expect(touching.toRoom(30)).toBe(15);
    expect(touching.toElement(10)).toBe(25);
    expect(createCutSegmentMap(null).toRoom(42)).toBe(42);
  });
});
