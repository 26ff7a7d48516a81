// The account's collectible cards: owned copies, badges, the yen balance and allowance, the
// per-title drop limits and the hold flag. Loaded on account change, updated by card rolls
// and badge crafts, reloaded quietly when trades, sales or restores changed the collection.
import { craftBadge, type DropEntry, fetchMyCards, type MyCards, rollCard } from "../api/cards-api";
import { OrvelError } from "../api/errors";
import { asRecord, isRecord, listOf } from "../base/readers";
import { createStore } from "../base/store";
import { useStore } from "../base/use-store";

/**
 * Plain and metallic copies of one card have different ids and so separate entries. A roll stamps
 * lastAt with Date.now(), in milliseconds.
 */
export interface OwnedCard {
  id: string;
  count: number;
  firstAt: number;
  lastAt: number;
}

export interface Badge {
  setKey: string;
  level: number;
}

/**
 * The maps are empty unless status is "ready", so emptiness alone does not mean the user owns
 * nothing. A null balance, dropShare or yen means the figure is not known, which differs from 0.
 */
export interface CardInventory {
  status: "off" | "loading" | "ready" | "failed";
  owned: Record<string, OwnedCard>;
  badges: Record<string, Badge>;
  balance: number | null;
  drops: Record<string, { got: number; max: number }>;
  dropShare: number | null;
  yen: { today: number; perDay: number; waiting: number } | null;
  held: boolean;
  rewatch: Record<string, unknown>;
}

export const rarityLabels = {
  common: "Обычная",
  rare: "Редкая",
  epic: "Эпическая",
  legendary: "Легендарная",
  mythic: "Мифическая",
} as const;
export type CardRarity = keyof typeof rarityLabels;
/**
 * The order is the ranking: rarityRank returns the position here, 0 for common up to 4 for mythic,
 * and -1 for a rarity not in the list.
 */
export const cardRarities: readonly CardRarity[] = ["common", "rare", "epic", "legendary", "mythic"];
export const rarityRank = (rarity: string): number => cardRarities.indexOf(rarity as CardRarity);
export const cardPluralForms = ["карточка", "карточки", "карточек"] as const;

export const isFoilCard = (id: string): boolean => id.endsWith(":foil");
export const plainCardId = (id: string): string => (isFoilCard(id) ? id.slice(0, -":foil".length) : id);
export const isFoilSetKey = (key: string): boolean => key.endsWith(":foil");

/** The slug of a card id ("vazu:<slug>#…"), or null for another form. */
export function setKeyOfCard(id: string): string | null {
  if (!id.startsWith("vazu:")) return null;
  const cut = id.indexOf("#");
  // One test covers two bad forms: no "#" gives -1, and an empty slug as in "vazu:#mal:1" gives a
  // cut of 5, which is not above the prefix length.
  return cut > "vazu:".length ? id.slice("vazu:".length, cut) : null;
}

/**
 * Builds fresh maps on each call, so two inventories never share one.
 */
const emptyInventory = (status: CardInventory["status"]): CardInventory => ({
  status,
  owned: {},
  badges: {},
  balance: null,
  drops: {},
  dropShare: null,
  yen: null,
  held: false,
  rewatch: {},
});

const store = createStore<CardInventory>(emptyInventory("off"));
let cardsUser: string | null = null;
/**
 * Goes up on each account switch. Async work notes the value when it starts and drops its result
 * if the value has moved on, which keeps one account's answer out of another's inventory.
 */
let generation = 0;
/**
 * Ends the current event subscription; null until the late import has finished.
 */
let reloadHook: (() => void) | null = null;

const cardsUserId = (): string | null => cardsUser;
export const getCardsStore = (): CardInventory => store.get();
const subscribeCards = store.subscribe;
export const useCardsStore = (): CardInventory => useStore(store);

/**
 * Merges one level deep: a map in the patch replaces the old one whole, so callers spread the
 * current map in first when they add a single entry.
 */
const write = (patch: Partial<CardInventory>) => store.set({ ...store.get(), ...patch });
/**
 * Anything but a finite number, numeric strings included, becomes the fallback.
 */
const num = (value: unknown, fallback = 0) =>
  typeof value === "number" && Number.isFinite(value) ? value : fallback;

