/*
 * Pins down the stream-link rules by calling the helpers directly, with no network and no fake
 * clock, because the current time is passed in as an argument. Most checks are tables whose rows
 * end in the expected result, so a changed threshold shows up as one named row. Boundary rows
 * matter most: they fix which side of a limit is inclusive. The only state shared between tests is
 * the module's level memory, which the block that fills it clears after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  canRetryRefresh,
  classifySkipSegment,
  expiryMs,
  isExpiredLinkStatus,
  levelAtMost,
  nextStreamRefresh,
  pickAvailableQuality,
  pickLevelIndex,
  pickQualityAtMost,
  qualityOfSize,
  qualityStorageKey,
  rememberedLevels,
  rememberedLevelsCache,
  rememberLevels,
  type StreamLink,
  sameEpisodeKey,
  sameStreamExceptAudio,
  skipSegments,
  snapQualities,
  sourceCaption,
  streamFromKodik,
  streamPreviewLimit,
  trustedStreamExpiry,
  withAudio,
} from "./stream-link";

const minute = 60_000;

/**
 * `extra` is spread last, so it can override the defaults. Each call builds a new `links` object,
 * so two separate calls never count as the same stream in sameStreamExceptAudio, which compares by
 * reference; tests there derive both records from one value.
 */
function master(extra: Partial<StreamLink> = {}): StreamLink {
  return { links: { "0": "https://v.example/m.m3u8" }, qualities: [], segments: {}, master: true, ...extra };
}

describe("skip segments", () => {
  it("reads numbers and numeric texts, drops empty and broken entries, sorts by start", () => {
    // A segment needs an end strictly after its start, so 5 to 5 goes. Null and "" must become
    // NaN, since a plain Number() would turn them into 0 and let a false 0 to 3 segment through.
    // The text "1300" comes first in the input but second in the result, as sorting uses the
    // converted numbers.
    expect(
      skipSegments([
        { start: "1300", end: "1390" },
        { start: 80, end: 170 },
        { start: 5, end: 5 },
        { start: null, end: 3 },
        { start: "", end: 3 },
        { start: "x", end: 9 },
        "not a segment",
        null,
      ]),
    ).toEqual([
      { from: 80, to: 170 },
      { from: 1300, to: 1390 },
    ]);
    // A lone segment object is not wrapped into a list; only arrays are read.
    expect(skipSegments({ start: 1, end: 2 })).toEqual([]);
    expect(skipSegments(undefined)).toEqual([]);
  });

  // With a duration of 1440 s the opening limit is 576 s (40 %) and the ending limit 720 s (half).
  // A first segment at 700 s lies between them and is "other"; one at exactly 720 s is not past
  // half, so it is "other" too. The ending rule ignores the index, which is why a first segment at
  // 800 s is an ending. Without a duration only the index can decide.
  it.each([
    ["first at 60 s of 24 min", { from: 60, to: 150 }, 0, 1440, "named", "opening"],
    ["second at 1300 s", { from: 1300, to: 1390 }, 1, 1440, "named", "ending"],
    ["second at 500 s", { from: 500, to: 590 }, 1, 1440, "named", "other"],
    ["first at 700 s (past 40 %, before half)", { from: 700, to: 790 }, 0, 1440, "named", "other"],
    ["first starting past half is an ending", { from: 800, to: 890 }, 0, 1440, "named", "ending"],
    ["exactly at half", { from: 720, to: 800 }, 1, 1440, "named", "other"],
    ["no duration, first", { from: 900, to: 990 }, 0, 0, "named", "opening"],
    ["no duration, second", { from: 10, to: 20 }, 1, 0, "named", "other"],
    ["neutral names", { from: 60, to: 150 }, 0, 1440, "neutral", "other"],
  ] as const)("%s", (_name, range, index, duration, names, kind) => {
    expect(classifySkipSegment(range, index, duration, names)).toBe(kind);
  });
});

