import { act, renderHook } from "@testing-library/preact";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { Room } from "../rooms";
import type { GateCommand } from "./engine/engine-types";

const commands = vi.hoisted(() => ({ send: vi.fn() }));
vi.mock("../rooms", async (original) => ({
  ...(await original<typeof import("../rooms")>()),
  sendRoomCommand: commands.send,
}));
beforeEach(() => commands.send.mockReset());

const { roomCommandHint, roomGateDecision, useRoomPlaybackGate } = await import("./room-gate");
type GateContext = import("./room-gate").GateContext;
type GateDecision = import("./room-gate").GateDecision;
const { roomSyncStatus } = await import("./room-sync");

const members = [
  { id: "h", nickname: "Хозяйка", state: "synced" },
  { id: "me", nickname: "Я", state: "synced" },
];
const room = (control: string, extra: Record<string, unknown> = {}): Room => ({
  id: "r1",
  v: 1,
  host: "h",
  control,
  members,
  playing: true,
  rate: 1,
  you: { role: "guest" },
  ...extra,
});

const ctx = (r: Room, extra: Partial<GateContext> = {}): GateContext => ({
  offline: false,
  room: r,
  self: null,
  next: { episodeId: "vazu-ep:4", episode: "4" },
  here: 61.5,
  toRoom: (t) => t - 10,
  ...extra,
});

type Row = [string, GateCommand, GateContext, GateDecision];

const offline = ctx(room("all"), { offline: true });
const noRight = ctx(room("host"));
const allowed = ctx(room("all"));

describe("the room gate", () => {
  it.each<Row>([
    // pause
    ["offline pause is my own", { op: "pause" }, offline, { proceed: true, self: "pause" }],
    ["pause without the right is my own", { op: "pause" }, noRight, { proceed: true, self: "pause" }],
    [
      "allowed pause goes to the room with my position",
      { op: "pause" },
      allowed,
      { proceed: true, command: { op: "pause", args: { pos: 61.5 } } },
    ],
    [
      "pause without a video element carries no position",
      { op: "pause" },
      ctx(room("all"), { here: null }),
      { proceed: true, command: { op: "pause", args: {} } },
    ],
    // play while self-paused
    [
      "offline play ends my pause",
      { op: "play" },
      ctx(room("all"), { offline: true, self: "pause" }),
      { proceed: false, self: null },
    ],
    [
      "play without the right ends my pause",
      { op: "play" },
      ctx(room("host"), { self: "pause" }),
      { proceed: false, self: null },
    ],
    [
      "play ends my pause and starts a paused room",
      { op: "play" },
      ctx(room("all", { playing: false }), { self: "tray" }),
      { proceed: false, self: null, command: { op: "play", args: {} } },
    ],
    [
      "play ends my pause in a playing room",
      { op: "play" },
      ctx(room("all"), { self: "pause" }),
      { proceed: false, self: null },
    ],
    // play
    ["offline play stays", { op: "play" }, offline, { proceed: false }],
    [
      "play without the right hints",
      { op: "play" },
      noRight,
      { proceed: false, hint: "Пуск ведёт Хозяйка — попросите в чате" },
    ],
    ["allowed play", { op: "play" }, allowed, { proceed: true, command: { op: "play", args: {} } }],
    // seek
    [
      "offline seek hints",
      { op: "seek", to: 30 },
      offline,
      { proceed: false, hint: "Нет связи с комнатой — перемотка вернётся со связью" },
    ],
    [
      "seek in a pause-led room hints",
      { op: "seek", to: 30 },
      ctx(room("pause")),
      { proceed: false, hint: "Перемотку ведёт Хозяйка — попросите в чате" },
    ],
    ["allowed seek waits in room time", { op: "seek", to: 30 }, allowed, { proceed: true, seekTo: 20 }],
    // rate
    ["offline rate", { op: "rate", rate: 1.5 }, offline, { proceed: false }],
    [
      "rate without the right hints",
      { op: "rate", rate: 1.5 },
      noRight,
      { proceed: false, hint: "Скорость ведёт Хозяйка — попросите в чате" },
    ],
    ["the room's own rate sends nothing", { op: "rate", rate: 1 }, allowed, { proceed: false }],
    [
      "another rate goes to the room",
      { op: "rate", rate: 1.5 },
      allowed,
      { proceed: false, command: { op: "rate", args: { rate: 1.5 } } },
    ],
    // next
    ["next offline", { op: "next" }, offline, { proceed: false }],
    ["next without a next episode", { op: "next" }, ctx(room("all"), { next: null }), { proceed: false }],
    [
      "next without the right hints",
      { op: "next" },
      noRight,
      { proceed: false, hint: "Следующую серию включит Хозяйка" },
    ],
    [
      "allowed next sends the episode",
      { op: "next" },
      allowed,
      {
        proceed: false,
        command: { op: "episode", args: { episodeId: "vazu-ep:4", episode: "4", play: true } },
      },
    ],
    // stay
    ["stay offline", { op: "stay" }, offline, { proceed: false }],
    ["stay without the right hints", { op: "stay" }, noRight, { proceed: false, hint: "Это решает Хозяйка" }],
    ["allowed stay", { op: "stay" }, allowed, { proceed: true, command: { op: "stay", args: {} } }],
    // the host may do everything, even in a host-led room
    [
      "the host seeks in a host-led room",
      { op: "seek", to: 15 },
      ctx(room("host", { you: { role: "host" } })),
      { proceed: true, seekTo: 5 },
    ],
  ])("%s", (_name, intent, context, decision) => {
    expect(roomGateDecision(intent, context)).toEqual(decision);
  });

  it.each([
    [{ ok: false, code: "host_only", host: "h" }, "Это ведёт Хозяйка — попросите в чате"],
    [{ ok: false, code: "host_only", host: "ghost" }, "Это ведёт Хозяйка — попросите в чате"],
    [{ ok: false, code: "rate_limited" }, "Слишком часто — подождите"],
    [{ ok: false, code: "network" }, null],
    [{ ok: true }, null],
  ])("command answer %j", (answer, hint) => {
    expect(roomCommandHint(answer, room("all"))).toBe(hint);
  });
});

