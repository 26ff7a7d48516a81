/*
 * Pins down how queued library operations are replayed over a snapshot, and how a new operation is
 * merged into the queue. Most cases build a small starting library, run operations over it with a
 * fixed clock and compare the lists, history or own data that come out. Together they fix the time
 * rule: an operation older than the last change of its target is skipped, while one at the same
 * time still applies. The remaining groups cover caps, malformed input, return operations, the
 * choice of blobs to upload and which queued operations a newer one replaces.
 */
import { describe, expect, it } from "vitest";
import { day, deepFreeze, item, op, record, ref, snapshot } from "../testing/library-records";
import type { Collection, HistoryRecord, LibraryOp, LibrarySnapshot } from "./library-model";
import {
  applyLibraryOps,
  applyLibraryOpsWithReturns,
  arrangedPlannedList,
  libraryBlobsTouched,
  mergeReturnedPlannedOrder,
  queueWithOp,
  supersedesLibraryOp,
  upsertHistoryRecord,
} from "./library-replay";

/**
 * A fixed clock, so the 90-day limit and the record times give the same result on each run.
 */
const now = 1_800_000_000_000;
const ids = (list: Array<{ id?: unknown }>) => list.map((entry) => entry.id);

describe("status, favourite and remove ops", () => {
  // A function, so each case gets its own library. Title a sits in both "watching" and
  // "favorites", last changed at 500, and b in "planned", changed at 60; the operation times below
  // are chosen around these numbers.
  const start = () =>
    snapshot({
      lists: {
        watching: [item("a", { addedAt: 100, updatedAt: 500 })],
        planned: [item("b", { addedAt: 50, updatedAt: 60 })],
        favorites: [item("a", { updatedAt: 500 })],
      },
    });

  it.each([
    {
      name: "moves a title to the front of the new list, keeping its first addedAt",
      ops: [op({ kind: "status", item: item("b", { title: "B2" }), status: "watching" }, 700)],
      check: (s: LibrarySnapshot) => {
        expect(ids(s.lists.watching)).toEqual(["vazu:b", "vazu:a"]);
        expect(s.lists.planned).toEqual([]);
        // The new title comes from the operation, while `addedAt` 50 is carried over from the
        // "planned" entry. Only `updatedAt` takes the operation's time.
        expect(s.lists.watching[0]).toMatchObject({ title: "B2", addedAt: 50, updatedAt: 700 });
      },
    },
    {
      name: "an op older than the entry's change is skipped",
      ops: [op({ kind: "status", item: item("a"), status: "dropped" }, 499)],
      // 499 is one below the entry's 500, and the whole snapshot must stay equal, not just the
      // lists named in the operation.
      check: (s: LibrarySnapshot) => expect(s).toEqual(start()),
    },
    {
      name: "an op at exactly the entry's change time applies",
      ops: [op({ kind: "status", item: item("a"), status: "dropped" }, 500)],
      // Together with the case above this fixes the boundary: 500 against 500 applies, so the
      // comparison must skip strictly older operations only.
      check: (s: LibrarySnapshot) => expect(ids(s.lists.dropped)).toEqual(["vazu:a"]),
    },
    {
      name: "a null status leaves every status list but not the favourites",
      ops: [op({ kind: "status", item: item("a"), status: null }, 600)],
      check: (s: LibrarySnapshot) => {
        expect(s.lists.watching).toEqual([]);
        expect(ids(s.lists.favorites)).toEqual(["vazu:a"]);
      },
    },
    {
      name: "an unknown status name skips the op",
      ops: [op({ kind: "status", item: item("a"), status: "later" }, 600)],
      // The title must stay in "watching". If the name were checked after the removal, a would
      // vanish from its list and land nowhere.
      check: (s: LibrarySnapshot) => expect(s.lists).toEqual(start().lists),
    },
    {
      name: "two status ops of one title: the later one wins",
      ops: [
        op({ kind: "status", item: item("c"), status: "planned" }, 600),
        op({ kind: "status", item: item("c"), status: "completed" }, 610),
      ],
      check: (s: LibrarySnapshot) => {
        expect(ids(s.lists.completed)).toEqual(["vazu:c"]);
        // The second operation finds the entry made by the first, so `addedAt` stays 600 while
        // `updatedAt` becomes 610. That only works when operations run one after another on the
        // running result.
        expect(s.lists.completed[0]).toMatchObject({ addedAt: 600, updatedAt: 610 });
        expect(ids(s.lists.planned)).toEqual(["vazu:b"]);
      },
    },
    {
      name: "an item known only by its route id matches the same title",
      ops: [op({ kind: "status", item: { routeId: "a", title: "A" }, status: "completed" }, 600)],
      check: (s: LibrarySnapshot) => {
        expect(s.lists.watching).toEqual([]);
        // The item has no `id`, yet it matches the entry for a: it inherits `addedAt` 100, and the
        // merged entry still carries the full id next to the route id.
        expect(s.lists.completed[0]).toMatchObject({ id: "vazu:a", routeId: "a", addedAt: 100 });
      },
    },
    {
      name: "favourite off removes, on puts the merged item in front",
      ops: [
        op({ kind: "favorite", item: item("a"), on: false }, 600),
        op({ kind: "favorite", item: item("b", { rating: 8 }), on: true }, 610),
      ],
      check: (s: LibrarySnapshot) => {
        expect(ids(s.lists.favorites)).toEqual(["vazu:b"]);
        // Title b already has `addedAt` 50 in "planned", but the favourite gets 610. The time of
        // adding is kept per list here, not taken over from a status list.
        expect(s.lists.favorites[0]).toMatchObject({ rating: 8, addedAt: 610, updatedAt: 610 });
      },
    },
    {
      name: "a favourite op older than the favourite entry is skipped",
      ops: [op({ kind: "favorite", item: item("a"), on: false }, 400)],
      check: (s: LibrarySnapshot) => expect(ids(s.lists.favorites)).toEqual(["vazu:a"]),
    },
    {
      name: "remove takes the title out of the named list only",
      ops: [op({ kind: "remove", list: "favorites", title: "vazu:a" }, 600)],
      // The title is also in "watching", which must not be touched by a removal that names
      // "favorites".
      check: (s: LibrarySnapshot) => {
        expect(s.lists.favorites).toEqual([]);
        expect(ids(s.lists.watching)).toEqual(["vazu:a"]);
      },
    },
    {
      name: "remove with an unknown list name or an older time does nothing",
      ops: [
        op({ kind: "remove", list: "later", title: "vazu:a" }, 600),
        op({ kind: "remove", list: "watching", title: "vazu:a" }, 100),
      ],
      // Two separate reasons to skip: the first operation names no known list, and the second has
      // time 100 against the entry's 500.
      check: (s: LibrarySnapshot) => expect(s.lists).toEqual(start().lists),
    },
  ])("$name", ({ ops, check }) => {
    // Start state and operations are both frozen, so a replay that edited them in place would
    // throw instead of passing unnoticed.
    const input = deepFreeze(start());
    const out = applyLibraryOps(input, deepFreeze(ops), now);
    // The time is set to 0 so that comparing with a fresh `start()` does not depend on what the
    // replay returns as `updatedAt`.
    check({ ...out, updatedAt: 0 });
  });
});

