// Direct messages, group chats and picture uploads.

import { query } from "../base/query-string";
import { asRecord, type Dict, listOf } from "../base/readers";
import { apiCall, imageUploadTimeoutMs } from "./client";
import { OrvelError } from "./errors";

export { imageUploadTimeoutMs };

export const uploadImageTypes = ["image/png", "image/jpeg", "image/webp", "image/gif"] as const;

/**
 * A sticker may be given as a plain string or as the full reference; null means the same as
 * leaving it out.
 */
export interface MessageContent {
  text?: string;
  media?: string[];
  // The sticker reference: pack id and name, picture path, alternative text.
  sticker?: string | { packId: string; packName: string; src: string; alt: string } | null;
}

/** The fields of an outgoing message: text always, media only when there is some, sticker when set. */
export function messageContentBody(content: MessageContent, replyToId?: string | number | null): Dict {
  const body: Dict = { text: typeof content.text === "string" ? content.text : "" };
  // The array is copied, so a caller that changes its own list afterwards does not alter a body
  // already built. An empty list leaves the key out altogether.
  if (Array.isArray(content.media) && content.media.length > 0) body.media = [...content.media];
  if (content.sticker) body.sticker = content.sticker;
  // The three explicit comparisons keep a numeric id of 0, which a plain truthiness test would
  // drop.
  if (replyToId !== undefined && replyToId !== null && replyToId !== "") body.replyToId = replyToId;
  return body;
}

/** `null` instead of a failure with code `not_found`. */
export async function notFoundAsNull<T>(pending: Promise<T>): Promise<T | null> {
  try {
    // The await has to stay inside the try: returning the promise directly would let its rejection
    // pass by the catch below.
    return await pending;
  } catch (error) {
    // Only this one code becomes null. Network faults, other service codes and errors of other
    // classes are thrown on to the caller.
    if (error instanceof OrvelError && error.code === "not_found") return null;
    throw error;
  }
}

// ---- direct messages ----

export async function fetchConversations(signal?: AbortSignal): Promise<unknown[]> {
  return listOf(asRecord(await apiCall("/messages/conversations", { signal })).conversations);
}

/**
 * Only messages is forced into a list. The other field is passed on as it came, undefined
 * included, so its reader must check it.
 */
export function parseDirectMessages(answer: unknown): { other: unknown; messages: unknown[] } {
  const record = asRecord(answer);
  return { other: record.other, messages: listOf(record.messages) };
}

export async function fetchDirectMessages(
  withUserId: string,
  before?: string | number | null,
  signal?: AbortSignal,
) {
  // An empty cursor is handed to query as undefined, the same as one that was never given.
  const path = `/messages${query({ withUserId, before: before === "" ? undefined : before })}`;
  return parseDirectMessages(await apiCall(path, { signal }));
}

export async function sendDirectMessage(
  toUserId: string,
  content: MessageContent,
  replyToId?: string | number | null,
): Promise<unknown> {
  // The spread adds only text, media, sticker and replyToId, so it cannot overwrite the recipient.
  const body = { toUserId, ...messageContentBody(content, replyToId) };
  return asRecord(await apiCall("/messages", { method: "POST", body })).message;
}

export async function deleteDirectMessage(withUserId: string, id: string | number): Promise<void> {
  await apiCall("/messages/delete", { method: "POST", body: { withUserId, id } });
}

/**
 * Counts must already be finite numbers: 5 stays 5, while "5", NaN and a missing field all become
 * 0. Negative and fractional numbers are not altered.
 */
const countOf = (value: unknown) => (typeof value === "number" && Number.isFinite(value) ? value : 0);

export async function fetchUnreadDirectCount(signal?: AbortSignal): Promise<number> {
  return countOf(asRecord(await apiCall("/messages/unread", { signal })).count);
}

export async function sendDirectTyping(toUserId: string, typing = true): Promise<void> {
  await apiCall("/messages/typing", { method: "POST", body: { toUserId, typing } });
}

// ---- pictures ----

export async function uploadImage(kind: "post" | "message", dataUrl: string): Promise<string> {
  const path = kind === "post" ? "/posts/media" : "/messages/media";
  const url = asRecord(
    await apiCall(path, { method: "POST", body: { dataUrl }, timeoutMs: imageUploadTimeoutMs }),
  ).url;
  // A reply without a usable address is treated as a failure, so callers never receive an empty
  // string. The code bad_response is in transientErrorCodes, which makes isTransientError true for
  // it.
  if (typeof url !== "string" || url === "") {
    throw new OrvelError("Сервер не назвал адрес картинки", "bad_response", {}, 0);
  }
  return url;
}

