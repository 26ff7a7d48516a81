/*
 * Drives the sync engine against an in-memory service under a fake clock. Before each case
 * `service`, `bulk` and `library` are built anew, and a case that needs another start replaces
 * them before signing in. Cases then queue ops, move the clock to the moment a timer is due and
 * look at what the screens would get, what the service was asked and holds, and what the phone has
 * stored. Time moves only when a case moves it, so a promise that depends on a delay is started
 * first and awaited after the clock has advanced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { OrvelError } from "../api/errors";
import { readText, writeText } from "../base/storage";
import { item, memoryBulk, noSlices, record, snapshot } from "../testing/library-records";
import { blobsOf, FakeProgressService } from "../testing/progress-service";
import { readLibraryCopyText } from "./library-cache";
import { parseProgressBlobs } from "./library-model";
import {
  appliedAfter,
  createLibrarySync,
  type LibrarySync,
  libraryStorageKey,
  parseStoredLibrary,
  slowLibraryOpDelayMs,
} from "./library-sync";

const start = Date.UTC(2026, 11, 20, 12, 0, 0);
const user = "1001";

/**
 * Shared by the helpers below, which read them at the time of the call. A case that assigns a new
 * service must also create a new library, because the engine keeps the service it was given.
 */
let service: FakeProgressService;
let library: LibrarySync;
/** Where this test's phone keeps library bases. */
let bulk: ReturnType<typeof memoryBulk>;

/**
 * By default the server copy is a minute older than the clock, so an upload stamped with the
 * current time is newer than its base.
 */
function seeded(parts: Parameters<typeof snapshot>[0] = {}, updatedAt = start - 60_000) {
  return new FakeProgressService({ blobs: blobsOf(snapshot(parts)), updatedAt });
}

/**
 * Reads the service's copy through the same parser the phone uses, so expectations name lists and
 * records instead of raw blobs.
 */
function serverView() {
  return parseProgressBlobs(service.copy);
}

/**
 * The slug becomes the title's id with a prefix: `status("a")` concerns the title `vazu:a`.
 */
const status = (slug: string, list: "watching" | "planned" | "completed" | "dropped" | null = "watching") =>
  ({ kind: "status", item: item(slug), status: list }) as const;

/**
 * Works while the service answers without delay, with a result or a failure. With latency or a
 * hold in place the last await would wait for a clock that nobody moves, so such cases call
 * `switchAccount` themselves.
 */
async function signIn(id = user) {
  const done = library.switchAccount(id);
  await vi.advanceTimersByTimeAsync(0);
  await done;
}

beforeEach(() => {
  // Comes before the service and the engine are built, so that every time and timer they use
  // belongs to the fake clock.
  vi.useFakeTimers();
  vi.setSystemTime(start);
  service = seeded({ lists: { planned: [item("p")] } });
  bulk = memoryBulk();
  library = createLibrarySync(service, { bulk, breath: noSlices });
});

afterEach(() => {
  // The engine is stopped while the fake timers are still installed, so none of its timers
  // outlives the case.
  library.dispose();
  vi.useRealTimers();
});

