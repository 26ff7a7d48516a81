/*
 * Checks how a title's download items are read against a dub made of two voices. Small item
 * records pass through the same snapshot normaliser before reaching the helpers, which report
 * finished episodes, per-episode states and the offline line. The remaining cases cover whether a
 * dub can be downloaded at all and the median helper.
 */
import { describe, expect, it } from "vitest";
import { normaliseDownloadsSnapshot } from "../host/download-model";
import {
  downloadedEpisodesOf,
  episodeDownloadStates,
  isDubDownloadable,
  medianValue,
  offlineStatusText,
} from "./episode-downloads";
import { groupVoicesIntoDubs } from "./voice-model";
import { testEpisodes, testVoice } from "./voice-test-kit";

const kodikA = testVoice("kodik::studio", "orvel", testEpisodes(1, 6));
const kodikB = testVoice("kodik2::studio", "orvel", testEpisodes(1, 6), { player: "Kodik 2" });
/**
 * Both voices land in one dub, so a copy from either counts for it; the first test asserts the two
 * members.
 */
const [dub] = groupVoicesIntoDubs([kodikA, kodikB]);
const item = (episode: number, voiceKey: string, state: string, order: number) => ({
  id: `${voiceKey}-${episode}-${order}`,
  animeId: 77,
  voiceKey,
  episodeId: `vazu-ep:${episode}`,
  number: String(episode),
  order,
  state,
});
const snapshot = (items: ReturnType<typeof item>[]) => normaliseDownloadsSnapshot({ items });

describe("episode download states", () => {
  it("lists a finished episode once, with the voice of the first item by order", () => {
    // The items are passed in reverse, so the expected voice shows that order decides, not array
    // position.
    const snap = snapshot([item(3, kodikB.key, "done", 2), item(3, kodikA.key, "done", 1)]);
    expect(dub.voices.length).toBe(2);
    expect(downloadedEpisodesOf(snap, 77, dub)).toEqual([
      { id: "vazu-ep:3", number: "3", voiceKey: kodikA.key },
    ]);
  });

  it("reads a failed and a queued copy as coming, a finished one as done", () => {
    // No copy is finished here, and even the failed one leaves the episode as coming.
    const coming = episodeDownloadStates(
      snapshot([item(4, kodikA.key, "error", 1), item(4, kodikB.key, "queued", 2)]),
      77,
      dub,
    );
    expect(coming.get("vazu-ep:4")).toBe("coming");
    // The finished copy wins although the queued one has the lower order.
    const done = episodeDownloadStates(
      snapshot([item(4, kodikA.key, "queued", 1), item(4, kodikB.key, "done", 2)]),
      77,
      dub,
    );
    expect(done.get("vazu-ep:4")).toBe("done");
    expect(episodeDownloadStates(null, 77, dub).size).toBe(0);
  });

  it("needs a bridge and a downloadable voice with episodes", () => {
    expect(isDubDownloadable(dub, null)).toBe(false);
    // An empty object is enough as a bridge; only its presence matters here.
    expect(isDubDownloadable(dub, {})).toBe(true);
    // A second-source voice built without extra options, so having episodes and a bridge is not
    // enough.
    const [v2Only] = groupVoicesIntoDubs([testVoice("orvel2::x", "orvel2", testEpisodes(1, 3))]);
    expect(isDubDownloadable(v2Only, {})).toBe(false);
  });

  // An even count takes the upper middle value, so 1380 and 1420 give 1420, not the mean of 1400.
  // An empty list gives 0.
  it.each([
    [[1380, 1420, 1500], 1420],
    [[1380, 1420], 1420],
    [[], 0],
  ])("median of %o is %d", (values, median) => {
    expect(medianValue(values)).toBe(median);
  });

  it("words the offline line by what the phone holds", () => {
    // Episodes 1 and 2 come from one voice and 4 from the other; they merge into one list where
    // neighbours collapse to a range.
    const finished = snapshot([
      item(1, kodikA.key, "done", 1),
      item(2, kodikA.key, "done", 2),
      item(4, kodikB.key, "done", 3),
    ]);
    expect(offlineStatusText(finished, 77, dub)).toBe("Без сети — доступны скачанные серии: 1–2, 4");
    const [other] = groupVoicesIntoDubs([testVoice("kodik::другая", "orvel", testEpisodes(1, 3))]);
    // The only finished item belongs to a voice outside the chosen dub, so the line names that
    // item's voiceName instead of listing episodes.
    const elsewhere = normaliseDownloadsSnapshot({
      items: [{ ...item(1, kodikA.key, "done", 1), voiceName: "Студия" }],
    });
    expect(offlineStatusText(elsewhere, 77, other)).toBe("Без сети — серии скачаны в другой озвучке: Студия");
    expect(offlineStatusText(null, 77, dub)).toBe("Без сети — у этого тайтла нет скачанных серий");
  });
});
