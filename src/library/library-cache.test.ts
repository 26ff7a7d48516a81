/*
 * Checks how a library is kept on the device in two places: a small localStorage entry with the
 * queued changes and a mark, and a bulk record with the large base. The first group covers packing
 * the base to JSON pieces and reading it back. The second runs a sync store against a fake service
 * and an in-memory bulk store, and restarts it to see what survives a page that dies between two
 * writes. The last group repeats the round trip with IndexedDB. The entry text, the bulk store and
 * the service outlive each restart; the sync store does not.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { readText, writeText } from "../base/storage";
import { item, memoryBulk, record, snapshot } from "../testing/library-records";
import { blobsOf, FakeProgressService } from "../testing/progress-service";
import { libraryStorageKey } from "./library-basics";
import {
  indexedDbBulk,
  packBase,
  packedText,
  packJson,
  parseLibraryEntry,
  parseStoredLibrary,
  readLibraryCopyText,
  type StoredBase,
  unpackBase,
  unpackJson,
} from "./library-cache";
import { createLibrarySync, type LibrarySync } from "./library-sync";

/**
 * Replaces the pause the packing functions take between pieces of work, so these tests need no
 * timers.
 */
const noBreath = () => Promise.resolve();
const user = "1001";
const key = libraryStorageKey(user);

const many = (count: number) => Array.from({ length: count }, (_, i) => item(`t-${i}`, { year: i }));

describe("packed JSON", () => {
  // The lengths 100, 101, 230 and 250 sit on and around the size of one run, where a missing or
  // doubled comma between pieces would show.
  it.each([
    ["a long array", many(250)],
    ["an array one run long", many(100)],
    ["an array one past a run", many(101)],
    ["nested long arrays", { lists: { watching: many(230), planned: [] }, history: many(120), n: 5 }],
    ["fields without a value and holes", { a: undefined, b: [undefined, 1, null], c: 'ё\u2028"' }],
    ["a long array of holes", Array.from({ length: 150 }, (_, i) => (i % 2 ? undefined : i))],
    ["plain values", [1, "x", true, null]],
    ["an empty object", {}],
  ])("%s joins to what JSON.stringify gives and reads back the same", async (_, value) => {
    const packed = await packJson(value, noBreath);
    expect(packedText(packed)).toBe(JSON.stringify(value));
    // Compared with a JSON round trip and not with the value itself, since JSON drops undefined
    // fields and turns holes in arrays into null.
    expect(await unpackJson(packed, noBreath)).toEqual(JSON.parse(JSON.stringify(value)));
  });

  // The record is packed with mark 50. An entry that asks for 50 or 40 accepts it, as the base is
  // at least that new; one that asks for 51 gets null, because the base would lack changes the
  // entry counts on.
  it("a bulk record that is broken, foreign or older than the entry's mark gives no base", async () => {
    const base = { ...snapshot({ lists: { watching: many(120) } }), own: null } as StoredBase;
    const record = await packBase(base, 50, noBreath);
    expect(await unpackBase(record, { at: 50 }, noBreath)).toEqual(base);
    expect(await unpackBase(record, { at: 40 }, noBreath)).toEqual(base);
    expect(await unpackBase(record, { at: 51 }, noBreath)).toBeNull();
    // In turn: nothing stored, no object, another format version, and a piece that is not valid
    // JSON. Their marks are high enough, so the age check can't be what rejects them.
    for (const broken of [
      undefined,
      "x",
      { v: 2, at: 60, base: record.base },
      { v: 1, at: 60, base: { a: ["{"] } },
    ]) {
      expect(await unpackBase(broken, { at: 0 }, noBreath)).toBeNull();
    }
    // Packs and parses without trouble, but lists is an array, so the shape check has to refuse
    // it.
    const notABase = await packBase({ lists: [] } as unknown as StoredBase, 60, noBreath);
    expect(await unpackBase(notABase, { at: 0 }, noBreath)).toBeNull();
  });
});

