// The few figures of the collection that the menu shows: balance, the day's yen, how many cards
// and badges, the account level. Kept apart from the screens so the menu stays cheap.
import { useMemo } from "preact/hooks";
import { levelFromXp, profileXp } from "./card-keys";
import { type CardInventory, useCardsStore } from "./cards-store";

export interface CardsSummary {
  ready: boolean;
  balance: number | null;
  /** The day's yen: earned in the last 24 hours, the limit, yen still being checked. */
  daily: { today: number; perDay: number; waiting: number } | null;
  /** Owned copies, duplicates counted. */
  ownedCards: number;
  /** Badges of a level above 0. */
  badges: number;
  level: number | null;
}

export function cardsSummaryOf(state: CardInventory): CardsSummary {
  const ready = state.status === "ready";
  const badges = Object.values(state.badges);
  let ownedCards = 0;
  for (const entry of Object.values(state.owned)) if (entry.count > 0) ownedCards += entry.count;
  return {
    ready,
    balance: state.balance,
    daily: state.yen,
    ownedCards: ready ? ownedCards : 0,
    badges: ready ? badges.filter((badge) => badge.level > 0).length : 0,
    level: ready ? levelFromXp(profileXp(badges)).level : null,
  };
}

export function useCardsSummary(): CardsSummary {
  const state = useCardsStore();
  return useMemo(() => cardsSummaryOf(state), [state]);
}
