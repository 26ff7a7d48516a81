// Random sessions against an in-memory service: changes, waits, failures of every kind, another
// device writing, reloads, page kills and sign-outs. Whatever happens, every change reaches the
// service exactly once and in order, and the service's copy is the replay of everything it
// accepted. A page killed between any two steps restarts showing every change it had made.
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { readText } from "../base/storage";
import { item, memoryBulk, record, ref, snapshot } from "../testing/library-records";
import { blobsOf, FakeProgressService, type FaultKind } from "../testing/progress-service";
import { libraryStorageKey } from "./library-basics";
import { parseLibraryEntry } from "./library-cache";
import {
  type HistoryRecord,
  type LibraryOp,
  type LibraryOpBody,
  type LibraryView,
  parseProgressBlobs,
} from "./library-model";
import { applyLibraryOpsWithReturns, libraryBlobsTouched } from "./library-replay";
import { appliedAfter, createLibrarySync, type LibrarySync, progressBlobs } from "./library-sync";

/**
 * Three titles, two collections, two notes and two franchises: the pools are this small so that
 * random ops keep landing on the same records, where folding, order and conflicts matter.
 */
const slugs = ["a", "b", "c"];
const slug = fc.constantFrom(...slugs);
const collectionId = fc.constantFrom("c-1", "c-2");
const noteId = fc.constantFrom("n-1", "n-2");
const franchise = fc.constantFrom("f-1", "f-2");

/**
 * The watch time of 0 is a placeholder. A session sets it when the op is made, because the real
 * moment depends on the steps before it. The hint is sometimes absent, so a watch without one can
 * follow a watch that had one.
 */
const watchBody: fc.Arbitrary<LibraryOpBody> = fc
  .record({
    slug,
    episode: fc.integer({ min: 1, max: 2 }),
    progress: fc.double({ min: 0, max: 1, noNaN: true }),
    hint: fc.option(fc.constantFrom("v1", "v2"), { nil: undefined }),
  })
  .map(
    ({ slug, episode, progress, hint }) =>
      ({ kind: "watch", record: record(slug, episode, 0, { progress, sourceHint: hint }) }) as LibraryOpBody,
  );

/**
 * Listing the watch three times gives it 3 of 17 equal shares, since it is the one kind that the
 * checks allow to be folded into a later op. The other kinds have one share each and must all
 * arrive themselves.
 */
const opBody: fc.Arbitrary<LibraryOpBody> = fc.oneof(
  watchBody,
  watchBody,
  watchBody,
  fc
    .record({
      slug,
      status: fc.constantFrom("watching", "planned", "completed", "dropped", null),
      title: fc.string(),
    })
    .map(
      ({ slug, status, title }) => ({ kind: "status", item: item(slug, { title }), status }) as LibraryOpBody,
    ),
  fc
    .record({ slug, on: fc.boolean() })
    .map(({ slug, on }) => ({ kind: "favorite", item: item(slug), on }) as const),
  fc
    .record({ slug, list: fc.constantFrom("favorites", "watching", "planned", "completed", "dropped") })
    .map(({ slug, list }) => ({ kind: "remove", list, title: `vazu:${slug}` }) as const),
  slug.map((slug) => ({ kind: "forget", title: `vazu:${slug}` }) as const),
  fc.constant({ kind: "clear" } as const),
  fc
    .record({ collection: collectionId, name: fc.string() })
    .map(({ collection, name }) => ({ kind: "collection", collection, name }) as const),
  collectionId.map((collection) => ({ kind: "uncollection", collection }) as const),
  fc
    .record({ collection: collectionId, slug, on: fc.boolean() })
    .map(({ collection, slug, on }) => ({ kind: "collect", collection, item: ref(slug), on }) as const),
  fc
    .record({ slug, on: fc.boolean() })
    .map(({ slug, on }) => ({ kind: "hide", item: ref(slug), on }) as const),
  fc
    .array(slug, { minLength: 1, maxLength: 2 })
    .map((ids) => ({ kind: "explore", ids: ids.map((s) => `vazu:${s}`) }) as const),
  fc
    .record({ note: noteId, slug, text: fc.string({ minLength: 1 }) })
    .map(({ note, slug, text }) => ({ kind: "note", note, title: `vazu:${slug}`, text }) as const),
  noteId.map((note) => ({ kind: "unnote", note }) as const),
  fc
    .record({ franchise, name: fc.string() })
    .map(({ franchise, name }) => ({ kind: "muteNews", franchise, name }) as const),
  franchise.map((franchise) => ({ kind: "unmuteNews", franchise }) as const),
);

/**
 * One move of a session. `slow` picks the 30 s delay over the 1.5 s one, `duringUpload` lets the
 * other device write from inside the phone's next upload, and `skewMs` is how far that device's
 * clock is off.
 */
