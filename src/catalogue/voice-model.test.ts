/*
 * Checks how catalogue rows become voices, how a second-source answer is matched to those voices,
 * and how both are grouped into dubs. Most data takes that same path: `rows` feeds
 * `groupCatalogueVoices`, its result is handed to `buildSource2Voices` or `mergeSource2Voices`,
 * and the combined list goes to `groupVoicesIntoDubs`. Tables pin the naming and numbering rules,
 * and property tests feed arbitrary values to show that nothing throws. Skipped episodes are noted
 * once per title, a memory that outlasts a single merge, so tests that merge use title keys of
 * their own.
 */
import fc from "fast-check";
import { afterEach, describe, expect, it, vi } from "vitest";
import { type CatalogueEpisodeRow, normaliseEpisodeRow } from "./catalogue-records";
import {
  buildSource2Voices,
  dubEpisodes,
  episodeOrdinalOf,
  findVoiceByKey,
  groupCatalogueVoices,
  groupVoicesIntoDubs,
  mergeSource2Voices,
  parseCommaNumber,
  parseDecimalOr,
  type Source2SkippedEpisode,
  uniqueVoiceLabel,
  type Voice,
  voiceDisplayName,
  voiceForEpisode,
  voiceNameKey,
} from "./voice-model";

/** Catalogue rows: one per number, for a player and a dubbing. */
function rows(player: string, dubbing: string, numbers: Array<string | number | null>, extra = {}) {
  // `index` is the position within this call and the dates run one week (604,800 seconds) apart.
  // `extra` is spread last, so it overrides a field in all rows of the call, even `data`.
  return numbers.map(
    (number, index): CatalogueEpisodeRow => ({
      data: { player, dubbing, player_id: 7 },
      video_id: 100 + index,
      number,
      index,
      iframe_url: `//p/${index}`,
      duration: 1400,
      views: 10,
      date: 1_700_000_000 + index * 604_800,
      skips: null,
      ...extra,
    }),
  );
}

/**
 * Yields text, as the catalogue numbers its episodes; tests that need second-source numbers
 * convert with `Number`.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => String(from + i));
/**
 * A voice that was not found gives an empty list, so a failed lookup shows up as a failed
 * comparison instead of a thrown error.
 */
const ids = (voice: Voice | undefined) => voice?.episodes.map((episode) => episode.id) ?? [];

afterEach(() => vi.restoreAllMocks());

