/*
 * Runs the update bridge against a fake plugin whose answers and events the tests control. Any use
 * of now, subscribe, check, download, cancel or install starts listening and asks for a first
 * status, and the tests then look at which answers and events become the kept state. Much of it is
 * about order, since the first status answer may come before or after other states. Failing and
 * malformed answers must leave the last good state in place.
 */
import { describe, expect, it, vi } from "vitest";
import type { PluginRecord, Remover, UpdateNative } from "./plugin-bridge";
import { createUpdateBridge } from "./update-bridge";

/**
 * A zero timeout fires after the queued promise callbacks, so the status request and its answer
 * have gone through when this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * The extra fields are spread last, so they add to the record or replace its defaults.
 */
const state = (phase: string, extra: PluginRecord = {}) => ({
  channel: "site",
  version: "2.8.2",
  phase,
  ...extra,
});

/**
 * Every method answers well unless a test overrides it. Replacing onState also cuts off emit,
 * because only the default one adds to the listener set.
 */
function fakeUpdate(overrides: Partial<Record<keyof UpdateNative, unknown>> = {}) {
  const listeners = new Set<(state: PluginRecord) => void>();
  const native = {
    status: vi.fn(async () => state("latest")),
    check: vi.fn(async () => state("checking")),
    download: vi.fn(async () => state("downloading", { done: 10, total: 100 })),
    cancel: vi.fn(async () => state("available")),
    install: vi.fn(async () => state("installing")),
    allowInstalls: vi.fn(async () => true),
    openStore: vi.fn(async () => false),
    onState: vi.fn(async (listener: (state: PluginRecord) => void): Promise<Remover> => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    }),
    ...overrides,
  } as unknown as UpdateNative;
  return {
    native,
    // Takes unknown so that tests can send values that are no state record at all.
    emit: (raw: unknown) => {
      for (const listener of listeners) listener(raw as PluginRecord);
    },
  };
}

describe("update bridge", () => {
  it("starts listening only on first use, then asks the status once", async () => {
    const fake = fakeUpdate();
    const update = createUpdateBridge(fake.native);
    await flush();
    expect(fake.native.onState).not.toHaveBeenCalled();
    // This first now() starts the listening but answers null, as the status reply can only arrive
    // in a later microtask.
    expect(update.now()).toBeNull();
    update.now();
    await flush();
    expect(fake.native.onState).toHaveBeenCalledTimes(1);
    expect(fake.native.status).toHaveBeenCalledTimes(1);
    expect(update.now()?.phase).toBe("latest");
  });

  it("ignores a state whose phase is outside the list and keeps the previous one", async () => {
    const fake = fakeUpdate();
    const update = createUpdateBridge(fake.native);
    const heard = vi.fn();
    // Subscribing before the flush lets the listener hear the first status answer, "latest", as
    // well as the events.
    update.subscribe(heard);
    await flush();
    fake.emit(state("exploding"));
    fake.emit("ready");
    fake.emit(state("ready"));
    // Four states reach the bridge by now, but "exploding" and the bare string are dropped without
    // an emit, leaving two.
    expect(heard.mock.calls.map(([s]) => s.phase)).toEqual(["latest", "ready"]);
    fake.emit({ channel: "play", version: "3", phase: "idle" });
    expect(update.now()?.phase).toBe("ready");
  });

  it("check, download and cancel settle after their answer was taken in", async () => {
    const update = createUpdateBridge(fakeUpdate().native);
    await update.download();
    // The status request started by the same call can't undo this: once the download answer has
    // raised the taken count from 0 to 1, a later "latest" is dropped.
    expect(update.now()).toMatchObject({ phase: "downloading", done: 10, total: 100 });
    await update.cancel();
    expect(update.now()?.phase).toBe("available");
  });

  it("a first status answer that arrives after a newer state does not overwrite it", async () => {
    let answerStatus: (raw: unknown) => void = () => {};
    const fake = fakeUpdate({ status: vi.fn(() => new Promise((resolve) => (answerStatus = resolve))) });
    const update = createUpdateBridge(fake.native);
    update.now();
    // The status call is made in a microtask, so without this flush answerStatus would still be
    // the empty function.
    await flush();
    // This raises the taken count from 0 to 1 while the pending status request remembers 0, so its
    // "latest" is thrown away.
    fake.emit(state("ready"));
    answerStatus(state("latest"));
    await flush();
    expect(update.now()?.phase).toBe("ready");
  });

  it("a failing plugin gives the last good state and false flags", async () => {
    const failing = () => Promise.reject(new Error("chunk failed"));
    const fake = fakeUpdate({
      check: vi.fn(failing),
      install: vi.fn(failing),
      allowInstalls: vi.fn(failing),
      openStore: vi.fn(failing),
    });
    const update = createUpdateBridge(fake.native);
    await expect(update.check()).resolves.toBeUndefined();
    // Lets the working status call deliver "latest", the state that the failing install falls back
    // to.
    await flush();
    expect(await update.install()).toMatchObject({ phase: "latest" });
    expect(await update.allowInstalls()).toBe(false);
    expect(await update.openStore()).toBe(false);
  });

  it("install gives the resulting state; a malformed answer gives the last one", async () => {
    const good = createUpdateBridge(fakeUpdate().native);
    expect((await good.install())?.phase).toBe("installing");
    const odd = createUpdateBridge(fakeUpdate({ install: vi.fn(async () => ({})) }).native);
    await flush();
    // Creating the bridge starts nothing, so install() is the first use here. Its empty record is
    // turned down before the status answer arrives, and the last state is still null.
    expect(await odd.install()).toBeNull();
  });

  it("a module that never loads leaves the state null without errors", async () => {
    const failing = () => Promise.reject(new Error("chunk failed"));
    const native = Object.fromEntries(
      ["status", "check", "download", "cancel", "install", "allowInstalls", "openStore", "onState"].map(
        (n) => [n, vi.fn(failing)],
      ),
    ) as unknown as UpdateNative;
    const update = createUpdateBridge(native);
    // The registration rejects too, yet subscribe still hands out a working stop function, which
    // is called at the end.
    const stop = update.subscribe(vi.fn());
    await update.check();
    expect(update.now()).toBeNull();
    expect(await update.install()).toBeNull();
    stop();
  });
});
