/*
 * Checks the inventory's rules as plain functions on small hand-built items, without drawing a
 * screen. `item` builds a joined card from its id, and the cases override the fields they need.
 * The first group covers filters, sorting, grouping and labels; the second covers the wording of
 * the card page and the craft sheet, where Russian plural forms and dates matter.
 */
import { describe, expect, it } from "vitest";
import { craftSheetTexts } from "./badge-craft-sheet";
import { cardAboutText, cardDatesText, missingForBadgeText } from "./card-rules";
import {
  cardTileLabel,
  clearedFilter,
  inventorySummary,
  openingFilter,
  rarityChipLabel,
  setChipLabel,
  tileCardId,
  toggledBorder,
} from "./inventory-rules";
import {
  type CardFilter,
  defaultCardFilter,
  filterOwnedCards,
  groupOwnedCardsBySet,
  isCardFilterActive,
  type OwnedItem,
  sortOwnedCards,
} from "./owned-cards";

/**
 * The id decides the kind: with the `:foil` ending the item is metallic, and its inner card gets
 * the id without that ending. `extra` is spread last and replaces whole fields, so a case that
 * passes `card` must give a complete one.
 */
const item = (id: string, extra: Partial<OwnedItem> = {}): OwnedItem => ({
  id,
  count: 1,
  firstAt: 0,
  lastAt: 0,
  foil: id.endsWith(":foil"),
  card: {
    id: id.replace(/:foil$/, ""),
    number: 1,
    name: "Ёлка",
    original: "Yolka",
    image: "",
    role: "main",
    rarity: "rare",
  },
  set: { key: "vazu:s", title: "Набор", cards: [] },
  ...extra,
});

describe("inventory texts and filters", () => {
  it("sums all joined items in the summary, naming metallic copies only when there are some", () => {
    // 20 plain copies and 1 metallic make 21, which takes the singular «карточка», while 3 below
    // takes «карточки». Both items belong to one set, so it is counted once.
    const many = [item("vazu:s#mal:1", { count: 20 }), item("vazu:s#mal:1:foil")];
    expect(inventorySummary(many)).toBe("21 карточка · 1 набор · 1 металлическая");
    expect(inventorySummary([item("vazu:s#mal:1", { count: 3 })])).toBe("3 карточки · 1 набор");
  });

  it("opens on the set of the address and labels the chips", () => {
    const filter = openingFilter("vazu:none");
    expect(filter).toEqual({ ...defaultCardFilter, set: "vazu:none" });
    expect(openingFilter("")).toEqual(defaultCardFilter);
    // The filter's set is missing from the given list, so the chip falls back to the bare word
    // instead of showing the key.
    expect(setChipLabel(filter, [{ key: "vazu:s", title: "Набор С" }])).toBe("Набор");
    expect(setChipLabel({ ...filter, set: "vazu:s" }, [{ key: "vazu:s", title: "Набор С" }])).toBe("Набор С");
    expect(setChipLabel(defaultCardFilter, [])).toBe("Все наборы");
    // One chosen rarity is named, two are counted, and none leaves the plain label.
    expect(
      [["epic"], ["epic", "rare"], []].map((rarities) => rarityChipLabel({ ...defaultCardFilter, rarities })),
    ).toEqual(["Эпическая", "Редкость: 2", "Редкость"]);
  });

  it("switches metallic on from plain, and resets everything but the order", () => {
    // From plain the switch goes straight to metallic, not through all; pressing it again on
    // metallic returns to all.
    expect([toggledBorder("plain"), toggledBorder("all"), toggledBorder("foil")]).toEqual([
      "foil",
      "foil",
      "all",
    ]);
    const busy: CardFilter = {
      query: "ёлка",
      set: "vazu:s",
      rarities: ["rare"],
      border: "plain",
      order: "new",
    };
    // The order hides no cards, so clearing keeps it, and below it does not make the filter count
    // as active. A query of spaces does not either.
    expect(clearedFilter(busy)).toEqual({ ...defaultCardFilter, order: "new" });
    expect(isCardFilterActive({ ...defaultCardFilter, order: "rarity" })).toBe(false);
    expect(isCardFilterActive({ ...defaultCardFilter, query: "  " })).toBe(false);
  });

  it("finds names with ё by е, and металлическая only in metallic copies", () => {
    const list = [item("vazu:s#mal:1"), item("vazu:s#mal:1:foil")];
    // The query matches «Ёлка» in both items although it has outer spaces, capitals and е in place
    // of ё.
    expect(filterOwnedCards(list, { ...defaultCardFilter, query: " ЕЛКА " })).toHaveLength(2);
    expect(filterOwnedCards(list, { ...defaultCardFilter, query: "металлическая" }).map((i) => i.id)).toEqual(
      ["vazu:s#mal:1:foil"],
    );
    expect(filterOwnedCards(list, { ...defaultCardFilter, border: "plain" }).map((i) => i.id)).toEqual([
      "vazu:s#mal:1",
    ]);
  });

  it("orders sets by Russian collation with numbers as numbers, and filtering keeps that order", () => {
    // The title doubles as the set's key, so sets that differ in spelling stay different sets.
    // Metallic is set through `extra` here, which leaves the id without `:foil`: the two «Альфа»
    // items share an id and differ in the flag.
    const inSet = (title: string, n: number, extra: Partial<OwnedItem> = {}) =>
      item(`vazu:${title}#mal:${n}`, {
        card: { ...item("x").card, id: `vazu:${title}#mal:${n}`, number: n, name: `${title} ${n}` },
        set: { key: title, title, cards: [] },
        ...extra,
      });
    const list = [
      inSet("Сезон 10", 1),
      inSet("ёжики", 2),
      inSet("Сезон 2", 1, { lastAt: 5 }),
      inSet("Ежики", 1),
      inSet("Сезон 2", 3),
      inSet("Альфа", 1, { foil: true }),
      inSet("Альфа", 1),
    ];
    // The star marks a metallic copy, which would otherwise read the same as the plain one.
    const names = (items: OwnedItem[]) => items.map((i) => `${i.card.name}${i.foil ? "*" : ""}`);
    const bySets = sortOwnedCards(list, "sets");
    // "ёжики" and "Ежики" collate alike: their cards mix by number
    expect(names(bySets)).toEqual([
      "Альфа 1",
      "Альфа 1*",
      "Ежики 1",
      "ёжики 2",
      "Сезон 2 1",
      "Сезон 2 3",
      "Сезон 10 1",
    ]);
    // One item has a `lastAt` of 5 and leads; the others tie at 0 and fall back to the order by
    // sets.
    expect(names(sortOwnedCards(list, "new"))).toEqual([
      "Сезон 2 1",
      "Альфа 1",
      "Альфа 1*",
      "Ежики 1",
      "ёжики 2",
      "Сезон 2 3",
      "Сезон 10 1",
    ]);
    const filter = { ...defaultCardFilter, query: "сезон" };
    // Filtering a sorted list equals sorting a filtered one, so a sorted list can be filtered
    // again without a new sort.
    expect(filterOwnedCards(bySets, filter)).toEqual(sortOwnedCards(filterOwnedCards(list, filter), "sets"));
    expect(sortOwnedCards(bySets, "sets")).toEqual(bySets);
    // The columns are title, items and `have`. «Альфа» has two items but counts as one card held,
    // since plain and metallic are the same card. The two spellings of «ёжики» sort as equals yet
    // form separate groups.
    expect(groupOwnedCardsBySet(list, list).map((g) => [g.set.title, g.items.length, g.have])).toEqual([
      ["Альфа", 2, 1],
      ["Ежики", 1, 1],
      ["ёжики", 1, 1],
      ["Сезон 2", 2, 2],
      ["Сезон 10", 1, 1],
    ]);
  });

  it("speaks a tile's kind and copies, and opens the metallic id for a metallic copy", () => {
    // The number of copies is spoken for 3 and left out for a single one.
    expect(cardTileLabel(item("vazu:s#mal:1:foil", { count: 3 }))).toBe("Ёлка, металлическая, редкая, 3 шт.");
    expect(cardTileLabel(item("vazu:s#mal:1"))).toBe("Ёлка, редкая");
    expect(tileCardId(item("vazu:s#mal:1:foil"))).toBe("vazu:s#mal:1:foil");
  });
});

