// Thread lines: what the conversation screen draws of each message, direct or group.
import type { UserCard } from "./chat-card";
import { userDisplayName } from "./chat-neighbours";
import type { ChatMember, DirectMessage, GroupChat, GroupMessage, StickerRef } from "./chat-records";
import { chatSystemMessageText } from "./chat-texts";

export type Pending = "sending" | "queued" | "failed";

export interface OutgoingContent {
  text?: string;
  sticker?: StickerRef | null;
  media?: string[];
}

/**
 * One shape for direct and group messages. system is null for an ordinary message; pending and
 * outbox are set by neither converter below.
 */
export interface ThreadLine {
  id: string;
  fromId: string;
  author: UserCard | null;
  createdAt: string | number;
  mine: boolean;
  text: string;
  sticker: StickerRef | null;
  media: string[];
  reply: { id: string; name: string; text: string } | null;
  system: string | null;
  read: boolean;
  canDelete: boolean;
  pending?: Pending;
  outbox?: { content: OutgoingContent; replyTo?: string };
}

export type ThreadHead =
  | { kind: "dm"; other: UserCard }
  | { kind: "group"; chat: GroupChat; members: ChatMember[]; can: { write: boolean } };

/** The quoted text: the text, else "Стикер" for a sticker, else "Фото". */
export function quotedText(quote: { text: string; sticker: StickerRef | null }): string {
  if (quote.text !== "") return quote.text;
  // A quote carries no media field, so "Фото" is reached by elimination: no text and no sticker.
  return quote.sticker ? "Стикер" : "Фото";
}

/**
 * Own lines get no author, so replyOf has to look at mine first. A quote whose fromId is the
 * peer's id takes the peer's name; any other counts as the viewer's, as a direct chat has two
 * sides.
 */
export function fromDirectMessage(message: DirectMessage, peer: UserCard): ThreadLine {
  const quote = message.replyTo;
  return {
    id: message.id,
    fromId: message.fromId,
    author: message.mine ? null : peer,
    createdAt: message.createdAt,
    mine: message.mine,
    text: message.text,
    sticker: message.sticker,
    media: message.media,
    reply: quote
      ? {
          id: quote.id,
          name: quote.fromId === peer.id ? userDisplayName(peer) : "Вы",
          text: quotedText(quote),
        }
      : null,
    system: null,
    read: message.read,
    canDelete: message.mine,
  };
}

export function fromChatMessage(message: GroupMessage, viewerId: string | null): ThreadLine {
  const quote = message.replyTo;
  // kind is checked before hidden, so a hidden system line keeps its system text. An unknown
  // system type gives "" and not null, and code that tests system must tell the two apart.
  const system =
    message.kind === "system"
      ? chatSystemMessageText(message, viewerId)
      : message.hidden
        ? "Сообщение от заблокированного"
        : null;
  // Hidden content is blanked here, so it never gets into the line; the id, author and quote stay.
  // read is fixed at true because a group message has no such flag.
  return {
    id: message.id,
    fromId: message.authorId,
    author: message.author,
    createdAt: message.createdAt,
    mine: message.mine,
    text: message.hidden ? "" : message.text,
    sticker: message.hidden ? null : message.sticker,
    media: message.hidden ? [] : message.media,
    reply: quote ? { id: quote.id, name: quote.authorName, text: quotedText(quote) } : null,
    system,
    read: true,
    canDelete: message.canDelete,
  };
}

/** The quote of a line about to be sent: "Вы" for an own line, else its author's name. */
export function replyOf(quoted: ThreadLine | null): ThreadLine["reply"] {
  if (!quoted) return null;
  // mine is tested before author, since an own direct line has a null author. The name is empty
  // when another person's line has no card.
  const name = quoted.mine ? "Вы" : quoted.author ? userDisplayName(quoted.author) : "";
  // The quoted line's own reply isn't carried over, so quotes don't nest.
  return { id: quoted.id, name, text: quotedText(quoted) };
}
