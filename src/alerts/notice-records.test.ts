/*
 * Checks the way of a notice from raw service data to the place a tap leads to. The tables cover
 * link strings turned into app paths, notices turned into targets, notices the phone builds from
 * episodes and title news, the reading of service rows, and the check on addresses that leave the
 * app. Expected values are written out in full, so a changed route or wording fails at its own
 * row.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { hostileValues } from "../testing/hostile-inputs";
import { installTestNoticeShell } from "../testing/notice-shell";
import { checkedOutsideLink } from "./link-check";
import { noticeTargetPath } from "./notice-paths";
import {
  type Notice,
  normaliseNotice,
  noticeFromFreshEpisodes,
  noticeFromNews,
  resolveNoticeTarget,
} from "./notice-records";

beforeAll(installTestNoticeShell);

/**
 * A full record with neutral fields; the patch is spread last and wins. With href null and no
 * path, the default leads nowhere.
 */
const notice = (patch: Partial<Notice>): Notice => ({
  id: "1",
  type: "comment",
  actor: null,
  text: "",
  excerpt: "",
  href: null,
  read: false,
  createdAt: "2026-01-01T00:00:00.000Z",
  ...patch,
});

describe("notice link paths", () => {
  // A link gives null when its kind is unknown, its id is empty, a news id is not made of digits,
  // or a comment link lacks its third part. Ids are encoded, so the slash in "a/b" becomes %2F and
  // adds no path segment. A chat id is everything after "chat:", which is why "a:b" keeps its
  // colon as %3A.
  it.each([
    [null, null],
    ["news:abc", null],
    ["news:77", "/catalog/news/77"],
    ["anime:", null],
    ["anime:naruto", "/catalog/title/naruto"],
    ["review:naruto", "/catalog/title/naruto?at=reviews"],
    ["post:a/b", "/profile/activity/a%2Fb"],
    ["user:42:comments", "/profile/showcase/42?at=comments"],
    ["user:42", "/profile/showcase/42"],
    ["messages:7", "/profile/messages/7"],
    ["trade:history", "/profile/trade?view=history"],
    ["trade:9", "/profile/trade"],
    ["market:x", "/community/market?view=history"],
    ["comment:naruto", null],
    ["comment:naruto:123", "/catalog/title/naruto?comment=123"],
    ["forum:5:9", "/community/forum/topic/5?post=9"],
    ["group:g", "/community/groups/g"],
    ["chat:a:b", "/profile/messages/chat/a%3Ab"],
    ["support:t1", "/profile/support/t1"],
    ["together:r1", "/profile/together"],
    ["javascript:alert(1)", null],
  ])("%j → %j", (href, path) => {
    expect(noticeTargetPath(href)).toBe(path);
  });
});

describe("where a tapped notice leads", () => {
  // The expected kinds are invite with a room id, phone with a route, site with a path, pc, and
  // none. An invitation with a malformed room ends in none even though it carries a path, whereas
  // a support reply with a malformed ticket still opens the support list.
  it.each([
    [
      "an invitation with its room",
      { type: "watch_invite", href: "together:room_1" },
      { kind: "invite", roomId: "room_1" },
    ],
    [
      "an invitation without a room link, even with a path",
      { type: "watch_invite", href: "together:<b>", to: "/catalog/title/x" },
      { kind: "none" },
    ],
    [
      "a support reply",
      { type: "support_reply", href: "support:T-9" },
      { kind: "phone", to: "/profile/support/T-9" },
    ],
    [
      "a support reply with a bad ticket",
      { type: "support_reply", href: "support:../x" },
      { kind: "phone", to: "/profile/support" },
    ],
    [
      "a card of a title",
      { type: "card_drop", href: "anime:naruto" },
      { kind: "phone", to: "/catalog/title/naruto?at=cards" },
    ],
    [
      "moderation of the profile",
      { type: "moderation", href: "profile" },
      { kind: "phone", to: "/profile/edit" },
    ],
    [
      "a comment, opened as the discussion",
      { href: "comment:naruto:123" },
      { kind: "phone", to: "/catalog/title/naruto/discussion?comment=123" },
    ],
    [
      "a path of the notice wins over its link",
      { to: "/catalog/news/5", href: "anime:x" },
      { kind: "phone", to: "/catalog/news/5" },
    ],
    ["a desktop screen the site shows", { href: "group:g" }, { kind: "site", path: "/community/groups/g" }],
    ["a watch path that is no phone screen", { to: "/catalog/watch/x" }, { kind: "pc" }],
    ["no link", { href: null }, { kind: "none" }],
    ["an unknown link kind", { href: "ftp:x" }, { kind: "none" }],
  ] as const)("%s", (_name, patch, target) => {
    expect(resolveNoticeTarget(notice(patch as Partial<Notice>))).toEqual(target);
  });
});

