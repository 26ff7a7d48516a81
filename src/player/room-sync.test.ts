/*
 * Runs the room sync hook against a fake video and a fake engine and checks the order of the
 * commands it sends. The fake engine writes play, pause and seek back into the fake video, so each
 * later tick measures the result of the earlier ones. Fake timers drive the 100 ms loop, while the
 * injected server clock stands still. A test therefore mounts with a start room, may rerender with
 * changed options, advances the timers and then reads the log and the reports.
 */
import { act, renderHook } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Room } from "../rooms";
import type { RoomSelf } from "./room-gate";
import { type RoomSyncOptions, type SyncEngine, useRoomSync } from "./room-sync";

/**
 * Starts paused with readyState 4, so the status is never held at loading for lack of data. The
 * buffered list is empty, so isBuffered answers false for every time. The listeners do nothing, so
 * no "playing" event reaches the hook.
 */
function fakeVideo(time: number) {
  return {
    currentTime: time,
    duration: 1400,
    readyState: 4,
    paused: true,
    seeking: false,
    ended: false,
    buffered: { length: 0, start: () => 0, end: () => 0 },
    addEventListener: () => {},
    removeEventListener: () => {},
  } as unknown as HTMLVideoElement;
}

/**
 * The log keeps commands of all kinds in one list, because the tests check their order as well as
 * their presence. Seek times are cut to two decimals to make the entries comparable.
 */
function fakeEngine(video: HTMLVideoElement) {
  const log: string[] = [];
  const engine: SyncEngine = {
    video: { current: video },
    apply: {
      play: () => {
        log.push("play");
        (video as { paused: boolean }).paused = false;
      },
      pause: () => {
        log.push("pause");
        (video as { paused: boolean }).paused = true;
      },
      seek: (t) => {
        log.push(`seek ${t.toFixed(2)}`);
        video.currentTime = t;
      },
    },
    holdRate: (rate) => log.push(`rate ${rate}`),
    adTime: { toRoom: (t) => t, toElement: (t) => t },
    capped: false,
  };
  return { engine, log };
}

const room = (extra: Record<string, unknown>): Room => ({
  id: "r1",
  v: 1,
  tv: 1,
  episodeId: "e1",
  rate: 1,
  ...extra,
});
/**
 * Rooms in these tests use the same value for "at", so a playing room with pos 100 is measured at
 * exactly 100 on every tick.
 */
const serverTime = 1_000_000;

function mount(
  video: HTMLVideoElement,
  start: Room,
  self: RoomSelf = null,
  reportJump = vi.fn(() => Promise.resolve()),
) {
  const { engine, log } = fakeEngine(video);
  const report = vi.fn();
  const props: RoomSyncOptions = {
    engine,
    room: start,
    self,
    report,
    reportJump,
    now: () => serverTime,
    failed: null,
  };
  const hook = renderHook((given: RoomSyncOptions) => useRoomSync(given), { initialProps: props });
  return {
    log,
    report,
    reportJump,
    // Merges over the props of the first mount, not over those of the previous rerender, so a
    // change must be passed again to last.
    rerender: (next: Partial<RoomSyncOptions>) => hook.rerender({ ...props, ...next }),
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("the room sync", () => {
  it("aligns once per timeline version: a playing room far away seeks, then plays at the room's rate", () => {
    const { log } = mount(fakeVideo(0), room({ pos: 100, at: serverTime, playing: true }));
    expect(log.slice(0, 3)).toEqual(["seek 100.00", "play", "rate 1"]);
    act(() => {
      vi.advanceTimersByTime(300);
    });
    // The later ticks see the same timeline version, so they do not align again.
    expect(log.filter((entry) => entry.startsWith("seek"))).toHaveLength(1);
  });

  it("a paused room pauses me and seeks only beyond 0.05 s; my status is ready", () => {
    const near = mount(fakeVideo(50.03), room({ pos: 50, playing: false }));
    // The drift is 0.03 s, under the 0.05 s limit, so no seek is logged. The exact list also shows
    // that an unchanged rate is not sent twice.
    expect(near.log).toEqual(["pause", "rate 1"]);
    expect(near.report).toHaveBeenLastCalledWith(expect.objectContaining({ state: "ready" }));
    const far = mount(fakeVideo(51), room({ pos: 50, playing: false }));
    expect(far.log.slice(0, 2)).toEqual(["pause", "seek 50.00"]);
  });

  it("after my own pause it realigns: 6 s away the jump report goes out first, 4 s away the seek is at once", async () => {
    let settle: () => void = () => {};
    const reportJump = vi.fn(() => new Promise<void>((done) => (settle = done)));
    // Mounts inside the viewer's own pause with a report that stays pending until settle is
    // called, which holds the jump open between report and seek.
    const far = mount(fakeVideo(94), room({ pos: 100, at: serverTime, playing: true }), "pause", reportJump);
    expect(far.log).toEqual([]);
    far.rerender({ self: null });
    act(() => {
      // The rerender alone does not run a tick, so the end of the pause is noticed when the
      // interval next fires.
      vi.advanceTimersByTime(100);
    });
    expect(reportJump).toHaveBeenCalledTimes(1);
    expect(far.log.some((entry) => entry.startsWith("seek"))).toBe(false);
    await act(async () => {
      settle();
      await vi.advanceTimersByTimeAsync(0);
    });
    // The target lies a little past 100 because the realignment adds the follower's lead while the
    // room plays.
    expect(far.log[0]).toMatch(/^seek 100\.1/);
    expect(far.log).toContain("play");

    // From 96 to just over 100 is less than the 5 s mark, so the seek does not wait for a report.
    const near = mount(fakeVideo(96), room({ pos: 100, at: serverTime, playing: true }), "pause");
    near.rerender({ self: null });
    act(() => {
      vi.advanceTimersByTime(100);
    });
    expect(near.reportJump).not.toHaveBeenCalled();
    expect(near.log[0]).toMatch(/^seek 100\.1/);
  });

  it("while my own pause lasts it reports self and does not move the picture", () => {
    const { log, report } = mount(fakeVideo(10), room({ pos: 100, at: serverTime, playing: true }), "pause");
    act(() => {
      vi.advanceTimersByTime(500);
    });
    expect(log).toEqual([]);
    expect(report).toHaveBeenLastCalledWith({ state: "self", why: "pause" });
  });
});
