// The people helpers the chats use, gathered in one place; the badge counter refresh stands in
// until the counters publish their own.

export {
  type ChatListEntry,
  chatEntryMatches,
  directChatPreview,
  lastOwnMessageReceipt,
  mergeChatListEntries,
} from "../ui/people/chat-rules";
export { toEpochMs, userDisplayName } from "../ui/people/people-rules";
export { clockFormat, dayHeading, localDayKey, shortMessageTime } from "../ui/people/time-words";
export {
  DM_PAGE_SIZE,
  messageTime,
  nextLocalMessageId,
  ownedStickerPacks,
  parseTitleLink,
  selfAuthor,
  stickerRef,
  TYPING_SHOWN_MS,
} from "./chat-kit";
export type { StickerPack } from "./sticker-packs";

/** Refreshes the unread counters of the tab badge; the counters land with the alerts. */
export function refreshMessageCounts(): void {}
