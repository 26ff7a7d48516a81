/*
 * Follows automatic downloads from timing to links: when background runs start, which failed items
 * go to the retry, which voice can carry an episode, and what answer a link request gets. The
 * automation tests arm it with mocked work and drive it by fake time and hand-fired listeners. The
 * voice tests use one dub with a first-source and a second-source voice that cover different
 * ranges of episodes. The link tests replace both resolvers and the clock, but use the real memory
 * of quality levels, which is shared between tests, so title keys matter there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { OrvelError } from "../api/errors";
import { rememberedLevels } from "../api/stream-link";
import {
  downloadableVoiceFor,
  findFirstSourceTwin,
  groupEpisodesByHostVoice,
  isDownloadableVoice,
} from "../catalogue/download-voices";
import { type Episode, groupVoicesIntoDubs, type Voice } from "../catalogue/voice-model";
import { type DownloadsSnapshot, normaliseDownloadsSnapshot } from "../host/download-model";
import { type AutomationDeps, armDownloadAutomation, itemsForFallback } from "./download-automation";
import { resolveDownloadLinks } from "./download-jobs";

/**
 * Items pass through the same normaliser the app uses, so partial records are enough in the tests.
 */
const snapshot = (items: Array<Record<string, unknown>>): DownloadsSnapshot =>
  normaliseDownloadsSnapshot({ items });
/**
 * Qualifies for the retry as it stands; each patch then changes a single property to show which
 * condition decides.
 */
const failedAuto = (id: string, error = "source2_off", patch = {}) => ({
  id,
  source: "orvel2",
  auto: true,
  state: "error",
  error,
  ...patch,
});

/**
 * Arms the automation and returns handles to steer it. The snapshot and status are read through
 * closures, so a later change is seen by the next scan.
 */
function automation(patch: Partial<AutomationDeps> = {}) {
  const listeners = {
    downloads: [] as Array<() => void>,
    session: [] as Array<() => void>,
    library: [] as Array<() => void>,
  };
  // The start state already holds one failed item in a signed-in session, so the first scan has
  // work without further setup.
  let current: DownloadsSnapshot | null = snapshot([failedAuto("a")]);
  let status = "in";
  // Collects listeners by kind instead of subscribing to real stores; the returned unsubscribe
  // does nothing.
  const listen = (kind: keyof typeof listeners) => (listener: () => void) => {
    listeners[kind].push(listener);
    return () => {};
  };
  const deps: AutomationDeps = {
    hasBridge: true,
    snapshot: () => current,
    sessionStatus: () => status,
    onDownloads: listen("downloads"),
    onSession: listen("session"),
    onLibrary: listen("library"),
    newEpisodes: vi.fn(),
    cleanup: vi.fn(),
    retry: vi.fn(),
    tried: new Set(),
    ...patch,
  };
  armDownloadAutomation(deps);
  return {
    deps,
    fire: (kind: keyof typeof listeners) => {
      for (const listener of listeners[kind]) listener();
    },
    // Only swaps the value. A test must also fire an event to get a new scan, as with a real
    // store.
    setSnapshot: (next: DownloadsSnapshot | null) => {
      current = next;
    },
    setStatus: (next: string) => {
      status = next;
    },
  };
}

