import { describe, expect, it, vi } from "vitest";
import { createStore } from "../base/store";
import type { SessionStatus } from "../session/session";
import { startOfflineWatchReplay } from "./offline-watch-start";

/**
 * Wraps a real store in the two functions the starter takes, plus `set` to move the status.
 */
function fakeSession(status: SessionStatus) {
  const store = createStore({ status });
  const subscribe = (listener: () => void) => store.subscribe(() => listener());
  return { read: store.get, subscribe, set: (next: SessionStatus) => store.set({ status: next }) };
}

/**
 * A zero timer fires after the pending promise callbacks, so loading and installing are finished
 * by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the offline watches' replay at start", () => {
  it("loads its code with the first online session and installs the replay once", async () => {
    const session = fakeSession("loading");
    const install = vi.fn();
    const load = vi.fn(async () => ({ installOfflineWatchReplay: install }));
    startOfflineWatchReplay(session.read, session.subscribe, load);
    session.set("out");
    session.set("offline");
    expect(load).not.toHaveBeenCalled();

    session.set("in");
    await settle();
    // Going out and in again must not load a second time, since a successful start no longer
    // listens to the session.
    session.set("out");
    session.set("in");
    await settle();
    expect(load).toHaveBeenCalledTimes(1);
    expect(install).toHaveBeenCalledTimes(1);
  });

  it("a start that is already online loads at once; code that could not come is tried on the next online session", async () => {
    const session = fakeSession("in");
    const install = vi.fn();
    const load = vi
      .fn()
      .mockRejectedValueOnce(new Error("Failed to fetch dynamically imported module"))
      .mockResolvedValue({ installOfflineWatchReplay: install });
    startOfflineWatchReplay(session.read, session.subscribe, load);
    // Checked before any waiting: the first load starts within the call itself.
    expect(load).toHaveBeenCalledTimes(1);
    await settle();
    expect(install).not.toHaveBeenCalled();

    session.set("offline");
    session.set("in");
    await settle();
    // The failed load made the starter subscribe again, so this second "in" is a retry.
    expect(load).toHaveBeenCalledTimes(2);
    expect(install).toHaveBeenCalledTimes(1);
  });
});
