/*
 * Tests the queue of episodes watched offline and its replay, with the session, the watch report
 * and the card roll replaced by fakes while the queue itself lives in `localStorage`. A test
 * queues episodes, sets how the service answers by episode id, runs the replay, and then compares
 * what was credited with what is still queued. The last group uses fake timers to check when the
 * installed replay starts by itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { OrvelError } from "../api/errors";

/**
 * Mock factories are lifted above the imports, so the state they share has to be created with
 * `vi.hoisted`; an ordinary constant would not exist yet when they run.
 */
const fake = vi.hoisted(() => {
  type State = { status: string; user: { id: string | number } | null };
  let state: State = { status: "in", user: { id: "1001" } };
  const listeners = new Set<() => void>();
  return {
    credited: [] as string[],
    rolls: [] as string[],
    /** Answers of the watch report by episode id: an error to throw, or nothing for success. */
    failures: new Map<string, Error>(),
    cards: new Set<string>(),
    duringReport: null as null | (() => void),
    getSession: () => state,
    subscribeSession: (listener: () => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    // Merges the patch, so a status can change while the user stays. Listeners are called from a
    // copy of the set, which keeps the walk steady if one of them unsubscribes.
    setSession(next: Partial<State>) {
      state = { ...state, ...next };
      for (const listener of [...listeners]) listener();
    },
    reset() {
      state = { status: "in", user: { id: "1001" } };
      listeners.clear();
    },
  };
});

vi.mock("../session/session", () => ({
  getSession: fake.getSession,
  subscribeSession: fake.subscribeSession,
}));
vi.mock("../api/watch-api", () => ({
  reportEpisodeWatched: async (titleKey: string, episodeId: string, seconds: number, offline: boolean) => {
    // The hook is cleared before it runs, so it acts during one report only and cannot fire again
    // for later entries.
    const during = fake.duringReport;
    fake.duringReport = null;
    during?.();
    // An episode with a failure throws before it is recorded, so `credited` holds successful
    // reports only.
    const failure = fake.failures.get(episodeId);
    if (failure) throw failure;
    fake.credited.push(`${titleKey}|${episodeId}|${seconds}|${offline}`);
  },
}));
// The roll is recorded before it can throw, and one episode id is reserved for a failing roll.
// Other episodes give a card if listed in `cards`, and a repeat if not.
vi.mock("./cards-store", () => ({
  rollEpisodeCard: async (_titleKey: string, episodeId: string) => {
    fake.rolls.push(episodeId);
    if (episodeId === "vazu-ep:broken-roll") throw new Error("roll failed");
    return fake.cards.has(episodeId) ? { card: { id: "c" } } : { repeat: true };
  },
  rollGaveCard: (roll: { card?: unknown } | null) => Boolean(roll?.card),
}));

/**
 * Loaded with the mocks in place, so the queue and replay code talks to the fake session and
 * services.
 */
const watch = await import("./offline-watch");
const key = watch.pendingWatchesKey("1001");
const queued = () => watch.readPendingWatches("1001").map((entry) => entry.episodeId);

/**
 * The title and the length are the same for each entry, so the tests tell entries apart by episode
 * id. The fractional 1420.6 shows up in `credited` if it is passed on unrounded.
 */
function queue(...episodes: string[]) {
  for (const episode of episodes) watch.addOfflineWatch("vazu:frieren", episode, 1420.6);
}

beforeEach(() => {
  fake.reset();
  fake.credited.length = 0;
  fake.rolls.length = 0;
  fake.failures.clear();
  fake.cards.clear();
});

describe("offline queue", () => {
  it("keeps one entry per episode, the newest 300, and removes the key when empty", () => {
    queue("vazu-ep:1", "vazu-ep:1");
    expect(queued()).toEqual(["vazu-ep:1"]);
    // Episodes 1 to 301 make one more than the limit, so the oldest, 1, falls out and the queue
    // starts at 2.
    for (let i = 2; i <= 301; i += 1) queue(`vazu-ep:${i}`);
    expect(queued()).toHaveLength(300);
    expect(queued()[0]).toBe("vazu-ep:2");
    localStorage.setItem(key, "[]");
    expect(watch.readPendingWatches("1001")).toEqual([]);
  });

  it("queues nothing without a session user, and for an offline user still queues", () => {
    fake.setSession({ status: "out", user: null });
    queue("vazu-ep:1");
    expect(localStorage.length).toBe(0);
    // The id is a number here and a string in `queued`; both must lead to the same key. Offline is
    // exactly when episodes need queueing, so a user is enough and the status need not be "in".
    fake.setSession({ status: "offline", user: { id: 1001 } });
    queue("vazu-ep:1");
    expect(queued()).toEqual(["vazu-ep:1"]);
  });

  // Unreadable storage must give an empty queue and not throw. In the last row the entry without
  // an episode id is dropped, while a wrong `duration` does not cost the entry its place.
  it.each([
    ["not an array", '{"titleKey":"a"}', []],
    ["not JSON", "[", []],
    [
      "bad entries dropped",
      '[1, null, {"titleKey":"a"}, {"titleKey":"a","episodeId":"e","duration":"x"}]',
      ["e"],
    ],
  ])("a stored queue that is %s", (_name, stored, episodes) => {
    localStorage.setItem(key, stored);
    expect(queued()).toEqual(episodes);
  });

  it("keys the queue by the user id made safe", () => {
    // The space, the slash and the Cyrillic letter each turn into one underscore: "a b/ц" becomes
    // "a_b__".
    expect(watch.pendingWatchesKey("a b/ц")).toBe("orvel.pendingWatches.a_b__");
  });
});

describe("replay", () => {
  it("sends each entry once as watched offline, rolls its card and tells the listeners", async () => {
    queue("vazu-ep:1", "vazu-ep:2", "vazu-ep:3");
    fake.cards.add("vazu-ep:2");
    const told = vi.fn();
    const off = watch.onOfflineWatchesSent(told);
    await watch.replayOfflineWatches();
    // The second run finds the queue empty, so neither the reports nor the listener call may
    // repeat.
    await watch.replayOfflineWatches();
    off();
    expect(fake.credited).toEqual([
      "vazu:frieren|vazu-ep:1|1420.6|true",
      "vazu:frieren|vazu-ep:2|1420.6|true",
      "vazu:frieren|vazu-ep:3|1420.6|true",
    ]);
    // One call for the whole run, with the entries sent first and the cards won second: three
    // episodes, of which only the second gave a card.
    expect(told.mock.calls).toEqual([[3, 1]]);
    expect(localStorage.getItem(key)).toBeNull();
  });

  it("a transient failure stops the walk and keeps that entry and the later ones", async () => {
    queue("vazu-ep:1", "vazu-ep:2", "vazu-ep:3");
    fake.failures.set("vazu-ep:2", new OrvelError("Нет связи с сервером", "offline"));
    const told = vi.fn();
    const off = watch.onOfflineWatchesSent(told);
    await watch.replayOfflineWatches();
    off();
    expect(fake.credited).toHaveLength(1);
    expect(queued()).toEqual(["vazu-ep:2", "vazu-ep:3"]);
    // A run cut short still tells the listeners what it did send: one entry and no cards.
    expect(told.mock.calls).toEqual([[1, 0]]);
  });

  // These errors say nothing against the episode itself, so dropping the entry would lose a real
  // watch. Both entries stay in their order, and the second is not tried after the first fails.
  it.each([
    ["the session ended", new OrvelError("", "invalid_refresh", {}, 401)],
    ["the token was refused", new OrvelError("", "invalid_token", {}, 401)],
    ["the request was aborted", Object.assign(new Error("aborted"), { name: "AbortError" })],
    ["the service failed", new OrvelError("Сервер ответил ошибкой", "bad_response", {}, 502)],
  ])("when %s the entry waits for the next run", async (_name, error) => {
    queue("vazu-ep:1", "vazu-ep:2");
    fake.failures.set("vazu-ep:1", error);
    await watch.replayOfflineWatches();
    expect(queued()).toEqual(["vazu-ep:1", "vazu-ep:2"]);
  });

  it("an entry the service refuses for good is dropped and the rest still go", async () => {
    queue("vazu-ep:1", "vazu-ep:2");
    // A 400 about the episode would come back on each run, so keeping the entry would block those
    // behind it for good.
    fake.failures.set("vazu-ep:1", new OrvelError("Такой серии нет", "bad_episode", {}, 400));
    await watch.replayOfflineWatches();
    expect(fake.credited).toEqual(["vazu:frieren|vazu-ep:2|1420.6|true"]);
    expect(queued()).toEqual([]);
  });

  // The report has already succeeded when the roll throws, so the entry must leave the queue;
  // keeping it would report the same watch again.
  it("a failed roll gives no card and does not stop the walk", async () => {
    queue("vazu-ep:broken-roll", "vazu-ep:2");
    await watch.replayOfflineWatches();
    expect(fake.credited).toHaveLength(2);
    expect(queued()).toEqual([]);
  });

  it("keeps entries queued during the run and never runs twice at once", async () => {
    queue("vazu-ep:1");
    const first = watch.replayOfflineWatches();
    const second = watch.replayOfflineWatches();
    // Added after the run has started but before its first answer. The run must send what it began
    // with, and when it removes its own entry it must not write back an old copy of the queue that
    // lacks this one.
    queue("vazu-ep:2");
    await Promise.all([first, second]);
    expect(fake.credited).toEqual(["vazu:frieren|vazu-ep:1|1420.6|true"]);
    expect(queued()).toEqual(["vazu-ep:2"]);
  });

  it("an entry another window sent meanwhile is not sent again", async () => {
    queue("vazu-ep:1", "vazu-ep:2");
    // Leaves just the first entry in storage while its report is under way. The run passes only if
    // it looks at the stored queue again before sending the next entry.
    fake.duringReport = () => {
      // the other window sent vazu-ep:2 while this one waited for its first answer
      localStorage.setItem(key, JSON.stringify(watch.readPendingWatches("1001").slice(0, 1)));
    };
    await watch.replayOfflineWatches();
    expect(fake.credited).toEqual(["vazu:frieren|vazu-ep:1|1420.6|true"]);
  });

  it("sends nothing unless the session is in", async () => {
    queue("vazu-ep:1");
    // The user is still known here, so it is the status that holds the replay back.
    fake.setSession({ status: "offline" });
    await watch.replayOfflineWatches();
    expect(fake.credited).toEqual([]);
  });
});

describe("replay after sign-in", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("runs 3 s after the session becomes in, and at install when it already is", async () => {
    queue("vazu-ep:1");
    const stop = watch.installOfflineWatchReplay();
    // One millisecond before the delay ends nothing may be sent; the async form of the timer also
    // lets the replay's promises finish.
    await vi.advanceTimersByTimeAsync(2999);
    expect(fake.credited).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.credited).toHaveLength(1);

    fake.setSession({ status: "offline" });
    queue("vazu-ep:2");
    fake.setSession({ status: "in" });
    // A repeated "in" must not lead to another report: the total after the delay is two, one for
    // each episode.
    fake.setSession({ status: "in" });
    await vi.advanceTimersByTimeAsync(3000);
    expect(fake.credited).toHaveLength(2);
    stop();
  });
});