describe("history ops", () => {
  it("a watch of a known episode replaces it at the front and keeps carried fields", () => {
    // Episode 1 of a starts in second place with a translator id and genres that the new watch
    // does not bring, so both its move and the carried fields show.
    const history = [
      record("b", 1, now - 2000),
      record("a", 1, now - 5000, { rezkaTranslatorId: 77, genres: [{ id: 1, name: "Драма" }] }),
    ];
    const out = applyLibraryOps(
      deepFreeze(snapshot({ history })),
      [op({ kind: "watch", record: record("a", 1, now, { progress: 0.95 }) }, now)],
      now,
    );
    expect(out.history.map((r) => r.releaseAlias)).toEqual(["vazu:a", "vazu:b"]);
    // Progress comes from the new record, the translator id and genres from the old one. The two
    // fields expected as null must be present with that value; a missing key would fail the match.
    expect(out.history[0]).toMatchObject({
      progress: 0.95,
      rezkaTranslatorId: 77,
      sourceHint: null,
      cardAnimeKey: null,
      genres: [{ id: 1, name: "Драма" }],
    });
  });

  it("a watch of a new episode goes to the front as it is", () => {
    const fresh = record("c", 2, now);
    // `toBe` checks identity: with no earlier record to merge, the same object is put in front
    // without being copied.
    expect(upsertHistoryRecord([record("a", 1, now - 1)], fresh)[0]).toBe(fresh);
  });

  it.each([
    {
      name: "forget removes the title's records not watched after the op",
      op: { kind: "forget", title: "a" },
      at: now - 1500,
      left: ["vazu:a|2", "vazu:b|1"],
    },
    {
      name: "clear removes every record not watched after the op",
      op: { kind: "clear" },
      at: now - 1500,
      left: ["vazu:a|2"],
    },
    { name: "forget without a title is skipped", op: { kind: "forget" }, at: now, left: null },
  ])("$name", ({ op: body, at, left }) => {
    // The operations at `now - 1500` fall between the first record and the other two. Episode 2 of
    // a was watched afterwards, so it survives both a forget of its title and a clear.
    const history = [record("a", 2, now - 1000), record("b", 1, now - 2000), record("a", 1, now - 3000)];
    const out = applyLibraryOps(snapshot({ history }), [op(body, at)], now);
    // `slice(8)` removes the "vazu-ep:" prefix and leaves the episode number, giving keys such as
    // "vazu:a|2".
    const keys = out.history.map((r) => `${r.releaseAlias}|${r.episodeId.slice(8)}`);
    // A null in `left` stands for a skipped operation, where all three records must remain in
    // their order.
    expect(keys).toEqual(left ?? ["vazu:a|2", "vazu:b|1", "vazu:a|1"]);
  });

  it("a history change trims to 90 days and 50 records; a lists change trims nothing", () => {
    const history = Array.from({ length: 60 }, (_, i) => record(`t${i}`, 1, now - i * 1000));
    // One day beyond the limit. It stands last, so the 50-record cut alone would also remove it;
    // the shorter history below tests the age rule by itself.
    history.push(record("old", 1, now - 91 * day));
    const watched = applyLibraryOps(
      snapshot({ history }),
      [op({ kind: "watch", record: record("t0", 1, now) }, now)],
      now,
    );
    // The watch replaces the record of t0 instead of adding one, so 61 records are cut to 50.
    expect(watched.history).toHaveLength(50);
    expect(watched.history.some((r) => r.releaseAlias === "vazu:old")).toBe(false);

    const short = [record("a", 1, now), record("old", 1, now - 91 * day)];
    const listsOnly = applyLibraryOps(
      snapshot({ history: short }),
      [op({ kind: "status", item: item("a"), status: "watching" }, now)],
      now,
    );
    // Identity again: when only lists change, the history array is passed on as it is, expired
    // record included.
    expect(listsOnly.history).toBe(short);
    const forgot = applyLibraryOps(
      snapshot({ history: short }),
      [op({ kind: "forget", title: "zz" }, now)],
      now,
    );
    // No record belongs to "zz", yet the old one is gone. Trimming follows from the kind of
    // operation, not from whether it removed anything.
    expect(forgot.history.map((r) => r.releaseAlias)).toEqual(["vazu:a"]);
  });
});

