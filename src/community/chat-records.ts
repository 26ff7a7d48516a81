// Conversations, group chats and messages as the chats read them from the service. Every reader
// takes anything and never throws; ids become text, unknown enum values are dropped.
import { asRecord, finiteOr, isRecord, listOf, stringOr } from "../base/readers";
import { idText, readUserCard, type UserCard } from "./chat-card";

import type { StickerRef } from "./chat-kit";

export type { StickerRef };

export interface Conversation {
  other: UserCard;
  last?: { fromId: string; text: string; createdAt: string | number };
  unread: number;
}

/**
 * Data of a system line. type stays an open string: an unknown type is kept here and becomes an
 * empty text in systemMessageText.
 */
export interface SystemMeta {
  type: string;
  name?: string;
  userId?: string;
  user?: { id: string; nickname: string; login: string };
  userName?: string;
}

export type ChatRole = "owner" | "officer" | "member" | "invited";
/**
 * Typed as a set of unknown so that has() takes an unchecked value; the casts to ChatRole rely on
 * this list matching the type above.
 */
const roles: ReadonlySet<unknown> = new Set(["owner", "officer", "member", "invited"]);

/**
 * people can be shorter than members, even empty, as the two are read independently;
 * chatDisplayName allows for that.
 */
export interface GroupChat {
  id: string;
  name: string;
  kind: string;
  role?: ChatRole;
  invitedBy?: UserCard;
  people: UserCard[];
  avatar: string;
  members: number;
  muted: boolean;
  unread: number;
  last?: {
    kind?: string;
    meta?: SystemMeta;
    text: string;
    sticker: StickerRef | null;
    /**
     * A count, unlike the lists of addresses that messages carry.
     */
    media: number;
    authorId: string;
    authorName: string;
    createdAt: string | number;
  };
  createdAt: string | number;
  /**
   * Its presence alone gives an unnamed chat the shared viewing name in chatDisplayName, whether
   * live is true or false.
   */
  watch?: { live: boolean };
}

export interface DirectMessage {
  id: string;
  fromId: string;
  mine: boolean;
  createdAt: string | number;
  text: string;
  sticker: StickerRef | null;
  media: string[];
  replyTo?: { id: string; fromId: string; text: string; sticker: StickerRef | null };
  read: boolean;
}

export interface GroupMessage {
  id: string;
  authorId: string;
  /**
   * Null when no card can be read; the message is still kept, with authorId beside it.
   */
  author: UserCard | null;
  createdAt: string | number;
  mine: boolean;
  text: string;
  sticker: StickerRef | null;
  media: string[];
  hidden: boolean;
  kind?: string;
  meta?: SystemMeta;
  replyTo?: { id: string; authorName: string; text: string; sticker: StickerRef | null };
  canDelete: boolean;
}

export interface ChatMember {
  user: UserCard;
  role: ChatRole;
}

/**
 * Text passes through unparsed, so a string here need not be a valid date. NaN, infinities and
 * other types become 0.
 */
const timeOf = (value: unknown): string | number =>
  typeof value === "string" ? value : typeof value === "number" && Number.isFinite(value) ? value : 0;

/**
 * The picture address decides: without a non-empty src there is no sticker, while a missing name
 * or alt just becomes an empty text.
 */
export function readStickerRef(value: unknown): StickerRef | null {
  if (!isRecord(value) || typeof value.src !== "string" || value.src === "") return null;
  return {
    packId: idText(value.packId),
    packName: stringOr(value.packName, ""),
    src: value.src,
    alt: stringOr(value.alt, ""),
  };
}

/**
 * Order is kept and bad entries are skipped one by one: ["/a", 3, ""] gives ["/a"].
 */
const mediaList = (value: unknown): string[] =>
  listOf(value).filter((url): url is string => typeof url === "string" && url !== "");

/**
 * Without a text type the result is undefined. Optional fields are assigned one by one, so a value
 * of the wrong kind leaves its key absent.
 */
export function readSystemMeta(value: unknown): SystemMeta | undefined {
  if (!isRecord(value) || typeof value.type !== "string") return undefined;
  const meta: SystemMeta = { type: value.type };
  // Numbers are accepted too: an episode sent as 5 becomes "5", and the system line reads "Серия
  // 5".
  if (typeof value.name === "string" || typeof value.name === "number") meta.name = String(value.name);
  const userId = idText(value.userId);
  if (userId !== "") meta.userId = userId;
  if (isRecord(value.user)) {
    meta.user = {
      id: idText(value.user.id),
      nickname: stringOr(value.user.nickname, ""),
      login: stringOr(value.user.login, ""),
    };
  }
  if (typeof value.userName === "string") meta.userName = value.userName;
  return meta;
}

/**
 * A conversation can't do without the peer's card: if readUserCard finds none the result is null,
 * and readAll leaves the entry out of a list.
 */
export function readConversation(value: unknown): Conversation | null {
  const record = asRecord(value);
  const other = readUserCard(record.other);
  if (!other) return null;
  // A negative count is raised to 0, so -2 reads as 0.
  const conv: Conversation = { other, unread: Math.max(0, finiteOr(record.unread, 0)) };
  if (isRecord(record.last)) {
    conv.last = {
      fromId: idText(record.last.fromId),
      text: stringOr(record.last.text, ""),
      createdAt: timeOf(record.last.createdAt),
    };
  }
  return conv;
}

