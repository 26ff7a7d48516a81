import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { OrvelError } from "../api/errors";

const calls = vi.hoisted(() => ({
  join: vi.fn(),
  leave: vi.fn(),
  cmd: vi.fn(),
  status: vi.fn(),
  fetch: vi.fn(),
}));

vi.mock("../api/together-api", async (original) => ({
  ...(await original<typeof import("../api/together-api")>()),
  joinRoomRequest: calls.join,
  leaveRoomRequest: calls.leave,
  roomCommandRequest: calls.cmd,
  roomStatusRequest: calls.status,
  fetchRoomRequest: calls.fetch,
}));

const { rejoinRoomAfterTimeout, sendRoomCommand } = await import("./room-client");
const { adoptRoom, getRoomState, markRoomEnded, roomBook } = await import("./room-state");
const {
  fetchRoomById,
  joinRoom,
  onRoomEvent,
  reportJumpNow,
  resetRoomStore,
  setMyRoomStatus,
  setRoomPageHidden,
} = await import("./room-store");

const room = (v: number, extra: Record<string, unknown> = {}) => ({ id: "r1", v, tv: v, ...extra });
const ok = (record: unknown) => Promise.resolve({ room: record, now: 0, boot: 0 });
const refusal = (code: string, status = 403, detail: Record<string, unknown> = {}) =>
  new OrvelError("нет", code, detail, status);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1_000_000);
  resetRoomStore();
  for (const call of Object.values(calls)) call.mockReset();
  calls.status.mockImplementation(() => ok(null));
  calls.leave.mockResolvedValue(undefined);
});
afterEach(() => vi.useRealTimers());

describe("room adoption and ending", () => {
  it("takes only greater versions of the same room", () => {
    adoptRoom(room(3));
    const held = getRoomState().room;
    onRoomEvent({ type: "together", room: room(3, { pos: 99 }) });
    expect(getRoomState().room).toBe(held);
    onRoomEvent({ type: "together", room: room(4) });
    expect(getRoomState().room?.v).toBe(4);
    expect(getRoomState().ended).toBeNull();
  });

  it("an ended room is not taken back by a late answer; a member's load takes it again", async () => {
    adoptRoom(room(1, { privacy: "friends" }));
    onRoomEvent({ type: "together_end", id: "r1", why: "gone" });
    expect(getRoomState().ended).toEqual({ id: "r1", why: "gone", friends: true });
    adoptRoom(room(9));
    expect(getRoomState().room).toBeNull();
    calls.fetch.mockImplementation(() => ok(room(10, { you: { device: "" } })));
    expect(await fetchRoomById("r1")).toMatchObject({ v: 10 });
    expect(getRoomState().ended).toBeNull();
  });

  it("a room held under another device is elsewhere, and ending it says away", () => {
    adoptRoom(room(1, { you: { device: "other-phone" } }));
    expect(getRoomState().elsewhere).toBe(true);
    markRoomEnded("r1", "left");
    expect(getRoomState().ended).toEqual({ id: "r1", why: "left", away: true });
  });

  it("an answer that arrives after a reset changes nothing", async () => {
    let answer: (value: unknown) => void = () => {};
    calls.join.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    adoptRoom(room(1));
    setMyRoomStatus({ state: "synced" });
    const rejoin = rejoinRoomAfterTimeout("r1", "timeout");
    resetRoomStore();
    answer({ room: room(5), now: 0, boot: 0 });
    await rejoin;
    expect(getRoomState().room).toBeNull();
  });
});

