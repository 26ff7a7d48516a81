/*
 * Checks the two offline texts that are built from finished downloads: the player's message for an
 * episode that cannot play, and the status line of a title page. Plain download records go through
 * the snapshot normaliser first, so both functions read the same shape the host model gives them.
 * Two voices of one title, and a dub made from the first alone, separate "downloaded in this dub"
 * from "downloaded in another voice".
 */
import { describe, expect, it, vi } from "vitest";
import { normaliseDownloadsSnapshot } from "../host/download-model";
import { offlineStatusText, offlineUnavailableMessage } from "./offline-messages";
import { groupVoicesIntoDubs } from "./voice-model";
import { testEpisodes, testVoice } from "./voice-test-kit";

const studio = testVoice("kodik::studio", "orvel", testEpisodes(1, 12));
const other = testVoice("kodik::other", "orvel", testEpisodes(1, 12), { name: "Другая" });
const [dub] = groupVoicesIntoDubs([studio]);
const done = (episode: number, voiceKey = studio.key) => ({
  id: `${voiceKey}-${episode}`,
  animeId: 77,
  voiceKey,
  episodeId: `vazu-ep:${episode}`,
  number: String(episode),
  order: episode,
  state: "done",
});
const snapshot = (items: ReturnType<typeof done>[]) => normaliseDownloadsSnapshot({ items });

describe("offline message of an episode that is not on the phone", () => {
  it("says there is nothing to watch when the dub has no finished download", () => {
    // The one record belongs to the other voice, so the title does have a download; the message
    // still reports none because its lookup is narrowed to the dub.
    const message = offlineUnavailableMessage(snapshot([done(2, other.key)]), 77, dub, () => {});
    expect(message).toEqual({
      text: "Эта серия не скачана.",
      detail: "Без сети играют только скачанные серии — у этого тайтла на телефоне их нет.",
    });
  });

  it("lists six of eight episodes and plays the first", () => {
    const play = vi.fn();
    const message = offlineUnavailableMessage(
      snapshot([1, 2, 3, 4, 5, 6, 7, 8].map((n) => done(n))),
      77,
      dub,
      play,
    );
    // Eight records exceed the limit of six, so the list stops at episode 6 and gains an ellipsis.
    expect(message.detail).toBe("Без сети доступны: Серия 1, Серия 2, Серия 3, Серия 4, Серия 5, Серия 6…");
    expect(message.action?.label).toBe("Смотреть серию 1");
    message.action?.onClick();
    expect(play).toHaveBeenCalledWith("vazu-ep:1");
  });
});

describe("offline line of a title page", () => {
  const names = (key: string) => (key === other.key ? other.name : studio.name);
  it.each([
    ["the dub's episodes", [done(1), done(3)], "Без сети — доступны скачанные серии: 1, 3"],
    [
      "another voice's",
      [done(1, other.key), done(2, other.key)],
      `Без сети — серии скачаны в другой озвучке: ${other.name}`,
    ],
    ["nothing", [], "Без сети — у этого тайтла нет скачанных серий"],
  ])("%s", (_name, items, line) => {
    // The cases follow the order of fallbacks: the dub, then other voices, then nothing. Two
    // episodes of the other voice give its name once, because names are deduplicated.
    expect(offlineStatusText(snapshot(items), 77, dub, names)).toBe(line);
  });
});