type Step =
  | { type: "change"; body: LibraryOpBody; slow: boolean }
  | { type: "wait"; ms: number }
  | { type: "latency"; ms: number }
  | { type: "fault"; kind: FaultKind; method: "GET" | "PUT" | undefined; times: number }
  | { type: "other"; body: LibraryOpBody; duringUpload: boolean; skewMs: number }
  | { type: "reload" }
  | { type: "kill" }
  | { type: "syncNow" }
  | { type: "signOut"; awayMs: number };

/**
 * The weights add up to 21, so about 6 steps in 21 are changes and 4 are waits. A wait of up to 45
 * s can outlast the slow delay of 30 s or end well inside it, which leaves changes both sent and
 * still queued when the next step comes.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  { weight: 6, arbitrary: fc.record({ type: fc.constant("change"), body: opBody, slow: fc.boolean() }) },
  { weight: 4, arbitrary: fc.record({ type: fc.constant("wait"), ms: fc.integer({ min: 0, max: 45_000 }) }) },
  {
    weight: 1,
    arbitrary: fc.record({ type: fc.constant("latency"), ms: fc.constantFrom(0, 200, 3000, 12_000) }),
  },
  {
    weight: 3,
    arbitrary: fc.record({
      type: fc.constant("fault"),
      kind: fc.constantFrom<FaultKind>("offline", "timeout", "landed", "refused"),
      method: fc.constantFrom("GET" as const, "PUT" as const, undefined),
      times: fc.integer({ min: 1, max: 3 }),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      type: fc.constant("other"),
      body: opBody,
      duringUpload: fc.boolean(),
      skewMs: fc.integer({ min: -120_000, max: 120_000 }),
    }),
  },
  { weight: 1, arbitrary: fc.constant({ type: "reload" as const }) },
  { weight: 2, arbitrary: fc.constant({ type: "kill" as const }) },
  { weight: 1, arbitrary: fc.constant({ type: "syncNow" as const }) },
  {
    weight: 1,
    arbitrary: fc.record({ type: fc.constant("signOut"), awayMs: fc.integer({ min: 0, max: 5000 }) }),
  },
);

const start = Date.UTC(2026, 11, 20, 12, 0, 0);
const user = "1001";
/**
 * The service starts with a list entry, a history record and a collection, so that removals,
 * `forget` and `clear` have something to act on from the first step. Collection `c-1` exists
 * already, while `c-2` does not.
 */
const initial = snapshot({
  lists: { watching: [item("a", { addedAt: start - 5000, updatedAt: start - 5000 })] },
  history: [record("b", 1, start - 9000, { sourceHint: "v1" })],
  own: { collections: [{ id: "c-1", name: "Моя", items: [ref("c")], createdAt: 1, updatedAt: 1 }] },
});

/**
 * Leaves out applied op ids, times of the copy and sync status, so that a library state, a parsed
 * server copy and a replayed view can be compared by what the user would see.
 */
function contentOf(view: LibraryView) {
  return { lists: view.lists, history: view.history, own: view.own };
}

/**
 * Plays the steps against one service and one phone storage, then heals the network and lets the
 * queue drain. Gives the service, the record of every op made and the final state for `check` to
 * compare.
 */
