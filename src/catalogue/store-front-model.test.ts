/*
 * Pins the edges of the store front's rules with fixed dates: which episodes count as recent, how
 * their age is worded, and which titles reach the hero shelf under which heading. Each list mixes
 * entries just inside a limit with entries just outside it, so the expected ids show which side a
 * limit falls on.
 */
import { describe, expect, it } from "vitest";
import { catalogueTitle } from "../testing/catalogue-titles";
import { airedAgo, heroHeading, pickHeroes, recentEpisodeLabel, recentlyAired } from "./store-front-model";

const seconds = (iso: string) => Date.parse(iso) / 1000;

describe("recently aired", () => {
  const now = seconds("2026-12-26T12:00:00Z");
  const aired = (id: number, prev: number, aired = 5) =>
    catalogueTitle(id, { episodes: { count: 12, aired, prev_date: prev, next_date: null } });

  // Exactly two days back is already out while 60 seconds later is in; exactly an hour ahead is in
  // while one second more is out.
  it("keeps two days back and one hour ahead, newest first", () => {
    const list = recentlyAired(
      [
        aired(1, now - 2 * 86_400),
        aired(2, now - 2 * 86_400 + 60),
        aired(3, now + 3600),
        aired(4, now + 3601),
        aired(5, now - 100),
      ],
      now,
    );
    expect(list.map((e) => e.id)).toEqual([3, 5, 2]);
  });

  // Same date both times: the count of aired episodes alone decides whether it is a placeholder.
  it("drops a season placeholder while nothing aired", () => {
    const placeholder = seconds("2027-01-01T00:00:00Z");
    expect(recentlyAired([aired(1, placeholder, 0)], placeholder)).toEqual([]);
    expect(recentlyAired([aired(1, placeholder, 2)], placeholder)).toHaveLength(1);
  });

  it("words the episode and how long ago it aired", () => {
    expect(recentEpisodeLabel({ episode: null })).toBe("Новая серия");
    expect(recentEpisodeLabel({ episode: 7 })).toBe("Серия 7");
    // Built from local parts because timed entries are dated by the local day: 23:30 the evening
    // before is "вчера" at 09:00, though under ten hours have passed.
    const today = new Date(2026, 11, 26, 9, 0).getTime();
    const local = (d: number, h: number) => new Date(2026, 11, d, h, 30).getTime() / 1000;
    expect(airedAgo({ at: local(26, 1), timed: true }, today)).toBe("сегодня");
    expect(airedAgo({ at: local(25, 23), timed: true }, today)).toBe("вчера");
    expect(airedAgo({ at: local(21, 12), timed: true }, today)).toBe("5 дней назад");
    // An untimed entry is dated by its UTC day.
    expect(airedAgo({ at: seconds("2026-12-24T00:00:00Z"), timed: false }, today)).toBe("2 дня назад");
  });
});

describe("hero shelf", () => {
  const long = "Описание, которого хватает для главной полки: больше шестидесяти знаков текста.";
  // Title 2 is too short, 3 is announced, 4 is hidden, and the second copy of 1 is a repeat, which
  // leaves 1 and 5.
  it("takes distinct, shown, not announced titles with a long description, season first", () => {
    const season = [
      catalogueTitle(1, { description: long, year: 2026, season: 4 }),
      catalogueTitle(2, { description: "коротко" }),
      catalogueTitle(3, { description: long, anime_status: { value: 2, alias: "announcement", title: "" } }),
      catalogueTitle(4, { description: long }),
    ];
    const airing = [
      catalogueTitle(1, { description: long }),
      catalogueTitle(5, { description: long, year: 2025 }),
    ];
    const heroes = pickHeroes(season, airing, new Set(["vazu:title-4"]));
    expect(heroes.map((h) => h.id)).toEqual([1, 5]);
    // Title 5 is from 2025, so the season heading gives way; with title 1 alone it holds.
    expect(heroHeading(heroes, 4, 2026)).toBe("Главное сейчас");
    expect(heroHeading(heroes.slice(0, 1), 4, 2026)).toBe("Главное в сезоне «Осень 2026»");
  });
});
