/*
 * Checks that payloads of tapped host notices become the right app route, a fallback to the
 * notifications tab, or null, and that the stored list of told keys is read leniently. The route
 * table runs `routeForNotification` on one payload per row and compares the whole result, so an
 * unexpected `state` or `invite` fails the row too. A second table feeds hostile values and asks
 * only that nothing throws. The routes depend on the shared notice shell, which has to be
 * installed before the first test runs.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { hostileValues } from "../testing/hostile-inputs";
import { installTestNoticeShell } from "../testing/notice-shell";
import { parseFreshTold, routeForNotification } from "./notice-routes";

// With the shell's own defaults no path is a phone route and the launch record has no title or
// art, so the comment, support and poster rows would fail.
beforeAll(installTestNoticeShell);

/**
 * A payload that passes the checks; the rows below spread it and spoil or add single fields. The
 * colon in the episode id shows up as %3A in the expected paths.
 */
const episode = { kind: "episode", slug: "naruto", voiceKey: "anidub", episodeId: "vazu-ep:12.5" };

describe("tapped host notices", () => {
  // Null means the tap opens nothing, while `/notices` is the fallback for a notice with an
  // unusable link. The direct chat row sends `reply: "yes"` and expects no `?reply=1`, because
  // only the boolean true counts. The long link has 306 characters, over the limit of 240.
  it.each([
    [
      "an episode with a fractional number",
      episode,
      { path: "/catalog/watch/naruto?v=anidub&ep=vazu-ep%3A12.5", state: { play: true } },
    ],
    [
      "an episode with its title and an https poster",
      { ...episode, title: "Наруто", poster: "https://img.example/p.jpg" },
      {
        path: "/catalog/watch/naruto?v=anidub&ep=vazu-ep%3A12.5",
        state: { play: true, launch: { title: "Наруто", art: "https://img.example/p.jpg" } },
      },
    ],
    [
      "an episode whose poster is not https gets no art",
      { ...episode, title: "Наруто", poster: "javascript:alert(1)" },
      {
        path: "/catalog/watch/naruto?v=anidub&ep=vazu-ep%3A12.5",
        state: { play: true, launch: { title: "Наруто", art: null } },
      },
    ],
    ["an episode number of seven digits", { ...episode, episodeId: "vazu-ep:1234567" }, null],
    ["a slug with a slash", { ...episode, slug: "a/b" }, null],
    ["a voice key with markup", { ...episode, voiceKey: "<b>x</b>" }, null],
    ["a voice key too short", { ...episode, voiceKey: "ab" }, null],
    [
      "a group chat answered",
      { kind: "chat", chat: "chat:g1", reply: true },
      { path: "/profile/messages/chat/g1?reply=1" },
    ],
    ["a direct chat", { kind: "chat", chat: "dm:42", reply: "yes" }, { path: "/profile/messages/42" }],
    ["a chat of another kind", { kind: "chat", chat: "room:1" }, null],
    ["a friend request", { kind: "notice", type: "friend_request" }, { path: "/profile/friends/requests" }],
    [
      "a support reply",
      { kind: "notice", type: "support_reply", href: "support:T1" },
      { path: "/profile/support/T1" },
    ],
    [
      "an invitation",
      { kind: "notice", type: "watch_invite", href: "together:R_1" },
      { path: "/notices", invite: "R_1" },
    ],
    [
      "an invitation without a room",
      { kind: "notice", type: "watch_invite", href: "together:<x>" },
      { path: "/notices" },
    ],
    [
      "a card of a title",
      { kind: "notice", type: "card_drop", href: "anime:naruto" },
      { path: "/catalog/title/naruto?at=cards" },
    ],
    [
      "a comment opens the discussion",
      { kind: "notice", type: "comment", href: "comment:naruto:7" },
      { path: "/catalog/title/naruto/discussion?comment=7" },
    ],
    [
      "a desktop-only link falls back to the notices",
      { kind: "notice", type: "x", href: "group:g" },
      { path: "/notices" },
    ],
    [
      "a link too long",
      { kind: "notice", type: "comment", href: `anime:${"a".repeat(300)}` },
      { path: "/notices" },
    ],
    ["another kind", { kind: "url", url: "https://x" }, null],
    ["a list", [episode], null],
  ])("%s", (_name, payload, route) => {
    expect(routeForNotification(payload)).toEqual(route);
  });

  // The index serves as the test name, since the values themselves may not print well.
  it.each(hostileValues.map((value, index) => [index, value]))(
    "hostile payload %i never throws",
    (_i, value) => {
      expect(() => routeForNotification(value)).not.toThrow();
      // Wrapping the value in a valid `kind` carries it past the first check and into the code
      // that reads `type` and `href`.
      expect(() => routeForNotification({ kind: "notice", type: value, href: value })).not.toThrow();
    },
  );
});

describe("the fresh watcher's told keys", () => {
  // A missing record, broken JSON and a `told` that is not a list all give an empty list; a
  // non-text item is dropped without losing its neighbours.
  it.each([
    [null, []],
    ["{oops", []],
    ['{"told":"a"}', []],
    ['{"told":["a|1",2,"b|3"]}', ["a|1", "b|3"]],
  ])("%j → %j", (text, told) => {
    expect(parseFreshTold(text)).toEqual(told);
  });

  it("keeps the last 600", () => {
    // Of t|0 to t|699 the first hundred must go, leaving t|100 to t|699.
    const told = Array.from({ length: 700 }, (_, i) => `t|${i}`);
    expect(parseFreshTold(JSON.stringify({ told }))).toEqual(told.slice(100));
  });
});