// Must run before the automation is armed, or its timers would be real ones.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("download automation", () => {
  it("arms nothing without a downloads capability", () => {
    const { deps } = automation({ hasBridge: false });
    // More than five hours, well past the first run at 60 seconds and the repeat three hours
    // later.
    vi.advanceTimersByTime(20_000_000);
    expect(deps.newEpisodes).not.toHaveBeenCalled();
    expect(deps.cleanup).not.toHaveBeenCalled();
    expect(deps.retry).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("runs new episodes after 60 s and then every three hours, whatever the run does", () => {
    const { deps } = automation({
      newEpisodes: vi.fn(() => {
        // Throws on each run, so a second call proves that a failure doesn't stop the schedule.
        throw new Error("boom");
      }),
    });
    // One millisecond short of the minute, to pin the start exactly; the next step completes it.
    vi.advanceTimersByTime(59_999);
    expect(deps.newEpisodes).toHaveBeenCalledTimes(0);
    vi.advanceTimersByTime(1);
    expect(deps.newEpisodes).toHaveBeenCalledTimes(1);
    // Three hours in milliseconds, counted from the first run.
    vi.advanceTimersByTime(10_800_000);
    expect(deps.newEpisodes).toHaveBeenCalledTimes(2);
  });

  it("cleans up 30 s after start and after library changes, one pending run at a time", () => {
    const { deps, fire } = automation();
    vi.advanceTimersByTime(10_000);
    // Fired while the start run is still pending. It must neither add a run nor push the first one
    // back: a restarted delay would end at 40 seconds, and the check at 30 would find no call.
    fire("library");
    vi.advanceTimersByTime(20_000);
    expect(deps.cleanup).toHaveBeenCalledTimes(1);
    // Two changes in a row share one pending run, so the total rises from 1 to 2 and not to 3.
    fire("library");
    fire("library");
    vi.advanceTimersByTime(30_000);
    expect(deps.cleanup).toHaveBeenCalledTimes(2);
  });

  it("hands a failed automatic second-source item to the retry once, however many snapshots repeat it", () => {
    const { deps, fire } = automation();
    vi.advanceTimersByTime(2_000);
    // The mocked retry changes nothing, so the same failed item is found in each round. Only the
    // set of tried ids keeps it from being handed over again.
    for (let i = 0; i < 3; i += 1) {
      fire("downloads");
      vi.advanceTimersByTime(2_000);
    }
    expect(deps.retry).toHaveBeenCalledTimes(1);
    // The retry is a mock, so the id can only have been added by the automation itself.
    expect(deps.tried.has("a")).toBe(true);
  });

  it("scans only with a snapshot and a signed-in online session", () => {
    const { deps, fire, setStatus, setSnapshot } = automation();
    // Set after arming but before the first scan, which shows that the status is read when the
    // scan runs.
    setStatus("offline");
    vi.advanceTimersByTime(2_000);
    expect(deps.retry).not.toHaveBeenCalled();
    setStatus("in");
    // The session is fine now but there is no snapshot, so the two conditions are tested apart.
    setSnapshot(null);
    fire("session");
    vi.advanceTimersByTime(2_000);
    expect(deps.retry).not.toHaveBeenCalled();
    setSnapshot(snapshot([failedAuto("b")]));
    fire("session");
    vi.advanceTimersByTime(2_000);
    expect(deps.retry).toHaveBeenCalledTimes(1);
  });

  // The first four rows each break one condition: automatic, second source, the kind of error, the
  // failed state. The last two show that other error codes also lead to the retry.
  it.each([
    ["queued by the user", failedAuto("x", "source2_off", { auto: false }), false],
    ["first source", failedAuto("x", "source2_off", { source: "orvel" }), false],
    ["other failure", failedAuto("x", "stream_died"), false],
    ["not failed", failedAuto("x", "source2_off", { state: "queued" }), false],
    ["downloads off", failedAuto("x", "downloads_off"), true],
    ["dub missing", failedAuto("x", "no_dub_in_episode"), true],
  ])("an item %s goes to the retry: %s", (_name, item, expected) => {
    // The tried set is empty, so the item's own fields alone decide.
    expect(itemsForFallback(snapshot([item]), new Set())).toHaveLength(expected ? 1 : 0);
  });
});

/**
 * Number, ordinal and order all follow n, so a test can name an episode by one figure.
 */
const episode = (n: number): Episode => ({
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
});
/**
 * Both ends are included: from 1 to 4 gives four episodes.
 */
const range = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => episode(from + i));
/**
 * Every voice gets the same studio name, which lets the grouping put both sources into one dub.
 */
const voice = (
  key: string,
  source: "orvel" | "orvel2",
  list: Episode[],
  extra: Partial<Voice> = {},
): Voice => ({
  key,
  player: source === "orvel2" ? "ORVEL v2" : "Kodik",
  player_id: 0,
  name: "Студия",
  kind: "voice",
  source,
  episodes: list,
  ...extra,
});