const video = (extra: Partial<HTMLVideoElement> = {}) =>
  ({ readyState: 4, seeking: false, ...extra }) as HTMLVideoElement;

describe("my status for the room", () => {
  it.each<[string, Parameters<typeof roomSyncStatus>, object]>([
    [
      "a failure wins",
      [video(), room("all"), "pause", null, 0, { failed: "playback", capped: true }],
      { state: "failed", why: "playback" },
    ],
    [
      "clip",
      [video(), room("all"), "pause", null, 0, { failed: null, capped: false, clip: true }],
      { state: "clip" },
    ],
    [
      "my own pause",
      [video(), room("all"), "pause", null, 3, { failed: null, capped: false }],
      { state: "self", why: "pause" },
    ],
    [
      "the tray",
      [video(), room("all"), "tray", null, 3, { failed: null, capped: false }],
      { state: "self", why: "tray" },
    ],
    ["capped", [video(), room("all"), null, null, 0, { failed: null, capped: true }], { state: "capped" }],
    [
      "not enough data",
      [video({ readyState: 2 }), room("all"), null, null, -4, { failed: null, capped: false }],
      { state: "loading", why: "net" },
    ],
    [
      "seeking",
      [video({ seeking: true }), room("all"), null, null, 0, { failed: null, capped: false }],
      { state: "loading", why: "net" },
    ],
    [
      "a paused room counts me ready",
      [video(), room("all", { playing: false }), null, null, -7, { failed: null, capped: false }],
      { state: "ready", lag: 7 },
    ],
    [
      "a held room counts me ready",
      [video(), room("all", { hold: { who: ["x"] } }), null, null, 9, { failed: null, capped: false }],
      { state: "ready", lag: -9 },
    ],
    [
      "synced within 0.3 s",
      [video(), room("all"), null, { behind: null }, -0.25, { failed: null, capped: false }],
      { state: "synced", lag: 0.3 },
    ],
    [
      "behind beyond 0.3 s",
      [video(), room("all"), null, { behind: null }, -0.44, { failed: null, capped: false }],
      { state: "behind", lag: 0.4 },
    ],
    [
      "the follower says behind",
      [video(), room("all"), null, { behind: 2 }, 0.1, { failed: null, capped: false }],
      { state: "behind", lag: -0.1 },
    ],
    [
      "no lag is not minus zero",
      [video(), room("all"), null, { behind: null }, 0.01, { failed: null, capped: false }],
      { state: "synced", lag: 0 },
    ],
  ])("%s", (_name, args, status) => {
    const result = roomSyncStatus(...args);
    expect(result).toEqual(status);
    if ("lag" in result) expect(Object.is(result.lag, -0)).toBe(false);
  });
});

describe("the gate in the player", () => {
  it("three seeks within 400 ms send one seek with the last target; a refusal becomes the hint", async () => {
    vi.useFakeTimers();
    const sent: Array<[string, Record<string, unknown>]> = [];
    commands.send.mockImplementation(async (op: string, args: Record<string, unknown>) => {
      sent.push([op, args]);
      return op === "play" ? { ok: false, code: "host_only", host: "h" } : { ok: true };
    });
    const together = { room: room("all"), me: "me", next: null, offline: false };
    const { result } = renderHook(() =>
      useRoomPlaybackGate(together, {
        video: () => null,
        adTime: () => ({ toRoom: (t) => t, toElement: (t) => t }),
      }),
    );
    const gate = result.current.gate;
    for (const to of [10, 20, 30]) {
      expect(gate?.press({ op: "seek", to })).toBe(true);
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(400);
    expect(sent).toEqual([["seek", { pos: 30 }]]);
    await act(async () => {
      gate?.press({ op: "play" });
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(result.current.hint?.text).toBe("Это ведёт Хозяйка — попросите в чате");
    vi.useRealTimers();
  });

  it("a guest's pause in a host-led room is only mine; the tray does not replace it", () => {
    const together = { room: room("host"), me: "me", next: null, offline: false };
    const { result } = renderHook(() =>
      useRoomPlaybackGate(together, {
        video: () => null,
        adTime: () => ({ toRoom: (t) => t, toElement: (t) => t }),
      }),
    );
    act(() => {
      expect(result.current.gate?.press({ op: "pause" })).toBe(true);
    });
    expect(result.current.self).toBe("pause");
    act(() => result.current.gate?.stray("pause", "tray"));
    expect(result.current.self).toBe("pause");
    expect(commands.send).not.toHaveBeenCalled();
  });
});
