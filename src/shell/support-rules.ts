// The rules behind support tickets: topics, how a subject and a ticket text are made and read
// back, previews, times and labels, the draft kept per user, and the change notices.
import { supportLimits } from "../api/support-api";
import { finiteOr, isFiniteNumber, isRecord, listOf, stringOr } from "../base/readers";
import { readText, removeKey, userKeyPart, writeText } from "../base/storage";
import { createEmitter } from "../base/store";

export const supportTopics = ["Не играет серия", "Загрузки", "Аккаунт", "Другое"] as const;
export type SupportTopic = (typeof supportTopics)[number];
/**
 * Topics for which the new ticket form ticks the device data box by itself, as long as the user
 * has not touched that box.
 */
export const deviceDataTopics: readonly SupportTopic[] = ["Не играет серия", "Загрузки"];
/**
 * Both sides depend on this exact text: ticketBodyWithDevice writes it and splitTicketBody
 * searches for it. If it changes, tickets already sent with the old marker are no longer split and
 * show their device lines as plain body text.
 */
export const deviceMarker = "— Данные устройства —";

export type Tone = "info" | "ok" | "mute";
export const ticketStatusLabels: Record<string, { label: string; tone: Tone }> = {
  open: { label: "Ждёт ответа", tone: "info" },
  answered: { label: "Поддержка ответила", tone: "ok" },
  closed: { label: "Закрыто", tone: "mute" },
};

export function ticketStatus(status: string): { label: string; tone: Tone } {
  // The own-property check keeps a status such as "constructor" from finding something inherited
  // from Object. A status outside the table is shown as its raw text in the muted tone.
  return Object.hasOwn(ticketStatusLabels, status)
    ? (ticketStatusLabels[status] as { label: string; tone: Tone })
    : { label: status, tone: "mute" };
}

export interface TicketMessage {
  id: string;
  text: string;
  fromAdmin: boolean;
  createdAt: unknown;
}

export interface Ticket {
  id: string;
  subject: string;
  status: string;
  createdAt: unknown;
  updatedAt: unknown;
  unreadUser: number;
  messages: TicketMessage[];
}

/**
 * Numbers become text, so an id sent as 17 reads "17" and an id of 0 reads "0", which still counts
 * as present.
 */
const textOf = (value: unknown) => (isFiniteNumber(value) ? String(value) : stringOr(value, ""));

/** A ticket as the service sent it, in a shape that never throws; null without an id. */
export function ticketOf(raw: unknown): Ticket | null {
  if (!isRecord(raw)) return null;
  const id = textOf(raw.id);
  if (id === "") return null;
  // Entries that are not records are dropped before numbering, so a message without an id gets its
  // position among the kept ones: the first is "0".
  const messages = listOf(raw.messages)
    .filter(isRecord)
    .map((m, i) => ({
      id: textOf(m.id) || String(i),
      text: textOf(m.text),
      fromAdmin: m.fromAdmin === true,
      createdAt: m.createdAt,
    }));
  // A missing or non-finite count reads as 0, and a negative one is raised to 0 below.
  const unread = finiteOr(raw.unreadUser, 0);
  return {
    id,
    subject: textOf(raw.subject),
    status: textOf(raw.status),
    createdAt: raw.createdAt,
    updatedAt: raw.updatedAt,
    unreadUser: Math.max(0, unread),
    messages,
  };
}

export const ticketsOf = (list: unknown[]): Ticket[] =>
  list.map(ticketOf).filter((ticket): ticket is Ticket => ticket !== null);

/**
 * Builds "topic: first line" within subjectMax. The 2 taken from the room is the colon and space.
 * With a limit of 40 and the 8-letter topic "Загрузки" the room is 30, so a longer line keeps at
 * most 29 characters plus the ellipsis. Blank text gives the bare topic.
 */
