/*
 * Checks which dub, voice and episode get picked, where "continue" leads, which voice list a title
 * shows while the second source is pending, and how long a second-source answer is held. The
 * selection suites call pure functions on three shared voices: two named studio that group into
 * one dub, and one named лис that stands alone. The title-list suite starts from inputs that are
 * still waiting and patches them row by row. The last suite is the stateful one: it works on a
 * module-level cache and a spied network call, so it clears the cache before each test and
 * restores the spy after.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { OrvelError } from "../api/errors";
import * as source2Api from "../api/source2-api";
import type { HistoryRecord } from "../library/library-model";
import { fetchSource2Cached, forgetSource2Answer, source2AnswerCache } from "./source2-answers";
import {
  catalogueKeyForVoice,
  closedMarker,
  mergeKeptVoices,
  pickContinueTarget,
  pickDefaultDub,
  pickedSource,
  pickVoiceAndEpisode,
  resolveTitleVoices,
  sourceParamFor,
  type TitleVoiceInputs,
} from "./voice-choice";
import { type Episode, groupVoicesIntoDubs, type Voice } from "./voice-model";

/**
 * The same n gives the same id in any voice, which is how an episode held by two sources is
 * recognised as one. `extra` is spread last, so it overrides the defaults.
 */
const episode = (n: number, extra: Partial<Episode> = {}): Episode => ({
  video_id: n,
  id: `vazu-ep:${n}`,
  number: String(n),
  ordinal: n,
  order: n,
  iframe_url: "",
  duration: 1400,
  views: 0,
  date: 0,
  skips: null,
  ...extra,
});
/**
 * Both ends are included: episodes(1, 7) has 7 - 1 + 1 = 7 entries.
 */
const episodes = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => episode(from + i));

/**
 * The name is cut from the part after "::", so a key without that separator would throw here. The
 * player label follows from the source.
 */
function voice(key: string, source: "orvel" | "orvel2", list: Episode[], extra: Partial<Voice> = {}): Voice {
  return {
    key,
    player: source === "orvel2" ? "ORVEL v2" : "Kodik",
    player_id: 0,
    name: key.split("::")[1].replace(/^озвучка /, ""),
    kind: "voice",
    source,
    episodes: list,
    ...extra,
  };
}

/**
 * One episode longer than its second-source twin below: episode 7 exists only here, and several
 * tests depend on that difference.
 */
const kodikStudio = voice("kodik::studio", "orvel", episodes(1, 7));
const v2Studio = voice("orvel2::studio", "orvel2", episodes(1, 6), { name: "studio", track: "Studio" });
/**
 * Has the most episodes of the first source, 12 against 7, and no second-source twin. The default
 * dub therefore changes with the preferred source.
 */
const kodikLis = voice("kodik::лис", "orvel", episodes(1, 12));
const all = [v2Studio, kodikStudio, kodikLis];

/**
 * The id uses the same pattern as the episode fixture, since a record is tied to its episode by id
 * alone.
 */
const record = (n: number, progress: number): HistoryRecord => ({
  releaseAlias: "vazu:t",
  episodeId: `vazu-ep:${n}`,
  progress,
});

describe("picked source", () => {
  // "x" and "kodik" are not source names, so they count as absent: the first falls through to the
  // parameter's or record's next candidate, the second ends in null.
  it.each([
    ["orvel", "orvel2", "orvel"],
    ["x", "orvel2", "orvel2"],
    [null, "orvel", "orvel"],
    ["x", "kodik", null],
    [undefined, undefined, null],
  ])("param %s, record %s -> %s", (param, recorded, expected) => {
    // An undefined pick is passed as a null record, so the last row covers a title with no history
    // at all.
    expect(pickedSource(param, recorded === undefined ? null : { pickedSource: recorded })).toBe(expected);
  });
});

