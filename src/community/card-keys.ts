// What every collectibles screen shares: metallic forms of set keys, rarity colours, badge
// level caps, account XP and levels, the sets a user touches and the badge rows.
import { formatCount } from "../ui/format";
import {
  type Badge,
  type CardRarity,
  isFoilCard,
  isFoilSetKey,
  type OwnedCard,
  plainCardId,
} from "./cards-store";

/**
 * This suffix must stay the same as the one isFoilSetKey tests for, because plainSetKey cuts
 * exactly this many characters off a key that passed that test.
 */
const foil = ":foil";

/** @public for the collectibles screens */
export const rarityColors: Readonly<Record<CardRarity, string>> = {
  common: "#9ca3af",
  rare: "#4f8eff",
  epic: "#a855f7",
  legendary: "#d4a248",
  mythic: "#ef4444",
};

/**
 * Applying it twice changes nothing: "vazu:a" becomes "vazu:a:foil", and "vazu:a:foil" comes back
 * as it is. The result is the key under which a metallic badge is looked up in the badges record.
 */
export const foilSetKey = (key: string): string => (isFoilSetKey(key) ? key : key + foil);
export const plainSetKey = (key: string): string => (isFoilSetKey(key) ? key.slice(0, -foil.length) : key);
/**
 * Both ends are optional: "vazu:a:foil", "vazu:a" and "a" all give "a". The 5 is the length of
 * "vazu:".
 */
export const slugOfSetKey = (key: string): string =>
  plainSetKey(key.startsWith("vazu:") ? key.slice(5) : key);

/** The set part of a card id: everything before the first "#". */
const setPartOf = (id: string): string => {
  // The metallic mark sits at the end of a card id, so it goes away with the part after "#":
  // "vazu:a#mal:1:foil" and "vazu:a#mal:1" both give "vazu:a".
  const cut = id.indexOf("#");
  return cut < 0 ? id : id.slice(0, cut);
};

/**
 * Has to agree with the max values and the ready tests in badgeSetRows, which write 5 and 1 out
 * again.
 */
export const badgeLevelCap = (setKey: string): number => (isFoilSetKey(setKey) ? 1 : 5);

/**
 * Each badge level is worth 100 XP, with the level first held between 0 and the cap of its key. A
 * plain badge at level 5 and a metallic one at level 1 give 500 + 100 = 600; a metallic badge
 * reported at level 3 still gives 100.
 */
export function profileXp(badges: Iterable<Pick<Badge, "setKey" | "level">>): number {
  let xp = 0;
  for (const badge of badges) xp += Math.max(0, Math.min(badgeLevelCap(badge.setKey), badge.level)) * 100;
  return xp;
}

/**
 * The price of going from level n - 1 to level n. It rises every ten levels: steps 1 to 10 cost
 * 100 each, steps 11 to 20 cost 200 each.
 */
export const levelStepXp = (n: number): number => 100 * Math.ceil(n / 10);

/**
 * Here into is the XP gathered since the current level began, and need is the whole price of the
 * next level, so what is left to earn is need - into.
 */
export interface LevelRecord {
  level: number;
  into: number;
  need: number;
}

/**
 * Pays for one level after another until the rest no longer covers the next step. With 1250 XP the
 * first ten levels take 1000, the eleventh takes 200, and the result is level 11, into 50, need
 * 200.
 */
export function levelFromXp(xp: number): LevelRecord {
  let level = 0;
  // NaN and negative input count as 0 XP, which gives level 0 with 100 needed.
  let rest = Math.max(0, Math.floor(Number(xp) || 0));
  while (rest >= levelStepXp(level + 1)) {
    rest -= levelStepXp(level + 1);
    level += 1;
  }
  return { level, into: rest, need: levelStepXp(level + 1) };
}

export function xpToNextText(record: LevelRecord, level: number): string {
  return `${formatCount(Math.max(0, record.need - record.into))} XP до ${level + 1}`;
}

/**
 * Null until the store is ready, since the empty badges of a loading or failed store would
 * otherwise read as level 0.
 */
export function accountLevelLabel(state: { status: string; badges: Record<string, Badge> }): string | null {
  if (state.status !== "ready") return null;
  return `Уровень ${levelFromXp(profileXp(Object.values(state.badges))).level}`;
}

/** @public for the menu and the profile */
export const badgesRoute = "/profile/badges";

export const badgeLevelColors = ["#5c6470", "#b0773a", "#c4ccd6", "#d4a248", "#9fd8e8", "#c02942"] as const;

/**
 * The level is the index into badgeLevelColors, so it is rounded and held within 0 to 5: 2.6 takes
 * entry 3, 9 takes entry 5, NaN takes entry 0.
 */