export function ticketSubject(topic: string, text: string): string {
  const line = (text.trim().split(/\r?\n/)[0] ?? "").replace(/\s+/g, " ").trim();
  if (line === "") return topic;
  const room = supportLimits.subjectMax - topic.length - 2;
  const shown = line.length > room ? `${line.slice(0, Math.max(0, room - 1)).trimEnd()}…` : line;
  return `${topic}: ${shown}`;
}

/**
 * The ticket text with its device block. When the whole is too long the user's text is cut,
 * never the block: a block cut in half would lose its lines or even its marker.
 */
export function ticketBodyWithDevice(
  text: string,
  deviceLines: readonly string[] | null | undefined,
): string {
  const body = text.trim();
  if (!deviceLines || deviceLines.length === 0) return body.slice(0, supportLimits.textMax);
  const block = `\n\n${deviceMarker}\n${deviceLines.join("\n")}`;
  // A block that fills the limit by itself leaves no room for the user's words, so it is dropped
  // and the text goes alone.
  if (block.length >= supportLimits.textMax) return body.slice(0, supportLimits.textMax);
  const room = supportLimits.textMax - block.length;
  return `${body.length > room ? body.slice(0, room).trimEnd() : body}${block}`;
}

/**
 * Undoes ticketBodyWithDevice by cutting at the first marker with its surrounding line breaks. A
 * null device means no marker was found, while an empty array means the marker was there with
 * nothing but blank lines after it.
 */
export function splitTicketBody(text: string): { body: string; device: string[] | null } {
  const marker = `\n\n${deviceMarker}\n`;
  const at = text.indexOf(marker);
  if (at < 0) return { body: text, device: null };
  const device = text
    .slice(at + marker.length)
    .split("\n")
    .filter((line) => line.trim() !== "");
  return { body: text.slice(0, at), device };
}

/** Counted literally, not by the plural rule: 21 lines read "21 строк". */
export function deviceLinesLabel(n: number): string {
  const word = n === 1 ? "строка" : n >= 2 && n <= 4 ? "строки" : "строк";
  return ` Данные устройства · ${n} ${word} `;
}

/**
 * Shows the last message on one line, or nothing for a ticket without messages. The length limits
 * the message text alone: at 90 a longer line keeps up to 89 characters and an ellipsis, and the
 * sender prefix comes on top.
 */
export function ticketPreview(ticket: Ticket, viewer: "user" | "other" = "user", length = 120): string {
  const last = ticket.messages[ticket.messages.length - 1];
  if (!last) return "";
  let line = last.text.replace(/\s+/g, " ").trim();
  if (line.length > length) line = `${line.slice(0, Math.max(1, length - 1)).trimEnd()}…`;
  if (viewer === "user") return `${last.fromAdmin ? "Поддержка ORVEL" : "Вы"}: ${line}`;
  return last.fromAdmin ? `Поддержка: ${line}` : line;
}

/** Milliseconds of a service time: seconds below 10^12, digit texts alike, else a date text. */
export function toMillis(value: unknown): number {
  // Zero stands for "no usable time" throughout: ticketTimeText turns it into an empty label and
  // activityOf falls through to the next field.
  if (value === undefined || value === null || value === "") return 0;
  if (typeof value === "number") {
    if (!Number.isFinite(value)) return 0;
    // For example, 1700000000 is taken as seconds and becomes 1700000000000, which passed in
    // directly would be returned unchanged.
    return value < 1e12 ? value * 1000 : value;
  }
  if (typeof value !== "string") return 0;
  if (/^\d+$/.test(value)) {
    const n = Number(value);
    return n < 1e12 ? n * 1000 : n;
  }
  const parsed = Date.parse(value);
  return Number.isFinite(parsed) ? parsed : 0;
}

const two = (n: number) => String(n).padStart(2, "0");
const clock = (d: Date) => `${two(d.getHours())}:${two(d.getMinutes())}`;
const midnight = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();

