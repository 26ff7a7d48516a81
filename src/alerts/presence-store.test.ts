/*
 * Drives the presence store with fake timers and a mocked service, checking when presence becomes
 * available, how idling starts and ends, which state is shown, and how choices and late answers
 * settle. The store is a single module-level instance shared by the tests, so the clean-up has to
 * sign the account out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

const api = vi.hoisted(() => ({ fetchPresenceState: vi.fn(), setPresenceState: vi.fn() }));
vi.mock("../api/social-api", () => api);

const presence = await import("./presence-store");
/**
 * The store reaches its API through a dynamic import, so a call and its answer land only once that
 * import has settled; the extra microtask lets the callbacks after it run.
 */
const settle = async () => {
  await vi.dynamicImportSettled();
  await Promise.resolve();
};

beforeEach(() => {
  vi.useFakeTimers();
  api.fetchPresenceState.mockResolvedValue("online");
  api.setPresenceState.mockResolvedValue(undefined);
});

afterEach(() => {
  // Goes before the real timers return, so the check interval is cleared on the fake clock that
  // created it. It also lets the next test switch to "u1" again, since switching to the current
  // account does nothing.
  presence.switchPresence(null);
  vi.useRealTimers();
  vi.clearAllMocks();
});

const idleCalls = () => api.setPresenceState.mock.calls.map(([body]) => body);

describe("presence", () => {
  it("stays unavailable without idle checks when the service has no presence", async () => {
    api.fetchPresenceState.mockResolvedValue(null);
    presence.switchPresence("u1");
    await settle();
    vi.advanceTimersByTime(presence.presenceIdleMs + presence.presenceCheckMs);
    expect(presence.getPresence()).toEqual({ available: false, chosen: "online", idle: false });
    expect(api.setPresenceState).not.toHaveBeenCalled();
  });

  it("goes idle after ten minutes without input, once, and back on the next input", async () => {
    presence.switchPresence("u1");
    await settle();
    expect(idleCalls()).toEqual([{ idle: false }]);
    vi.advanceTimersByTime(presence.presenceIdleMs + presence.presenceCheckMs);
    // Three more checks run while the state is already idle; each returns early, so no second idle
    // call goes out.
    vi.advanceTimersByTime(presence.presenceCheckMs * 3);
    await settle();
    expect(presence.getPresence().idle).toBe(true);
    expect(presence.shownPresence(presence.getPresence())).toBe("away");
    presence.notePresenceActivity();
    presence.notePresenceActivity();
    await settle();
    expect(idleCalls()).toEqual([{ idle: false }, { idle: true }, { idle: false }]);
  });

  it.each([
    ["online", false, "online"],
    ["online", true, "away"],
    ["dnd", true, "dnd"],
    ["invisible", true, "invisible"],
  ] as const)("chosen %s, idle %s shows %s", (chosen, idle, shown) => {
    expect(presence.shownPresence({ available: true, chosen, idle })).toBe(shown);
  });

  it("a choice shows at once, takes the service's answer, and a failure puts the old one back", async () => {
    presence.switchPresence("u1");
    await settle();
    api.setPresenceState.mockResolvedValueOnce("dnd");
    const done = presence.choosePresence("away");
    expect(presence.getPresence().chosen).toBe("away");
    await done;
    expect(presence.getPresence().chosen).toBe("dnd");
    const refusal = new Error("refused");
    api.setPresenceState.mockRejectedValueOnce(refusal);
    await expect(presence.choosePresence("invisible")).rejects.toBe(refusal);
    expect(presence.getPresence().chosen).toBe("dnd");
  });

  it("drops a load that answers after the account changed", async () => {
    let answer: (value: string) => void = () => {};
    api.fetchPresenceState
      .mockReturnValueOnce(new Promise((resolve) => (answer = resolve)))
      .mockReturnValueOnce(new Promise(() => {}));
    presence.switchPresence("a");
    presence.switchPresence("b");
    // Account b's load never answers, so only a's late "dnd" could make presence available. The
    // store compares the account it asked for with the current one and drops it.
    answer("dnd");
    await settle();
    expect(presence.getPresence().available).toBe(false);
  });
});
