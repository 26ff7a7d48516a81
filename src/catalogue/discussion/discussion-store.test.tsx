/*
 * Checks how the discussion store orders loads against local changes, first through its plain
 * functions and then through the hook. Requests do not answer by themselves: each one is parked in
 * `answers` until a test resolves or rejects it, which lets a write land at a chosen moment of a
 * load. Entries stay in the store between tests, so the store tests take a fresh key each and the
 * hook tests use title names of their own.
 */
import { act, render } from "@testing-library/preact";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { TitleDiscussion } from "../../api/discussion-records";
import { OrvelError } from "../../api/errors";
import { setSession } from "../../session/session";

/**
 * In request order, so answers[1] belongs to the second request made since the last reset.
 */
const answers: Array<{ titleId: string; resolve: (v: unknown) => void; reject: (e: unknown) => void }> = [];
vi.mock("../../api/discussion-api", async (importOriginal) => ({
  ...(await importOriginal<object>()),
  // The promise executor runs at once, so a request is listed here as soon as the store makes it.
  fetchTitleDiscussion: (titleId: string) =>
    new Promise((resolve, reject) => answers.push({ titleId, resolve, reject })),
}));

const {
  discussionEntry,
  discussionKey,
  loadDiscussion,
  putDiscussion,
  reloadDiscussion,
  useTitleDiscussion,
} = await import("./discussion-store");

let keyNo = 0;
/**
 * The key alone decides which entry is used; the title passed beside it goes to the request only,
 * so the tests can share "vazu:x".
 */
const freshKey = () => {
  keyNo += 1;
  return discussionKey("7", `vazu:t${keyNo}`);
};
const comment = (id: string, up = 0) => ({
  id,
  text: id,
  createdAt: "2026-01-01T00:00:00Z",
  reactions: { up },
});
const wire = (...ids: string[]) => ({ reviews: [], comments: ids.map((id) => comment(id)) });
const ids = (data: TitleDiscussion | null) => data?.comments.map((c) => c.id) ?? null;
const settle = () => act(async () => {});

beforeEach(() => {
  // Emptied in place, because the mock keeps pushing to this same array.
  answers.length = 0;
});

