/*
 * Checks the pure rules behind the title page without drawing it: the sticky bar state, the
 * visible band for the watch box, and rewriting of the address query.
 */
import { describe, expect, it } from "vitest";
import { isWatchBoxInView, stickyBarMode, withQueryValues } from "./title-screen";

describe("title page rules", () => {
  it.each([
    [false, false, "none"],
    [true, false, "bar"],
    [true, true, "box"],
    [true, null, "box"],
  ] as const)("sticky bar with target %s and box in view %s: %s", (canWatch, inView, mode) => {
    expect(stickyBarMode(canWatch, inView)).toBe(mode);
  });

  it("counts the watch box as in view only inside the margins", () => {
    const scroller = { top: 0, bottom: 800 };
    // The band starts 56 below the scroller's top, so a bottom edge at exactly 56 is out.
    expect(isWatchBoxInView({ top: -200, bottom: 57 }, scroller)).toBe(true);
    expect(isWatchBoxInView({ top: -200, bottom: 56 }, scroller)).toBe(false);
    // The lower limit is 800 - 64 = 736, again exclusive.
    expect(isWatchBoxInView({ top: 735, bottom: 900 }, scroller)).toBe(true);
    expect(isWatchBoxInView({ top: 736, bottom: 900 }, scroller)).toBe(false);
  });

  it("writes given values, removes empty ones and keeps the rest", () => {
    expect(withQueryValues("?v=a&e=7&at=cards", { v: "b", e: "", src: "orvel" })).toBe(
      "?v=b&at=cards&src=orvel",
    );
    expect(withQueryValues("", { e: null })).toBe("");
  });
});