async function runSession(steps: Step[]) {
  localStorage.clear();
  // The earlier run left the fake clock far ahead. Setting it back gives each session the same
  // times, so a failing list of steps fails again when it is replayed or shortened.
  vi.setSystemTime(start);
  const service = new FakeProgressService({ blobs: blobsOf(initial), updatedAt: start - 1000 });
  // `op` is the change as the engine queued it and `asked` is the change as the user made it; they
  // can differ when an earlier watch was folded in. `seq` is the order of making, shared by both
  // devices.
  const ops = new Map<string, { op: LibraryOp; asked: LibraryOp; seq: number; ours: boolean }>();
  let seq = 0;
  // Lives outside `open`, so each engine opened later in the session finds what the earlier ones
  // had stored.
  const bulk = memoryBulk();
  const open = () => createLibrarySync(service, { bulk });
  let library: LibrarySync = open();
  let signedIn = true;
  // Another device's change may be in a base that was never stored: the phone's copy then lags.
  let othersWrote = false;
  void library.switchAccount(user);

  // Does on the server copy what a second phone would: replays one op, writes just the blobs it
  // touches and adds its id to the applied ones. The op is noted in `ops` as not ours, so the
  // final replay includes it.
  const otherWrite = (body: LibraryOpBody, skewMs: number) => {
    othersWrote = true;
    const op = { ...body, id: `other-${seq}`, at: Date.now() + skewMs } as LibraryOp;
    // The watch time moves with the op's time. With a skew of -120,000 both are dated two minutes
    // back, as on a device whose clock is slow.
    if (op.kind === "watch") op.record = { ...op.record, watchedAt: Date.now() + skewMs };
    // The id was built from `seq` before this increment, so the op with id `other-4` has sequence
    // number 4 and the next change gets 5.
    ops.set(op.id, { op, asked: op, seq: seq++, ours: false });
    service.writeAsOtherDevice(
      (copy) => {
        const server = parseProgressBlobs(copy);
        const view = applyLibraryOpsWithReturns(server, [op], Date.now());
        return progressBlobs(view, libraryBlobsTouched([op]), appliedAfter(server.applied, [op]));
      },
      [op.id],
      skewMs,
    );
  };

  for (const s of steps) {
    switch (s.type) {
      case "change": {
        const body =
          s.body.kind === "watch"
            ? { ...s.body, record: { ...s.body.record, watchedAt: Date.now() } as HistoryRecord }
            : s.body;
        const queued = library.enqueue(body, s.slow ? 30_000 : 1500);
        if (signedIn) expect(queued).not.toBeNull();
        // Keeps the user's own body under the id and time the engine gave, so that `check` can
        // replay the request separately from whatever was merged into the queued op.
        const asked = queued && ({ ...body, id: queued.id, at: queued.at } as LibraryOp);
        if (queued && asked) ops.set(queued.id, { op: queued, asked, seq: seq++, ours: true });
        // Besides letting started work run, this moves the clock by 1 ms, so two changes in a row
        // do not share a time.
        await vi.advanceTimersByTimeAsync(1);
        break;
      }
      case "wait":
        await vi.advanceTimersByTimeAsync(s.ms);
        break;
      case "latency":
        // Stays in force until another latency step, also through the healing phase at the end.
        service.latencyMs = s.ms;
        break;
      case "fault":
        service.fail(s.kind, s.method, s.times);
        break;
      case "other":
        // The hook holds one write: a later step replaces one that has not fired. A replaced write
        // leaves no trace in `ops`, because `otherWrite` records the op when it runs, not when it
        // is planned.
        if (s.duringUpload) service.beforeNextPut = () => otherWrite(s.body, s.skewMs);
        else otherWrite(s.body, s.skewMs);
        break;
      case "reload":
        // The page goes away mid-flight: answers still on their way reach nobody.
        library.dispose();
        // The new engine knows nothing of the old one but what the phone's storage and the service
        // hold.
        library = open();
        if (signedIn) void library.switchAccount(user);
        await vi.advanceTimersByTimeAsync(1);
        break;
      case "kill": {
        // No chance to write: storage writes not yet committed are lost with the page. What it
        // shows is taken once its own copy has been read.
        await vi.advanceTimersByTimeAsync(0);
        // Must be read before the kill and the dispose, as it is what the restarted page is
        // compared with.
        const before = library.get();
        bulk.kill();
        library.dispose();
        library = open();
        if (!signedIn) break;
        // With the service's answers held back, whatever the new page shows after 100 ms can come
        // from the phone alone. Without the hold, a server answer could hide a change missing from
        // the phone.
        const release = service.hold();
        void library.switchAccount(user);
        await vi.advanceTimersByTimeAsync(100);
        // Until the entry names a stored base the phone holds only its queue: the rest is the
        // service's.
        const stored = parseLibraryEntry(readText(libraryStorageKey(user)));
        // `othersWrote` is not reset, so after the first write by the other device this comparison
        // is skipped for the rest of the session. The final checks still cover those changes.
        if (!othersWrote && before.phase !== "off" && stored.mark !== null) {
          expect(contentOf(library.get()), "the restarted page lost a change").toEqual(contentOf(before));
        }
        release();
        await vi.advanceTimersByTimeAsync(1);
        break;
      }
      case "syncNow":
        void library.syncNow();
        await vi.advanceTimersByTimeAsync(1);
        break;
      case "signOut": {
        if (!signedIn) break;
        // Not awaited: its limit runs on the fake clock, which moves in the next line. A change
        // that misses the 1500 ms stays queued and has to go out after the user returns.
        void library.waitFlush();
        await vi.advanceTimersByTimeAsync(1500);
        void library.switchAccount(null);
        signedIn = false;
        await vi.advanceTimersByTimeAsync(s.awayMs);
        void library.switchAccount(user);
        signedIn = true;
        break;
      }
    }
  }

  // The network heals; whatever is queued must now get through.
  service.faults.length = 0;
  // A write still planned for the next upload is dropped here, so nothing new comes in while the
  // queue drains. It was not recorded in `ops`, so no check expects it.
  service.beforeNextPut = null;
  if (!signedIn) void library.switchAccount(user);
  // A round of 400 s is longer than the longest retry wait of 300 s, so a scheduled retry fits in
  // each. The explicit sync is for a store that is stuck, which schedules no retry itself.
  for (let round = 0; round < 30; round += 1) {
    await vi.advanceTimersByTimeAsync(400_000);
    const state = library.get();
    if (state.pending === 0 && !state.syncing && state.error === null) break;
    void library.syncNow();
  }
  // An empty queue does not mean the last read was recent. One more run brings in what the other
  // device wrote since, so the final state can be compared with the service's copy.
  void library.syncNow();
  await vi.advanceTimersByTimeAsync(400_000);
  const final = library.get();
  library.dispose();
  return { service, ops, final };
}

