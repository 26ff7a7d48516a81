/*
 * Runs the notices feeder against a fake host and mocked session, library, catalogue, downloads
 * and pulse-key modules. The mocks read one shared `world` object, so a test changes a value
 * there, calls the matching listeners with `tell`, and moves fake time on until the feeder's
 * delays have run out. The assertions then count the calls that reached the host. The phone
 * settings are the real module, so they have to be put back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { OrvelError } from "../api/errors";
import type { NoticesCapability } from "../host/host-types";

/**
 * `vi.mock` factories are lifted above ordinary constants, so the state they share has to be
 * hoisted as well. The mocks look fields up at call time, which lets a test replace
 * `world.session` or `world.library` whole.
 */
const world = vi.hoisted(() => ({
  session: { status: "in", user: { id: "u1" } } as { status: string; user: { id: string } | null },
  remembered: true,
  sessionListeners: new Set<() => void>(),
  library: {
    phase: "live",
    lists: { watching: [{ id: "vazu:naruto" }], planned: [], completed: [], dropped: [] },
    history: [],
  } as Record<string, unknown>,
  libraryListeners: new Set<() => void>(),
  bellListeners: new Set<() => void>(),
  bells: {} as Record<string, { mode: string; one: boolean }>,
  pulse: vi.fn(),
}));

vi.mock("../session/session", () => ({
  getSession: () => world.session,
  subscribeSession: (listener: () => void) => {
    world.sessionListeners.add(listener);
    return () => world.sessionListeners.delete(listener);
  },
}));
vi.mock("../session/notice-accounts", () => ({
  // A signed-in session with `remembered` set to false gives null, as when the user did not ask to
  // be remembered.
  rememberedUserId: () => (world.remembered && world.session.user ? world.session.user.id : null),
}));
vi.mock("../library/index", () => ({
  getLibraryState: () => world.library,
  onLibraryState: (listener: () => void) => {
    world.libraryListeners.add(listener);
    return () => world.libraryListeners.delete(listener);
  },
}));
vi.mock("../catalogue/index", () => ({
  onFreshEpisodes: () => () => {},
  getAllBells: () => world.bells,
  onBellsChange: (listener: () => void) => {
    world.bellListeners.add(listener);
    return () => world.bellListeners.delete(listener);
  },
  // Turning the bell off for `naruto` empties the watch list. That gives the tests a simple way to
  // make the next follow record differ from the last.
  buildEpisodeWatchList: (_library: unknown, bells: Record<string, { mode: string }>) =>
    bells.naruto?.mode === "off"
      ? []
      : [{ slug: "naruto", lastKey: null, after: 0, mode: "voice", one: true, auto: false }],
}));
// With no downloads bridge the feeder neither looks up automatic download flags nor passes on the
// downloads setting.
vi.mock("../downloads/index", () => ({
  autoDownloadFlagOf: () => false,
  storedAutoDownloadFlag: () => undefined,
  onAutoDownloadFlagsChange: () => () => {},
  downloadsBridge: null,
  getDownloadsSnapshot: () => null,
  onDownloadsChange: () => () => {},
}));
vi.mock("../api/service-reports-api", () => ({ fetchPulseKey: world.pulse }));

/**
 * Loaded only after the mocks and `world` exist, so the feeder picks up the mocked modules.
 */
const { startNoticesFeeder } = await import("./notices-feeder");
const { updatePhoneSettings, defaultPhoneSettings } = await import("./phone-settings");

/**
 * `satisfies` checks the shape but keeps the mock types, so tests can still read `mock.calls`.
 * `state` resolves to null by default, which the feeder takes as no refusal of the key.
 */
function fakeNotices() {
  return {
    follow: vi.fn(async (_record: object) => {}),
    settings: vi.fn(async () => {}),
    pulseKey: vi.fn(async () => {}),
    signedOut: vi.fn(async () => {}),
    state: vi.fn(async () => null),
    openSystem: vi.fn(async () => true),
    runNow: vi.fn(),
    onOpen: vi.fn(() => () => {}),
  } satisfies NoticesCapability;
}

