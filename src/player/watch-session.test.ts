/*
 * Pins down how a watch page opens and moves on: reading and rewriting its path query, choosing
 * episode, voice and start position, building the voice menu, and picking the message that blocks
 * the player. The functions are called directly with plain data. In the shared fixtures a
 * second-source voice holds episodes 1 to 4 and its first-source twin 1 to 5, so episode 5 forces
 * a change of voice. Only the fallback cases depend on call order, through a set they pass in.
 */
import { describe, expect, it, vi } from "vitest";
import { groupVoicesIntoDubs } from "../catalogue";
import { testEpisode, testEpisodes, testRecord, testTitle, testVoice } from "../catalogue/voice-test-kit";
import {
  choiceQueryPath,
  currentEpisode,
  firstSourceVoiceFor,
  followingEpisode,
  isWatchedInHistory,
  nextMissingText,
  playerBlockingMessage,
  startPosition,
  takeFirstSourceFallback,
  voiceQueryPath,
  voicesMenu,
  watchQuery,
} from "./watch-session";

const second = testVoice("orvel2::studio", "orvel2", testEpisodes(1, 4), { track: "Studio" });
const first = testVoice("kodik::studio", "orvel", testEpisodes(1, 5));
const subs = testVoice("kodik::subs", "orvel", testEpisodes(1, 2), { kind: "subs", name: "Субтитры Б" });
const dubs = groupVoicesIntoDubs([second, first, subs]);
const dub = dubs.find((each) => each.voices.includes(second)) ?? null;
/**
 * The two voices overlap on episodes 1 to 4, so flattening repeats them; keeping the first entry
 * of each id leaves 1 to 5.
 */
const list = dub
  ? dub.voices
      .flatMap((voice) => voice.episodes)
      .filter((e, i, all) => all.findIndex((x) => x.id === e.id) === i)
  : [];

describe("watch path query", () => {
  it("reads every key and keeps only known sources", () => {
    // The then key comes back as followUp, an absent ep as null, and the fragment stays out of
    // room.
    expect(watchQuery("/catalog/watch/t?v=a&e=3&src=orvel&then=next&start=1&room=r#x")).toEqual({
      v: "a",
      e: "3",
      ep: null,
      src: "orvel",
      followUp: "next",
      start: "1",
      room: "r",
    });
    expect(watchQuery("/catalog/watch/t?src=elsewhere").src).toBeNull();
  });

  it("an applied choice sets voice and episode and drops ep, then and start", () => {
    const path = "/catalog/watch/t?ep=vazu-ep%3A1&then=next&start=1&room=r";
    // Whole strings are compared, so parameter order counts: surviving keys keep their place, and
    // v and e are appended after them.
    expect(choiceQueryPath(path, second, second.episodes[2])).toBe(
      "/catalog/watch/t?room=r&v=orvel2%3A%3Astudio&e=3",
    );
    expect(choiceQueryPath(path, first, first.episodes[0], { src: "orvel", fromStart: true })).toBe(
      "/catalog/watch/t?start=1&room=r&v=kodik%3A%3Astudio&e=1&src=orvel",
    );
  });

  it("a voice pick keeps the episode number when the new voice has it, else its first", () => {
    const path = "/catalog/watch/t?v=orvel2%3A%3Astudio&e=4&start=1";
    // The first-source voice has a number 4, so 4 stays; the subtitle voice has just 1 and 2, so
    // the pick falls to 1.
    expect(watchQuery(voiceQueryPath(path, first, dubs, second.episodes[3], {})).e).toBe("4");
    expect(watchQuery(voiceQueryPath(path, subs, dubs, second.episodes[3], {})).e).toBe("1");
    // Without a current episode the explicit e of 2 is used, and the old start=1 goes because
    // fromStart was not passed.
    expect(watchQuery(voiceQueryPath(path, subs, dubs, null, { e: "2", src: "orvel" }))).toMatchObject({
      e: "2",
      src: "orvel",
      start: null,
    });
  });
});

describe("episode and start position", () => {
  it("without an asked episode plays the first of the list, with the voice hosting it", () => {
    expect(currentEpisode(dub, second, null, list, "orvel2").episode?.id).toBe("vazu-ep:1");
    expect(currentEpisode(dub, null, null, list, "orvel2")).toEqual({ voice: null, episode: null });
  });

  it.each([
    ["watched at 0.9", 0.9, true],
    ["at 0.89", 0.89, false],
  ])("then=next with the asked episode %s skips: %s", (_name, progress, skips) => {
    expect(isWatchedInHistory([testRecord(2, progress)], "vazu-ep:2")).toBe(skips);
  });

  it("the episode after the last has none; the one after 4 is played by the voice that holds 5", () => {
    expect(followingEpisode(dub, second, list[list.length - 1], list, "orvel2")).toBeNull();
    // Episode 4 is the last this voice has, so the answer must also change the voice, to the twin
    // that holds 5.
    const after = followingEpisode(dub, second, second.episodes[3], list, "orvel2");
    expect(after?.voice?.key).toBe("kodik::studio");
    expect(after?.episode?.id).toBe("vazu-ep:5");
  });

  // Zero and undefined differ: start=1 asks for the beginning outright and beats a stored 500,
  // while a nearly finished or absent record yields no position.
  it.each([
    ["start=1 with a record at 40 %", "1", [testRecord(1, 0.4, { currentTime: 500 })], 0],
    ["a record at 40 %", null, [testRecord(1, 0.4, { currentTime: 500 })], 500],
    ["a record at 95 %", null, [testRecord(1, 0.95, { currentTime: 1300 })], undefined],
    ["no record", null, [], undefined],
  ])("%s starts at %s", (_name, start, records, at) => {
    expect(startPosition(second.episodes[0], start, records)).toBe(at);
  });

  it("the first-source twin is the dub's first-source voice holding the episode", () => {
    expect(firstSourceVoiceFor(dub, "vazu-ep:2")?.key).toBe("kodik::studio");
    expect(firstSourceVoiceFor(dub, "vazu-ep:9")).toBeNull();
  });
});