describe("voice and episode choice", () => {
  it("replaces a Kodik key by the preferred source's voice of the dub when no episode is named", () => {
    // The asked key finds the dub, not the final voice. With no episode to respect, the preferred
    // source's voice in that dub takes over.
    const choice = pickVoiceAndEpisode(all, "kodik::studio", null, null, "orvel2");
    expect(choice.voice?.key).toBe("orvel2::studio");
    expect(choice.episode).toBeNull();
    expect(choice.dub?.key).toBe("voice::studio");
  });

  it("an episode only the Kodik voice holds is played there even with orvel2 preferred", () => {
    // The episode is looked up in the whole dub, 1 to 7, and not just in the asked voice, which
    // stops at 6. No orvel2 voice holds 7, so the host falls back to Kodik.
    const choice = pickVoiceAndEpisode(all, "orvel2::studio", "7", null, "orvel2");
    expect(choice.voice?.key).toBe("kodik::studio");
    expect(choice.episode?.id).toBe("vazu-ep:7");
  });

  it("an episode both hold goes to the preferred source, by number first and then by id", () => {
    expect(pickVoiceAndEpisode(all, "kodik::studio", "3", null, "orvel2").voice?.key).toBe("orvel2::studio");
    expect(pickVoiceAndEpisode(all, "kodik::studio", "3", null, "orvel").voice?.key).toBe("kodik::studio");
    // Number "99" matches nothing in the dub, so the id decides. When the number does match, the
    // id is not consulted.
    expect(pickVoiceAndEpisode(all, "kodik::studio", "99", "vazu-ep:2", "orvel2").episode?.id).toBe(
      "vazu-ep:2",
    );
  });

  it("without a key it takes the dub with the most episodes in the preferred source", () => {
    // For orvel2 the studio dub scores 6 and лис scores 0. For orvel the scores are 7 and 12, so
    // лис wins.
    expect(pickVoiceAndEpisode(all, null, null, null, "orvel2").voice?.key).toBe("orvel2::studio");
    expect(pickVoiceAndEpisode(all, null, null, null, "orvel").voice?.key).toBe("kodik::лис");
    expect(pickVoiceAndEpisode([], "x", "1", null)).toEqual({ voice: null, episode: null, dub: null });
  });

  it("a key of another player with the same tail still finds its voice", () => {
    // No voice has this exact key, so the part after "::" is what matches.
    expect(pickVoiceAndEpisode(all, "sibnet::лис", null, null, "orvel").voice?.key).toBe("kodik::лис");
  });

  it("the default dub skips the original track and dubs without episodes", () => {
    // With 30 episodes this would win on count alone, so the test fails if original tracks stop
    // being filtered out.
    const original = voice("orvel2::оригинал", "orvel2", episodes(1, 30), {
      kind: "original",
      name: "Японская дорожка",
    });
    const empty = voice("kodik::пусто", "orvel", []);
    const dubs = groupVoicesIntoDubs([original, empty, kodikLis]);
    // Neither remaining dub has an orvel2 voice, so the first pass finds nothing. The second pass
    // counts voices of any source: 12 for лис, while the empty dub's 0 never beats the starting 0.
    expect(pickDefaultDub(dubs, "orvel2")?.key).toBe("voice::лис");
    // With the original filtered out there are no candidates, and the first dub in the list is the
    // last resort.
    expect(pickDefaultDub(groupVoicesIntoDubs([original]), "orvel2")?.kind).toBe("original");
    expect(pickDefaultDub([], "orvel2")).toBeNull();
  });
});

