/*
 * Checks how the player plugin's answers, arguments and failures are tamed before the player sees
 * them. The first group feeds odd records straight to the normalise functions and expects defaults
 * or clamped numbers. The second wraps a fake plugin that records what it is sent, refuses chosen
 * operations and leaves a listener registration pending until the test releases it, so that the
 * order of dropping and registering can be controlled.
 */
import { describe, expect, it, vi } from "vitest";
import { hostileValues } from "../testing/hostile-inputs";
import {
  emptyInsets,
  normalisePlayerInsets,
  normalisePlayerPluginState,
  phonePlayer,
  wrapPlayerPlugin,
} from "./player-plugin";
import type { PlayerPlugin, PluginRecord } from "./plugin-bridge";

type Calls = Array<{ op: string; options: unknown }>;

/** A plugin whose operations record what they were sent and answer from a table. */
function fakePlugin(answers: Partial<Record<string, unknown>> = {}, failing: string[] = []) {
  const calls: Calls = [];
  const listeners: Array<{ event: string; listener: (data: PluginRecord) => void; removed: boolean }> = [];
  // Holds the resolver of the latest pending registration. Another addListener replaces it, which
  // would leave the earlier one pending.
  let finishListen: (() => void) | null = null;
  const handler = {
    // The trap answers for any property name, so the fake has every operation without listing
    // them. That includes "then": awaiting the fake itself would treat it as a promise and hang.
    get(_target: unknown, op: string) {
      if (op === "addListener") {
        return (event: string, listener: (data: PluginRecord) => void) =>
          new Promise((resolve) => {
            const entry = { event, listener, removed: false };
            listeners.push(entry);
            // Registration stays open until a test calls this; the remover it hands over only
            // flips the removed flag.
            finishListen = () => resolve(() => (entry.removed = true));
          });
      }
      return async (options?: unknown) => {
        // Logged before the refusal check, so refused operations show up in calls too.
        calls.push({ op, options });
        if (failing.includes(op)) throw new Error("host refused");
        return answers[op] ?? {};
      };
    },
  };
  const plugin = new Proxy({}, handler) as PlayerPlugin;
  // Wrapped in a function so that it reads the resolver at call time; at this point it is still
  // null.
  return { plugin, calls, listeners, finishListen: () => finishListen?.() };
}

describe("player plugin records", () => {
  it.each([
    [
      "an empty answer",
      {},
      { brightness: 0.5, volume: 0.5, volumeSteps: 15, pip: "unsupported", autoRotate: true },
    ],
    ["no answer at all", undefined, { brightness: 0.5, volume: 0.5, volumeSteps: 15, pip: "unsupported" }],
    [
      "values out of range or of the wrong kind",
      { volume: 1.4, brightness: "x", volumeSteps: 0, pip: "yes", autoRotate: "no", inPip: 1 },
      { volume: 1, brightness: 0.5, volumeSteps: 15, pip: "unsupported", autoRotate: true, inPip: false },
    ],
    [
      "a full answer",
      {
        volume: 0.3,
        brightness: 0.8,
        brightnessOwn: true,
        volumeSteps: 24.6,
        pip: "off",
        autoRotate: false,
        inPip: true,
      },
      {
        volume: 0.3,
        brightness: 0.8,
        brightnessOwn: true,
        volumeSteps: 25,
        pip: "off",
        autoRotate: false,
        inPip: true,
      },
    ],
  ])("normalise %s", (_name, answer, expected) => {
    const state = normalisePlayerPluginState(answer);
    // toMatchObject compares only the listed fields, so each case can name just the ones it is
    // about.
    expect(state).toMatchObject(expected);
    // None of the cases supplies insets, so they must come out as zeros.
    expect(state.insets).toEqual(emptyInsets);
  });

  it("never throw on hostile answers, and keep every number in range", () => {
    for (const value of hostileValues) {
      const state = normalisePlayerPluginState(value);
      // Brightness and volume share one clamp, so one bound is checked on each.
      expect(state.brightness).toBeGreaterThanOrEqual(0);
      expect(state.volume).toBeLessThanOrEqual(1);
      expect(Number.isInteger(state.volumeSteps) && state.volumeSteps > 0).toBe(true);
      for (const inset of Object.values(normalisePlayerInsets(value)))
        expect(inset).toBeGreaterThanOrEqual(0);
    }
  });

  it("give 0 for every inset that is negative, missing or not a number", () => {
    expect(
      normalisePlayerInsets({
        gestureLeft: -4,
        gestureRight: 18,
        cutoutTop: "x",
        barsBottom: Number.NaN,
        barsTop: 24,
      }),
    ).toEqual({ ...emptyInsets, gestureRight: 18, barsTop: 24 });
    // An array has none of the named fields, so nothing in it can become an inset.
    expect(normalisePlayerInsets([1, 2])).toEqual(emptyInsets);
  });
});