describe("rejoin after a time-out", () => {
  const cases: Array<[string, unknown, Record<string, unknown> | null]> = [
    ["room_gone ends it as gone", refusal("room_gone", 410), { why: "gone" }],
    ["a kick ends it as kicked", refusal("back_closed", 403, { kicked: true }), { why: "kicked" }],
    [
      "another refusal ends it with its code",
      refusal("back_closed", 403),
      { why: "timeout", code: "back_closed" },
    ],
    ["429 keeps the room", refusal("rate_limited", 429), null],
    ["a transient failure keeps the room", refusal("timeout", 0), null],
    ["a network failure keeps the room", new TypeError("fetch failed"), null],
  ];
  it.each(cases)("%s", async (_name, error, ended) => {
    adoptRoom(room(1));
    setMyRoomStatus({ state: "synced" });
    calls.join.mockRejectedValue(error);
    await rejoinRoomAfterTimeout("r1", "timeout");
    if (ended) expect(getRoomState().ended).toMatchObject({ id: "r1", ...ended });
    else expect(getRoomState().room?.id).toBe("r1");
  });

  it("other_device marks the room elsewhere instead of ending it", async () => {
    adoptRoom(room(1));
    setMyRoomStatus({ state: "synced" });
    calls.join.mockRejectedValue(refusal("other_device", 409));
    await rejoinRoomAfterTimeout("r1", "timeout");
    expect(getRoomState()).toMatchObject({ elsewhere: true, ended: null });
  });

  it("a time-out while my status is out ends the room without a join", async () => {
    adoptRoom(room(1));
    setMyRoomStatus({ state: "out" });
    onRoomEvent({ type: "together_out", id: "r1", why: "timeout" });
    expect(calls.join).not.toHaveBeenCalled();
    expect(getRoomState().ended).toEqual({ id: "r1", why: "timeout" });
  });

  it("a successful rejoin adopts the room and sends a full report; one join for two asks", async () => {
    adoptRoom(room(1));
    setMyRoomStatus({ state: "synced", lag: 0.2 });
    await vi.advanceTimersByTimeAsync(0);
    calls.status.mockClear();
    calls.join.mockImplementation(() => ok(room(2)));
    await Promise.all([rejoinRoomAfterTimeout("r1", "timeout"), rejoinRoomAfterTimeout("r1", "timeout")]);
    expect(calls.join).toHaveBeenCalledTimes(1);
    expect(calls.join).toHaveBeenCalledWith("r1", { back: true });
    await vi.advanceTimersByTimeAsync(1000);
    expect(calls.status).toHaveBeenCalledTimes(1);
    expect(getRoomState().room?.v).toBe(2);
  });
});

describe("room commands", () => {
  it("sends the room's timeline version and adopts the answer", async () => {
    adoptRoom(room(3));
    calls.cmd.mockImplementation(() => ok(room(4)));
    expect(await sendRoomCommand("seek", { pos: 12 })).toEqual({ ok: true });
    expect(calls.cmd).toHaveBeenCalledWith("r1", { tv: 3, op: "seek", pos: 12 });
    expect(getRoomState().room?.v).toBe(4);
  });

  it("stale adopts the room of the detail; host_only names the host", async () => {
    adoptRoom(room(3));
    calls.cmd.mockRejectedValueOnce(refusal("stale", 409, { room: room(7) }));
    expect(await sendRoomCommand("play")).toEqual({ ok: false, code: "stale" });
    expect(getRoomState().room?.v).toBe(7);
    calls.cmd.mockRejectedValueOnce(refusal("host_only", 403, { host: "42" }));
    expect(await sendRoomCommand("seek", { pos: 1 })).toEqual({ ok: false, code: "host_only", host: "42" });
    calls.cmd.mockRejectedValueOnce(new TypeError("down"));
    expect(await sendRoomCommand("play")).toEqual({ ok: false, code: "network" });
  });

  it("room_gone is sent once more after a successful rejoin, never twice", async () => {
    adoptRoom(room(1));
    setMyRoomStatus({ state: "synced" });
    calls.join.mockImplementation(() => ok(room(2)));
    calls.cmd.mockRejectedValue(refusal("room_gone", 410));
    expect(await sendRoomCommand("play")).toEqual({ ok: false, code: "room_gone" });
    expect(calls.cmd).toHaveBeenCalledTimes(2);
  });

  it("without a room there is nothing to command", async () => {
    expect(await sendRoomCommand("play")).toEqual({ ok: false, code: "room_gone" });
  });
});

