import { describe, expect, it } from "vitest";
import hostile from "../testing/hostile-inputs.json";
import {
  addEdgeTap,
  addQuietEpisode,
  defaultGestureHintMemory,
  type EdgeTaps,
  edgeTapNudge,
  edgeTapSide,
  type GestureHintMemory,
  gestureHintsFor,
  gestureHintsStorageKey,
  gestureNudgeText,
  type HintStorage,
  loadGestureHintMemory,
  markGestureNudged,
  markPlayerGestureUsed,
  nextGestureHintStep,
  openFirstGestureHints,
  quietEpisodesNudge,
} from "./player-gesture-hints";

const memory = (patch: Partial<GestureHintMemory> = {}): GestureHintMemory => ({
  ...defaultGestureHintMemory,
  ...patch,
});

describe("the tutorial table", () => {
  it("carries the tap step wherever the default texts say 10", () => {
    const step = gestureHintsFor(5, true).landscape[1];
    expect(step.zones.map((z) => [z.label, z.text, z.sub])).toEqual([
      ["−5 с", "Двойное касание — назад на 5 секунд", "Ещё касание — ещё 5"],
      ["Полный экран", "Двойное касание по центру — выйти из полного экрана", undefined],
      ["+5 с", "Двойное касание — вперёд на 5 секунд", "Ещё касание — ещё 5"],
    ]);
    expect(gestureHintsFor(30, true).portrait[0].rows?.[0].text).toBe(
      "Двойное касание по краю — назад или вперёд на 30 секунд",
    );
    expect(gestureNudgeText("seek", 5)).toBe("Двойное касание по краю картинки — 5 секунд назад или вперёд");
  });

  it("without level swipes drops the level zones and rows", () => {
    const table = gestureHintsFor(10, false);
    expect(table.landscape[0].zones.map((z) => z.label)).toEqual(["Свернуть"]);
    expect(table.portrait[1].rows?.map((r) => r.motion)).toEqual(["up", "down", "h", "bar"]);
  });

  it("opens the first time per form and marks the form seen on the last step", () => {
    const fresh = memory();
    expect(openFirstGestureHints(fresh, "landscape", true)).toEqual({ form: "landscape", step: 0 });
    expect(openFirstGestureHints(fresh, "landscape", false)).toBeNull();
    expect(openFirstGestureHints(fresh, "mini", true)).toBeNull();
    let state = nextGestureHintStep(fresh, { form: "portrait", step: 0 });
    expect(state).toEqual({ memory: fresh, open: { form: "portrait", step: 1 } });
    state = nextGestureHintStep(state.memory, { form: "portrait", step: 1 });
    expect(state.open).toBeNull();
    expect(state.memory.seen).toEqual({ portrait: true, landscape: false });
    expect(openFirstGestureHints(state.memory, "portrait", true)).toBeNull();
  });
});

describe("the memory on the device", () => {
  const store = (text: string | null, fail = false): HintStorage => ({
    read: (key) => {
      if (fail) throw new Error("no storage");
      return key === gestureHintsStorageKey ? text : null;
    },
    write: () => {
      throw new Error("full");
    },
  });

  it.each([
    ["nothing stored", null],
    ["broken JSON", "{"],
    ["an array", "[1]"],
    ["a number", "7"],
    ["storage that throws", "ignored"],
  ])("%s gives the default", (_name, text) => {
    expect(loadGestureHintMemory(store(text, _name === "storage that throws"))).toEqual(
      defaultGestureHintMemory,
    );
  });

  it("takes only flags stored as true and the first three text keys", () => {
    const text = JSON.stringify({
      seen: { portrait: "true", landscape: true },
      nudged: { volume: 1, seek: true },
      used: { any: true, volume: true, brightness: null },
      quiet: ["a", 3, "b", null, "c", "d"],
    });
    expect(loadGestureHintMemory(store(text))).toEqual({
      seen: { portrait: false, landscape: true },
      nudged: { volume: false, brightness: false, seek: true },
      used: { any: true, brightness: false, volume: true },
      quiet: ["a", "b", "c"],
    });
  });

  it("never throws on hostile stored values", () => {
    for (const value of Object.values(hostile).flat()) {
      const text = typeof value === "string" ? value : JSON.stringify(value);
      expect(() => loadGestureHintMemory(store(text ?? null))).not.toThrow();
    }
  });
});

describe("nudges", () => {
  it("three edge taps on the right within 8 s give the volume nudge, never after a volume drag", () => {
    let taps: EdgeTaps = { l: [], r: [] };
    for (const at of [0, 3_000, 7_900]) taps = addEdgeTap(taps, "r", at);
    expect(edgeTapNudge(memory(), taps, "r")).toBe("volume");
    expect(edgeTapNudge(markPlayerGestureUsed(memory(), "volume"), taps, "r")).toBeNull();
    expect(edgeTapNudge(markGestureNudged(memory(), "volume"), taps, "r")).toBeNull();
    const spread = [0, 3_000, 8_000].reduce<EdgeTaps>((t, at) => addEdgeTap(t, "r", at), { l: [], r: [] });
    expect(spread.r).toEqual([3_000, 8_000]);
    expect(edgeTapNudge(memory(), spread, "r")).toBeNull();
  });

  it.each([
    [0.39, "l"],
    [0.4, null],
    [0.6, null],
    [0.61, "r"],
  ])("the edge of a tap at %s is %s", (share, side) => {
    expect(edgeTapSide(share)).toBe(side);
  });

  it("three quiet episodes nudge seeking in portrait, then the volume in landscape once", () => {
    let m = ["e1", "e2", "e2", "e3", "e4"].reduce(addQuietEpisode, memory());
    expect(m.quiet).toEqual(["e1", "e2", "e3"]);
    expect(quietEpisodesNudge(m, "portrait", true)).toBe("seek");
    m = markGestureNudged(m, "seek");
    expect(quietEpisodesNudge(m, "portrait", true)).toBeNull();
    expect(quietEpisodesNudge(m, "landscape", false)).toBeNull();
    expect(quietEpisodesNudge(m, "landscape", true)).toBe("volume");
    const used = markPlayerGestureUsed(m, "other");
    expect(quietEpisodesNudge(used, "landscape", true)).toBeNull();
    expect(addQuietEpisode(used, "e9")).toBe(used);
  });

  it("an operation that changes nothing gives the same record", () => {
    const m = markPlayerGestureUsed(memory(), "brightness");
    expect(markPlayerGestureUsed(m, "other")).toBe(m);
    expect(markPlayerGestureUsed(m, "brightness")).toBe(m);
    expect(markPlayerGestureUsed(m, "volume")).not.toBe(m);
  });
});
