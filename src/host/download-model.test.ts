/*
 * Tests the readers that turn the download host's raw answers into typed records. Fixed expected
 * objects describe what an empty input gives, and tables then change a field or two at a time to
 * pin down each default. A shared list of odd values, partly taken from the hostile inputs, is run
 * through the snapshot and settings readers to show that they neither throw nor touch
 * Object.prototype.
 */
import { describe, expect, it } from "vitest";
import { hostile } from "../testing/hostile-inputs";
import {
  normaliseDownloadedEpisode,
  normaliseDownloadedTitles,
  normaliseDownloadSettings,
  normaliseDownloadsSnapshot,
  readDownloadsSnapshot,
} from "./download-model";

const origin = "https://app.local";

/**
 * What a snapshot with no usable fields reads as. Unknown sizes are null while counters are 0,
 * wifiOnly starts on, and keepFree is 300 MiB, that is 300 * 1024 * 1024 = 314572800 bytes.
 */
const emptySnapshot = {
  items: [],
  speed: 0,
  paused: false,
  used: 0,
  folder: "",
  free: null,
  disk: null,
  keepFree: 314572800,
  rule: null,
  net: "wifi",
  mobileOnce: false,
  wifiOnly: true,
  held: null,
};

/**
 * The values for limitKbps, whileWatching and autoResume are constants in the reader, so they hold
 * for every input and not just for an empty one.
 */
const defaultSettings = {
  folder: "",
  quality: 720,
  limitKbps: 0,
  whileWatching: true,
  autoResume: true,
  notify: true,
  wifiOnly: true,
  askQuality: false,
};

const oddValues: unknown[] = [
  undefined,
  null,
  "snapshot",
  42,
  true,
  [],
  [{ items: [] }],
  ...hostile.numbers,
  ...hostile.catalogue_records,
  ...hostile.json_texts.map((text) => {
    // A text that is not valid JSON stays in the list as a plain string, so it is still tried as
    // an input.
    try {
      return JSON.parse(text);
    } catch {
      return text;
    }
  }),
];