describe("own data ops and their caps", () => {
  // Builds a manual collection unless `extra` brings a filter. Item slugs are the collection id
  // plus an index, such as "c-a-5", so titles in different collections do not collide.
  const collection = (id: string, items: number, extra: Partial<Collection> = {}): Collection => ({
    id,
    name: id,
    items: Array.from({ length: items }, (_, i) => ref(`${id}-${i}`)),
    createdAt: 1,
    updatedAt: 1,
    ...extra,
  });
  const own = (collections: Collection[]) => snapshot({ own: { collections } });
  const collect = (id: string, slug: string, on = true, at = 1000) =>
    op({ kind: "collect", collection: id, item: ref(slug), on }, at);

  it.each([
    {
      name: "the 101st collection is refused",
      start: own(Array.from({ length: 100 }, (_, i) => collection(`c-${i}`, 0))),
      ops: [op({ kind: "collection", collection: "c-new", name: "Новая" }, 10)],
      count: (o: { collections: Collection[] }) => o.collections.length,
      want: 100,
    },
    {
      name: "the 1001st item of a collection is refused",
      start: own([collection("c-a", 1000)]),
      ops: [collect("c-a", "more")],
      count: (o: { collections: Collection[] }) => o.collections[0].items.length,
      want: 1000,
    },
    {
      name: "a new item is refused once all collections hold 2000",
      start: own([collection("c-a", 1000), collection("c-b", 999), collection("c-c", 1)]),
      ops: [collect("c-c", "more")],
      // The three hold 1000 + 999 + 1 = 2000 items. The target has plenty of room of its own, so
      // the refusal can only come from the shared limit.
      count: (o: { collections: Collection[] }) => o.collections[2].items.length,
      want: 1,
    },
    {
      name: "re-adding a title already in a full collection succeeds and keeps its place",
      start: own([collection("c-a", 1000)]),
      ops: [collect("c-a", "c-a-5")],
      // The position is checked and not just the length, because removing and appending the title
      // would also leave 1000 items.
      count: (o: { collections: Collection[] }) =>
        o.collections[0].items.findIndex((r) => r.id === "vazu:c-a-5"),
      want: 5,
    },
  ])("$name", ({ start, ops, count, want }) => {
    const out = applyLibraryOps(deepFreeze(start), ops, now);
    expect(count(out.own)).toBe(want);
  });

  it("a refused item leaves the collection's time alone; a present one moves it forward", () => {
    // At 1000 items the collection refuses a new title but accepts one it holds. Both operations
    // run at 5000 against a stored time of 1, so the time alone tells a refusal from an accepted
    // repeat.
    const full = own([collection("c-a", 1000)]);
    expect(
      applyLibraryOps(full, [collect("c-a", "more", true, 5000)], now).own.collections[0].updatedAt,
    ).toBe(1);
    expect(
      applyLibraryOps(full, [collect("c-a", "c-a-1", true, 5000)], now).own.collections[0].updatedAt,
    ).toBe(5000);
  });

  it("a filter never makes a manual collection dynamic, and a dynamic one takes no items", () => {
    // The filter the dynamic collection starts with. The operation replaces it by one on genres,
    // while the manual collection must ignore the filter sent to it.
    const filter = { states: ["begun"], shelves: [], genres: [], decade: null, features: [] };
    const out = applyLibraryOps(
      own([collection("c-man", 1), collection("c-dyn", 0, { filter })]),
      [
        op(
          { kind: "collection", collection: "c-man", name: "  Моё   новое ", filter: { states: ["fresh"] } },
          10,
        ),
        op({ kind: "collection", collection: "c-dyn", name: "Умная", filter: { genres: ["Драма"] } }, 10),
        collect("c-dyn", "x"),
      ],
      now,
    );
    const [manual, dynamic] = out.own.collections;
    expect(manual).toMatchObject({ name: "Моё новое", updatedAt: 10 });
    // The rename went through with its spaces collapsed, so just the filter part of that operation
    // was ignored.
    expect(manual.filter).toBeUndefined();
    expect(dynamic.items).toEqual([]);
    expect(dynamic.filter?.genres).toEqual(["Драма"]);
  });

  it("creates, renames only when not changed later, and deletes only when not changed later", () => {
    // The stored collection was last changed at 500, so the rename at 400 and the deletion at 499
    // are both too old. The new collection comes with an empty name to exercise the fallback.
    const out = applyLibraryOps(
      own([collection("c-a", 0, { updatedAt: 500 })]),
      [
        op({ kind: "collection", collection: "c-new", name: "", filter: { states: ["fresh"] } }, 10),
        op({ kind: "collection", collection: "c-a", name: "Поздно" }, 400),
        op({ kind: "uncollection", collection: "c-a" }, 499),
      ],
      now,
    );
    expect(out.own.collections.map((c) => [c.id, c.name])).toEqual([
      ["c-a", "c-a"],
      ["c-new", "Без названия"],
    ]);
    // Both times come from the operation's own 10, not from the clock passed to the replay.
    expect(out.own.collections[1]).toMatchObject({ createdAt: 10, updatedAt: 10, items: [] });
    expect(out.own.collections[1].filter?.states).toEqual(["fresh"]);
    const gone = applyLibraryOps(own([collection("c-a", 0, { updatedAt: 500 })]), [
      op({ kind: "uncollection", collection: "c-a" }, 500),
    ]);
    // Deleting at exactly 500 works, the same boundary as for list entries. The call also shows
    // that the clock argument may be left out.
    expect(gone.own.collections).toEqual([]);
  });

  it("arranges the planned order and a collection's items", () => {
    const out = applyLibraryOps(
      own([collection("c-a", 4)]),
      [
        op({ kind: "arrange", scope: "planned", order: ["vazu:x", "vazu:x", " ", "vazu:y"] }, 10),
        op({ kind: "arrange", scope: "collection:c-a", order: ["c-a-3", "vazu:c-a-1"] }, 10),
        op({ kind: "arrange", scope: "collection:none", order: ["c-a-3"] }, 10),
      ],
      now,
    );
    // The repeated id and the blank one are dropped. The ids need not belong to planned titles, as
    // the "planned" list is empty here.
    expect(out.own.plannedOrder).toEqual(["vazu:x", "vazu:y"]);
    // Items 3 and 1 come first as named, one by bare slug and one by full id. Items 0 and 2, which
    // the order does not mention, follow in their old sequence rather than being lost.
    expect(ids(out.own.collections[0].items)).toEqual([
      "vazu:c-a-3",
      "vazu:c-a-1",
      "vazu:c-a-0",
      "vazu:c-a-2",
    ]);
    expect(out.own.collections[0].updatedAt).toBe(10);
  });

  it("hides and unhides, newest first, at most 1000", () => {
    // Already at the limit, so the new title pushes out the last one, h999. Removing h3 afterwards
    // leaves 999 entries, ending with h998.
    const hidden = Array.from({ length: 1000 }, (_, i) => ref(`h${i}`, 1));
    const out = applyLibraryOps(snapshot({ own: { hidden } }), [
      op({ kind: "hide", item: ref("new"), on: true }, 50),
      op({ kind: "hide", item: ref("h3"), on: false }, 60),
    ]);
    expect(out.own.hidden).toHaveLength(999);
    // The entry takes the operation's time 50, not the `at` of the reference that was sent.
    expect(out.own.hidden[0]).toEqual({ ...ref("new"), at: 50 });
    expect(out.own.hidden.at(-1)?.id).toBe("vazu:h998");
    expect(out.own.hidden.some((r) => r.id === "vazu:h3")).toBe(false);
  });

  it("explore keeps a title named by its key and by its slug, and drops its earlier mark", () => {
    const out = applyLibraryOps(
      snapshot({
        own: {
          explored: [
            { id: "vazu:a", at: 1 },
            { id: "vazu:b", at: 1 },
          ],
        },
      }),
      [op({ kind: "explore", ids: ["vazu:a", "a", "a", 7, ""] }, 90)],
    );
    // Marks are compared as exact text, so "vazu:a" and "a" both stay although they name one
    // title. The repeated "a", the number and the empty string are dropped, and the earlier mark
    // of "vazu:a" is replaced at 90.
    expect(out.own.explored).toEqual([
      { id: "vazu:a", at: 90 },
      { id: "a", at: 90 },
      { id: "vazu:b", at: 1 },
    ]);
    const many = Array.from({ length: 1500 }, (_, i) => ({ id: `e${i}`, at: 1 }));
    const capped = applyLibraryOps(snapshot({ own: { explored: many } }), [
      op({ kind: "explore", ids: ["z"] }, 2),
    ]);
    // The new mark goes in front and the oldest at the end gives way: 1501 entries are cut to
    // 1500. A full list does not refuse, unlike collections.
    expect(capped.own.explored).toHaveLength(1500);
    expect(capped.own.explored[0].id).toBe("z");
  });

  it("notes: created in front, updated unless changed later or emptied, capped at 100", () => {
    // Defaults to a last change at 5, so operations at 10 apply, while the note given 99 counts as
    // edited later.
    const note = (id: string, updatedAt = 5) => ({ id, title: "vazu:a", text: "t", createdAt: 1, updatedAt });
    const out = applyLibraryOps(snapshot({ own: { notes: [note("n1"), note("n2", 99)] } }), [
      op({ kind: "note", note: "n3", title: "vazu:b", text: "строка\r\nвторая\rтретья " }, 10),
      op({ kind: "note", note: "n1", title: "vazu:z", text: "новый" }, 10),
      op({ kind: "note", note: "n2", title: "vazu:a", text: "поздно" }, 10),
      op({ kind: "note", note: "n1", title: "vazu:a", text: "   " }, 11),
      op({ kind: "note", note: "n4", title: " ", text: "без тайтла" }, 10),
    ]);
    // An edit changes the text but not the title: n1 keeps "vazu:a" although the operation named
    // "vazu:z". The blank text at 11 leaves the earlier edit in place, and the note with a blank
    // title is never created.
    expect(out.own.notes.map((n) => [n.id, n.title, n.text])).toEqual([
      ["n3", "vazu:b", "строка\nвторая\nтретья"],
      ["n1", "vazu:a", "новый"],
      ["n2", "vazu:a", "t"],
    ]);
    const full = Array.from({ length: 100 }, (_, i) => note(`x${i}`));
    const capped = applyLibraryOps(snapshot({ own: { notes: full } }), [
      op({ kind: "note", note: "more", title: "vazu:a", text: "ещё" }, 10),
    ]);
    expect(capped.own.notes).toHaveLength(100);
    const removed = applyLibraryOps(snapshot({ own: { notes: [note("n1", 20)] } }), [
      op({ kind: "unnote", note: "n1" }, 19),
      op({ kind: "unnote", note: "n1" }, 20),
    ]);
    // The first deletion, at 19, is too old for a note changed at 20; the second, at 20, takes it
    // out.
    expect(removed.own.notes).toEqual([]);
  });

  it("mutes news newest first without duplicates and unmutes only older mutes", () => {
    const out = applyLibraryOps(snapshot({ own: { mutedNews: [{ id: "f1", name: "Ф1", at: 5 }] } }), [
      op({ kind: "muteNews", franchise: "  f2 ", name: "  Вторая \n франшиза " }, 10),
      op({ kind: "muteNews", franchise: "f1" }, 11),
      op({ kind: "muteNews", franchise: "   " }, 12),
      op({ kind: "unmuteNews", franchise: "f2" }, 9),
    ]);
    // Muting f1 again moves it to the front at 11, and since no name was sent its id replaces the
    // old one. The unmute of f2 at 9 is older than its mute at 10, so it stays.
    expect(out.own.mutedNews).toEqual([
      { id: "f1", name: "f1", at: 11 },
      { id: "f2", name: "Вторая франшиза", at: 10 },
    ]);
    // The same unmute at exactly 10 removes f2 and leaves only f1.
    expect(
      applyLibraryOps(snapshot({ own: out.own }), [op({ kind: "unmuteNews", franchise: "f2" }, 10)]).own
        .mutedNews,
    ).toHaveLength(1);
  });
});