describe("continue target", () => {
  const dub = groupVoicesIntoDubs(all).find((d) => d.key === "voice::studio");
  // Marks are given as episode numbers and turned into ids. The wanted source is fixed to orvel,
  // so these cases vary only the position, not the host.
  const target = (last: HistoryRecord | null, marks: number[] = [], explicit: Episode | null = null) =>
    pickContinueTarget(dub, kodikStudio, explicit, last, "orvel", new Set(marks.map((n) => `vazu-ep:${n}`)));

  // Positions in the dub are zero-based, so episode 5 is index 4. A mark on 3 is index 2, behind
  // the viewing index 4, and is ignored; a mark on 5 is index 4, level with it, and moves on to
  // index 5, episode 6. Marks 2 and 4 without a record give index 3 + 1 = 4, episode 5. For
  // episode 7 the next index would be 7, which is clamped back to 6.
  it.each([
    ["finished episode 5 moves to 6", record(5, 0.95), [], 6, true],
    ["the last episode finished stays there", record(7, 0.97), [], 7, true],
    ["half-watched 5 stays on 5", record(5, 0.4), [], 5, true],
    ["a mark on the last episode stays there", record(5, 0.4), [7], 7, true],
    ["a mark on 3 before the record leaves 5", record(5, 0.4), [3], 5, true],
    ["a mark on 5 itself moves to 6", record(5, 0.4), [5], 6, true],
    ["marks without a record: after the last mark", null, [2, 4], 5, true],
    ["nothing: the first episode, not resuming", null, [], 1, false],
    ["a record of an unknown episode counts as none", record(40, 1), [], 1, false],
  ])("%s", (_name, last, marks, expected, resuming) => {
    const result = target(last, marks);
    expect(result.watch?.id).toBe(`vazu-ep:${expected}`);
    expect(result.resuming).toBe(resuming);
  });

  it("a mark on 8 picks 9 when the dub has it", () => {
    // In a dub of ten episodes the mark sits at index 7, so the next index 8 is in range and gives
    // episode 9. This separates "one after the mark" from the clamped case in the table.
    const longer = groupVoicesIntoDubs([voice("kodik::studio", "orvel", episodes(1, 10))])[0];
    const result = pickContinueTarget(
      longer,
      longer.voices[0],
      null,
      record(5, 0.4),
      "orvel",
      new Set(["vazu-ep:8"]),
    );
    expect(result.watch?.id).toBe("vazu-ep:9");
  });

  it("an explicit episode is watched with the given voice; no voice gives nothing", () => {
    // The finished record would lead to episode 6, but a named episode returns before the record
    // is read, and it does not count as resuming.
    expect(target(record(5, 0.95), [], episode(2))).toMatchObject({
      watch: { id: "vazu-ep:2" },
      host: kodikStudio,
      resuming: false,
    });
    // A missing voice ends the choice even though the dub has episodes to offer.
    expect(pickContinueTarget(dub, null, null, null)).toEqual({ watch: null, host: null, resuming: false });
  });

  it("the host of the target follows the wanted source", () => {
    // Episode 2 is finished, so the target is 3. Both voices hold it, and the wanted source
    // outranks the voice passed in.
    const result = pickContinueTarget(dub, kodikStudio, null, record(2, 0.95), "orvel2", new Set());
    expect(result.host?.key).toBe("orvel2::studio");
    expect(result.watch?.id).toBe("vazu-ep:3");
  });
});

describe("keys and parameters", () => {
  const dubs = groupVoicesIntoDubs(all);
  it("names the first-source twin of a second-source voice", () => {
    const studio = dubs.find((d) => d.key === "voice::studio");
    // Both keys end in "studio", so the twin is found by key tail inside the dub.
    expect(catalogueKeyForVoice(studio, v2Studio)).toBe("kodik::studio");
    // Without a dub there are no members to search: the voice's own `orvelKey` is used, and on the
    // next line, where that is absent too, the voice's own key.
    expect(catalogueKeyForVoice(null, { ...v2Studio, orvelKey: "kodik::x" })).toBe("kodik::x");
    expect(catalogueKeyForVoice(null, v2Studio)).toBe("orvel2::studio");
    expect(catalogueKeyForVoice(studio, kodikStudio)).toBe("kodik::studio");
  });

  it("asks for a source parameter only when the pick changes source", () => {
    expect(sourceParamFor(kodikStudio, v2Studio)).toBe("orvel2");
    expect(sourceParamFor(kodikStudio, kodikLis)).toBeNull();
    // With no current voice, any pick counts as a change of source, so the parameter is given.
    expect(sourceParamFor(null, kodikLis)).toBe("orvel");
  });
});