/**
 * Entries without a string id are skipped, and for a repeated id the last one wins. A zero count
 * is kept, so readers must test count and not just presence.
 */
function ownedFrom(list: readonly unknown[]): Record<string, OwnedCard> {
  const owned: Record<string, OwnedCard> = {};
  for (const entry of list) {
    if (!isRecord(entry) || typeof entry.id !== "string") continue;
    owned[entry.id] = {
      id: entry.id,
      count: num(entry.count),
      firstAt: num(entry.firstAt),
      lastAt: num(entry.lastAt),
    };
  }
  return owned;
}

function badgesFrom(list: readonly unknown[]): Record<string, Badge> {
  const badges: Record<string, Badge> = {};
  for (const entry of list) {
    if (isRecord(entry) && typeof entry.setKey === "string")
      badges[entry.setKey] = { setKey: entry.setKey, level: num(entry.level) };
  }
  return badges;
}

function dropsFrom(list: readonly DropEntry[]): CardInventory["drops"] {
  const drops: CardInventory["drops"] = {};
  // Keyed by set when the entry names one, otherwise by title. dropLimitFor looks up by set key.
  for (const entry of list) drops[entry.setKey ?? entry.titleKey] = { got: entry.got, max: entry.max };
  return drops;
}

function rewatchFrom(list: MyCards["rewatch"]): Record<string, unknown> {
  const rewatch: Record<string, unknown> = {};
  for (const { setKey, ...rest } of list) rewatch[setKey] = rest;
  return rewatch;
}

/**
 * Notification types after which the collection may differ from what is shown; others cause no
 * reload.
 */
const reloadTypes = new Set(["trade_accepted", "market_sold", "watch_restore"]);

/**
 * Moves the store to another account, or to none. The generation is raised before anything else
 * starts, so loads, rolls and crafts of the previous account are ignored when they answer. Calling
 * it with the current user does nothing, so it can be called repeatedly.
 */
export function switchCardsAccount(userId: string | null): void {
  if (userId === cardsUser) return;
  cardsUser = userId;
  generation += 1;
  const asked = generation;
  // The old subscription ends before the new one is requested, or two would reload the cards on
  // one event.
  reloadHook?.();
  reloadHook = null;
  if (userId === null) {
    store.set(emptyInventory("off"));
    return;
  }
  store.set(emptyInventory("loading"));
  // The event stream loads after the first screen; its subscription joins when it is there.
  void import("../session/event-stream").then(({ onServerEvent }) => {
    // The account may have changed while the module was loading; subscribing now would overwrite
    // the hook of the newer account and leave that subscription running.
    if (asked !== generation) return;
    reloadHook = onServerEvent((event) => {
      if (event.type === "app_notification" && reloadTypes.has(String(event.notificationType)))
        void refreshCards();
    });
  });
  fetchMyCards().then(
    (answer) => {
      // Any switch since the request, even away and back to the same user, makes this answer
      // stale.
      if (asked !== generation) return;
      store.set({
        status: "ready",
        owned: ownedFrom(answer.cards),
        badges: badgesFrom(answer.badges),
        balance: answer.wallet ? answer.wallet.balance : null,
        drops: dropsFrom(answer.drops),
        dropShare: answer.dropShare,
        yen: answer.yen,
        held: answer.held,
        rewatch: rewatchFrom(answer.rewatch),
      });
    },
    () => {
      // A late failure is dropped too, so it cannot mark the next account's inventory as failed.
      if (asked === generation) store.set(emptyInventory("failed"));
    },
  );
}

/**
 * Clearing cardsUser first gets past the same-user check in switchCardsAccount, which then does a
 * full load. With no account both values are null and nothing happens.
 */
export function retryCardsLoad(): void {
  const user = cardsUser;
  cardsUser = null;
  switchCardsAccount(user);
}

export async function refreshCards(): Promise<void> {
  // A first load in progress brings current data anyway, and a failed one is left to
  // retryCardsLoad, so only a ready store is refreshed.
  if (cardsUser === null || store.get().status !== "ready") return;
  const asked = generation;
  try {
    const answer = await fetchMyCards();
    if (asked !== generation) return;
    // Merges into the current state, so there is no loading phase on screen. An answer without a
    // wallet keeps the known balance, and dropShare keeps the value of the full load.
    write({
      owned: ownedFrom(answer.cards),
      badges: badgesFrom(answer.badges),
      drops: dropsFrom(answer.drops),
      yen: answer.yen,
      held: answer.held,
      rewatch: rewatchFrom(answer.rewatch),
      ...(answer.wallet ? { balance: answer.wallet.balance } : {}),
    });
  } catch {
    // a quiet reload keeps what is shown
  }
}

