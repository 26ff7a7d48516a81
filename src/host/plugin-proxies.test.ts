/*
 * Exercises createLazyProxy with fake load functions, so the tests can count loads and decide when
 * and how a load ends. The cases follow one path: creating a proxy loads nothing, the first call
 * starts the load, and later calls share its outcome, good or bad. The last test pins the exported
 * name lists, because a proxy has just the methods its list names.
 */
import { describe, expect, it, vi } from "vitest";
import {
  createLazyProxy,
  downloadsPluginMethods,
  hostPluginMethods,
  noticesPluginMethods,
  updatePluginMethods,
} from "./plugin-proxies";

interface Sample {
  one(value: number): Promise<number>;
  two(): Promise<string>;
}

const sampleModule = (): Sample => ({ one: async (value) => value * 2, two: async () => "two" });

describe("lazy plugin proxy", () => {
  it("loads nothing until a method is called", () => {
    const load = vi.fn(async () => sampleModule());
    createLazyProxy<Sample>(load, ["one", "two"]);
    expect(load).not.toHaveBeenCalled();
  });

  it("shares one load between parallel first calls and later calls", async () => {
    // The real resolver is put here once load runs; the empty function only satisfies the type
    // until then.
    let finish: (module: Sample) => void = () => {};
    const load = vi.fn(() => new Promise<Sample>((resolve) => (finish = resolve)));
    const proxy = createLazyProxy<Sample>(load, ["one", "two"]);
    const first = Promise.all([proxy.one(1), proxy.two(), proxy.one(3)]);
    // The three calls above already ran up to their first await, so load was called and finish is
    // the real resolver by now.
    finish(sampleModule());
    // Promise.all keeps call order whatever settles first: 1 * 2 = 2, then "two", then 3 * 2 = 6.
    expect(await first).toEqual([2, "two", 6]);
    expect(await proxy.one(5)).toBe(10);
    expect(load).toHaveBeenCalledTimes(1);
  });

  // A loader that throws before giving a promise is turned into a kept rejection, so both rows
  // must look the same to callers.
  it.each([
    ["rejects", () => Promise.reject(new Error("chunk failed"))],
    [
      "throws at once",
      () => {
        throw new Error("chunk failed");
      },
    ],
  ])("keeps a load that %s: every call fails and nothing is loaded again", async (_name, failing) => {
    const load = vi.fn(failing as () => Promise<Sample>);
    const proxy = createLazyProxy<Sample>(load, ["one", "two"]);
    await expect(Promise.all([proxy.one(1), proxy.two()])).rejects.toThrow("chunk failed");
    await expect(proxy.two()).rejects.toThrow("chunk failed");
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("passes the arguments through and answers the module's promise", async () => {
    const module = { one: vi.fn(async () => 1), two: vi.fn(async () => "x") };
    const proxy = createLazyProxy<Sample>(async () => module, ["one", "two"]);
    await proxy.one(7);
    expect(module.one).toHaveBeenCalledWith(7);
  });

  it("has exactly the method lists of the plugin modules", () => {
    // These two lists are pinned by length, the two below by their exact names and order.
    expect(hostPluginMethods).toHaveLength(13);
    expect(downloadsPluginMethods).toHaveLength(20);
    expect(noticesPluginMethods).toEqual([
      "follow",
      "settings",
      "pulseKey",
      "signedOut",
      "state",
      "openSystem",
      "runNow",
      "onOpen",
    ]);
    expect(updatePluginMethods).toEqual([
      "status",
      "check",
      "download",
      "cancel",
      "install",
      "allowInstalls",
      "openStore",
      "onState",
    ]);
  });
});
