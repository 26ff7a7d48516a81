/*
 * Feeds scripted touches to the gesture recognizer on a fake clock and checks the intents it
 * emits. A script runs step by step, with waits moving the clock, and then a long final advance
 * lets pending timers fire. Most tables compare short text forms of the intents in order, while
 * separate tests check times and distances. The edge-zone helper is a plain function and is tested
 * without the clock.
 */
import { describe, expect, it } from "vitest";
import { fakeClock } from "../testing/gesture-clock";
import {
  createGestureRecognizer,
  type GestureIntent,
  type GestureSetup,
  inGestureEdgeZone,
} from "./gesture-recognizer";

// A 400×200 picture at the window's top-left corner in a 400×800 window.
const base: GestureSetup = {
  form: "portrait",
  rect: { left: 0, top: 0, width: 400, height: 200 },
  view: { width: 400, height: 800 },
  zones: { left: 24, right: 24, top: 0, bottom: 0 },
  locked: false,
  panel: false,
  blocked: false,
  step: 10,
  levels: true,
};
/**
 * The picture fills the window here, unlike the portrait setup. The 24 px side bands are inherited
 * from it.
 */
const landscape: GestureSetup = {
  ...base,
  form: "landscape",
  rect: { left: 0, top: 0, width: 800, height: 400 },
  view: { width: 800, height: 400 },
};

/**
 * The optional last number differs by step: for a tap it is the height, for down, move and up it
 * is the pointer id. Pointer 1 is the default, so single-finger scripts can leave it out.
 */
type Step =
  | ["tap", number, number?]
  | ["wait", number]
  | ["down", number, number, number?]
  | ["move", number, number, number?]
  | ["up", number, number, number?]
  | ["cancel", number?]
  | ["reset"];

/**
 * Runs one script on a fresh recognizer, so no state leaks between cases. The setup is handed over
 * with each press; moves and releases carry none.
 */
function run(steps: Step[], setup: GestureSetup = base) {
  const clock = fakeClock(1_000);
  const out: Array<GestureIntent & { t: number }> = [];
  // Times are stored relative to the start of the script, so the expected values can be added up
  // from its waits.
  const r = createGestureRecognizer((intent) => out.push({ ...intent, t: clock.now() - 1_000 }), clock);
  // A cancel step names no position, so the last scripted press or move supplies it.
  let last = { x: 0, y: 0 };
  for (const step of steps) {
    switch (step[0]) {
      case "tap": {
        const y = step[2] ?? 100;
        r.down({ id: 1, x: step[1], y }, setup);
        // A tap takes 40 ms of clock time, which counts in every expected time below.
        clock.advance(40);
        r.up({ id: 1, x: step[1], y });
        break;
      }
      case "wait":
        clock.advance(step[1]);
        break;
      case "down":
        last = { x: step[1], y: step[2] };
        r.down({ id: step[3] ?? 1, x: step[1], y: step[2] }, setup);
        break;
      case "move":
        last = { x: step[1], y: step[2] };
        r.move({ id: step[3] ?? 1, x: step[1], y: step[2] });
        break;
      case "up":
        r.up({ id: step[3] ?? 1, x: step[1], y: step[2] });
        break;
      case "cancel":
        r.cancel({ id: step[1] ?? 1, ...last });
        break;
      case "reset":
        r.reset();
        break;
    }
  }
  // Outlasts the 280 ms tap confirmation and the 650 ms chain end, so delayed intents are in the
  // result. A script that expects nothing therefore also proves that nothing arrives late.
  clock.advance(5_000);
  return out;
}

/**
 * Drops times and distances so the tables can compare order and kind. A seek keeps its signed step
 * and its running total: two taps on the left with a step of 5 give "seek -5 5".
 */
const kinds = (out: GestureIntent[]) =>
  out.map((i) => {
    if (i.kind === "seek") return `seek ${i.by} ${i.total}`;
    if (i.kind === "hold") return `hold ${i.on ? "on" : "off"}`;
    if (i.kind === "scrub") return `scrub ${i.phase}`;
    if (i.kind === "level") return `level ${i.side} ${i.phase}`;
    if (i.kind === "swipe" || i.kind === "pinch") return `${i.kind} ${i.dir}`;
    return i.kind;
  });

