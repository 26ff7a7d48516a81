/*
 * Checks the pure people rules with tables of inputs and expected results, without rendering
 * anything. Small user records are built by one helper, and the presence and last-seen cases count
 * back from one fixed moment, so the results do not depend on the real clock. The friends split
 * runs on one shared list whose order differs from the expected one. The last group covers hues,
 * nickname paint and level badges, mostly at their boundaries.
 */
import { describe, expect, it } from "vitest";
import {
  lastSeenAt,
  lastSeenText,
  levelBadgeLook,
  nickGradientStyle,
  presenceLabel,
  presenceText,
  presenceTone,
  splitFriendsByPresence,
  textHue,
  type UserCard,
  userDisplayName,
} from "./people-rules";

/**
 * The nickname is empty, so the shown name is the login, which equals the id unless a case
 * overrides it.
 */
const person = (id: string, extra: Partial<UserCard> = {}): UserCard => ({
  id,
  login: id,
  nickname: "",
  ...extra,
});
const now = Date.UTC(2026, 5, 10, 12, 0, 0);
const min = 60_000;

describe("names and presence", () => {
  it.each([
    ["nickname", { nickname: "Аня", login: "anya" }, "Аня"],
    ["empty nickname falls to the login", { nickname: "", login: "anya" }, "anya"],
    ["missing both", {}, ""],
  ])("display name: %s", (_name, user, shown) => {
    expect(userDisplayName(user as UserCard)).toBe(shown);
  });

  // Watching decides the tone before online or status is looked at, but the words ignore it. That
  // is why a watching person can have the tone "watch" and still read "Не беспокоить" or "Не в
  // сети".
  it.each<[string, Partial<UserCard>, string, string]>([
    ["online", { presence: { online: true } }, "on", "В сети"],
    ["away", { presence: { online: true, status: "away" } }, "away", "Нет на месте"],
    ["dnd", { presence: { online: true, status: "dnd" } }, "dnd", "Не беспокоить"],
    ["unknown status", { presence: { online: true, status: "busy" } }, "on", "В сети"],
    [
      "watching while online",
      { presence: { online: true, status: "dnd" }, watching: { titleKey: "vazu:x" } },
      "watch",
      "Не беспокоить",
    ],
    [
      "watching while offline",
      { presence: { online: false }, watching: { titleKey: "vazu:x" } },
      "watch",
      "Не в сети",
    ],
    ["offline never seen", { presence: { online: false } }, "off", "Не в сети"],
    ["no presence at all", {}, "off", "Не в сети"],
  ])("tone and text: %s", (_name, extra, tone, words) => {
    const user = person("1", extra);
    expect(presenceTone(user)).toBe(tone);
    expect(presenceText(user, now)).toBe(words);
  });

  it.each([
    ["a number", now, now],
    ["a date text", new Date(now).toISOString(), now],
    ["garbage", "вчера", 0],
    ["absent", undefined, 0],
  ])("last seen of %s", (_name, value, ms) => {
    expect(lastSeenAt(person("1", { presence: { lastSeenAt: value as number } }))).toBe(ms);
  });

  // Each unit is floored: 125 minutes give 2 hours and 125 % 60 = 5 minutes, and 51 hours give 2
  // days and 3 hours. Weeks and months drop the remainder, so 30 days are 1 month. A negative age,
  // meaning a last-seen time ahead of now, is clamped to zero and reads "только что".
  it.each([
    [0, "В сети: только что"],
    [-5 * min, "В сети: только что"],
    [59 * min, "В сети: 59 мин. назад"],
    [60 * min, "В сети: 1 ч. назад"],
    [125 * min, "В сети: 2 ч. 5 мин. назад"],
    [24 * 60 * min, "В сети: 1 день назад"],
    [(2 * 24 + 3) * 60 * min, "В сети: 2 дня и 3 ч. назад"],
    [5 * 24 * 60 * min, "В сети: 5 дней назад"],
    [7 * 24 * 60 * min, "В сети: 1 неделю назад"],
    [21 * 24 * 60 * min, "В сети: 3 недели назад"],
    [30 * 24 * 60 * min, "В сети: 1 месяц назад"],
    [150 * 24 * 60 * min, "В сети: 5 месяцев назад"],
    [365 * 24 * 60 * min, "В сети: больше года назад"],
  ])("last seen %i ms ago", (ago, words) => {
    expect(lastSeenText(person("1", { presence: { lastSeenAt: now - ago } }), now)).toBe(words);
  });

  // "toString" exists on every plain object by inheritance, so a lookup with the in operator would
  // accept it. The own-property check sends it to the default instead.
  it.each([
    ["online", "online", "on", "В сети"],
    ["away", "away", "away", "Нет на месте"],
    ["dnd", "dnd", "dnd", "Не беспокоить"],
    ["invisible", "invisible", "off", "Невидимка"],
    ["unknown", "toString", "on", "В сети"],
  ])("own presence choice %s", (_name, choice, tone, label) => {
    expect(presenceLabel(choice)).toEqual({ tone, label });
  });
});

