/*
 * Checks the restore rules without drawing a screen: what a merge plan adds to an account, which
 * stored copies are found and offered, and how marks and results turn into text. Small builders
 * make list items, watch records and whole library views around one fixed moment, so ages and
 * limits can be counted exactly. Plans and offers are tested as plain calls on such views. The
 * tests of the held scan and of the marks work on localStorage, and the scan test also clears the
 * module's held result when it ends.
 */
import { describe, expect, it } from "vitest";
import { emptyLists, emptyOwnData } from "./library-basics";
import type { HistoryRecord, LibraryView, ListItem } from "./library-model";
import {
  bumpLibraryCopiesVersion,
  heldLibraryCopies,
  type LibraryCopy,
  libraryCopyStatusText,
  pickLibraryOffer,
  planHistoryOps,
  planLibraryCopyMerge,
  readCopyMark,
  restorableCopies,
  restoreCutoffAt,
  restoreResultText,
  summariseLibraryCopy,
} from "./library-restore";

/**
 * Months count from zero, so this is noon UTC on 20 December 2026, later than restoreCutoffAt in
 * November.
 */
const now = Date.UTC(2026, 11, 20, 12);
const day = 86_400_000;

const item = (slug: string, at = now - day): ListItem => ({
  id: `vazu:${slug}`,
  routeId: `vazu:${slug}`,
  title: slug,
  addedAt: at,
  updatedAt: at,
});
/**
 * Position and fraction agree: a progress of 0.7 gives 700 of a duration of 1000.
 */
const watch = (slug: string, episode: number, progress: number, at = now - day): HistoryRecord => ({
  releaseAlias: `vazu:${slug}`,
  releaseTitle: slug,
  episodeId: `ep:${episode}`,
  episodeOrdinal: episode,
  currentTime: progress * 1000,
  duration: 1000,
  progress,
  watchedAt: at,
});
const view = (patch: Partial<LibraryView> = {}): LibraryView => ({
  lists: { ...emptyLists(), ...(patch.lists ?? {}) },
  history: patch.history ?? [],
  own: { ...emptyOwnData(), ...(patch.own ?? {}) },
});

