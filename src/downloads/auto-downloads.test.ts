/*
 * Checks two kinds of background work around downloads: removing watched episodes, and the phone
 * wiring that follows the session and the network. The cleanup cases run first on the bare
 * selection rule and then through the service function, with every dependency passed in. The phone
 * cases collect the listeners that the wiring registers and fire them by hand, so each session or
 * network change happens at a chosen moment. The clock is faked throughout, and pending promises
 * are flushed before results that depend on the device id are checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { normaliseDownloadItem, normaliseDownloadsSnapshot } from "../host/download-model";
import type { HistoryRecord } from "../library/index";
import { cleanupCandidates, cleanupWatchedDownloads } from "./auto-downloads";
import { isInAppPath, offlineCreditText, wirePhoneDownloads } from "./phone-services-run";

const hour = 3_600_000;
const now = 1_800_000_000_000;
/**
 * All items share one title and one voice, so they compete for a single highest episode. The order
 * doubles as the episode number, which ties each item to its watch time.
 */
const item = (id: string, order: number, state = "done") =>
  normaliseDownloadItem({
    id,
    order,
    state,
    animeId: 1,
    voiceKey: "Kodik::A",
    slug: "t",
    episodeId: `vazu-ep:${order}`,
  });

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(now);
});
afterEach(() => vi.useRealTimers());

describe("cleanup of watched downloads", () => {
  // Stands in for the watch history: the table gives hours per episode number, and an episode not
  // listed counts as never watched.
  const watchedHoursAgo = (hours: Record<number, number>) => (_slug: string, episodeId: string) => {
    const n = Number(episodeId.replace("vazu-ep:", ""));
    return n in hours ? now - hours[n] * hour : null;
  };

  // Columns are items, hours since each watch, the setting in days, and the ids that should go.
  // With one day the cutoff lies 24 hours back, so 23 hours stays and 25 goes. Once queued episode
  // 3 is present, episode 2 is no longer the highest and goes as well.
  it.each([
    ["watched 23 hours ago stays", [item("a", 1), item("b", 2)], { 1: 23 }, 1, []],
    ["watched 25 hours ago goes", [item("a", 1), item("b", 2)], { 1: 25 }, 1, ["a"]],
    ["the highest episode of its voice stays", [item("a", 1), item("b", 2)], { 1: 25, 2: 25 }, 1, ["a"]],
    [
      "a queued higher episode counts as the highest",
      [item("a", 1), item("b", 2), item("c", 3, "queued")],
      { 1: 25, 2: 25 },
      1,
      ["a", "b"],
    ],
    ["never watched stays", [item("a", 1), item("b", 2)], {}, 1, []],
    ["off at 0 days", [item("a", 1), item("b", 2)], { 1: 999 }, 0, []],
    ["a week's setting keeps six days", [item("a", 1), item("b", 2)], { 1: 6 * 24 }, 7, []],
  ])("%s", (_name, items, hours, days, gone) => {
    expect(cleanupCandidates(items, watchedHoursAgo(hours), days, now).map((each) => each.id)).toEqual(gone);
  });

  it("sends one removal for all candidates, reading watch times of finished records only", async () => {
    const remove = vi.fn(async () => {});
    // Episode 1 is finished and old enough; episode 2 is equally old but only half watched.
    // Episode 3 has no record and is the highest anyway, so "a" alone remains.
    const history: HistoryRecord[] = [
      { releaseAlias: "vazu:t", episodeId: "vazu-ep:1", progress: 0.95, watchedAt: now - 30 * hour },
      { releaseAlias: "vazu:t", episodeId: "vazu-ep:2", progress: 0.5, watchedAt: now - 30 * hour },
    ];
    await cleanupWatchedDownloads({
      bridge: { remove },
      // The items carry the slug "t" while the history says "vazu:t"; a match here shows that the
      // cleanup adds the prefix itself.
      snapshot: () => normaliseDownloadsSnapshot({ items: [item("a", 1), item("b", 2), item("c", 3)] }),
      days: () => 1,
      history: () => history,
      now: () => now,
    });
    expect(remove).toHaveBeenCalledWith(["a"]);
  });

  it.each([
    ["no download manager", null, () => normaliseDownloadsSnapshot({}), 1],
    ["no snapshot yet", { remove: vi.fn() }, () => null, 1],
    [
      "cleanup off",
      { remove: vi.fn() },
      () => normaliseDownloadsSnapshot({ items: [item("a", 1), item("b", 2)] }),
      0,
    ],
  ])("does nothing with %s", async (_name, bridge, snapshot, days) => {
    // The call must end quietly rather than reject, even with no bridge at all.
    await expect(
      cleanupWatchedDownloads({ bridge, snapshot, days: () => days, history: () => [], now: () => now }),
    ).resolves.toBeUndefined();
    if (bridge) expect(bridge.remove).not.toHaveBeenCalled();
  });
});

