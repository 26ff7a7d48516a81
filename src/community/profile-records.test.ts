/*
 * Checks the pure functions behind the profile screens: readers that turn an unchecked server
 * answer into typed records, the rules for what the hero displays, and small formatting and list
 * helpers. The hero cases share one answer and spread it into altered copies, so the shared object
 * stays as it is and the cases can run in any order. Nothing here renders or makes a request, and
 * the one rule that depends on the date is given a fixed time.
 */
import { describe, expect, it } from "vitest";
import { hostileValues } from "../testing/hostile-inputs";
import { readPersonCard } from "./people-records";
import { appendOlderPage, type CommentsPage } from "./profile-comments";
import { profileCardFields } from "./profile-edit-screen";
import {
  aboutIsLong,
  formatWatchHours,
  levelBoxOf,
  profileHero,
  profileRequestKey,
  readProfile,
  readProfileComment,
  readProfileStats,
} from "./profile-records";
import { rarestCardOf, recentSeconds } from "./profile-sections";

describe("formatWatchHours", () => {
  // The unit is chosen before rounding, so 3599 seconds reads as 60 minutes and not as 1 hour.
  // 99.96 hours goes through the one-decimal step, comes out as a whole 100 and so shows no
  // decimal.
  it.each([
    [0, "0 ч"],
    [-5, "0 ч"],
    ["много", "0 ч"],
    [Number.NaN, "0 ч"],
    [20, "1 мин"],
    [89, "1 мин"],
    [91, "2 мин"],
    [3599, "60 мин"],
    [3600, "1 ч"],
    [5400, "1,5 ч"],
    [99.96 * 3600, "100 ч"],
    [100 * 3600, "100 ч"],
    [1234.4 * 3600, "1 234 ч"],
  ])("%s seconds read %s", (seconds, text) => {
    // Turns no-break spaces into plain ones, so the expected texts can be typed with an ordinary
    // space, as in "1 234 ч".
    expect(formatWatchHours(seconds).replace(/\u00a0/g, " ")).toBe(text);
  });
});

describe("aboutIsLong", () => {
  // Both limits are inclusive. The five-line text has only 9 characters, so the line count alone
  // makes it long.
  it.each([
    ["160 characters on one line", "а".repeat(160), false],
    ["161 characters", "а".repeat(161), true],
    ["four short lines", "1\n2\n3\n4", false],
    ["five short lines", "1\n2\n3\n4\n5", true],
    ["five lines with Windows breaks", "1\r\n2\r\n3\r\n4\r\n5", true],
  ])("%s", (_name, about, long) => {
    expect(aboutIsLong(about)).toBe(long);
  });
});

describe("levelBoxOf", () => {
  it("fills the bar by the XP into the level and says what is left", () => {
    // level 1 needs 100 XP, so 150 XP is 50 into level 1 of its 100
    expect(levelBoxOf(150, 1)).toEqual({ percent: 50, text: "50 XP до 2" });
    // Without any XP the bar must be empty; the branch for a need of 0 would give 100 instead.
    expect(levelBoxOf(0, 0).percent).toBe(0);
  });
});

/**
 * The person card and the profile around it hold different values for the same looks, such as
 * level 3 against level 40, so each expectation tells which source won.
 */
const publicAnswer = {
  relation: "stranger",
  user: {
    id: "7",
    login: "seven",
    nickname: "Семь",
    appLevel: 3,
    nickStops: ["#111111"],
    appTitle: { name: "С карты", color: "#fff", bg: "#000" },
    watching: { titleKey: "vazu:card" },
  },
  background: { full: "assets/site/bg.webp" },
  frame: "#foilframe",
  frameImage: "assets/site/frame.webp",
  nickColor: { stops: ["#ff0000", "#00ff00"] },
  appTitle: { name: "Из профиля", color: "#fff", bg: "#222" },
  level: 40,
  xp: 9000,
  watchingNow: { titleKey: "vazu:now", episode: 2 },
  showcases: [{ kind: "cards", items: [] }, "x"],
};

