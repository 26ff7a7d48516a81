/*
 * Pins down how raw wallet data becomes the lines a person reads: the text for each reason, the
 * episode behind a reference, zero-yen lines after the daily limit, and headings by day. Entries
 * and watched episodes are placed relative to one fixed moment, which is passed to the functions
 * that depend on the present time. The limit lines that `walletLimitLines` returns have the same
 * shape as those `walletLedgerLines` merges with the history. Most limit cases start from one
 * setup that yields a line and change one condition to make it vanish.
 */
import { describe, expect, it } from "vitest";
import {
  DAY_MS,
  dailyYenFreesAt,
  groupLedgerByDay,
  parseEpisodeRef,
  readWallet,
  type WalletEntry,
  walletLedgerLines,
  walletLimitLines,
  walletReasonText,
} from "./wallet-rules";

/**
 * Local noon on 27 December, as months count from zero. Offsets of a few hours therefore stay
 * within the same calendar day.
 */
const now = new Date(2026, 11, 27, 12, 0).getTime();
const hour = 3_600_000;
const entry = (at: number, delta: number, reason: string, ref: string | null = null): WalletEntry => ({
  at,
  delta,
  reason,
  ref,
});
/**
 * The default progress of 0.95 counts as finished in these tests, while 0.5 does not.
 */
const watched = (titleKey: string, episode: number, at: number, progress = 0.95) => ({
  releaseAlias: titleKey,
  episodeId: `vazu-ep:${episode}`,
  progress,
  watchedAt: at,
});
/**
 * The baseline for limit lines: today's sum equals the daily cap, nothing is waiting and the
 * account is not held.
 */
const atLimit = { today: 60, perDay: 60, waiting: 0, held: false };

describe("reason texts and episode references", () => {
  // The sign of `delta` picks the wording where a reason has two, and zero reads as a credit.
  // Unknown reasons fall back to a general text by sign. "toString" is such a reason, though every
  // plain object inherits a property of that name, so a bare lookup would find a function instead
  // of nothing.
  it.each([
    ["episode", 10, "Досмотрена серия"],
    ["episode_held", 30, "Задержанные награды выданы"],
    ["episode_restore_undo", -10, "Отмена засчитанной серии"],
    ["market_sale", 5, "Продажа на торговой площадке"],
    ["market_buy", -5, "Покупка на торговой площадке"],
    ["shop_buy", -200, "Магазин очков"],
    ["admin_adjust", 0, "Начисление команды ORVEL"],
    ["admin_adjust", -1, "Списание командой ORVEL"],
    ["old_return", 75, "Возврат из копии"],
    ["gift", 5, "Поступление"],
    ["gift", -5, "Списание"],
    ["toString", 1, "Поступление"],
  ])("%s with %d reads %s", (reason, delta, text) => {
    expect(walletReasonText({ reason, delta })).toBe(text);
  });

  // The number stays a string, so "12.5" survives as written. An empty title, a second bar, a
  // trailing dot, a missing number or another prefix makes the whole reference null rather than
  // partly parsed.
  it.each([
    [
      "vazu:kapitan-oblakov|vazu-ep:12.5",
      { titleKey: "vazu:kapitan-oblakov", episodeId: "vazu-ep:12.5", number: "12.5" },
    ],
    ["vazu:a|vazu-ep:3", { titleKey: "vazu:a", episodeId: "vazu-ep:3", number: "3" }],
    ["vazu:|vazu-ep:3", null],
    ["vazu:a|b|vazu-ep:3", null],
    ["vazu:a|vazu-ep:3.", null],
    ["vazu:a|vazu-ep:", null],
    ["other:a|vazu-ep:3", null],
    [null, null],
  ])("%s parses as %j", (ref, parsed) => {
    expect(parseEpisodeRef(ref)).toEqual(parsed);
  });

  // A balance given as text becomes 0 and is not converted. Entries that are not objects or lack a
  // numeric time are dropped, while the one with a valid time stays, its other fields set to
  // neutral values.
  it("reads an odd answer without throwing", () => {
    expect(readWallet({ balance: "9", history: [null, [1], { at: "x" }, { at: 5, reason: 3 }] })).toEqual({
      balance: 0,
      history: [{ at: 5, delta: 0, reason: "", ref: null }],
    });
  });
});

describe("ledger lines", () => {
  // The undo and the limit line share the same time, one hour ago, which is what tests the tie.
  // The undo keeps its title but its text leaves out episode 3, and the unreadable reference gives
  // neither a number nor a title.
  it("names the episode of a credit, the title of an undo, and sorts newest first with history before limit lines", () => {
    const history = [
      entry(now - 2 * hour, 10, "episode", "vazu:a|vazu-ep:12.5"),
      entry(now - hour, -10, "episode_restore_undo", "vazu:a|vazu-ep:3"),
      entry(now - 3 * hour, 5, "episode", "broken"),
    ];
    const lines = walletLedgerLines(history, [
      { titleKey: "vazu:b", episodeId: "vazu-ep:7", at: now - hour },
    ]);
    expect(lines.map((line) => [line.what, line.titleKey, line.limit])).toEqual([
      ["Отмена засчитанной серии", "vazu:a", false],
      ["Досмотрена серия 7", "vazu:b", true],
      ["Досмотрена серия 12.5", "vazu:a", false],
      ["Досмотрена серия", null, false],
    ]);
    expect(lines[1].key).toBe("limit:vazu:b|vazu-ep:7");
    // The 1 matches the undo's index in the history passed in, not its position after sorting,
    // which is 0.
    expect(lines[0].key).toBe(`${now - hour}:1`);
  });
});

