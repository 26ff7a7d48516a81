import { describe, expect, it } from "vitest";
import type { TimeRange } from "../api/stream-link";
import { currentSkip, timeRuleAt, upNextDue } from "./time-rules";

const opening = { from: 30, to: 120 };
const ending = { from: 1260, to: 1350 };
const base = {
  limit: null,
  ads: [] as TimeRange[],
  skips: [opening, ending],
  autoSkip: true,
  skipped: new Set<number>(),
};

describe("timeRuleAt", () => {
  it.each([
    ["before any segment", 10, {}, null],
    ["inside the opening", 31, {}, { kind: "skip", range: opening, index: 0 }],
    ["in the last half second of it", 119.6, {}, null],
    ["already skipped once", 31, { skipped: new Set([30]) }, null],
    ["auto-skip off", 31, { autoSkip: false }, null],
    [
      "an advert comes first, even with auto-skip off",
      600.5,
      { ads: [{ from: 600, to: 630 }], autoSkip: false },
      { kind: "advert", range: { from: 600, to: 630 } },
    ],
    ["in the last quarter second of an advert", 629.8, { ads: [{ from: 600, to: 630 }] }, null],
    [
      "the preview limit beats everything",
      299.75,
      { limit: 300, ads: [{ from: 290, to: 310 }] },
      { kind: "cap" },
    ],
    ["just before the limit", 299.7, { limit: 300 }, null],
  ])("%s", (_name, position, changes, action) => {
    expect(timeRuleAt(position, { ...base, ...changes })).toEqual(action);
  });
});

describe("current segment and its kind", () => {
  it.each([
    ["named opening", 60, 1440, "named", opening, "opening"],
    ["named ending", 1300, 1440, "named", ending, "ending"],
    ["neutral names", 60, 1440, "neutral", opening, "other"],
    ["1:59.6 is past the segment", 119.6, 1440, "named", null, null],
  ] as const)("%s", (_name, time, duration, names, inSkip, kind) => {
    expect(currentSkip([opening, ending], time, duration, names)).toEqual({ inSkip, skipKind: kind });
  });
});

describe("upNextDue", () => {
  const episode = {
    time: 0,
    duration: 1440,
    limit: null,
    length: null,
    skips: [opening, ending],
    names: "named" as const,
    hasNext: true,
    stay: false,
    blocked: false,
    ended: false,
    capped: false,
  };
  it.each([
    ["before the ending", { time: 1259 }, false],
    ["from the named ending", { time: 1260 }, true],
    ["neutral names wait for the last 20 s", { time: 1260, names: "neutral" as const }, false],
    ["neutral, 20 s before the end", { time: 1420, names: "neutral" as const }, true],
    ["a 40-second clip never", { time: 39, duration: 40, skips: [] }, false],
    ["nothing next", { time: 1430, hasNext: false }, false],
    ["stay here", { time: 1430, stay: true }, false],
    ["blocked", { time: 1430, blocked: true }, false],
    ["ended", { time: 1430, ended: true }, false],
    [
      "a preview counts the full length",
      { time: 280, duration: 300, limit: 300, length: 1440, skips: [] },
      false,
    ],
    [
      "a preview near the end of the full length",
      { time: 1425, duration: 300, limit: 300, length: 1440, skips: [] },
      true,
    ],
  ])("%s", (_name, changes, due) => {
    expect(upNextDue({ ...episode, ...changes })).toBe(due);
  });
});
