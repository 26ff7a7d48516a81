import { beforeEach, describe, expect, it, vi } from "vitest";
import { OrvelError } from "../api/errors";

const calls = vi.hoisted(() => ({ room: vi.fn(), join: vi.fn(), mine: vi.fn(), notices: vi.fn() }));
vi.mock("../api/together-api", async (original) => ({
  ...(await original<typeof import("../api/together-api")>()),
  fetchRoomRequest: calls.room,
  joinRoomRequest: calls.join,
  fetchMyRooms: calls.mine,
}));
vi.mock("../api/notices-api", async (original) => ({
  ...(await original<typeof import("../api/notices-api")>()),
  fetchAppNotifications: calls.notices,
}));

const {
  comeBackToRoom,
  invitationState,
  invitesNeedDesktop,
  inviteNetworkErrorText,
  openInvitation,
  parseTogetherHref,
  phoneJoinOffStore,
  roomInviteLines,
  roomJoinErrorText,
  roomPeopleText,
  roomPlaybackText,
  setPhoneJoinOff,
} = await import("./invitations");
const { switchTogetherAccount } = await import("./together-account");
const { readInvitation } = await import("./my-rooms-store");

const refusal = (code: string, status = 403, detail: Record<string, unknown> = {}) =>
  new OrvelError("", code, detail, status);
const roomAnswer = (room: Record<string, unknown>) => Promise.resolve({ room, now: 0, boot: 0 });
const invite = readInvitation({
  roomId: "r1",
  at: 1,
  room: { id: "r1" },
  from: { id: "7", nickname: "Аня" },
});

beforeEach(() => {
  for (const call of Object.values(calls)) call.mockReset();
  calls.mine.mockResolvedValue({ enabled: true, room: null, invites: [], friends: [] });
  calls.notices.mockResolvedValue({ notifications: [], unread: 0 });
  switchTogetherAccount(null);
  switchTogetherAccount("u1");
  setPhoneJoinOff(false);
});

describe("invitation links and states", () => {
  it.each([
    ["together:abc_D-9", "abc_D-9"],
    [`together:${"a".repeat(120)}`, "a".repeat(120)],
    [`together:${"a".repeat(121)}`, null],
    ["together:", null],
    ["together:a b", null],
    ["https://x/together:a", null],
    [42, null],
  ])("parseTogetherHref(%j)", (href, id) => expect(parseTogetherHref(href)).toBe(id));

  it("here, ended by the list or by an ended notice, else none", () => {
    const lists = { invites: invite ? [invite] : [], ended: [] };
    expect(invitationState("r1", lists)).toBe("here");
    expect(invitationState("r2", { invites: [], ended: invite ? [{ ...invite, roomId: "r2" }] : [] })).toBe(
      "ended",
    );
    const notices = [{ type: "watch_invite", href: "together:r3", ended: true }];
    expect(invitationState("r3", { invites: [], ended: [] }, notices)).toBe("ended");
    expect(invitationState("r4", { invites: [], ended: [] }, notices)).toBe("none");
  });

  it("desktop-only invitations are told by their text's tail", () => {
    expect(invitesNeedDesktop([{ type: "other" }])).toBeNull();
    expect(invitesNeedDesktop([{ type: "watch_invite", text: "Аня зовёт" }])).toBe(false);
    expect(
      invitesNeedDesktop([
        { type: "watch_invite", text: "Аня зовёт — смотреть вместе пока можно в ORVEL для ПК" },
      ]),
    ).toBe(true);
  });

  it("phone join off keeps the last text while off and forgets it when on", () => {
    setPhoneJoinOff(true, "Сервер сказал");
    setPhoneJoinOff(true);
    expect(phoneJoinOffStore.get()).toEqual({ off: true, text: "Сервер сказал" });
    setPhoneJoinOff(false, "ignored");
    expect(phoneJoinOffStore.get()).toEqual({ off: false, text: null });
  });
});

describe("join error texts", () => {
  it.each<[string, unknown, boolean, string]>([
    ["offline", refusal("offline", 0), false, inviteNetworkErrorText],
    ["timeout", refusal("timeout", 0), false, inviteNetworkErrorText],
    ["gone", refusal("room_gone", 410), false, "Комната уже закончилась"],
    ["kicked", refusal("back_closed", 403, { kicked: true }), false, "Вас убрали из комнаты"],
    ["not invited", refusal("not_invited"), false, "Это приглашение уже недействительно"],
    [
      "not invited, dropped elsewhere",
      refusal("not_invited"),
      true,
      "Вы выпали из комнаты на другом устройстве — вернуться можно по новому приглашению",
    ],
    ["room full", refusal("room_full", 409), false, "Все места в комнате заняты"],
    ["no service error", new TypeError("x"), false, "Не получилось — попробуйте ещё раз"],
  ])("%s", (_name, error, elsewhere, text) => expect(roomJoinErrorText(error, elsewhere)).toBe(text));
});

