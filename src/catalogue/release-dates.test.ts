/*
 * Checks the rules that tell a season placeholder from a real release date, and what follows from
 * them: whether a title is airing yet, whether its next date is unannounced, and which quarter a
 * date stands for. Tables feed in epoch seconds along with text, zero and unreadable values, since
 * the record fields are typed as unknown. The airing checks receive a fixed clock, so their
 * results do not depend on the day of the run.
 */
import { describe, expect, it } from "vitest";
import {
  isNextDateUnannounced,
  isNotAiringYet,
  isNotYetAiredUnknownDate,
  isPrevDateSeasonPlaceholder,
  isSeasonPlaceholderDate,
  quarterOfDate,
} from "./release-dates";

/**
 * Takes a month counted from 1 and returns seconds, the unit of the record's dates.
 */
const utc = (y: number, m: number, d: number, s = 0) => Date.UTC(y, m - 1, d, 0, 0, s) / 1000;
const april1 = utc(2027, 4, 1);
const may1 = utc(2027, 5, 1);
/**
 * Unlike the helper above, this is in milliseconds and its month counts from 0, so it is 15 June
 * 2027.
 */
const now = Date.UTC(2027, 5, 15);
const day = 86_400;

describe("season placeholders", () => {
  it.each<[string, unknown, boolean, boolean]>([
    // name, value, placeholder, unknown date of a title with nothing aired (any 1st of a month,
    // and anything unreadable counts as no date)
    ["1 April 00:00 UTC", april1, true, true],
    ["1 April as text", String(april1), true, true],
    ["1 October", utc(2026, 10, 1), true, true],
    ["1 April 00:00:01", utc(2027, 4, 1, 1), false, false],
    ["1 May", may1, false, true],
    ["2 January", utc(2027, 1, 2), false, false],
    ["zero", 0, false, true],
    ["missing", undefined, false, true],
    ["not a number", "скоро", false, true],
    ["NaN text", "NaN", false, true],
    ["an object", {}, false, true],
  ])("%s", (_name, value, placeholder, unknownDate) => {
    // Both functions get the same value. 1 May has month index 4, and 4 % 3 is 1, so it is no
    // placeholder, yet as a first of the month it still counts as unknown. One second past
    // midnight on 1 April fails both tests.
    expect(isSeasonPlaceholderDate(value)).toBe(placeholder);
    expect(isNotYetAiredUnknownDate({ aired: 0, prev_date: value })).toBe(unknownDate);
  });
});

describe("airing state", () => {
  it.each<[string, Record<string, unknown> | null, boolean]>([
    ["aired episodes win over any date", { aired: 3, prev_date: april1 }, false],
    ["nothing aired, no date", { aired: 0 }, true],
    ["no record at all", null, true],
    ["premiere next week", { aired: 0, prev_date: now / 1000 + 7 * day }, true],
    ["premiere last week", { aired: 0, prev_date: now / 1000 - 7 * day }, false],
    ["placeholder premiere in the past", { aired: 0, prev_date: april1 }, true],
    ["aired as text", { aired: "2", prev_date: now / 1000 + day }, false],
  ])("%s", (_name, episodes, notYet) => {
    // The placeholder of 1 April lies before the fixed June clock, but still means not airing: a
    // placeholder is never compared with the clock. A count given as the text "2" is read as a
    // number.
    expect(isNotAiringYet(episodes, now)).toBe(notYet);
  });

  it("an unannounced next date needs a placeholder and a title not airing yet", () => {
    expect(isNextDateUnannounced({ aired: 0, next_date: utc(2027, 7, 1) }, now)).toBe(true);
    // The same placeholder is ignored once episodes have aired; 3 July below fails because it is
    // not the first day of a quarter.
    expect(isNextDateUnannounced({ aired: 4, next_date: utc(2027, 7, 1) }, now)).toBe(false);
    expect(isNextDateUnannounced({ aired: 0, next_date: utc(2027, 7, 3) }, now)).toBe(false);
    expect(isPrevDateSeasonPlaceholder({ aired: 0, prev_date: april1 })).toBe(true);
    expect(isPrevDateSeasonPlaceholder({ aired: 1, prev_date: april1 })).toBe(false);
    expect(isNotYetAiredUnknownDate({ aired: 5 })).toBe(false);
    expect(isNotYetAiredUnknownDate({ aired: 0 })).toBe(true);
  });
});

describe("quarterOfDate", () => {
  it.each<[string, number, unknown, unknown, { season: number; year: number }]>([
    ["February of a winter title without year", utc(2027, 2, 1), 1, 0, { season: 1, year: 2027 }],
    ["February of a winter title of that year", utc(2027, 2, 1), 1, 2027, { season: 1, year: 2027 }],
    ["February of a winter title of another year", utc(2027, 2, 1), 1, 2026, { season: 0, year: 2027 }],
    ["February of a spring title", utc(2027, 2, 1), 2, 0, { season: 0, year: 2027 }],
    ["February without title season", utc(2027, 2, 1), undefined, undefined, { season: 0, year: 2027 }],
    ["15 May", utc(2027, 5, 15), 0, 0, { season: 2, year: 2027 }],
    ["1 October", utc(2026, 10, 1), 1, 0, { season: 4, year: 2026 }],
  ])("%s", (_name, time, season, year, expected) => {
    // Later quarters follow from the month alone: May has index 4, and floor(4 / 3) + 1 is 2. A
    // first-quarter date gives season 1 only if the title's season is 1 and its year is absent or
    // equal to the date's; otherwise the season is 0.
    expect(quarterOfDate(time, season, year)).toEqual(expected);
  });
});