describe("quality levels", () => {
  // Either dimension is enough to reach a class: 1920x800 has too few lines for 1080 but is wide
  // enough. Sizes above 1200 lines or 2200 across get no class, and unreadable sizes count as 0,
  // which falls below the smallest class.
  it.each([
    [1920, 800, 1080],
    [3840, 2160, null],
    [854, 480, 480],
    [1280, 720, 720],
    [640, 360, 360],
    [426, 240, 240],
    [0, 0, null],
    ["wide", "tall", null],
  ] as const)("qualityOfSize(%s, %s) is %s", (w, h, q) => {
    expect(qualityOfSize(w, h)).toBe(q);
  });

  const ladder = [
    { width: 1920, height: 1080, bitrate: 5e6 },
    { width: 1280, height: 720, bitrate: 2e6 },
    { width: 854, height: 480, bitrate: 1e6 },
  ];
  // Target 900 equals no class, so 720 wins as the highest below it; target 360 has only higher
  // classes, so the lowest of them, 480, wins. Bitrate counts only between exact matches, and
  // strictly, so a tie keeps the earlier level. The result indexes the original list, with
  // classless levels still counted.
  it.each([
    ["exact", ladder, 720, 1],
    ["nearest below", ladder, 900, 1],
    ["nearest above", ladder, 360, 2],
    ["higher bitrate among equals", [ladder[1], { ...ladder[1], bitrate: 3e6 }], 720, 1],
    ["equal bitrate keeps the earlier", [ladder[1], { ...ladder[1] }], 720, 0],
    ["levels without a class are skipped", [{ width: 4000, height: 3000 }, ladder[2]], 1080, 1],
    ["no classed level", [{ width: 10, height: 10 }], 720, -1],
    ["no levels", null, 720, -1],
  ] as const)("pickLevelIndex: %s", (_name, levels, target, index) => {
    expect(pickLevelIndex(levels as never, target)).toBe(index);
  });

  // The list order must not matter: in the mixed list with cap 600 both 360 and 480 fit, and the
  // higher one is taken.
  it.each([
    ["cap over a high-first list", [1080, 720, 480], 720, 720],
    ["cap over a low-first list", [480, 720, 1080], 720, 720],
    ["cap over a mixed list", [720, 360, 1080, 480], 600, 480],
    ["nothing at or below the cap gives the lowest", [1080, 720], 480, 720],
    ["only one above the cap", [1080], 720, 1080],
    ["empty list", [], 720, 0],
  ])("pickQualityAtMost: %s", (_name, qualities, cap, picked) => {
    expect(pickQualityAtMost(qualities, cap)).toBe(picked);
  });

  // The fallback is the first offered quality, not the nearest: 480 wanted from 1080 and 720 gives
  // 1080, where pickQualityAtMost would give 720. An empty list gives the wanted value back.
  it.each([
    [[1080, 720], 720, 720],
    [[1080, 720], 480, 1080],
    [[], 480, 480],
  ])("pickAvailableQuality(%j, %s) is %s", (qualities, wanted, picked) => {
    expect(pickAvailableQuality(qualities, wanted)).toBe(picked);
  });

  it("keys the stored quality by the stream's kind", () => {
    expect(qualityStorageKey(master())).toBe("orvel.quality.orvel2");
    expect(qualityStorageKey({ links: {}, qualities: [], segments: {} })).toBe("orvel.quality");
    expect(qualityStorageKey(null)).toBe("orvel.quality");
  });
});

