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

export function clockFormat(time: number): string {
  return new Date(time).toLocaleTimeString("ru-RU", { hour: "2-digit", minute: "2-digit" });
}

export function shortMessageTime(time: number, now: number = Date.now()): string {
  if (localDayKey(time) === localDayKey(now)) return clockFormat(time);
  return new Date(time).toLocaleDateString("ru-RU", { day: "numeric", month: "short" });
}

export interface TitleLink {
  slug: string;
  episode: string | null;
  url: string;
}

export function parseTitleLink(value: string): TitleLink | null {
  const found =
    /https?:\/\/(?:www\.)?orvel\.example\/catalog\/(title|watch)\/([a-z0-9-]+)(?:\?[^\s]*)?/i.exec(value);
  if (!found) return null;
  const query = found[0].indexOf("?");
  const episode =
    found[1].toLowerCase() === "watch" && query >= 0
      ? new URLSearchParams(found[0].slice(query + 1)).get("e")
      : null;
  return { slug: found[2].toLowerCase(), episode, url: found[0] };
}

export function selfAuthor(user: { id?: unknown; login?: unknown; nickname?: unknown } | null | undefined) {
  const id = user?.id;
  return {
    id: (typeof id === "string" && id !== "") || typeof id === "number" ? String(id) : "me",
    login: typeof user?.login === "string" ? user.login : "",
    nickname: typeof user?.nickname === "string" ? user.nickname : "",
    avatar: null,
    level: 0,
  };
}

export interface StickerPack {
  id: string;
  name: string;
  preview: string;
  stickers: string[];
}

export function ownedStickerPacks(_items: readonly unknown[] | null | undefined): readonly StickerPack[] {
  const stickers = Array.from(
    { length: 24 },
    (_, i) => `/stickers/neko/${String(i + 1).padStart(2, "0")}.webp`,
  );
  return [{ id: "neko", name: "Котики", preview: stickers[0], stickers }];
}

export function stickerRef(pack: Pick<StickerPack, "id" | "name">, src: string) {
  return { packId: pack.id, packName: pack.name, src, alt: pack.name };
}

export function lastOwnMessageReceipt(lines: readonly { id: string; mine?: boolean; read?: boolean }[]) {
  for (let i = lines.length - 1; i >= 0; i -= 1) {
    const line = lines[i];
    if (line.mine === true) return { id: line.id, word: line.read === true ? "прочитано" : "доставлено" };
  }
  return null;
}

interface ListConversation {
  other: UserCard;
  last?: { fromId?: string | number | null; text?: string | null; createdAt?: number | string | null } | null;
  unread?: number;
}
interface ListGroupChat {
  id: string;
  role?: string | null;
  muted?: boolean;
  unread?: number;
  last?: { createdAt?: number | string | null } | null;
  createdAt?: number | string | null;
}

export type ChatListEntry<C extends ListConversation, G extends ListGroupChat> =
  | { kind: "dm"; id: string; at: number; unread: number; conv: C }
  | { kind: "group"; id: string; at: number; unread: number; chat: G };

export function mergeChatListEntries<C extends ListConversation, G extends ListGroupChat>(
  conversations: readonly C[],
  chats: readonly G[] | null | undefined,
): ChatListEntry<C, G>[] {
  const entries: ChatListEntry<C, G>[] = conversations.map((conv) => ({
    kind: "dm",
    id: String(conv.other.id),
    at: toEpochMs(conv.last?.createdAt),
    unread: conv.unread ?? 0,
    conv,
  }));
  for (const chat of chats ?? []) {
    entries.push({
      kind: "group",
      id: String(chat.id),
      at:
        chat.role === "invited" ? Number.MAX_SAFE_INTEGER : toEpochMs(chat.last?.createdAt ?? chat.createdAt),
      unread: chat.muted === true ? 0 : (chat.unread ?? 0),
      chat,
    });
  }
  return entries.sort((a, b) => b.at - a.at);
}

export function directChatPreview(conv: ListConversation): string {
  const last = conv.last;
  if (!last) return "Пусто";
  const own = String(last.fromId) !== String(conv.other.id);
  const body = typeof last.text === "string" && last.text !== "" ? last.text : "Вложение";
  return own ? `Ты: ${body}` : body;
}

export function chatEntryMatches<C extends ListConversation, G extends ListGroupChat>(
  entry: ChatListEntry<C, G>,
  search: string,
  groupName: (chat: G) => string,
): boolean {
  const needle = search.trim().toLowerCase();
  if (needle === "") return true;
  if (entry.kind === "group") return groupName(entry.chat).toLowerCase().includes(needle);
  const { nickname, login } = entry.conv.other;
  return [nickname, login].filter(Boolean).join(" ").toLowerCase().includes(needle);
}