/**
 * The address comes back as unknown and unchecked, unlike in uploadImage, so the caller has to
 * test its type.
 */
export async function uploadAvatar(dataUrl: string): Promise<unknown> {
  return asRecord(await apiCall("/me/image", { method: "POST", body: { kind: "avatar", dataUrl } })).url;
}

// ---- group chats ----

export interface ChatData {
  chat: unknown;
  members: unknown[];
  messages: unknown[];
  more: boolean;
  can: unknown;
}

/**
 * Lists and the more flag are normalised, while chat and can keep whatever the answer held.
 * Boolean() goes by truthiness: 1 gives true, a missing field gives false.
 */
export function parseChatData(answer: unknown): ChatData {
  const record = asRecord(answer);
  return {
    chat: record.chat,
    members: listOf(record.members),
    messages: listOf(record.messages),
    more: Boolean(record.more),
    can: record.can,
  };
}

/**
 * Null means the service answered not_found, which a caller can tell apart from an empty list of
 * chats.
 */
export function fetchChats(signal?: AbortSignal): Promise<unknown[] | null> {
  return notFoundAsNull(apiCall("/chats", { signal }).then((answer) => listOf(asRecord(answer).chats)));
}

/**
 * Each count falls back to 0 on its own, so a bad invited does not spoil a good count; null again
 * stands for not_found.
 */
export function fetchChatsUnread(signal?: AbortSignal): Promise<{ count: number; invited: number } | null> {
  return notFoundAsNull(
    apiCall("/chats/unread", { signal }).then((answer) => {
      const record = asRecord(answer);
      return { count: countOf(record.count), invited: countOf(record.invited) };
    }),
  );
}

export async function fetchChat(id: string, signal?: AbortSignal): Promise<ChatData> {
  return parseChatData(await apiCall(`/chat${query({ id })}`, { signal }));
}

export interface ChatCursorPoint {
  at: number;
  id: string | number;
}
/**
 * A cursor points one way from a known message, given by both its time and its id.
 */
export type ChatCursor = { before: ChatCursorPoint } | { after: ChatCursorPoint };

export function chatPageQuery(id: string, cursor: ChatCursor): string {
  // The key's presence picks the direction, so an object carrying both would page by after. With {
  // before: { at: 1, id: "m" } } the query gets before 1 and beforeId "m".
  if ("after" in cursor) return query({ id, after: cursor.after.at, afterId: cursor.after.id });
  return query({ id, before: cursor.before.at, beforeId: cursor.before.id });
}

export function parseChatPage(answer: unknown): { messages: unknown[]; more: boolean } {
  const record = asRecord(answer);
  return { messages: listOf(record.messages), more: Boolean(record.more) };
}

export async function fetchChatMessagesPage(id: string, cursor: ChatCursor, signal?: AbortSignal) {
  return parseChatPage(await apiCall(`/chat/messages${chatPageQuery(id, cursor)}`, { signal }));
}

export async function sendChatMessage(
  id: string,
  content: MessageContent,
  replyToId?: string | number | null,
): Promise<unknown> {
  const body = { id, ...messageContentBody(content, replyToId) };
  return asRecord(await apiCall("/chat/messages", { method: "POST", body })).message;
}

export async function deleteChatMessage(id: string, messageId: string | number): Promise<void> {
  await apiCall("/chat/messages/delete", { method: "POST", body: { id, messageId } });
}

export async function markChatRead(id: string): Promise<void> {
  await apiCall("/chat/read", { method: "POST", body: { id } });
}

export async function sendChatTyping(id: string): Promise<void> {
  await apiCall("/chat/typing", { method: "POST", body: { id } });
}

/** The chat when the invitation was accepted and the answer carries it, else null. */
export async function answerChatInvite(id: string, accept: boolean): Promise<ChatData | null> {
  const answer = asRecord(await apiCall("/chat/invite/answer", { method: "POST", body: { id, accept } }));
  // Null does not prove a refusal: an accepted invitation whose answer has no chat gives null too.
  // After a refusal the result is null even if a chat came back.
  return accept && answer.chat !== undefined && answer.chat !== null ? parseChatData(answer) : null;
}

export async function leaveChat(id: string): Promise<void> {
  await apiCall("/chat/leave", { method: "POST", body: { id } });
}

/**
 * The result is the state the server reports, not the one asked for. Only a literal true counts,
 * so 1 or a missing field reads as not muted.
 */
export async function muteChat(id: string, muted: boolean): Promise<boolean> {
  return asRecord(await apiCall("/chat/mute", { method: "POST", body: { id, muted } })).muted === true;
}