export interface RollOptions {
  seconds?: number;
  offline?: boolean;
}

/**
 * A roll with refused null is a success. Both null covers no account, a late answer and any
 * failure other than not_watched.
 */
export interface CardRollResult {
  roll: Record<string, unknown> | null;
  refused: string | null;
}

/**
 * Accepts any value and keeps the entries that have a string card id; a count that is not a number
 * becomes 0.
 */
function copiesOf(list: unknown): Array<{ card: string; count: number }> {
  return listOf(list)
    .filter((entry): entry is Record<string, unknown> => isRecord(entry) && typeof entry.card === "string")
    .map((entry) => ({ card: entry.card as string, count: num(entry.count) }));
}

/**
 * Turns a roll answer into one patch, computed from a single snapshot of the store and written
 * once at the end. Each part of the answer is optional, and a missing part leaves its field
 * untouched.
 */
function applyRoll(titleKey: string, roll: Record<string, unknown>): void {
  const now = Date.now();
  const held = store.get();
  const patch: Partial<CardInventory> = {};
  if (typeof roll.balance === "number" && Number.isFinite(roll.balance)) patch.balance = roll.balance;
  const earned = num(roll.earned);
  // Added locally to today's sum: 10 so far and 30 earned give 40. When the allowance is not known
  // there is nothing to add to, so it stays null.
  if (earned !== 0 && held.yen) patch.yen = { ...held.yen, today: held.yen.today + earned };
  const listed = copiesOf(roll.cards);
  // The cards list wins over the single card, which counts only if the roll is not a repeat.
  // Booster cards are then added in either case.
  const copies =
    listed.length > 0
      ? listed
      : typeof roll.card === "string" && roll.repeat !== true
        ? [{ card: roll.card, count: num(roll.count) }]
        : [];
  copies.push(...copiesOf(roll.booster));
  if (copies.length > 0) {
    const owned = { ...held.owned };
    // The count is the new total, not an increase. A card already held keeps its firstAt; a new
    // one, or one whose firstAt is 0, gets the present time. The spread above matters, because
    // writing into held.owned would alter the object the store already handed out.
    for (const { card, count } of copies)
      owned[card] = { id: card, count, firstAt: owned[card]?.firstAt || now, lastAt: now };
    patch.owned = owned;
  }
  if (isRecord(roll.drops)) {
    const drops = roll.drops;
    const key = typeof drops.setKey === "string" ? drops.setKey : titleKey;
    patch.drops = { ...held.drops, [key]: { got: num(drops.got), max: num(drops.max) } };
  }
  if (roll.rewatch !== undefined) {
    const first = copiesOf(roll.cards)[0]?.card ?? (typeof roll.card === "string" ? roll.card : null);
    const slug = first ? setKeyOfCard(first) : null;
    const dropKey = isRecord(roll.drops) && typeof roll.drops.setKey === "string" ? roll.drops.setKey : null;
    // Prefers the set of the first card, then the set named by the drops, then the title key if it
    // already has a rewatch entry. Card "vazu:a#mal:1" gives "vazu:a". With none of these the
    // right key is unknown, so a quiet reload fetches it.
    const key = slug ? `vazu:${slug}` : (dropKey ?? (titleKey in held.rewatch ? titleKey : null));
    if (key) patch.rewatch = { ...held.rewatch, [key]: roll.rewatch };
    else void refreshCards();
  }
  if (Object.keys(patch).length > 0) write(patch);
}

/**
 * Failures come back as a result instead of a rejection, so callers need no catch. Only a
 * not_watched error carries a reason to show.
 */