/**
 * Compares three accounts of one session: what the service accepted, what the user asked for and
 * what the phone shows at the end. All must lead to the same content.
 */
function check({ service, ops, final }: Awaited<ReturnType<typeof runSession>>) {
  expect(final).toMatchObject({ pending: 0, syncing: false, error: null, stuck: false, phase: "live" });

  // What the service accepted, op by op, in the order it accepted them.
  const accepted: Array<NonNullable<ReturnType<typeof ops.get>>> = [];
  for (const entry of service.log) {
    const batch = entry.ids.map((id) => {
      const known = ops.get(id);
      expect(known, `the service holds an op nobody made: ${id}`).toBeDefined();
      return known as NonNullable<typeof known>;
    });
    // Sorting stays inside one upload, whose ids are taken as a set. Uploads of [7, 6] and then
    // [8] give 6, 7, 8, but [8] and then [7] stays as it is and fails the order check below.
    accepted.push(...batch.sort((a, b) => a.seq - b.seq));
  }

  type Known = NonNullable<ReturnType<typeof ops.get>>;
  const ours = accepted.filter((entry) => entry.ours);
  const seen = new Set<string>();
  for (const entry of ours) {
    expect(seen.has(entry.op.id), `applied twice: ${entry.op.kind}`).toBe(false);
    seen.add(entry.op.id);
  }
  // The numbers must rise but may have gaps: the other device's writes and folded watches take
  // numbers too.
  expect(ours.map((entry) => entry.seq)).toEqual([...ours.map((entry) => entry.seq)].sort((a, b) => a - b));

  // A change that never arrived must have been folded into a later watch of the same episode.
  for (const { op, ours: mine } of ops.values()) {
    if (!mine || seen.has(op.id)) continue;
    expect(op.kind, "a change was lost").toBe("watch");
    const episode = op.kind === "watch" ? `${op.record.releaseAlias}|${op.record.episodeId}` : "";
    // The later watch must itself have arrived. If watches 3, 5 and 9 of one episode were folded
    // together, 9 accounts for both 3 and 5.
    const folded = ours.some(
      (entry) =>
        entry.op.kind === "watch" &&
        `${entry.op.record.releaseAlias}|${entry.op.record.episodeId}` === episode &&
        entry.seq > (ops.get(op.id)?.seq ?? 0),
    );
    expect(folded, "a watch was lost").toBe(true);
  }

  // Applies the ops one at a time from the seeded content, so the way the engine grouped them into
  // uploads must make no difference to the result.
  const replay = (log: LibraryOp[]) => {
    let view: LibraryView = contentOf(initial);
    for (const op of log) view = applyLibraryOpsWithReturns(view, [op], Date.now());
    return contentOf(view);
  };
  const stored = contentOf(parseProgressBlobs(service.copy));
  // The service holds exactly the replay of what it accepted: no other device's change was lost.
  expect(stored).toEqual(replay(accepted.map((entry) => entry.op)));
  // And what the user asked for, in the order asked: a folded watch counts as made just before
  // the next change that did arrive.
  const folded = [...ops.values()].filter((entry) => entry.ours && !seen.has(entry.op.id));
  // With our accepted changes 2 and 5 and a folded watch 3, the order becomes 2, 3, 5. Only our
  // own entries release folded watches; an entry of the other device between them is passed
  // without doing so.
  const asked: LibraryOp[] = [];
  for (const entry of accepted) {
    if (entry.ours) {
      while (folded.length && (folded[0] as Known).seq < entry.seq)
        asked.push((folded.shift() as Known).asked);
    }
    asked.push(entry.asked);
  }
  expect(stored).toEqual(replay(asked));
  expect(contentOf(final)).toEqual(stored);
}

describe("library sync under failures", () => {
  // A session spans hours of retries and waits, and `runSession` sets the clock, so both need fake
  // timers.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("delivers every change exactly once, in order, whatever the service and the page do", async () => {
    // On a failure fast-check looks for a shorter list of steps that still fails. The size `max`
    // lets lists grow to the full 60 steps instead of the short ones it prefers by default.
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 10, maxLength: 60, size: "max" }), async (steps) => {
        check(await runSession(steps));
      }),
      { numRuns: 1000 },
    );
    // a thousand runs take about 4 s here; a machine shared with other test runs needs more
  }, 60_000);
});