describe("card page texts", () => {
  // JavaScript counts months from 0, so 11 is December. The moment is built in local time, at 10
  // in the morning.
  const day = (d: number) => new Date(2026, 11, d, 10).getTime();
  // Equal first and last moments give one date even for two copies; different ones give both.
  // Holding none gives null for the dates, not an empty text.
  it.each([
    ["none held", null, " Сейчас её у вас нет.", null],
    ["one copy", { id: "x", count: 1, firstAt: day(3), lastAt: day(3) }, "", "Получена 3 декабря"],
    [
      "two at one moment",
      { id: "x", count: 2, firstAt: day(3), lastAt: day(3) },
      " У вас 2 одинаковых.",
      "Получена 3 декабря",
    ],
    [
      "two apart",
      { id: "x", count: 2, firstAt: day(3), lastAt: day(9) },
      " У вас 2 одинаковых.",
      "Первая — 3 декабря, последняя — 9 декабря",
    ],
  ])("%s", (_name, held, tail, dates) => {
    expect(cardAboutText({ number: 2 }, { title: "Т", size: 5 }, false, held)).toBe(
      `Из набора «Т» — карточка 2 из 5.${tail}`,
    );
    expect(cardDatesText(held)).toBe(dates);
  });

  it("counts what the badge still needs", () => {
    // 3 takes «карточки» and 5 takes «карточек»; 0 switches to another sentence.
    expect(missingForBadgeText(3)).toMatch(/^До значка набора — ещё 3 карточки\./);
    expect(missingForBadgeText(5)).toMatch(/ещё 5 карточек\./);
    expect(missingForBadgeText(0)).toBe("Все карточки набора есть — значок собирается в «Значках».");
  });

  it("words the craft sheet for the next level and for a metallic badge", () => {
    const set = { title: "Т" };
    // `level` is the level already reached: 2 is worded as 3 in both the subtitle and the gain,
    // and the set's size of 4 becomes the number of cards spent.
    expect(craftSheetTexts({ foil: false, level: 2, size: 4, set })).toEqual({
      sub: "Т · 3 уровень",
      spend:
        "Будет потрачено по одной карточке каждого персонажа — 4 карточки. Повторы и металлические карточки останутся.",
      gain: "+100 XP · значок станет 3 уровня",
    });
    // The metallic texts name no level. This match covers two fields and leaves `spend` unchecked.
    expect(craftSheetTexts({ foil: true, level: 0, size: 5, set })).toMatchObject({
      sub: "Т · металлический",
      gain: "+100 XP · металлический значок тайтла",
    });
  });
});
