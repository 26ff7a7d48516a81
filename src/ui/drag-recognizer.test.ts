/*
 * Checks the drag recogniser alone, without DOM events: each case is a list of pointer steps with
 * their own times. `run` plays the steps against a fresh recogniser and collects what it reported
 * and returned. The groups follow a touch from the slop and the choice of direction through edge
 * zones, release and arming to cancelling. Distances in the expected logs are counted from the
 * edge of the 10 px slop, not from the touch-down.
 */
import { describe, expect, it } from "vitest";
import { createDragRecognizer, type DragOptions } from "./drag-recognizer";
import type { EdgeZones } from "./gesture-host";

/**
 * The three numbers are x, y and the time in ms. `cancel` and `drop` carry none and happen at the
 * time of the step before them.
 */
type Step =
  | ["down", number, number, number]
  | ["downRefused", number, number, number]
  | ["move", number, number, number]
  | ["up", number, number, number]
  | ["cancel"]
  | ["drop"];

/**
 * `consumed` has one entry per `move` step and `ups` one per `up` step, both in order; the other
 * steps add to neither.
 */
interface Outcome {
  log: string[];
  ticks: number;
  consumed: boolean[];
  ups: boolean[];
}

/** Runs a pointer sequence against a recogniser on a 390 × 844 screen with a fake clock. */
function run(options: Partial<DragOptions>, steps: Step[], zones: Partial<EdgeZones> = {}): Outcome {
  let now = 0;
  const log: string[] = [];
  const consumed: boolean[] = [];
  const ups: boolean[] = [];
  let ticks = 0;
  // A vertical drag with a threshold of 72 px unless a case says otherwise. `options` is spread
  // last, so a case can replace any of these, callbacks included.
  const opts: DragOptions = {
    axis: "y",
    threshold: 72,
    onStart: () => log.push("start"),
    // Gives entries such as "move 60 armed", so one string shows both the distance and whether a
    // release there would commit by distance.
    onMove: (d, armed) => log.push(`move ${d}${armed ? " armed" : ""}`),
    onEnd: ({ d, go }) => log.push(`end ${d} go ${go}`),
    onCancel: () => log.push("cancel"),
    ...options,
  };
  const recognizer = createDragRecognizer(() => opts, {
    now: () => now,
    view: () => ({ width: 390, height: 844 }),
    zones: () => ({ left: 24, right: 24, top: 0, bottom: 0, ...zones }),
    tick: () => {
      ticks += 1;
    },
  });
  for (const step of steps) {
    switch (step[0]) {
      case "down":
      case "downRefused":
        // The clock is set before each call, because the recogniser reads it to work out speed.
        // Times within one case must not run backwards.
        now = step[3];
        // `downRefused` is the same call with the accept flag false, as the binder makes it for a
        // touch on a sideways shelf.
        recognizer.down({ x: step[1], y: step[2] }, step[0] === "down");
        break;
      case "move":
        now = step[3];
        consumed.push(recognizer.move({ x: step[1], y: step[2] }));
        break;
      case "up":
        now = step[3];
        ups.push(recognizer.up({ x: step[1], y: step[2] }));
        break;
      case "cancel":
        recognizer.cancel();
        break;
      case "drop":
        recognizer.drop();
        break;
    }
  }
  return { log, ticks, consumed, ups };
}

describe("drag recogniser: slop and direction", () => {
  // Each row holds a name, the options, the steps, the expected log and the expected result of
  // each move. An empty log with false results means that the touch was left to the page.
  it.each<[string, Partial<DragOptions>, Step[], string[], boolean[]]>([
    [
      "moves inside the 10 px slop decide nothing",
      {},
      [
        ["down", 100, 100, 0],
        ["move", 100, 109, 10],
      ],
      [],
      [false],
    ],
    [
      "the drag counts from the slop's edge, so it starts at 0",
      {},
      [
        ["down", 100, 100, 0],
        ["move", 100, 110, 10],
        ["move", 100, 150, 20],
      ],
      ["start", "move 0", "move 40"],
      [true, true],
    ],
    [
      "9 px down then 20 px sideways starts an x drag 10 px past the start",
      { axis: "x" },
      [
        ["down", 100, 100, 0],
        ["move", 100, 109, 10],
        ["move", 120, 109, 20],
      ],
      ["start", "move 10"],
      [false, true],
    ],
    [
      "a diagonal move is no direction and ends the touch",
      {},
      [
        ["down", 100, 100, 0],
        ["move", 120, 120, 10],
        ["move", 120, 200, 20],
        ["up", 120, 200, 30],
      ],
      [],
      [false, false],
    ],
    [
      "a sideways move on a vertical recogniser turns it off",
      {},
      [
        ["down", 100, 100, 0],
        ["move", 130, 105, 10],
        ["move", 130, 300, 20],
      ],
      [],
      [false, false],
    ],
    [
      "a direction that allow refuses never starts",
      { allow: (dir) => dir === 1 },
      [
        ["down", 100, 300, 0],
        ["move", 100, 250, 10],
        ["move", 100, 400, 20],
      ],
      [],
      [false, false],
    ],
    [
      "early claims a move inside the slop without starting",
      { early: (dx, dy) => dy > 0 && dy >= Math.abs(dx) },
      [
        ["down", 100, 100, 0],
        ["move", 101, 105, 10],
        ["move", 104, 102, 20],
      ],
      [],
      [true, false],
    ],
    [
      "begin refusing the touch-down ignores the whole touch",
      { begin: () => false, early: () => true },
      [
        ["down", 100, 100, 0],
        ["move", 100, 104, 10],
        ["move", 100, 200, 20],
      ],
      [],
      [false, false],
    ],
    [
      "a refused accept flag (touch on a sideways shelf) ignores the touch",
      { axis: "x" },
      [
        ["downRefused", 100, 100, 0],
        ["move", 200, 100, 10],
      ],
      [],
      [false],
    ],
  ])("%s", (_name, options, steps, log, consumed) => {
    const outcome = run(options, steps);
    expect(outcome.log).toEqual(log);
    expect(outcome.consumed).toEqual(consumed);
  });
});

