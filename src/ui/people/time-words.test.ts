/*
 * Checks the Russian wording of times and the rules that pick a notice's icon, day section and
 * friend request. Moments are built from local calendar parts and the current time is passed in,
 * so the results depend on neither the real clock nor the machine's time zone.
 */
import { describe, expect, it } from "vitest";
import { friendRequestOfNotice, groupNoticesByDay, type NoticeRecord, noticeIconKind } from "./notice-rules";
import { dayHeading, formatRelativeTime, localDayKey, noticeDayGroup, shortMessageTime } from "./time-words";

/**
 * Months count from zero, as in Date: 5 is June, so now is noon on 10 June 2026.
 */
const at = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m, d, h, min).getTime();
const now = at(2026, 5, 10, 12, 0);

describe("times", () => {
  // 59 seconds stays just under the first one-minute limit. 8:00 on the day before is 28 hours
  // back, past the hours branch, and one calendar day away.
  it.each([
    ["just now", now - 59_000, "только что"],
    ["minutes", now - 5 * 60_000, "5 мин. назад"],
    ["hours", now - 3 * 3_600_000, "3 ч. назад"],
    ["yesterday", at(2026, 5, 9, 8), "вчера"],
    ["this year", at(2026, 2, 3), "3 мар."],
    ["another year", at(2025, 8, 1), "1 сент. 2025 г."],
  ])("relative time: %s", (_name, time, words) => {
    expect(formatRelativeTime(time, now)).toBe(words);
  });

  it("says yesterday for a time earlier than 24 hours but on the day before", () => {
    // The gap is 24 hours 30 minutes: too long for the hours wording, but the midnights lie one
    // day apart.
    expect(formatRelativeTime(at(2026, 5, 9, 23, 0), at(2026, 5, 10, 23, 30))).toBe("вчера");
  });

  // 00:05 and 23:59 sit at the edges of their days, so the heading must follow the calendar and
  // not the elapsed hours.
  it.each([
    ["today", at(2026, 5, 10, 0, 5), "Сегодня"],
    ["yesterday", at(2026, 5, 9, 23, 59), "Вчера"],
    ["this year", at(2026, 0, 5), "5 января"],
    ["another year", at(2025, 0, 5), "5 января 2025 г."],
  ])("day heading: %s", (_name, time, words) => {
    expect(dayHeading(time, now)).toBe(words);
  });

  it("writes message times as a clock today and a short date before", () => {
    expect(shortMessageTime(at(2026, 5, 10, 9, 5), now)).toBe("09:05");
    expect(shortMessageTime(at(2026, 4, 2, 9, 5), now)).toBe("2 мая");
    // The key keeps the zero-based month and pads nothing: 31 January gives "2026-0-31".
    expect(localDayKey(at(2026, 0, 31))).toBe("2026-0-31");
  });
});

describe("notices", () => {
  // An actor alone does not decide the icon: episode_out and level keep their own kinds despite
  // having one, while card_like and comment_reply show the person.
  it.each<[string, NoticeRecord, string]>([
    ["episode out", { type: "episode_out", actor: { id: "1" } }, "episode"],
    ["title news", { type: "title_news" }, "premiere"],
    ["card drop alone", { type: "card_drop" }, "card"],
    ["card liked by someone", { type: "card_like", actor: { id: "1" } }, "person"],
    ["level", { type: "level", actor: { id: "1" } }, "badge"],
    ["someone's comment", { type: "comment_reply", actor: { id: "1" } }, "person"],
    ["a poster", { type: "other", poster: "p.jpg" }, "episode"],
    ["nothing", { type: "other" }, "sign"],
  ])("icon: %s", (_name, notice, kind) => {
    expect(noticeIconKind(notice)).toBe(kind);
  });

  it("groups a notice from 23:59 yesterday as yesterday at 00:01", () => {
    const early = at(2026, 5, 10, 0, 1);
    // Only two minutes have passed, yet midnight lies between. 23:59 on 8 June is 24 hours 2
    // minutes back but two midnights away, hence "Ранее".
    expect(noticeDayGroup(at(2026, 5, 9, 23, 59), early)).toBe("Вчера");
    expect(noticeDayGroup(at(2026, 5, 10, 0, 0), early)).toBe("Сегодня");
    expect(noticeDayGroup(at(2026, 5, 8, 23, 59), early)).toBe("Ранее");
  });

  it("opens a section per change of day, in the notices' own order", () => {
    const iso = (time: number) => new Date(time).toISOString();
    // Notice 5 is from today but follows an older one, so it opens a second "Сегодня" section
    // instead of joining the first. The unreadable date of notice 6 must land in "Ранее" and not
    // throw.
    const notices = [
      { id: 1, createdAt: iso(now - 1000) },
      { id: 2, createdAt: iso(at(2026, 5, 10, 1)) },
      { id: 3, createdAt: iso(at(2026, 5, 9)) },
      { id: 4, createdAt: iso(at(2026, 1, 1)) },
      { id: 5, createdAt: iso(now) },
      { id: 6, createdAt: "не дата" },
    ];
    expect(groupNoticesByDay(notices, now).map((s) => [s.day, s.rows.map((n) => n.id)])).toEqual([
      ["Сегодня", [1, 2]],
      ["Вчера", [3]],
      ["Ранее", [4]],
      ["Сегодня", [5]],
      ["Ранее", [6]],
    ]);
  });

  it("finds the pending request behind a friend-request notice", () => {
    const requests = [
      { id: "r1", from: { id: 7 } },
      { id: "r2", from: { id: "8" } },
    ];
    expect(friendRequestOfNotice({ type: "friend_request", actor: { id: "8" } }, requests)?.id).toBe("r2");
    // Null is expected in three cases: no request from that actor, no actor at all, and a notice
    // of another type even though its actor has a request.
    expect(friendRequestOfNotice({ type: "friend_request", actor: { id: "9" } }, requests)).toBeNull();
    expect(friendRequestOfNotice({ type: "friend_request", actor: null }, requests)).toBeNull();
    expect(friendRequestOfNotice({ type: "comment", actor: { id: "8" } }, requests)).toBeNull();
  });
});
