/*
 * Checks the store that holds the player's current route: opening, changing the path, minimising
 * and restoring, and the helpers that parse watch paths. The store keeps its state at module
 * level, so a new copy of the module is imported before each test and reached through the shared
 * `store` variable. Tests drive it through the exported functions and read back either the open
 * entry or the calls a subscriber received.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";

/**
 * A type query is erased at run time, so it does not load the module ahead of the reset below.
 */
type Store = typeof import("./player-route-store");
let store: Store;

beforeEach(async () => {
  // The reset has to come before the import. Otherwise the cached module returns with the entry,
  // parked route and title ids that the previous test left in it.
  vi.resetModules();
  store = await import("./player-route-store");
});

function listen() {
  const calls: unknown[] = [];
  store.subscribePlayerRoute((entry) => calls.push(entry));
  return calls;
}

describe("player route store", () => {
  it("keeps the launch record across episodes of one title and drops it for another title", () => {
    const record = { play: true };
    store.openPlayerRoute("/catalog/watch/5?v=a&e=2", record);
    // No record is passed and both paths have id 5, so the earlier record is carried over. Id 6
    // below differs, which makes the state null.
    store.openPlayerRoute("/catalog/watch/5?v=a&e=3");
    expect(store.getPlayerRoute()).toEqual({ path: "/catalog/watch/5?v=a&e=3", state: record });
    store.openPlayerRoute("/catalog/watch/6");
    expect(store.getPlayerRoute()).toEqual({ path: "/catalog/watch/6", state: null });
    // An explicit record wins even when the title stays the same.
    const other = { play: false };
    store.openPlayerRoute("/catalog/watch/6?e=2", other);
    expect(store.getPlayerRoute()?.state).toBe(other);
  });

  it("tells subscribers of real changes only", () => {
    const calls = listen();
    store.openPlayerRoute("/catalog/watch/5?e=1");
    // The path is unchanged, so this call returns early and its new record is not stored. The two
    // calls after it change nothing either: the path is equal, and an entry is already open.
    store.openPlayerRoute("/catalog/watch/5?e=1", { other: 1 });
    store.setPlayerRoutePath("/catalog/watch/5?e=1");
    store.restorePlayerRoute();
    expect(calls).toHaveLength(1);
    store.setPlayerRoutePath("/catalog/watch/5?e=2");
    expect(calls).toHaveLength(2);
    store.minimisePlayerRoute();
    store.minimisePlayerRoute();
    expect(calls).toHaveLength(3);
    expect(calls[2]).toBeNull();
  });

  it("a path change keeps the state and does nothing without an open entry", () => {
    store.setPlayerRoutePath("/catalog/watch/1");
    expect(store.getPlayerRoute()).toBeNull();
    const record = { play: true };
    store.openPlayerRoute("/catalog/watch/1?e=1", record);
    // Unlike opening, a bare path change keeps the record even when the title id changes.
    store.setPlayerRoutePath("/catalog/watch/2?e=1");
    expect(store.getPlayerRoute()).toEqual({ path: "/catalog/watch/2?e=1", state: record });
  });

  it("minimising parks the entry without its start flag; restoring brings it back once", () => {
    const record = { play: true };
    store.openPlayerRoute("/catalog/watch/5?e=2&start=1", record);
    store.minimisePlayerRoute();
    expect(store.getPlayerRoute()).toBeNull();
    store.restorePlayerRoute();
    expect(store.getPlayerRoute()).toEqual({ path: "/catalog/watch/5?e=2", state: record });
    store.minimisePlayerRoute();
    // Opening an entry empties the parked slot, and restoring does nothing while an entry is open,
    // so an older route cannot replace the newer one.
    store.openPlayerRoute("/catalog/watch/9");
    store.restorePlayerRoute();
    expect(store.getPlayerRoute()?.path).toBe("/catalog/watch/9");
    store.minimisePlayerRoute();
    store.openPlayerRoute("/catalog/watch/8");
    store.minimisePlayerRoute();
    store.openPlayerRoute("/catalog/watch/7");
    store.restorePlayerRoute();
    expect(store.getPlayerRoute()?.path).toBe("/catalog/watch/7");
  });

  it.each([
    ["/catalog/watch/5?e=2&start=1", "/catalog/watch/5?e=2"],
    ["/catalog/watch/5?start=1", "/catalog/watch/5"],
    ["/catalog/watch/5?start=1&e=2#t", "/catalog/watch/5?e=2#t"],
    ["/catalog/watch/5?e=2", "/catalog/watch/5?e=2"],
    ["/catalog/watch/5?restart=1", "/catalog/watch/5?restart=1"],
    ["/catalog/watch/5#start=1", "/catalog/watch/5#start=1"],
  ])("withoutStartParam(%j) is %j", (path, expected) => {
    // Parameter names are compared whole, so "restart" stays, and text after "#" is never treated
    // as a query.
    expect(store.withoutStartParam(path)).toBe(expected);
  });

  it.each([
    ["/catalog/watch/5#x", "5"],
    ["/catalog/watch/abc%20d?e=1", "abc d"],
    ["/catalog/watch/%E0%A4%A", "%E0%A4%A"],
    ["/catalog/title/5", null],
    ["/catalog/watch/5/extra", null],
    ["/catalog/watch/", null],
  ])("watchRouteId(%j) is %j", (path, id) => {
    // "%E0%A4%A" is malformed percent-encoding; the id then stays as the raw text instead of
    // raising an error.
    expect(store.watchRouteId(path)).toBe(id);
  });

  it("remembers the ids of the title in the player", () => {
    expect(store.getOpenTitleIds()).toEqual([]);
    store.setOpenTitleIds(["12", "naruto"]);
    expect(store.getOpenTitleIds()).toEqual(["12", "naruto"]);
  });
});
