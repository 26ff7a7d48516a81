/*
 * Checks the stored list of recent emoji, the size of the emoji table and the text insertion at
 * the caret. The list tests go through localStorage, both to plant damaged values and to confirm
 * what was written.
 */
import { describe, expect, it } from "vitest";
import { emojiGroups } from "./emoji-table";
import { insertAtCaret, readRecentEmoji, recentEmojiKey, rememberEmoji } from "./recent-emoji";

describe("recent emoji", () => {
  it.each([
    ["nothing stored", null, []],
    ["a JSON object", '{"a":"😀"}', []],
    ["text that is no JSON", "[😀", []],
    ["an array with numbers", '[1,"😀",null,"🔥"]', ["😀", "🔥"]],
  ])("reads %s", (_name, stored, expected) => {
    if (stored !== null) localStorage.setItem(recentEmojiKey, stored);
    expect(readRecentEmoji()).toEqual(expected);
  });

  it("keeps 16 newest first, moves a repeated emoji to the front and stores at once", () => {
    // Seventeen different emoji go in, one more than the limit: the last, at index 16, ends up
    // first and the one at index 0 falls out.
    const all = emojiGroups.flatMap((g) => g.items.map(([emoji]) => emoji));
    for (const emoji of all.slice(0, 17)) rememberEmoji(emoji);
    const held = readRecentEmoji();
    expect(held).toHaveLength(16);
    expect(held[0]).toBe(all[16]);
    expect(held).not.toContain(all[0]);
    // This emoji is still in the list, so it must move to the front rather than appear twice.
    const again = rememberEmoji(all[5]);
    expect(again[0]).toBe(all[5]);
    expect(again.filter((e) => e === all[5])).toHaveLength(1);
    expect(JSON.parse(localStorage.getItem(recentEmojiKey) ?? "[]")).toEqual(again);
  });

  it("has 150 emoji in the four groups", () => {
    expect(emojiGroups.map((g) => [g.id, g.items.length])).toEqual([
      ["faces", 62],
      ["hands", 24],
      ["hearts", 24],
      ["anime", 40],
    ]);
    // 62 + 24 + 24 + 40 is 150; a set of the same size shows that no emoji occurs twice, even
    // across groups.
    expect(new Set(emojiGroups.flatMap((g) => g.items.map(([e]) => e))).size).toBe(150);
  });
});

describe("inserting at the caret", () => {
  // Positions count UTF-16 units, so "🔥" has length 2 and the caret lands at 7 + 2 = 9. Bounds 9
  // and 12 in "ab" both become 2. An end of 0 before a start of 2 is raised to 2, so nothing is
  // removed.
  it.each([
    ["into a selection", "привет мир", 7, 10, "🔥", { value: "привет 🔥", caret: 9 }],
    ["at the caret", "ab", 1, 1, "😀", { value: "a😀b", caret: 3 }],
    ["past the end", "ab", 9, 12, "!", { value: "ab!", caret: 3 }],
    ["with an end before the start", "abcd", 2, 0, "-", { value: "ab-cd", caret: 3 }],
    ["with a negative start", "ab", -4, 1, "x", { value: "xb", caret: 1 }],
  ])("%s", (_name, text, start, end, insert, expected) => {
    expect(insertAtCaret(text, start, end, insert)).toEqual(expected);
  });
});
