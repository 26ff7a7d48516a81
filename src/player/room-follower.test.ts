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

describe("advert time map", () => {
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
