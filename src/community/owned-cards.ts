// One way to join owned cards with the card data, search, filter, sort and group them by set.

import { loadingMark } from "../base/loading-mark";
import type { Card, CardLookupEntry, CardSet } from "./card-files";
import { type CardRarity, cardRarities, type OwnedCard, rarityRank } from "./cards-store";

/**
 * An owned entry joined with its card data. The entry's own fields, such as count and lastAt, stay
 * on it, while card, set and foil come from the lookup result.
 */
export interface OwnedItem extends OwnedCard {
  card: Pick<Card, "id" | "number" | "name" | "original" | "image" | "role" | "rarity">;
  set: Pick<CardSet, "key" | "title" | "cards">;
  foil: boolean;
}

/**
 * An empty query, a null set, an empty rarities list and the border "all" each let everything
 * through. In sortOwnedCards both "new" and "recent" take the last branch, by lastAt.
 */
export interface CardFilter {
  query: string;
  set: string | null;
  rarities: string[];
  border: "all" | "foil" | "plain";
  order: "sets" | "rarity" | "new" | "recent";
}

export const defaultCardFilter: CardFilter = {
  query: "",
  set: null,
  rarities: [],
  border: "all",
  order: "sets",
};
export const inventoryPath = "/profile/inventory";
/**
 * The id is encoded so that a slash or question mark in it stays inside one path segment.
 */
export const inventoryCardPath = (id: string): string => `${inventoryPath}/card/${encodeURIComponent(id)}`;

/**
 * Both the query and the search keys must pass through this, or they stop matching. Lower-casing
 * comes first, so a capital Ё also ends as е.
 */
const normal = (text: string) => text.toLowerCase().replace(/ё/g, "е");
/**
 * Letter case is ignored and digit runs compare as numbers, so "Часть 2" sorts before "Часть 10".
 */
const collator = new Intl.Collator("ru", { sensitivity: "base", numeric: true });

/** @public for the card inventory screen */
export function isCardFilterActive(filter: CardFilter): boolean {
  // The order is left out because it hides no cards. The query is trimmed as in filterOwnedCards,
  // so spaces alone do not count as a filter.
  return (
    filter.query.trim() !== "" || filter.set !== null || filter.rarities.length > 0 || filter.border !== "all"
  );
}

export function joinOwnedCards(
  entries: readonly OwnedCard[],
  lookup: (id: string) => CardLookupEntry,
): { items: OwnedItem[]; waiting: number } {
  const items: OwnedItem[] = [];
  let waiting = 0;
  for (const entry of entries) {
    // Entries without copies are skipped before the lookup, so they never add to waiting.
    if (entry.count <= 0) continue;
    const found = lookup(entry.id);
    // The mark is tested before the truthiness check because it has no card or set to read. An
    // entry whose lookup gives nothing is dropped without being counted.
    if (found === loadingMark) waiting += 1;
    else if (found) items.push({ ...entry, card: found.card, set: found.set, foil: found.foil });
  }
  return { items, waiting };
}

// Search keys are built once per joined item, so a keystroke only compares strings.
const searchKeys = new WeakMap<OwnedItem, string>();

function searchKeyOf(item: OwnedItem): string {
  // The key is tied to the item object and not rebuilt, so a joined item must be replaced, not
  // changed in place. The joined fields form one string, so a query may also span the end of one
  // and the start of the next.
  let key = searchKeys.get(item);
  if (key === undefined) {
    key = normal(
      [item.card.name, item.card.original, item.set.title, item.foil ? "металлическая" : ""].join(" "),
    );
    searchKeys.set(item, key);
  }
  return key;
}

export function filterOwnedCards(items: readonly OwnedItem[], filter: CardFilter): OwnedItem[] {
  const wanted = normal(filter.query.trim());
  // All four conditions must hold. For the border "plain" the left side is false, so only items
  // with foil false pass.
  return items.filter(
    (item) =>
      (!wanted || searchKeyOf(item).includes(wanted)) &&
      (filter.set === null || item.set.key === filter.set) &&
      (filter.rarities.length === 0 || filter.rarities.includes(item.card.rarity)) &&
      (filter.border === "all" || (filter.border === "foil") === item.foil),
  );
}

/**
 * Each set title's place in Russian collation, titles that collate alike sharing one: the
 * collator then runs over the few distinct titles instead of in every comparison of a sort.
 */
