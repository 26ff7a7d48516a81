/*
 * Pins down the chat list rules and the read receipt with small hand-made records. Conversations
 * and group chats are merged first, and the resulting entries also feed the search cases. Previews
 * and receipts are checked directly on their own input.
 */
import { describe, expect, it } from "vitest";
import {
  type ChatListEntry,
  type Conversation,
  chatEntryMatches,
  directChatPreview,
  type GroupChat,
  lastOwnMessageReceipt,
  mergeChatListEntries,
} from "./chat-rules";

/**
 * The last message comes from the other person unless "extra" replaces it; a null time means no
 * message at all.
 */
const dm = (id: string, at: number | null, extra: Partial<Conversation> = {}): Conversation => ({
  other: { id, login: `user${id}`, nickname: "" },
  last: at === null ? null : { fromId: id, text: "привет", createdAt: at },
  unread: 1,
  ...extra,
});

describe("chat list", () => {
  // An invitation gets the largest safe integer as its time, so its createdAt of 1 does not
  // matter. "dm:3" and "g-empty" tie at 200, and the stable sort keeps the direct one first
  // because those are added first. A conversation without a message sinks to the end.
  it("merges newest first with invitations on top and muted chats counting nothing", () => {
    const chats: GroupChat[] = [
      { id: "g-muted", muted: true, unread: 5, last: { createdAt: 300 } },
      { id: "g-invite", role: "invited", unread: 1, createdAt: 1 },
      { id: "g-empty", unread: 0, createdAt: new Date(200).toISOString() },
    ];
    const entries = mergeChatListEntries([dm("1", 100), dm("2", null), dm("3", 200)], chats);
    expect(entries.map((entry) => `${entry.kind}:${entry.id}`)).toEqual([
      "group:g-invite",
      "group:g-muted",
      "dm:3",
      "group:g-empty",
      "dm:1",
      "dm:2",
    ]);
    expect(entries.find((entry) => entry.id === "g-muted")?.unread).toBe(0);
  });

  it("lists only direct conversations while the group chats are not loaded", () => {
    expect(mergeChatListEntries([dm("1", 5)], null).map((entry) => entry.kind)).toEqual(["dm"]);
  });

  // A message counts as own when its sender differs from the other person's id, compared as
  // strings: 9 against "1" is own, while 1 against "1" is not.
  it.each([
    ["no last message", dm("1", null), "Пусто"],
    ["the other's message", dm("1", 5), "привет"],
    ["own message", dm("1", 5, { last: { fromId: "me", text: "ок", createdAt: 5 } }), "Ты: ок"],
    ["own picture without text", dm("1", 5, { last: { fromId: 9, text: "", createdAt: 5 } }), "Ты: Вложение"],
    ["a number id of the other", dm("1", 5, { last: { fromId: 1, text: null, createdAt: 5 } }), "Вложение"],
  ])("preview: %s", (_name, conv, preview) => {
    expect(directChatPreview(conv)).toBe(preview);
  });

  // Nickname and login are joined and lowercased, so "ER1" is found in "кот user1"; a search of
  // blanks trims to nothing and matches every row.
  it.each([
    ["empty search", "  ", true],
    ["login part", "ER1", true],
    ["nickname", "кот", true],
    ["other", "пёс", false],
  ])("direct search: %s", (_name, search, found) => {
    const [entry] = mergeChatListEntries(
      [dm("1", 5, { other: { id: "1", login: "user1", nickname: "Кот" } })],
      [],
    );
    expect(chatEntryMatches(entry, search, () => "")).toBe(found);
  });

  it("searches group rows by their shown name", () => {
    const entry: ChatListEntry = { kind: "group", id: "g", at: 0, unread: 0, chat: { id: "g" } };
    expect(chatEntryMatches(entry, "аня", () => "Аня и Борис")).toBe(true);
    expect(chatEntryMatches(entry, "вера", () => "Аня и Борис")).toBe(false);
  });
});

describe("read receipt", () => {
  it.each([
    [
      "last own line read",
      [
        { id: 1, mine: true, read: true },
        { id: 2, mine: false },
      ],
      { id: 1, word: "прочитано" },
    ],
    [
      "last own line not read",
      [
        { id: 1, mine: true, read: true },
        { id: 3, mine: true },
      ],
      { id: 3, word: "доставлено" },
    ],
    ["no own line", [{ id: 1, mine: false, read: true }], null],
    ["empty thread", [], null],
  ])("%s", (_name, lines, receipt) => {
    expect(lastOwnMessageReceipt(lines)).toEqual(receipt);
  });
});