describe("status reports", () => {
  const sentStates = () => calls.status.mock.calls.map(([, body]) => body.state as string);

  it("keeps the gap, goes out on a state change, keeps alive after 20 s", async () => {
    adoptRoom(room(1));
    setMyRoomStatus({ state: "synced", lag: 0 });
    expect(sentStates()).toEqual(["synced"]);
    setMyRoomStatus({ state: "behind", lag: 2 });
    expect(sentStates()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(sentStates()).toEqual(["synced", "behind"]);
    expect(calls.status.mock.calls[1][1]).toEqual({ tv: 1, state: "behind", lag: 2 });
    await vi.advanceTimersByTimeAsync(20_000);
    expect(sentStates()).toEqual(["synced", "behind", "behind"]);
  });

  it("a lag change of 0.4 s is not sent; 0.5 s is", async () => {
    adoptRoom(room(1));
    setMyRoomStatus({ state: "synced", lag: 0 });
    await vi.advanceTimersByTimeAsync(2000);
    setMyRoomStatus({ state: "synced", lag: 0.4 });
    await vi.advanceTimersByTimeAsync(2000);
    expect(calls.status).toHaveBeenCalledTimes(1);
    setMyRoomStatus({ state: "synced", lag: 0.5 });
    await vi.advanceTimersByTimeAsync(2000);
    expect(calls.status).toHaveBeenCalledTimes(2);
  });

  it("with 26 sends a lag change waits but a state change goes; with 30 the state waits for the oldest", async () => {
    adoptRoom(room(1));
    setMyRoomStatus({ state: "synced", lag: 0 });
    roomBook.reportTimes = Array.from({ length: 26 }, (_, i) => Date.now() - 10_000 + i * 100);
    roomBook.lastReport = { state: "synced", why: null, lag: 0 };
    await vi.advanceTimersByTimeAsync(1000);
    calls.status.mockClear();
    setMyRoomStatus({ state: "synced", lag: 1 });
    expect(calls.status).not.toHaveBeenCalled();
    setMyRoomStatus({ state: "behind", lag: 1 });
    expect(sentStates()).toEqual(["behind"]);

    roomBook.reportTimes = Array.from({ length: 30 }, (_, i) => Date.now() - 30_000 + i * 10);
    calls.status.mockClear();
    setMyRoomStatus({ state: "loading", why: "net" });
    await vi.advanceTimersByTimeAsync(29_000);
    expect(calls.status).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1_100);
    expect(sentStates()).toEqual(["loading"]);
    expect(calls.status.mock.calls[0][1]).toMatchObject({ state: "loading", why: "net" });
  });

  it("host extras go out when they change, and marks are compared as JSON", async () => {
    adoptRoom(room(1));
    setMyRoomStatus({ state: "synced", lag: 0, length: 1400, marks: [{ from: 0, to: 90, kind: "opening" }] });
    await vi.advanceTimersByTimeAsync(1500);
    setMyRoomStatus({ state: "synced", lag: 0, length: 1400, marks: [{ from: 0, to: 90, kind: "opening" }] });
    await vi.advanceTimersByTimeAsync(1500);
    expect(calls.status).toHaveBeenCalledTimes(1);
    setMyRoomStatus({ state: "synced", lag: 0, length: 1400, marks: [{ from: 0, to: 95, kind: "opening" }] });
    await vi.advanceTimersByTimeAsync(1500);
    expect(calls.status).toHaveBeenCalledTimes(2);
  });

  it("stop after 15 min of a hidden page and resume when it shows", async () => {
    adoptRoom(room(1));
    setMyRoomStatus({ state: "synced", lag: 0 });
    calls.fetch.mockImplementation(() => ok(room(1)));
    await setRoomPageHidden(true);
    await vi.advanceTimersByTimeAsync(900_000);
    const sent = calls.status.mock.calls.length;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(calls.status.mock.calls.length).toBe(sent);
    await setRoomPageHidden(false);
    expect(calls.fetch).toHaveBeenCalledTimes(1);
    expect(calls.status.mock.calls.length).toBe(sent + 1);
  });

  it("a jump report goes out at once unless 30 were sent; it never waits more than 1 s", async () => {
    adoptRoom(room(1));
    calls.status.mockImplementation(() => new Promise(() => {}));
    const settled = vi.fn();
    void reportJumpNow().then(settled);
    expect(calls.status.mock.calls[0][1]).toMatchObject({ state: "synced", jump: true });
    await vi.advanceTimersByTimeAsync(999);
    expect(settled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toHaveBeenCalled();
    roomBook.reportTimes = Array.from({ length: 30 }, () => Date.now());
    calls.status.mockClear();
    await reportJumpNow();
    expect(calls.status).not.toHaveBeenCalled();
  });

  it("a report answered room_gone starts the rejoin; other failures are dropped", async () => {
    adoptRoom(room(1));
    calls.join.mockImplementation(() => ok(room(2)));
    calls.status.mockRejectedValueOnce(refusal("room_gone", 410));
    setMyRoomStatus({ state: "synced" });
    await vi.advanceTimersByTimeAsync(0);
    expect(calls.join).toHaveBeenCalledWith("r1", { back: true });
  });

  it("join clears the end of that room and adopts the answer", async () => {
    adoptRoom(room(1));
    markRoomEnded("r1", "kicked");
    calls.join.mockImplementation(() => ok(room(3)));
    await joinRoom("r1");
    expect(getRoomState()).toMatchObject({ ended: null, room: { v: 3 } });
  });
});

describe("the link duty", () => {
  it("while the link is down and the page shows, the room is fetched every 5 s; hiding the page stops it", async () => {
    const { renderHook, act } = await import("@testing-library/preact");
    const { useRoomLink } = await import("./room-store");
    adoptRoom(room(1));
    calls.fetch.mockImplementation(() => ok(room(1)));
    renderHook(() => useRoomLink());
    expect(getRoomState().link).toBe("down");
    await act(async () => {
      await vi.advanceTimersByTimeAsync(15_000);
    });
    expect(calls.fetch).toHaveBeenCalledTimes(3);
    await act(async () => {
      await setRoomPageHidden(true);
    });
    await act(async () => {
      await vi.advanceTimersByTimeAsync(15_000);
    });
    expect(calls.fetch).toHaveBeenCalledTimes(3);
  });
});
