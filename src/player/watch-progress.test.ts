/*
 * Exercises the progress tracker through mocked services, so no real session or network call takes
 * part. The tracker cases feed in engine reports, then read the mocks for history writes, beats,
 * watched reports and rolls, and the drops list for what reached the host. The harness keeps
 * clock, status and user as plain variables that its helpers change between reports. Calls that
 * follow a beat run in promise callbacks, so cases that check them flush first. The last block
 * tests the history record builder directly.
 */
import { describe, expect, it, vi } from "vitest";
import { groupVoicesIntoDubs } from "../catalogue";
import { testEpisodes, testTitle, testVoice } from "../catalogue/voice-test-kit";
import {
  createWatchProgress,
  makeHistoryRecord,
  type WatchContext,
  type WatchProgressServices,
} from "./watch-progress";

const title = testTitle({ anime_url: "veter", title: "Ветер", remote_ids: { rivuzoded_ivivo: "r-1" } });
const voice = testVoice("orvel2::studio", "orvel2", testEpisodes(1, 3));
const [dub] = groupVoicesIntoDubs([voice]);
const context: WatchContext = {
  title,
  dub,
  voice,
  episode: voice.episodes[0],
  pickedSource: "orvel2",
  roomKeys: null,
};

function harness(
  status = "in",
  roll: Record<string, unknown> | null = { card: "vazu:veter#mal:1", isNew: true },
) {
  let now = 1_000_000;
  let sessionStatus = status;
  // Only "out" begins without a user, so a "loading" case is held because of its status, not for
  // want of a user.
  let user = status !== "out";
  let settle: (() => void) | null = null;
  // One refusal is used up per roll. The mock reads the length before it shifts, so a call that
  // takes a refusal answers with a null roll.
  const refusals: Array<string | null> = [];
  const services: WatchProgressServices = {
    now: () => now,
    status: () => sessionStatus,
    hasUser: () => user,
    recordWatch: vi.fn(),
    announceWatching: vi.fn(),
    beatPosition: vi.fn(),
    beatPositionNow: vi.fn(async () => {}),
    reportEpisodeWatched: vi.fn(async () => {}),
    rollCard: vi.fn(async () => ({ roll: refusals.length ? null : roll, refused: refusals.shift() ?? null })),
    addOfflineWatch: vi.fn(),
    // Keeps a single callback, like one live subscription; stopping it clears the slot, so a later
    // become has nothing to call.
    whenUserKnown: (run) => {
      settle = run;
      return () => {
        settle = null;
      };
    },
  };
  const drops: unknown[] = [];
  const progress = createWatchProgress((drop) => drops.push(drop), services);
  return {
    progress,
    services,
    drops,
    refusals,
    tick: (ms: number) => {
      now += ms;
    },
    become(next: string, withUser = true) {
      sessionStatus = next;
      user = withUser;
      settle?.();
    },
  };
}