describe("expiry and renewal arithmetic", () => {
  // The seconds/milliseconds boundary is strict: only values below 10^12 are multiplied by 1000.
  // Present-day times are about 1.7e9 in seconds and 1.7e12 in milliseconds, so they fall clearly
  // on either side.
  it.each([
    ["just below 10^12 is seconds", 1e12 - 1, (1e12 - 1) * 1000],
    ["10^12 is milliseconds", 1e12, 1e12],
    ["numeric text", "1700000000", 1.7e12],
    ["zero", 0, null],
    ["negative", -5, null],
    ["not a number", "soon", null],
    ["infinite", Number.POSITIVE_INFINITY, null],
    ["missing", undefined, null],
  ])("expiryMs: %s", (_name, value, ms) => {
    expect(expiryMs(value)).toBe(ms);
  });

  // Being above 10^12, this instant and the expiries built from it are read as milliseconds and
  // stay unscaled.
  const now = 1_700_000_000_000;
  // An expiry is kept when it is more than 130 s ahead (the 120 s master lead plus the 10 s gap)
  // and at most 65 min ahead. Outside that window it is replaced by 57 min from now.
  it.each([
    ["100 s ahead is too soon to renew", now + 100_000, now + 57 * minute],
    ["30 min ahead is kept", now + 30 * minute, now + 30 * minute],
    ["70 min ahead is too far", now + 70 * minute, now + 57 * minute],
    ["2 h ahead is too far", now + 120 * minute, now + 57 * minute],
    ["exactly 65 min is kept", now + 65 * minute, now + 65 * minute],
    ["no expiry stays none", null, null],
  ])("trustedStreamExpiry: %s", (_name, expiry, trusted) => {
    expect(trustedStreamExpiry(expiry, now)).toBe(trusted);
  });

  // Columns after the name: stream fields, current time, opening time, expiry of the last renewal,
  // expected delay. The delay is the largest of expiry minus lead, opening plus 10 s, and 0. With
  // an expiry in 2 min 5 s a master stream's lead leaves 5 s, so the 10 s gap wins. The renewal
  // check includes its limit: exactly 10 s longer still plans nothing, which prevents a loop of
  // renewals that gain no time.
  it.each([
    ["no expiry is never renewed", {}, now, now, null, null],
    [
      "master 20 min ahead renews 2 min early",
      { master: true, expiresAt: now + 20 * minute },
      now,
      now,
      null,
      18 * minute,
    ],
    ["other streams renew 1 min early", { expiresAt: now + 20 * minute }, now, now, null, 19 * minute],
    [
      "opened 5 s before the refresh point waits 10 s after opening",
      { master: true, expiresAt: now + 2 * minute + 5000 },
      now,
      now,
      null,
      10_000,
    ],
    ["already past the point", { master: true, expiresAt: now + 30_000 }, now + 20_000, now, null, 0],
    [
      "a renewal that returned the same life plans nothing",
      { expiresAt: now + 20 * minute },
      now,
      now,
      now + 20 * minute,
      null,
    ],
    [
      "a renewal 10 s longer still plans nothing",
      { expiresAt: now + 20 * minute + 10_000 },
      now,
      now,
      now + 20 * minute,
      null,
    ],
    [
      "a renewal well beyond plans again",
      { expiresAt: now + 40 * minute },
      now,
      now,
      now + 20 * minute,
      39 * minute,
    ],
  ])("nextStreamRefresh: %s", (_name, fields, at, after, renewed, delay) => {
    const stream = { links: {}, qualities: [], segments: {}, ...fields } as StreamLink;
    expect(nextStreamRefresh(stream, at, after, renewed)).toBe(delay);
  });

  it("reads expiry in seconds for renewal timing too", () => {
    // Divided by 1000 the expiry is 1,700,001,200, below 10^12, so it is scaled back before the
    // one-minute lead is taken off.
    const stream = { links: {}, qualities: [], segments: {}, expiresAt: (now + 20 * minute) / 1000 };
    expect(nextStreamRefresh(stream, now)).toBe(19 * minute);
  });

  it.each([
    [401, true],
    [403, true],
    [410, true],
    [404, false],
    [500, false],
    [undefined, false],
  ])("isExpiredLinkStatus(%s) is %s", (status, expired) => {
    expect(isExpiredLinkStatus(status)).toBe(expired);
  });

  // The 60 s wait applies per key and ends at exactly 60 s. Only the last attempt is recorded, so
  // a different key may retry at once.
  it.each([
    ["no earlier attempt", null, "a", now, true],
    ["another key", { key: "b", at: now }, "a", now, true],
    ["same key 59 s ago", { key: "a", at: now - 59_000 }, "a", now, false],
    ["same key 60 s ago", { key: "a", at: now - 60_000 }, "a", now, true],
  ])("canRetryRefresh: %s", (_name, last, key, at, allowed) => {
    expect(canRetryRefresh(last, key, at)).toBe(allowed);
  });
});

describe("stream identity", () => {
  it("sees master streams that differ only in audio as the same stream", () => {
    const a = master({ audio: "Оригинал", expiresAt: 5 });
    // withAudio makes a shallow copy, so `links` and `segments` stay the same references and only
    // the audio differs.
    expect(sameStreamExceptAudio(a, withAudio(a, "Русская озвучка"))).toBe(true);
    // The function reports a switch between two records, not equality, so a record compared with
    // itself gives false.
    expect(sameStreamExceptAudio(a, a)).toBe(false);
    expect(sameStreamExceptAudio(a, { ...a, expiresAt: 6 })).toBe(false);
    // Equal contents are not enough: a copied `links` object is a different reference and counts
    // as another stream.
    expect(sameStreamExceptAudio(a, { ...a, links: { ...a.links } })).toBe(false);
    // Keys of both records are compared, so a field present only in the second is noticed.
    expect(sameStreamExceptAudio(a, { ...a, extra: 1 } as StreamLink)).toBe(false);
    const plain = { links: { "720": "x" }, qualities: [720], segments: {} };
    expect(sameStreamExceptAudio(plain, { ...plain })).toBe(false);
    expect(sameStreamExceptAudio(a, null)).toBe(false);
  });

  it("withAudio changes only master streams that name another track", () => {
    const a = master({ audio: "Оригинал" });
    // An unchanged track returns the very same object, so identity tells a caller that nothing
    // changed.
    expect(withAudio(a, "Оригинал")).toBe(a);
    expect(withAudio(a, "")).toBe(a);
    expect(withAudio(a, "Русская озвучка")).toEqual({ ...a, audio: "Русская озвучка" });
    const plain = { links: {}, qualities: [], segments: {} };
    expect(withAudio(plain, "Русская озвучка")).toBe(plain);
  });

  it("episode keys tell episodes apart only when both streams carry one", () => {
    expect(sameEpisodeKey(master({ episodeKey: "vazu:a|1" }), master({ episodeKey: "vazu:a|1" }))).toBe(true);
    expect(sameEpisodeKey(master({ episodeKey: "vazu:a|1" }), master({ episodeKey: "vazu:a|2" }))).toBe(
      false,
    );
    // A missing key means unknown, not different, so the answer is true; false needs two keys that
    // disagree.
    expect(sameEpisodeKey(master({ episodeKey: "vazu:a|1" }), master())).toBe(true);
    expect(sameEpisodeKey(null, master({ episodeKey: "vazu:a|2" }))).toBe(true);
  });
});

