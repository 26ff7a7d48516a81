/*
 * Feeds well-formed and malformed host answers to the record readers and compares the results. The
 * update state is the strict one, where a bad key field voids the whole answer; the notices and
 * device readers replace bad fields one by one. The font scale cases also draw on a shared list of
 * hostile inputs.
 */
import { describe, expect, it } from "vitest";
import { hostile } from "../testing/hostile-inputs";
import {
  normaliseDeviceInfo,
  normaliseNoticesRun,
  normaliseNoticesState,
  parseFontScale,
  parseUpdateState,
} from "./host-records";

/**
 * The smallest state that is accepted; most rejected cases below spoil one of its fields.
 */
const goodState = { channel: "site", version: "2.8.2", phase: "latest" };

describe("update state", () => {
  it.each([
    ["an unknown channel", { ...goodState, channel: "play" }],
    ["a missing channel", { version: "2.8.2", phase: "idle" }],
    ["a version that is not text", { ...goodState, version: 282 }],
    ["a phase outside the list", { ...goodState, phase: "paused" }],
    ["a phase in another case", { ...goodState, phase: "Latest" }],
    ["a list", [goodState]],
    ["text", JSON.stringify(goodState)],
    ["nothing", undefined],
  ])("%s makes the whole state null", (_name, raw) => {
    expect(parseUpdateState(raw)).toBeNull();
  });

  // A numeric text is not converted, so build "282" becomes 0, and canInstall "true" becomes
  // false. The available update is dropped for want of a version, and the unknown error code
  // disappears without voiding the state.
  it("fills the counters and leaves the optional fields out when unusable", () => {
    const state = parseUpdateState({
      ...goodState,
      build: "282",
      checkedAt: "yesterday",
      available: { versionCode: 290 },
      error: "disk_full",
      done: null,
      canInstall: "true",
    });
    expect(state).toEqual({
      channel: "site",
      version: "2.8.2",
      build: 0,
      phase: "latest",
      done: 0,
      total: 0,
      need: 0,
      canInstall: false,
    });
  });

  it("keeps a full state with an available update", () => {
    // The available update has no minSdk, so the 26 expected below is the reader's default.
    const state = parseUpdateState({
      channel: "rustore",
      version: "2.8.2",
      build: 282,
      phase: "downloading",
      checkedAt: 1_760_000_000_000,
      available: { version: "2.9.0", versionCode: 290, size: 41_000_000, publishedAt: "2025-10-01" },
      done: 1000,
      total: 41_000_000,
      error: "space",
      need: 5000,
      canInstall: true,
    });
    expect(state).toMatchObject({
      checkedAt: 1_760_000_000_000,
      available: {
        version: "2.9.0",
        versionCode: 290,
        size: 41_000_000,
        minSdk: 26,
        publishedAt: "2025-10-01",
      },
      error: "space",
      canInstall: true,
    });
  });
});

describe("notices records", () => {
  // Even undefined gives a complete state. Flags need an exact true, so debug "yes" reads as
  // false, and a lastRun of "5" becomes null because text is not converted.
  it.each([
    [undefined, { lastRun: null, late: false, pulse: "none", scheduled: false, debug: false }],
    [
      { lastRun: 5, late: true, pulse: "refused", scheduled: true, debug: "yes" },
      { lastRun: 5, late: true, pulse: "refused", scheduled: true, debug: false },
    ],
    [
      { pulse: "busy", lastRun: "5" },
      { pulse: "none", lastRun: null },
    ],
  ])("state %j", (raw, expected) => {
    expect(normaliseNoticesState(raw)).toMatchObject(expected);
  });

  it("run result counts are numbers and the pulse is text", () => {
    // Told "2" falls to 0 because it is text, the absent queued is filled with 0, and the numeric
    // pulse becomes an empty text.
    expect(normaliseNoticesRun({ titles: 4, told: "2", posted: 1, pulse: 3 })).toEqual({
      titles: 4,
      told: 0,
      posted: 1,
      queued: 0,
      pulse: "",
    });
  });
});

describe("font scale and device info", () => {
  // The shared inputs are filtered before null is expected of them: real numbers may be valid
  // scales, and "12" parses to 12, so it has its own row above.
  it.each([
    [1.15, 1.15],
    ["1.3", 1.3],
    [" 0.9 ", 0.9],
    [0, null],
    [-1, null],
    ["", null],
    ["  ", null],
    ["1.2em", null],
    ["Infinity", null],
    [Number.NaN, null],
    [true, null],
    [[1.2], null],
    ["12", 12],
    ...hostile.numbers
      .filter((value) => typeof value !== "number" && value !== "12")
      .map((value) => [value, null]),
  ])("%j reads as %j", (value, expected) => {
    expect(parseFontScale(value)).toBe(expected);
  });

  it("device info keeps texts and reads the rest as empty", () => {
    // The font scale is the exception to the no-conversion habit: "1.1" becomes 1.1, while the
    // numeric model is not turned into text.
    expect(normaliseDeviceInfo({ label: "Pixel 7", fontScale: "1.1", model: 7, android: "14" })).toEqual({
      label: "Pixel 7",
      fontScale: 1.1,
      model: "",
      android: "14",
      version: "",
    });
    // Text is not a record, so each field takes its fallback.
    expect(normaliseDeviceInfo("x")).toEqual({
      label: "",
      fontScale: null,
      model: "",
      android: "",
      version: "",
    });
  });
});