describe("catalogue rows to voices", () => {
  it("keys ignore letter case; the first row names the voice; bare subtitles are unnamed", () => {
    // The first two rows differ only in letter case and must become one voice. It takes its name
    // from the first of them, hence "Studio" with a capital.
    const voices = groupCatalogueVoices([
      ...rows("Kodik", "Озвучка Studio", ["1"]),
      ...rows("Kodik", "озвучка studio", ["2"]),
      ...rows("Kodik", "Субтитры", ["1"]),
      ...rows("Other", "озвучка Лес", ["1"]),
    ]);
    const byKey = new Map(voices.map((voice) => [voice.key, voice]));
    expect(byKey.get("kodik::озвучка studio")).toMatchObject({
      name: "Studio",
      kind: "voice",
      source: "orvel",
    });
    expect(ids(byKey.get("kodik::озвучка studio"))).toEqual(["vazu-ep:1", "vazu-ep:2"]);
    expect(byKey.get("kodik::субтитры")).toMatchObject({ name: "Без названия", kind: "subs" });
    // The prefix is removed from the Kodik name above but stays in this other player's name.
    expect(byKey.get("other::озвучка лес")?.name).toBe("озвучка Лес");
  });

  // A leading number in the text wins, with a comma read as a decimal point. Otherwise the row's
  // index plus one is used: "SP" at index 6 gives 7. Without an index, the position plus one is
  // used: position 4 gives 5. In the last row both "0" and index -1 lead to zero, which is not
  // accepted, so position 9 gives 10.
  it.each([
    ["12,5", undefined, 0, { ordinal: 12.5, id: "vazu-ep:12.5", order: 12.5, number: "12,5" }],
    [null, undefined, 4, { ordinal: 5, number: "5", order: 5 }],
    ["", undefined, 4, { ordinal: 5, number: "", order: 5 }],
    ["13-14", 12, 0, { ordinal: 13, order: 13, number: "13-14" }],
    ["SP", 6, 0, { ordinal: 7, id: "vazu-ep:7", number: "SP", order: 7 }],
    [3, undefined, 0, { ordinal: 3, number: "3" }],
    ["0", -1, 9, { ordinal: 10 }],
  ] as const)("number %j, index %s, position %s", (number, index, position, expected) => {
    // Fills the list so that the tested row sits at the wanted position. The overridden `data`
    // puts these rows in a different voice, away from the one examined.
    const filler = rows("Kodik", "Озвучка X", Array(position).fill("999"), {
      data: { player: "Z", dubbing: "z" },
    });
    const row: CatalogueEpisodeRow = { ...rows("Kodik", "Озвучка X", [number])[0], index };
    // Removes the property altogether, so the row has no index instead of an undefined one.
    if (index === undefined) delete row.index;
    const voice = groupCatalogueVoices([...filler, row]).find((v) => v.key === "kodik::озвучка x");
    expect(voice?.episodes[0]).toMatchObject(expected);
  });

  it("drops a repeated player, dubbing and number; sorts episodes by order", () => {
    // The second "2" repeats player, dubbing and number and is dropped. "1,5" arrives last but has
    // order 1.5, so it sorts between the others.
    const voices = groupCatalogueVoices([
      ...rows("Kodik", "Озвучка A", ["2", "1", "2"], { video_id: 1 }),
      { ...rows("Kodik", "Озвучка A", ["1,5"])[0], video_id: 9 },
    ]);
    expect(voices[0].episodes.map((e) => e.number)).toEqual(["1", "1,5", "2"]);
  });

  it("orders voices by episode count, then voice before subtitles, then name", () => {
    const voices = groupCatalogueVoices([
      ...rows("Kodik", "Субтитры Бета", range(1, 3)),
      ...rows("Kodik", "Озвучка Яблоко", range(1, 3)),
      ...rows("Kodik", "Озвучка Арбуз", range(1, 3)),
      ...rows("Kodik", "Озвучка Много", range(1, 5)),
    ]);
    // Five episodes come first. Among the three voices with three episodes the subtitles go last,
    // although by name alone "Бета" would come before "Яблоко".
    expect(voices.map((voice) => voice.name)).toEqual(["Много", "Арбуз", "Яблоко", "Бета"]);
  });

  it("never throws on hostile rows", () => {
    fc.assert(
      fc.property(fc.array(fc.anything({ withNullPrototype: true })), (raw) => {
        // Rows that cannot be normalised come back as null and are removed, so grouping is tested
        // on whatever normalisation lets through.
        const normal = raw.map(normaliseEpisodeRow).filter((row): row is CatalogueEpisodeRow => row !== null);
        const voices = groupCatalogueVoices(normal);
        groupVoicesIntoDubs(voices);
        // A fixed, valid answer is matched against voices made from arbitrary rows, so the
        // arbitrary part here is the catalogue side.
        buildSource2Voices({ dubs: [{ name: "x" }], episodes: [{ n: 1, v: [0] }] }, voices);
      }),
    );
  });
});

