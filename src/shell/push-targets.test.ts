/*
 * Drives tapped-notice payloads through openPushTarget and checks the helpers around it with
 * tables of input and expected result. The openPushTarget tests watch three outlets: paths asked
 * of the app, calls to the host browser, and the toast. These outlets and the notice routing are
 * shared module state that outlasts a test, so hooks set up what is needed before each one and put
 * it back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { isRecord as isPlainObject } from "../base/readers";
import { hostApp } from "../host/host-app";
import { onOpenPathRequest } from "../session/open-path";
import type { SessionState } from "../session/session";
import { hostile } from "../testing/hostile-inputs";
import { currentToast, dismissToast } from "../ui/toast";
import {
  boundedString,
  cannotOpenLinkText,
  noticesAccountId,
  openPushTarget,
  PUSH_CHAT_PATTERN,
  PUSH_EPISODE_PATTERN,
  PUSH_SLUG_PATTERN,
  PUSH_TEXT_PATTERN,
  rememberedUserId,
  rewriteTitleLink,
  setNoticeRouting,
  supportTicketPath,
} from "./push-targets";

const lone = String.fromCharCode(0xd800);

describe("payload field checks", () => {
  // Several rows sit on both sides of a limit: six episode digits pass, seven fail even with a
  // valid fraction behind them. The row with a line end fails because in JavaScript a closing $
  // without the m flag matches only at the very end of the text.
  it.each<[string, RegExp, string, boolean]>([
    ["episode with a fraction", PUSH_EPISODE_PATTERN, "vazu-ep:12.5", true],
    ["episode of six digits", PUSH_EPISODE_PATTERN, "vazu-ep:123456", true],
    ["episode of seven digits", PUSH_EPISODE_PATTERN, "vazu-ep:1234567.5", false],
    ["episode with four decimals", PUSH_EPISODE_PATTERN, "vazu-ep:12.5555", false],
    ["episode without number", PUSH_EPISODE_PATTERN, "vazu-ep:", false],
    ["episode with a line end", PUSH_EPISODE_PATTERN, "vazu-ep:12\n", false],
    ["voice of three characters", PUSH_TEXT_PATTERN, "abc", true],
    ["voice in Cyrillic", PUSH_TEXT_PATTERN, "kodik::AniLibria ТВ", true],
    ["voice of two characters", PUSH_TEXT_PATTERN, "ab", false],
    ["voice with a double quote", PUSH_TEXT_PATTERN, 'ab"c', false],
    ["voice with a backquote", PUSH_TEXT_PATTERN, "ab`c", false],
    ["voice with a control character", PUSH_TEXT_PATTERN, "ab\u001bc", false],
    ["voice of 201 characters", PUSH_TEXT_PATTERN, "x".repeat(201), false],
    ["slug", PUSH_SLUG_PATTERN, "one-piece_2.0~x", true],
    ["slug with a slash", PUSH_SLUG_PATTERN, "a/../../b", false],
    ["slug with an escape", PUSH_SLUG_PATTERN, "%00", false],
    ["slug of 201 characters", PUSH_SLUG_PATTERN, "a".repeat(201), false],
    ["direct chat", PUSH_CHAT_PATTERN, "dm:abc", true],
    ["group chat", PUSH_CHAT_PATTERN, "chat:a:b.c-d_e", true],
    ["room target", PUSH_CHAT_PATTERN, "room:abc", false],
    ["chat with a blank", PUSH_CHAT_PATTERN, "dm:a b", false],
    ["chat with nothing after the prefix", PUSH_CHAT_PATTERN, "dm:", false],
  ])("%s", (_name, pattern, value, ok) => {
    // The same pattern object serves several rows. That works because none of them has the g or y
    // flag, with which test() would carry lastIndex from one call into the next.
    expect(pattern.test(value)).toBe(ok);
  });

  it("no check accepts hostile markup, text shapes or links", () => {
    const inputs = [...hostile.markup, ...hostile.text_shapes, ...hostile.links, lone, `ab${lone}`];
    for (const value of inputs) {
      expect(PUSH_SLUG_PATTERN.test(value), value).toBe(false);
      expect(PUSH_EPISODE_PATTERN.test(value), value).toBe(false);
      expect(PUSH_CHAT_PATTERN.test(value), value).toBe(false);
    }
    // PUSH_TEXT_PATTERN names what it refuses and takes letters of any script, unlike the three
    // patterns above, which list what they allow. Markup without one of these characters could
    // pass, so only samples that hold one are asserted.
    for (const value of hostile.markup.filter((text) => /[<>"'`]/.test(text))) {
      expect(PUSH_TEXT_PATTERN.test(value), value).toBe(false);
    }
  });

  it("bounds texts and tells records from everything else", () => {
    // The limit is inclusive, and longer text is refused, not cut: 300 characters come back whole,
    // 301 give null.
    expect(boundedString("x".repeat(300))).toBe("x".repeat(300));
    expect(boundedString("x".repeat(301))).toBeNull();
    expect(boundedString("abc", 2)).toBeNull();
    for (const value of hostile.numbers.filter((n) => typeof n !== "string")) {
      expect(boundedString(value)).toBeNull();
    }
    expect(isPlainObject({})).toBe(true);
    for (const value of [null, [], "x", 1, undefined, true]) expect(isPlainObject(value)).toBe(false);
  });
});

describe("rewriteTitleLink and supportTicketPath", () => {
  // Only a query right after a single title segment, with no fragment, is looked at; other shapes
  // come back as given. URLSearchParams reads the comment as "a b" and encodeURIComponent writes
  // "a%20b". An empty comment is falsy, so that path stays unchanged.
  it.each([
    ["/catalog/title/x?at=reviews", "/catalog/title/x/reviews?mine=1"],
    ["/catalog/title/x?comment=a b", "/catalog/title/x/discussion?comment=a%20b"],
    ["/catalog/title/x?comment=", "/catalog/title/x?comment="],
    ["/catalog/title/x?at=cards", "/catalog/title/x?at=cards"],
    ["/catalog/title/x", "/catalog/title/x"],
    ["/catalog/title/x?at=reviews#top", "/catalog/title/x?at=reviews#top"],
    ["/catalog/title/x/episodes?at=reviews", "/catalog/title/x/episodes?at=reviews"],
    ["/catalog/watch/x?at=reviews", "/catalog/watch/x?at=reviews"],
  ])("rewriteTitleLink(%j) is %j", (path, expected) => {
    expect(rewriteTitleLink(path)).toBe(expected);
  });

  // Every input yields a path: a target that fails the pattern opens support without a ticket. The
  // 81st character makes the whole id fail; it is not trimmed to 80.
  it.each<[unknown, string]>([
    ["support:AB_12", "/profile/support/AB_12"],
    ["support:", "/profile/support"],
    [`support:${"a".repeat(80)}`, `/profile/support/${"a".repeat(80)}`],
    [`support:${"a".repeat(81)}`, "/profile/support"],
    ["support:../x", "/profile/support"],
    ["ticket:5", "/profile/support"],
    [null, "/profile/support"],
    [5, "/profile/support"],
  ])("supportTicketPath(%j) is %j", (target, expected) => {
    expect(supportTicketPath(target)).toBe(expected);
  });
});

describe("openPushTarget", () => {
  const opened: [string, unknown][] = [];
  let stop: () => void;
  const browse = vi.fn<(url: string) => Promise<boolean>>();

  beforeEach(() => {
    opened.length = 0;
    stop = onOpenPathRequest((path, state) => opened.push([path, state]));
    browse.mockReset();
    browse.mockResolvedValue(true);
    hostApp.browse = browse;
  });

  // Without this, a decoder or browser from one test would answer in the next, and a toast left
  // showing would satisfy a later text check.
  afterEach(() => {
    stop();
    delete hostApp.browse;
    setNoticeRouting({ decode: () => null });
    dismissToast();
  });

  it("opens a link of the web site in the app", () => {
    // The query stays as it was: openPushTarget hands on the mapped path and does not call
    // rewriteTitleLink.
    openPushTarget({ url: "https://orvel.example/catalog/title/naruto?at=reviews" });
    expect(opened).toEqual([["/catalog/title/naruto?at=reviews", undefined]]);
    expect(browse).not.toHaveBeenCalled();
  });

  it("hands other https addresses to the system browser", async () => {
    openPushTarget({ url: "https://example.org/page" });
    await Promise.resolve();
    expect(browse.mock.calls).toEqual([["https://example.org/page"]]);
    expect(opened).toEqual([]);
  });

  // Links that start with https, in any letter case and after any blanks, are left out because
  // they may rightly reach the browser. For the others openOutside gets null and only shows the
  // toast.
  it.each([...hostile.links.filter((link) => !/^\s*https:/i.test(link)), "http://example.org/page"])(
    "never hands %j to the browser and says so",
    async (link) => {
      openPushTarget({ url: link });
      await Promise.resolve();
      expect(browse).not.toHaveBeenCalled();
      expect(opened).toEqual([]);
      expect(currentToast()?.text).toBe(cannotOpenLinkText);
    },
  );

  // An answer of false, a rejected promise and a missing browse function all end in the same
  // toast. The first two are known only after an await, hence waitFor. Dismissing the toast in
  // between keeps an earlier one from satisfying the next check.
  it("says so when the host has no browser or fails to open", async () => {
    browse.mockResolvedValueOnce(false);
    openPushTarget({ url: "https://example.org/a" });
    await vi.waitFor(() => expect(currentToast()?.text).toBe(cannotOpenLinkText));
    dismissToast();
    browse.mockRejectedValueOnce(new Error("gone"));
    openPushTarget({ url: "https://example.org/b" });
    await vi.waitFor(() => expect(currentToast()?.text).toBe(cannotOpenLinkText));
    dismissToast();
    delete hostApp.browse;
    openPushTarget({ url: "https://example.org/c" });
    await vi.waitFor(() => expect(currentToast()?.text).toBe(cannotOpenLinkText));
  });

  it("opens a decoded notice with its record and invitation", () => {
    const invite = vi.fn();
    const record = { play: true };
    setNoticeRouting({
      decode: (notice) => (notice.kind === "x" ? { path: "/notices", state: record, invite: "r1" } : null),
      openInvitation: invite,
    });
    openPushTarget({ notice: { kind: "x" } });
    openPushTarget({ notice: { kind: "y" } });
    expect(opened).toEqual([["/notices", record]]);
    expect(invite).toHaveBeenCalledWith("r1");
  });

  // The url key alone picks the branch: a value that is no text ends the call without a toast,
  // unlike a text link that fails its checks.
  it.each<[string, unknown]>([
    ["nothing", undefined],
    ["a list", [{ url: "https://orvel.example/" }]],
    ["a text", "https://orvel.example/"],
    ["a url that is no text", { url: { href: "https://orvel.example/" } }],
    ["a notice that is a list", { notice: [] }],
    ["a notice that is null", { notice: null }],
    ["a record of neither kind", { link: "https://orvel.example/" }],
    ...hostile.json_texts.map((text): [string, unknown] => [`parsed ${text}`, safeParse(text)]),
  ])("ignores %s", async (_name, payload) => {
    const decode = vi.fn(() => ({ path: "/notices" }));
    setNoticeRouting({ decode });
    openPushTarget(payload);
    await Promise.resolve();
    expect(opened).toEqual([]);
    expect(browse).not.toHaveBeenCalled();
    expect(decode).not.toHaveBeenCalled();
  });

  it("a decoder that throws opens nothing", () => {
    setNoticeRouting({
      decode: () => {
        throw new Error("bad");
      },
    });
    expect(() => openPushTarget({ notice: { kind: "episode" } })).not.toThrow();
    expect(opened).toEqual([]);
  });
});

/**
 * The declaration is hoisted, so the table above can call it while tests are being collected. Text
 * that is not valid JSON is passed on as a string, which is no record either.
 */