describe("profile hero", () => {
  it("shows the profile's own looks on a public profile", () => {
    const profile = readProfile(publicAnswer);
    expect(profile && profileHero(profile)).toEqual({
      nickStops: ["#ff0000", "#00ff00"],
      titleBadge: { name: "Из профиля", color: "#fff", bg: "#222" },
      level: 40,
      watching: { titleKey: "vazu:now", episode: 2 },
      background: "assets/site/bg.webp",
      frame: "#foilframe",
      frameImage: "assets/site/frame.webp",
    });
    expect(profile?.showcases).toHaveLength(1);
  });

  it("shows only what the person card carries on a private profile", () => {
    // Only the flag differs from the public case. The card's own "vazu:card" must not show either,
    // although it is part of the person card.
    const profile = readProfile({ ...publicAnswer, private: true });
    expect(profile && profileHero(profile)).toEqual({
      nickStops: ["#111111"],
      titleBadge: { name: "С карты", color: "#fff", bg: "#000" },
      level: 3,
      watching: null,
      background: null,
      frame: "",
      frameImage: null,
    });
  });

  it("takes the card's badge when the profile has no such field, and none when it says none", () => {
    // The key has to be gone, not set to undefined, because the reader tests for it with `in`.
    const { appTitle: _dropped, ...without } = publicAnswer;
    const profile = readProfile(without);
    expect(profile && profileHero(profile).titleBadge?.name).toBe("С карты");
    const none = readProfile({ ...publicAnswer, appTitle: null });
    expect(none && profileHero(none).titleBadge).toBeNull();
  });

  it("reads no profile without a person, and never throws", () => {
    expect(readProfile({ relation: "self" })).toBeNull();
    // Puts each bad value both in place of the whole answer and inside its nested fields. Only the
    // absence of a throw is checked, not what is returned.
    for (const value of hostileValues) {
      expect(() => readProfile(value)).not.toThrow();
      expect(() => readProfile({ user: value, showcases: value, nickColor: value })).not.toThrow();
      expect(() => readProfileStats({ watch: { top: [value], days: [value] } })).not.toThrow();
      expect(() => readProfileComment(value)).not.toThrow();
    }
  });

  it("keys the own profile as me", () => {
    expect(profileRequestKey(null)).toBe("profile:me");
    expect(profileRequestKey("42")).toBe("profile:42");
  });
});

describe("recent activity", () => {
  const now = Date.parse("2026-12-27T12:00:00Z");
  it("sums the days inside the two weeks, each read as midnight UTC", () => {
    // Two weeks before noon on the 27th is noon on the 13th, so the 13th, read as midnight, falls
    // 12 hours outside. The unreadable day is left out too, and only the 100 seconds remain.
    const days = [
      { day: "2026-12-27", seconds: 100 },
      { day: "2026-12-13", seconds: 10 },
      { day: "2026-12-12", seconds: 1000 },
      { day: "вчера", seconds: 5000 },
    ];
    expect(recentSeconds(days, now)).toBe(100);
  });
});

describe("rarestCardOf", () => {
  it("takes the highest rarity, ties to the lowest number", () => {
    const card = (number: number, rarity: string) => ({
      id: `c${number}`,
      number,
      name: "",
      image: "",
      rarity,
    });
    // Number 3 stands before number 2 here, so taking the first mythic card in the list would
    // fail.
    const set = { key: "vazu:x", title: "X", cards: [card(1, "rare"), card(3, "mythic"), card(2, "mythic")] };
    expect(rarestCardOf(set)?.number).toBe(2);
  });
});

describe("older comment pages", () => {
  const author = readPersonCard({ id: "1", login: "a" });
  const comment = (id: string) => ({
    id,
    author: author as NonNullable<typeof author>,
    at: 0,
    text: id,
    canDelete: false,
  });
  const page = (ids: string[], fields: Partial<CommentsPage> = {}): CommentsPage => ({
    private: false,
    comments: ids.map(comment),
    more: true,
    nextBefore: 5,
    total: 10,
    canWrite: true,
    ...fields,
  });
  it("lists a repeated comment once and takes the newer page's fields", () => {
    const merged = appendOlderPage(
      page(["9", "8", "7"]),
      page(["7", "6"], { more: false, nextBefore: null, total: 9 }),
    );
    // Comment 7 ends the first page and begins the older one; it keeps its place from the first.
    expect(merged.comments.map((c) => c.id)).toEqual(["9", "8", "7", "6"]);
    expect(merged).toMatchObject({ more: false, nextBefore: null, total: 9 });
  });
});

describe("profile card fields", () => {
  const card = { nickname: "Демо", bio: "Про меня", country: "Россия" };
  // In the form a null avatar means untouched, while an empty string means the picture was removed
  // and counts as a change.
  it.each([
    ["nothing touched", { name: "Демо", about: "Про меня", avatar: null }, false],
    ["only spaces around the about text", { name: " Демо ", about: "  Про меня ", avatar: null }, false],
    ["a new about text", { name: "Демо", about: "Другое", avatar: null }, true],
    ["a removed picture", { name: "Демо", about: "Про меня", avatar: "" }, true],
    ["a cleared name", { name: "  ", about: "Про меня", avatar: null }, true],
  ])("%s", (_name, form, changed) => {
    expect(profileCardFields(card, form).changed).toBe(changed);
  });

  it("keeps the old nickname when the name is cleared and sends the trimmed texts", () => {
    // The country is not part of the form, so it has to be carried over from the card.
    expect(profileCardFields(card, { name: "  ", about: " Новое ", avatar: null }).fields).toEqual({
      nickname: "Демо",
      bio: "Новое",
      country: "Россия",
    });
  });
});