/**
 * Each test stores its feeder's stop function here for `afterEach` to call.
 */
let stop: () => void = () => {};
/**
 * Hands the feeder's listener to the test, which then plays going to the front or the background
 * by calling it.
 */
const lifecycleOf = (take: (listener: (on: boolean) => void) => void) => ({
  onActive(listener: (on: boolean) => void) {
    take(listener);
    return () => {};
  },
});
const tell = (listeners: Set<() => void>) => {
  for (const listener of listeners) listener();
};

beforeEach(() => {
  // Fake timers must be in place before a feeder starts, because its first follow is already
  // scheduled with a timer.
  vi.useFakeTimers();
  world.session = { status: "in", user: { id: "u1" } };
  world.remembered = true;
  world.bells = {};
  world.library = { ...world.library, phase: "live" };
  // Set again for each test: `clearAllMocks` forgets the calls but not a rejection that an earlier
  // test installed.
  world.pulse.mockResolvedValue({ key: "k".repeat(43), issuedAt: "2026-01-01", expiresAt: null });
});

afterEach(() => {
  // Stopping comes first, so that restoring the default settings does not reach a feeder that is
  // still subscribed.
  stop();
  updatePhoneSettings(defaultPhoneSettings);
  vi.useRealTimers();
  vi.clearAllMocks();
});