describe("friends split", () => {
  const seen = (at: number) => ({ online: false, lastSeenAt: at });
  // b stands before a with the same last-seen time. Sorting is stable, so only the name tie-break
  // can put a first.
  const friends = [
    person("b", { login: "boris", presence: seen(now - 10 * min) }),
    person("a", { login: "alla", presence: seen(now - 10 * min) }),
    person("c", { login: "clara", presence: seen(now - min) }),
    person("d", { login: "dina", nickname: "Дина", presence: { online: true, status: "dnd" } }),
    person("e", { login: "egor", presence: { online: true, status: "away" } }),
    person("f", { login: "fedor", presence: { online: true } }),
    person("g", { login: "gleb", watching: { titleKey: "vazu:x" } }),
  ];
  const ids = (list: UserCard[]) => list.map((user) => user.id);

  // g has no presence, yet leaves the offline list because watching is taken out first. The online
  // order comes from the status rank, 0 for f, 1 for e and 2 for d, which outweighs the names.
  it("splits by presence with the order of each list", () => {
    const split = splitFriendsByPresence(friends);
    expect(ids(split.watching)).toEqual(["g"]);
    expect(ids(split.online)).toEqual(["f", "e", "d"]);
    // equal last-seen times fall back to the name
    expect(ids(split.offline)).toEqual(["c", "a", "b"]);
  });

  it("orders offline friends by name alone when asked", () => {
    expect(ids(splitFriendsByPresence(friends, "", "name").offline)).toEqual(["a", "b", "c"]);
  });

  // The search is trimmed and lower-cased, then matched inside the nickname and login joined by a
  // space. For d that text is "дина dina", so either name finds her.
  it.each([
    ["part of a login without a nickname", "LAR", ["c"]],
    ["a nickname", " дин ", ["d"]],
    ["the login behind a nickname", "dina", ["d"]],
    ["nobody", "zzz", []],
  ])("search finds %s", (_name, search, found) => {
    const split = splitFriendsByPresence(friends, search);
    expect([...ids(split.watching), ...ids(split.online), ...ids(split.offline)]).toEqual(found);
  });
});

describe("looks", () => {
  // The hue is reduced after each character: "a" gives 97, then "ab" gives 3105 % 360 = 225.
  it.each([
    ["", 0],
    ["a", 97],
    ["ab", (97 * 31 + 98) % 360],
  ])("hue of %j", (text, hue) => {
    expect(textHue(text)).toBe(hue);
  });

  it.each([
    ["nothing usable", ["red", "#12345", "#1234567"], null],
    ["one colour", ["#aabbcc"], { color: "#aabbcc" }],
    ["not a list", "#aabbcc", null],
  ])("nickname paint: %s", (_name, stops, style) => {
    expect(nickGradientStyle(stops)).toEqual(style);
  });

  // The unusable stop is dropped, while the others keep their order and letter case.
  it("paints two colours as a clipped gradient", () => {
    expect(nickGradientStyle(["#ff0000", "bad", "#00FF00"])).toMatchObject({
      backgroundImage: "linear-gradient(90deg, #ff0000, #00FF00)",
      color: "transparent",
    });
  });

  // For 815 the tens are 81, and 81 % 10 = 1 picks the second colour; the hundreds are 8, so the
  // shape wraps to the circle and the badge turns double. For 1999, 19 % 8 = 3 gives the diamond.
  // Negative and non-numeric levels count as 0, and fractions are floored.
  it.each([
    [0, "#9b9b9b", "circle", false],
    [9, "#9b9b9b", "circle", false],
    [57, "#4e8ddb", "circle", false],
    [130, "#fecc23", "hexagon", false],
    [815, "#c02942", "circle", true],
    [1999, "#997c52", "diamond", true],
    [-3, "#9b9b9b", "circle", false],
    ["много", "#9b9b9b", "circle", false],
    [42.9, "#467a3c", "circle", false],
  ])("level %j", (level, color, shape, double) => {
    expect(levelBadgeLook(level)).toEqual({ color, shape, double });
  });
});