describe("merge plan", () => {
  it("adds what the account lacks and leaves its own statuses", () => {
    // Title a already has a status in the account, so its planned status in the copy is dropped
    // and b alone gets one. Favourites are judged separately, which is why a still arrives there.
    // Status changes come before favourites in the plan.
    const account = view({ lists: { ...emptyLists(), watching: [item("a")] } });
    const copy = view({
      lists: { ...emptyLists(), planned: [item("a"), item("b")], favorites: [item("a")] },
    });
    const { ops } = planLibraryCopyMerge(account, copy, now - day, now);
    expect(ops.map((op) => [op.kind, "item" in op ? (op.item as ListItem).id : null])).toEqual([
      ["status", "vazu:b"],
      ["favorite", "vazu:a"],
    ]);
  });

  // The account stands at 0.7. A copy at 0.4 brings nothing, one at 0.9 brings one record; equal
  // progress would bring nothing either, as the comparison is strict.
  it.each([
    ["less progress than the account's", 0.4, 0],
    ["more progress than the account's", 0.9, 1],
  ])("a copy episode with %s", (_name, progress, count) => {
    const { brought, ops } = planHistoryOps([watch("a", 1, 0.7)], [watch("a", 1, progress)], now);
    expect(brought).toBe(count);
    expect(ops).toHaveLength(count);
  });

  it("brings only the records that survive the history trim, none older than 90 days", () => {
    // Sixty recent records lie a minute apart, and one is 91 days old. The planner has no count
    // limit of its own: fifty is what remains after its trial replay, so the test ties the plan to
    // the trimming done there.
    const copy = Array.from({ length: 60 }, (_, i) => watch(`t${i}`, 1, 1, now - i * 60_000));
    copy.push(watch("old", 1, 1, now - 91 * day));
    expect(planHistoryOps([], copy, now).brought).toBe(50);
  });

  it("merges a manual collection into one whose name differs only in case and spaces", () => {
    const ref = (slug: string) => ({ id: `vazu:${slug}`, title: slug, posterUrl: null, at: now - day });
    const account = view({
      own: {
        ...emptyOwnData(),
        collections: [{ id: "c-1", name: "На вечер", items: [ref("a")], createdAt: 1, updatedAt: 1 }],
      },
    });
    const copy = view({
      own: {
        ...emptyOwnData(),
        collections: [
          { id: "c-9", name: "  на ВЕЧЕР ", items: [ref("a"), ref("b")], createdAt: 1, updatedAt: 1 },
        ],
      },
    });
    // The ids differ, so the match rests on the cleaned, lower-cased name. Title a is already
    // inside, leaving a single op that puts b into c-1; a new collection would have shown up as a
    // second op.
    const { ops } = planLibraryCopyMerge(account, copy, now - day, now);
    expect(ops).toEqual([
      expect.objectContaining({ kind: "collect", collection: "c-1", item: ref("b"), on: true }),
    ]);
  });

  it("brings at most enough hidden titles to reach the cap", () => {
    const ref = (i: number) => ({ id: `vazu:h${i}`, title: "", posterUrl: null, at: now - i });
    const account = view({
      own: { ...emptyOwnData(), hidden: Array.from({ length: 990 }, (_, i) => ref(i)) },
    });
    const copy = view({
      own: { ...emptyOwnData(), hidden: Array.from({ length: 30 }, (_, i) => ref(5000 + i)) },
    });
    // The account hides 990 titles and the cap is 1000, so 10 of the copy's 30 fit.
    const { ops } = planLibraryCopyMerge(account, copy, now - day, now);
    expect(ops.filter((op) => op.kind === "hide")).toHaveLength(10);
  });
});

