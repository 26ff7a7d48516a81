// The store before its sync engine has arrived: every call waits and runs in call order.
import { beforeEach, describe, expect, it, vi } from "vitest";
import { readText } from "../base/storage";
import { item } from "../testing/library-records";
import { libraryStorageKey } from "./library-basics";
import { parseStoredLibrary } from "./library-sync";

const mocks = vi.hoisted(() => ({
  fetches: [] as Array<{ resolve(value: unknown): void; reject(error: unknown): void }>,
  arrival: Promise.resolve() as Promise<void>,
  failures: 0,
}));

vi.mock("../api/progress-api", async (original) => ({
  ...(await original<typeof import("../api/progress-api")>()),
  fetchProgress: () =>
    new Promise((resolve, reject) => {
      mocks.fetches.push({ resolve, reject });
    }),
  putProgress: async () => ({ updatedAt: Date.now() }),
}));

const copy = (slug: string) => ({
  blobs: { userLists: { items: { watching: [item(slug)] } } },
  updatedAt: 5,
});
const watching = (state: { lists: { watching: Array<{ title?: string }> } }) =>
  state.lists.watching.map((entry) => entry.title);
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A store of its own whose engine arrives with `mocks.arrival`, failing `mocks.failures` times. */
async function freshStore() {
  vi.resetModules();
  vi.doMock("./library-engine", async (original) => {
    await mocks.arrival;
    if (mocks.failures > 0) {
      mocks.failures -= 1;
      throw new Error("Failed to fetch dynamically imported module");
    }
    return original();
  });
  return import("./library-store");
}

beforeEach(() => {
  localStorage.clear();
  mocks.fetches = [];
  mocks.arrival = Promise.resolve();
  mocks.failures = 0;
});

describe("the library store before its engine is there", () => {
  it("keeps switches and changes in call order and lets no earlier account answer late", async () => {
    let arrive = () => {};
    mocks.arrival = new Promise((resolve) => {
      arrive = resolve;
    });
    const store = await freshStore();

    const first = store.switchLibraryAccount("1");
    const early = store.enqueueLibraryOp({ kind: "status", item: item("early"), status: "watching" });
    const second = store.switchLibraryAccount(2);
    store.enqueueLibraryOp({ kind: "status", item: item("mine"), status: "watching" });
    expect(store.appendRestoredOps("1", [{ kind: "favorite", item: item("x"), on: true }])).toBe(0);
    expect(store.appendRestoredOps(2, [{ kind: "favorite", item: item("fav"), on: true }, "junk"])).toBe(1);
    expect(early).toMatchObject({ kind: "status", id: expect.any(String), at: expect.any(Number) });
    expect(store.currentLibraryUser()).toBe("2");
    expect(store.getLibraryState().phase).toBe("off");

    arrive();
    await vi.waitFor(() => expect(mocks.fetches).toHaveLength(2));
    // the first account's change is kept on the phone under its own id and time
    const firstCopy = parseStoredLibrary(readText(libraryStorageKey("1")));
    expect(firstCopy.ops.map((op) => [op.id, op.at])).toEqual([[early?.id, early?.at]]);
    expect(store.getLibraryState()).toMatchObject({ phase: "cached", pending: 2 });
    expect(watching(store.getLibraryState())).toEqual(["mine"]);
    expect(store.getLibraryState().lists.favorites.map((entry) => entry.title)).toEqual(["fav"]);

    // one read went out per account in turn; the first account's answer comes last
    mocks.fetches[1].resolve(copy("server"));
    await second;
    mocks.fetches[0].resolve(copy("stale"));
    await first;
    await settle();
    expect(store.currentLibraryUser()).toBe("2");
    expect(store.getLibraryState().phase).toBe("live");
    expect(watching(store.getLibraryState())).toEqual(["mine", "server"]);
  });

  it("a switch to nobody before the engine came still runs after the account's changes", async () => {
    let arrive = () => {};
    mocks.arrival = new Promise((resolve) => {
      arrive = resolve;
    });
    const store = await freshStore();
    void store.switchLibraryAccount("5");
    store.enqueueLibraryOp({ kind: "status", item: item("kept"), status: "planned" });
    await expect(store.switchLibraryAccount(null)).resolves.toBeUndefined();
    expect(store.currentLibraryUser()).toBeNull();
    expect(store.enqueueLibraryOp({ kind: "clear" })).toBeNull();

    arrive();
    await vi.waitFor(() => expect(parseStoredLibrary(readText(libraryStorageKey("5"))).ops).toHaveLength(1));
    await settle();
    expect(store.getLibraryState().phase).toBe("off");
    expect(store.currentLibraryUser()).toBeNull();
  });

  it("an engine that could not be fetched keeps the waiting calls for the next try", async () => {
    mocks.failures = 1;
    const store = await freshStore();
    await expect(store.switchLibraryAccount("3")).resolves.toBeUndefined();
    expect(store.getLibraryState().phase).toBe("off");
    const change = store.enqueueLibraryOp({ kind: "status", item: item("offline"), status: "watching" });
    expect(change).not.toBeNull();

    const synced = store.syncLibraryNow();
    await vi.waitFor(() => expect(mocks.fetches).toHaveLength(1));
    expect(store.getLibraryState()).toMatchObject({ phase: "cached", pending: 1 });
    for (const read of mocks.fetches) read.resolve(copy("server"));
    await expect(synced).resolves.toBe(true);
    expect(watching(store.getLibraryState())).toEqual(["offline", "server"]);
    // The sent change leaves the phone's queue once the base that holds it is stored.
    await vi.waitFor(() => expect(parseStoredLibrary(readText(libraryStorageKey("3"))).ops).toEqual([]));
  });

  it("without a user, a flush and a sync ask nothing of the service", async () => {
    const store = await freshStore();
    await settle();
    const asked = mocks.fetches.length;
    await expect(store.waitLibraryFlush()).resolves.toBeUndefined();
    await expect(store.syncLibraryNow()).resolves.toBe(false);
    await expect(store.syncLibraryWithTimeout()).resolves.toBe(false);
    expect(mocks.fetches).toHaveLength(asked);
  });
});