describe("notices the phone makes", () => {
  // Date.UTC counts months from 0, so these arguments mean 2 January 2026, the createdAt expected
  // below.
  const fresh = {
    id: "f1",
    slug: "naruto",
    title: "Наруто",
    poster: "https://img/p.jpg",
    voiceKey: "anidub",
    voiceName: "AniDub",
    episodeId: "vazu-ep:4",
    numbers: ["4"],
    date: Date.UTC(2026, 0, 2),
    read: false,
  };

  it("words one or several new episodes and opens the player", () => {
    // toMatchObject compares the listed fields alone. The colon in the episode id must arrive as
    // %3A inside the query.
    expect(noticeFromFreshEpisodes(fresh)).toMatchObject({
      id: "fresh:f1",
      type: "episode_out",
      text: "Вышла серия 4 «Наруто»",
      to: "/catalog/watch/naruto?v=anidub&ep=vazu-ep%3A4",
      createdAt: "2026-01-02T00:00:00.000Z",
      note: "AniDub",
      read: false,
    });
    // Neighbouring numbers fold into a range: 4, 5 and 6 become 4–6 while 9 stands alone, and the
    // wording turns plural.
    expect(noticeFromFreshEpisodes({ ...fresh, numbers: ["4", "5", "6", "9"] }).text).toBe(
      "Вышли серии 4–6, 9 «Наруто»",
    );
  });

  // The row "odd" stands for a label that is not known and gets the general note.
  it.each([
    ["date", "Дата премьеры"],
    ["finished", "Показ завершён"],
    ["odd", "Новость"],
  ])("title news labelled %s carries the note %s", (label, note) => {
    const made = noticeFromNews({
      id: 12,
      label,
      title: "Анонсирован «X»",
      poster: null,
      at: 1000,
      read: true,
    });
    // The numeric id 12 serves twice, as the prefixed notice id and as the last part of the news
    // path.
    expect(made).toMatchObject({
      id: "news:12",
      type: "title_news",
      to: "/catalog/news/12",
      note,
      read: true,
    });
  });
});

describe("service notices from outside", () => {
  // Each value is paired with its index so that the test title can print a number instead of the
  // value itself.
  it.each(hostileValues.map((value, index) => [index, value]))(
    "hostile value %i never throws",
    (_i, value) => {
      // The call sits in a closure because expect has to run it to catch a throw.
      expect(() => normaliseNotice(value)).not.toThrow();
    },
  );

  it("keeps the known fields, drops paths that are not app paths and rows without an id", () => {
    expect(normaliseNotice({ type: "comment" })).toBeNull();
    // Numeric ids come out as strings, and read: 1 gives false because it is not the boolean true.
    const row = normaliseNotice({
      id: 5,
      type: "friend_request",
      actor: { id: 9, login: "kai" },
      text: "kai хочет дружить",
      read: 1,
      to: "https://evil.example/",
      createdAt: 1_700_000_000,
    });
    expect(row).toMatchObject({ id: "5", actor: { id: "9", login: "kai" }, read: false, href: null });
    // The row survives; just the path is left out, as an outside address is no app path.
    expect(row?.to).toBeUndefined();
    // The number was sent in seconds, so the expected time is that number times 1000.
    expect(row?.createdAt).toBe(new Date(1_700_000_000_000).toISOString());
  });
});

describe("the outside link check", () => {
  // Surrounding spaces are trimmed, and a user name or password in the address is refused even
  // over https. The form starting with two slashes fails because URL cannot parse it without a
  // base, and 42 fails for not being text.
  it.each([
    ["https://t.me/orvel_bot?start=abc", "https://t.me/orvel_bot?start=abc"],
    ["  https://example.org/a  ", "https://example.org/a"],
    ["http://example.org/", null],
    ["javascript:alert(1)", null],
    ["data:text/html,<b>x</b>", null],
    ["tg://resolve?domain=orvel_bot", null],
    ["https://user:pw@example.org/", null],
    ["//example.org/", null],
    ["", null],
    [42, null],
  ])("%j → %j", (text, checked) => {
    expect(checkedOutsideLink(text)).toBe(checked);
  });
});
