// Hands the badge counters the number of fresh-episode notices not read yet. The shell joins the
// two once at start-up, so the counters in the start-up script need not load the catalogue.
import { setFreshCount } from "../alerts/badge-counters";
import { freshUnreadCount, subscribeFreshUnread } from "../catalogue/fresh-episodes";

export function joinCountersToFreshEpisodes(): void {
  setFreshCount(freshUnreadCount());
  subscribeFreshUnread(setFreshCount);
}
