/*
 * Checks the Russian texts built from a room record by calling the functions directly, with no
 * rendering and no mocks. Tables of cases pin both the wording and which condition wins when
 * several hold. From the status line on, the cases start from shared builders that fill in a
 * default room and player state, and each case overrides just the fields it is about. Expected
 * counts and times therefore depend on the default members, three of whom are active.
 */
import { describe, expect, it } from "vitest";
import type { Room, RoomEnded } from "./room-record";
import {
  formatRoomTime,
  joinNamesText,
  roomChangeNotices,
  roomEndPageText,
  roomEndToastText,
  roomFaces,
  roomLastActionNotice,
  roomStatusLine,
  roomWaitBanner,
  type Together,
} from "./room-texts";

const ended = (why: string, extra: Partial<RoomEnded> = {}): RoomEnded => ({ id: "r1", why, ...extra });

describe("why the room ended", () => {
  // The platform matters only for back_closed with friends: the pc text points to the friends'
  // rooms, the phone text to a new invitation. The codes room_full and zzz go through roomMessage,
  // whose first letter is then lowered to follow the colon.
  it.each<[string, RoomEnded | null, "pc" | "phone", string]>([
    ["kicked", ended("kicked"), "phone", "Вас убрали из комнаты — смотрим дальше одни"],
    [
      "back closed, friends room on pc",
      ended("timeout", { code: "back_closed", friends: true }),
      "pc",
      "Вы больше не в комнате — войти снова можно в «Комнатах друзей»",
    ],
    [
      "back closed, friends room on the phone",
      ended("timeout", { code: "back_closed", friends: true }),
      "phone",
      "Вы больше не в комнате — вернуться можно по новому приглашению",
    ],
    [
      "time-out without a code",
      ended("timeout"),
      "phone",
      "Вы выпали из комнаты: долго не было связи — смотрим дальше одни",
    ],
    [
      "time-out, not invited",
      ended("timeout", { code: "not_invited" }),
      "phone",
      "Вы выпали из комнаты: долго не было связи — смотрим дальше одни",
    ],
    [
      "time-out with another code",
      ended("timeout", { code: "room_full" }),
      "phone",
      "Вы выпали из комнаты: все места в комнате заняты",
    ],
    [
      "time-out with an unknown code",
      ended("timeout", { code: "zzz" }),
      "phone",
      "Вы выпали из комнаты: не получилось — попробуйте ещё раз",
    ],
    ["gone", ended("gone"), "phone", "Комната закончилась — смотрим дальше одни"],
    ["no record", null, "phone", "Комната закончилась — смотрим дальше одни"],
  ])("toast: %s", (_name, record, platform, text) => {
    expect(roomEndToastText(record, platform)).toBe(text);
  });

  // The kicked case also carries back_closed, which shows that this reason is tested before the
  // code. The session reason has its own text only with away set, and a record of r1 says nothing
  // about r2.
  it.each<[string, RoomEnded | null, string, string]>([
    ["kicked", ended("kicked", { code: "back_closed" }), "r1", "Вас убрали из этой комнаты"],
    [
      "back closed",
      ended("timeout", { code: "back_closed" }),
      "r1",
      "В эту комнату можно войти только по приглашению",
    ],
    ["left elsewhere", ended("left", { away: true }), "r1", "Вы вышли из комнаты на другом устройстве"],
    ["left", ended("left"), "r1", "Вы вышли из комнаты"],
    [
      "session elsewhere",
      ended("session", { away: true }),
      "r1",
      "Устройство, на котором вы были в комнате, вышло из аккаунта",
    ],
    [
      "gone elsewhere",
      ended("gone", { away: true }),
      "r1",
      "Устройство, на котором вы были в комнате, выпало из неё",
    ],
    [
      "timeout elsewhere",
      ended("timeout", { away: true }),
      "r1",
      "Устройство, на котором вы были в комнате, выпало из неё",
    ],
    ["session here", ended("session"), "r1", "Комната закончилась"],
    ["another room", ended("kicked"), "r2", "Комната закончилась"],
    ["no record", null, "r1", "Комната закончилась"],
  ])("page: %s", (_name, record, roomId, text) => {
    expect(roomEndPageText(record, roomId)).toBe(text);
  });
});

