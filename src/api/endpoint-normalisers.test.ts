// Outside answers of any shape: no normaliser throws, lists stay lists, flags stay flags, and
// nothing reaches Object.prototype.
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { hostileValues as everyHostileValue } from "../testing/hostile-inputs";
import { parseBadgeCraft, parseMyCards } from "./cards-api";
import {
  chatPageQuery,
  messageContentBody,
  parseChatData,
  parseChatPage,
  parseDirectMessages,
} from "./messages-api";
import { parseNotifications } from "./notices-api";
import { parseProfileComments, parseSocialSettings } from "./profile-api";
import { roomClockFields } from "./server-clock";
import { parseFriends, parseShowcase, presenceStateOf } from "./social-api";
import { kodikResolveBody, parseSource2Sources } from "./source2-api";
import { parseMyRooms, parseRoomAnswer, roomPositionAt } from "./together-api";

/**
 * The extra value has now and boot fields that are of type number but not finite, so a reader that
 * tests only typeof would let Infinity or NaN through and fail the room answer check below.
 */
const hostileValues: unknown[] = [
  ...everyHostileValue,
  { now: Number.POSITIVE_INFINITY, boot: Number.NaN, room: [] },
];

/**
 * A missing key reads as undefined and fails here, so every named list must be present even when
 * the answer had none. Callers cast with "as never" because the parsers' own result types need not
 * match an indexable record.
 */
const lists = (value: Record<string, unknown>, keys: string[]) => {
  for (const key of keys) expect(Array.isArray(value[key])).toBe(true);
};

/**
 * Each row pairs the name shown in the test title with a function that parses one value and
 * asserts on the result. Both it.each runs below take this table, so a new row is tried with the
 * fixed set and with generated values.
 */
const checks: Array<[string, (value: unknown) => void]> = [
  ["friends", (v) => lists(parseFriends(v) as never, ["friends", "incoming", "outgoing"])],
  ["showcase", (v) => expect(typeof parseShowcase(v)).toBe("object")],
  ["presence", (v) => expect(typeof presenceStateOf(v)).toBe("string")],
  [
    "badge craft",
    (v) => {
      const { cards } = parseBadgeCraft(v);
      // Null is a permitted result here, separate from an empty list.
      expect(cards === null || Array.isArray(cards)).toBe(true);
    },
  ],
  ["own cards", (v) => lists(parseMyCards(v) as never, ["cards", "badges", "drops", "rewatch"])],
  ["second-source voices", (v) => lists(parseSource2Sources(v), ["dubs", "episodes"])],
  ["direct messages", (v) => lists(parseDirectMessages(v) as never, ["messages"])],
  [
    "chat",
    (v) => {
      const chat = parseChatData(v);
      lists(chat as never, ["members", "messages"]);
      expect(typeof chat.more).toBe("boolean");
    },
  ],
  ["chat page", (v) => lists(parseChatPage(v) as never, ["messages"])],
  [
    "notifications",
    (v) => {
      const list = parseNotifications(v);
      // NaN also has typeof "number", so only the finite test rules it out.
      expect(Number.isFinite(list.unread)).toBe(true);
      lists(list as never, ["notifications"]);
    },
  ],
  ["social settings", (v) => lists(parseSocialSettings(v) as never, ["blocked"])],
  [
    "profile comments",
    (v) => {
      const page = parseProfileComments(v);
      expect(typeof page.private).toBe("boolean");
      expect(Number.isFinite(page.total)).toBe(true);
    },
  ],
  ["my rooms", (v) => lists(parseMyRooms(v) as never, ["invites", "friends"])],
  [
    "room answer",
    (v) => {
      const answer = parseRoomAnswer(v);
      expect(Number.isFinite(answer.now) && Number.isFinite(answer.boot)).toBe(true);
      // Two readers take the clock from the same answer and must agree. toEqual treats NaN as
      // equal to NaN, which is why finiteness is asserted first.
      expect(roomClockFields(v)).toEqual({ now: answer.now, boot: answer.boot });
    },
  ],
  ["room position", (v) => expect(typeof roomPositionAt(v as never, 1000)).toBe("number")],
];

describe("endpoint normalisers on hostile input", () => {
  it.each(checks)("%s survives the hostile set", (_name, check) => {
    for (const value of hostileValues) check(value);
    // A fresh literal inherits from Object.prototype, so a polluted property written there by a
    // parser would show up on it.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it.each(checks)("%s survives any value", (_name, check) => {
    // Generated values include objects with a null prototype. These have no toString, so a parser
    // that converts one to text or a number without a guard throws, which fails the property.
    fc.assert(
      fc.property(fc.anything({ withObjectString: true, withNullPrototype: true }), (value) => {
        check(value);
      }),
    );
  });

  // Number(" ") is 0, so blank text needs its own rule to become null. The last row cannot be
  // converted to a primitive at all: Number() would throw a TypeError on it.
  it.each([
    [3, 3],
    [" 4 ", 4],
    [" ", null],
    ["четвёртая", null],
    [null, null],
    [{ toString: "" }, null],
  ])("a link request for episode %j asks for %j", (episode, asked) => {
    expect(kodikResolveBody({ url: "u", episode: episode as never }).episode).toBe(asked);
  });

  it("request builders keep odd texts as data", () => {
    fc.assert(
      fc.property(fc.string(), fc.anything(), (text, episode) => {
        const body = kodikResolveBody({ url: text, episode: episode as never });
        expect(body.episode === null || Number.isFinite(body.episode)).toBe(true);
        expect(messageContentBody({ text }).text).toBe(text);
        // The match is case-sensitive, so beforeId= cannot satisfy it and the chat id itself must
        // be encoded. For an empty text the needle is just "id=", which means the parameter has to
        // stay in the query.
        expect(chatPageQuery(text, { before: { at: 1, id: text } })).toContain(
          `id=${encodeURIComponent(text)}`,
        );
      }),
    );
  });
});
