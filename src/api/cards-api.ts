// Collectible cards and the yen wallet.

import { asRecord, listOf } from "../base/readers";
import { apiCall } from "./client";

export interface CardRollRequest {
  titleKey: string;
  episodeId: string;
  seconds?: number;
  offline?: boolean;
}

/** The card roll for a finished episode; the answer goes to the cards store as it came. */
export function rollCard(body: CardRollRequest, signal?: AbortSignal): Promise<unknown> {
  return apiCall("/cards/roll", { method: "POST", body, signal });
}

export function parseBadgeCraft(answer: unknown): { badge: unknown; cards: unknown[] } {
  const record = asRecord(answer);
  return { badge: record.badge, cards: listOf(record.cards) };
}

export async function craftBadge(setKey: string, signal?: AbortSignal) {
  return parseBadgeCraft(await apiCall("/cards/badge", { method: "POST", body: { setKey }, signal }));
}

export function fetchWallet(signal?: AbortSignal): Promise<unknown> {
  return apiCall("/wallet", { signal });
}
