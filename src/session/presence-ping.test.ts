/*
 * Runs the presence ping on fake time and checks the exact moments at which it sends. Each test
 * gets a fresh copy of the module through `start`, with a small session source whose changes it
 * can announce; the mocked API notes time, screen and version in `sent`, which the assertions
 * read. Visibility and fragment changes arrive as real DOM events.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { trackListeners } from "../testing/session-service";

/**
 * Vitest lifts `vi.mock` above the imports, so the array its factory uses has to be created
 * through `vi.hoisted` to exist by then.
 */
const sent = vi.hoisted(() => ({ pings: [] as Array<{ at: number; screen: string; version: string }> }));

vi.mock("../api/service-reports-api", () => ({
  reportClientError: async () => {},
  pingPresence: async (screen: string, version: string) => {
    sent.pings.push({ at: Date.now(), screen, version });
  },
}));

type State = { status: string; chosenOffline: boolean; user: { id: string } | null };

function sessionSource(initial: State) {
  let state = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => state,
    subscribe: (listener: () => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    // Listeners run before `set` returns, so a ping caused by a sign-in is recorded without moving
    // the clock.
    set(next: Partial<State>) {
      state = { ...state, ...next };
      for (const listener of listeners) listener();
    },
  };
}

let visibility: DocumentVisibilityState = "visible";
let releaseListeners = () => {};

function setVisibility(next: DocumentVisibilityState) {
  visibility = next;
  document.dispatchEvent(new Event("visibilitychange"));
}

async function start(initial: State) {
  // The module starts once per load and ignores later calls; without the reset, only the first
  // test would get a running ping.
  vi.resetModules();
  const { startPresencePing } = await import("./presence-ping");
  const source = sessionSource(initial);
  startPresencePing(source.get as never, source.subscribe);
  return source;
}

const signedIn: State = { status: "in", chosenOffline: false, user: { id: "1001" } };

describe("presence ping", () => {
  beforeEach(() => {
    // With the clock at 0, each recorded `at` is simply the milliseconds since the start.
    vi.useFakeTimers({ now: 0 });
    releaseListeners = trackListeners();
    sent.pings.length = 0;
    visibility = "visible";
    vi.spyOn(document, "visibilityState", "get").mockImplementation(() => visibility);
    history.replaceState(null, "", "/catalog/title/frieren");
  });
  afterEach(() => {
    releaseListeners();
    vi.clearAllTimers();
    vi.useRealTimers();
  });

  it("pings at once and every 30 s while signed in, with the screen and the version", async () => {
    await start(signedIn);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sent.pings).toEqual([
      { at: 0, screen: "catalog/title", version: "2.8.2" },
      { at: 30_000, screen: "catalog/title", version: "2.8.2" },
      { at: 60_000, screen: "catalog/title", version: "2.8.2" },
    ]);
  });

  it.each([
    ["offline", { status: "offline" }],
    ["offline by choice", { chosenOffline: true }],
    ["signed out", { status: "out", user: null }],
  ])("sends nothing while %s", async (_name, patch) => {
    await start({ ...signedIn, ...patch });
    await vi.advanceTimersByTimeAsync(90_000);
    expect(sent.pings).toEqual([]);
  });

  it("stops when the session ends and starts again with the next sign-in", async () => {
    const session = await start(signedIn);
    session.set({ status: "out", user: null });
    await vi.advanceTimersByTimeAsync(60_000);
    session.set(signedIn);
    expect(sent.pings.map((ping) => ping.at)).toEqual([0, 60_000]);
  });

  // The interval still fires at 30, 60 and 90 s, but each beat returns before sending, so only the
  // ping at 0 remains.
  it("a hidden window sends nothing although the beat runs", async () => {
    await start(signedIn);
    setVisibility("hidden");
    await vi.advanceTimersByTimeAsync(90_000);
    expect(sent.pings.map((ping) => ping.at)).toEqual([0]);
  });

  // The delay is the larger of 1500 and 10 000 minus the time since the last ping: at 4000 that is
  // 6000, giving 10 000; at 20 000 the difference is negative, so 1500 applies, giving 21 500.
  it.each([
    ["4 s after the last ping: 6 s later", 4000, 10_000],
    ["20 s after the last ping: 1.5 s later", 20_000, 21_500],
  ])("becoming visible %s", async (_name, visibleAt, pingAt) => {
    await start(signedIn);
    setVisibility("hidden");
    await vi.advanceTimersByTimeAsync(visibleAt);
    setVisibility("visible");
    await vi.advanceTimersByTimeAsync(pingAt - visibleAt);
    expect(sent.pings.map((ping) => ping.at)).toEqual([0, pingAt]);
  });

  // The first event at 12 000 sets a 1500 ms timer; the second finds it pending and is dropped.
  // The interval is not restarted, so the next beat stays at 30 000.
  it("a fragment change pings soon, once, while the beat goes on", async () => {
    await start(signedIn);
    await vi.advanceTimersByTimeAsync(12_000);
    window.dispatchEvent(new HashChangeEvent("hashchange"));
    window.dispatchEvent(new HashChangeEvent("hashchange"));
    await vi.advanceTimersByTimeAsync(18_000);
    expect(sent.pings.map((ping) => ping.at)).toEqual([0, 13_500, 30_000]);
  });
});
