/*
 * Exercises the pure helpers of the library screens with literal records: tab lookup, shelf
 * counts, history summaries, label texts, resume paths and name sorting. There are no mocks and no
 * setup, and the records shared by several cases are only read, so the cases can run in any order.
 * The per-title lookups and the one-pass map are compared with each other on the same history,
 * which keeps the two implementations in step. Several cases use toBe on objects, because the
 * helpers must hand back the given record itself and not a copy.
 */
import { describe, expect, it } from "vitest";
import {
  continueWatchPath,
  finishedEpisodes,
  historyByTitle,
  lastHistoryOf,
  libraryEntryFor,
  libraryTabOf,
  progressLine,
  progressShare,
  shelfCounts,
  sortByName,
  sourceLabelOfHistory,
  titlePathFromHistory,
  visibleContinueEntries,
  voiceLabelOfHistory,
} from "./library-tabs";

describe("library tabs", () => {
  it.each([
    ["/library", "continue"],
    ["/library/watching", "watching"],
    ["/library/done", "done"],
    ["/library/watching/", "continue"],
    ["/library/watching?x=1", "continue"],
    ["/catalog", "continue"],
  ])("libraryTabOf(%j) is %s", (path, tab) => {
    // The whole string has to match a tab's path, so a trailing slash or a query already falls
    // back to "continue".
    expect(libraryTabOf(path)).toBe(tab);
  });

  it("counts an entry under every shelf it is on and the collections of the library", () => {
    const entries = [
      { key: "vazu:a", shelves: ["favorites", "watching"] },
      { key: "vazu:b", shelves: ["completed"] },
      { key: "vazu:c", shelves: [] },
    ];
    // Entry a counts twice, once per shelf, and the shelf "completed" is reported under the tab id
    // "done". Empty shelves must appear as 0, while "continue" and "downloads" have no shelf and
    // no count.
    expect(shelfCounts(entries, { own: { collections: [{}, {}] } })).toEqual({
      collections: 2,
      watching: 1,
      planned: 0,
      done: 1,
      dropped: 0,
      favorites: 1,
    });
    // Here the collections sit on the object itself instead of under `own`; both shapes are
    // accepted.
    expect(shelfCounts([], { collections: [{}] }).collections).toBe(1);
    expect(shelfCounts([], null).collections).toBe(0);
  });

  it("finds the list item of an entry by id or route id, else builds one", () => {
    const item = { id: "x", routeId: "vazu:a", title: "A" };
    const lists = { watching: [], favorites: [item] };
    // The id "x" does not match, so the hit comes from routeId.
    expect(libraryEntryFor(lists, { key: "vazu:a" })).toBe(item);
    expect(libraryEntryFor(lists, { key: "vazu:z", title: "Z", poster: "p.jpg" })).toEqual({
      id: "vazu:z",
      routeId: "vazu:z",
      title: "Z",
      posterUrl: "p.jpg",
    });
  });
});

