/*
 * Pins down the seek bar's arithmetic and the choice of skip label through tables of inputs and
 * expected results. Positions are turned into times, percentages and bubble shifts, with missing
 * elements, unknown lengths and values past either end included. The label cases then check range
 * edges and both naming modes.
 */
import { describe, expect, it } from "vitest";
import { barPercent, currentSkipLabel, seekBarTime, seekBubbleShift } from "./overlay-rules";

describe("seek bar geometry", () => {
  it.each([
    ["the middle of the bar", 150, { left: 50, width: 200 }, 100, 50],
    ["left of the bar", 10, { left: 50, width: 200 }, 100, 0],
    ["right of the bar", 400, { left: 50, width: 200 }, 100, 100],
    ["an unknown length", 150, { left: 50, width: 200 }, 0, 0],
    ["a bar of no width", 51, { left: 50, width: 0 }, 100, 100],
    ["no element", 150, null, 100, 0],
  ])("time at %s", (_name, x, rect, length, expected) => {
    expect(seekBarTime(x, rect, length)).toBeCloseTo(expected);
  });

  // The outer fifths slide the bubble: 0.95 gives -50 - (0.15 / 0.2) * 50 = -87.5.
  it.each([
    [0.1, -25],
    [0.5, -50],
    [0.95, -87.5],
    [0, -0],
    [1, -100],
    [-3, -0],
    [Number.NaN, -0],
  ])("bubble at %s of the bar is shifted by %s %%", (share, shift) => {
    expect(seekBubbleShift(share)).toBeCloseTo(shift);
  });

  it("shows 0 % before the length is known and clamps past the end", () => {
    expect(barPercent(12, 0)).toBe(0);
    expect(barPercent(150, 100)).toBe(100);
    expect(barPercent(25, 100)).toBe(25);
  });
});

describe("skip label of a position", () => {
  // Ranges include their start but not their end, so 1389.9 still has a label and 1390 has none.
  const skips = [
    { from: 60, to: 150 },
    { from: 1300, to: 1390 },
  ];
  it.each([
    ["inside the opening", 100, "named", "Опенинг"],
    ["inside the ending", 1389.9, "named", "Эндинг"],
    ["at the ending's end", 1390, "named", null],
    ["between ranges", 400, "named", null],
    ["inside a range of a neutral stream", 100, "neutral", "Можно пропустить"],
  ] as const)("%s", (_name, time, names, label) => {
    expect(currentSkipLabel({ time, duration: 1420, skips, names })).toBe(label);
  });
});