export function badgeLevelColor(level: number): string {
  const at = Math.min(5, Math.max(0, Math.round(Number(level) || 0)));
  return badgeLevelColors[at];
}

/**
 * Gathers set keys without the "vazu:" prefix from cards and badges, so a set known from both
 * appears once. Cards with a zero count are skipped, while a badge adds its set at whatever level
 * it has. The sort compares code units and so does not depend on the locale.
 */
export function cardSetKeysOf(owned: Iterable<OwnedCard>, badges: Iterable<Pick<Badge, "setKey">>): string[] {
  const aliases = new Set<string>();
  const alias = (key: string) => (key.startsWith("vazu:") ? key.slice(5) : key);
  for (const entry of owned) if (entry.count > 0) aliases.add(alias(setPartOf(entry.id)));
  for (const badge of badges) aliases.add(alias(plainSetKey(badge.setKey)));
  return [...aliases].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

export interface BadgeSet {
  key: string;
  title: string;
  cards: readonly unknown[];
}

/**
 * A metallic row shares its set with the plain row; they differ in key, which carries the ":foil"
 * suffix in the metallic one. The type parameter hands the caller back its own set type.
 */
export interface BadgeRow<S extends BadgeSet = BadgeSet> {
  key: string;
  set: S;
  foil: boolean;
  have: number;
  size: number;
  level: number;
  max: number;
  ready: boolean;
}

/**
 * Ignores case and accents and compares digit runs as numbers, so a title ending in 2 comes before
 * one ending in 10.
 */
const titleOrder = new Intl.Collator("ru", { sensitivity: "base", numeric: true });

/**
 * First groups the held card ids by set, plain and metallic apart, then builds one or two rows per
 * set and sorts them.
 */
export function badgeSetRows<S extends BadgeSet>(
  sets: readonly S[],
  owned: Iterable<OwnedCard>,
  badges: Record<string, Pick<Badge, "level">>,
): BadgeRow<S>[] {
  const plain = new Map<string, Set<string>>();
  const metallic = new Map<string, Set<string>>();
  for (const entry of owned) {
    // Written as a negation so that a NaN count is skipped along with zero and negative ones.
    if (!(entry.count > 0)) continue;
    const table = isFoilCard(entry.id) ? metallic : plain;
    const part = setPartOf(entry.id);
    const ids = table.get(part) ?? new Set<string>();
    table.set(part, ids);
    // A Set of ids counts kinds, not copies: three copies of one card add 1 to have.
    ids.add(plainCardId(entry.id));
  }
  const rows: BadgeRow<S>[] = [];
  for (const set of sets) {
    const size = set.cards.length;
    const have = plain.get(set.key)?.size ?? 0;
    const level = badges[set.key]?.level ?? 0;
    // Ready needs a set with cards in it, as many held kinds as the set has cards, and a level
    // still under the cap. Without the size test an empty set would pass, since 0 >= 0.
    rows.push({
      key: set.key,
      set,
      foil: false,
      have,
      size,
      level,
      max: 5,
      ready: size > 0 && have >= size && level < 5,
    });
    const key = foilSetKey(set.key);
    const foilHave = metallic.get(set.key)?.size ?? 0;
    const foilLevel = badges[key]?.level ?? 0;
    // The plain row is there for every set, the metallic one just for sets where the user holds a
    // metallic card or badge.
    if (foilHave > 0 || foilLevel > 0) {
      rows.push({
        key,
        set,
        foil: true,
        have: foilHave,
        size,
        level: foilLevel,
        max: 1,
        ready: size > 0 && foilHave >= size && foilLevel < 1,
      });
    }
  }
  // An empty set would divide by zero, and the resulting NaN would upset the sort, hence the
  // divisor of at least 1.
  const share = (row: BadgeRow<S>) => row.have / Math.max(1, row.size);
  // Ready rows first, then the fuller share, then the title, and on a full tie the plain row
  // before the metallic one. A set at 3 of 4 (0.75) precedes one at 5 of 10 (0.5) although fewer
  // cards are held.
  return rows.sort(
    (a, b) =>
      Number(b.ready) - Number(a.ready) ||
      share(b) - share(a) ||
      titleOrder.compare(a.set.title, b.set.title) ||
      Number(a.foil) - Number(b.foil),
  );
}

export function badgeRowTexts(row: Pick<BadgeRow, "foil" | "have" | "size" | "level" | "max">): {
  cards: string;
  badge: string | null;
} {
  const cards = `${row.have} из ${row.size} ${row.foil ? "металлических" : "карточек"}`;
  if (row.level <= 0) return { cards, badge: null };
  if (row.foil) return { cards, badge: "металлический значок" };
  return {
    cards,
    badge: row.level >= row.max ? `значок ${row.level} уровня — наивысший` : `значок ${row.level} уровня`,
  };
}