describe("wrapped player plugin", () => {
  it("sends normalised arguments", async () => {
    const { plugin, calls } = fakePlugin();
    const wrapped = wrapPlayerPlugin(plugin);
    // Neither 0 nor -1 is a usable side, so 16 by 9 is sent instead.
    await wrapped.pip({ auto: true, playing: true, width: 0, height: -1 });
    // Fractions are rounded to whole numbers: 1279.6 becomes 1280 and 720.2 becomes 720.
    await wrapped.pip({ auto: false, playing: false, width: 1279.6, height: 720.2 });
    // The negative duration and position become 0, while a rate of 0 becomes 1.
    await wrapped.media({
      title: "T",
      subtitle: "S",
      next: false,
      duration: -3,
      position: -1,
      playing: true,
      rate: 0,
    });
    await wrapped.brightness(1.7);
    // Null is a value of its own and goes through untouched, unlike NaN on the next line, which
    // becomes 0.5.
    await wrapped.brightness(null);
    await wrapped.brightness(Number.NaN);
    // A finite number outside the range is clamped to the nearest bound, here 0, and does not get
    // the 0.5 default.
    await wrapped.volume(-2);
    await wrapped.orientation("portrait");
    await wrapped.orientation("landscape", true);
    expect(calls.map((call) => [call.op, call.options])).toEqual([
      ["pip", { auto: true, playing: true, width: 16, height: 9 }],
      ["pip", { auto: false, playing: false, width: 1280, height: 720 }],
      ["media", { title: "T", subtitle: "S", next: false, duration: 0, position: 0, playing: true, rate: 1 }],
      ["brightness", { value: 1 }],
      ["brightness", { value: null }],
      ["brightness", { value: 0.5 }],
      ["volume", { value: 0 }],
      ["orientation", { lock: "portrait" }],
      ["orientation", { lock: "landscape", settle: true }],
    ]);
  });

  it("never fails: answers become null, refusals are swallowed, pipEnter says why", async () => {
    // These operations reject in the fake, one for each kind of result the wrapper can give.
    const { plugin } = fakePlugin({}, ["state", "immersive", "insets", "keepAwake", "pipEnter", "close"]);
    const wrapped = wrapPlayerPlugin(plugin);
    expect(await wrapped.state()).toBeNull();
    expect(await wrapped.immersive(true)).toBeNull();
    expect(await wrapped.insets()).toBeNull();
    await expect(wrapped.keepAwake(true)).resolves.toBeUndefined();
    await expect(wrapped.close()).resolves.toBeUndefined();
    // The reason "failed" comes from the wrapper, as the fake gave no answer to read one from.
    expect(await wrapped.pipEnter()).toEqual({ ok: false, reason: "failed" });
  });

  it("reads answers: pipEnter is ok only on a true, immersive answers insets", async () => {
    // The text "true" must not count as ok, and the numeric reason must come back as text.
    const { plugin } = fakePlugin({ pipEnter: { ok: "true", reason: 7 }, immersive: { cutoutLeft: 30 } });
    const wrapped = wrapPlayerPlugin(plugin);
    expect(await wrapped.pipEnter()).toEqual({ ok: false, reason: "7" });
    expect(await wrapped.immersive(true)).toEqual({ ...emptyInsets, cutoutLeft: 30 });
  });

  it("removes a listener dropped before its registration completed as soon as it arrives", async () => {
    const { plugin, listeners, finishListen } = fakePlugin();
    const wrapped = wrapPlayerPlugin(plugin);
    // The fake has not completed the registration, so the wrapper holds no remover when off runs.
    const off = wrapped.on("pip", vi.fn());
    off();
    expect(listeners[0].removed).toBe(false);
    finishListen();
    // The remover runs in a promise callback after the registration resolves, so the test has to
    // wait for it.
    await vi.waitFor(() => expect(listeners[0].removed).toBe(true));
  });

  it("is absent on a browser host", () => {
    // The value is chosen once at import from the host kind, which is not Android in this test
    // run.
    expect(phonePlayer).toBeNull();
  });
});
