/*
 * Checks the rules that turn owned copies and badges into set keys, XP, levels and badge rows.
 * Nothing is rendered or mocked: small builders make copies and sets, and the expected values are
 * written out by hand. The cases lean on the edges, such as counts of 0, negative or excessive
 * levels, and metallic copies, which are tallied apart from plain ones.
 */
import { describe, expect, it } from "vitest";
import {
  accountLevelLabel,
  badgeLevelColor,
  badgeRowTexts,
  badgeSetRows,
  cardSetKeysOf,
  foilSetKey,
  levelFromXp,
  plainSetKey,
  profileXp,
  slugOfSetKey,
  xpToNextText,
} from "./card-keys";

/**
 * A count of 0 stands for an entry that exists with no copy held; several cases below depend on it
 * being ignored.
 */
const owned = (id: string, count = 1) => ({ id, count, firstAt: 0, lastAt: 0 });
/**
 * Card numbers start at 1, so alias "a" with size 2 holds "vazu:a#mal:1" and "vazu:a#mal:2".
 */
const set = (alias: string, title: string, size: number) => ({
  key: `vazu:${alias}`,
  title,
  cards: Array.from({ length: size }, (_, n) => ({ id: `vazu:${alias}#mal:${n + 1}` })),
});

describe("set keys", () => {
  // Columns are the key, its metallic form, its plain form and its slug. The second row shows that
  // a metallic key does not gain a second suffix, the third that a key without a prefix is its own
  // slug.
  it.each([
    ["vazu:a", "vazu:a:foil", "vazu:a", "a"],
    ["vazu:a:foil", "vazu:a:foil", "vazu:a", "a"],
    ["plain", "plain:foil", "plain", "plain"],
  ])("%s", (key, metallic, plain, slug) => {
    expect(foilSetKey(key)).toBe(metallic);
    expect(plainSetKey(key)).toBe(plain);
    expect(slugOfSetKey(key)).toBe(slug);
  });
});

describe("XP and levels", () => {
  // Levels 0 to 9 cost 100 XP each, so level 10 starts at 1000; the next ten cost 200 each, so
  // level 20 starts at 3000. Thus 999 is nine levels and 99 over. Negative XP counts as 0 and a
  // fraction is dropped.
  it.each([
    [0, { level: 0, into: 0, need: 100 }],
    [999, { level: 9, into: 99, need: 100 }],
    [1000, { level: 10, into: 0, need: 200 }],
    [3000, { level: 20, into: 0, need: 300 }],
    [-50, { level: 0, into: 0, need: 100 }],
    [150.9, { level: 1, into: 50, need: 100 }],
  ])("%s XP", (xp, record) => {
    expect(levelFromXp(xp)).toEqual(record);
  });

  it("counts badge levels up to each badge's cap", () => {
    const badges = [
      { setKey: "vazu:a", level: 7 },
      { setKey: "vazu:a:foil", level: 3 },
      { setKey: "vazu:b", level: -2 },
      { setKey: "vazu:c", level: 2 },
    ];
    // At 100 XP a level, the plain 7 is capped at 5, the metallic 3 at 1, and the negative level
    // adds nothing: 800 in all.
    expect(profileXp(badges)).toBe(500 + 100 + 0 + 200);
    // The thousands are parted by a no-break space, which a plain space would not equal.
    expect(xpToNextText({ level: 30, into: 0, need: 4000 }, 30)).toBe("4\u00a0000 XP до 31");
    const badgesByKey = Object.fromEntries(badges.map((badge) => [badge.setKey, badge]));
    // 800 XP at 100 a level is level 8. While the store is loading there is no label, even with
    // badges present.
    expect(accountLevelLabel({ status: "ready", badges: badgesByKey })).toBe("Уровень 8");
    expect(accountLevelLabel({ status: "loading", badges: badgesByKey })).toBeNull();
  });

  // A negative, a fractional and an over-the-cap level must each still find a colour.
  it.each([
    [-1, "#5c6470"],
    [2.6, "#d4a248"],
    [9, "#c02942"],
  ])("level %s rings in %s", (level, colour) => {
    expect(badgeLevelColor(level)).toBe(colour);
  });
});

