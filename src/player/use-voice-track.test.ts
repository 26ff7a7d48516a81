/*
 * Runs the effect body directly, without a component, on detached elements under fake timers. The
 * stubs log each pause, load and play in order, and the assertions read that log and the values
 * passed to setSpeaking.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createDubTimeMap } from "./dub-time-map";
import { runVoiceTrack } from "./use-voice-track";

function elements() {
  const video = document.createElement("video");
  const voice = document.createElement("audio");
  const calls: string[] = [];
  // The stubs only log: they leave the element's own paused flag untouched.
  voice.pause = () => calls.push("pause");
  voice.load = () => calls.push("load");
  voice.play = () => {
    calls.push("play");
    return Promise.resolve();
  };
  return { video, voice, calls };
}

describe("voice-track effect", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("switched off, the voice pauses and the video's own sound returns at once", () => {
    const { video, voice, calls } = elements();
    const speaking: boolean[] = [];
    runVoiceTrack({
      video,
      voice,
      map: createDubTimeMap({}),
      on: false,
      setSpeaking: (on) => speaking.push(on),
    });
    expect(calls).toEqual(["pause"]);
    expect(speaking).toEqual([false]);
  });

  it("reloads a failing voice after 5, 10, 20 s, and a can-play starts the wait at 5 s again", () => {
    const { video, voice, calls } = elements();
    const stop = runVoiceTrack({ video, voice, map: createDubTimeMap({}), on: true, setSpeaking: () => {} });
    const loadsAfter = (ms: number) => {
      // Counts loads one millisecond before the delay ends and again when it ends, so [0, 1] means
      // not early and exactly once.
      voice.dispatchEvent(new Event("error"));
      const before = calls.filter((c) => c === "load").length;
      vi.advanceTimersByTime(ms - 1);
      const early = calls.filter((c) => c === "load").length;
      vi.advanceTimersByTime(1);
      return [early - before, calls.filter((c) => c === "load").length - before];
    };
    expect(loadsAfter(5_000)).toEqual([0, 1]);
    expect(loadsAfter(10_000)).toEqual([0, 1]);
    expect(loadsAfter(20_000)).toEqual([0, 1]);
    voice.dispatchEvent(new Event("canplay"));
    // Without the can-play event this fourth wait would be 40 s.
    expect(loadsAfter(5_000)).toEqual([0, 1]);
    stop();
    expect(calls.at(-1)).toBe("pause");
    // The log must still end with the pause from stop: neither an error nor a pending timer may
    // load again.
    voice.dispatchEvent(new Event("error"));
    vi.advanceTimersByTime(60_000);
    expect(calls.at(-1)).toBe("pause");
  });
});
