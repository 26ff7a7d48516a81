/*
 * Pins the number, time, date and search-match formatters to exact Russian output. Most tests are
 * tables of an input and its expected text, chosen around rounding limits, word-form changes and
 * unusable input. The plural rule is also compared with the platform's own rules on generated
 * numbers. Dates are mostly built in local time because the formatters read them that way, which
 * keeps the results independent of the machine's zone.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  daysAgoShort,
  episodesCount,
  formatClock,
  formatCount,
  formatDayMonth,
  formatScore,
  formatShortDate,
  formatTimeOfDay,
  formatWeekdayDay,
  formatYen,
  highlightMatch,
  pluralRu,
  timeAgo,
} from "./format";
import { formatBytes } from "./format-bytes";

/**
 * Written as an escape because it looks the same as an ordinary space, which would fail the
 * comparisons.
 */
const nb = "\u00a0";
/**
 * These names match the categories that `Intl.PluralRules` returns, so the property test can
 * compare the strings directly.
 */
const forms = ["one", "few", "many"] as const;
const plural = (n: number) => pluralRu(n, ...forms);

describe("pluralRu", () => {
  // The last digit decides, except that 11 to 14 take "many", also after a hundred as in 111. The
  // sign is ignored, and fractions and NaN take "many".
  it.each([
    [1, "one"],
    [21, "one"],
    [101, "one"],
    [-1, "one"],
    [2, "few"],
    [4, "few"],
    [22, "few"],
    [104, "few"],
    [0, "many"],
    [5, "many"],
    [11, "many"],
    [12, "many"],
    [14, "many"],
    [111, "many"],
    [114, "many"],
    [1.5, "many"],
    [Number.NaN, "many"],
  ])("%s → %s", (n, form) => {
    expect(plural(n)).toBe(form);
  });

  it("agrees with the CLDR rule for every whole number", () => {
    const rules = new Intl.PluralRules("ru");
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 1_000_000 }), (n) => {
        expect(plural(n)).toBe(rules.select(n));
      }),
    );
  });
});

describe("counts, scores and clock times", () => {
  // Fractions are rounded before grouping; input that is not a finite number reads as 0.
  it.each([
    [0, "0"],
    [999, "999"],
    [1234, `1${nb}234`],
    [1234567, `1${nb}234${nb}567`],
    [-2500, `-2${nb}500`],
    [12.6, "13"],
    ["x", "0"],
    [Number.POSITIVE_INFINITY, "0"],
  ])("formatCount(%s) = %s", (n, text) => {
    expect(formatCount(n)).toBe(text);
  });

  it("writes yen grouped as ru-RU groups, a no-break space before ¥", () => {
    expect([formatYen(12500), formatYen(0), formatYen("x")]).toEqual([
      "12\u00a0500\u00a0¥",
      "0\u00a0¥",
      "0\u00a0¥",
    ]);
  });

  // The noun follows the whole number, not the printed group: 1234 ends in 4 and takes "серии".
  it.each([
    [1, "1 серия"],
    [3, "3 серии"],
    [11, "11 серий"],
    [21, "21 серия"],
    [1234, `1${nb}234 серии`],
  ])("episodesCount(%s) = %s", (n, text) => {
    expect(episodesCount(n)).toBe(text);
  });

  // The decimal is kept even for whole scores. Numeric strings are accepted, and a score that is
  // zero, negative or unreadable gives an empty text rather than "0,0".
  it.each<[unknown, string]>([
    [7.46, "7,5"],
    [8, "8,0"],
    [10, "10,0"],
    ["6.04", "6,0"],
    [0, ""],
    [-3, ""],
    ["abc", ""],
    [null, ""],
    [{}, ""],
  ])("formatScore(%j) = %j", (score, text) => {
    expect(formatScore(score)).toBe(text);
  });

  // Seconds are cut, not rounded, so 59.99 stays at 0:59. Hours appear from 3600 on, and then
  // minutes get two digits. Unlike scores, the string "65" is not read as a number.
  it.each<[unknown, string]>([
    [0, "0:00"],
    [59.99, "0:59"],
    [65.9, "1:05"],
    [599, "9:59"],
    [3599.9, "59:59"],
    [3600, "1:00:00"],
    [3725, "1:02:05"],
    [36_000, "10:00:00"],
    [-5, "0:00"],
    [Number.NaN, "0:00"],
    [Number.POSITIVE_INFINITY, "0:00"],
    ["65", "0:00"],
  ])("formatClock(%j) = %s", (seconds, text) => {
    expect(formatClock(seconds)).toBe(text);
  });
});

describe("byte sizes", () => {
  const mib = 1024 ** 2;
  const gib = 1024 ** 3;
  // The unit is chosen from the raw size, before rounding. One byte under a GiB therefore rounds
  // to 1 024 МБ and does not move up. 9.94 keeps its decimal, but 9.96 rounds to ten and is
  // written whole. A positive size under one MiB still shows 1 МБ.
  it.each<[unknown, string]>([
    [0, "0 МБ"],
    [-10, "0 МБ"],
    [Number.NaN, "0 МБ"],
    ["1000", "0 МБ"],
    [1000, "1 МБ"],
    [mib, "1 МБ"],
    [1.4 * mib, "1 МБ"],
    [1.5 * mib, "2 МБ"],
    [1023 * mib, `1${nb}023 МБ`],
    [gib - 1, `1${nb}024 МБ`],
    [gib, "1,0 ГБ"],
    [1.5 * gib, "1,5 ГБ"],
    [9.94 * gib, "9,9 ГБ"],
    [9.96 * gib, "10 ГБ"],
    [10 * gib, "10 ГБ"],
    [12.4 * gib, "12 ГБ"],
    [1500 * gib, `1${nb}500 ГБ`],
  ])("formatBytes(%s) = %s", (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });
});

