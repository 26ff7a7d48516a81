/*
 * Checks the day wording, the status line and the sort order of a title's friends. The tests pass
 * a fixed present moment into the helpers, so results don't depend on the day of the run.
 */
import { describe, expect, it } from "vitest";
import type { TitleFriend } from "../api/watch-api";
import { activityTimeText, friendActivityLine, friendWatchOrder } from "./title-friends";

/**
 * Months count from zero: 11 is December and 2 is March, hence "3 мар." for at(2026, 2, 3).
 */
const at = (y: number, m: number, d: number, h = 9, min = 5) => new Date(y, m, d, h, min).getTime();
const now = at(2026, 11, 20, 18);
const friend = (id: number, extra: Partial<TitleFriend> = {}): TitleFriend => ({
  user: { id },
  status: null,
  ...extra,
});

describe("friends of a title", () => {
  it.each([
    [at(2026, 11, 20), "сегодня в 09:05"],
    [at(2026, 11, 19), "вчера в 09:05"],
    [at(2026, 2, 3), "3 мар."],
    [at(2025, 2, 3), "3 мар. 2025 г."],
  ])("activity time %#", (time, text) => {
    expect(activityTimeText(time, now)).toBe(text);
  });

  it("puts the status word first and capitalises the line", () => {
    expect(friendActivityLine(friend(1, { lastAt: at(2026, 11, 20) }), now)).toBe("Сегодня в 09:05");
    expect(
      friendActivityLine(friend(1, { status: "watching", lastEpisode: "3", lastAt: at(2026, 11, 20) }), now),
    ).toBe("Смотрит · серия 3 · сегодня в 09:05");
    expect(friendActivityLine(friend(1, { episodes: 5 }), now)).toBe("5 серий в ORVEL 2");
  });

  it("orders those watching this title now first, then the newest", () => {
    // Friend 4 has the newest time, 60, but watches another title, so friend 2 with 10 still comes
    // first; the rest follow by time: 60, 50, 30.
    const list = [
      friend(1, { lastAt: 30 }),
      friend(2, { lastAt: 10, user: { id: 2, watching: { titleKey: "vazu:t", episode: "3" } } }),
      friend(3, { lastAt: 50 }),
      friend(4, { lastAt: 60, user: { id: 4, watching: { titleKey: "vazu:other" } } }),
    ];
    expect(friendWatchOrder(list, "vazu:t").map((entry) => entry.user.id)).toEqual([2, 4, 3, 1]);
  });
});
