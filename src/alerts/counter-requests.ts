// The service calls behind the badge counters, loaded with the first signed-in account.
export { fetchChatsUnread, fetchUnreadDirectCount } from "../api/messages-api";
export { fetchAppNotifications, fetchNotifications } from "../api/notices-api";
export { fetchFriends, fetchTradeOffers } from "../api/social-api";
