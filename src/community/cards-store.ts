// Collectible cards store, in its least form: it follows the live user and rolls the card of a
// finished episode. The inventory, its loads and the card data files grow here.
import { rollCard } from "../api/cards-api";

let cardsUser: string | null = null;
let generation = 0;

export function switchCardsAccount(userId: string | null): void {
  if (userId === cardsUser) return;
  cardsUser = userId;
  generation += 1;
}

export interface RollOptions {
  seconds?: number;
  offline?: boolean;
}

/** The service's answer to a finished episode, or null (no user, a failure, a late answer). */
export async function rollEpisodeCard(
  titleKey: string,
  episodeId: string,
  options: RollOptions = {},
): Promise<unknown> {
  if (cardsUser === null) return null;
  const asked = generation;
  const seconds = Math.round(Number(options.seconds) || 0);
  try {
    const roll = await rollCard({
      titleKey,
      episodeId,
      ...(seconds !== 0 ? { seconds } : {}),
      ...(options.offline === true ? { offline: true } : {}),
    });
    return asked === generation ? roll : null;
  } catch {
    return null;
  }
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