describe("name matching", () => {
  // Keys are lower case with spaces, dots, underscores and hyphens removed, while the shown name
  // keeps its case and its hyphen. A trailing TV is dropped even when joined on, as in "StudioTV",
  // but a name that is only "TV" stays, since nothing would be left.
  it.each([
    ["Studio.TV", "studio", "Studio"],
    ["Some_Band  TV", "someband", "Some Band"],
    ["  Озвучка   Лунный Свет тв ", "лунныйсвет", "Лунный Свет"],
    ["СУБТИТРЫ Сова", "сова", "Сова"],
    ["StudioTV", "studio", "Studio"],
    ["TV", "tv", "TV"],
    ["Ночной-Дозор", "ночнойдозор", "Ночной-Дозор"],
  ])("%j -> key %j, shown %j", (name, key, display) => {
    expect(voiceNameKey(name)).toBe(key);
    expect(voiceDisplayName(name)).toBe(display);
  });

  // Reads the number at the start and ignores what follows, so "12-13" gives 12. The fallback is
  // used only when there is no leading number.
  it.each([
    ["12-13", 0, 12],
    ["7,5 (финал)", 0, 7.5],
    ["SP", 4, 4],
    [6, 0, 6],
    [null, 3, 3],
  ])("parseDecimalOr(%j, %s) = %s", (value, fallback, expected) => {
    expect(parseDecimalOr(value, fallback)).toBe(expected);
  });

  it("parseCommaNumber reads the whole text, episodeOrdinalOf falls back in order", () => {
    expect(parseCommaNumber("")).toBe(0);
    expect(parseCommaNumber("6,5")).toBe(6.5);
    // The whole text must be a number here, whereas `parseDecimalOr` would take the leading 6.
    expect(parseCommaNumber("6-7")).toBeNaN();
    // "0" is not accepted as an episode number, so index 2 gives 3. In the next case there is no
    // index either, and position 9 gives 10.
    expect(episodeOrdinalOf({ number: "0", index: 2 }, 9)).toBe(3);
    expect(episodeOrdinalOf({ number: null }, 9)).toBe(10);
  });

  it("unique labels count up from 2 and remember what they gave", () => {
    const used = new Set<string>();
    // The set is changed by each call, so the three results depend on being requested in this
    // order.
    expect([uniqueVoiceLabel(used, "x"), uniqueVoiceLabel(used, "x"), uniqueVoiceLabel(used, "x")]).toEqual([
      "x",
      "x 2",
      "x 3",
    ]);
  });
});