describe("taps and seek chains", () => {
  // On the 400 px picture, x 200 is the centre, 350 the right side and 30 the left, while 10 lies
  // inside the 24 px edge band. The first side tap gives no seek by itself; the second gives one
  // step, and later ones add to the total. In the centre-tap case the chain's last seek is at 230
  // ms and the centre tap is released at 370, so its confirmation at 650 comes before the seekEnd
  // at 880.
  it.each<[string, Step[], GestureSetup, string[]]>([
    ["a single centre tap is confirmed after the wait", [["tap", 200]], base, ["tap"]],
    [
      "two centre taps toggle full screen",
      [
        ["tap", 200],
        ["wait", 150],
        ["tap", 200],
      ],
      base,
      ["full"],
    ],
    [
      "a chain on the right adds one step per tap and ends quietly",
      [
        ["tap", 350],
        ["wait", 210],
        ["tap", 350],
        ["wait", 360],
        ["tap", 350],
      ],
      base,
      ["seek 10 10", "seek 10 20", "seekEnd"],
    ],
    [
      "the left side seeks back by the step",
      [
        ["tap", 30],
        ["wait", 150],
        ["tap", 30],
      ],
      { ...base, step: 5 },
      ["seek -5 5", "seekEnd"],
    ],
    [
      "taps too far apart are two single taps",
      [
        ["tap", 350],
        ["wait", 400],
        ["tap", 350],
      ],
      base,
      ["tap", "tap"],
    ],
    [
      "a centre tap during a chain goes the ordinary way",
      [
        ["tap", 350],
        ["wait", 150],
        ["tap", 350],
        ["wait", 100],
        ["tap", 200],
      ],
      base,
      ["seek 10 10", "tap", "seekEnd"],
    ],
    ["locked taps answer at once", [["tap", 200]], { ...base, locked: true }, ["lockTap"]],
    ["a panel takes the tap", [["tap", 200]], { ...base, panel: true }, ["panelTap"]],
    [
      "blocked playback gives a plain tap",
      [
        ["tap", 350],
        ["tap", 350],
      ],
      { ...base, blocked: true },
      ["tap", "tap"],
    ],
    [
      "a touch in an edge band is ignored",
      [
        ["tap", 10],
        ["wait", 100],
        ["tap", 10],
      ],
      base,
      [],
    ],
  ])("%s", (_name, steps, setup, expected) => {
    expect(kinds(run(steps, setup))).toEqual(expected);
  });

  // The releases fall at 40, 290 and 690 ms. The second comes before the first tap's confirmation
  // at 320, so it starts the chain. The third is 400 ms after the second, too late for a double
  // tap but still within the chain's 650 ms. The end follows at 690 + 650 = 1,340.
  it("times the chain: seek on the second release, seekEnd 650 ms after the last", () => {
    const out = run([
      ["tap", 350],
      ["wait", 210],
      ["tap", 350],
      ["wait", 360],
      ["tap", 350],
    ]);
    expect(out.map((i) => [i.kind, i.t])).toEqual([
      ["seek", 290],
      ["seek", 690],
      ["seekEnd", 1_340],
    ]);
  });

  it("confirms a single tap 280 ms after its release", () => {
    // The tap is released at 40 ms, and the confirmation is counted from there, not from the
    // press.
    expect(run([["tap", 200]]).map((i) => i.t)).toEqual([40 + 280]);
  });
});

