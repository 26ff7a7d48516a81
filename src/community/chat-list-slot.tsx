// The chats tab of the friends hub draws the chat list; the hub's pull-to-refresh calls the
// refresh the list puts into the slot.
export { ChatList as ChatListSlot, type RefreshSlot } from "./chat-list";