describe("second-source voices", () => {
  // Three voices share one name: a Kodik voice, Kodik subtitles and a longer voice of another
  // player. A second-source dub must pick the first of them.
  const catalogue = groupCatalogueVoices([
    ...rows("Kodik", "Studio", range(1, 6)),
    ...rows("Kodik", "Субтитры Studio", range(1, 6)),
    ...rows("Плеер Омега", "Studio", range(1, 12)),
  ]);
  const entries = (numbers: number[], v: number[]) => numbers.map((n) => ({ n, v }));

  it("matches a dub to the Kodik voice by name and keeps an unmatched dub's own name", () => {
    // The first dub is in all five episodes and the second in only three, which shows that `v`
    // decides who gets which episode.
    const voices = buildSource2Voices(
      {
        dubs: [{ name: "Studio.TV" }, { name: "Some_Band  TV" }],
        episodes: [...entries([1, 2, 3], [0, 1]), ...entries([4, 5], [0])],
        downloads: true,
      },
      catalogue,
    );
    // The shown name comes from the matched catalogue voice, while `track` keeps the dub's name
    // exactly as the answer gave it.
    expect(voices[0]).toMatchObject({
      key: "orvel2::studio",
      name: "Studio",
      orvelKey: "kodik::studio",
      track: "Studio.TV",
      player: "ORVEL v2",
      player_id: 0,
      source: "orvel2",
      kind: "voice",
      downloadable: true,
    });
    expect(ids(voices[0])).toEqual(range(1, 5).map((n) => `vazu-ep:${n}`));
    // Length and date are taken from the catalogue's episode 1, but its `iframe_url` and view
    // count are not carried over.
    expect(voices[0].episodes[0]).toMatchObject({
      duration: 1400,
      date: 1_700_000_000,
      iframe_url: "",
      views: 0,
    });
    // With no match, the key is built from the cleaned display name and there is no `orvelKey`.
    expect(voices[1]).toMatchObject({ key: "orvel2::озвучка some band", name: "Some Band" });
    expect(voices[1].orvelKey).toBeUndefined();
  });

  it("gives repeated display names their own keys, even after a dub without episodes", () => {
    const voices = buildSource2Voices(
      { dubs: [{ name: "X" }, { name: "x_" }, { name: "X  " }], episodes: entries([1], [1, 2]) },
      [],
    );
    // All three names reduce to the same label. The first dub has no episodes and yields no voice
    // but still uses up the plain label, so the others get 2 and 3, and a dub's key does not shift
    // when an earlier one gains episodes.
    expect(voices.map((voice) => voice.key)).toEqual(["orvel2::озвучка x 2", "orvel2::озвучка x 3"]);
  });

  it("numbers video ids by dub position and episode; downloads only when exactly true", () => {
    const voices = buildSource2Voices(
      {
        dubs: [{ name: "A" }, { name: "B" }, { name: "C" }],
        episodes: [
          { n: 5, v: [0] },
          { n: 12, v: [2] },
        ],
        downloads: "yes",
      },
      [],
    );
    const videoIds = voices.flatMap((voice) => voice.episodes.map((e) => e.video_id));
    // Ids are negative: the dub's position plus one, times a million, plus the episode. A with
    // episode 5 gives -1,000,005, and C with 12 gives -3,000,012 even though B has no episodes.
    // Both sides are sorted the same way, so order is not tested.
    expect(videoIds.sort()).toEqual([-(3 * 1_000_000 + 12), -(1 * 1_000_000 + 5)].sort());
    expect(voices.every((voice) => voice.downloadable === false)).toBe(true);
  });

  it("the Japanese track takes only episodes that another named dub also carries, and goes last", () => {
    // Episode 3 is kept for the Japanese track because A has it too. Episode 4 has no other dub,
    // and episode 5 is shared only with a dub that has no name, so both are left out.
    const voices = buildSource2Voices(
      {
        dubs: [{ name: "jap" }, { name: "A" }, { name: "" }],
        episodes: [
          { n: 3, v: [0, 1] },
          { n: 4, v: [0] },
          { n: 5, v: [0, 2] },
          { n: 6, v: [1] },
        ],
      },
      [],
    );
    expect(voices.map((voice) => [voice.key, voice.name, voice.kind, ids(voice)])).toEqual([
      ["orvel2::озвучка a", "A", "voice", ["vazu-ep:3", "vazu-ep:6"]],
      ["orvel2::оригинал", "Японская дорожка", "original", ["vazu-ep:3"]],
    ]);
    // Alone in the answer, the Japanese track has no other dub to confirm its episodes, so no
    // voice is built at all.
    expect(buildSource2Voices({ dubs: [{ name: "jap" }], episodes: [{ n: 3, v: [0] }] }, [])).toEqual([]);
  });

  it.each([
    ["closed", { closed: true }],
    ["off", { off: true }],
    ["not found", { found: false }],
    ["no dubs", { dubs: [] }],
    ["no episodes", { episodes: [] }],
  ])("an answer %s gives no second-source voices; the merge keeps only Kodik voices", (_name, patch) => {
    // The patch is spread over a valid answer, so each row breaks exactly one thing.
    const answer = { dubs: [{ name: "Studio" }], episodes: entries([1], [0]), ...patch };
    expect(buildSource2Voices(answer, catalogue)).toEqual([]);
    const merged = mergeSource2Voices(answer, catalogue, "vazu:closed-case");
    // The fallback still filters the catalogue: the two Kodik voices remain and the other player's
    // longer voice does not.
    expect(merged.map((voice) => voice.player)).toEqual(["Kodik", "Kodik"]);
  });

  it("leaves out an episode the catalogue numbers differently and notes it once per title", () => {
    const info = vi.spyOn(console, "info").mockImplementation(() => {});
    // The seventh row is labelled "SP" but has index 6, so its ordinal is 7. The answer's episode
    // 7 therefore meets a catalogue entry with a different label.
    const withSpecial = groupCatalogueVoices(rows("Kodik", "Озвучка Ветер", [...range(1, 6), "SP"]));
    const answer = { dubs: [{ name: "Ветер" }], episodes: entries(range(1, 7).map(Number), [0]) };
    // Filled by the call below: the caller passes an array and reads the skipped episodes from it.
    const skipped: Source2SkippedEpisode[] = [];
    const built = buildSource2Voices(answer, withSpecial, skipped);
    expect(ids(built[0])).toEqual(range(1, 6).map((n) => `vazu-ep:${n}`));
    expect(skipped).toEqual([{ n: 7, label: "SP" }]);

    const merged = mergeSource2Voices(answer, withSpecial, "vazu:kapitan");
    // A repeat with the same title key, so the single logged line proves that the note is not
    // written on every merge.
    mergeSource2Voices(answer, withSpecial, "vazu:kapitan");
    expect(merged.map((voice) => voice.source)).toEqual(["orvel2", "orvel"]);
    expect(info).toHaveBeenCalledTimes(1);
    expect(info).toHaveBeenCalledWith(
      "[ORVEL v2] vazu:kapitan: серии, которых нет в каталоге под тем же номером, не показаны: 7 (в каталоге «SP»)",
    );
  });

  it("takes episode labels, dates and lengths from the catalogue when the dub has no twin", () => {
    // "2,0" has ordinal 2, so it matches the answer's episode 2, and the built episode shows the
    // catalogue's own label instead of "2".
    const numbered = groupCatalogueVoices(rows("Kodik", "Озвучка Лис", ["1", "2,0"], { duration: 1500 }));
    const voices = buildSource2Voices(
      { dubs: [{ name: "Совсем другой" }], episodes: entries([1, 2], [0]) },
      numbered,
    );
    expect(voices[0].episodes.map((e) => [e.number, e.duration, e.date > 0])).toEqual([
      ["1", 1500, true],
      ["2,0", 1500, true],
    ]);
  });

  it("never throws on any answer", () => {
    fc.assert(
      fc.property(fc.anything({ withNullPrototype: true }), (answer) => {
        const voices = mergeSource2Voices(answer as never, catalogue, "vazu:fuzz");
        expect(Array.isArray(voices)).toBe(true);
      }),
    );
    // Fully arbitrary values rarely look like an answer, so this second property uses the right
    // outer shape with odd contents. Dub positions run from -1 to 5 and may point outside the
    // list.
    fc.assert(
      fc.property(
        fc.record({
          dubs: fc.array(fc.record({ name: fc.oneof(fc.string(), fc.constant("jap"), fc.anything()) })),
          episodes: fc.array(fc.record({ n: fc.anything(), v: fc.array(fc.integer({ min: -1, max: 5 })) })),
        }),
        (answer) => {
          for (const voice of buildSource2Voices(answer, catalogue)) {
            // Episode numbers may repeat in the generated answers, but an id must not repeat
            // within one voice.
            expect(new Set(ids(voice)).size).toBe(voice.episodes.length);
          }
        },
      ),
    );
  });
});