describe("copies and offers", () => {
  const text = (base: unknown) => JSON.stringify({ base, ops: [], sent: [] });

  it("summarises a copy by its recent history and titles; an empty text is no copy", () => {
    // Record c is 100 days old and falls out of the recent window. That leaves a from the planned
    // list and b from history, two titles and one episode. With no queued ops, the base's own time
    // becomes changedAt.
    const copy = summariseLibraryCopy(
      "2001",
      text({
        ...view({
          lists: { ...emptyLists(), planned: [item("a")] },
          history: [watch("b", 1, 1, now - 2 * day), watch("c", 1, 1, now - 100 * day)],
        }),
        updatedAt: now - 3 * day,
      }),
      now,
    );
    expect(copy).toMatchObject({ id: "2001", titles: 2, episodes: 1, changedAt: now - 3 * day });
    expect(summariseLibraryCopy("x", "{}", now)).toBeNull();
  });

  it("holds a scan until the copies change, the account changes or minutes pass", async () => {
    // The scan takes just the key names from localStorage here; the text comes from the read
    // function below, which also logs the keys it is asked for.
    localStorage.setItem("orvel.library.2001", "stored");
    localStorage.setItem("orvel.library.2002", "stored");
    const stored = text({ ...view({ lists: { ...emptyLists(), planned: [item("a")] } }), updatedAt: now });
    const reads: string[] = [];
    const read = async (key: string) => {
      reads.push(key);
      return stored;
    };
    const scan = async (account: string, at = now) =>
      (await heldLibraryCopies(account, at, read)).map((c) => c.id);
    try {
      // The account's own key is skipped, so 2001 sees 2002. A minute later the held result
      // answers without a read. The bump, the other account and the gap of six minutes, longer
      // than the five a scan is held, cost one read apiece, four in all.
      expect(await scan("2001")).toEqual(["2002"]);
      expect(await scan("2001", now + 60_000)).toEqual(["2002"]);
      expect(reads).toEqual(["orvel.library.2002"]);
      bumpLibraryCopiesVersion();
      expect(await scan("2001")).toEqual(["2002"]);
      expect(await scan("2002")).toEqual(["2001"]);
      expect(await scan("2002", now + 6 * 60_000)).toEqual(["2001"]);
      expect(reads).toEqual([
        "orvel.library.2002",
        "orvel.library.2002",
        "orvel.library.2001",
        "orvel.library.2001",
      ]);
    } finally {
      // The held scan is module state, so the bump keeps it from answering a later test.
      localStorage.removeItem("orvel.library.2001");
      localStorage.removeItem("orvel.library.2002");
      bumpLibraryCopiesVersion();
    }
  });

  // Just the mark, the edits and the position in the array matter to the offer; changedAt is the
  // same in all of these copies.
  const copy = (id: string, edits: number, mark: LibraryCopy["mark"] = null) =>
    ({
      id,
      view: view(),
      changedAt: 1,
      titles: 1,
      episodes: 0,
      mark,
      fresh: { titles: 1, episodes: 0, edits },
    }) as LibraryCopy;

  // The first account predates the cut-off and the second date does not parse, so neither may
  // restore anything. In the third case b was in contact a day after the cut-off and is left out,
  // while a has no known contact and stays.
  it.each([
    ["an account created before the cut-off", "2026-10-01T00:00:00Z", [], []],
    ["an unreadable creation time", "soon", [], []],
    ["an owner last seen after the cut-off", "2026-12-01T00:00:00Z", [["b", restoreCutoffAt + day]], ["a"]],
  ])("%s", (_name, createdAt, contacts, ids) => {
    const seen = new Map(contacts as Array<[string, number]>);
    const kept = restorableCopies([copy("a", 1), copy("b", 1)], { createdAt }, (id) => seen.get(id) ?? null);
    expect(kept.map((c) => c.id)).toEqual(ids);
  });

  it("offers the newest unmarked copy with something to bring, and counts the waiting ones", () => {
    const copies = [
      copy("marked", 3, { at: 1, how: "declined" }),
      copy("empty", 0),
      copy("new", 2),
      copy("old", 1),
    ];
    // The marked copy and the one with zero edits are out, leaving two waiting. The pick is the
    // first in array order, which the scan has already sorted newest first.
    expect(pickLibraryOffer(copies, false)).toEqual({ copy: copies[2], waiting: 2 });
    expect(pickLibraryOffer(copies, true)).toBeNull();
  });

  it("reads marks leniently", () => {
    localStorage.setItem("orvel.library.imported.m1", "not json");
    localStorage.setItem("orvel.library.imported.m2", JSON.stringify({ at: 5, how: "declined", into: "x" }));
    // Broken text still counts as a mark, with an unknown time, so the copy is not offered again.
    // A target account on a declined mark is dropped.
    expect(readCopyMark("m1")).toEqual({ at: 0, how: "returned" });
    expect(readCopyMark("m2")).toEqual({ at: 5, how: "declined" });
    expect(readCopyMark("none")).toBeNull();
    expect(libraryCopyStatusText({ at: 0, how: "returned", into: "other" }, "me", now)).toBe(
      "Возвращена в другой аккаунт",
    );
  });
});

describe("result text", () => {
  // The number of edits decides whether anything came over. The last row has no titles or episodes
  // but one edit, so it gets the general wording, plus the ending for changes not yet sent.
  it.each([
    [{ titles: 0, episodes: 0, edits: 0, sent: true }, "Всё из этой копии уже есть в этом аккаунте."],
    [
      { titles: 2, episodes: 1, edits: 4, sent: true },
      "Готово — 2 тайтла и 1 серия из истории теперь в этом аккаунте.",
    ],
    [
      { titles: 0, episodes: 0, edits: 1, sent: false },
      "Готово — всё из этой копии теперь в этом аккаунте; на сервер изменения уйдут, когда связь вернётся.",
    ],
  ])("%o", (result, text) => {
    expect(restoreResultText(result)).toBe(text);
  });
});