describe("replay with return ops", () => {
  it.each([
    {
      name: "a returned watch with less progress changes nothing",
      returned: record("a", 1, now - 10, { progress: 0.2, currentTime: 10 }),
      want: { progress: 0.5, watchedAt: now - 100 },
      order: ["vazu:a|1", "vazu:b|1"],
    },
    {
      name: "more progress updates position and progress and keeps the later watch time",
      returned: record("a", 1, now - 500, { progress: 0.8, currentTime: 800, duration: 1000 }),
      want: { progress: 0.8, currentTime: 800, duration: 1000, watchedAt: now - 100 },
      order: ["vazu:a|1", "vazu:b|1"],
    },
    {
      name: "a later returned watch moves the record to its place by time",
      returned: record("a", 1, now, { progress: 0.9 }),
      want: { progress: 0.9, watchedAt: now },
      order: ["vazu:a|1", "vazu:b|1"],
    },
    {
      name: "a returned episode that is missing is inserted by its time",
      returned: record("c", 1, now - 150),
      want: null,
      order: ["vazu:a|1", "vazu:c|1", "vazu:b|1"],
    },
  ])("$name", ({ returned, want, order }) => {
    // The stored records lie 100 and 200 ms before the clock, which leaves room for a returned one
    // at 150 to land between them.
    const history: HistoryRecord[] = [record("a", 1, now - 100), record("b", 1, now - 200)];
    // The operations carry the time `now`, so the expected watch times show that the record's own
    // `watchedAt` counts and not the operation's.
    const out = applyLibraryOpsWithReturns(
      deepFreeze(snapshot({ history })),
      [op({ kind: "returnWatch", record: returned }, now)],
      now,
    );
    expect(out.history.map((r) => `${r.releaseAlias}|${r.episodeId.slice(8)}`)).toEqual(order);
    // The case with a missing episode passes null, because there only the order matters. In the
    // others, progress and watch time are settled separately: progress 0.8 is taken while the
    // later time, `now - 100`, stays.
    if (want) expect(out.history.find((r) => r.releaseAlias === "vazu:a")).toMatchObject(want);
  });

  it("a returned order arranges the planned list; titles no longer planned give no arrangement", () => {
    const planned = [
      item("p1", { updatedAt: 30 }),
      item("p2", { updatedAt: 20 }),
      item("p3", { updatedAt: 10 }),
    ];
    // Only p2 has an arranged place; p1 and p3 follow by their last change, 30 before 10.
    const start = snapshot({ lists: { planned }, own: { plannedOrder: ["vazu:p2"] } });
    const out = applyLibraryOpsWithReturns(
      start,
      [op({ kind: "returnOrder", order: ["vazu:p3", "gone"] }, 5)],
      now,
    );
    // The full planned list is written out: p2 as arranged, then p1 and p3. The returned p3 does
    // not jump ahead of the existing arrangement, and the title no longer planned leaves no entry.
    expect(out.own.plannedOrder).toEqual(["vazu:p2", "vazu:p1", "vazu:p3"]);
    const none = applyLibraryOpsWithReturns(
      start,
      [op({ kind: "returnOrder", order: ["vazu:gone"] }, 5)],
      now,
    );
    // With no planned title in the returned order, the stored arrangement keeps its single entry
    // and is not expanded to the full list.
    expect(none.own.plannedOrder).toEqual(["vazu:p2"]);
  });

  it("plain ops before a return op are applied first, in order", () => {
    const out = applyLibraryOpsWithReturns(
      snapshot(),
      [
        op({ kind: "status", item: item("n"), status: "planned" }, 5),
        op({ kind: "returnOrder", order: ["vazu:n"] }, 6),
        op({ kind: "status", item: item("n"), status: "watching" }, 7),
      ],
      now,
    );
    // The title is planned only between the first and the last operation. Running the return
    // operation before or after the plain ones would find nothing planned and leave this order
    // empty.
    expect(out.own.plannedOrder).toEqual(["vazu:n"]);
    expect(ids(out.lists.watching)).toEqual(["vazu:n"]);
  });

  it("arranged planned list: named first in their order, then most recently changed", () => {
    // Title a has no `updatedAt`, so its `addedAt` 5 is used, behind c at 7 and b at 9. The empty
    // object names no title and is left out of the result.
    const planned = [item("a", { addedAt: 5 }), item("b", { updatedAt: 9 }), {}, item("c", { updatedAt: 7 })];
    expect(ids(arrangedPlannedList(planned, []))).toEqual(["vazu:b", "vazu:c", "vazu:a"]);
    expect(ids(arrangedPlannedList(planned, ["a", "vazu:c"]))).toEqual(["vazu:a", "vazu:c", "vazu:b"]);
    // The returned order adds nothing to the current one. Null signals that, so the caller can
    // leave the stored order untouched.
    expect(mergeReturnedPlannedOrder(planned, ["vazu:a"], ["vazu:a"])).toBeNull();
  });
});

