// Reactions and the two notification lists (the service's and the app's).

import { asRecord, listOf } from "../base/readers";
import { apiCall } from "./client";

export const reactionKinds = [
  { key: "fire", glyph: "\u{1F525}", label: "Огонь" },
  { key: "heart", glyph: "\u2764\uFE0F", label: "Люблю" },
  { key: "laugh", glyph: "\u{1F602}", label: "Смешно" },
  { key: "wow", glyph: "\u{1F62E}", label: "Ого" },
  { key: "sad", glyph: "\u{1F622}", label: "Грустно" },
  { key: "clap", glyph: "\u{1F44F}", label: "Браво" },
  { key: "hundred", glyph: "\u{1F4AF}", label: "В точку" },
  { key: "think", glyph: "\u{1F914}", label: "Хм" },
] as const;

/**
 * A comment needs both its title and its own id, while a news post is named by one id.
 */
export type ReactionTarget =
  { titleId: string | number; commentId: string | number } | { orvelNewsId: string | number };

export type ReactionVote = { vote: string | null } | { emoji: string; on: boolean };

export async function postReaction(target: ReactionTarget, vote: ReactionVote): Promise<unknown> {
  // Target and vote are merged into one flat body, for example { titleId: 1, commentId: 2, vote:
  // null }, so their field names must stay distinct. The result is undefined when the answer has
  // no `reactions`.
  return asRecord(await apiCall("/reactions", { method: "POST", body: { ...target, ...vote } })).reactions;
}

/**
 * NaN, Infinity and numeric strings such as "3" all count as 0.
 */
const countOf = (value: unknown) => (typeof value === "number" && Number.isFinite(value) ? value : 0);

export interface NotificationList {
  notifications: unknown[];
  unread: number;
}

/**
 * `unread` is the service's own number and is not derived from the list, so the two may differ.
 */
export function parseNotifications(answer: unknown): NotificationList {
  const record = asRecord(answer);
  return { notifications: listOf(record.notifications), unread: countOf(record.unread) };
}

/**
 * An empty array is sent as { ids: [] }, whereas null or undefined gives {}, which asks for all. A
 * caller with an empty selection must therefore not pass null for it.
 */
const readBody = (ids?: Array<string | number> | null) => (Array.isArray(ids) ? { ids } : {});

export async function fetchNotifications(signal?: AbortSignal): Promise<NotificationList> {
  return parseNotifications(await apiCall("/notifications", { signal }));
}

/** Marks the given notices read, or all of them without ids; gives the unread count. */
export async function markNotificationsRead(ids?: Array<string | number> | null): Promise<number> {
  return countOf(
    asRecord(await apiCall("/notifications/read", { method: "POST", body: readBody(ids) })).unread,
  );
}

export async function fetchAppNotifications(signal?: AbortSignal): Promise<NotificationList> {
  return parseNotifications(await apiCall("/app/notifications", { signal }));
}

/**
 * Follows the same rule for `ids` as markNotificationsRead, but on the app's own list.
 */
export async function markAppNotificationsRead(ids?: Array<string | number> | null): Promise<number> {
  const answer = await apiCall("/app/notifications/read", { method: "POST", body: readBody(ids) });
  return countOf(asRecord(answer).unread);
}
