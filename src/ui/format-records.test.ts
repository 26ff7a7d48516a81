/*
 * Pins the exact Russian lines shown for catalogue titles and for watch history. Tables pass
 * loosely shaped records to the formatters and compare whole strings, so a changed separator, word
 * form or order of parts fails. Further cases cover missing fields and malformed records, where
 * the formatters must fall back to shorter text rather than throw. Date cases pass in a fixed
 * current time, while the malformed-record loop uses the real clock and checks only the type of
 * the result.
 */
import { describe, expect, it } from "vitest";
import {
  continueLine,
  episodeLabelOfHistory,
  episodesProgressLine,
  resumeHint,
  voicePhrase,
  voicePhraseCapital,
  watchedEpisodeCount,
} from "../library/format-history";
import { hostile } from "../testing/hostile-inputs";
import {
  genreListText,
  kindYearLine,
  nextEpisodeDateText,
  relatedTitleMeta,
  reviewScoreLabel,
  titleMetaLine,
  titleStatusBadge,
} from "./format-title";

describe("reviewScoreLabel", () => {
  // The average is scaled by ten and the vote count then picks the strength. 9.6 becomes 96, which
  // needs 500 votes for the top label, so 499 falls to the next one. 1.5 becomes 15 and takes
  // three different labels at 600, 60 and 12 votes. Fewer than 10 votes or a zero average give no
  // verdict.
  it.each<[number, number, ReturnType<typeof reviewScoreLabel>]>([
    [9.6, 499, { label: "Очень положительные", tone: "positive" }],
    [9.6, 500, { label: "Крайне положительные", tone: "positive" }],
    [9.6, 9, null],
    [0, 900, null],
    [8.2, 20, { label: "Положительные", tone: "positive" }],
    [7, 10, { label: "В основном положительные", tone: "positive" }],
    [4, 10, { label: "Смешанные", tone: "mixed" }],
    [2.5, 40, { label: "В основном отрицательные", tone: "negative" }],
    [1.5, 600, { label: "Крайне отрицательные", tone: "negative" }],
    [1.5, 60, { label: "Очень отрицательные", tone: "negative" }],
    [1.5, 12, { label: "Отрицательные", tone: "negative" }],
  ])("(%s, %s)", (average, votes, verdict) => {
    expect(reviewScoreLabel(average, votes)).toEqual(verdict);
  });
});

/**
 * Shared by several tests, so a change here moves several expectations. It has both a long and a
 * short type name to show that the short one wins, and four genres so that the default limit of
 * three cuts one off. The age `value` only decides whether an age is shown; the printed text is
 * its `title`.
 */
const ongoing = {
  type: { name: "ТВ сериал", shortname: "ТВ" },
  year: 2025,
  anime_status: { alias: "ongoing", title: "Онгоинг" },
  episodes: { aired: 5, count: 12 },
  min_age: { value: 4, title: "16+" },
  genres: [{ title: "Экшен" }, { title: "Драма" }, { title: "Фэнтези" }, { title: "Комедия" }],
};