describe("phone download extras", () => {
  // Builds new mocks for each test, so call counts start from zero.
  function host() {
    const phone = {
      allowMobile: vi.fn(async () => {}),
      context: vi.fn(async () => {}),
      wake: vi.fn(async () => {}),
      signedOut: vi.fn(async () => {}),
      notifyState: vi.fn(async () => "granted" as const),
      askNotify: vi.fn(async () => "granted" as const),
      onOpen: vi.fn(() => () => {}),
    };
    return { phone, device: { id: vi.fn(async () => "dev-1"), label: vi.fn(async () => null) } };
  }

  it("sends the context when signed in, signs out and wakes the manager as the session and network change", async () => {
    const { phone, device } = host();
    // The wiring reads the status through a function, so changing this variable takes effect at
    // the next listener call.
    let status = "in";
    const session: Array<() => void> = [];
    const online: Array<() => void> = [];
    wirePhoneDownloads({
      host: { phoneDownloads: phone, device },
      sessionStatus: () => status,
      onSession: (listener) => {
        session.push(listener);
        return () => {};
      },
      onOnline: (listener) => {
        online.push(listener);
        return () => {};
      },
    });
    // The device id comes from a promise, so the context can't be expected before pending work is
    // flushed.
    await vi.runAllTimersAsync();
    expect(phone.context).toHaveBeenCalledWith(
      expect.objectContaining({ deviceId: "dev-1", platform: "android", clientVersion: "2.8.2" }),
    );
    status = "out";
    for (const listener of session) listener();
    // Checked without a flush: signing out must reach the phone within the listener call itself.
    expect(phone.signedOut).toHaveBeenCalledTimes(1);
    status = "in";
    for (const listener of session) listener();
    await vi.runAllTimersAsync();
    expect(phone.context).toHaveBeenCalledTimes(2);
    // This single wake covers the start, the sign-out and the second sign-in together, so the
    // first wiring must not wake the manager.
    expect(phone.wake).toHaveBeenCalledTimes(1);
    for (const listener of online) listener();
    expect(phone.wake).toHaveBeenCalledTimes(2);
  });

  it("sends no context without a device id", async () => {
    const { phone, device } = host();
    device.id.mockResolvedValue(null as unknown as string);
    wirePhoneDownloads({
      host: { phoneDownloads: phone, device },
      sessionStatus: () => "in",
      onSession: () => () => {},
      onOnline: () => () => {},
    });
    // Flushing first gives the id lookup time to finish; without it the negative check would pass
    // too early.
    await vi.runAllTimersAsync();
    expect(phone.context).not.toHaveBeenCalled();
  });

  // Only paths inside the app pass. Two leading slashes name another host, and browsers read a
  // backslash after the first slash the same way.
  it.each([
    ["/library/downloads", true],
    ["/catalog/title/5001?e=2", true],
    ["//evil.example/x", false],
    ["/\\evil.example", false],
    ["https://evil.example/", false],
    ["javascript:alert(1)", false],
    ["", false],
  ])("a tapped notice may open %j: %s", (path, allowed) => {
    expect(isInAppPath(path)).toBe(allowed);
  });

  // The counts cover the Russian plural forms for 1 and 5. When there are cards, the text gives
  // their number and leaves out the watches: 3 watches with 2 cards mention only the 2.
  it.each([
    [1, 0, "Просмотр без сети засчитан: 1 серия"],
    [5, 0, "Просмотр без сети засчитан: 5 серий"],
    [3, 2, "Карточки за просмотр без сети: 2"],
  ])("credits %s watches with %s cards", (sent, cards, text) => {
    expect(offlineCreditText(sent, cards)).toBe(text);
  });
});
