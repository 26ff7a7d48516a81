/*
 * Checks the text helpers against tables of input and expected output, then the reading of stored
 * playback choices through localStorage. The storage cases write raw strings under the player's
 * own keys and compare with toMatchObject, so a row names just the fields it is about. The last
 * case makes localStorage itself throw and expects the defaults that an empty storage gives.
 */
import { describe, expect, it } from "vitest";
import {
  formatPlayerTime,
  playbackRateLabel,
  readPlayerNumberSetting,
  readStoredPlayback,
} from "./player-settings";

describe("player texts", () => {
  it.each([
    [1, "Обычная"],
    [0.75, "0,75×"],
    [1.5, "1,5×"],
    [2, "2×"],
  ])("playbackRateLabel(%s) is %s", (rate, label) => {
    expect(playbackRateLabel(rate)).toBe(label);
  });

  it.each([
    [0, "0:00"],
    [59.9, "0:59"],
    [61, "1:01"],
    [3599, "59:59"],
    [3600, "1:00:00"],
    [3725.5, "1:02:05"],
    [-3, "0:00"],
    [Number.NaN, "0:00"],
    [Number.POSITIVE_INFINITY, "0:00"],
  ])("formatPlayerTime(%s) is %s", (seconds, text) => {
    expect(formatPlayerTime(seconds)).toBe(text);
  });
});

describe("stored playback choices", () => {
  it.each([
    ["nothing stored", {}, { rate: 1, volume: 1, muted: false, subs: "", dubOn: true }],
    ["a rate the player offers", { "orvel.rate": "1.25" }, { rate: 1.25 }],
    ["a rate it does not", { "orvel.rate": "3" }, { rate: 1 }],
    ["an unreadable volume", { "orvel.volume": "loud" }, { volume: 1 }],
    ["a volume beyond 1", { "orvel.volume": "7" }, { volume: 1 }],
    ["muted", { "orvel.muted": "1" }, { muted: true }],
    ["the original sound", { "orvel.dub": "orig" }, { dubOn: false }],
    ["subtitles off", { "orvel.subs": "off" }, { subs: "off" }],
  ])("%s", (_name, stored, expected) => {
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value as string);
    expect(readStoredPlayback()).toMatchObject(expected);
  });

  it("falls back when storage is unavailable", () => {
    const original = Object.getOwnPropertyDescriptor(globalThis, "localStorage");
    // The getter throws as soon as localStorage is touched, before any getItem call. The property
    // must stay configurable, otherwise it could not be defined again after the test.
    Object.defineProperty(globalThis, "localStorage", {
      configurable: true,
      get() {
        throw new Error("blocked");
      },
    });
    try {
      expect(readPlayerNumberSetting("orvel.rate", 1)).toBe(1);
      expect(readStoredPlayback()).toMatchObject({ rate: 1, volume: 1, muted: false });
    } finally {
      // Restored in finally, so a failed expectation does not leave the throwing getter to later
      // tests.
      if (original) Object.defineProperty(globalThis, "localStorage", original);
    }
  });
});