export async function rollCardForEpisode(
  titleKey: string,
  episodeId: string,
  options: RollOptions = {},
): Promise<CardRollResult> {
  if (cardsUser === null) return { roll: null, refused: null };
  const asked = generation;
  // Rounded to whole seconds, 12.6 becoming 13. Missing, NaN and zero all end as 0, which leaves
  // the field out of the request.
  const seconds = Math.round(Number(options.seconds) || 0);
  try {
    const answer = await rollCard({
      titleKey,
      episodeId,
      ...(seconds !== 0 ? { seconds } : {}),
      ...(options.offline === true ? { offline: true } : {}),
    });
    // The answer belongs to the earlier account, so it is neither applied nor returned.
    if (asked !== generation) return { roll: null, refused: null };
    const roll = asRecord(answer);
    applyRoll(titleKey, roll);
    return { roll, refused: null };
  } catch (error) {
    // The detail's reason is more exact than the code, so it is used when it is a string;
    // otherwise the code stands in.
    if (error instanceof OrvelError && error.code === "not_watched") {
      return {
        roll: null,
        refused: typeof error.detail.reason === "string" ? error.detail.reason : "not_watched",
      };
    }
    return { roll: null, refused: null };
  }
}

/** The service's answer to a finished episode, or null (no user, a failure, a late answer). */
export async function rollEpisodeCard(
  titleKey: string,
  episodeId: string,
  options: RollOptions = {},
): Promise<unknown> {
  return (await rollCardForEpisode(titleKey, episodeId, options)).roll;
}

const nonEmptyList = (value: unknown): boolean => Array.isArray(value) && value.length > 0;

/** A roll gave a card when it is not a repeat and carries a card, cards or a booster. */
export function rollGaveCard(roll: unknown): boolean {
  if (typeof roll !== "object" || roll === null) return false;
  const record = roll as Record<string, unknown>;
  if (record.repeat === true) return false;
  return (
    (record.card !== undefined && record.card !== null) ||
    nonEmptyList(record.cards) ||
    nonEmptyList(record.booster)
  );
}

/**
 * A known entry is returned as it is. Without one, the limit is estimated from the share of the
 * set's cards, rounded up and at least 1: 10 cards at 0.25 give 3.
 */
export function dropLimitFor(
  inventory: Pick<CardInventory, "drops" | "dropShare">,
  setKey: string,
  cards: number,
): { got: number; max: number } | null {
  const entry = inventory.drops[setKey];
  if (entry) return entry;
  if (inventory.dropShare === null) return null;
  return { got: 0, max: Math.max(1, Math.ceil(cards * inventory.dropShare)) };
}

const foilTexts: Record<string, string> = {
  bad_request: "Сервер ещё не умеет металлические значки",
  set_incomplete: "Для металлического значка нужна металлическая карточка каждого персонажа набора",
  badge_max: "Металлический значок уже создан — у него один уровень",
};

/**
 * Swaps the text for known codes and keeps code, detail and status, so callers can still branch on
 * the code. Other errors pass through as the same object.
 */
export function foilBadgeError(error: unknown): unknown {
  if (!(error instanceof OrvelError) || !(error.code in foilTexts)) return error;
  return new OrvelError(foilTexts[error.code], error.code, error.detail, error.status);
}

/**
 * Unlike a roll, a craft rejects on failure, so callers have to handle the error. If the account
 * changed meanwhile, the badge is still returned but not stored.
 */
export async function craftBadgeForSet(setKey: string): Promise<Badge> {
  if (cardsUser === null) throw new OrvelError("Нужен вход в аккаунт", "no_token");
  const asked = generation;
  let answer: Awaited<ReturnType<typeof craftBadge>>;
  try {
    answer = await craftBadge(setKey);
  } catch (error) {
    throw isFoilSetKey(setKey) ? foilBadgeError(error) : error;
  }
  const raw = asRecord(answer.badge);
  const badge: Badge = {
    setKey: typeof raw.setKey === "string" ? raw.setKey : setKey,
    level: num(raw.level),
  };
  // The badges are read again at this point, after the request, so changes made to the store while
  // it was under way are kept.
  if (asked === generation) {
    // An answer without a card list leaves the owned cards as they are.
    write({
      ...(answer.cards ? { owned: ownedFrom(answer.cards) } : {}),
      badges: { ...store.get().badges, [badge.setKey]: badge },
    });
  }
  return badge;
}

/** @public for the points shop */
export function setCardsBalance(balance: number): void {
  // Ignored without an account, so a late balance cannot land in the empty inventory. An equal
  // balance is skipped, which saves a store update.
  if (cardsUser !== null && store.get().balance !== balance) write({ balance });
}
