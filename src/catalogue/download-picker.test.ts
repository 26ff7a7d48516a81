/*
 * Checks the picker's rules as plain functions, without drawing the sheet. The first group covers
 * the quality, opening mode, button text, size estimate and held marks. The second runs job
 * queueing against stub managers and a supplied snapshot, where the outcome hangs on both the
 * number added and what the snapshot lists.
 */
import { describe, expect, it, vi } from "vitest";
import { normaliseDownloadsSnapshot } from "../host/download-model";
import { buildDownloadJob } from "./download-jobs";
import {
  downloadButtonCount,
  effectiveQuality,
  episodeSize,
  heldEpisodes,
  initialPickerMode,
  queueDownloadJobs,
} from "./download-picker";
import { groupVoicesIntoDubs } from "./voice-model";
import { testEpisode, testTitle, testVoice } from "./voice-test-kit";

describe("picker rules", () => {
  // Plates are listed from highest to lowest, as the function relies on that order. Asking for 480
  // with only 1080 and 720 there goes up to 720, since nothing lower exists.
  it.each([
    ["a plate is taken as it is", [1080, 720, 480], 480, 480],
    ["1080 over plates 720, 480, 360 is 720", [720, 480, 360], 1080, 720],
    ["480 under plates 1080, 720 is the lowest plate", [1080, 720], 480, 720],
  ])("effective quality: %s", (_name, plates, wanted, expected) => {
    expect(effectiveQuality(plates, wanted)).toBe(expected);
  });

  // Twelve is the last count that opens in "unwatched". The preset row has a count of 0 and still
  // opens in "some", so the preset is looked at first.
  it.each([
    [12, false, "unwatched"],
    [13, false, "next"],
    [0, true, "some"],
  ] as const)("%s unwatched free episodes, preset %s, open in %s", (count, preset, mode) => {
    expect(initialPickerMode(count, preset)).toBe(mode);
  });

  // Only the form ending in "серия" changes, so 21 differs from the plain count while 22 and 5 do
  // not.
  it.each([
    [21, "21 серию"],
    [22, "22 серии"],
    [5, "5 серий"],
  ])("button count of %s", (n, text) => {
    expect(downloadButtonCount(n)).toBe(text);
  });

  // With both the length and the median at 0, the estimate uses a length of its own. The 60-second
  // case gives 14,000,000 bytes, and 336,000,000 is 24 times that, so the assumed length is 1440
  // seconds.
  it("a zero-length first-source episode at 720 without measurements is 336 million bytes", () => {
    const host = testVoice("Kodik::Студия", "orvel", []);
    expect(
      episodeSize(host, testEpisode(1, { duration: 0 }), 720, {
        titleKey: "vazu:t",
        median: 0,
        measurements: [],
      }),
    ).toBe(336_000_000);
    // the first source caps at 720
    expect(
      episodeSize(host, testEpisode(1, { duration: 60 }), 1080, {
        titleKey: "vazu:t",
        median: 0,
        measurements: [],
      }),
    ).toBe(14_000_000);
  });

  // Item 1 marks the episode as on the phone and item 2 overwrites that with queued. Items 3, 4
  // and 5 fall out for a failed state, another title and a voice outside the dub.
  it("marks held episodes of the dub, a later item replacing the mark, failures left out", () => {
    const kodik = testVoice("Kodik::Студия", "orvel", [testEpisode(1)]);
    const dub = groupVoicesIntoDubs([kodik])[0];
    const snapshot = normaliseDownloadsSnapshot({
      items: [
        { id: "1", animeId: 77, voiceKey: "Kodik::Студия", episodeId: "vazu-ep:1", state: "done" },
        { id: "2", animeId: 77, voiceKey: "Kodik::Студия", episodeId: "vazu-ep:1", state: "queued" },
        { id: "3", animeId: 77, voiceKey: "Kodik::Студия", episodeId: "vazu-ep:2", state: "error" },
        { id: "4", animeId: 78, voiceKey: "Kodik::Студия", episodeId: "vazu-ep:3", state: "done" },
        { id: "5", animeId: 77, voiceKey: "Kodik::Другая", episodeId: "vazu-ep:4", state: "done" },
      ],
    });
    expect([...heldEpisodes(snapshot, 77, dub)]).toEqual([["vazu-ep:1", "queued"]]);
  });
});

describe("queueing download jobs", () => {
  const kodik = testVoice("Kodik::Студия", "orvel", []);
  // The job has to match the queued item in title id, voice key and episode id, or the second case
  // would not read as already there.
  const jobs = [buildDownloadJob(testTitle(), kodik, [testEpisode(1)], 720)];
  const queued = normaliseDownloadsSnapshot({
    items: [{ id: "1", animeId: 77, voiceKey: "Kodik::Студия", episodeId: "vazu-ep:1", state: "queued" }],
  });

  // Two rows share a manager that answers 0 and differ only in the snapshot, which decides between
  // "already there" and a failure. The rejecting manager must end in a result, not in a thrown
  // error.
  it.each([
    ["added episodes are counted", vi.fn(async () => 1), null, { added: 1, alreadyThere: false }],
    ["nothing added while they are queued", vi.fn(async () => 0), queued, { added: 0, alreadyThere: true }],
    // a refused enqueue must not claim the episodes are already downloading
    ["nothing added and nothing queued", vi.fn(async () => 0), null, { added: 0, alreadyThere: false }],
    [
      "a throwing manager",
      vi.fn(async () => Promise.reject(new Error("x"))),
      null,
      { added: 0, alreadyThere: false },
    ],
  ])("%s", async (_name, enqueue, snapshot, expected) => {
    expect(await queueDownloadJobs({ enqueue }, jobs, () => snapshot)).toEqual(expected);
  });
});
