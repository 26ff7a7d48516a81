/*
 * Checks how hidden notice keys are loaded, upgraded, capped and tied to the signed-in account.
 * The module reads storage as it is imported, so the mocked session and the stored list are
 * prepared before the dynamic import. The tests share that single module instance and run in
 * order: the sign-out test leaves the session signed out.
 */
import { describe, expect, it, vi } from "vitest";

const session = vi.hoisted(() => ({
  state: { status: "in", user: { id: "u 1" } } as { status: string; user: { id: string } | null },
  listeners: new Set<() => void>(),
}));
vi.mock("../session/session", () => ({
  getSession: () => session.state,
  subscribeSession: (listener: () => void) => {
    session.listeners.add(listener);
    return () => session.listeners.delete(listener);
  },
}));

const key = "orvel.phone.hidden-notices.u_1";
// Holds one bare id, one exact key and a number; the number is dropped on load because keys must
// be strings.
localStorage.setItem(key, JSON.stringify(["42", "7@2026-01-02T00:00:00.000Z", 5]));
/**
 * Taken before the import, so it is a lower bound for the cutoff the module writes into the
 * upgraded key.
 */
const loadedAt = Date.now();
const hidden = await import("./hidden-notices");

const at = (ms: number) => new Date(ms).toISOString();

describe("hidden notices", () => {
  it("turns a stored bare id into a 'hidden before load' key and writes it back at once", () => {
    const keys = [...hidden.hiddenNoticeKeys()];
    expect(keys[1]).toBe("7@2026-01-02T00:00:00.000Z");
    const before = Number(keys[0].replace("42@<", ""));
    expect(before).toBeGreaterThanOrEqual(loadedAt);
    expect(JSON.parse(localStorage.getItem(key) ?? "[]")).toEqual(keys);
    const set = hidden.hiddenNoticeKeys();
    expect(hidden.isNoticeHidden(set, { id: "42", createdAt: at(before - 1000) })).toBe(true);
    expect(hidden.isNoticeHidden(set, { id: "42", createdAt: at(before + 1000) })).toBe(false);
    expect(hidden.isNoticeHidden(set, { id: "7", createdAt: "2026-01-02T00:00:00.000Z" })).toBe(true);
    expect(hidden.isNoticeHidden(set, { id: "7", createdAt: "2026-01-03T00:00:00.000Z" })).toBe(false);
  });

  it("keeps the newest 500 keys when saving", () => {
    // The keys run from n0 to n500. Storage keeps the last 500 and so loses n0, while the set in
    // memory keeps all 501.
    const keys = new Set(Array.from({ length: 501 }, (_, i) => `n${i}@x`));
    hidden.saveHiddenNotices(keys);
    const stored = JSON.parse(localStorage.getItem(key) ?? "[]") as string[];
    expect(stored).toHaveLength(500);
    expect(stored[0]).toBe("n1@x");
    expect(hidden.hiddenNoticeKeys().size).toBe(501);
  });

  it("follows the account: signing out empties the set in memory and writes nothing", () => {
    localStorage.setItem(key, '["kept@x"]');
    session.state = { status: "out", user: null };
    for (const listener of session.listeners) listener();
    expect(hidden.hiddenNoticeKeys().size).toBe(0);
    // With no owner the set changes in memory but nothing reaches storage, so the earlier list
    // survives.
    hidden.saveHiddenNotices(new Set(["a@b"]));
    expect(localStorage.getItem(key)).toBe('["kept@x"]');
  });

  it("reads a corrupt stored list as empty", () => {
    localStorage.setItem("orvel.phone.hidden-notices.u2", "{not json");
    expect(hidden.loadHiddenNotices("u2")).toEqual([]);
  });
});