describe("answers into streams", () => {
  it("builds a first-source stream and carries the episode key", () => {
    const answer = {
      links: { "720": "https://v.example/720.m3u8", "480": "https://v.example/480.m3u8", bad: 7 },
      qualities: [720, "480", -1, "x"],
      segments: { skip: [{ start: 10, end: 90 }] },
      expiresAt: 1_700_000_000,
    };
    // The expiry stays in seconds here, as expiryMs does the scaling when it is read. The numeric
    // link value, the negative quality and the unreadable one are dropped, and the absent `ad`
    // list becomes an empty one.
    expect(streamFromKodik(answer, "vazu:a|vazu-ep:1")).toEqual({
      links: { "720": "https://v.example/720.m3u8", "480": "https://v.example/480.m3u8" },
      qualities: [720, 480],
      segments: { skip: [{ start: 10, end: 90 }], ad: [] },
      expiresAt: 1_700_000_000,
      format: "hls",
      episodeKey: "vazu:a|vazu-ep:1",
    });
    expect(streamFromKodik(null)).toEqual({
      links: {},
      qualities: [],
      segments: { skip: [], ad: [] },
      format: "hls",
    });
  });

  // `ceiling` is read only when `limitSeconds` is null or absent, so a limit of 0 does not fall
  // through to it. A limit equal to the length hides nothing and gives null.
  it.each([
    ["limit shorter than the episode", { limitSeconds: 300, seconds: 1440 }, { limit: 300, length: 1440 }],
    ["ceiling when there is no limitSeconds", { ceiling: "300" }, { limit: 300 }],
    ["limit covering the whole episode", { limitSeconds: 1440, seconds: 1440 }, null],
    ["no limit", { seconds: 1440 }, null],
    ["zero limit", { limitSeconds: 0 }, null],
    ["not an object", "limit", null],
  ])("streamPreviewLimit: %s", (_name, answer, limit) => {
    expect(streamPreviewLimit(answer)).toEqual(limit);
  });

  // The address is resolved only to check for http or https; the relative path passes because its
  // base is an http address, and it is kept as written. The entry with a leading space already
  // fails the trim check.
  it("drops links that are not web addresses", () => {
    const links = {
      "1080": "javascript:window.__pwned=1",
      "720": " javascript:window.__pwned=1",
      "480": "data:text/html;base64,PHNjcmlwdD4=",
      "360": "file:///etc/passwd",
      "240": "/media/hls/a/master.m3u8",
      "0": "https://v.example/m.m3u8",
    };
    expect(streamFromKodik({ links }).links).toEqual({
      "240": "/media/hls/a/master.m3u8",
      "0": "https://v.example/m.m3u8",
    });
  });

  it("never throws on hostile answers", () => {
    // JSON.parse is needed to get `__proto__` as an own key, since an object literal would set the
    // prototype instead. The object with a numeric `toString` would make Number() throw, which is
    // why numbers are read from numbers and texts only.
    const hostile: unknown[] = [
      null,
      "NaN",
      "1e309",
      -0,
      Number.MAX_VALUE,
      true,
      [],
      {},
      JSON.parse('{"__proto__": {"polluted": 1}}'),
      JSON.parse('{"constructor": {"prototype": {"polluted": 1}}}'),
      { toString: 1, hasOwnProperty: 2 },
      "<html>503</html>",
      [{ start: { valueOf: 1 }, end: [] }],
    ];
    for (const value of hostile) {
      expect(() => streamFromKodik(value)).not.toThrow();
      expect(() => streamFromKodik({ links: value, qualities: value, segments: value })).not.toThrow();
      expect(() => skipSegments(value)).not.toThrow();
      expect(() => streamPreviewLimit(value)).not.toThrow();
      expect(() => expiryMs(value)).not.toThrow();
    }
    // A new object would show the property if any call had written to the shared prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe("remembered levels", () => {
  // The memory is a module-level map that outlives a test, and the eviction test below counts on
  // starting empty.
  afterEach(() => rememberedLevelsCache.clear());

  it("remembers valid levels per title and track, sorted highest first", () => {
    rememberLevels("vazu:a", "Русская озвучка", [
      { q: 480, width: 854, height: 480, bandwidth: 900 },
      { q: 1080, width: 1920, height: 1080, bandwidth: 5000 },
      { q: 1080, width: 1920, height: 1080, bandwidth: 6000 },
      { q: 0 },
      { q: "x" },
      null,
    ]);
    // Sorting happens on reading, not on storing. Levels of equal quality are both kept, with the
    // higher bandwidth first.
    expect(rememberedLevels("vazu:a", "Русская озвучка")?.map((l) => [l.q, l.bandwidth])).toEqual([
      [1080, 6000],
      [1080, 5000],
      [480, 900],
    ]);
    expect(rememberedLevels("vazu:a", "Оригинал")).toBeNull();
    expect(rememberedLevels("vazu:a", "")).toBeNull();
    // When no level is valid, nothing is stored, and an earlier entry under the same key would
    // stay.
    rememberLevels("vazu:b", "x", [{ q: -1 }]);
    expect(rememberedLevels("vazu:b", "x")).toBeNull();
  });

  it("forgets the oldest title after 201 are stored, and a new store refreshes an entry", () => {
    // Indexes 0 to 200 make 201 entries, one over the limit, so the first is dropped.
    for (let i = 0; i <= 200; i += 1) rememberLevels(`vazu:t${i}`, "dub", [{ q: 720 }]);
    expect(rememberedLevels("vazu:t0", "dub")).toBeNull();
    expect(rememberedLevels("vazu:t1", "dub")).not.toBeNull();
    // Storing again deletes the key before setting it, which moves it to the newest place; the
    // next new title then pushes out t2 instead of t1.
    rememberLevels("vazu:t1", "dub", [{ q: 480 }]);
    rememberLevels("vazu:new", "dub", [{ q: 480 }]);
    expect(rememberedLevels("vazu:t1", "dub")).not.toBeNull();
    expect(rememberedLevels("vazu:t2", "dub")).toBeNull();
  });

  const level = (q: number, bandwidth = 0) => ({ q, width: 0, height: 0, bandwidth });
  // A quality off the ladder moves to the smallest step at or above it, so 576 becomes 720 and
  // merges with the one already there. No step is at or above 2160, so nothing is left and the
  // whole ladder is offered.
  it.each([
    ["ladder values", [level(1080), level(720)], { qualities: [1080, 720], exact: true }],
    ["576 snaps up to 720", [level(1080), level(720), level(576)], { qualities: [1080, 720], exact: false }],
    ["2160 alone gives the ladder", [level(2160)], { qualities: [1080, 720, 480, 360], exact: false }],
    ["no levels", null, { qualities: [1080, 720, 480, 360], exact: false }],
  ])("snapQualities: %s", (_name, levels, snapped) => {
    expect(snapQualities(levels)).toEqual(snapped);
  });

  // The input is unsorted on purpose: levelAtMost sorts a copy itself, then takes the first level
  // within the cap, or the last one when none fits.
  it.each([
    ["highest at or below the cap", [level(480), level(1080), level(720)], 900, 720, 0],
    ["bandwidth breaks ties", [level(720, 1), level(720, 9)], 720, 720, 9],
    ["nothing at or below gives the lowest", [level(1080), level(720, 3)], 480, 720, 3],
  ])("levelAtMost: %s", (_name, levels, cap, q, bandwidth) => {
    expect(levelAtMost(levels, cap)).toMatchObject({ q, bandwidth });
  });

  it("levelAtMost has nothing to pick without levels", () => {
    // Without levels the result is null, unlike pickQualityAtMost, which gives 0 for an empty
    // list.
    expect(levelAtMost(null, 720)).toBeNull();
    expect(levelAtMost([], 720)).toBeNull();
  });
});

it("names the sources", () => {
  expect(sourceCaption("orvel2")).toBe("ORVEL v2 · до 1080p");
  expect(sourceCaption("orvel")).toBe("ORVEL");
});