describe("the phone's copy of a library", () => {
  const start = Date.UTC(2026, 11, 20, 12, 0, 0);
  const serverCopy = snapshot({
    lists: { planned: [item("p")], watching: many(130) },
    history: [record("h", 1, start - 5000)],
  });
  let service: FakeProgressService;
  let bulk: ReturnType<typeof memoryBulk>;
  let library: LibrarySync;

  beforeEach(() => {
    vi.useFakeTimers();
    // The clock is set before the service and the store are made, so the times they take are
    // relative to start.
    vi.setSystemTime(start);
    service = new FakeProgressService({ blobs: blobsOf(serverCopy), updatedAt: start - 1000 });
    bulk = memoryBulk();
    library = createLibrarySync(service, { bulk });
  });

  afterEach(() => {
    library.dispose();
    vi.useRealTimers();
  });

  // Acts as a page reload: a new store over the same service, bulk store and localStorage.
  // Offline, reads from the service fail, so what the library then shows can only come from the
  // device.
  async function restart(online = false) {
    library.dispose();
    library = createLibrarySync(service, { bulk });
    if (!online) service.fail("offline", "GET");
    // Not awaited, because its work may hang on fake timers that only the next line moves.
    void library.switchAccount(user);
    await vi.advanceTimersByTimeAsync(10);
  }

  it("keeps only the queue in the entry and the base in the bulk store, and a restart shows both", async () => {
    await library.switchAccount(user);
    await vi.advanceTimersByTimeAsync(10);
    // The 60-second delay keeps the change queued for the whole test, which is why one change is
    // still pending after the restart.
    library.enqueue({ kind: "status", item: item("new"), status: "dropped" }, 60_000);
    const entry = readText(key) ?? "";
    // The 130 watched items alone would be longer than this, so the limit shows that the base is
    // not in the entry.
    expect(entry.length).toBeLessThan(1000);
    expect(parseLibraryEntry(entry)).toMatchObject({ base: null, ops: [{ kind: "status" }] });
    expect(parseLibraryEntry(entry).mark).not.toBeNull();
    await restart();
    expect(library.get()).toMatchObject({ phase: "cached", pending: 1 });
    expect(library.get().lists.dropped.map((i) => i.id)).toEqual(["vazu:new"]);
    expect(library.get().lists.watching).toHaveLength(130);
    // Nothing of this store looks like another account's copy.
    expect(Object.keys(localStorage).filter((name) => name.startsWith("orvel.library."))).toEqual([key]);
  });

  it("a confirmed change stays in the entry until the base holding it is stored, whenever the page dies", async () => {
    await library.switchAccount(user);
    await vi.advanceTimersByTimeAsync(10);
    library.enqueue({ kind: "status", item: item("sent"), status: "completed" });
    // 1500 ms is the usual delay before a queued change is sent, so exactly one upload has
    // happened by now.
    await vi.advanceTimersByTimeAsync(1500);
    expect(service.puts()).toHaveLength(1);
    // The upload is confirmed, the new base not yet stored: the page dies.
    bulk.kill();
    await restart();
    // The stored base is from before the change, so "sent" can only come from the entry. Dropping
    // it from there on confirmation would lose it here.
    expect(library.get().lists.completed.map((i) => i.id)).toEqual(["vazu:sent"]);
    expect(library.get().lists.watching).toHaveLength(130);
    // Once online, the service says it holds the change: it is not sent again.
    await restart(true);
    await vi.advanceTimersByTimeAsync(2000);
    // Still the one upload from before the restart.
    expect(service.puts()).toHaveLength(1);
    expect(library.get()).toMatchObject({ phase: "live", pending: 0 });
    expect(parseStoredLibrary(readText(key)).ops).toEqual([]);
  });

  it("reads a cache of the older form without loss and moves its base only once it is stored", async () => {
    const oldBase = snapshot({
      lists: { favorites: [item("fav")], watching: many(120) },
      updatedAt: start - 1000,
    });
    const oldOps = [{ kind: "status", item: item("queued"), status: "planned", id: "q1", at: start - 10 }];
    // The older form holds base, queue and sent ids together in one text.
    writeText(key, JSON.stringify({ base: oldBase, ops: oldOps, sent: ["s1"] }));
    service.fail("offline", "GET");
    void library.switchAccount(user);
    // Read straight after the call, without waiting: a base inside the entry can be shown at once,
    // with the queued change applied on top.
    expect(library.get().lists.favorites.map((i) => i.id)).toEqual(["vazu:fav"]);
    expect(library.get().lists.planned.map((i) => i.id)).toEqual(["vazu:queued"]);
    // Killed before the base was stored: the older entry is still whole.
    bulk.kill();
    expect(parseStoredLibrary(readText(key)).base?.lists.favorites).toHaveLength(1);

    await restart();
    await vi.advanceTimersByTimeAsync(10);
    const moved = parseLibraryEntry(readText(key));
    // No base but a mark means the move is complete: the entry now refers to the bulk record, and
    // the queue came along with its id unchanged.
    expect(moved.base).toBeNull();
    expect(moved.mark).not.toBeNull();
    expect(moved.ops.map((op) => op.id)).toEqual(["q1"]);
    await restart();
    expect(library.get().lists.favorites.map((i) => i.id)).toEqual(["vazu:fav"]);
    expect(library.get().lists.watching).toHaveLength(120);
    expect(library.get().pending).toBe(1);
  });

  it("gives a stored copy to readers of other accounts' copies in the older form", async () => {
    await library.switchAccount(user);
    await vi.advanceTimersByTimeAsync(10);
    library.enqueue({ kind: "favorite", item: item("fav"), on: true }, 60_000);
    // Joins the two places again: the base comes from the bulk store and the queued favourite from
    // the entry, in a text that parseStoredLibrary reads like an old one.
    const text = await readLibraryCopyText(key, bulk);
    const copy = parseStoredLibrary(text);
    expect(copy.base?.lists.watching).toHaveLength(130);
    expect(copy.base?.updatedAt).toBe(start - 1000);
    expect(copy.ops.map((op) => op.kind)).toEqual(["favorite"]);

    const older = JSON.stringify({ base: snapshot({ updatedAt: 3 }), ops: [] });
    writeText(libraryStorageKey("other"), older);
    // An entry that still holds its base is returned as the same text, and an account without an
    // entry gives null.
    expect(await readLibraryCopyText(libraryStorageKey("other"), bulk)).toBe(older);
    expect(await readLibraryCopyText(libraryStorageKey("nobody"), bulk)).toBeNull();
  });
});