describe("sets a user touches", () => {
  it("lists each alias once, from owned copies and badges, sorted", () => {
    // Alias b comes from two copies, one metallic, and a from both a copy and a badge, yet each is
    // listed once; c comes from a metallic badge alone, and z is left out because its count is 0.
    const keys = cardSetKeysOf(
      [owned("vazu:b#mal:1"), owned("vazu:b#mal:2:foil"), owned("vazu:z#mal:1", 0), owned("vazu:a#al:3")],
      [{ setKey: "vazu:c:foil" }, { setKey: "vazu:a" }],
    );
    expect(keys).toEqual(["a", "b", "c"]);
  });
});

describe("badge rows", () => {
  it("counts distinct cards, adds a metallic row only when there is one, and orders ready, fuller, then by title ignoring case", () => {
    const sets = [set("a", "Бета", 2), set("b", "альфа", 2), set("c", "Гамма", 3)];
    // Set b is complete and its level 1 is below the cap, so it is ready and leads. Its metallic
    // row and set a both stand at 1 of 2, three copies of one card counting once, so the title
    // decides: "альфа" precedes "Бета" only when case is ignored.
    const rows = badgeSetRows(
      sets,
      [
        owned("vazu:a#mal:1", 3),
        owned("vazu:b#mal:1"),
        owned("vazu:b#mal:2"),
        owned("vazu:b#mal:1:foil"),
        owned("vazu:c#mal:9"),
      ],
      { "vazu:b": { level: 1 } },
    );
    expect(rows.map((row) => [row.key, row.have, row.ready])).toEqual([
      ["vazu:b", 2, true],
      ["vazu:b:foil", 1, false],
      ["vazu:a", 1, false],
      ["vazu:c", 1, false],
    ]);
    // A metallic badge has a single level, against five for a plain one.
    expect(rows.find((row) => row.key === "vazu:b:foil")?.max).toBe(1);
  });

  // Level 0 gives no badge text, a plain badge at its `max` gets the "highest" wording, and a
  // metallic one is named without its level.
  it.each([
    [{ foil: false, have: 3, size: 5, level: 0, max: 5 }, "3 из 5 карточек", null],
    [{ foil: false, have: 5, size: 5, level: 5, max: 5 }, "5 из 5 карточек", "значок 5 уровня — наивысший"],
    [{ foil: false, have: 5, size: 5, level: 2, max: 5 }, "5 из 5 карточек", "значок 2 уровня"],
    [{ foil: true, have: 1, size: 5, level: 1, max: 1 }, "1 из 5 металлических", "металлический значок"],
  ])("texts of %o", (row, cards, badge) => {
    expect(badgeRowTexts(row)).toEqual({ cards, badge });
  });
});

describe("when a badge can be crafted", () => {
  const eight = set("e", "Восемь", 8);
  // One copy entry per card of the set; the suffix ":foil" makes them all metallic.
  const all = (suffix = "", count = 1) => eight.cards.map((card) => owned(card.id + suffix, count));
  const row = (key: string, owned: ReturnType<typeof all>, badges: Record<string, { level: number }> = {}) =>
    badgeSetRows([eight], owned, badges).find((each) => each.key === key);

  // Ready needs all eight kinds and a level below the cap. Dropping the first card leaves 7 kinds,
  // and 21 copies of those do not make up for it; an entry with count 0 is no better than a
  // missing one.
  it.each([
    ["every kind held, no badge yet", "vazu:e", all(), {}, true],
    ["every kind held, a level-5 badge", "vazu:e", all(), { "vazu:e": { level: 5 } }, false],
    ["one kind missing, duplicates of the rest", "vazu:e", all("", 3).slice(1), {}, false],
    ["a kind held with count 0", "vazu:e", [...all().slice(1), owned("vazu:e#mal:1", 0)], {}, false],
    ["every metallic kind held, no metallic badge", "vazu:e:foil", all(":foil"), {}, true],
    [
      "every metallic kind held, the metallic badge made",
      "vazu:e:foil",
      all(":foil"),
      { "vazu:e:foil": { level: 1 } },
      false,
    ],
  ])("%s", (_name, key, held, badges, ready) => {
    // A missing row would give undefined, which is not false, so the negative cases also prove
    // that the row exists.
    expect(row(key, held, badges)?.ready).toBe(ready);
  });

  it("does not count metallic copies toward the normal badge", () => {
    // The plain row is still listed, with 0 held, though the user owns metallic copies only.
    expect(row("vazu:e", all(":foil"))).toMatchObject({ have: 0, ready: false });
  });
});