describe("history texts", () => {
  it.each<[Record<string, unknown>, string | null, string]>([
    [{ orvel2Key: "orvel2::оригинал" }, "японская дорожка", "ORVEL v2"],
    [{ playerKey: "kodik::Озвучка AniLibria.TV" }, "AniLibria", "ORVEL"],
    [{ playerKey: "kodik::субтитры  Crunchy_roll" }, "Crunchy roll", "ORVEL"],
    [{ playerKey: "kodik::TV" }, "TV", "ORVEL"],
    [{ orvel2Key: "orvel2::Dream Cast", playerKey: "kodik::Other" }, "Dream Cast", "ORVEL v2"],
    [{ playerKey: "kodik" }, null, "ORVEL"],
    [{ playerKey: "kodik::Озвучка " }, null, "ORVEL"],
    [{}, null, "ORVEL"],
  ])("voice and source of %j", (record, voice, source) => {
    // With both keys present orvel2Key decides voice and source alike. "kodik" has no second part,
    // and "kodik::Озвучка " has nothing left once the leading word is cut, so both give null.
    expect(voiceLabelOfHistory(record)).toBe(voice);
    expect(sourceLabelOfHistory(record)).toBe(source);
  });

  // Each row has a purpose: the padded alias still belongs to title a, two rows tie at 30, one has
  // no time, and the row without an alias has the latest time of all, so it would show up if it
  // were not skipped.
  const history = [
    { releaseAlias: "vazu:a", episodeId: "vazu-ep:1", progress: 0.95, watchedAt: 10 },
    { releaseAlias: " vazu:a ", episodeId: "vazu-ep:1", progress: 1, watchedAt: 30 },
    { releaseAlias: "vazu:a", episodeId: "vazu-ep:2", progress: 0.9, watchedAt: 30 },
    { releaseAlias: "vazu:a", episodeId: "vazu-ep:3", progress: 0.5 },
    { releaseAlias: "vazu:b", episodeId: "vazu-ep:1", progress: 1, watchedAt: 50 },
    { releaseAlias: "", episodeId: "vazu-ep:1", progress: 1, watchedAt: 99 },
  ];

  it("counts distinct finished episodes and finds the newest record, the earlier one on a tie", () => {
    // Episode 1 is finished twice but counts once, episode 2 counts at 0.9, and episode 3 at 0.5
    // does not: 2 in total.
    expect(finishedEpisodes(history, "a")).toBe(2);
    expect(finishedEpisodes(history, "")).toBe(0);
    expect(lastHistoryOf(history, "a")).toBe(history[1]);
    expect(lastHistoryOf(history, "nope")).toBeNull();
  });

  it("gives every title the same newest record and finished count in one pass", () => {
    const byTitle = historyByTitle(history);
    expect([...byTitle.keys()].sort()).toEqual(["a", "b"]);
    for (const slug of ["a", "b"]) {
      expect(byTitle.get(slug)?.newest).toBe(lastHistoryOf(history, slug));
      expect(byTitle.get(slug)?.watched).toBe(finishedEpisodes(history, slug));
    }
    // A title that was only started still gets an entry, with 0 instead of being absent.
    expect(
      historyByTitle([{ releaseAlias: "vazu:c", episodeId: "e", progress: 0.2 }]).get("c")?.watched,
    ).toBe(0);
  });

  it.each<[number, number, string | null, string | number | null, string]>([
    [12, 3, null, null, "3 из 12 просмотрено"],
    [1, 1, null, null, "1 просмотрено"],
    [0, 2, null, null, "2 просмотрено"],
    [12, 0, null, 4, "начата серия 4"],
    [12, 0, "новая серия", null, "не начат · новая серия"],
    [12, 3, "Смотрю", null, "3 из 12 просмотрено · Смотрю"],
  ])("progressLine of %i episodes, %i watched", (episodes, watched, extra, started, line) => {
    // The total is named only when it is above 1, and the started episode matters only while
    // nothing is watched.
    expect(progressLine({ key: "k", episodes }, watched, extra, started)).toBe(line);
  });

  it("progressShare is capped at 1 and 0 without a count", () => {
    expect(progressShare({ key: "k", episodes: 4 }, 1)).toBe(0.25);
    // 9 of 4 would be 2.25 without the cap.
    expect(progressShare({ key: "k", episodes: 4 }, 9)).toBe(1);
    expect(progressShare({ key: "k" }, 3)).toBe(0);
  });

  it.each([
    [
      {
        releaseAlias: "vazu:one piece",
        orvel2Key: "orvel2::Dream Cast",
        playerKey: "k::x",
        episodeId: "vazu-ep:3",
      },
      "/catalog/watch/one%20piece?v=orvel2%3A%3ADream+Cast&ep=vazu-ep%3A3&then=next",
    ],
    [{ releaseAlias: "vazu:a/b", playerKey: "kodik::A" }, "/catalog/watch/a%2Fb?v=kodik%3A%3AA&then=next"],
    [{ releaseAlias: "vazu:x" }, "/catalog/watch/x?then=next"],
  ])("continueWatchPath(%j)", (record, path) => {
    // The slug is percent-encoded as one path segment (a space becomes %20, a slash %2F), while
    // the query uses form encoding (a space becomes +). Missing voice or episode fields leave
    // their parameter out.
    expect(continueWatchPath(record)).toBe(path);
  });

  it("opens the title page of the record's slug", () => {
    expect(titlePathFromHistory({ releaseAlias: "vazu:naruto" })).toBe("/catalog/title/naruto");
  });

  it("sorts names in Russian order, numbers by value, case and accents ignored", () => {
    const names = ["серия 10", "Серия 2", "ёж", "Ель", "аниме", "Яблоко"].map((name) => ({ name }));
    // "ёж" comes before "Ель" because ё compares as е and then ж precedes л; 2 comes before 10
    // because digits compare as numbers.
    expect(sortByName(names).map((r) => r.name)).toEqual([
      "аниме",
      "ёж",
      "Ель",
      "Серия 2",
      "серия 10",
      "Яблоко",
    ]);
  });
});

describe("visibleContinueEntries", () => {
  const a1 = { releaseAlias: "vazu:a", episodeId: "vazu-ep:1", watchedAt: 100 };
  const a2 = { releaseAlias: "vazu:a", episodeId: "vazu-ep:2", watchedAt: 300 };
  const b1 = { releaseAlias: "vazu:b", episodeId: "vazu-ep:1", watchedAt: 200 };
  // Without watchedAt this record counts as time 0 and sorts last.
  const c1 = { releaseAlias: "vazu:c", episodeId: "vazu-ep:1" };

  it("gives the newest record per title, newest first", () => {
    expect(visibleContinueEntries([a1, b1, a2, c1], {})).toEqual([a2, b1, c1]);
  });

  it("hides a title until a newer record of it exists", () => {
    // The hidden mark holds a time. A record at exactly that time stays hidden, and one at 300
    // brings the title back. In the last case a missing time reads as 0, which is not newer than a
    // mark of 0.
    expect(visibleContinueEntries([a1, b1], { a: 100 })).toEqual([b1]);
    expect(visibleContinueEntries([a1, b1, a2], { a: 100 })).toEqual([a2, b1]);
    expect(visibleContinueEntries([c1], { c: 0 })).toEqual([]);
  });

  it("is not fooled by keys that objects have by default", () => {
    // An empty object literal inherits `constructor`, so a plain lookup of this slug would find a
    // function where no mark was set.
    const odd = { releaseAlias: "vazu:constructor", watchedAt: 5 };
    expect(visibleContinueEntries([odd], {})).toEqual([odd]);
  });
});
