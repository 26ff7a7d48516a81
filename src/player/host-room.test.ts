/*
 * Checks the rules of the watch host in a room that need no rendering: which voice and episode are
 * played, where playback starts and which text a refusal gives. The voice table runs one shared
 * list of voices against a room built per row. Server time is passed in as a number, so positions
 * come out exact.
 */
import { describe, expect, it } from "vitest";
import { testEpisodes, testVoice } from "../catalogue/voice-test-kit";
import { pickRoomVoice, playerRoomEndText, roomStartPosition } from "./host-room";

/**
 * The second voice has fewer episodes than the first, which lets a row ask for episode 5 and find
 * the viewer's own voice lacking it.
 */
const voices = [
  testVoice("orvel2:a", "orvel2", testEpisodes(1, 5), { name: "Аниматоры" }),
  testVoice("orvel2:b", "orvel2", testEpisodes(1, 3), { name: "Бета" }),
  testVoice("orvel:a", "orvel", testEpisodes(1, 5), { name: "Аниматоры" }),
];
const room = (extra: Record<string, unknown>) => ({
  id: "r1",
  episodeId: "vazu-ep:2",
  source: "orvel2",
  ...extra,
});

describe("the watch host in a room", () => {
  it.each<[string, Record<string, unknown>, string | null, string, boolean]>([
    ["the room's voice without one of mine", { voice: "orvel2:a" }, null, "orvel2:a", false],
    [
      "my own second-source voice when it has the episode",
      { voice: "orvel2:a" },
      "orvel2:b",
      "orvel2:b",
      false,
    ],
    [
      "the room's voice when mine lacks the episode",
      { voice: "orvel2:a", episodeId: "vazu-ep:5" },
      "orvel2:b",
      "orvel2:a",
      true,
    ],
    [
      "a first-source room keeps its voice",
      { voice: "orvel:a", source: "orvel" },
      "orvel2:b",
      "orvel:a",
      false,
    ],
  ])("%s", (_name, extra, own, key, missing) => {
    // The episode must stay the room's in each row, whichever voice wins.
    const { pick, ownMissing } = pickRoomVoice(voices, room(extra), own);
    expect(pick.voice?.key).toBe(key);
    expect(pick.episode?.id).toBe(room(extra).episodeId);
    expect(ownMissing).toBe(missing);
  });

  it("starts at the room's position, 2 s ahead while it plays", () => {
    // From 1000 to 3000 ms the room played 2 s, so 30 becomes 32, and the lead of 2 s makes 34. A
    // held room stays at 30 with neither added.
    expect(roomStartPosition(room({ pos: 30, at: 1000, playing: true, rate: 1 }), 3000)).toBe(34);
    expect(roomStartPosition(room({ pos: 30, at: 1000, playing: true, hold: { who: ["x"] } }), 3000)).toBe(
      30,
    );
    expect(roomStartPosition(room({ pos: 30, playing: false }), 3000)).toBe(30);
  });

  it.each([
    ["room_gone", "Комната закончилась"],
    ["kicked", "Вас убрали из этой комнаты"],
    ["back_elsewhere", "Вы выпали из комнаты на другом устройстве — вернуться можно по новому приглашению"],
    ["not_invited", "В эту комнату можно войти только по приглашению"],
    [null, "Не получилось — попробуйте ещё раз"],
  ])("playerRoomEndText(%s)", (code, text) => expect(playerRoomEndText(code)).toBe(text));
});