describe("loading an account", () => {
  it("shows the phone's copy at once, then the server's", async () => {
    writeText(
      libraryStorageKey(user),
      JSON.stringify({ base: snapshot({ lists: { watching: [item("cached")] } }), ops: [] }),
    );
    // Keeps the first read unanswered, which leaves time to look at the state built from the
    // phone's copy alone.
    const hold = service.hold();
    const done = library.switchAccount(user);
    // Nothing has been awaited and no time has passed since the switch, so the phone's copy must
    // be in the state by the time `switchAccount` returns.
    expect(library.get()).toMatchObject({ phase: "cached", syncing: true, pending: 0 });
    expect(library.get().lists.watching.map((i) => i.id)).toEqual(["vazu:cached"]);
    hold();
    await vi.advanceTimersByTimeAsync(0);
    await done;
    expect(library.get()).toMatchObject({ phase: "live", syncing: false, error: null });
    expect(library.get().lists.planned.map((i) => i.id)).toEqual(["vazu:p"]);
    // With an empty queue, loading an account is a read and nothing more.
    expect(service.puts()).toEqual([]);
  });

  it("changes queued on an earlier run are replayed and sent once the account loads", async () => {
    // The stored op has no id and there is no base to replay it on. Neither may keep it from being
    // sent.
    writeText(
      libraryStorageKey(user),
      JSON.stringify({
        base: null,
        ops: [{ kind: "status", item: item("q"), status: "dropped", at: start }],
      }),
    );
    await signIn();
    expect(serverView().lists.dropped.map((i) => i.id)).toEqual(["vazu:q"]);
    expect(library.get().pending).toBe(0);
    // It leaves the phone's queue once the base that holds it is stored.
    expect(parseStoredLibrary(readText(libraryStorageKey(user))).ops).toHaveLength(1);
    // The base is stored a little later than the upload is answered. Until then the queue in
    // storage still names the change, though the state already counts nothing pending, so a page
    // lost in between keeps it.
    await vi.advanceTimersByTimeAsync(10);
    expect(parseStoredLibrary(readText(libraryStorageKey(user))).ops).toEqual([]);
  });

  it("a broken cache gives an empty one; a malformed base is dropped while its queue stays", async () => {
    writeText(libraryStorageKey(user), "{not json");
    expect(parseStoredLibrary(readText(libraryStorageKey(user)))).toEqual({ base: null, ops: [], sent: [] });
    // This base has no `own` at all, which makes it malformed as a whole. The op beside it
    // survives, and of the sent ids the number 1 is filtered out while the text `a` stays.
    const base = { lists: { watching: [] }, history: [], updatedAt: 5 };
    const stored = parseStoredLibrary(JSON.stringify({ base, ops: [{ kind: "clear" }], sent: ["a", 1] }));
    expect(stored).toEqual({ base: null, ops: [{ kind: "clear" }], sent: ["a"] });
    // An `own` that is present but null is accepted, unlike a missing one. A queue that is not an
    // array reads as empty.
    const kept = parseStoredLibrary(JSON.stringify({ base: { ...snapshot(), own: null }, ops: "x" }));
    expect(kept.base?.own).toBeNull();
    expect(kept.ops).toEqual([]);
  });

  it("a change made with nobody signed in is dropped and nothing is written", () => {
    expect(library.enqueue(status("a"))).toBeNull();
    expect(library.get().phase).toBe("off");
    expect(localStorage.length).toBe(0);
  });
});