describe("room words", () => {
  // 3725 is 1 hour, 2 minutes and 5 seconds, and 59.9 is cut to 59 rather than rounded up to a
  // minute. Negative and NaN input both give 0:00.
  it.each([
    [3725, "1:02:05"],
    [59.9, "0:59"],
    [-1, "0:00"],
    [Number.NaN, "0:00"],
    [600, "10:00"],
  ])("formatRoomTime(%s) = %s", (seconds, text) => expect(formatRoomTime(seconds)).toBe(text));

  it.each([
    [["Аня"], "Аня"],
    [["Аня", "Боря"], "Аня и Боря"],
    [["Аня", "Боря", "Вера", "Гена"], "Аня, Боря и ещё 2"],
  ])("joinNamesText(%j)", (names, text) => expect(joinNamesText(names)).toBe(text));
});

/**
 * Three are active and Ушедший is out, which is where the count of 3 viewers in the cases below
 * comes from.
 */
const members = [
  { id: "h", nickname: "Хозяйка", state: "synced", phone: false },
  { id: "me", nickname: "Я", state: "synced", phone: true },
  { id: "g", nickname: "Гость", state: "loading" },
  { id: "gone", nickname: "Ушедший", state: "out" },
];
/**
 * The extra fields are spread last, so a case can replace any default, members included.
 */
const baseRoom = (extra: Record<string, unknown> = {}): Room => ({
  id: "r1",
  v: 1,
  host: "h",
  control: "pause",
  members,
  playing: true,
  episode: "3",
  ...extra,
});
const together = (room: Room, extra: Partial<Together> = {}): Together => ({
  room,
  me: "me",
  next: null,
  offline: false,
  ...extra,
});

describe("status line", () => {
  // Each row gives the player state, the self pause, the room's position, the own position, the
  // waiting text and the expected part of the line. In the behind case 125.4 − 60 rounds to 65 s,
  // shown as 1:05; in the paused case 60 − 60.2 rounds to zero, so no lag is mentioned.
  it.each<[string, Together, string | null, number | null, number, string | null, object]>([
    [
      "link down wins",
      together(baseRoom(), { offline: true }),
      "pause",
      10,
      0,
      null,
      {
        kind: "down",
        title: "Нет связи с комнатой",
        sub: "Серия идёт дальше у вас — догоним, когда связь вернётся",
      },
    ],
    [
      "self pause behind a playing room",
      together(baseRoom()),
      "pause",
      125.4,
      60,
      null,
      { kind: "behind", title: "Пауза у вас", sub: "Комната идёт · 2:05 — вы отстаёте на 1:05" },
    ],
    [
      "self pause in a paused room, not behind",
      together(baseRoom({ playing: false })),
      "tray",
      60,
      60.2,
      null,
      { kind: "behind", title: "Пауза у вас", sub: "Комната на паузе · 1:00" },
    ],
    [
      "self pause without a room position",
      together(baseRoom()),
      "pause",
      null,
      0,
      null,
      { kind: "behind", sub: "Комната смотрит дальше" },
    ],
    [
      "I am the host",
      together(baseRoom({ host: "me" })),
      null,
      0,
      0,
      null,
      { kind: "on", title: "Вы ведёте комнату", sub: "3 зрителя · вы хозяин" },
    ],
    [
      "a guest in a pause room",
      together(baseRoom()),
      null,
      0,
      0,
      null,
      {
        kind: "on",
        title: "Смотрите вместе с Хозяйка",
        sub: "3 зрителя · пауза — все, остальное ведёт Хозяйка",
      },
    ],
    [
      "a guest with a waiting text",
      together(baseRoom({ control: "all" })),
      null,
      0,
      0,
      "Ждём Гость — загружается",
      { kind: "on", sub: "Ждём Гость — загружается" },
    ],
    [
      "host-led room, host unnamed",
      together(baseRoom({ control: "host", host: "nobody" })),
      null,
      0,
      0,
      null,
      { title: "Смотрите вместе с хозяин", sub: "3 зрителя · ведёт хозяин" },
    ],
  ])("%s", (_name, input, self, roomAt, here, wait, line) => {
    expect(roomStatusLine(input, self, roomAt, here, wait)).toMatchObject(line);
  });

  // The counts 1 and 5 reach the two plural forms that the 3 viewers above do not: зритель and
  // зрителей.
  it("one viewer, five viewers", () => {
    const alone = baseRoom({ host: "me", members: [members[1]] });
    expect(roomStatusLine(together(alone), null, 0, 0).sub).toBe("1 зритель · вы хозяин");
    const five = baseRoom({
      host: "me",
      members: ["a", "b", "c", "d", "me"].map((id) => ({ id, nickname: id, state: "synced" })),
    });
    expect(roomStatusLine(together(five), null, 0, 0).sub).toBe("5 зрителей · вы хозяин");
  });
});