describe("malformed ops", () => {
  it("skips unknown kinds and ops with missing or wrong fields, and goes on", () => {
    // Each broken entry fails in its own way, from null to a text where a boolean or an array is
    // expected. The last entry is valid and shows that the replay carries on after the bad ones;
    // the cast is needed because the types forbid such input.
    const junk = [
      null,
      7,
      { kind: "status" },
      { kind: "status", item: {}, status: "watching", at: 1 },
      { kind: "favorite", item: item("a"), on: "yes", at: 1 },
      { kind: "watch", record: { releaseAlias: 5 }, at: 1 },
      { kind: "collect", collection: "c-1", item: { id: "" }, on: true, at: 1 },
      { kind: "explore", ids: "vazu:a", at: 1 },
      { kind: "teleport", at: 1 },
      { kind: "status", item: item("ok"), status: "watching", at: 2 },
    ] as unknown as LibraryOp[];
    const out = applyLibraryOpsWithReturns(snapshot(), junk, now);
    expect(ids(out.lists.watching)).toEqual(["vazu:ok"]);
    expect(out.history).toEqual([]);
  });
});

describe("blobs touched and superseding", () => {
  it.each([
    { kinds: ["watch"], want: { history: true, lists: false, own: false } },
    { kinds: ["forget", "clear", "returnWatch"], want: { history: true, lists: false, own: false } },
    { kinds: ["status", "favorite", "remove"], want: { history: false, lists: true, own: false } },
    { kinds: ["teleport"], want: { history: false, lists: true, own: false } },
    {
      kinds: ["collect", "arrange", "returnOrder", "unmuteNews"],
      want: { history: false, lists: false, own: true },
    },
  ])("$kinds", ({ kinds, want }) => {
    // Only `kind` is passed, so the answer cannot depend on other fields. An unknown kind counts
    // as a change of the lists, as "teleport" shows.
    expect(libraryBlobsTouched(kinds.map((kind) => ({ kind })))).toEqual(want);
  });

  // All watches have the same time and differ by title, episode or extra fields, so a result
  // cannot come from comparing times.
  const watch = (slug: string, ep: number, extra = {}) =>
    op({ kind: "watch", record: record(slug, ep, 1, extra) }, 1);
  it.each([
    { name: "watches of one episode", next: watch("a", 1), queued: watch("a", 1), want: true },
    { name: "watches of other episodes", next: watch("a", 1), queued: watch("a", 2), want: false },
    {
      name: "watch keys compared as exact texts",
      next: watch("a", 1),
      queued: op({ kind: "watch", record: { releaseAlias: "a", episodeId: "vazu-ep:1" } }, 1),
      want: false,
    },
    {
      name: "arrangements of one scope",
      next: op({ kind: "arrange", scope: "planned", order: [] }, 1),
      queued: op({ kind: "arrange", scope: "planned", order: ["x"] }, 1),
      want: true,
    },
    {
      name: "return ops never",
      next: op({ kind: "returnWatch", record: record("a", 1, 1) }, 1),
      queued: watch("a", 1),
      want: false,
    },
  ])("$name", ({ next, queued, want }) => {
    // The order of arguments matters: the newer operation first, then the queued one. The keys are
    // compared as exact text, so "a" and "vazu:a" stay apart here although `sameTitle` treats them
    // as one title.
    expect(supersedesLibraryOp(next, queued)).toBe(want);
  });

  it("a later watch of the episode replaces the queued one and keeps what only the earlier record had", () => {
    const first = watch("a", 1, { sourceHint: "v2", genres: [{ id: 1, name: "Драма" }] });
    const other = watch("b", 1);
    const next = watch("a", 1, { progress: 0.7 });
    const queue = queueWithOp([first, other], next);
    // The merged watch takes the place of the newest operation at the end, not the place of the
    // one it replaced, and keeps the newer id.
    expect(queue.map((o) => o.id)).toEqual([other.id, next.id]);
    // `Extract` picks the watch variant of the union, without which `record` could not be read.
    const merged = queue[1] as Extract<LibraryOp, { kind: "watch" }>;
    // Progress 0.7 comes from the later watch. The source hint and genres would be lost with the
    // dropped operation if they were not copied over first.
    expect(merged.record).toMatchObject({
      progress: 0.7,
      sourceHint: "v2",
      genres: [{ id: 1, name: "Драма" }],
    });
  });

  it("a forget between two watches of the episode keeps both", () => {
    const first = watch("a", 1, { sourceHint: "v2" });
    const forget = op({ kind: "forget", title: "vazu:a" }, 1);
    const next = watch("a", 1);
    const queue = queueWithOp([first, forget], next);
    // Merging across the forget would carry the old source hint into a record made after the title
    // was forgotten, so all three stay in their order.
    expect(queue).toEqual([first, forget, next]);
  });

  it("only planned arrangements replace each other", () => {
    const planned = op({ kind: "arrange", scope: "planned", order: ["x"] }, 1);
    const inCollection = op({ kind: "arrange", scope: "collection:c-1", order: ["x"] }, 1);
    expect(queueWithOp([planned], op({ kind: "arrange", scope: "planned", order: [] }, 2))).toHaveLength(1);
    // Both arrangements of the collection stay queued, although they share a scope; replacing is
    // limited to "planned".
    expect(
      queueWithOp([inCollection], op({ kind: "arrange", scope: "collection:c-1", order: [] }, 2)),
    ).toHaveLength(2);
  });
});