describe("discussion store", () => {
  it("two callers of one key share one request and see one entry", async () => {
    const key = freshKey();
    const first = loadDiscussion(key, "vazu:x");
    const second = loadDiscussion(key, "vazu:x");
    // The very same promise, not just an equal result: the second call returns the load already in
    // flight.
    expect(first).toBe(second);
    expect(answers).toHaveLength(1);
    answers[0].resolve(wire("a"));
    expect(await first).toBe(true);
    expect(ids(discussionEntry(key).data)).toEqual(["a"]);
  });

  it("a whole value written while a load runs wins over that load's answer", async () => {
    const key = freshKey();
    putDiscussion(key, { reviews: [], comments: [], summary: {} });
    // Loads and whole writes draw numbers from one counter. If this load takes 2, the write after
    // it takes 3, and since 3 is greater the load's answer is dropped. The load still resolves to
    // true.
    const load = loadDiscussion(key, "vazu:x");
    // the removal's answer arrives first
    putDiscussion(key, { reviews: [], comments: [], summary: {} });
    answers[0].resolve(wire("removed-comment", "b"));
    expect(await load).toBe(true);
    expect(ids(discussionEntry(key).data)).toEqual([]);
  });

  it("an edit made while a load runs is applied at once and again to the load's answer", async () => {
    const key = freshKey();
    const first = loadDiscussion(key, "vazu:x");
    answers[0].resolve(wire("a", "b"));
    await first;
    const second = loadDiscussion(key, "vazu:x");
    // Written as a function of the current data because it runs twice: on what is shown now and
    // later on the fresh answer.
    const bump = (current: TitleDiscussion) => ({
      ...current,
      comments: current.comments.map((c) =>
        c.id === "a"
          ? { ...c, reactions: { up: 9, down: 0, emoji: [], mine: { vote: "up" as const, emoji: [] } } }
          : c,
      ),
    });
    putDiscussion(key, bump);
    expect(discussionEntry(key).data?.comments[0].reactions?.up).toBe(9);
    // This answer has 0 likes on "a" and a new comment "c". Replaying the edit gives 9 likes while
    // "c" is kept.
    answers[1].resolve(wire("a", "b", "c"));
    await second;
    const data = discussionEntry(key).data;
    expect(ids(data)).toEqual(["a", "b", "c"]);
    expect(data?.comments[0].reactions?.up).toBe(9);
  });

  it("an edit with no load running is not kept for a later load", async () => {
    const key = freshKey();
    const first = loadDiscussion(key, "vazu:x");
    answers[0].resolve(wire("a"));
    await first;
    // With no request in flight the edit changes the entry but is not queued, so the next answer
    // replaces it and "a" returns.
    putDiscussion(key, (current) => ({ ...current, comments: [] }));
    expect(ids(discussionEntry(key).data)).toEqual([]);
    const second = loadDiscussion(key, "vazu:x");
    answers[1].resolve(wire("a"));
    await second;
    expect(ids(discussionEntry(key).data)).toEqual(["a"]);
  });

  it("an edit without data does nothing", () => {
    const key = freshKey();
    // There is nothing to edit, so the store returns before writing and the entry stays the empty
    // one.
    putDiscussion(key, (current) => current);
    expect(discussionEntry(key)).toEqual({ data: null, failed: null });
  });

  // An OrvelError carries text fit to show; any other error is replaced by the store's general
  // message.
  it.each<[string, unknown, string]>([
    ["our error", new OrvelError("Нет сети", "offline"), "Нет сети"],
    ["a foreign error", new TypeError("fetch failed"), "Сервер не ответил"],
  ])("a failed load keeps the shown data and names the failure: %s", async (_name, error, text) => {
    const key = freshKey();
    const first = loadDiscussion(key, "vazu:x");
    answers[0].resolve(wire("a"));
    await first;
    const second = loadDiscussion(key, "vazu:x");
    // Appends a second copy of "a" while the load runs. The failure path writes back the data it
    // finds in the entry, so both copies remain.
    putDiscussion(key, (current) => ({ ...current, comments: [...current.comments, current.comments[0]] }));
    answers[1].reject(error);
    expect(await second).toBe(false);
    expect(discussionEntry(key).failed).toBe(text);
    // the queued edit was already on screen and is dropped with the load
    expect(ids(discussionEntry(key).data)).toEqual(["a", "a"]);
  });

  it("an answer that is no discussion counts as a failure", async () => {
    const key = freshKey();
    const load = loadDiscussion(key, "vazu:x");
    // The request itself succeeds, but the text does not read as a discussion, so the load ends
    // like a rejected one.
    answers[0].resolve("<html>503</html>");
    expect(await load).toBe(false);
    expect(discussionEntry(key)).toEqual({ data: null, failed: "Сервер не ответил" });
  });

  it("a reload waits for the load under way and then asks again", async () => {
    const key = freshKey();
    const first = loadDiscussion(key, "vazu:x");
    const again = reloadDiscussion(key, "vazu:x");
    // The reload is still waiting for the first load, so no second request exists yet.
    expect(answers).toHaveLength(1);
    answers[0].resolve(wire("a"));
    await first;
    // Gives the waiting reload its turn; by then the first load has left the in-flight map, so a
    // new request is made instead of the old promise being shared.
    await settle();
    expect(answers).toHaveLength(2);
    answers[1].resolve(wire("a", "b"));
    expect(await again).toBe(true);
    expect(ids(discussionEntry(key).data)).toEqual(["a", "b"]);
  });
});

describe("useTitleDiscussion", () => {
  // Hands the view from each render to the test, which reads the latest one.
  function Probe({ titleKey, seen }: { titleKey: string | null; seen: (v: unknown) => void }) {
    const view = useTitleDiscussion(titleKey);
    seen(view);
    return null;
  }

  it("signed out: no key, no load, reload answers false", async () => {
    setSession({ status: "out", user: null });
    let view: ReturnType<typeof useTitleDiscussion> | null = null;
    render(<Probe titleKey="vazu:signed-out" seen={(v) => (view = v as typeof view)} />);
    expect(answers).toHaveLength(0);
    expect(view).toMatchObject({ data: null, failed: null, signedIn: false });
    expect(await view!.reload()).toBe(false);
  });

  it("loads per user and title, and follows every change of its entry", async () => {
    setSession({ status: "in", user: { id: 7 } });
    let view: ReturnType<typeof useTitleDiscussion> | null = null;
    render(<Probe titleKey="vazu:hooked" seen={(v) => (view = v as typeof view)} />);
    // The load starts in an effect, and render has already run effects by the time it returns.
    expect(answers.map((a) => a.titleId)).toEqual(["vazu:hooked"]);
    answers[0].resolve(wire("a"));
    await settle();
    expect(ids(view!.data)).toEqual(["a"]);
    act(() => view!.put({ reviews: [], comments: [], summary: {} }));
    expect(ids(view!.data)).toEqual([]);
    // The hook builds its key from the user id and the title, here "7|vazu:hooked".
    expect(discussionEntry("7|vazu:hooked").data?.comments).toEqual([]);
    // another account never reads this entry
    act(() => setSession({ status: "in", user: { id: 8 } }));
    // The new user's key has no entry, and the view reads the store by key on each render, so the
    // first user's comments are gone at once, before any answer for user 8.
    expect(view!.data).toBeNull();
  });
});
