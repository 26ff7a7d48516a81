// The people helpers the chats use, gathered in one place, and the badge counter refresh.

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
/** Refreshes the unread counters of the tab badge, through the counters' one door. */
export { refreshMessageCounts } from "./friends-neighbours";
export type { StickerPack } from "./sticker-packs";