describe("faces, last actions, waiting and changes", () => {
  it("faces: active members only, host first, at most three", () => {
    // Here the host is g, third in the default members, so the order has to change; x makes a
    // fourth active member.
    const faces = roomFaces(
      baseRoom({ host: "g", members: [...members, { id: "x", nickname: "X", state: "ready" }] }),
    );
    // The count covers all four active members although only three faces are returned.
    expect(faces.count).toBe(4);
    expect(faces.faces.map((f) => [f.id, f.host])).toEqual([
      ["g", true],
      ["h", false],
      ["me", false],
    ]);
  });

  // A position of 65 s becomes 1:05. An own action, an op without words and a missing last record
  // each give null.
  it.each<[string, Record<string, unknown> | undefined, string | null]>([
    ["pause with its time", { by: "h", op: "pause", at: 5, pos: 65 }, "пауза · 1:05"],
    ["stay alone", { by: "h", op: "stay", at: 5 }, "остаёмся на серии"],
    ["episode", { by: "h", op: "episode", at: 5 }, "серия 3"],
    ["rate", { by: "h", op: "rate", at: 5 }, "скорость ×1.5"],
    ["voice trimmed", { by: "h", op: "voice", at: 5 }, "озвучка Аниматоры"],
    ["mine", { by: "me", op: "pause", at: 5, pos: 1 }, null],
    ["an unknown op", { by: "h", op: "dance", at: 5 }, null],
    ["none", undefined, null],
  ])("last action: %s", (_name, last, text) => {
    // Every row gets the rate and the voice name; only the rate and voice rows use them, the
    // latter without its outer spaces.
    const notice = roomLastActionNotice(baseRoom({ last, rate: 1.5, voiceName: "  Аниматоры " }), "me");
    expect(notice?.text ?? null).toBe(text);
    if (notice) expect(notice).toMatchObject({ key: `h:${last?.op}:5`, name: "Хозяйка" });
  });

  it("a hold waiting only for me", () => {
    // The hold began at 0 and now is 65400 ms, so 65 whole seconds give 1:05. Only me is waited
    // for, which leaves h and g ready out of three.
    const banner = roomWaitBanner(
      baseRoom({ hold: { who: ["me"], why: "loading", since: 0 } }),
      "me",
      65_400,
    );
    expect(banner).toMatchObject({
      mine: true,
      text: "Комната ждёт вас…",
      ready: "готовы 2 из 3",
      waited: "1:05",
    });
  });

  it("a hold for an episode names who is waited", () => {
    const banner = roomWaitBanner(baseRoom({ hold: { who: ["g"], why: "episode", since: 0 } }), "me", 0);
    expect(banner?.text).toBe("Готовы 2 из 3 — ждём Гость");
    // Without a why the text falls to the loading form, and the names keep the order of who rather
    // than that of the members.
    expect(roomWaitBanner(baseRoom({ hold: { who: ["g", "h"], since: 0 } }), "me", 0)?.text).toBe(
      "Ждём Гость и Хозяйка — загружается",
    );
    expect(roomWaitBanner(baseRoom({ hold: { who: [] } }), "me", 0)).toBeNull();
  });

  it("change notices: new host, first-source voice, a hold that ended", () => {
    // Both me and g were waited for, but afterwards only g is still loading, as me is synced by
    // default; so just Гость is named as late.
    const before = baseRoom({ source: "orvel", voice: "a", hold: { who: ["me", "g"], why: "episode" } });
    const after = baseRoom({ source: "orvel", voice: "b", voiceName: "Новая", host: "me" });
    expect(roomChangeNotices(before, after, "me")).toEqual([
      "Теперь вы хозяин комнаты",
      "Озвучка комнаты теперь Новая — у другой озвучки серия может идти иначе",
      "Начали без Гость — догонит",
    ]);
    // Here me is still loading after the hold, so the player gets the notice meant for them and no
    // other member is named.
    const mine = baseRoom({ members: members.map((m) => (m.id === "me" ? { ...m, state: "loading" } : m)) });
    expect(roomChangeNotices(baseRoom({ hold: { who: ["me"] } }), mine, "me")).toEqual([
      "Комната пошла дальше — догоняем",
    ]);
  });

  it("a second-source voice change and another room give no notice", () => {
    // With no source set, a new voice alone makes no notice.
    expect(roomChangeNotices(baseRoom({ voice: "a" }), baseRoom({ voice: "b" }), "me")).toEqual([]);
    // The host differs too, but the ids r1 and r2 do not match, so the records are not compared.
    expect(roomChangeNotices(baseRoom(), { ...baseRoom({ host: "me" }), id: "r2" }, "me")).toEqual([]);
  });
});
