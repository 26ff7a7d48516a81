/*
 * Checks the figures the menu derives from an inventory, and the percentages that split the daily
 * yen bar. Both come from plain function calls on prepared values, with no store involved.
 */
import { describe, expect, it } from "vitest";
import type { CardInventory } from "./cards-store";
import { cardsSummaryOf } from "./cards-summary";
import { dailyYenParts } from "./daily-yen-bar";

/**
 * A ready inventory by default; each test overrides just the fields it is about.
 */
const inventory = (patch: Partial<CardInventory>): CardInventory => ({
  status: "ready",
  owned: {},
  badges: {},
  balance: 120,
  drops: {},
  dropShare: null,
  yen: { today: 30, perDay: 40, waiting: 10 },
  held: false,
  rewatch: {},
  ...patch,
});

describe("the menu's figures of the collection", () => {
  // The zero-count card and the level 0 badge add nothing. XP is 5 × 100 + 1 × 100 = 600, which
  // pays for six steps of 100.
  it("counts copies and crafted badges and gives the level of their XP once ready", () => {
    const summary = cardsSummaryOf(
      inventory({
        owned: {
          a: { id: "a", count: 3, firstAt: 0, lastAt: 0 },
          b: { id: "b", count: 0, firstAt: 0, lastAt: 0 },
        },
        badges: {
          "vazu:x": { setKey: "vazu:x", level: 5 },
          "vazu:x:foil": { setKey: "vazu:x:foil", level: 1 },
          "vazu:y": { setKey: "vazu:y", level: 0 },
        },
      }),
    );
    expect(summary).toEqual({
      ready: true,
      balance: 120,
      daily: { today: 30, perDay: 40, waiting: 10 },
      ownedCards: 3,
      badges: 2,
      level: 6,
    });
  });

  it("shows no counts or level while the store is not ready", () => {
    expect(cardsSummaryOf(inventory({ status: "loading", balance: null, yen: null }))).toMatchObject({
      ready: false,
      balance: null,
      ownedCards: 0,
      badges: 0,
      level: null,
    });
  });
});

describe("daily yen bar", () => {
  // Waiting yen is part of today's sum: (30 - 10) / 40 is 50 percent credited and 10 / 40 is 25
  // percent waiting. At the limit, or with a limit of 0, the bar is full.
  it.each([
    ["over the limit", 50, 40, 0, { full: true, credited: 100, waiting: 0 }],
    ["with yen waiting", 30, 40, 10, { full: false, credited: 50, waiting: 25 }],
    ["at the limit with yen waiting", 40, 40, 10, { full: true, credited: 100, waiting: 0 }],
    ["without a limit", 5, 0, 0, { full: true, credited: 100, waiting: 0 }],
  ])("%s", (_name, today, perDay, waiting, parts) => {
    expect(dailyYenParts(today, perDay, waiting)).toEqual(parts);
  });
});
