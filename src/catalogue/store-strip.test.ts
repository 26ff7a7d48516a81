/*
 * Feeds scroll offsets one after another through collapseStep, each result being the next state,
 * and checks whether the header ends up folded.
 */
import { describe, expect, it } from "vitest";
import { type CollapseState, collapseStart, collapseStep } from "./store-strip";

const room = 104;
function scroll(offsets: number[], range = 5000, state: CollapseState = collapseStart): CollapseState {
  for (const offset of offsets) state = collapseStep(state, offset, room, range);
  return state;
}

describe("folding store header", () => {
  it("never folds on a list shorter than twice the header", () => {
    expect(scroll([150, 300, 450], 200).away).toBe(false);
  });

  it("restarts the run on each change of direction", () => {
    // 104 resets the run, 114 makes it 10, 109 turns it to -5 and 121 to 12, short of the 16
    // needed.
    expect(scroll([104, 114, 109, 121]).away).toBe(false);
    expect(scroll([104, 124]).away).toBe(true);
  });

  it("folds going down and unfolds going up by 16 px", () => {
    const folded = scroll([104, 134]);
    expect(folded.away).toBe(true);
    expect(scroll([124, 108], 5000, folded).away).toBe(false);
  });

  it("ignores the bounce back at the bottom", () => {
    const folded = scroll([104, 134]);
    const bounced = collapseStep(folded, 180, room, 5000, true);
    expect(bounced.away).toBe(true);
    expect(bounced.last).toBe(180);
  });
});