describe("voice menu", () => {
  it("groups dubs by kind in order, keeping the current voice as the key of its dub", () => {
    // The current voice comes second in its dub, yet the option must take its key, so that
    // menu.current matches an entry.
    const menu = voicesMenu([second, first, subs], first);
    expect(menu.current).toBe("kodik::studio");
    expect(menu.groups.map((group) => group.label)).toEqual(["Озвучка", "Субтитры"]);
    expect(menu.groups[0].options[0].key).toBe("kodik::studio");
  });
});

describe("blocking message", () => {
  // Nothing blocks in this state, so a message in a row comes from that row's patch.
  const base = {
    loadError: null,
    loading: false,
    closed: false,
    voices: [second],
    episode: second.episodes[0],
    localPlays: false,
    session: "in",
    offlineMessage: () => ({ text: "Эта серия не скачана." }),
    offlineByChoice: false,
    hasBetaAccess: true,
    toCatalogue: vi.fn(),
  };
  it.each([
    ["a load error", { loadError: "Не загрузилось" }, "Не загрузилось"],
    ["still loading", { loading: true, loadError: null }, null],
    ["a closed title", { closed: true }, "Тайтл недоступен."],
    ["no voices", { voices: [] }, "У этого тайтла пока нет ни одной озвучки в ORVEL."],
    ["no episode", { episode: null }, "У этой озвучки нет ни одной серии."],
    ["offline with a downloaded copy", { session: "offline", localPlays: true }, null],
    ["offline by choice", { session: "offline", offlineByChoice: true }, "Эта серия не скачана."],
    ["the server unreachable", { session: "offline" }, "Нет связи с сервером."],
    [
      "no beta access",
      { hasBetaAccess: false },
      "Просмотр пока недоступен для этого аккаунта — напишите в поддержку.",
    ],
    ["nothing wrong", {}, null],
  ])("%s", (_name, patch, text) => {
    expect(playerBlockingMessage({ ...base, ...patch })?.text ?? null).toBe(text);
  });
});

describe("first-source fallback", () => {
  it("switches once per voice and episode, only for second-source codes with a first-source twin", () => {
    // One set serves all the calls below, so their order matters. The refusals before the first
    // switch leave no mark: the same voice and episode can still switch afterwards.
    const memory = new Set<string>();
    const [one, five] = [second.episodes[0], first.episodes[4]];
    expect(takeFirstSourceFallback(memory, "network", second, one, dub, false)).toBe(false);
    expect(takeFirstSourceFallback(memory, "not_in_source2", second, one, dub, true)).toBe(false);
    expect(takeFirstSourceFallback(memory, "not_in_source2", first, one, dub, false)).toBe(false);
    expect(takeFirstSourceFallback(memory, "not_in_source2", second, one, dub, false)).toBe(true);
    // Chosen again and failing again: no second switch for the same voice and episode.
    expect(takeFirstSourceFallback(memory, "not_in_source2", second, one, dub, false)).toBe(false);
    // Another episode of the same voice is remembered separately, so it may still switch.
    expect(takeFirstSourceFallback(memory, "source2_off", second, second.episodes[1], dub, false)).toBe(true);
    // No voice of the dub holds id 99, so there is no twin to switch to.
    expect(
      takeFirstSourceFallback(memory, "not_in_source2", second, { ...five, id: "vazu-ep:99" }, dub, false),
    ).toBe(false);
  });
});

describe("next episode not out yet", () => {
  // The clock is in milliseconds and episode dates are in seconds, hence the division by 1000.
  // Adding 3 times 86 400 puts the next date three days ahead.
  const now = Date.UTC(2026, 11, 20, 12);
  const airing = testTitle({
    episodes: { count: 12, aired: 4, next_date: now / 1000 + 3 * 86_400, prev_date: now / 1000 - 86_400 },
  });
  it("names the coming episode and its date at the last episode", () => {
    // The pattern stops before the date, so its format is left open; 5 is the current number 4
    // plus one.
    expect(nextMissingText(airing, testEpisode(4), false, "Студия", now)).toMatch(
      /^Серии 5 пока нет в Студия — выйдет /,
    );
  });
  // Each row breaks one condition of the case above: a next episode exists, the number is not
  // whole, or the date lies 60 seconds back.
  it.each([
    ["a next episode exists", testEpisode(4), true, airing],
    ["a number with a point", testEpisode("4.5"), false, airing],
    [
      "a date in the past",
      testEpisode(4),
      false,
      testTitle({ episodes: { count: 12, aired: 4, next_date: now / 1000 - 60 } }),
    ],
  ])("nothing when %s", (_name, episode, hasNext, title) => {
    expect(nextMissingText(title, episode, hasNext, "Студия", now)).toBeNull();
  });
});