export function ticketTimeText(value: unknown, now = Date.now()): string {
  const ms = toMillis(value);
  if (ms === 0) return "";
  const date = new Date(ms);
  const today = new Date(now);
  // Counts calendar days between local midnights, so 23:50 and 00:10 the next day are one day
  // apart. Rounding absorbs clock changes: a 23-hour day gives 0.96 and still counts as 1. Future
  // days come out negative and fall through to the dated form.
  const days = Math.round((midnight(today) - midnight(date)) / 86_400_000);
  if (days === 0) return `сегодня в ${clock(date)}`;
  if (days === 1) return `вчера в ${clock(date)}`;
  const options: Intl.DateTimeFormatOptions = { day: "numeric", month: "short" };
  if (date.getFullYear() !== today.getFullYear()) options.year = "numeric";
  return `${date.toLocaleDateString("ru-RU", options)} в ${clock(date)}`;
}

/**
 * An unreadable update time is 0, which is falsy, so the creation time takes its place.
 */
const activityOf = (ticket: Ticket) => toMillis(ticket.updatedAt) || toMillis(ticket.createdAt);

export function sortTicketsByActivity(tickets: readonly Ticket[]): Ticket[] {
  // The copy matters because sort works in place and the caller's list is readonly. Newest
  // activity comes first.
  return [...tickets].sort((a, b) => activityOf(b) - activityOf(a));
}

/**
 * Adds the counts over all tickets; one without a finite count adds 0, so 2, undefined and 1 make
 * 3.
 */
export function supportUnreadCount(tickets: readonly { unreadUser?: unknown }[]): number {
  return tickets.reduce((sum, ticket) => sum + finiteOr(ticket.unreadUser, 0), 0);
}

/**
 * Carries no data: a listener learns that something changed and has to fetch the tickets again
 * itself.
 */
const ticketChanges = createEmitter();
export const onSupportTicketsChanged = (listener: () => void): (() => void) => ticketChanges.on(listener);
export const notifySupportTicketsChanged = (): void => ticketChanges.emit();

// ---- the draft ----

export interface SupportDraft {
  topic: SupportTopic;
  text: string;
}

/**
 * The owner is part of the key, so users sharing a phone do not see each other's drafts.
 */
export const supportDraftKey = (owner: string): string => `orvel.m.support-draft.${userKeyPart(owner)}`;
const isTopic = (value: unknown): value is SupportTopic =>
  typeof value === "string" && (supportTopics as readonly string[]).includes(value);

export function readSupportDraft(owner: string): SupportDraft | null {
  try {
    // A missing entry is parsed as "null" and then fails the record check. Broken JSON ends in the
    // catch, and a draft with a topic no longer offered is refused whole, text included.
    const raw: unknown = JSON.parse(readText(supportDraftKey(owner)) ?? "null");
    if (!isRecord(raw) || typeof raw.text !== "string" || !isTopic(raw.topic)) return null;
    return { topic: raw.topic, text: raw.text };
  } catch {
    return null;
  }
}

export function writeSupportDraft(owner: string, draft: SupportDraft): void {
  // Blank text deletes the entry, so a chosen topic without words is not remembered. Other text is
  // stored untrimmed, exactly as typed.
  if (draft.text.trim() === "") removeKey(supportDraftKey(owner));
  else writeText(supportDraftKey(owner), JSON.stringify({ topic: draft.topic, text: draft.text }));
}

export function removeSupportDraft(owner: string): void {
  removeKey(supportDraftKey(owner));
}

const draftChanges = createEmitter<[string, SupportDraft]>();
/**
 * Exposes subscribing alone; the emitter stays private, so listeners hear of a draft through
 * saveSupportDraft and not through the plain write made on each edit.
 */
export const supportDraftListeners = {
  on: (listener: (owner: string, draft: SupportDraft) => void): (() => void) => draftChanges.on(listener),
};

/** Writes the draft and tells the open forms (a failed send puts its text back so). */
export function saveSupportDraft(owner: string, draft: SupportDraft): void {
  // Storage is written before the notice, so a form opened later finds the draft even when nobody
  // is listening now.
  writeSupportDraft(owner, draft);
  draftChanges.emit(owner, draft);
}