function safeParse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

describe("accounts the notices follow", () => {
  const user = { id: "7", login: "a", nickname: "", role: "", ageTier: "", createdAt: "" };
  const base: SessionState = {
    status: "in",
    user,
    hasBetaAccess: false,
    notice: null,
    chosenOffline: false,
    maintenance: null,
  };

  // Without remembering, rememberedUserId gives null while the notices account stays; offline
  // chosen by hand does the reverse. Offline by the network changes neither. While loading, both
  // are null although base still supplies the user.
  it.each<[string, Partial<SessionState>, boolean, string | null, string | null]>([
    ["signed in, remembered", {}, true, "7", "7"],
    ["signed in without «Запомнить меня»", {}, false, null, "7"],
    ["offline by the network", { status: "offline" }, true, "7", "7"],
    ["offline chosen by hand", { status: "offline", chosenOffline: true }, true, "7", null],
    ["signed out", { status: "out", user: null }, true, null, null],
    ["still loading with a stored user", { status: "loading" }, true, null, null],
  ])("%s", (_name, patch, remembered, rememberedId, accountId) => {
    const session = { ...base, ...patch };
    expect(rememberedUserId(session, remembered)).toBe(rememberedId);
    expect(noticesAccountId(session)).toBe(accountId);
  });
});