describe("download voices", () => {
  // The second source covers episodes 1 to 4 and the first 1 to 6. So 2 is in both, 5 and 6 are
  // only in the first source, and 9 is in neither.
  const v2 = voice("orvel2::студия", "orvel2", range(1, 4), { downloadable: true, track: "Студия" });
  const kodik = voice("kodik::студия", "orvel", range(1, 6));
  const dub = groupVoicesIntoDubs([v2, kodik])[0];

  // A second-source voice needs both the download flag and a track; a missing flag counts as no. A
  // first-source voice needs neither.
  it.each([
    ["first source", kodik, true],
    ["second source with downloads and a track", v2, true],
    ["second source without a track", { ...v2, track: undefined }, false],
    ["second source with downloads missing", { ...v2, downloadable: undefined }, false],
    ["nothing", null, false],
  ])("%s is downloadable: %s", (_name, candidate, expected) => {
    expect(isDownloadableVoice(candidate as Voice | null)).toBe(expected);
  });

  it("picks the carrying voice by source, falling back to any downloadable voice of the dub", () => {
    // The preferred source beats the voice being played: kodik is current, yet episode 2 goes to
    // the second source.
    expect(downloadableVoiceFor(dub, kodik, episode(2), "orvel2")?.key).toBe("orvel2::студия");
    // Episode 5 isn't in the second source, so the other voice of the dub takes it despite the
    // preference.
    expect(downloadableVoiceFor(dub, v2, episode(5), "orvel2")?.key).toBe("kodik::студия");
    const lockedV2 = { ...v2, downloadable: false };
    // The dub is grouped again because it must contain the changed voice, not the downloadable
    // one.
    const locked = groupVoicesIntoDubs([lockedV2, kodik])[0];
    expect(downloadableVoiceFor(locked, lockedV2, episode(2), "orvel2")?.key).toBe("kodik::студия");
    expect(downloadableVoiceFor(dub, kodik, episode(9))).toBeNull();
  });

  it("groups episodes by the voice that downloads them, in first-seen order", () => {
    // Episode 6 comes first and only the first source has it, so that group leads although the
    // second source is preferred. Episode 9 has no voice and drops out without an error.
    const groups = groupEpisodesByHostVoice(dub, [episode(6), episode(1), episode(2), episode(9)], "orvel2");
    expect(groups.map((group) => [group.host.key, group.episodes.map((e) => e.ordinal)])).toEqual([
      ["kodik::студия", [6]],
      ["orvel2::студия", [1, 2]],
    ]);
    expect(groupEpisodesByHostVoice(null, [episode(1)], "orvel")).toEqual([]);
  });

  // The key of the item starts with "orvel2::" and the twin's with "kodik::"; the part after the
  // colons is what they share. Episode 8 is missing from the twin's list, so the result is null.
  it("finds the first-source twin of a download item by key or key tail", () => {
    expect(
      findFirstSourceTwin({ voiceKey: "orvel2::студия", episodeId: "vazu-ep:3" }, [v2, kodik]),
    ).toMatchObject({
      voice: { key: "kodik::студия" },
      episode: { id: "vazu-ep:3" },
    });
    expect(
      findFirstSourceTwin({ voiceKey: "orvel2::студия", episodeId: "vazu-ep:8" }, [v2, kodik]),
    ).toBeNull();
  });
});

