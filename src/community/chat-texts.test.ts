/*
 * Pins down the Russian wording of chat names, system lines and list previews. The builders fill
 * in a whole record, so that a table row states just the fields its case turns on. System lines
 * are tried twice: first with a ready actor name and viewer flag, then through the functions that
 * find both in the message data.
 */
import { describe, expect, it } from "vitest";
import type { GroupChat } from "./chat-records";
import {
  chatDisplayName,
  chatPreviewText,
  chatSystemMessageText,
  groupChatPath,
  systemMessageText,
} from "./chat-texts";

/**
 * The login follows the id unless given, so person("1", "Сора") has the login "u1"; the case with
 * an empty nickname passes its own.
 */
const person = (id: string, nickname: string, login = `u${id}`) => ({
  id,
  nickname,
  login,
  avatar: null,
  level: 0,
});
/**
 * The patch is spread last and wins over the defaults. The name starts empty, which sends a case
 * on to the derived names.
 */
const chat = (patch: Partial<GroupChat>): GroupChat => ({
  id: "c",
  name: "",
  kind: "chat",
  role: "member",
  people: [],
  avatar: "",
  members: 1,
  muted: false,
  unread: 0,
  createdAt: 0,
  ...patch,
});

describe("chat names", () => {
  // Five members with two known: max(5 - 1, 2) is 4 others, two are named, so 2 remain. Three
  // members with one known leave 2 others but a single name, so the long form is used, with "…"
  // and 0.
  it.each([
    ["its own name", chat({ name: "Пятница", members: 4 }), "Пятница"],
    ["a room's chat", chat({ watch: { live: true }, members: 3 }), "Совместный просмотр"],
    ["nobody else", chat({ members: 1 }), "Только вы"],
    ["members without their people", chat({ members: 4 }), "Вы и ещё 3"],
    ["one other", chat({ members: 2, people: [person("1", "Сора")] }), "Сора"],
    ["one other without a nickname", chat({ members: 2, people: [person("1", "", "sora")] }), "sora"],
    ["two others", chat({ members: 3, people: [person("1", "А"), person("2", "Б")] }), "А и Б"],
    [
      "five members, two known",
      chat({ members: 5, people: [person("1", "А"), person("2", "Б")] }),
      "А, Б и ещё 2",
    ],
    ["three members, one known", chat({ members: 3, people: [person("1", "А")] }), "А, … и ещё 0"],
  ])("names a chat by %s", (_name, value, expected) => {
    expect(chatDisplayName(value)).toBe(expected);
  });

  it("builds the thread path with the id encoded", () => {
    expect(groupChatPath("a/b c")).toBe("/profile/messages/chat/a%2Fb%20c");
  });
});

describe("system lines", () => {
  // The flag says whether the viewer is the actor. Lines that name nobody, such as "created", read
  // the same either way, and an unknown type gives an empty text.
  it.each([
    ["created", false, "Чат создан"],
    ["joined", true, "Вы теперь в чате"],
    ["joined", false, "Сора теперь в чате"],
    ["left", false, "Сора покидает чат"],
    ["removed", true, "Вы больше не в чате"],
    ["watch_joined", false, "Сора теперь в комнате"],
    ["watch_left", true, "Вы покидаете комнату"],
    ["watch_host", true, "Хозяин комнаты теперь вы"],
    ["watch_host", false, "Хозяин комнаты теперь Сора"],
    ["watch_ended", true, "Комната закончилась"],
    ["something_new", false, ""],
  ])("%s (viewer acts: %s)", (type, self, expected) => {
    expect(systemMessageText({ type }, "Сора", self)).toBe(expected);
  });

  it.each([
    [{ type: "renamed", name: "Клуб" }, "Новое название чата: «Клуб»"],
    [{ type: "renamed" }, "У чата больше нет названия"],
    [{ type: "watch_episode", name: "5" }, "Серия 5"],
    [{ type: "watch_episode" }, "Новая серия"],
  ])("names what changed: %o", (meta, expected) => {
    // The viewer flag is true here yet makes no difference: these lines name the change and not
    // the actor.
    expect(systemMessageText(meta, "Сора", true)).toBe(expected);
  });

  it("finds the actor of a group line by its user, and falls back to someone", () => {
    // The nickname is empty, so viewer "2" sees the login; viewer "1" matches userId and is
    // addressed as "Вы".
    const meta = { type: "joined", userId: "1", user: { id: "1", nickname: "", login: "sora" } };
    expect(chatSystemMessageText({ meta }, "1")).toBe("Вы теперь в чате");
    expect(chatSystemMessageText({ meta }, "2")).toBe("sora теперь в чате");
    // With neither userId nor user there is no actor to match or to name.
    expect(chatSystemMessageText({ meta: { type: "left" } }, "2")).toBe("Кто-то покидает чат");
    expect(chatSystemMessageText({}, "2")).toBe("");
  });
});

describe("group previews", () => {
  // Author "5" is not the viewer "1" used below, so a row is someone else's message unless it says
  // otherwise.
  const last = (patch: Partial<NonNullable<GroupChat["last"]>>) => ({
    text: "",
    sticker: null,
    media: 0,
    authorId: "5",
    authorName: "Сора",
    createdAt: 0,
    ...patch,
  });
  it.each([
    ["no message", undefined, "Пока тихо"],
    ["two pictures", last({ media: 2 }), "Сора: Картинка"],
    [
      "my sticker",
      last({ authorId: "1", sticker: { packId: "p", packName: "P", src: "/s", alt: "P" } }),
      "Вы: Стикер",
    ],
    ["a text", last({ text: "привет" }), "Сора: привет"],
    [
      "a system line",
      last({ kind: "system", meta: { type: "joined", userId: "5", userName: "Сора" } }),
      "Сора теперь в чате",
    ],
    ["my system line", last({ kind: "system", meta: { type: "left", userId: "1" } }), "Вы покидаете чат"],
  ])("%s", (_name, value, expected) => {
    expect(chatPreviewText(value, "1")).toBe(expected);
  });
});