// Local times: the tests run in whatever zone the machine has, so build them locally.
const local = (y: number, m: number, d: number, h = 0, min = 0, s = 0) =>
  new Date(y, m - 1, d, h, min, s).getTime();

describe("dates", () => {
  it.each([
    [local(2025, 10, 12), "12 окт", "12 октября", "Вс 12"],
    [local(2025, 5, 3), "3 мая", "3 мая", "Сб 3"],
    [local(2025, 9, 1), "1 сент", "1 сентября", "Пн 1"],
    [local(2026, 2, 28), "28 февр", "28 февраля", "Сб 28"],
    [local(2026, 6, 9), "9 июн", "9 июня", "Вт 9"],
  ])("%s", (time, short, dayMonth, weekday) => {
    expect(formatShortDate(time)).toBe(short);
    expect(formatDayMonth(time)).toBe(dayMonth);
    expect(formatWeekdayDay(new Date(time))).toBe(weekday);
  });

  it("writes the time of day with two digits each and reads bad dates as nothing", () => {
    expect(formatTimeOfDay(local(2025, 1, 1, 9, 5))).toBe("09:05");
    expect(formatTimeOfDay(local(2025, 1, 1, 23, 59))).toBe("23:59");
    expect(formatShortDate(Number.NaN)).toBe("");
    // This is beyond the range a `Date` can hold, so it becomes an invalid date.
    expect(formatDayMonth(8.64e16)).toBe("");
  });

  it("can read a whole-day catalogue date in UTC", () => {
    // Read in local time, this midnight would be 31 March in zones west of UTC.
    expect(formatDayMonth(Date.UTC(2026, 3, 1), true)).toBe("1 апреля");
  });
});

describe("relative times", () => {
  // Mid-afternoon keeps "3 hours ago" on the same day, and a clock change of an hour cannot push
  // the day-based rows over midnight.
  const now = local(2026, 3, 10, 15, 0);
  const minute = 60_000;
  const hour = 60 * minute;
  const day = 24 * hour;

  // Units are cut, not rounded: 59 minutes 59 seconds is still 59 minutes. Days 7 to 13 share one
  // wording, and from 14 on the date itself is shown.
  it.each([
    ["30 seconds ago", now - 30_000, "только что"],
    ["a time in the future", now + hour, "только что"],
    ["1 minute ago", now - minute, "1 мин назад"],
    ["59 minutes ago", now - 59 * minute - 59_000, "59 мин назад"],
    ["3 hours ago, same day", now - 3 * hour, "3 ч назад"],
    ["an hour ago across the hour", now - 61 * minute, "1 ч назад"],
    ["2 days ago", now - 2 * day, "2 дня назад"],
    ["4 days ago", now - 4 * day, "4 дня назад"],
    ["5 days ago", now - 5 * day, "5 дней назад"],
    ["6 days ago", now - 6 * day, "6 дней назад"],
    ["7 days ago", now - 7 * day, "неделю назад"],
    ["10 days ago", now - 10 * day, "неделю назад"],
    ["13 days ago", now - 13 * day, "неделю назад"],
    ["14 days ago", now - 14 * day, "24 февр"],
  ])("%s", (_name, time, text) => {
    expect(timeAgo(time, now)).toBe(text);
  });

  it("counts calendar days: two hours ago across midnight is yesterday", () => {
    const justAfterMidnight = local(2026, 3, 10, 1, 0);
    expect(timeAgo(local(2026, 3, 9, 23, 0), justAfterMidnight)).toBe("вчера");
    expect(timeAgo(Number.NaN, now)).toBe("");
  });

  // Counts elapsed blocks of 24 hours, not calendar days as `timeAgo` does, so 23 hours is always
  // today and 47 hours is still yesterday.
  it.each([
    [0, "сегодня"],
    [23 * 3_600_000, "сегодня"],
    [24 * 3_600_000, "вчера"],
    [47 * 3_600_000, "вчера"],
    [48 * 3_600_000, "2 дн. назад"],
    [-5 * 3_600_000, "сегодня"],
  ])("daysAgoShort over %s ms", (span, text) => {
    expect(daysAgoShort(1_000_000, 1_000_000 + span)).toBe(text);
  });
});

describe("highlightMatch", () => {
  // The query is trimmed and matched without regard to case, and only the first match is split
  // out. The pieces must join back into the original text. Null means there is nothing to
  // highlight.
  it.each<[unknown, unknown, ReturnType<typeof highlightMatch>]>([
    ["Naruto", " RUT ", ["Na", "rut", "o"]],
    ["Наруто", "РУ", ["На", "ру", "то"]],
    ["Naruto", "", null],
    ["Naruto", "   ", null],
    ["Naruto", "bleach", null],
    ["a rut a rut", "rut", ["a ", "rut", " a rut"]],
    // "İ" grows when lower-cased; the pieces must still be cut from the original letters.
    ["İstanbul", "stan", ["İ", "stan", "bul"]],
    [null, "x", null],
  ])("%j with %j", (text, query, pieces) => {
    expect(highlightMatch(text, query)).toEqual(pieces);
  });
});