describe("zero-yen lines after the daily limit", () => {
  const credits = [entry(now - 5 * hour, 20, "episode", "vazu:a|vazu-ep:1")];

  // Episode 2 was finished one hour ago, after the only credit five hours ago, and that credit
  // belongs to episode 1. Both conditions are needed for the line.
  it("lists an episode finished after the latest credit and not in the ledger", () => {
    expect(walletLimitLines(credits, [watched("vazu:a", 2, now - hour)], atLimit, now)).toEqual([
      { titleKey: "vazu:a", episodeId: "vazu-ep:2", at: now - hour },
    ]);
  });

  // The boundaries are tight: 59 of 60 is already below the limit, and a credit one millisecond
  // older than a day no longer counts. A ledger entry with zero yen and an unknown reason still
  // rules its episode out through the reference. The held payout came 30 minutes ago, so it is
  // later than the viewing an hour ago.
  it.each([
    ["below the limit", [watched("vazu:a", 2, now - hour)], { ...atLimit, today: 59 }, credits],
    ["yen waiting", [watched("vazu:a", 2, now - hour)], { ...atLimit, waiting: 5 }, credits],
    ["the account held", [watched("vazu:a", 2, now - hour)], { ...atLimit, held: true }, credits],
    [
      "no credit in the last day",
      [watched("vazu:a", 2, now - hour)],
      atLimit,
      [entry(now - DAY_MS - 1, 20, "episode")],
    ],
    [
      "a ledger line for the episode",
      [watched("vazu:a", 2, now - hour)],
      atLimit,
      [...credits, entry(now - 9 * hour, 0, "x", "vazu:a|vazu-ep:2")],
    ],
    ["a half-watched episode", [watched("vazu:a", 2, now - hour, 0.5)], atLimit, credits],
    ["an episode before the latest credit", [watched("vazu:a", 2, now - 6 * hour)], atLimit, credits],
    [
      "a later held payout",
      [watched("vazu:a", 2, now - hour)],
      atLimit,
      [...credits, entry(now - 30 * 60_000, 30, "episode_held")],
    ],
  ])("gives nothing with %s", (_name, library, yen, history) => {
    expect(walletLimitLines(history, library, yen, now)).toEqual([]);
  });

  // Both episodes were finished after the latest credit, so time alone would admit both. Episode 3
  // is left out because the higher-numbered 5 of the same title was watched before it.
  it("gives episode 5 but not 3 when 3 was watched after 5", () => {
    const library = [watched("vazu:a", 3, now - hour), watched("vazu:a", 5, now - 2 * hour)];
    expect(walletLimitLines(credits, library, atLimit, now).map((line) => line.episodeId)).toEqual([
      "vazu-ep:5",
    ]);
  });

  it("names the time 24 hours after the earliest credit of the day", () => {
    const history = [
      entry(now - 2 * hour, 20, "episode"),
      entry(now - 3 * hour, 20, "episode"),
      entry(now - 2 * DAY_MS, 20, "episode"),
    ];
    // The credit three hours ago is the earliest within the last 24 hours, so the answer lies 21
    // hours ahead; the one from two days ago is ignored. Below the limit, or with only a zero
    // credit, there is no time to name.
    expect(dailyYenFreesAt(history, atLimit, now)).toBe(now - 3 * hour + DAY_MS);
    expect(dailyYenFreesAt(history, { today: 10, perDay: 60 }, now)).toBe(null);
    expect(dailyYenFreesAt([entry(now - hour, 0, "episode")], atLimit, now)).toBe(null);
  });
});

describe("day groups", () => {
  // Grouping goes by calendar day, not by elapsed time: the first two lines are two minutes apart
  // yet fall under different headings, while 23:59 and 22:00 share one.
  it("puts 23:59 yesterday under Вчера and 00:01 today under Сегодня, older days by date", () => {
    const midnight = new Date(2026, 11, 27).getTime();
    const lines = [
      { at: midnight + 60_000 },
      { at: midnight - 60_000 },
      { at: midnight - 2 * hour },
      { at: new Date(2026, 11, 3, 9).getTime() },
    ];
    expect(groupLedgerByDay(lines, now).map((group) => [group.label, group.lines.length])).toEqual([
      ["Сегодня", 1],
      ["Вчера", 2],
      ["3 декабря", 1],
    ]);
  });
});