describe("dubs across sources", () => {
  const catalogue = groupCatalogueVoices([
    ...rows("Kodik", "Озвучка Studio", range(1, 6)),
    ...rows("Kodik", "Субтитры Сова", range(1, 8)),
    ...rows("Kodik", "Озвучка Малая", range(1, 2)),
  ]);
  // "studio tv" reduces to the catalogue's Studio and adds episodes 7 to 9. The Japanese track
  // keeps all nine, since the other dub carries each of them.
  const source2 = buildSource2Voices(
    {
      dubs: [{ name: "studio tv" }, { name: "jap" }],
      episodes: range(1, 9).map((n) => ({ n: Number(n), v: [0, 1] })),
    },
    catalogue,
  );
  const dubs = groupVoicesIntoDubs([...source2, ...catalogue]);

  it("puts both sources of one voice-over in one dub, second source first", () => {
    const studio = dubs.find((dub) => dub.key === "voice::studio");
    expect(studio?.voices.map((voice) => voice.key)).toEqual([
      "orvel2::озвучка studio",
      "kodik::озвучка studio",
    ]);
    // Episodes 1-6 in both voices count once.
    expect(studio?.best).toBe(9);
    // Second-source video ids are negative, so this shows that for an episode held by both, the
    // dub lists the second source's entry.
    expect(dubEpisodes(studio)[0].video_id).toBeLessThan(0);
  });

  it("orders dubs by kind, then by episode count", () => {
    // Kind outranks count: the voice with 2 episodes comes before the subtitles with 8, and the
    // original track is last with 9.
    expect(dubs.map((dub) => dub.key)).toEqual([
      "voice::studio",
      "voice::малая",
      "subs::сова",
      "original::японская дорожка",
    ]);
  });

  it("finds voices by key or key tail, and the voice of an episode by source", () => {
    const all = [...source2, ...catalogue];
    expect(findVoiceByKey(all, "kodik::озвучка studio")?.source).toBe("orvel");
    expect(findVoiceByKey(all, "sibnet::озвучка малая")?.key).toBe("kodik::озвучка малая");
    expect(findVoiceByKey(all, "")).toBeNull();
    const studio = dubs[0];
    expect(voiceForEpisode(studio, "vazu-ep:3", "orvel")?.source).toBe("orvel");
    // Episode 8 is absent from the wanted source, so the other source's voice is returned; null is
    // left for an episode that no voice in the dub holds.
    expect(voiceForEpisode(studio, "vazu-ep:8", "orvel")?.source).toBe("orvel2");
    expect(voiceForEpisode(studio, "vazu-ep:99", "orvel")).toBeNull();
  });
});

