/*
 * Checks how several notice lists become one ordered and capped stream, and how a row's text and
 * sign are chosen. The functions under test take plain values and return results, so no mocks or
 * setup are needed. The notice helper supplies a complete record in which a test changes just the
 * fields it is about.
 */
import { describe, expect, it } from "vitest";
import { mergeNoticeRows, noticeTextParts, signGlyphOf, trimInviteText } from "./notice-centre-model";
import type { Notice } from "./notice-records";

/**
 * The time is given in milliseconds and stored as ISO text; the patch is spread last, so it can
 * replace even createdAt.
 */
const notice = (id: string, at: number, patch: Partial<Notice> = {}): Notice => ({
  id,
  type: "comment",
  actor: null,
  text: "",
  excerpt: "",
  href: null,
  read: false,
  createdAt: new Date(at).toISOString(),
  ...patch,
});

describe("the rows of the centre", () => {
  it("drops direct messages and hidden notices, newest first, equal times in list order", () => {
    // b and c share time 300, and b comes first because its list is given first. The dm would lead
    // at 500 if it were not dropped.
    const main = [notice("a", 100), notice("dm", 500, { type: "dm" }), notice("b", 300)];
    const app = [notice("c", 300), notice("d", 200)];
    const fresh = [notice("fresh:1", 400)];
    // An exact key: the helper writes the same ISO text for time 200, so d is hidden.
    const rows = mergeNoticeRows([main, app, fresh], new Set(["d@" + new Date(200).toISOString()]));
    expect(rows.map((row) => row.id)).toEqual(["fresh:1", "b", "c", "a"]);
  });

  it("shows the newest 60 of 70", () => {
    const rows = mergeNoticeRows(
      [Array.from({ length: 70 }, (_, i) => notice(`n${i}`, i * 1000))],
      new Set(),
    );
    expect(rows).toHaveLength(60);
    expect(rows[0].id).toBe("n69");
    // Sorted downwards, 60 rows run from n69 to n10, and n9 to n0 are cut.
    expect(rows[59].id).toBe("n10");
  });

  it("a notice without a readable time sorts last", () => {
    // Text that cannot be parsed as a date counts as time 0, which puts x behind y at 5 despite
    // the list order.
    const rows = mergeNoticeRows([[notice("x", 0, { createdAt: "когда-то" }), notice("y", 5)]], new Set());
    expect(rows.map((row) => row.id)).toEqual(["y", "x"]);
  });
});

describe("the words of a row", () => {
  // In the last «-case the quote stands at index 0; the split needs words before it, so the text
  // stays whole and nothing is bold.
  it.each([
    [
      "the actor's name in front is bold",
      { actor: { id: "1", login: "kai", nickname: "Кай" }, text: "Кай хочет дружить" },
      { bold: "Кай", rest: " хочет дружить", boldFirst: true },
    ],
    [
      "the login when there is no nickname",
      { actor: { id: "1", login: "kai", nickname: null }, text: "kai ответил" },
      { bold: "kai", rest: " ответил", boldFirst: true },
    ],
    [
      "a new episode's title from «",
      { type: "episode_out", text: "Вышла серия 4 «Наруто»" },
      { bold: "«Наруто»", rest: "Вышла серия 4 ", boldFirst: false },
    ],
    [
      "a text that begins with «",
      { type: "episode_out", text: "«Наруто»" },
      { bold: "", rest: "«Наруто»", boldFirst: false },
    ],
    ["a plain text", { text: "Новый значок" }, { bold: "", rest: "Новый значок", boldFirst: false }],
  ] as const)("%s", (_name, patch, parts) => {
    expect(noticeTextParts(notice("1", 0, patch as Partial<Notice>))).toEqual(parts);
  });

  it("an invitation loses the ask to update; other texts stay", () => {
    const ask = "Сора зовёт смотреть «X» — обновите ORVEL, чтобы присоединиться";
    expect(trimInviteText(notice("1", 0, { type: "watch_invite", text: ask })).text).toBe(
      "Сора зовёт смотреть «X»",
    );
    // The same ending stays on a comment, since trimming depends on the type as well as the text.
    expect(trimInviteText(notice("1", 0, { type: "comment", text: ask })).text).toBe(ask);
  });

  it.each([
    ["market_sold", "¥"],
    ["watch_restore", "¥"],
    ["card_drop", "●"],
  ])("a %s sign reads %s", (type, glyph) => {
    expect(signGlyphOf(notice("1", 0, { type }))).toBe(glyph);
  });
});
