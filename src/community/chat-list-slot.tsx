// The chats tab's list belongs to the chats area; until it lands the tab stays empty.
export function ChatListSlot() {
  return null;
}
