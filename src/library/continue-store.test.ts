/*
 * Runs the continue store against the real session module and localStorage: the tests switch
 * accounts, hide titles, call the returned undo functions and compare the map in memory with the
 * stored JSON. Both modules are loaded afresh before each test, because the store keeps its state
 * at module level and starts following the session on import. Prepared storage must be written
 * before the sign-in, since the store reads it only when the user changes.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";

type Stores = {
  continueStore: typeof import("./continue-store");
  session: typeof import("../session/session");
};
let s: Stores;

beforeEach(async () => {
  // Without the reset the imports would return cached modules with the previous test's user, map
  // and holds. Loading both after one reset also makes the store follow the same session instance
  // that signIn changes.
  vi.resetModules();
  s = {
    session: await import("../session/session"),
    continueStore: await import("./continue-store"),
  };
});

function signIn(id: string | null) {
  const current = s.session.sessionSource.get();
  s.session.sessionSource.set(
    id === null
      ? { ...current, status: "out", user: null }
      : {
          ...current,
          status: "in",
          user: { id, login: id, nickname: "", role: "", ageTier: "", createdAt: "" },
        },
  );
}

const stored = (key: string) => JSON.parse(localStorage.getItem(key) ?? "null");

describe("continue store", () => {
  it("stores the hidden map per user under a safe key and reads it back for that user", () => {
    signIn("a b/c");
    s.continueStore.hideContinueEntry({ releaseAlias: "vazu:x", watchedAt: 5 });
    expect(stored("orvel.phone.continue.a_b_c")).toEqual({ x: 5 });
    signIn("other");
    expect(s.continueStore.getContinueHidden()).toEqual({});
    signIn("a b/c");
    expect(s.continueStore.getContinueHidden()).toEqual({ x: 5 });
  });

  it("uses now for a record without a watch time and ignores a record without a title", () => {
    signIn("1");
    s.continueStore.hideContinueEntry({ releaseAlias: "vazu:x" }, 777);
    s.continueStore.hideContinueEntry({ releaseAlias: "" }, 888)();
    expect(s.continueStore.getContinueHidden()).toEqual({ x: 777 });
  });

  // A list needs its own row because typeof calls it an object: "[1,2]" would otherwise become {
  // 0: 1, 1: 2 }. In the mixed row only the real number 3 survives; the text "4" is not converted.
  it.each<[string, string, Record<string, number>]>([
    ["not JSON", "{oops", {}],
    ["a list", "[1,2]", {}],
    ["a text", '"x"', {}],
    ["mixed values", '{"a": 3, "b": "4", "c": null, "d": {"x": 1}}', { a: 3 }],
  ])("reads stored %s defensively", (_name, raw, expected) => {
    localStorage.setItem("orvel.phone.continue.1", raw);
    signIn("1");
    expect(s.continueStore.getContinueHidden()).toEqual(expected);
  });

  it("a stored __proto__ entry pollutes nothing", () => {
    localStorage.setItem("orvel.phone.continue.1", '{"__proto__": 5, "constructor": 6}');
    signIn("1");
    const hidden = s.continueStore.getContinueHidden();
    expect(Object.getPrototypeOf(hidden)).toBe(Object.prototype);
    expect(Object.hasOwn(hidden, "__proto__")).toBe(true);
    s.continueStore.hideContinueEntry({ releaseAlias: "vazu:a", watchedAt: 1 });
    // The computed key makes __proto__ an own property of the expected object. Written plainly in
    // a literal, it would address the prototype and the entry would be absent.
    expect(JSON.parse(localStorage.getItem("orvel.phone.continue.1") ?? "{}")).toEqual({
      ["__proto__"]: 5,
      constructor: 6,
      a: 1,
    });
  });

  it("each undo puts back the whole map of its own moment", () => {
    signIn("1");
    const undoFirst = s.continueStore.hideContinueEntry({ releaseAlias: "vazu:a", watchedAt: 1 });
    const undoSecond = s.continueStore.hideContinueEntry({ releaseAlias: "vazu:b", watchedAt: 2 });
    expect(s.continueStore.getContinueHidden()).toEqual({ a: 1, b: 2 });
    // The first undo restores the map from before a was hidden, so b goes too. The second restores
    // the map from before b, which still held a.
    undoFirst();
    expect(s.continueStore.getContinueHidden()).toEqual({});
    undoSecond();
    expect(s.continueStore.getContinueHidden()).toEqual({ a: 1 });
    expect(stored("orvel.phone.continue.1")).toEqual({ a: 1 });
  });

  it("an undo after the account changed does nothing and writes no other account's key", () => {
    signIn("1");
    const undo = s.continueStore.hideContinueEntry({ releaseAlias: "vazu:a", watchedAt: 1 });
    signIn("2");
    s.continueStore.hideContinueEntry({ releaseAlias: "vazu:z", watchedAt: 9 });
    undo();
    expect(s.continueStore.getContinueHidden()).toEqual({ z: 9 });
    expect(stored("orvel.phone.continue.2")).toEqual({ z: 9 });
    expect(stored("orvel.phone.continue.1")).toEqual({ a: 1 });
    signIn(null);
    undo();
    expect(s.continueStore.getContinueHidden()).toEqual({});
  });

  it("keeps changes for the run when storage refuses writes", () => {
    signIn("1");
    // The store writes to storage before it updates its state, so the hide reaches memory only if
    // the storage helper keeps this error to itself.
    const spy = vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new Error("quota");
    });
    s.continueStore.hideContinueEntry({ releaseAlias: "vazu:a", watchedAt: 1 });
    spy.mockRestore();
    expect(s.continueStore.getContinueHidden()).toEqual({ a: 1 });
  });

  it("tells listeners of account switches and hides", () => {
    const seen: unknown[] = [];
    s.continueStore.subscribeContinueHidden((hidden) => seen.push(hidden));
    localStorage.setItem("orvel.phone.continue.1", '{"q": 4}');
    signIn("1");
    s.continueStore.hideContinueEntry({ releaseAlias: "vazu:a", watchedAt: 1 });
    // The first value comes from the sign-in, not from subscribing: a new listener is not called
    // with the current map.
    expect(seen).toEqual([{ q: 4 }, { q: 4, a: 1 }]);
  });
});

describe("strip hold", () => {
  it("is held while any hold is not released; a release counts once", () => {
    const { holdContinueStrip, isContinueStripHeld } = s.continueStore;
    const first = holdContinueStrip();
    const second = holdContinueStrip();
    first();
    // The repeated release must not count: two holds drop to one and stay there until the second
    // holder lets go.
    first();
    expect(isContinueStripHeld()).toBe(true);
    second();
    expect(isContinueStripHeld()).toBe(false);
  });
});