describe("drag recogniser: edge zones", () => {
  // The columns are a name, the options, the zones that differ from the defaults, the touch-down
  // point and whether a drag starts. The side bands are 24 px wide by default, so on the 390 px
  // screen x = 10 and x = 380 lie inside them and x = 30 does not.
  it.each<[string, Partial<DragOptions>, Partial<EdgeZones>, number, number, boolean]>([
    ["x drag from 10 px of the left edge", { axis: "x" }, {}, 10, 400, false],
    ["x drag from 10 px of the right edge", { axis: "x" }, {}, 380, 400, false],
    ["x drag from 30 px of the left edge", { axis: "x" }, {}, 30, 400, true],
    ["y drag from the left band (side bands block only x)", { axis: "y" }, {}, 10, 400, true],
    ["x drag inside wide system insets", { axis: "x" }, { left: 48 }, 40, 400, false],
    ["y drag from the bottom inset", { axis: "y" }, { bottom: 30 }, 200, 830, false],
    ["x drag from the top inset", { axis: "x" }, { top: 30 }, 200, 20, false],
    ["y drag just above the bottom inset", { axis: "y" }, { bottom: 30 }, 200, 800, true],
  ])("%s starts: %s", (_name, options, zones, x, y, starts) => {
    // The second move goes 60 px along the drag's own axis, far beyond the slop, so the touch-down
    // point alone decides whether the drag starts.
    const far = options.axis === "x" ? ([x + 60, y] as const) : ([x, y - 60] as const);
    // `early` claims any move and `allow` takes any direction, so nothing but the zones can
    // refuse. The first move is 2 px, inside the slop, and shows whether an early claim got
    // through.
    const outcome = run(
      { ...options, early: () => true, allow: () => true },
      [
        ["down", x, y, 0],
        ["move", x + (options.axis === "x" ? 2 : 0), y - (options.axis === "y" ? 2 : 0), 5],
        ["move", far[0], far[1], 10],
      ],
      zones,
    );
    expect(outcome.log.includes("start")).toBe(starts);
    // A blocked start never claims the early moves either.
    expect(outcome.consumed[0]).toBe(starts);
  });
});

describe("drag recogniser: release and flings", () => {
  // Each row ends with the last log entry: the distance and the verdict. In the first, 110 to 140
  // is 30 px in 50 ms, or 0.6 px/ms, a fling although 30 is below 96. In the second, 20 px in 5 ms
  // is faster but too short. In the pause case nothing moves between 300 and 400 ms, so the quick
  // start no longer counts. In the flick back, the distance is still +30 while the last movement
  // is negative, and the signs must agree.
  it.each<[string, Partial<DragOptions>, Step[], string]>([
    [
      "30 px at 0.6 px/ms commits past a 96 px threshold",
      { threshold: 96 },
      [
        ["down", 100, 100, 0],
        ["move", 100, 110, 0],
        ["up", 100, 140, 50],
      ],
      "end 30 go 1",
    ],
    [
      "20 px flicked fast is no fling (under 24 px)",
      { threshold: 96 },
      [
        ["down", 100, 100, 0],
        ["move", 100, 110, 0],
        ["up", 100, 130, 5],
      ],
      "end 20 go 0",
    ],
    [
      "20 px past a 16 px threshold commits by distance",
      { threshold: 16 },
      [
        ["down", 100, 100, 0],
        ["move", 100, 110, 0],
        ["up", 100, 130, 2000],
      ],
      "end 20 go 1",
    ],
    [
      "slow travel past the threshold commits by distance",
      { threshold: 72 },
      [
        ["down", 100, 100, 0],
        ["move", 100, 110, 0],
        ["move", 100, 150, 500],
        ["up", 100, 190, 1000],
      ],
      "end 80 go 1",
    ],
    [
      "a fast start then a pause is judged on the last 100 ms only",
      { threshold: 96 },
      [
        ["down", 100, 100, 0],
        ["move", 100, 110, 0],
        ["move", 100, 170, 50],
        ["move", 100, 170, 300],
        ["up", 100, 170, 400],
      ],
      "end 60 go 0",
    ],
    [
      "flicking back against the distance is no fling",
      { threshold: 96 },
      [
        ["down", 100, 100, 0],
        ["move", 100, 110, 0],
        ["move", 100, 160, 200],
        ["up", 100, 140, 220],
      ],
      "end 30 go 0",
    ],
    [
      "an upward fling gives −1",
      { threshold: 96 },
      [
        ["down", 100, 400, 0],
        ["move", 100, 390, 0],
        ["up", 100, 350, 40],
      ],
      "end -40 go -1",
    ],
    [
      "a commit in a refused direction becomes 0",
      { threshold: 40, allow: (dir) => dir === 1 },
      [
        ["down", 100, 400, 0],
        ["move", 100, 410, 0],
        ["move", 100, 430, 300],
        ["move", 100, 300, 600],
        ["up", 100, 300, 1200],
      ],
      "end -110 go 0",
    ],
  ])("%s", (_name, options, steps, end) => {
    const outcome = run(options, steps);
    expect(outcome.log.at(-1)).toBe(end);
    // True also where `go` is 0: the result says that a drag was running, not that it committed.
    // The binder uses it to decide whether to swallow the click.
    expect(outcome.ups).toEqual([true]);
  });

  it("reports no drag on release when none was running", () => {
    // 5 px stay inside the slop, so no drag starts and the release is a plain tap with no
    // callbacks.
    const outcome = run({}, [
      ["down", 100, 100, 0],
      ["move", 100, 105, 10],
      ["up", 100, 105, 20],
    ]);
    expect(outcome.ups).toEqual([false]);
    expect(outcome.log).toEqual([]);
  });
});

