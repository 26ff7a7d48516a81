/*
 * Checks the pure rules that decide what the phone player shows at an episode's end and which code
 * an error panel prints. The functions keep no state, so the cases are tables of inputs and
 * expected answers. The last group starts from one set of inputs in which the countdown applies
 * and changes a few fields per row, which shows what each change takes away or brings in.
 */
import { describe, expect, it } from "vitest";
import {
  type EndInputs,
  endElements,
  isNearEpisodeEnd,
  nextCountdown,
  playbackErrorCode,
  playerErrorCodeLine,
  shouldAskStillWatching,
} from "./end-rules";

describe("near the end of an episode", () => {
  // Puts an early range before the tested one, so that the tested range is the later of two when
  // it is classified.
  const ending = (from: number, to: number) => [
    { from: 60, to: 150 },
    { from, to },
  ];
  // The length must be above 30, so exactly 30 gives false. For the ending up to 1410 of 1420,
  // 1409.5 is still 10.5 s from the end: it counts because of the ending, not the last 10 s. An
  // ending up to 1380 stops before 1420 - 15 = 1405 and is ignored.
  it.each([
    ["a 30 s episode, never", 25, 30, [], false],
    ["31 s at 21 s (10 s left)", 21, 31, [], true],
    ["31 s at 20.9 s", 20.9, 31, [], false],
    ["an ending that runs to the end, half a second before its end", 1409.5, 1420, ending(1300, 1410), true],
    ["the same ending, earlier", 1409.4, 1420, ending(1300, 1410), false],
    ["an ending 40 s before the end does not count", 1385, 1420, ending(1300, 1380), false],
    ["that ending, in the last 10 s", 1410, 1420, ending(1300, 1380), true],
    ["an unknown time", Number.NaN, 1420, [], false],
  ])("%s", (_name, time, duration, skips, near) => {
    expect(isNearEpisodeEnd({ time, duration, skips, names: "named" })).toBe(near);
  });

  it("counts down the last 10 s", () => {
    // 7.2 s remain: rounded up to 8, and (10 - 7.2) / 10 = 0.28 filled.
    const at = nextCountdown(1412.8, 1420);
    expect(at.left).toBe(8);
    expect(at.fill).toBeCloseTo(0.28);
    expect(nextCountdown(1400, 1420)).toEqual({ left: 20, fill: 0 });
    // A time past the end must not give a negative count.
    expect(nextCountdown(1425, 1420)).toEqual({ left: 0, fill: 1 });
  });
});

describe("still watching", () => {
  it.each([
    [3, true, true],
    [2, true, false],
    [5, false, false],
  ])("%s untouched episodes, cellular %s: ask %s", (untouched, cellular, ask) => {
    expect(shouldAskStillWatching({ untouched, cellular })).toBe(ask);
  });
});

describe("error panel code line", () => {
  it("writes two-digit day, month, hours and minutes", () => {
    // Months count from 0 in Date, so month 0 has to print as 01.
    expect(playerErrorCodeLine("stream", new Date(2026, 0, 5, 7, 3))).toBe("код: stream · 05.01 07:03");
  });
  // Each row drops the reason that won in the row before; the empty code counts as none.
  it.each([
    [{ errorCode: "title_closed", problem: true, failedDuringPlayback: true }, "title_closed"],
    [{ errorCode: null, problem: true, failedDuringPlayback: true }, "no_track"],
    [{ errorCode: null, problem: false, failedDuringPlayback: true }, "playback"],
    [{ errorCode: "", problem: false, failedDuringPlayback: false }, "stream"],
  ])("picks its code", (input, code) => {
    expect(playbackErrorCode(input)).toBe(code);
  });
});

describe("which end element applies", () => {
  const base: EndInputs = {
    hasNext: true,
    hasOnNext: true,
    nextMissing: false,
    near: true,
    upNext: true,
    autoNext: true,
    ended: false,
    capped: false,
    inSkip: false,
    locked: false,
    blocked: false,
    stayed: false,
    restarted: false,
    asking: false,
    form: "portrait",
  };
  // Keeps the names of the elements that are on, in the order in which endElements returns them.
  const on = (elements: ReturnType<typeof endElements>) =>
    Object.entries(elements)
      .filter(([, shown]) => shown)
      .map(([name]) => name);
  it.each([
    ["automatic next near the end: the countdown", {}, ["countdown"]],
    ["automatic next off: the plain button, never a countdown", { autoNext: false }, ["plainNext"]],
    ["automatic next off after the end", { autoNext: false, upNext: false, ended: true }, ["plainNext"]],
    ["locked: nothing", { locked: true, ended: true }, []],
    [
      "no next yet, with the reason",
      { hasNext: false, hasOnNext: false, nextMissing: true, upNext: false },
      ["missingNext"],
    ],
    [
      "no next, dismissed, then ended",
      { hasNext: false, hasOnNext: false, nextMissing: true, upNext: false, stayed: true, ended: true },
      ["watched"],
    ],
    ["ended, restarted", { hasNext: false, upNext: false, ended: true, restarted: true }, []],
    ["ended in the mini bar", { hasNext: false, upNext: false, ended: true, form: "mini" }, []],
    ["the still-watching ask", { upNext: false, ended: true, asking: true }, ["ask"]],
    ["a skip range away from the end", { near: false, inSkip: true }, ["skip"]],
    ["a skip range under the countdown", { inSkip: true }, ["countdown"]],
    [
      "blocked: the countdown stays, the plain button goes",
      { blocked: true, autoNext: false, inSkip: true },
      [],
    ],
  ])("%s", (_name, change, shown) => {
    expect(on(endElements({ ...base, ...change }))).toEqual(shown);
  });
});
