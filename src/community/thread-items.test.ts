/*
 * Checks that messages become day headings and sender groups, and that a later grouping hands back
 * the earlier item objects wherever nothing changed. Small builders make lines from an id, a
 * sender and a time, and flatten the resulting items to labels and ids so that whole layouts
 * compare as plain arrays. The incremental path is held to the full one: its result must match
 * grouping the whole thread from scratch. Equal content is checked with `toEqual`, while `toBe`
 * proves that an object was reused. The clock is passed in wherever headings matter.
 */
import { describe, expect, it } from "vitest";
import type { ThreadLine } from "./conversation-lines";
import { groupChatMessages, nextThreadItems, reuseItems, unreadBelow } from "./thread-items";

const at = (h: number, m: number, s = 0, ms = 0) => new Date(2026, 11, 20, h, m, s, ms).getTime();
/**
 * `mine` follows from the sender id unless `patch` overrides it. The cast hides that fields such
 * as `text` and `media` are absent, so these lines suit grouping and counting but not
 * `itemHeightGuess`, which reads both.
 */
const line = (id: string, fromId: string, createdAt: number, patch: Partial<ThreadLine> = {}) =>
  ({ id, fromId, createdAt, mine: fromId === "me", system: null, ...patch }) as ThreadLine;
const shape = (lines: ThreadLine[]) =>
  groupChatMessages(lines, at(12, 0)).map((item) =>
    item.kind === "day" ? item.label : item.lines.map((l) => l.id).join(","),
  );

describe("thread grouping", () => {
  // The gap is measured from the previous line, not from the group's start: a to b is exactly
  // 300,000 ms and joins, b to c is 300,001 ms and splits.
  it("keeps one sender's lines 5 minutes apart together and splits them 1 ms later", () => {
    expect(
      shape([line("a", "7", at(10, 0)), line("b", "7", at(10, 5)), line("c", "7", at(10, 10, 0, 1))]),
    ).toEqual(["Сегодня", "a,b", "c"]);
  });

  // Lines a and b share a sender and are two minutes apart, so only the day change separates them.
  // Line c is one minute after b and is split by its sender alone.
  it("starts a new group for another sender and a new day after midnight", () => {
    const lateYesterday = new Date(2026, 11, 19, 23, 59).getTime();
    expect(
      shape([line("a", "7", lateYesterday), line("b", "7", at(0, 1)), line("c", "me", at(0, 2))]),
    ).toEqual(["Вчера", "a", "Сегодня", "b", "c"]);
    const items = groupChatMessages([line("a", "7", at(1, 0))], at(12, 0));
    // The month in the day key is zero-based, as in `Date`, so 11 stands for December. A group
    // takes its key from its first line.
    expect(items.map((i) => i.key)).toEqual([`d:2026-11-20`, "g:a"]);
  });
});

describe("unread below the last seen line", () => {
  const lines = [
    line("a", "7", 1),
    line("b", "me", 2),
    line("c", "7", 3, { system: "Чат создан" }),
    line("d", "7", 4),
    line("e", "8", 5),
  ];
  // After "a", own line b and system line c are skipped, leaving d and e. For the unknown id the
  // walk has counted lines by the time it runs out, yet the answer must be 0.
  it.each([
    ["nothing seen", null, 0],
    ["an unknown id", "zz", 0],
    ["the first line", "a", 2],
    ["the last line", "e", 0],
  ])("%s", (_name, seen, expected) => {
    expect(unreadBelow(lines, seen)).toBe(expected);
  });
});

