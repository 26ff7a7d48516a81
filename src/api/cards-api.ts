// Collectible cards and the yen wallet.

import { asRecord, isRecord, listOf } from "../base/readers";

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

/** `cards` is null when the answer carries no list: the owned cards then stay as they are. */
export function parseBadgeCraft(answer: unknown): { badge: unknown; cards: unknown[] | null } {
  const record = asRecord(answer);
  // An empty array is kept as an empty list, which is a different answer from null.
  return { badge: record.badge, cards: Array.isArray(record.cards) ? record.cards : null };
}

export async function craftBadge(setKey: string, signal?: AbortSignal) {
  return parseBadgeCraft(await apiCall("/cards/badge", { method: "POST", body: { setKey }, signal }));
}

export function fetchWallet(signal?: AbortSignal): Promise<unknown> {
  return apiCall("/wallet", { signal });
}

/** A number, or numeric text read as one; else the fallback. */
function numberOr(value: unknown, fallback: number): number {
  // Blank text is left unconverted because `Number("")` is 0 and would pass as a real value. So
  // "12" gives 12, while "", "abc" and NaN give the fallback.
  const read = typeof value === "string" && value.trim() !== "" ? Number(value) : value;
  return typeof read === "number" && Number.isFinite(read) ? read : fallback;
}

export interface DropEntry {
  titleKey: string;
  setKey?: string;
  got: number;
  max: number;
}

/**
 * Null marks something the answer did not usably supply: no wallet, no valid drop share, or no
 * positive daily yen amount. The lists are never null.
 */
export interface MyCards {
  cards: unknown[];
  badges: unknown[];
  wallet: { balance: number } | null;
  drops: DropEntry[];
  dropShare: number | null;
  yen: { today: number; perDay: number; waiting: number } | null;
  held: boolean;
  rewatch: Array<Record<string, unknown> & { setKey: string }>;
}

/**
 * Reads each field on its own, so one bad value costs only its own default or entry. Drops without
 * a text `titleKey` and rewatch entries without a text `setKey` are left out.
 */
export function parseMyCards(answer: unknown): MyCards {
  const record = asRecord(answer);
  const rules = asRecord(record.rules);
  // NaN as the fallback fails both range comparisons below, so a missing share ends as null. 0.25
  // is kept; 0 and 25 become null.
  const share = numberOr(rules.dropShare, Number.NaN);
  // The fallback 0 makes a missing daily amount turn the whole `yen` block into null, even when
  // `yenToday` or `yenWaiting` is present.
  const perDay = numberOr(rules.yenPerDay, 0);
  return {
    cards: listOf(record.cards),
    badges: listOf(record.badges),
    wallet:
      record.wallet === undefined || record.wallet === null
        ? null
        : { balance: numberOr(asRecord(record.wallet).balance, 0) },
    drops: listOf(record.drops)
      .filter(
        (entry): entry is Record<string, unknown> => isRecord(entry) && typeof entry.titleKey === "string",
      )
      .map((entry) => ({
        titleKey: entry.titleKey as string,
        ...(typeof entry.setKey === "string" ? { setKey: entry.setKey } : {}),
        got: numberOr(entry.got, 0),
        max: numberOr(entry.max, 0),
      })),
    dropShare: share > 0 && share <= 1 ? share : null,
    yen:
      perDay > 0
        ? {
            today: numberOr(record.yenToday, 0),
            perDay,
            waiting: Math.max(0, numberOr(record.yenWaiting, 0)),
          }
        : null,
    held: record.held === true,
    rewatch: listOf(record.rewatch).filter(
      (entry): entry is Record<string, unknown> & { setKey: string } =>
        isRecord(entry) && typeof entry.setKey === "string",
    ),
  };
}

export async function fetchMyCards(signal?: AbortSignal): Promise<MyCards> {
  return parseMyCards(await apiCall("/cards/me", { signal }));
}