/**
 * A zero timer fires after the pending promise callbacks, so the beat, the roll and the handling
 * of its answer have run by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("watch progress", () => {
  it.each([
    ["a pause at 86 %", 86, true, true],
    ["a running report at 86 %", 86, false, false],
    ["a running report at 90 %", 90, false, true],
  ])("%s completes: %s", async (_name, position, stopped, complete) => {
    const run = harness();
    run.progress.report(context, position, 100, stopped);
    await flush();
    expect(run.services.reportEpisodeWatched).toHaveBeenCalledTimes(complete ? 1 : 0);
  });

  it("reports a finished episode and rolls once, after a beat, and shows the drop", async () => {
    const run = harness();
    // The running report at 95 % already completes the episode, so the beat carries 95; the report
    // at 100 finds the key taken and adds only a history write.
    run.progress.report(context, 95, 100, false);
    run.progress.report(context, 100, 100, true);
    await flush();
    expect(run.services.beatPositionNow).toHaveBeenCalledWith("vazu:veter", "vazu-ep:1", 95);
    expect(run.services.reportEpisodeWatched).toHaveBeenCalledTimes(1);
    expect(run.services.rollCard).toHaveBeenCalledTimes(1);
    expect(run.drops).toEqual([
      { roll: { card: "vazu:veter#mal:1", isNew: true }, slug: "veter", id: 1_000_000 },
    ]);
  });

  it("a `short` refusal frees the episode once more, a second one does not", async () => {
    const run = harness();
    run.refusals.push("short", "short");
    for (let n = 0; n < 3; n += 1) {
      run.progress.report(context, 100, 100, true);
      // The flush belongs inside the loop: the refusal must reach the tracker before the next
      // report, or the key would still be taken and no second roll would follow.
      await flush();
    }
    expect(run.services.rollCard).toHaveBeenCalledTimes(2);
  });

  it.each([
    ["nothing", { earned: 0 }, 0],
    ["yen only", { earned: 5 }, 1],
    ["a repeat", { repeat: true, card: "vazu:veter#mal:1" }, 0],
  ])("a roll that gave %s shows %s banners", async (_name, roll, banners) => {
    const run = harness("in", roll);
    run.progress.report(context, 100, 100, true);
    await flush();
    expect(run.drops).toHaveLength(banners);
  });

  it("ignores a late report of the previous episode and reports without a duration", () => {
    const run = harness();
    // Episode 9 is not the context's episode 1, and the next call has a zero duration. Both return
    // before any state changes, so reported() stays false.
    run.progress.report(context, 50, 100, false, "vazu:veter|vazu-ep:9");
    run.progress.report(context, 50, 0, false);
    expect(run.services.recordWatch).not.toHaveBeenCalled();
    expect(run.progress.reported()).toBe(false);
    run.progress.report(context, 50, 100, false, "vazu:veter|vazu-ep:1");
    expect(run.services.recordWatch).toHaveBeenCalledTimes(1);
    expect(run.progress.reported()).toBe(true);
  });

  it("beats on pauses no more often than every 5 s", () => {
    const run = harness();
    run.progress.report(context, 10, 100, true);
    // The first pause beats at once, the one 3000 ms later falls inside the gap, and the one 6000
    // ms after the first falls outside it: two beats for three pauses.
    run.tick(3_000);
    run.progress.report(context, 11, 100, true);
    run.tick(3_000);
    run.progress.report(context, 12, 100, true);
    expect(run.services.beatPositionNow).toHaveBeenCalledTimes(2);
    expect(run.services.recordWatch).toHaveBeenLastCalledWith(
      expect.objectContaining({ currentTime: 12 }),
      true,
    );
  });

  it("offline with a user queues the finished episode and rolls nothing", () => {
    const run = harness("offline");
    run.progress.report(context, 100, 100, true);
    expect(run.services.addOfflineWatch).toHaveBeenCalledWith("vazu:veter", "vazu-ep:1", 100);
    expect(run.services.rollCard).not.toHaveBeenCalled();
    expect(run.services.beatPosition).not.toHaveBeenCalled();
  });

  it.each([
    ["loading", "in", "reported"],
    ["out", "in", "reported"],
    ["loading", "offline", "queued"],
  ])("finished while %s, then %s: the episode is %s once, not lost", async (before, after, how) => {
    const run = harness(before);
    run.progress.report(context, 100, 100, true);
    run.progress.report(context, 100, 100, true);
    expect(run.services.addOfflineWatch).not.toHaveBeenCalled();
    expect(run.services.reportEpisodeWatched).not.toHaveBeenCalled();
    // Held completions must survive disposal. The second become finds no callback, because the
    // first one drained the list and unsubscribed.
    run.progress.dispose();
    run.become(after);
    run.become(after);
    await flush();
    expect(run.services.reportEpisodeWatched).toHaveBeenCalledTimes(how === "reported" ? 1 : 0);
    expect(run.services.addOfflineWatch).toHaveBeenCalledTimes(how === "queued" ? 1 : 0);
  });
});

describe("history record", () => {
  it("fills the record from the title, voice and position", () => {
    const record = makeHistoryRecord({ ...context, title, voice, episode: voice.episodes[1] }, 30, 120);
    expect(record).toMatchObject({
      releaseAlias: "vazu:veter",
      cardAnimeKey: "r-1",
      releaseTitle: "Ветер",
      episodeId: "vazu-ep:2",
      episodeTitle: "Эпизод 2",
      currentTime: 30,
      progress: 0.25,
      orvel2Key: "orvel2::studio",
      pickedSource: "orvel2",
    });
  });

  it("in a room keeps the user's own keys", () => {
    const roomKeys = { playerKey: "kodik::mine", orvel2Key: null, pickedSource: "orvel" };
    // Room keys win even where null, though this voice would otherwise supply its own orvel2Key.
    // Position -5 is raised to 0, and a zero duration gives progress 0 without dividing.
    const record = makeHistoryRecord(
      { ...context, title, voice, episode: voice.episodes[0], roomKeys },
      -5,
      0,
    );
    expect(record).toMatchObject({ ...roomKeys, currentTime: 0, progress: 0 });
  });
});