describe("catalogue record lines", () => {
  // The episode part has two forms. "5 из 12" needs the ongoing alias and both numbers above zero;
  // otherwise a count above one is written with its noun. A single film therefore shows no count,
  // and an ongoing title with 0 aired shows the planned 13. The count "24" is a string on purpose:
  // numeric strings are accepted.
  it.each<[string, unknown, string]>([
    ["an ongoing title shows aired of count", ongoing, "ТВ · 2025 · Онгоинг · 5 из 12 · 16+"],
    [
      "a released single film has no episode count",
      {
        type: { name: "Фильм" },
        year: 2019,
        anime_status: { alias: "released", title: "Вышел" },
        episodes: { count: 1, aired: 1 },
      },
      "Фильм · 2019 · Вышел",
    ],
    [
      "a released series counts its episodes",
      {
        type: { shortname: "ТВ" },
        anime_status: { alias: "released", title: "Вышел" },
        episodes: { count: "24" },
      },
      "ТВ · Вышел · 24 серии",
    ],
    [
      "an ongoing title with nothing aired counts what is planned",
      { anime_status: { alias: "ongoing", title: "Онгоинг" }, episodes: { aired: 0, count: 13 } },
      "Онгоинг · 13 серий",
    ],
    ["an age without a value is left out", { year: 2020, min_age: { title: "18+" } }, "2020"],
  ])("titleMetaLine: %s", (_name, record, line) => {
    expect(titleMetaLine(record)).toBe(line);
  });

  it("kind, year and genres", () => {
    expect(kindYearLine(ongoing)).toBe("ТВ · 2025");
    // A missing year must not leave a dangling separator.
    expect(kindYearLine({ type: { name: "OVA" } })).toBe("OVA");
    expect(genreListText(ongoing)).toBe("Экшен, Драма, Фэнтези");
    expect(genreListText(ongoing, 1)).toBe("Экшен");
  });

  it("status badges", () => {
    expect(titleStatusBadge("ongoing")).toEqual({ text: "Выходит", tone: "lime" });
    expect(titleStatusBadge("released")).toEqual({ text: "Вышел", tone: "dim" });
    expect(titleStatusBadge("announcement")).toEqual({ text: "Анонс", tone: "dim" });
    // An alias without a badge of its own gives null, not an empty badge.
    expect(titleStatusBadge("paused")).toBeNull();
  });

  it("related titles", () => {
    // The poster address without a scheme must come back with https. The meta line keeps the order
    // relation, year, type, whatever the order of the record's keys.
    expect(
      relatedTitleMeta({
        poster: { medium: "//img/x.jpg" },
        data: { text: "Продолжение" },
        year: 2021,
        type: { name: "ТВ" },
      }),
    ).toEqual({ poster: "https://img/x.jpg", meta: "Продолжение · 2021 · ТВ" });
    // A missing picture is null, while a missing meta line is an empty string.
    expect(relatedTitleMeta({})).toEqual({ poster: null, meta: "" });
  });

  it("never throws on hostile records and gives text", () => {
    // Bare numbers are passed as whole records too, so the formatters must cope with input that is
    // not an object at all.
    for (const record of [...hostile.catalogue_records, ...hostile.numbers]) {
      // Only the type is asserted, because the wording for such input is not fixed and the last
      // entry depends on the clock.
      for (const line of [
        titleMetaLine(record),
        kindYearLine(record),
        genreListText(record),
        relatedTitleMeta(record).meta,
        nextEpisodeDateText(record, Date.now()),
      ]) {
        expect(typeof line).toBe("string");
      }
    }
  });
});

describe("nextEpisodeDateText", () => {
  // Noon UTC on 15 January 2026, in milliseconds. The records hold seconds, which is why the rows
  // divide by 1000.
  const now = Date.UTC(2026, 0, 15, 12);
  // Midnight UTC on the first day of a quarter stands for a season only while nothing has aired.
  // So 1 April with 0 aired reads as spring, but with 3 aired it is the real date "1 апреля". 1
  // January is ambiguous: it names winter only if the title's own season is 1 and its year fits or
  // is missing. Season 3 therefore leaves just the year. The last row has a time of day, so it is
  // built and read in local time.
  it.each<[string, unknown, string]>([
    ["no next date", { episodes: {} }, "дата пока не объявлена"],
    ["a past next date", { episodes: { next_date: now / 1000 - 3600 } }, "дата пока не объявлена"],
    [
      "a season placeholder before the premiere",
      { year: 2026, season: 2, episodes: { aired: 0, next_date: Date.UTC(2026, 3, 1) / 1000 } },
      "весна 2026, дата пока не объявлена",
    ],
    [
      "a first-quarter placeholder of another season gives the year alone",
      { year: 2027, season: 3, episodes: { aired: 0, next_date: Date.UTC(2027, 0, 1) / 1000 } },
      "2027, дата пока не объявлена",
    ],
    [
      "a whole-day date of an airing title is a real date, read in UTC",
      { episodes: { aired: 3, next_date: Date.UTC(2026, 3, 1) / 1000 } },
      "1 апреля",
    ],
    [
      "a date with a time of day",
      { episodes: { aired: 3, next_date: new Date(2026, 1, 20, 12, 30).getTime() / 1000 } },
      "20 февраля",
    ],
  ])("%s", (_name, record, text) => {
    expect(nextEpisodeDateText(record, now)).toBe(text);
  });
});