describe("the voice list a title shows", () => {
  // The third voice shares the studio tail and has the most episodes, yet appears in none of the
  // expected lists: catalogue voices of players other than Kodik are dropped.
  const catalogue = [
    kodikStudio,
    kodikLis,
    voice("плеер омега::studio", "orvel", episodes(1, 20), { player: "Плеер Омега" }),
  ];
  // Each `v` lists positions in `dubs`, so [0] puts all eight episodes in the Studio dub.
  const answer = {
    found: true,
    dubs: [{ name: "Studio" }],
    episodes: episodes(1, 8).map((e) => ({ n: e.ordinal, v: [0] })),
  };
  // The unpatched inputs describe a signed-in title whose second source has not answered, which
  // resolves to waiting. Each case then changes only what it is about.
  const inputs = (patch: Partial<TitleVoiceInputs>): TitleVoiceInputs => ({
    catalogue,
    status: "in",
    key: "vazu:t",
    came: null,
    late: null,
    seen: false,
    hold: false,
    kept: [],
    ...patch,
  });
  // Null, meaning still waiting, is kept apart from an empty list, which is a settled result.
  const keys = (patch: Partial<TitleVoiceInputs>) =>
    resolveTitleVoices(inputs(patch)).voices?.map((v) => v.key) ?? null;

  // Null expects no list yet. The three rows with both `came` and `late` show the rule for `hold`:
  // an answer at 20 after a late mark at 10 is used by the page but ignored by a holding player,
  // while one at 5 is used by both.
  it.each([
    ["catalogue not known", { catalogue: null }, null],
    ["downloads not known", { kept: null }, null],
    ["session loading", { status: "loading" }, null],
    ["signed in without a title key", { key: null }, null],
    ["signed out: Kodik voices only", { status: "out" }, ["kodik::studio", "kodik::лис"]],
    ["offline: Kodik voices only", { status: "offline" }, ["kodik::studio", "kodik::лис"]],
    ["waiting for the second source", {}, null],
    ["late mark without an answer", { late: { at: 10 } }, ["kodik::studio", "kodik::лис"]],
    ["seen title does not wait", { seen: true }, ["kodik::studio", "kodik::лис"]],
    ["failed request", { came: { answer: null, at: 5 } }, ["kodik::studio", "kodik::лис"]],
    ["answer in", { came: { answer, at: 5 } }, ["orvel2::studio", "kodik::studio", "kodik::лис"]],
    [
      "late answer for the page",
      { came: { answer, at: 20 }, late: { at: 10 } },
      ["orvel2::studio", "kodik::studio", "kodik::лис"],
    ],
    [
      "late answer for the player",
      { came: { answer, at: 20 }, late: { at: 10 }, hold: true },
      ["kodik::studio", "kodik::лис"],
    ],
    [
      "early answer for the player",
      { came: { answer, at: 5 }, late: { at: 10 }, hold: true },
      ["orvel2::studio", "kodik::studio", "kodik::лис"],
    ],
  ] as Array<[string, Partial<TitleVoiceInputs>, string[] | null]>)("%s", (_name, patch, expected) => {
    expect(keys(patch)).toEqual(expected);
  });

  it("a closed answer gives an empty list marked closed, even with Kodik voices", () => {
    // The empty list is not null, so a closed title is settled instead of waiting, and the Kodik
    // voices in the catalogue do not bring it back.
    expect(resolveTitleVoices(inputs({ came: { answer: closedMarker(), at: 1 } }))).toEqual({
      voices: [],
      closed: true,
    });
  });

  it("kept voices: a missing one sits between the sources, a known one adds only missing episodes", () => {
    // This key is not in the merged list, so the whole voice is added. The next one has a known
    // key, and of its episodes 2, 9 and 10 only the last two are new.
    const keptOnly = voice("orvel2::сова", "orvel2", episodes(1, 3));
    const keptStudio = voice("orvel2::studio", "orvel2", [episode(2), episode(9), episode(10)]);
    const result =
      resolveTitleVoices(inputs({ came: { answer, at: 5 }, kept: [keptOnly, keptStudio] })).voices ?? [];
    expect(result.map((v) => v.key)).toEqual([
      "orvel2::studio",
      "orvel2::сова",
      "kodik::studio",
      "kodik::лис",
    ]);
    // The answer gives 1 to 8 and the kept voice adds 9 and 10. Episode 2 is in both and must not
    // appear twice.
    expect(result[0].episodes.map((e) => e.ordinal)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
  });

  it("merging nothing new returns the same list", () => {
    const list = [v2Studio, kodikStudio];
    // `toBe` compares identity: callers can tell from the same array that nothing changed. An
    // equal copy would fail here.
    expect(mergeKeptVoices(list, [])).toBe(list);
    expect(mergeKeptVoices(list, [voice("orvel2::studio", "orvel2", episodes(2, 3))])).toBe(list);
    expect(mergeKeptVoices(list, [voice("orvel2::x", "orvel2", episodes(1, 1))])).not.toBe(list);
  });
});

describe("second-source answer cache", () => {
  let fetchSources: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    // The cache is module state and outlives a test, so an answer left from one test could satisfy
    // a call in another and spoil the request counts.
    source2AnswerCache.clear();
    fetchSources = vi.spyOn(source2Api, "fetchSource2Sources");
  });
  afterEach(() => vi.restoreAllMocks());

  it("two screens asking at once share one request; a good answer holds for five minutes", async () => {
    fetchSources.mockResolvedValue({ dubs: [{ name: "A" }], episodes: [] });
    // Both calls start before either settles, so the second has to join the pending request.
    // `toBe` then proves that both got the same object.
    const [a, b] = await Promise.all([fetchSource2Cached("vazu:t"), fetchSource2Cached("vazu:t")]);
    expect(a).toBe(b);
    expect(fetchSources).toHaveBeenCalledTimes(1);
    // The second argument stands for the current time. 299 seconds is inside the 300-second hold
    // and 301 is past it; the one-second margin absorbs the time the test itself takes.
    await fetchSource2Cached("vazu:t", Date.now() + 299_000);
    expect(fetchSources).toHaveBeenCalledTimes(1);
    await fetchSource2Cached("vazu:t", Date.now() + 301_000);
    expect(fetchSources).toHaveBeenCalledTimes(2);
  });

  it("a closed title and a failure are asked again on the next call", async () => {
    // The error code makes the difference: `title_closed` becomes the closed marker, while an
    // `offline` failure becomes null.
    fetchSources.mockRejectedValueOnce(new OrvelError("Тайтл недоступен", "title_closed"));
    expect(await fetchSource2Cached("vazu:c")).toEqual({ ok: true, closed: true });
    fetchSources.mockRejectedValueOnce(new OrvelError("Нет связи с сервером", "offline"));
    expect(await fetchSource2Cached("vazu:c")).toBeNull();
    fetchSources.mockResolvedValueOnce({ dubs: [], episodes: [] });
    await fetchSource2Cached("vazu:c");
    // Three requests for three calls show that neither the marker nor the failure was held.
    expect(fetchSources).toHaveBeenCalledTimes(3);
  });

  it("forgetting an answer makes the next call ask", async () => {
    // The answer is a good one and would normally be held, so the second request can only come
    // from forgetting it.
    fetchSources.mockResolvedValue({ dubs: [], episodes: [] });
    await fetchSource2Cached("vazu:f");
    forgetSource2Answer("vazu:f");
    await fetchSource2Cached("vazu:f");
    expect(fetchSources).toHaveBeenCalledTimes(2);
  });
});