describe("holds", () => {
  // A press becomes a hold by 450 ms if the finger stays nearly still. A move of 15 px rules it
  // out, while 6 px on each axis does not. Once the hold is on, a 100 px move starts no scrub, and
  // the release gives no tap. When locked, even a 600 ms press counts as a locked tap. A reset
  // must emit "hold off", or the listener would stay in the held state.
  it.each<[string, Step[], GestureSetup, string[]]>([
    [
      "a still press holds and its release only ends the hold",
      [
        ["down", 200, 100],
        ["wait", 450],
        ["up", 200, 100],
      ],
      base,
      ["hold on", "hold off"],
    ],
    [
      "moving past the slop first cancels the hold",
      [
        ["down", 200, 100],
        ["wait", 200],
        ["move", 200, 115],
        ["wait", 400],
        ["up", 200, 115],
      ],
      base,
      [],
    ],
    [
      "moving within the slop keeps it",
      [
        ["down", 200, 100],
        ["move", 206, 106],
        ["wait", 450],
        ["move", 300, 100],
        ["up", 300, 100],
      ],
      base,
      ["hold on", "hold off"],
    ],
    [
      "no hold while locked",
      [
        ["down", 200, 100],
        ["wait", 600],
        ["up", 200, 100],
      ],
      { ...base, locked: true },
      ["lockTap"],
    ],
    ["a reset ends a hold", [["down", 200, 100], ["wait", 500], ["reset"]], base, ["hold on", "hold off"]],
  ])("%s", (_name, steps, setup, expected) => {
    expect(kinds(run(steps, setup))).toEqual(expected);
  });
});

describe("drags", () => {
  it("scrubs: start and first move together, 2.9 s cancels and 3 s ends", () => {
    // 400 px wide portrait picture: 90 s per width, so 1 px = 0.225 s.
    const short = run([
      ["down", 200, 100],
      ["move", 212, 100],
      ["up", 212.8, 100],
    ]);
    // One move of 12 px yields both the start and the first move. The distance counts from the
    // press, and the release point is included: 12.8 px × 0.225 = 2.88 s, short of the 3 s needed.
    expect(kinds(short)).toEqual(["scrub start", "scrub move", "scrub cancel"]);
    expect(short.at(-1)).toMatchObject({ delta: expect.closeTo(2.88, 2) });
    const enough = run([
      ["down", 200, 100],
      ["move", 212, 100],
      ["up", 213.4, 100],
    ]);
    // 13.4 px × 0.225 = 3.015 s, just past the limit, so the scrub ends instead of being
    // cancelled.
    expect(enough.at(-1)).toMatchObject({ kind: "scrub", phase: "end", delta: expect.closeTo(3.015, 2) });
    // 100 px is 22.5 s, well past the limit, yet a cancelled touch still cancels the scrub.
    const cancelled = run([["down", 200, 100], ["move", 300, 100], ["cancel"]]);
    expect(cancelled.at(-1)).toMatchObject({ kind: "scrub", phase: "cancel" });
  });

  // On the 800 px picture, x 240 belongs to the left side and 600 to the right. The first move of
  // 20 px emits the start and a move together, as in a scrub.
  it("level drags only on the sides in landscape with levels on", () => {
    const out = run(
      [
        ["down", 240, 300],
        ["move", 240, 280],
        ["move", 240, 200],
        ["up", 240, 200],
      ],
      landscape,
    );
    expect(kinds(out)).toEqual(["level l start", "level l move", "level l move", "level l end"]);
    // 100 px up on a 400 px picture: 1.4 × 0.25.
    expect(out.at(-1)).toMatchObject({ delta: expect.closeTo(0.35, 5) });
    const off = run(
      [
        ["down", 240, 300],
        ["move", 240, 200],
        ["up", 240, 200],
      ],
      { ...landscape, levels: false },
    );
    // With levels off, a vertical drag on the side gives nothing at all; it does not turn into a
    // swipe.
    expect(off).toEqual([]);
    const right = run([["down", 600, 100], ["move", 600, 200], ["cancel"]], landscape);
    // A cancelled level drag still reports an end, unlike a scrub, which reports a cancel.
    expect(kinds(right)).toEqual(["level r start", "level r move", "level r end"]);
  });

  // Swipes are decided by the travel at release. In portrait 45 px down is enough and 35 is not.
  // In landscape the centre needs more for down, where 45 px fails and 55 passes, while 45 px up
  // is accepted. A cancelled touch gives no swipe however far it went, and a locked drag gives
  // neither a swipe nor a locked tap.
  it.each<[string, Step[], GestureSetup, string[]]>([
    [
      "portrait up",
      [
        ["down", 200, 150],
        ["move", 200, 100],
        ["up", 200, 100],
      ],
      base,
      ["swipe up"],
    ],
    [
      "portrait down",
      [
        ["down", 200, 50],
        ["move", 200, 95],
        ["up", 200, 95],
      ],
      base,
      ["swipe down"],
    ],
    [
      "portrait short travel",
      [
        ["down", 200, 50],
        ["move", 200, 85],
        ["up", 200, 85],
      ],
      base,
      [],
    ],
    [
      "landscape centre down needs 50 px",
      [
        ["down", 400, 100],
        ["move", 400, 145],
        ["up", 400, 145],
      ],
      landscape,
      [],
    ],
    [
      "landscape centre down",
      [
        ["down", 400, 100],
        ["move", 400, 155],
        ["up", 400, 155],
      ],
      landscape,
      ["swipe down"],
    ],
    [
      "landscape centre up",
      [
        ["down", 400, 200],
        ["move", 400, 155],
        ["up", 400, 155],
      ],
      landscape,
      ["swipe up"],
    ],
    [
      "landscape side with levels off does nothing",
      [
        ["down", 100, 100],
        ["move", 100, 200],
        ["up", 100, 200],
      ],
      { ...landscape, levels: false },
      [],
    ],
    ["a cancelled vertical drag never swipes", [["down", 200, 150], ["move", 200, 50], ["cancel"]], base, []],
    [
      "a locked drag gives nothing",
      [
        ["down", 200, 100],
        ["move", 300, 100],
        ["up", 300, 100],
      ],
      { ...base, locked: true },
      [],
    ],
  ])("swipe: %s", (_name, steps, setup, expected) => {
    expect(kinds(run(steps, setup))).toEqual(expected);
  });
});