describe("history texts", () => {
  // The three strings are the episode label, the resume hint and the combined line. Remaining time
  // is (1440 − 600) / 60 = 14 minutes, and 10 seconds left still reads as one minute. The leading
  // word is removed whatever its case or the spaces after it, but only as a whole word, so a
  // longer word that begins with the same letters stays. If nothing follows it, the label falls
  // back to "?".
  it.each<[string, Record<string, unknown>, string, string, string]>([
    [
      "part-way through",
      { episodeTitle: "Эпизод 5", episodesTotal: 12, progress: 0.4, duration: 1440, currentTime: 600 },
      "Серия 5",
      "осталось 14 мин",
      "Серия 5 из 12 · осталось 14 мин",
    ],
    [
      "watched",
      { episodeTitle: "эпизод  7", episodesTotal: 12, progress: 0.95, duration: 1440 },
      "Серия 7",
      "досмотрена — дальше следующая",
      "Серия 7 из 12 · досмотрена",
    ],
    [
      "without a duration",
      { episodeOrdinal: 3, progress: 0.1 },
      "Серия 3",
      "продолжить с места остановки",
      "Серия 3",
    ],
    [
      "a few seconds left still reads one minute",
      { episodeTitle: "Финал", progress: 0.5, duration: 1440, currentTime: 1430 },
      "Серия Финал",
      "осталось 1 мин",
      "Серия Финал · осталось 1 мин",
    ],
    ["nothing known", { episodeTitle: "Эпизод " }, "Серия ?", "продолжить с места остановки", "Серия ?"],
    [
      "a title that only begins with the word keeps it",
      { episodeTitle: "Эпизодический герой", duration: "1440" },
      "Серия Эпизодический герой",
      "продолжить с места остановки",
      "Серия Эпизодический герой",
    ],
  ])("%s", (_name, record, label, hint, line) => {
    expect(episodeLabelOfHistory(record)).toBe(label);
    expect(resumeHint(record)).toBe(hint);
    expect(continueLine(record)).toBe(line);
  });

  // The capital form is not always the first phrase with a bigger letter: the subtitle rows use a
  // different preposition and case. A placeholder name is treated like an empty one, and the
  // original track ignores its name.
  it.each<[Record<string, unknown>, string, string]>([
    [{ kind: "voice", name: "AniDub" }, "в озвучке AniDub", "В озвучке AniDub"],
    [{ kind: "voice", name: "Без названия" }, "в этой озвучке", "В этой озвучке"],
    [{ kind: "voice", name: "" }, "в этой озвучке", "В этой озвучке"],
    [{ kind: "subs", name: "Crunchyroll" }, "с субтитрами Crunchyroll", "В субтитрах Crunchyroll"],
    [{ kind: "subs" }, "с субтитрами", "В этих субтитрах"],
    [{ kind: "original", name: "JP" }, "с японской дорожкой", "С японской дорожкой"],
  ])("voice phrases of %j", (voice, phrase, capital) => {
    expect(voicePhrase(voice)).toBe(phrase);
    expect(voicePhraseCapital(voice)).toBe(capital);
  });
});

describe("progress through a voice", () => {
  const voice = { kind: "voice", name: "AniDub" };
  // Episodes and records are matched by this id, so `record` below must build it in the same way.
  const episodes = [1, 2, 3].map((n) => ({ id: `vazu-ep:${n}`, number: String(n) }));
  // The defaults of 300 and 1440 seconds are what the "5:00 из 24:00" expectation further down is
  // made from.
  const record = (n: number, progress: number, extra: Record<string, unknown> = {}) => ({
    episodeId: `vazu-ep:${n}`,
    progress,
    currentTime: 300,
    duration: 1440,
    ...extra,
  });

  // Of the four records only the first counts: 0.89 is just under the limit, episode 9 is not in
  // the list, and the last record has no progress.
  it("counts watched episodes by id at progress 0.9", () => {
    expect(
      watchedEpisodeCount(episodes, [
        record(1, 0.9),
        record(2, 0.89),
        record(9, 1),
        { episodeId: "vazu-ep:3" },
      ]),
    ).toBe(1);
  });

  // In the first row the last record belongs to episode 42, outside the list, yet the finished set
  // still wins. In the third, the list says episode 2 is at 1 while the passed last record says
  // 0.1; the list decides, so the episode reads as watched. When the last record matches no listed
  // episode, the line falls back to the plain count with the voice phrase.
  it.each<[string, unknown[], unknown, string]>([
    [
      "everything watched, even when the last record is of another voice's episode",
      [record(1, 1), record(2, 0.95), record(3, 0.9)],
      record(42, 0.2),
      "Вы посмотрели все 3 серии",
    ],
    [
      "stopped part-way",
      [record(1, 1), record(2, 0.3)],
      record(2, 0.3),
      "Вы остановились: серия 2, 5:00 из 24:00",
    ],
    [
      "the record of the same episode wins over the passed last record",
      [record(2, 1)],
      record(2, 0.1),
      "Серия 2 просмотрена · всего 1 из 3",
    ],
    ["nothing watched yet", [], null, "3 серии в озвучке AniDub"],
    ["a last record of an unknown episode", [record(7, 0.5)], record(7, 0.5), "3 серии в озвучке AniDub"],
  ])("%s", (_name, records, last, line) => {
    // The casts let partial records through the parameter types.
    expect(episodesProgressLine(voice, episodes, records as never, last as never)).toBe(line);
  });

  // With no episodes, 0 watched equals 0 in total, so a bare comparison of the two would announce
  // a finished series.
  it("an empty voice never claims everything was watched", () => {
    expect(episodesProgressLine({ kind: "subs" }, [], [], null)).toBe("0 серий с субтитрами");
  });
});