describe("keeping unchanged items", () => {
  it("keeps the objects of items whose lines did not change, so an older page draws only its own rows", () => {
    const lines = [line("a", "7", at(10, 0)), line("b", "me", at(10, 1))];
    const first = groupChatMessages(lines, at(12, 0));
    // The same line objects are spread in rather than rebuilt, because `reuseItems` compares a
    // group's lines by identity.
    const older = [line("z", "8", at(9, 0)), ...lines];
    const next = reuseItems(first, groupChatMessages(older, at(12, 0)));
    expect(next.slice(-2)).toEqual(first.slice(-2));
    expect(next.at(-1)).toBe(first.at(-1));
    expect(next.at(-2)).toBe(first.at(-2));
    // Line c joins b's group, which keeps the key `g:b` but now has two lines instead of one, so a
    // new object is due. The group before it must survive.
    const grown = reuseItems(next, groupChatMessages([...older, line("c", "me", at(10, 2))], at(12, 0)));
    expect(grown.at(-1)).not.toBe(next.at(-1));
    expect(grown.at(-2)).toBe(next.at(-2));
  });
});

describe("items after older lines arrive in front", () => {
  const lateYesterday = (m: number) => new Date(2026, 11, 19, 23, m).getTime();
  const held = [line("a", "7", at(10, 0)), line("b", "7", at(10, 2)), line("c", "me", at(10, 3))];
  const keys = (items: readonly { key: string }[]) => items.map((item) => item.key);
  const linesOf = (items: ReturnType<typeof groupChatMessages>) =>
    items.map((item) => (item.kind === "day" ? item.label : item.lines.map((l) => l.id).join(",")));
  // The held items are a heading, the group a,b and the group c. The older lines can extend a,b
  // backwards, changing its key to `g:y`, stand before it, or bring their own heading, while c's
  // group stays out of the regrouping in each case.
  it.each([
    ["join the first group", [line("y", "7", at(9, 58)), line("z", "7", at(9, 59))]],
    ["start their own group", [line("z", "8", at(9, 59))]],
    ["come from the day before", [line("x", "7", lateYesterday(58)), line("z", "7", lateYesterday(59))]],
  ])("are the same as grouping the whole thread when they %s", (_name, older) => {
    const first = groupChatMessages(held, at(12, 0));
    const lines = [...older, ...held];
    const next = nextThreadItems({ lines: held, items: first }, lines, at(12, 0));
    const whole = groupChatMessages(lines, at(12, 0));
    expect(keys(next)).toEqual(keys(whole));
    expect(linesOf(next)).toEqual(linesOf(whole));
    // the last group did not change: it is the same object, so its row is not drawn again
    expect(next.at(-1)).toBe(first.at(-1));
  });

  it("works the headings out again once the local day has moved on", () => {
    const twoDays = [line("a", "7", lateYesterday(58)), line("b", "7", at(10, 0))];
    const first = groupChatMessages(twoDays, at(12, 0));
    expect(linesOf(first)).toEqual(["Вчера", "a", "Сегодня", "b"]);
    const tomorrow = new Date(2026, 11, 21, 9, 0).getTime();
    const lines = [line("z", "8", lateYesterday(50)), ...twoDays];
    // The stored day differs from tomorrow's, which forces a full regrouping. The shortcut would
    // carry over the old "Сегодня" heading, as it lies past the first two items.
    const next = nextThreadItems({ lines: twoDays, items: first, day: "2026-11-20" }, lines, tomorrow);
    expect(linesOf(next)).toEqual(linesOf(groupChatMessages(lines, tomorrow)));
    expect(linesOf(next)).toContain("Вчера");
    expect(linesOf(next)).not.toContain("Сегодня");
  });

  it("groups the whole thread again when the held lines are not its end", () => {
    const first = groupChatMessages(held, at(12, 0));
    // By length alone this looks like one line added in front: four lines against three held.
    // Comparing from index 1, a and b match but d is not c, so the shortcut must be refused.
    const lines = [line("z", "8", at(9, 59)), ...held.slice(0, 2), line("d", "me", at(10, 4))];
    expect(linesOf(nextThreadItems({ lines: held, items: first }, lines, at(12, 0)))).toEqual(
      linesOf(groupChatMessages(lines, at(12, 0))),
    );
  });
});