function titleRanks(items: readonly OwnedItem[]): Map<string, number> {
  const titles = [...new Set(items.map((item) => item.set.title))].sort(collator.compare);
  const ranks = new Map<string, number>();
  let rank = 0;
  titles.forEach((title, i) => {
    // The rank grows only when a title differs from the one before it: "A", "a", "B" get 0, 0, 1.
    if (i > 0 && collator.compare(titles[i - 1], title) !== 0) rank += 1;
    ranks.set(title, rank);
  });
  return ranks;
}

export function sortOwnedCards(items: readonly OwnedItem[], order: string): OwnedItem[] {
  const ranks = titleRanks(items);
  // A zero difference falls through to the next key: title, card number, then plain before
  // metallic. The casts hold because the ranks were built from these same items.
  const bySets = (a: OwnedItem, b: OwnedItem) =>
    (ranks.get(a.set.title) as number) - (ranks.get(b.set.title) as number) ||
    a.card.number - b.card.number ||
    Number(a.foil) - Number(b.foil);
  // Array sort works in place, so the caller's list is copied first.
  const copy = [...items];
  if (order === "sets") return copy.sort(bySets);
  if (order === "rarity")
    return copy.sort(
      (a, b) =>
        rarityRank(b.card.rarity) - rarityRank(a.card.rarity) ||
        Number(b.foil) - Number(a.foil) ||
        bySets(a, b),
    );
  return copy.sort((a, b) => b.lastAt - a.lastAt || bySets(a, b));
}

export function cardSetProgress(
  items: readonly OwnedItem[],
  set: Pick<CardSet, "key" | "cards">,
): { have: number; size: number } {
  // Duplicates and metallic cards do not raise the progress: card 1 plain, card 1 metallic and
  // card 2 metallic give have 1.
  const have = new Set(
    items.filter((item) => item.set.key === set.key && !item.foil).map((item) => item.card.id),
  );
  return { have: have.size, size: set.cards.length };
}

// The distinct non-metallic cards held per set, counted once per list of all joined items.
const heldPerSet = new WeakMap<readonly OwnedItem[], Map<string, Set<string>>>();

function heldCardsOf(all: readonly OwnedItem[], setKey: string): number {
  // The cache goes by the identity of the list, so a changed collection must arrive as a new
  // array, or the old counts are returned.
  let perSet = heldPerSet.get(all);
  if (!perSet) {
    perSet = new Map();
    for (const item of all) {
      if (item.foil) continue;
      const held = perSet.get(item.set.key) ?? new Set<string>();
      held.add(item.card.id);
      perSet.set(item.set.key, held);
    }
    heldPerSet.set(all, perSet);
  }
  return perSet.get(setKey)?.size ?? 0;
}

/**
 * The items may be filtered, while all must be the full joined list: have is counted from it, so a
 * search does not lower a set's progress.
 */
export function groupOwnedCardsBySet(items: readonly OwnedItem[], all: readonly OwnedItem[]) {
  const groups = new Map<string, { set: OwnedItem["set"]; items: OwnedItem[]; have: number; size: number }>();
  // A Map keeps insertion order, so walking the sorted items also puts the groups in title order.
  for (const item of sortOwnedCards(items, "sets")) {
    let group = groups.get(item.set.key);
    if (!group) {
      group = { set: item.set, items: [], have: heldCardsOf(all, item.set.key), size: item.set.cards.length };
      groups.set(item.set.key, group);
    }
    group.items.push(item);
  }
  return [...groups.values()];
}

/** @public for the card inventory screen */
export function ownedCardTotals(items: readonly OwnedItem[]): { cards: number; sets: number; foil: number } {
  // Cards and foil add up copies, sets counts distinct keys: three plain and two metallic copies
  // from one set give cards 5, sets 1, foil 2.
  return {
    cards: items.reduce((sum, item) => sum + item.count, 0),
    sets: new Set(items.map((item) => item.set.key)).size,
    foil: items.filter((item) => item.foil).reduce((sum, item) => sum + item.count, 0),
  };
}

/** @public for the card inventory screen */
export function ownedSetList(
  items: readonly OwnedItem[],
): Array<{ key: string; title: string; count: number }> {
  const sets = new Map<string, { key: string; title: string; count: number }>();
  for (const item of items) {
    // The title is taken from the first item seen of a set, and count sums copies, not distinct
    // cards.
    const held = sets.get(item.set.key) ?? { key: item.set.key, title: item.set.title, count: 0 };
    held.count += item.count;
    sets.set(item.set.key, held);
  }
  return [...sets.values()].sort((a, b) => collator.compare(a.title, b.title));
}

/** @public for the card inventory screen */
export const raritiesByRank = (): CardRarity[] => [...cardRarities];