/**
 * Only the id is required. The other fields have a default or stay unset, so a half-broken record
 * still gives a chat.
 */
export function readGroupChat(value: unknown): GroupChat | null {
  const record = asRecord(value);
  const id = idText(record.id);
  if (id === "") return null;
  const chat: GroupChat = {
    id,
    name: stringOr(record.name, ""),
    kind: stringOr(record.kind, ""),
    people: listOf(record.people)
      .map(readUserCard)
      .filter((u): u is UserCard => u !== null),
    avatar: stringOr(record.avatar, ""),
    members: Math.max(0, finiteOr(record.members, 0)),
    muted: record.muted === true,
    unread: Math.max(0, finiteOr(record.unread, 0)),
    createdAt: timeOf(record.createdAt),
  };
  // An unknown role is left unset, not replaced: "admin" gives a chat without a role, whereas
  // readChatMember falls back to "member".
  if (roles.has(record.role)) chat.role = record.role as ChatRole;
  const invitedBy = readUserCard(record.invitedBy);
  if (invitedBy) chat.invitedBy = invitedBy;
  if (isRecord(record.last)) {
    const last = record.last;
    // media may come as a list or as a number: two addresses and the number 2 both give 2, and -1
    // gives 0.
    chat.last = {
      text: stringOr(last.text, ""),
      sticker: readStickerRef(last.sticker),
      media: Array.isArray(last.media) ? last.media.length : Math.max(0, finiteOr(last.media, 0)),
      authorId: idText(last.authorId),
      authorName: stringOr(last.authorName, ""),
      createdAt: timeOf(last.createdAt),
    };
    // kind and meta are read separately, so a last message marked "system" can lack meta;
    // chatPreviewText checks for both.
    if (typeof last.kind === "string") chat.last.kind = last.kind;
    const meta = readSystemMeta(last.meta);
    if (meta) chat.last.meta = meta;
  }
  if (isRecord(record.watch)) chat.watch = { live: record.watch.live === true };
  return chat;
}

/**
 * Null without an id. The flags mine and read need a real true, so an absent or odd value means
 * not mine and unread.
 */
export function readDirectMessage(value: unknown): DirectMessage | null {
  const record = asRecord(value);
  const id = idText(record.id);
  if (id === "") return null;
  const message: DirectMessage = {
    id,
    fromId: idText(record.fromId),
    mine: record.mine === true,
    createdAt: timeOf(record.createdAt),
    text: stringOr(record.text, ""),
    sticker: readStickerRef(record.sticker),
    media: mediaList(record.media),
    read: record.read === true,
  };
  // A quote without an id is dropped and the message stays. An unreadable sticker becomes null
  // without costing the quote.
  if (isRecord(record.replyTo) && idText(record.replyTo.id) !== "") {
    message.replyTo = {
      id: idText(record.replyTo.id),
      fromId: idText(record.replyTo.fromId),
      text: stringOr(record.replyTo.text, ""),
      sticker: readStickerRef(record.replyTo.sticker),
    };
  }
  return message;
}

/**
 * Works like readDirectMessage, with the author's card and system data added. Hidden content is
 * kept here as sent; fromChatMessage is what blanks it.
 */
export function readGroupMessage(value: unknown): GroupMessage | null {
  const record = asRecord(value);
  const id = idText(record.id);
  if (id === "") return null;
  const message: GroupMessage = {
    id,
    authorId: idText(record.authorId),
    author: readUserCard(record.author),
    createdAt: timeOf(record.createdAt),
    mine: record.mine === true,
    text: stringOr(record.text, ""),
    sticker: readStickerRef(record.sticker),
    media: mediaList(record.media),
    hidden: record.hidden === true,
    canDelete: record.canDelete === true,
  };
  if (typeof record.kind === "string") message.kind = record.kind;
  const meta = readSystemMeta(record.meta);
  if (meta) message.meta = meta;
  if (isRecord(record.replyTo) && idText(record.replyTo.id) !== "") {
    message.replyTo = {
      id: idText(record.replyTo.id),
      authorName: stringOr(record.replyTo.authorName, ""),
      text: stringOr(record.replyTo.text, ""),
      sticker: readStickerRef(record.replyTo.sticker),
    };
  }
  return message;
}

/**
 * A member needs a readable user card. An unknown role becomes "member", because ChatMember can't
 * go without one.
 */
export function readChatMember(value: unknown): ChatMember | null {
  const record = asRecord(value);
  const user = readUserCard(record.user);
  if (!user) return null;
  return { user, role: roles.has(record.role) ? (record.role as ChatRole) : "member" };
}

/** Readers over a list: the entries that are no record of the kind are left out. */
export function readAll<T>(values: unknown, read: (value: unknown) => T | null): T[] {
  // map also hands the reader the index and the whole array. The readers here take one parameter
  // and ignore them, but one with an optional second parameter would receive the index.
  return listOf(values)
    .map(read)
    .filter((v): v is T => v !== null);
}