describe("the IndexedDB bulk store", () => {
  // Write and read use separate indexedDbBulk() objects, so the base must have reached the
  // database and not just the memory of one of them.
  it("commits a base that a new page reads back", async () => {
    const base = { ...snapshot({ history: [record("a", 1, 5)], updatedAt: 9 }), own: null } as StoredBase;
    await indexedDbBulk().write(key, await packBase(base, 9, noBreath));
    expect(await unpackBase(await indexedDbBulk().read(key), { at: 9 }, noBreath)).toEqual(base);
    expect(await indexedDbBulk().read("orvel.library.none")).toBeUndefined();
  });

  it("is where the store keeps the base when nothing else is given", async () => {
    const service = new FakeProgressService({
      blobs: blobsOf(snapshot({ lists: { watching: [item("w")] } })),
      updatedAt: 10,
    });
    const first = createLibrarySync(service);
    await first.switchAccount(user);
    // Waits for the mark before disposing, since the second store depends on a base that is
    // already written.
    await vi.waitFor(() => expect(parseLibraryEntry(readText(key)).mark).not.toBeNull());
    first.dispose();
    // With reads failing, the watching list of the second store has to come from IndexedDB.
    service.fail("offline", "GET");
    const second = createLibrarySync(service);
    await second.switchAccount(user);
    expect(second.get().phase).toBe("cached");
    expect(second.get().lists.watching.map((i) => i.id)).toEqual(["vazu:w"]);
    second.dispose();
  });
});
