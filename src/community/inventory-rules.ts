// What the inventory screen says and offers: option tables, the summary line, chip labels and
// each tile's spoken label. Pure, so the screen only draws.
import { pluralRu, type WordForms } from "../ui/format";
import { type CardRarity, cardPluralForms, rarityLabels } from "./cards-store";
import { type CardFilter, defaultCardFilter, type OwnedItem, ownedCardTotals } from "./owned-cards";

export const cardBorderOptions = [
  { id: "all", label: "Все" },
  { id: "plain", label: "Обычные" },
  { id: "foil", label: "Металлические" },
] as const;

export const cardOrderOptions = [
  { id: "sets", label: "По наборам" },
  { id: "rarity", label: "По редкости" },
  { id: "new", label: "Новые" },
] as const;

export const setCountForms: WordForms = ["набор", "набора", "наборов"];
export const foilCountForms: WordForms = ["металлическая", "металлические", "металлических"];

const counted = (n: number, forms: readonly [string, string, string]) => `${n} ${pluralRu(n, ...forms)}`;

/** "21 карточка · 1 набор · 1 металлическая", over all joined items. */
export function inventorySummary(items: readonly OwnedItem[]): string {
  const totals = ownedCardTotals(items);
  const parts = [counted(totals.cards, cardPluralForms), counted(totals.sets, setCountForms)];
  if (totals.foil > 0) parts.push(counted(totals.foil, foilCountForms));
  return parts.join(" · ");
}

/** The filter on opening: the default, with the set named by the address's `set`. */
export function openingFilter(setParam: string | null): CardFilter {
  return { ...defaultCardFilter, set: setParam ? setParam : null };
}

export function setChipLabel(filter: CardFilter, sets: readonly { key: string; title: string }[]): string {
  if (filter.set === null) return "Все наборы";
  return sets.find((set) => set.key === filter.set)?.title ?? "Набор";
}

export function rarityChipLabel(filter: CardFilter): string {
  if (filter.rarities.length === 1) return rarityLabels[filter.rarities[0] as CardRarity] ?? "Редкость";
  if (filter.rarities.length > 1) return `Редкость: ${filter.rarities.length}`;
  return "Редкость";
}

export const orderLabel = (order: string): string =>
  cardOrderOptions.find((option) => option.id === order)?.label ?? cardOrderOptions[0].label;

/** "Металлические" switches between metallic and all; from plain it goes to metallic. */
export const toggledBorder = (border: CardFilter["border"]): CardFilter["border"] =>
  border === "foil" ? "all" : "foil";

/** "Сбросить фильтры": the default filter with the order kept. */
export const clearedFilter = (filter: CardFilter): CardFilter => ({
  ...defaultCardFilter,
  order: filter.order,
});

export function cardTileLabel(item: Pick<OwnedItem, "card" | "foil" | "count">): string {
  const rarity = rarityLabels[item.card.rarity as CardRarity] ?? item.card.rarity;
  return (
    item.card.name +
    (item.foil ? ", металлическая" : "") +
    `, ${rarity.toLowerCase()}` +
    (item.count > 1 ? `, ${item.count} шт.` : "")
  );
}

/** The id a tile opens: the metallic id for a metallic copy. */
export const tileCardId = (item: Pick<OwnedItem, "card" | "foil">): string =>
  item.foil ? `${item.card.id}:foil` : item.card.id;