describe("downloads snapshot", () => {
  // JSON.stringify returns undefined for undefined, so String supplies the test name there.
  // Wrapping each value in a row also stops it.each from spreading an array value over the
  // arguments.
  it.each(oddValues.map((value) => [JSON.stringify(value) ?? String(value), value]))(
    "reads %s without throwing",
    (_name, value) => {
      const snapshot = normaliseDownloadsSnapshot(value);
      expect(Array.isArray(snapshot.items)).toBe(true);
      expect(Number.isFinite(snapshot.speed)).toBe(true);
      expect(["wifi", "mobile", "none"]).toContain(snapshot.net);
      // A fresh object inherits from Object.prototype, so a value here would mean that a reader
      // had written to the prototype.
      expect(({} as Record<string, unknown>).polluted).toBeUndefined();
      const settings = normaliseDownloadSettings(value);
      expect([1080, 720, 480, 360]).toContain(settings.quality);
    },
  );

  it("reads nothing as the empty snapshot and nothing at all as null", () => {
    // The text "x" becomes an empty snapshot, while readDownloadsSnapshot reserves null for
    // undefined and null. An empty object counts as a snapshot that was given.
    expect(normaliseDownloadsSnapshot("x")).toEqual(emptySnapshot);
    expect(readDownloadsSnapshot()).toBeNull();
    expect(readDownloadsSnapshot(null)).toBeNull();
    expect(readDownloadsSnapshot({})).toEqual(emptySnapshot);
  });

  // Each row holds a raw snapshot and the fields expected from it. Flags lean in opposite
  // directions: paused and mobileOnce need exactly true to turn on, wifiOnly needs exactly false
  // to turn off, so a wifiOnly of 0 leaves it on.
  it.each([
    ["net cellular reads as wifi", { net: "cellular" }, { net: "wifi" }],
    ["net mobile and none are kept", { net: "none" }, { net: "none" }],
    ["keepFree missing is 300 MiB", { keepFree: undefined }, { keepFree: 314572800 }],
    ["keepFree 0 is kept", { keepFree: 0 }, { keepFree: 0 }],
    ["numbers as text are not numbers", { speed: "12", free: "5" }, { speed: 0, free: null }],
    [
      "infinite sizes are unknown",
      { disk: Number.POSITIVE_INFINITY, used: Number.NaN },
      { disk: null, used: 0 },
    ],
    ["flags only when exactly true", { paused: "true", mobileOnce: 1 }, { paused: false, mobileOnce: false }],
    ["wifiOnly off only when exactly false", { wifiOnly: 0 }, { wifiOnly: true }],
    ["wifiOnly false is kept", { wifiOnly: false }, { wifiOnly: false }],
    [
      "texts or null",
      { rule: 5, held: "battery", folder: ["x"] },
      { rule: null, held: "battery", folder: "" },
    ],
    ["items that are not a list", { items: { 0: { id: "a" } } }, { items: [] }],
  ])("%s", (_name, raw, expected) => {
    // toMatchObject ignores fields a row does not name, so the other defaults need no repeating.
    expect(normaliseDownloadsSnapshot(raw)).toMatchObject(expected);
  });

  it("keeps the object entries of the list with their fields in their types", () => {
    const snapshot = normaliseDownloadsSnapshot({
      items: [
        null,
        "item",
        7,
        [],
        { id: 12, state: "verifying", title: { x: 1 }, number: 3, bytes: "100", auto: "yes", extra: "kept" },
        { id: "b", state: "done", waiting: "wifi", error: "", finishedAt: 1700000000000 },
      ],
    });
    // Of the six entries, null, the text, the number and the empty array are dropped, which leaves
    // the two objects.
    expect(snapshot.items).toHaveLength(2);
    // The number 12 becomes the text "12", but the text "100" does not become a number and bytes
    // falls to 0. The unknown state "verifying" reads as queued. The unknown field extra survives
    // because the raw fields are copied first and the known ones written over them.
    expect(snapshot.items[0]).toMatchObject({
      id: "12",
      state: "queued",
      title: "",
      number: "3",
      bytes: 0,
      auto: false,
      error: null,
      waiting: null,
      finishedAt: null,
      extra: "kept",
    });
    expect(snapshot.items[1]).toMatchObject({
      id: "b",
      state: "done",
      waiting: "wifi",
      finishedAt: 1700000000000,
    });
  });

  it("an item parsed from JSON with a __proto__ key does not reach the prototype", () => {
    // JSON.parse creates __proto__ as an ordinary own key, which an object literal would not do.
    // Copying that key by plain assignment would replace the copy's prototype, and polluted could
    // then be read through the item.
    const snapshot = normaliseDownloadsSnapshot(
      JSON.parse('{"items":[{"id":"a","__proto__":{"polluted":1}}]}'),
    );
    expect(snapshot.items[0].id).toBe("a");
    expect((snapshot.items[0] as Record<string, unknown>).polluted).toBeUndefined();
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe("download settings", () => {
  it.each([
    ["nothing gives the defaults", undefined, defaultSettings],
    ["a known quality is kept", { quality: 1080 }, { ...defaultSettings, quality: 1080 }],
    ["a quality as text is 720", { quality: "480" }, defaultSettings],
    ["an unknown quality is 720", { quality: 540 }, defaultSettings],
    [
      "the host's own limits never reach the client",
      { limitKbps: 500, whileWatching: false, autoResume: false },
      defaultSettings,
    ],
    [
      "flags keep their rule",
      { notify: false, wifiOnly: "no", askQuality: true, folder: "/sdcard/ORVEL" },
      { ...defaultSettings, notify: false, askQuality: true, folder: "/sdcard/ORVEL" },
    ],
  ])("%s", (_name, raw, expected) => {
    // Compares the whole object, so a limitKbps of 500 coming through would fail. The wifiOnly
    // text "no" stays true, as it is not exactly false.
    expect(normaliseDownloadSettings(raw)).toEqual(expected);
  });
});

describe("downloaded episodes and titles", () => {
  it.each([
    ["a local playlist gets the origin", { playlist: "/~dl/1/index.m3u8" }, `${origin}/~dl/1/index.m3u8`],
    ["an absolute address stays", { playlist: "https://cdn.example/a.m3u8" }, "https://cdn.example/a.m3u8"],
    ["an empty playlist is no episode", { playlist: "" }, null],
    ["a playlist that is not text is no episode", { playlist: 5 }, null],
    ["an answer that is not an object is no episode", "/~dl/1/index.m3u8", null],
  ])("%s", (_name, raw, playlist) => {
    const episode = normaliseDownloadedEpisode(raw, origin);
    // Maps a missing episode to null, so one column covers both the rejected answers and the
    // addresses. Only a path that starts with /~dl/ gets the origin in front.
    expect(episode?.playlist ?? null).toBe(playlist);
  });

  it("keeps the episode's other records and reads odd ones as empty", () => {
    const episode = normaliseDownloadedEpisode(
      { playlist: "/~dl/2.m3u8", quality: "720", level: { q: 720 }, segments: [], audio: "/~dl/a.m4a" },
      origin,
    );
    // A quality given as text reads as 0 here, not as the 720 that the settings fall back to. The
    // empty array is no record, so segments is null.
    expect(episode).toMatchObject({ quality: 0, level: { q: 720 }, segments: null, audio: "/~dl/a.m4a" });
  });

  it("drops titles that are not objects and rewrites their pictures", () => {
    const titles = normaliseDownloadedTitles(
      [
        null,
        "t",
        { title: { anime_url: "a" }, poster: "/~dl/p.jpg", art: "", voices: [{ key: "v" }] },
        { title: "x", poster: "https://img.example/p.jpg", art: 3, voices: "v" },
      ],
      origin,
    );
    // Two of the four entries are objects and stay. An art of "" or 3 is null, a title that is
    // plain text becomes {}, and voices that are not a list become [].
    expect(titles).toEqual([
      { title: { anime_url: "a" }, poster: `${origin}/~dl/p.jpg`, art: null, voices: [{ key: "v" }] },
      { title: {}, poster: "https://img.example/p.jpg", art: null, voices: [] },
    ]);
    expect(normaliseDownloadedTitles({ titles: [] }, origin)).toEqual([]);
  });
});
