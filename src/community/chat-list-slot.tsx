// The chats tab's list belongs to the chats area; until it lands the tab stays empty.
import type { RefObject } from "preact";

/** Where the list puts its refresh, for the hub's pull-to-refresh. */
export interface RefreshSlot {
  current: (() => Promise<void>) | null;
}

export function ChatListSlot(_props: {
  refreshSlot?: RefreshSlot;
  scrollRef?: RefObject<HTMLElement | null>;
}) {
  return null;
}