describe("drag recogniser: arming", () => {
  it("ticks each time the threshold is crossed again, and arms only in allowed directions", () => {
    // Counted from 110, the points give 60, 40, 65 and -80. The first and third pass the threshold
    // of 50 in the allowed direction and arm; -80 is far enough but points the refused way.
    const outcome = run({ threshold: 50, allow: (dir) => dir === 1 }, [
      ["down", 100, 100, 0],
      ["move", 100, 110, 0],
      ["move", 100, 170, 100],
      ["move", 100, 150, 200],
      ["move", 100, 175, 300],
      ["move", 100, 30, 400],
      ["up", 100, 30, 2000],
    ]);
    // The second "move -80" comes from the release, which reports its own point as a move before
    // the end.
    expect(outcome.log).toEqual([
      "start",
      "move 0",
      "move 60 armed",
      "move 40",
      "move 65 armed",
      "move -80",
      "move -80",
      "end -80 go 0",
    ]);
    // One tick for 60 and one for 65: falling back to 40 disarmed the drag, so the next crossing
    // ticks again.
    expect(outcome.ticks).toBe(2);
  });

  it("reads a threshold operation once, when the drag starts", () => {
    let reads = 0;
    const outcome = run(
      {
        // The first read gives 30 and any later one 1000. The drag covers 40 px too slowly for a
        // fling, so it commits just because the value read at the start is kept.
        threshold: () => {
          reads += 1;
          return reads === 1 ? 30 : 1000;
        },
      },
      [
        ["down", 100, 100, 0],
        ["move", 100, 110, 0],
        ["move", 100, 150, 500],
        ["up", 100, 150, 1000],
      ],
    );
    expect(reads).toBe(1);
    expect(outcome.log.at(-1)).toBe("end 40 go 1");
  });
});

describe("drag recogniser: cancel, drop and a new touch", () => {
  // Shared opening of the cases below: a drag that starts at 110 and has moved on to 140, which
  // makes 30 px.
  const started: Step[] = [
    ["down", 100, 100, 0],
    ["move", 100, 110, 0],
    ["move", 100, 140, 50],
  ];
  const startedLog = ["start", "move 0", "move 30"];

  // Both `cancel` and `drop` tell the owner of a running drag "cancel", and the move after them is
  // not consumed. In the case with a new touch-down, the second drag begins at 500, so its slop
  // ends at 510 and the move to 530 reads 20. Without a running drag, cancelling calls nothing.
  it.each<[string, Step[], string[], boolean[]]>([
    [
      "cancel tells the owner",
      [...started, ["cancel"], ["move", 100, 200, 60]],
      [...startedLog, "cancel"],
      [true, true, false],
    ],
    [
      "drop ignores the rest of the touch",
      [...started, ["drop"], ["move", 100, 200, 60]],
      [...startedLog, "cancel"],
      [true, true, false],
    ],
    [
      "a touch-down during a drag cancels it first",
      [...started, ["down", 50, 500, 100], ["move", 50, 530, 110]],
      [...startedLog, "cancel", "start", "move 20"],
      [true, true, true],
    ],
    ["cancel without a drag says nothing", [["down", 100, 100, 0], ["cancel"]], [], []],
  ])("%s", (_name, steps, log, consumed) => {
    const outcome = run({}, steps);
    expect(outcome.log).toEqual(log);
    expect(outcome.consumed).toEqual(consumed);
  });
});
