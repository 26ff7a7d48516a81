import { afterEach, describe, expect, it, vi } from "vitest";
import { allowedAgeCodes, maxAgeCodeFor, passesAgeGate } from "./age-gate";
import {
  defaultSettings,
  getSettings,
  readSettings,
  saveSettings,
  setAgeTier,
  setMotion,
  settingsKey,
  subscribeSettings,
  updateSettings,
} from "./settings";

describe("settings record", () => {
  // The store lives as long as the module, so a change made in one test would carry into the next;
  // saving the defaults also takes the body attributes off again.
  afterEach(() => saveSettings(defaultSettings()));

  // The third column holds only what differs from the defaults, so `{}` means the stored value was
  // ignored or already equal to the default.
  it.each([
    ["missing record", null, {}],
    ["not an object", "[1,2]", {}],
    ["dlCleanup as text", { dlCleanup: "7" }, { dlCleanup: 7 }],
    ["dlCleanup off the list", { dlCleanup: 2 }, { dlCleanup: 0 }],
    ["dlCleanup blank text", { dlCleanup: " " }, { dlCleanup: 0 }],
    ["dlCleanup as a flag", { dlCleanup: true }, { dlCleanup: 0 }],
    ["source orvel", { source: "orvel" }, { source: "orvel" }],
    ["source something else", { source: "kodik" }, { source: "orvel2" }],
    ["partial gate", { gate: { adult: false } }, { gate: { teen: true, mature: true, adult: false } }],
    ["gate entry not a flag", { gate: { teen: "no" } }, {}],
    ["density compact", { density: "compact" }, { density: "compact" }],
    ["density unknown", { density: "tiny" }, { density: "normal" }],
    ["motion only off when false", { motion: 0 }, {}],
    ["motion false", { motion: false }, { motion: false }],
    ["autoSkip only on when true", { autoSkip: "true" }, {}],
    ["autoNext false", { autoNext: false }, { autoNext: false }],
    ["carried flags", { togetherNotify: false, dlNext: true }, { togetherNotify: false, dlNext: true }],
  ])("%s", (_name, stored, changes) => {
    expect(readSettings(stored)).toEqual({ ...defaultSettings(), ...changes });
  });

  it("saves whole and tells listeners", () => {
    const heard: boolean[] = [];
    const stop = subscribeSettings((value) => heard.push(value.motion));
    setMotion(false);
    expect(JSON.parse(localStorage.getItem(settingsKey) ?? "{}")).toMatchObject({ motion: false });
    setAgeTier("adult", false);
    expect(getSettings().gate).toEqual({ teen: true, mature: true, adult: false });
    stop();
    // Two entries, because the age tier change publishes the whole record too, with motion still
    // false; subscribing by itself delivers nothing.
    expect(heard).toEqual([false, false]);
  });

  // Saving writes to storage before it sets the store, so this passes only while the storage
  // helper keeps the exception from reaching `saveSettings`.
  it("keeps a change in memory when storage refuses the write", () => {
    vi.spyOn(localStorage, "setItem").mockImplementation(() => {
      throw new Error("QuotaExceededError");
    });
    updateSettings({ autoSkip: true });
    expect(getSettings().autoSkip).toBe(true);
    expect(localStorage.getItem(settingsKey)).toBeNull();
  });

  it("mirrors density and motion on the body", () => {
    updateSettings({ density: "compact", motion: false });
    expect(document.body.getAttribute("data-density")).toBe("compact");
    expect(document.body.getAttribute("data-motion")).toBe("off");
    updateSettings({ density: "normal", motion: true });
    expect(document.body.hasAttribute("data-density")).toBe(false);
    expect(document.body.hasAttribute("data-motion")).toBe(false);
  });
});

describe("age gate", () => {
  const allOn = { teen: true, mature: true, adult: true };
  const user = (ageTier: unknown) => ({ id: "1", ageTier });

  // A null list means no limit, which is the only result here that lets code 5 through. A missing
  // user stays at 1 to 4 even with every flag on.
  it.each([
    ["no user", null, allOn, [1, 2, 3, 4]],
    ["adult", user(18), allOn, null],
    ["adult without R+", user(18), { ...allOn, adult: false }, [1, 2, 3, 4]],
    ["sixteen", user(16), allOn, [1, 2, 3]],
    ["ten", user(10), allOn, [1, 2]],
    ["three", user(3), allOn, [1]],
    ["adult, all off", user(18), { teen: false, mature: false, adult: false }, [1, 2]],
    ["missing tier counts as adult", user(undefined), allOn, null],
    ["tier as numeric text", user("16"), allOn, [1, 2, 3]],
  ])("%s", (_name, account, gate, allowed) => {
    expect(allowedAgeCodes(gate, maxAgeCodeFor(account))).toEqual(allowed);
  });

  it.each([
    ["unrated passes a tight gate", 0, [1], true],
    ["missing code passes", undefined, [1], true],
    ["not a number counts as unrated", "R", [1], true],
    ["allowed code", 3, [1, 2, 3], true],
    ["code as text", "4", [1, 2, 3, 4], true],
    ["code above the gate", 5, [1, 2, 3, 4], false],
    ["no limit", 5, null, true],
  ])("%s", (_name, code, allowed, passes) => {
    expect(passesAgeGate(code, allowed)).toBe(passes);
  });
});