describe("dubs: their voices, their episodes, their names", () => {
  // Episodes keep the order of `numbers`, so a test can hand over an unsorted voice on purpose.
  const voice = (
    source: "orvel" | "orvel2",
    name: string,
    numbers: number[],
    extra: Partial<Voice> = {},
  ): Voice => ({
    key: `${source}::${name}`,
    player: source === "orvel" ? "Kodik" : "ORVEL v2",
    player_id: 0,
    name,
    kind: "voice",
    source,
    episodes: numbers.map((n) => ({
      video_id: n,
      id: `vazu-ep:${n}`,
      number: String(n),
      ordinal: n,
      order: n,
      iframe_url: "",
      duration: 0,
      views: 0,
      date: 0,
      skips: null,
    })),
    ...extra,
  });

  it("inside a dub the second source comes first, even with fewer episodes and listed last", () => {
    const [dub] = groupVoicesIntoDubs([
      voice("orvel", "Studio", [1, 2, 3, 4]),
      voice("orvel2", "Studio", [5]),
    ]);
    // One episode against four, and listed last: neither count nor input order may put the first
    // source ahead.
    expect(dub.voices.map((v) => v.source)).toEqual(["orvel2", "orvel"]);
  });

  it("a dub's episodes come sorted whatever voice holds them", () => {
    // The voice that ranks first holds the later episodes and the other is unsorted, so simply
    // joining the lists would give 7, 8, 3, 1, 2.
    const [dub] = groupVoicesIntoDubs([
      voice("orvel2", "Studio", [7, 8]),
      voice("orvel", "Studio", [3, 1, 2]),
    ]);
    expect(dubEpisodes(dub).map((e) => e.ordinal)).toEqual([1, 2, 3, 7, 8]);
  });

  it("an episode known to several catalogue voices takes the earliest date and the longest duration", () => {
    // The dub matches none of these names, so the facts are combined over all three voices. A date
    // of 0 counts as unknown: taken as a real date, it would be the earliest. The longest length,
    // 1450, happens to come from the same voice as the chosen date.
    const catalogue = groupCatalogueVoices([
      ...rows("Kodik", "Озвучка А", ["1"], { date: 1_700_000_500, duration: 1300 }),
      ...rows("Kodik", "Озвучка Б", ["1"], { date: 1_700_000_100, duration: 1450 }),
      ...rows("Kodik", "Озвучка В", ["1"], { date: 0, duration: 1200 }),
    ]);
    const [built] = buildSource2Voices(
      { dubs: [{ name: "Другая" }], episodes: [{ n: 1, v: [0] }] },
      catalogue,
    );
    expect(built.episodes[0]).toMatchObject({ date: 1_700_000_100, duration: 1450 });
  });

  // Once the prefix and spaces are removed nothing is left of these names, so the placeholder is
  // used instead of a blank.
  it.each(["", "   ", "Озвучка", "Субтитры"])("a dubbing named %j reads «Без названия»", (dubbing) => {
    const [named] = groupCatalogueVoices(rows("Kodik", dubbing, ["1"]));
    expect(named.name).toBe("Без названия");
  });
});