describe("download link answers", () => {
  const now = 1_800_000_000_000;
  // Both resolvers succeed by default; a test replaces just the service it is about.
  const services = (patch = {}) => ({
    canResolve: () => true,
    resolveKodik: vi.fn(async () => ({
      links: { 720: "https://k/720.m3u8" },
      qualities: [720],
      segments: { skip: [] },
    })),
    resolveSource2: vi.fn(async () => ({
      master: "https://v2/master.m3u8",
      audio: "Студия",
      segments: { skip: [{ start: 1, end: 2 }], ad: "x" },
      expiresAt: now + 120_000,
      levels: [{ q: 1080, width: 1920, height: 1080, bandwidth: 5 }],
    })),
    now: () => now,
    ...patch,
  });
  const v2Request = {
    source: "orvel2",
    titleKey: "vazu:dl-test",
    episodeId: "vazu-ep:2",
    n: 2,
    track: "Студия",
  };

  it("answers a second-source job with its master, its own short expiry and remembered levels", async () => {
    const s = services();
    // The ad value "x" is no list and comes back as an empty one. The levels are not part of the
    // answer: they go to the shared memory instead.
    expect(await resolveDownloadLinks(v2Request, s)).toEqual({
      ok: true,
      source: "orvel2",
      master: "https://v2/master.m3u8",
      audio: "Студия",
      segments: { skip: [{ start: 1, end: 2 }], ad: [] },
      // two minutes left stay two minutes: the manager must ask again, not trust it for 57
      expiresAt: now + 120_000,
    });
    // The job's track is sent to the resolver under the name dub.
    expect(s.resolveSource2).toHaveBeenCalledWith({
      titleKey: "vazu:dl-test",
      episodeId: "vazu-ep:2",
      n: 2,
      dub: "Студия",
      purpose: "download",
    });
    // Read back by title key and track, the same pair the request carried.
    expect(rememberedLevels("vazu:dl-test", "Студия")?.[0].q).toBe(1080);
  });

  // An expiry in seconds is scaled to milliseconds. One that is past, missing or too far ahead
  // gives way to 3,420,000 ms, which is 57 minutes from now: two hours ahead becomes 57 minutes,
  // while 30 minutes stays.
  it.each([
    ["30 minutes ahead in milliseconds", now + 1_800_000, now + 1_800_000],
    ["30 minutes ahead in seconds", (now + 1_800_000) / 1000, now + 1_800_000],
    ["two hours ahead is not believed", now + 7_200_000, now + 3_420_000],
    ["already past", now - 1000, now + 3_420_000],
    ["missing", undefined, now + 3_420_000],
  ])("a link expiry %s", async (_name, expiresAt, expected) => {
    const s = services({ resolveSource2: vi.fn(async () => ({ master: "https://v2/m.m3u8", expiresAt })) });
    expect((await resolveDownloadLinks(v2Request, s)).expiresAt).toBe(expected);
  });

  it("refuses a preview-limited answer and remembers nothing", async () => {
    const s = services({
      resolveSource2: vi.fn(async () => ({ limitSeconds: 300, seconds: 1400, levels: [{ q: 720 }] })),
    });
    // Uses a title key of its own, because levels remembered by an earlier test under
    // "vazu:dl-test" would spoil the null check below.
    expect(await resolveDownloadLinks({ ...v2Request, titleKey: "vazu:preview" }, s)).toEqual({
      ok: false,
      code: "preview_only",
    });
    expect(rememberedLevels("vazu:preview", "Студия")).toBeNull();
  });

  it("answers a first-source job with its links", async () => {
    const s = services();
    // Some names change on the way to the resolver: iframeUrl becomes url and ordinal becomes
    // episode.
    const request = {
      source: "orvel",
      titleKey: "vazu:a",
      episodeId: "vazu-ep:3",
      iframeUrl: "//p/3",
      ordinal: 3,
    };
    expect(await resolveDownloadLinks(request, s)).toEqual({
      ok: true,
      links: { 720: "https://k/720.m3u8" },
      qualities: [720],
      segments: { skip: [] },
    });
    expect(s.resolveKodik).toHaveBeenCalledWith({
      url: "//p/3",
      episode: 3,
      titleKey: "vazu:a",
      episodeId: "vazu-ep:3",
      purpose: "download",
    });
  });

  // The code of a refusal from the service is passed on, but a timeout and any unknown error both
  // become "network". A session that can't resolve gives "offline" before a resolver matters.
  it.each([
    ["signed out", { canResolve: () => false }, "offline"],
    [
      "a refusal keeps its code",
      { resolveSource2: vi.fn(async () => Promise.reject(new OrvelError("x", "not_in_source2"))) },
      "not_in_source2",
    ],
    [
      "a timeout is a network failure",
      { resolveSource2: vi.fn(async () => Promise.reject(new OrvelError("x", "timeout"))) },
      "network",
    ],
    [
      "any other failure is a network failure",
      { resolveSource2: vi.fn(async () => Promise.reject(new TypeError("x"))) },
      "network",
    ],
    [
      "a throwing guard",
      {
        // Even an exception in the check before any request must end as an answer, so the caller
        // gets a code and not a rejected promise.
        canResolve: () => {
          throw new Error("x");
        },
      },
      "network",
    ],
  ])("%s", async (_name, patch, code) => {
    expect(await resolveDownloadLinks(v2Request, services(patch))).toEqual({ ok: false, code });
  });
});