describe("when a sync runs", () => {
  it("sends a change 1.5 s after it is made, or 30 s after a watch", async () => {
    await signIn();
    library.enqueue(status("a"));
    // Stops 1 ms short of the delay, so the next millisecond proves the exact moment. The slow
    // delay is checked the same way, as 29,999 and then 1.
    await vi.advanceTimersByTimeAsync(1499);
    expect(service.puts()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(service.puts()).toHaveLength(1);

    library.enqueue({ kind: "watch", record: record("a", 1, start) }, slowLibraryOpDelayMs);
    await vi.advanceTimersByTimeAsync(29_999);
    expect(service.puts()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(service.puts()).toHaveLength(2);
  });

  it("a quick change pulls a slow timer forward; a slow change never pushes a quick one back", async () => {
    await signIn();
    // The slow op is due at 30 s. The quick one made at 10 s moves the upload to 11.5 s, and a
    // single upload is sent.
    library.enqueue({ kind: "explore", ids: ["vazu:a"] }, slowLibraryOpDelayMs);
    await vi.advanceTimersByTimeAsync(10_000);
    library.enqueue(status("a"));
    await vi.advanceTimersByTimeAsync(1500);
    expect(service.puts()).toHaveLength(1);

    library.enqueue(status("b"));
    await vi.advanceTimersByTimeAsync(1000);
    // The quick change has 500 ms left when this slow one arrives. The upload still goes out after
    // those 500 ms, not 30 s later.
    library.enqueue({ kind: "explore", ids: ["vazu:b"] }, slowLibraryOpDelayMs);
    await vi.advanceTimersByTimeAsync(500);
    expect(service.puts()).toHaveLength(2);
  });

  it("two watches of one episode leave one op; two status changes of one title both stay", async () => {
    await signIn();
    library.enqueue(
      { kind: "watch", record: record("a", 1, start, { progress: 0.2 }) },
      slowLibraryOpDelayMs,
    );
    library.enqueue(
      { kind: "watch", record: record("a", 1, start, { progress: 0.3 }) },
      slowLibraryOpDelayMs,
    );
    library.enqueue(status("b", "planned"));
    library.enqueue(status("b", "completed"));
    // One op for the two watches and two for the status changes. Status ops are kept apart because
    // each is a step of its own, and the replay ends with the title in `completed` and not in
    // `planned`.
    expect(library.get().pending).toBe(3);
    expect(library.get().lists.completed.map((i) => i.id)).toEqual(["vazu:b"]);
    // The slow watch goes out with the quick changes: a run sends the whole queue, not just the op
    // whose delay has ended.
    await vi.advanceTimersByTimeAsync(1500);
    expect(serverView().history[0].progress).toBe(0.3);
    expect(serverView().lists.planned.map((i) => i.id)).toEqual(["vazu:p"]);
  });

  it("a run asked for while one runs shares its result and causes exactly one more run", async () => {
    await signIn();
    service.latencyMs = 1000;
    const first = library.syncNow();
    const second = library.syncNow();
    // Both callers get the very same promise, not two with equal results.
    expect(second).toBe(first);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await first).toBe(true);
    const getsAfterFirst = service.gets();
    await vi.advanceTimersByTimeAsync(60_000);
    // The second call is also a request for fresher data, as the running read may have started too
    // early for it. It is answered by one follow-up read, and a minute later there is still no
    // other.
    expect(service.gets()).toBe(getsAfterFirst + 1);
  });

  it("changes made while an upload waits are sent by a further turn of the same run", async () => {
    await signIn();
    service.latencyMs = 1000;
    library.enqueue(status("a"));
    // The timer fires at 1500 ms and the read takes until 2500, so at 2600 the first upload is
    // under way and `b` can no longer join it.
    await vi.advanceTimersByTimeAsync(1500 + 1000 + 100);
    library.enqueue(status("b"));
    await vi.advanceTimersByTimeAsync(900);
    expect(service.puts()).toHaveLength(2);
    // At 3500 ms the first upload is answered and the second starts at once, without waiting out
    // the delay of `b`. The two reads are the one at sign-in and the one that opened this run: the
    // further turn builds on the answered upload and does not read again.
    expect(service.gets()).toBe(2);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(serverView().lists.watching.map((i) => i.id)).toEqual(["vazu:b", "vazu:a"]);
    expect(library.get().pending).toBe(0);
  });
});

describe("uploads", () => {
  it("carries only the touched blobs and a time after the base even with a clock behind", async () => {
    // The server copy is dated an hour ahead of the phone's clock.
    service = seeded({}, start + 3_600_000);
    library = createLibrarySync(service, { bulk: memoryBulk(), breath: noSlices });
    await signIn();
    library.enqueue({ kind: "hide", item: { id: "vazu:a", title: "a", posterUrl: null, at: 0 }, on: true });
    await vi.advanceTimersByTimeAsync(1500);
    const [put] = service.puts();
    expect(Object.keys(put.blobs as object)).toEqual(["orvel2"]);
    // The phone's own time would lie before the base, so the upload is stamped one millisecond
    // after the base instead. The base time goes along so that the service can tell whether its
    // copy has changed since.
    expect(put.updatedAt).toBe(start + 3_600_001);
    expect(put.baseUpdatedAt).toBe(start + 3_600_000);
  });

  it("a server copy older than the phone's base gets the whole base first, then the queue", async () => {
    // The phone's base is dated 1 s before the start and the server copy 5 s before, so the server
    // has lost something the phone had already seen.
    const base = { ...snapshot({ lists: { watching: [item("mine")] } }), updatedAt: start - 1000 };
    writeText(
      libraryStorageKey(user),
      JSON.stringify({ base, ops: [{ ...status("x"), id: "q1", at: start }] }),
    );
    service = seeded({}, start - 5000);
    library = createLibrarySync(service, { bulk: memoryBulk(), breath: noSlices });
    await signIn();
    // The first upload carries all three blobs under the base's own time. Only then can the queued
    // status be sent as an ordinary change that touches `userLists` alone.
    const [forced, queued] = service.puts();
    expect(Object.keys(forced.blobs as object).sort()).toEqual(["history", "orvel2", "userLists"]);
    expect(forced.updatedAt).toBe(start - 1000);
    expect(Object.keys(queued.blobs as object)).toEqual(["userLists"]);
    expect(serverView().lists.watching.map((i) => i.id)).toEqual(["vazu:x", "vazu:mine"]);
  });

  it("rebases on another device's change after a conflict and keeps both", async () => {
    await signIn();
    library.enqueue(status("mine"));
    const read = service.fetchProgress.bind(service);
    // The other device writes right after each read is answered, so the base is already out of
    // date when the upload built on it arrives.
    service.fetchProgress = async () => {
      const answer = await read();
      service.writeAsOtherDevice((copy) => ({
        userLists: {
          version: 1,
          items: { ...parseProgressBlobs(copy).lists, dropped: [item("theirs", { updatedAt: start })] },
        },
      }));
      return answer;
    };
    await vi.advanceTimersByTimeAsync(1500);
    // One upload is refused for the conflict, and the second carries the change replayed on the
    // newer copy.
    expect(service.puts()).toHaveLength(2);
    expect(serverView().lists.watching.map((i) => i.id)).toEqual(["vazu:mine"]);
    expect(serverView().lists.dropped.map((i) => i.id)).toEqual(["vazu:theirs"]);
    expect(library.get()).toMatchObject({ phase: "live", pending: 0, error: null });
  });

  it("the fourth conflict in one run fails it as stuck with the conflict's message", async () => {
    await signIn();
    const original = service.putProgress.bind(service);
    // Another device writes before every upload, so no attempt in this run can succeed however
    // often it rebases.
    service.putProgress = async (blobs, updatedAt, options) => {
      service.writeAsOtherDevice(() => ({}));
      return original(blobs, updatedAt, options);
    };
    library.enqueue(status("mine"));
    await vi.advanceTimersByTimeAsync(1500);
    expect(service.puts()).toHaveLength(4);
    expect(library.get()).toMatchObject({
      stuck: true,
      pending: 1,
      error: "Библиотека изменилась на другом устройстве",
    });
    // An hour without another upload shows that a stuck store sets no retry timer.
    await vi.advanceTimersByTimeAsync(3_600_000);
    expect(service.puts()).toHaveLength(4);
  });

  it("an upload that landed although its answer was lost is not applied again", async () => {
    await signIn();
    // The service keeps the upload but the answer is lost, so the phone cannot tell it from one
    // that never arrived and must leave both ops queued.
    service.fail("landed", "PUT");
    library.enqueue({
      kind: "collect",
      collection: "c-x",
      item: { id: "vazu:a", title: "a", posterUrl: null, at: 0 },
      on: true,
    });
    library.enqueue({ kind: "collection", collection: "c-x", name: "Подборка" });
    await vi.advanceTimersByTimeAsync(1500);
    expect(library.get()).toMatchObject({ pending: 2, error: "Сервер не отвечает", stuck: false });
    // Meanwhile another device empties the collection; a second replay would fill it again.
    service.writeAsOtherDevice((copy) => {
      const own = parseProgressBlobs(copy).own;
      own.collections = own.collections.map((c) => ({ ...c, items: [], updatedAt: start + 1 }));
      // The other device passes on the applied op ids it found in the blob. They are how the phone
      // learns on its next read that its two ops are already in, even though the items they added
      // are gone.
      return {
        orvel2: {
          version: 1,
          ...own,
          appliedOps: (copy.blobs.orvel2 as { appliedOps: string[] }).appliedOps,
        },
      };
    });
    // The first retry comes after 10 s. It reads the copy, finds both ids and empties the queue,
    // so the number of uploads stays at 1.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(service.puts()).toHaveLength(1);
    expect(library.get()).toMatchObject({ pending: 0, error: null });
    expect(serverView().own.collections[0].items).toEqual([]);
    expect(parseStoredLibrary(readText(libraryStorageKey(user))).sent).toHaveLength(2);
  });
});

describe("folding watches", () => {
  it("a watch whose upload may have landed is never folded into the next one", async () => {
    await signIn();
    service.fail("landed", "PUT");
    // The first watch carries the hint `v2`. The second has none, so a `v2` on the final record
    // would show that the two had been merged.
    library.enqueue({ kind: "watch", record: record("a", 1, start, { sourceHint: "v2" }) });
    await vi.advanceTimersByTimeAsync(1500);
    expect(library.get().pending).toBe(1);
    // Another device forgets the title; the next watch must start a fresh record.
    service.writeAsOtherDevice((copy) => {
      const history = parseProgressBlobs(copy).history.filter((r) => r.releaseAlias !== "vazu:a");
      return {
        history: {
          version: 1,
          items: history,
          appliedOps: (copy.blobs.history as { appliedOps: string[] }).appliedOps,
        },
      };
    });
    library.enqueue({ kind: "watch", record: record("a", 1, start, { progress: 0.6 }) });
    // Two ops, not one: once an upload may have reached the service, the op under that id has to
    // stay as it was sent.
    expect(library.get().pending).toBe(2);
    await vi.advanceTimersByTimeAsync(10_000);
    const [fresh] = serverView().history;
    expect(fresh).toMatchObject({ releaseAlias: "vazu:a", progress: 0.6 });
    expect(fresh.sourceHint).toBeUndefined();
    expect(library.get().pending).toBe(0);
  });
});

describe("failures", () => {
  it("offline at start: the phone's copy, the offline text, then retries at 10, 20, 40 … 300 s", async () => {
    writeText(libraryStorageKey(user), JSON.stringify({ base: snapshot(), ops: [] }));
    // Eight failures cover the read at sign-in and the seven retries of the loop. The ninth read
    // succeeds.
    service.fail("offline", "GET", 8);
    await signIn();
    expect(library.get()).toMatchObject({ phase: "cached", error: "Нет связи с сервером", stuck: false });
    const gaps: number[] = [];
    let last = Date.now();
    // The wait doubles from 10 s. After 160 s it would be 320, which the limit cuts to 300, and it
    // stays there.
    for (const wait of [10, 20, 40, 80, 160, 300, 300]) {
      await vi.advanceTimersByTimeAsync(wait * 1000 - 1);
      const before = service.gets();
      await vi.advanceTimersByTimeAsync(1);
      expect(service.gets()).toBe(before + 1);
      gaps.push((Date.now() - last) / 1000);
      last = Date.now();
    }
    expect(gaps).toEqual([10, 20, 40, 80, 160, 300, 300]);
    await vi.advanceTimersByTimeAsync(300_000);
    expect(library.get()).toMatchObject({ phase: "live", error: null });
  });

  it("a refusal marks the store stuck and schedules nothing; the next change starts a run", async () => {
    await signIn();
    service.fail("refused", "PUT");
    library.enqueue(status("a"));
    await vi.advanceTimersByTimeAsync(1500);
    expect(library.get()).toMatchObject({
      phase: "live",
      stuck: true,
      pending: 1,
      error: "Это действие вам недоступно",
    });
    // A refusal would be repeated for the same request, so an hour passes without a second upload.
    await vi.advanceTimersByTimeAsync(3_600_000);
    expect(service.puts()).toHaveLength(1);
    library.enqueue(status("b"));
    await vi.advanceTimersByTimeAsync(1500);
    expect(library.get()).toMatchObject({ stuck: false, pending: 0, error: null });
    // The refused change was kept in the queue and went out together with the new one. The newest
    // title comes first in the list.
    expect(serverView().lists.watching.map((i) => i.id)).toEqual(["vazu:b", "vazu:a"]);
  });

  it("a service that asks to slow down is retried after the wait it named, never stuck", async () => {
    await signIn();
    const put = service.putProgress.bind(service);
    let refusals = 1;
    service.putProgress = async (...args) => {
      // The counter is compared before it is lowered: the first call sees 1 and throws, and later
      // calls see 0 or less and pass through.
      if (refusals-- > 0) {
        throw new OrvelError(
          "Слишком часто. Подождите минуту",
          "rate_limited",
          { retryAfterMs: 60_000 },
          429,
        );
      }
      return put(...args);
    };
    library.enqueue(status("a"));
    await vi.advanceTimersByTimeAsync(1500);
    expect(library.get()).toMatchObject({
      stuck: false,
      pending: 1,
      error: "Слишком часто. Подождите минуту",
    });
    // The named wait of 60 s replaces the usual first retry at 10 s. One millisecond before its
    // end the change is still queued.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(library.get().pending).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(library.get()).toMatchObject({ stuck: false, pending: 0, error: null });
  });

  it("an unexpected failure counts as passing and shows the plain sync text", async () => {
    await signIn();
    service.putProgress = async () => {
      // Not an `OrvelError`, so it has no text meant for the user; the message `boom` must not
      // reach the screen.
      throw new TypeError("boom");
    };
    library.enqueue(status("a"));
    await vi.advanceTimersByTimeAsync(1500);
    expect(library.get()).toMatchObject({ stuck: false, error: "Не удалось синхронизировать" });
  });

  it("when the phone's storage is full the queue is still kept", async () => {
    await signIn();
    const setItem = localStorage.setItem.bind(localStorage);
    vi.spyOn(localStorage, "setItem").mockImplementation((key, value) => {
      // Long values fail and short ones still fit, as in a nearly full storage. An entry with the
      // queue alone stays under the 300 characters.
      if (value.length > 300) throw new DOMException("full", "QuotaExceededError");
      setItem(key, value);
    });
    service.fail("offline", undefined, 100);
    library.enqueue(status("a"));
    // Read straight after the change with no time advanced: the queue is written during `enqueue`,
    // not by a later timer.
    const stored = parseStoredLibrary(readText(libraryStorageKey(user)));
    expect(stored.base).toBeNull();
    expect(stored.ops.map((o) => o.kind)).toEqual(["status"]);
  });
});

describe("accounts", () => {
  it("answers that arrive after an account switch change nothing of the new account", async () => {
    await signIn("A");
    library.enqueue(status("from-a"));
    const release = service.hold();
    await vi.advanceTimersByTimeAsync(1500);
    // The second read belongs to the run started for `from-a` and hangs on the hold, so the switch
    // happens in the middle of that run.
    expect(service.gets()).toBe(2);
    const switched = library.switchAccount("B");
    expect(library.get()).toMatchObject({ phase: "cached", pending: 0 });
    release();
    await vi.advanceTimersByTimeAsync(0);
    await switched;
    expect(library.get().lists.watching).toEqual([]);
    expect(parseStoredLibrary(readText(libraryStorageKey("B"))).ops).toEqual([]);
    // The change of the first account stays in that account's own stored queue and waits for its
    // next sign-in. It was neither uploaded nor moved to the new account.
    expect(parseStoredLibrary(readText(libraryStorageKey("A"))).ops).toHaveLength(1);
    expect(service.puts()).toHaveLength(0);
  });

  it("a timed sync during a switch resolves false; without a user at once", async () => {
    expect(await library.syncWithTimeout()).toBe(false);
    await signIn("A");
    service.latencyMs = 2000;
    // This run was started for the first account. The switch in the next line takes its subject
    // away, so it must not report success even if its read is answered.
    const timed = library.syncWithTimeout();
    void library.switchAccount("B");
    await vi.advanceTimersByTimeAsync(5000);
    expect(await timed).toBe(false);
  });

  it("signing out flushes what is queued, at most for the limit, and never rejects", async () => {
    await signIn();
    let flushed = false;
    void library.waitFlush().then(() => {
      flushed = true;
    });
    // With an empty queue the flush ends without any time passing, so signing out has nothing to
    // wait for.
    await vi.advanceTimersByTimeAsync(0);
    expect(flushed).toBe(true);

    library.enqueue(status("last"));
    // The returned release is not kept, so the service gives no answer for the rest of the case
    // and the flush can end only by its limit.
    service.hold();
    flushed = false;
    void library.waitFlush().then(() => {
      flushed = true;
    });
    await vi.advanceTimersByTimeAsync(1499);
    expect(flushed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(flushed).toBe(true);
    await library.switchAccount(null);
    expect(library.get()).toMatchObject({ phase: "off", pending: 0, syncing: false });
    // Giving up on the flush does not give up the change: it stays stored under the account and
    // can be sent after the next sign-in.
    expect(parseStoredLibrary(readText(libraryStorageKey(user))).ops).toHaveLength(1);
  });
});

describe("paths no other test walks", () => {
  it("the cache keeps the server copy, so a cold start offline shows the library", async () => {
    await signIn();
    // Gives the base time to be stored. Disposing earlier would leave the second start with
    // nothing to show.
    await vi.advanceTimersByTimeAsync(10);
    library.dispose();
    service = seeded({ lists: { planned: [item("p")] } });
    // The new service holds the same title but fails each read, so the `p` seen below can come
    // only from `bulk`, which both engines share.
    service.fail("offline", "GET", 100);
    library = createLibrarySync(service, { bulk, breath: noSlices });
    await signIn();
    expect(library.get()).toMatchObject({ phase: "cached", error: "Нет связи с сервером" });
    expect(library.get().lists.planned.map((i) => i.id)).toEqual(["vazu:p"]);
  });

  it("a timed sync starts a run at once and reports its success", async () => {
    await signIn();
    library.enqueue(status("a"));
    const timed = library.syncWithTimeout();
    // No time is added, so the upload cannot come from the 1.5 s timer of the change but from the
    // timed sync itself.
    await vi.advanceTimersByTimeAsync(0);
    expect(await timed).toBe(true);
    expect(service.puts()).toHaveLength(1);
    expect(library.get().pending).toBe(0);
  });

  it("a restore lands in its own account's queue and is uploaded; another account's is refused", async () => {
    await signIn();
    expect(library.appendRestored("2002", [status("theirs")])).toBe(0);
    // The text `junk` is not an op and is left out of the count, so the caller learns how many of
    // the three were really queued.
    expect(library.appendRestored(user, [status("r1"), "junk", status("r2", "dropped")])).toBe(2);
    expect(library.get().pending).toBe(2);
    // Restored ops go out without the usual delay.
    await vi.advanceTimersByTimeAsync(0);
    expect(library.get().pending).toBe(0);
    expect(serverView().lists.watching.map((i) => i.id)).toEqual(["vazu:r1"]);
    expect(serverView().lists.dropped.map((i) => i.id)).toEqual(["vazu:r2"]);
  });

  it("an upload answered after an account switch leaves the new account's base alone", async () => {
    await signIn("A");
    let answer = () => {};
    const put = service.putProgress.bind(service);
    // Stops the upload before it reaches the service, so no upload is counted although the engine
    // has already made the call. Reads are not held, which lets the switch to the other account
    // finish.
    service.putProgress = async (...args) => {
      await new Promise<void>((resolve) => {
        answer = resolve;
      });
      return put(...args);
    };
    library.enqueue(status("from-a"));
    await vi.advanceTimersByTimeAsync(1500);
    expect(service.puts()).toHaveLength(0);
    await library.switchAccount("B");
    expect(library.get()).toMatchObject({ phase: "live", pending: 0 });
    answer();
    await vi.advanceTimersByTimeAsync(0);
    expect(library.get().lists.watching).toEqual([]);
    expect(library.get().pending).toBe(0);
    await vi.advanceTimersByTimeAsync(10);
    // Reads the stored copy together with `bulk`, where the base is kept. The entry in
    // `localStorage` would not be enough to show that the late answer left the base alone.
    const copyOfB = parseStoredLibrary(await readLibraryCopyText(libraryStorageKey("B"), bulk));
    expect(copyOfB.base?.lists.watching).toEqual([]);
  });

  it("each blob remembers the newest 500 op ids", () => {
    // 499 old ids and 2 new ones make 501, one over the limit. The oldest, `old-0`, is dropped, so
    // the list starts with `old-1` and ends with the new ids in queue order.
    const previous = { history: [], own: [], lists: Array.from({ length: 499 }, (_, i) => `old-${i}`) };
    const batch = [
      { ...status("a"), id: "new-1", at: 1 },
      { ...status("b"), id: "new-2", at: 2 },
    ];
    const applied = appliedAfter(previous, batch);
    expect(applied.lists).toHaveLength(500);
    expect(applied.lists[0]).toBe("old-1");
    expect(applied.lists.slice(-2)).toEqual(["new-1", "new-2"]);
    // Both ops change lists only, so the other blobs take no ids from the batch.
    expect(applied.history).toEqual([]);
  });

  // The first failure is one the engine retries and the second leaves it stuck. The caller gets
  // false for both instead of a rejection, and the state carries the text.
  it.each([
    { name: "an offline read", fault: "offline" as const, method: "GET" as const },
    { name: "a refused upload", fault: "refused" as const, method: "PUT" as const },
  ])("a sync now resolves false after $name", async ({ fault, method }) => {
    await signIn();
    library.enqueue(status("a"));
    service.fail(fault, method);
    const run = library.syncNow();
    await vi.advanceTimersByTimeAsync(0);
    expect(await run).toBe(false);
    expect(library.get().error).not.toBeNull();
  });
});
