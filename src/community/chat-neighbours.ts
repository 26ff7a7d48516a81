// What the chats use of the people helpers and the badge counters that those areas have not
// published yet. Each stand-in keeps the rule it will have; replace each with the owner's export.
import type { UserCard as PeopleUserCard } from "./chat-card";

export type UserCard = PeopleUserCard;

/** Messages of one direct-conversation page; a shorter page is the start of the conversation. */
export const DM_PAGE_SIZE = 60;
/** How long a typing mark stays without a new event. */
export const TYPING_SHOWN_MS = 5000;

let localSeq = 0;
/** "local-<n>" from one counter for the run; the first unsent line gets 1. */
export function nextLocalMessageId(): string {
  localSeq += 1;
  return `local-${localSeq}`;
}

/** A number unchanged, else the parsed date text, 0 when absent or unparsable. */
export function toEpochMs(value: unknown): number {
  if (typeof value === "number") return Number.isFinite(value) ? value : 0;
  if (typeof value !== "string" || value.trim() === "") return 0;
  const parsed = Date.parse(value);
  return Number.isFinite(parsed) ? parsed : 0;
}

export function messageTime(line: { createdAt?: unknown }): number {
  return toEpochMs(line.createdAt);
}

/** Nickname, else login. */
export function userDisplayName(user: Pick<UserCard, "login" | "nickname"> | null | undefined): string {
  if (!user) return "";
  return user.nickname !== "" ? user.nickname : user.login;
}

/** Refreshes the unread counters of the tab badge; the counters land with the alerts. */
export function refreshMessageCounts(): void {}

/** A grouping key of the local calendar day; never shown. */
export function localDayKey(time: number): string {
  const date = new Date(time);
  return `${date.getFullYear()}-${date.getMonth()}-${date.getDate()}`;
}

/** "Сегодня", "Вчера", else the day and month. */
export function dayHeading(time: number, now: number = Date.now()): string {
  if (localDayKey(time) === localDayKey(now)) return "Сегодня";
  if (localDayKey(time) === localDayKey(now - 86_400_000)) return "Вчера";
  return new Date(time).toLocaleDateString("ru-RU", { day: "numeric", month: "long" });
}
