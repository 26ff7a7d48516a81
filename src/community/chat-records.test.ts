/*
 * Runs the chat record readers against malformed input and against small hand-made records. The
 * shared list of readers gets the same hostile values bare, nested one field deep and as a whole
 * list; the second case then pins down what is kept, defaulted or refused.
 */
import { describe, expect, it } from "vitest";
import { hostileValues } from "../testing/hostile-inputs";
import { readUserCard } from "./chat-card";
import {
  readAll,
  readChatMember,
  readConversation,
  readDirectMessage,
  readGroupChat,
  readGroupMessage,
  readStickerRef,
} from "./chat-records";

/**
 * readSystemMeta has no entry of its own: the group message reader reaches it through the meta
 * field.
 */
const readers: Array<(value: unknown) => unknown> = [
  readUserCard,
  readConversation,
  readGroupChat,
  readDirectMessage,
  readGroupMessage,
  readChatMember,
  readStickerRef,
];

describe("chat records from the service", () => {
  it("never throw on hostile values, nested anywhere", () => {
    for (const read of readers) {
      for (const value of hostileValues) {
        expect(() => read(value)).not.toThrow();
        for (const field of ["other", "last", "author", "replyTo", "people", "sticker", "meta", "user"]) {
          // The valid id, other and user take the conversation, message and member readers past
          // their early null return, so the nested field is really read.
          expect(() =>
            read({ id: "1", [field]: value, other: { id: "2" }, user: { id: "3" } }),
          ).not.toThrow();
        }
      }
      expect(() => readAll(hostileValues, read)).not.toThrow();
    }
  });

  it("reads ids as text, drops unknown roles and keeps texts verbatim", () => {
    const markup = "<img src=x onerror=alert(1)>";
    const chat = readGroupChat({
      id: 5,
      role: "admin",
      name: markup,
      members: "3",
      people: [{ id: 7 }, null, []],
    });
    // A count sent as text is not parsed, so "3" becomes 0; null and [] give no card and drop out
    // of people.
    expect(chat).toMatchObject({ id: "5", name: markup, members: 0, people: [{ id: "7" }] });
    expect(chat?.role).toBeUndefined();
    expect(
      readDirectMessage({ id: 9, text: markup, media: ["/a", 3, ""], replyTo: { text: "x" } }),
    ).toMatchObject({
      id: "9",
      text: markup,
      media: ["/a"],
    });
    expect(readDirectMessage({ id: 9 })?.replyTo).toBeUndefined();
    expect(readConversation({ other: { login: "no id" } })).toBeNull();
    expect(readStickerRef({ src: "" })).toBeNull();
  });
});