describe("feeding the host's notices", () => {
  it("signed in without «Запомнить меня» only tells the host that nobody is signed in", async () => {
    world.remembered = false;
    const notices = fakeNotices();
    stop = startNoticesFeeder({ notices });
    // Longer than the feeder's longest delay of 1500 ms, so a follow scheduled by mistake would
    // have shown up.
    await vi.advanceTimersByTimeAsync(2000);
    expect(notices.signedOut).toHaveBeenCalledTimes(1);
    expect(notices.follow).not.toHaveBeenCalled();
    expect(notices.settings).not.toHaveBeenCalled();
    expect(notices.pulseKey).not.toHaveBeenCalled();
  });

  it("sends the account, its follows, settings and a pulse key; an unchanged record is not sent again", async () => {
    const notices = fakeNotices();
    stop = startNoticesFeeder({ notices, device: { id: async () => "dev-1", label: async () => null } });
    // Moving on by zero fires the zero-delay timer and lets the pending promises settle.
    await vi.advanceTimersByTimeAsync(0);
    expect(notices.settings).toHaveBeenCalledWith({
      kinds: defaultPhoneSettings.notify,
      quiet: defaultPhoneSettings.quiet,
    });
    expect(notices.follow).toHaveBeenCalledTimes(1);
    expect(notices.follow.mock.calls[0][0]).toMatchObject({
      account: "u1",
      follows: [{ slug: "naruto" }],
      told: [],
      api: { clientVersion: "2.8.2", deviceId: "dev-1", platform: "android" },
    });
    expect(notices.pulseKey).toHaveBeenCalledWith(
      expect.objectContaining({ key: "k".repeat(43), account: "u1" }),
    );
    // The library change does schedule another run, but the record comes out as the same JSON and
    // is held back.
    tell(world.libraryListeners);
    await vi.advanceTimersByTimeAsync(1500);
    expect(notices.follow).toHaveBeenCalledTimes(1);
  });

  it("two bell changes 100 ms apart give one follow 300 ms after the second", async () => {
    const notices = fakeNotices();
    stop = startNoticesFeeder({ notices });
    await vi.advanceTimersByTimeAsync(0);
    // The first change sets a timer for 300 ms and the second, at 100 ms, replaces it with one for
    // 400 ms. At 399 ms there is still just the start-up follow; one millisecond later the second
    // goes out.
    world.bells = { naruto: { mode: "off", one: true } };
    tell(world.bellListeners);
    await vi.advanceTimersByTimeAsync(100);
    tell(world.bellListeners);
    await vi.advanceTimersByTimeAsync(299);
    expect(notices.follow).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(notices.follow).toHaveBeenCalledTimes(2);
    expect(notices.follow.mock.calls[1][0]).toMatchObject({ follows: [] });
  });

  it("sends no follows while the library has not loaded, and resends after a failed call", async () => {
    world.library = { ...world.library, phase: "off" };
    const notices = fakeNotices();
    // Only the first call fails. The feeder then forgets that record, so the next library change
    // sends the same content again, which makes two calls.
    notices.follow.mockRejectedValueOnce(new Error("host busy"));
    stop = startNoticesFeeder({ notices });
    await vi.advanceTimersByTimeAsync(0);
    expect(notices.follow).not.toHaveBeenCalled();
    world.library = { ...world.library, phase: "live" };
    tell(world.libraryListeners);
    await vi.advanceTimersByTimeAsync(1500);
    tell(world.libraryListeners);
    await vi.advanceTimersByTimeAsync(1500);
    expect(notices.follow).toHaveBeenCalledTimes(2);
  });

  it("a service without pulse keys gets an empty key once, and is asked again only after a refusal", async () => {
    // A 404 tells the feeder that the service has no pulse keys, and this counts as settled for
    // the account.
    world.pulse.mockRejectedValue(new OrvelError("нет", "not_found", {}, 404));
    let active: (on: boolean) => void = () => {};
    const notices = fakeNotices();
    stop = startNoticesFeeder({
      notices,
      lifecycle: lifecycleOf((listener) => {
        active = listener;
      }),
    });
    await vi.advanceTimersByTimeAsync(0);
    // Asserts a call with no arguments at all, which is how the host learns that there is no key.
    expect(notices.pulseKey).toHaveBeenCalledWith();
    // Coming to the front asks the host for its state; that is null here, so no second key is
    // fetched.
    active(true);
    await vi.advanceTimersByTimeAsync(600);
    expect(world.pulse).toHaveBeenCalledTimes(1);
    // A refusal reported by the host reopens the question, and the next return to the front
    // fetches again.
    notices.state.mockResolvedValueOnce({
      lastRun: null,
      late: false,
      pulse: "refused",
      scheduled: true,
      debug: false,
    } as never);
    active(true);
    await vi.advanceTimersByTimeAsync(600);
    expect(world.pulse).toHaveBeenCalledTimes(2);
  });

  it("going to the background sends the follows at once; settings changes follow the phone settings", async () => {
    let active: (on: boolean) => void = () => {};
    const notices = fakeNotices();
    stop = startNoticesFeeder({
      notices,
      lifecycle: lifecycleOf((listener) => {
        active = listener;
      }),
    });
    await vi.advanceTimersByTimeAsync(0);
    world.bells = { naruto: { mode: "off", one: true } };
    tell(world.bellListeners);
    // Only the 300 ms bell timer is pending at this point. Leaving the front cancels it and sends
    // the changed list without the wait.
    active(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(notices.follow).toHaveBeenCalledTimes(2);
    updatePhoneSettings({ quiet: { on: false, from: 22, to: 7 } });
    // Checked without moving time on, since settings are sent directly from the change listener
    // and have no delay.
    expect(notices.settings).toHaveBeenLastCalledWith({
      kinds: defaultPhoneSettings.notify,
      quiet: { on: false, from: 22, to: 7 },
    });
  });

  it("signing out clears what was sent and tells the host once", async () => {
    const notices = fakeNotices();
    stop = startNoticesFeeder({ notices });
    await vi.advanceTimersByTimeAsync(0);
    world.session = { status: "out", user: null };
    tell(world.sessionListeners);
    // The second signal repeats the signed-out state and must not reach the host again.
    tell(world.sessionListeners);
    expect(notices.signedOut).toHaveBeenCalledTimes(1);
    world.session = { status: "in", user: { id: "u1" } };
    tell(world.sessionListeners);
    await vi.advanceTimersByTimeAsync(0);
    // The account and its data are the same as before, so the second calls show that signing out
    // forgot the records already sent.
    expect(notices.follow).toHaveBeenCalledTimes(2);
    expect(notices.settings).toHaveBeenCalledTimes(2);
  });
});
