// The merged chat list, its previews and search, and the read receipt of a thread.
import { toEpochMs, type UserCard } from "./people-rules";

export interface LastMessage {
  fromId?: string | number | null;
  text?: string | null;
  createdAt?: number | string | null;
}

export interface Conversation {
  other: UserCard;
  last?: LastMessage | null;
  unread?: number;
}

export interface GroupChat {
  id: string;
  role?: string;
  muted?: boolean;
  unread?: number;
  last?: { createdAt?: number | string | null } | null;
  createdAt?: number | string | null;
}

export type ChatListEntry<C extends Conversation = Conversation, G extends GroupChat = GroupChat> =
  | { kind: "dm"; id: string; at: number; unread: number; conv: C }
  | { kind: "group"; id: string; at: number; unread: number; chat: G };

const count = (value: unknown): number => (typeof value === "number" && Number.isFinite(value) ? value : 0);

/**
 * Direct conversations and group chats in one list, newest first, invitations on top.
 * @public used by the chat list
 */
export function mergeChatListEntries<C extends Conversation, G extends GroupChat>(
  conversations: readonly C[],
  chats: readonly G[] | null | undefined,
): ChatListEntry<C, G>[] {
  const entries: ChatListEntry<C, G>[] = conversations.map((conv) => ({
    kind: "dm",
    id: String(conv.other.id),
    at: toEpochMs(conv.last?.createdAt),
    unread: count(conv.unread),
    conv,
  }));
  for (const chat of chats ?? []) {
    entries.push({
      kind: "group",
      id: String(chat.id),
      at:
        chat.role === "invited" ? Number.MAX_SAFE_INTEGER : toEpochMs(chat.last?.createdAt ?? chat.createdAt),
      unread: chat.muted === true ? 0 : count(chat.unread),
      chat,
    });
  }
  // Array sort is stable: equal times keep the service's order, direct conversations first.
  return entries.sort((a, b) => b.at - a.at);
}

/**
 * The last-message line of a direct conversation row.
 * @public used by the chat list
 */
export function directChatPreview(conv: Conversation): string {
  const last = conv.last;
  if (!last) return "Пусто";
  const own = String(last.fromId) !== String(conv.other.id);
  const body = typeof last.text === "string" && last.text !== "" ? last.text : "Вложение";
  return own ? `Ты: ${body}` : body;
}

/**
 * Whether a chat list row matches the search; group rows are matched by the name the list shows.
 * @public used by the chat list
 */
export function chatEntryMatches<G extends GroupChat>(
  entry: ChatListEntry<Conversation, G>,
  search: string,
  groupName: (chat: G) => string,
): boolean {
  const needle = search.trim().toLowerCase();
  if (needle === "") return true;
  if (entry.kind === "group") return groupName(entry.chat).toLowerCase().includes(needle);
  const { nickname, login } = entry.conv.other;
  const names = [nickname, login].filter((name): name is string => typeof name === "string" && name !== "");
  return names.join(" ").toLowerCase().includes(needle);
}

export interface ThreadLine {
  id: string | number;
  mine?: boolean;
  read?: boolean;
}

export interface Receipt {
  id: string | number;
  word: "прочитано" | "доставлено";
}

/**
 * The receipt under the user's last own message of a thread.
 * @public used by the conversation screen
 */
export function lastOwnMessageReceipt(lines: readonly ThreadLine[]): Receipt | null {
  for (let i = lines.length - 1; i >= 0; i -= 1) {
    const line = lines[i];
    if (line.mine === true) return { id: line.id, word: line.read === true ? "прочитано" : "доставлено" };
  }
  return null;
}
