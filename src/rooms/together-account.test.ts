import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { OrvelError } from "../api/errors";
import { dispatchServerEvent } from "../session/event-stream";

const fetchMine = vi.hoisted(() => vi.fn());
vi.mock("../api/together-api", async (original) => ({
  ...(await original<typeof import("../api/together-api")>()),
  fetchMyRooms: fetchMine,
}));

const { dismissInvite, getMyRooms, toastInviteOf } = await import("./my-rooms-store");
const { isTogetherEvent, refreshMyRooms, switchTogetherAccount } = await import("./together-account");

const invite = (roomId: string, at: number, quiet = false) => ({
  roomId,
  at,
  quiet,
  from: { id: "7", nickname: "Аня" },
  room: { id: roomId },
});
const mine = (invites: unknown[]) => ({ enabled: true, room: null, invites, friends: [] });

beforeEach(() => {
  fetchMine.mockReset();
  fetchMine.mockResolvedValue(mine([]));
});
afterEach(() => switchTogetherAccount(null));

describe("my rooms", () => {
  it("announces the newest loud invitation; a tie goes to the first; dismissing moves on", async () => {
    fetchMine.mockResolvedValue(mine([invite("a", 5), invite("b", 5), invite("c", 9, true)]));
    switchTogetherAccount("u1");
    await refreshMyRooms();
    expect(toastInviteOf(getMyRooms())?.roomId).toBe("a");
    dismissInvite("a");
    expect(toastInviteOf(getMyRooms())?.roomId).toBe("b");
  });

  it("together_end moves the invitation into ended once, however often it repeats", async () => {
    fetchMine.mockResolvedValue(mine([invite("a", 5)]));
    switchTogetherAccount("u1");
    await refreshMyRooms();
    for (let i = 0; i < 3; i += 1) dispatchServerEvent({ type: "together_end", id: "a", why: "gone" });
    expect(getMyRooms().ended.map((each) => each.roomId)).toEqual(["a"]);
  });

  it("together_off and no answer both switch co-watching off", async () => {
    switchTogetherAccount("u1");
    fetchMine.mockRejectedValueOnce(new OrvelError("", "together_off", {}, 403));
    await refreshMyRooms();
    expect(getMyRooms()).toMatchObject({ enabled: false, mine: null });
    fetchMine.mockResolvedValueOnce(mine([]));
    await refreshMyRooms();
    expect(getMyRooms().enabled).toBe(true);
    fetchMine.mockResolvedValueOnce(null);
    await refreshMyRooms();
    expect(getMyRooms()).toMatchObject({ enabled: false, mine: null });
  });

  it("one refresh at a time with one queued run; an answer for an earlier user is dropped", async () => {
    const answers: Array<(value: unknown) => void> = [];
    fetchMine.mockImplementation(() => new Promise((resolve) => answers.push(resolve)));
    switchTogetherAccount("u1");
    void refreshMyRooms();
    void refreshMyRooms();
    expect(fetchMine).toHaveBeenCalledTimes(1);
    switchTogetherAccount("u2");
    expect(fetchMine).toHaveBeenCalledTimes(2);
    answers[0](mine([invite("old", 1)]));
    answers[1](mine([invite("new", 2)]));
    await vi.waitFor(() => expect(getMyRooms().mine?.invites.map((each) => each.roomId)).toEqual(["new"]));
    expect(fetchMine).toHaveBeenCalledTimes(2);
  });

  it.each([
    [{ type: "together", room: { id: "r" } }, true],
    [{ type: "together", room: { id: 5 } }, false],
    [{ type: "together_out", id: "r", why: "timeout" }, true],
    [{ type: "together_end", id: "r" }, false],
    [{ type: "together_invite", invite: { roomId: "r" } }, true],
    [{ type: "together_switch", enabled: "no" }, false],
    [{ type: "watching" }, false],
    [[], false],
  ])("isTogetherEvent(%j) = %s", (event, yes) => expect(isTogetherEvent(event)).toBe(yes));
});