describe("opening an invitation", () => {
  it("my invitation opens the sheet; found after a refresh too", async () => {
    calls.mine.mockResolvedValue({
      enabled: true,
      room: null,
      invites: [{ roomId: "r1", at: 1 }],
      friends: [],
    });
    expect(await openInvitation("r1")).toMatchObject({ kind: "sheet", invite: { roomId: "r1" } });
  });

  it("a room that answers with me in it opens at once", async () => {
    calls.room.mockImplementation(() =>
      roomAnswer({ id: "r1", you: { role: "guest" }, title: { slug: "zv" } }),
    );
    expect(await openInvitation("r1")).toEqual({ kind: "room", path: "/catalog/watch/zv?room=r1" });
  });

  it("a lost connection is worded as one; a definite refusal says what it is", async () => {
    calls.room.mockRejectedValueOnce(refusal("timeout", 0));
    expect(await openInvitation("r1")).toEqual({ kind: "say", text: inviteNetworkErrorText });
    calls.room.mockRejectedValueOnce(new TypeError("fetch failed"));
    expect(await openInvitation("r1")).toEqual({ kind: "say", text: inviteNetworkErrorText });
    calls.room.mockRejectedValueOnce(refusal("not_invited"));
    expect(await openInvitation("r1")).toEqual({ kind: "say", text: "Это приглашение уже недействительно" });
    calls.room.mockRejectedValueOnce(refusal("cannot_join"));
    expect(await openInvitation("r1")).toEqual({ kind: "say", text: "В эту комнату не войти" });
  });

  it("an ended notice says the room ended; a live one comes back into the room", async () => {
    calls.room.mockRejectedValue(refusal("room_gone", 410));
    calls.notices.mockResolvedValueOnce({
      notifications: [{ type: "watch_invite", href: "together:r1", ended: true }],
    });
    expect(await openInvitation("r1")).toEqual({ kind: "say", text: "Комната уже закончилась" });
    calls.notices.mockResolvedValueOnce({ notifications: [{ type: "watch_invite", href: "together:r1" }] });
    calls.join.mockImplementation(() => roomAnswer({ id: "r1", title: { slug: "zv" } }));
    expect(await openInvitation("r1")).toEqual({ kind: "room", path: "/catalog/watch/zv?room=r1" });
    expect(calls.join).toHaveBeenCalledWith("r1", { back: true });
    calls.notices.mockRejectedValueOnce(new TypeError("down"));
    expect(await openInvitation("r1")).toEqual({ kind: "say", text: "Это приглашение уже недействительно" });
  });
});

describe("coming back into a room", () => {
  it("a closed way back with a kick never tries the plain join", async () => {
    calls.join.mockRejectedValueOnce(refusal("back_closed", 403, { kicked: true }));
    expect(await comeBackToRoom("r1")).toEqual({ kind: "say", text: "Вас убрали из комнаты" });
    expect(calls.join).toHaveBeenCalledTimes(1);
  });

  it("after a closed way back the plain join's refusal names the other device", async () => {
    calls.join
      .mockRejectedValueOnce(refusal("back_closed", 403, { elsewhere: true }))
      .mockRejectedValueOnce(refusal("not_invited"));
    expect(await comeBackToRoom("r1")).toEqual({
      kind: "say",
      text: "Вы выпали из комнаты на другом устройстве — вернуться можно по новому приглашению",
    });
    expect(calls.join).toHaveBeenLastCalledWith("r1", {});
  });

  it("a network failure of the way back is worded as one", async () => {
    calls.join.mockRejectedValueOnce(new TypeError("down"));
    expect(await comeBackToRoom("r1")).toEqual({ kind: "say", text: inviteNetworkErrorText });
  });
});

describe("the lines of a room preview", () => {
  const preview = (extra: Record<string, unknown> = {}) => ({
    episode: "5",
    source: "orvel",
    voiceName: "Аниматоры",
    length: 1400,
    pos: 800,
    at: 0,
    playing: false,
    ...extra,
  });

  it("voice, mark and card lines", () => {
    expect(roomInviteLines(preview(), 0, false)).toEqual({
      voice: "Озвучка в комнате одна на всех: Аниматоры",
      mark: "Серия 5 отметится у вас просмотренной",
      card: "Серия уже на 13:20 из 23:20 — карточка за неё не выпадет. За следующую — как обычно",
    });
    expect(roomInviteLines(preview({ source: "orvel2", episode: "5-6", pos: 10 }), 0, false)).toEqual({
      voice: "Озвучку каждый выбирает себе — картинка у всех одна",
      mark: "Серии 5-6 отметится у вас просмотренной",
      card: null,
    });
    expect(roomInviteLines(preview({ pos: 0 }), 0, true).card).toBe("Пересмотр — без карточки");
  });

  it("playback and people texts", () => {
    expect(roomPlaybackText({ pos: 65, playing: true, at: 0, rate: 1 }, 5000)).toBe("идёт 1:10");
    expect(roomPlaybackText({ pos: 65, hold: { who: ["a"] } }, 5000)).toBe("ждёт всех · 1:05");
    expect(roomPlaybackText({ pos: 65 }, 5000)).toBe("пауза · 1:05");
    const people = ["А", "Б", "В", "Г"].map((nickname, id) => ({ id, nickname }));
    expect(roomPeopleText({ people, more: 2, count: 6, size: 8 })).toBe("А, Б, В и ещё 3 · 6 из 8");
    expect(roomPeopleText({ people: [], count: 0, size: 8 })).toBe("0 из 8");
  });
});