describe("pinch", () => {
  // The first finger's 40 px move starts a scrub before the second lands. The gap between them
  // then grows from 160 to 230 px. A third finger is pressed to show that it does not disturb the
  // pinch, which is reported when the second lifts.
  const spread: Step[] = [
    ["down", 300, 200],
    ["move", 340, 200],
    ["down", 500, 200, 2],
    ["move", 570, 200, 2],
    ["down", 100, 100, 3],
    ["up", 570, 200, 2],
  ];
  it("a second finger cancels the scrub and spreading gives out in landscape only", () => {
    expect(kinds(run(spread, landscape))).toEqual(["scrub start", "scrub move", "scrub cancel", "pinch out"]);
    // The picture and window are widened to 800 px because the script's points reach x 570, beyond
    // the 400 px portrait setup. The second finger still cancels the scrub, but portrait gives no
    // pinch.
    expect(
      kinds(run(spread, { ...base, rect: { ...base.rect, width: 800 }, view: { width: 800, height: 800 } })),
    ).toEqual(["scrub start", "scrub move", "scrub cancel"]);
  });

  // The gap shrinks from 200 to 160 px in the first script, and lifting the first finger reports
  // it. In the second it grows from 200 to 220, which is too little.
  it("squeezing gives in; a small change gives nothing", () => {
    const squeeze: Step[] = [
      ["down", 300, 200],
      ["down", 500, 200, 2],
      ["move", 460, 200, 2],
      ["up", 300, 200],
    ];
    expect(kinds(run(squeeze, landscape))).toEqual(["pinch in"]);
    const small: Step[] = [
      ["down", 300, 200],
      ["down", 500, 200, 2],
      ["move", 520, 200, 2],
      ["up", 520, 200, 2],
    ];
    // The first finger is still down during the final 5 s, so this also shows that a failed pinch
    // does not leave a hold waiting to start.
    expect(run(small, landscape)).toEqual([]);
  });
});

describe("inGestureEdgeZone", () => {
  const view = { width: 400, height: 800 };
  const zones = { left: 24, right: 24, top: 10, bottom: 32 };
  // The left band covers x below 24, so 24 itself is outside. On the right the band starts at 400
  // − 24 = 376, which puts 377 inside, and at the bottom at 800 − 32 = 768, which puts 770 inside.
  it.each([
    [{ x: 23, y: 400 }, true],
    [{ x: 24, y: 400 }, false],
    [{ x: 377, y: 400 }, true],
    [{ x: 200, y: 5 }, true],
    [{ x: 200, y: 770 }, true],
    [{ x: 200, y: 400 }, false],
  ])("%o → %s", (point, inside) => {
    expect(inGestureEdgeZone(point, view, zones)).toBe(inside);
  });
});