describe("replay cases no other test pins down", () => {
  const note = (id: string, updatedAt: number) => ({
    id,
    title: "vazu:a",
    text: id,
    createdAt: 1,
    updatedAt,
  });
  // Both notes were last changed at 20, so an operation at 19 is too old and one at 30 applies.
  const withNotes = () => snapshot({ own: { notes: [note("n1", 20), note("n2", 20)] } });
  const collection = (items: string[]): Collection => ({
    id: "c-a",
    name: "Подборка",
    items: items.map((slug) => ref(slug)),
    createdAt: 1,
    updatedAt: 1,
  });

  it.each([
    {
      name: "deleting a note removes only that note",
      start: withNotes(),
      ops: [op({ kind: "unnote", note: "n1" }, 30)],
      want: (s: LibrarySnapshot) => expect(s.own.notes.map((n) => n.id)).toEqual(["n2"]),
    },
    {
      name: "a delete older than the note's last edit removes nothing",
      start: withNotes(),
      ops: [op({ kind: "unnote", note: "n1" }, 19)],
      want: (s: LibrarySnapshot) => expect(s.own.notes.map((n) => n.id)).toEqual(["n1", "n2"]),
    },
    {
      name: "editing the newest note edits it rather than adding a copy",
      start: withNotes(),
      ops: [op({ kind: "note", note: "n1", title: "vazu:a", text: "правка" }, 30)],
      // n1 stands first in the list, at index 0, so a lookup that took 0 for "not found" would add
      // a second copy here.
      want: (s: LibrarySnapshot) =>
        expect(s.own.notes.map((n) => [n.id, n.text, n.updatedAt])).toEqual([
          ["n1", "правка", 30],
          ["n2", "n2", 20],
        ]),
    },
    {
      name: "adding a title to a collection puts it at the end",
      start: snapshot({ own: { collections: [collection(["x"])] } }),
      ops: [op({ kind: "collect", collection: "c-a", item: ref("y"), on: true }, 30)],
      want: (s: LibrarySnapshot) => expect(ids(s.own.collections[0].items)).toEqual(["vazu:x", "vazu:y"]),
    },
    {
      name: "removing a title from a collection takes out only that title",
      start: snapshot({ own: { collections: [collection(["x", "y"])] } }),
      ops: [op({ kind: "collect", collection: "c-a", item: ref("x"), on: false }, 30)],
      want: (s: LibrarySnapshot) => {
        expect(ids(s.own.collections[0].items)).toEqual(["vazu:y"]);
        // Removing a title counts as a change of the collection, so its time moves from 1 to the
        // operation's 30.
        expect(s.own.collections[0].updatedAt).toBe(30);
      },
    },
    {
      name: "watching episode 2 keeps episode 1's record beside it",
      start: snapshot({ history: [record("a", 1, now - 1000, { progress: 0.95 })] }),
      ops: [op({ kind: "watch", record: record("a", 2, now, { progress: 0.1 }) }, now)],
      // Records are told apart by title and episode together. Matching on the title alone would
      // overwrite the 0.95 of episode 1 with the 0.1 of episode 2.
      want: (s: LibrarySnapshot) =>
        expect(s.history.map((r) => [r.episodeId, r.progress])).toEqual([
          ["vazu-ep:2", 0.1],
          ["vazu-ep:1", 0.95],
        ]),
    },
  ])("$name", ({ start, ops, want }) => {
    want({ ...applyLibraryOps(deepFreeze(start), ops, now), updatedAt: 0 });
  });

  it("queuing a planned arrangement keeps every other unsent change", () => {
    const status = op({ kind: "status", item: item("a"), status: "watching" }, 1);
    const watch = op({ kind: "watch", record: record("a", 1, 1) }, 2);
    const inCollection = op({ kind: "arrange", scope: "collection:c-1", order: ["x"] }, 3);
    const first = op({ kind: "arrange", scope: "planned", order: ["x"] }, 4);
    const next = op({ kind: "arrange", scope: "planned", order: ["y"] }, 5);
    // Just the earlier planned arrangement disappears. The status, the watch and the arrangement
    // inside a collection keep their order, and the new operation is appended.
    expect(queueWithOp([status, watch, inCollection, first], next)).toEqual([
      status,
      watch,
      inCollection,
      next,
    ]);
  });
});
