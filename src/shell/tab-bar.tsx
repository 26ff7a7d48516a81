// The bottom tab bar: five tabs, unread badges, and a long press on the catalogue (search)
// and the library (back to its root).
import { useEffect } from "preact/hooks";
import { useBadgeCounts } from "../alerts/tab-counts";
import { useLongPress } from "../ui/long-press";
import { markTabBarDrawn } from "./after-tab-bar";
import type { TabId } from "./nav-model";
import { TabBarView, type TabButtonProps, TabButtonView } from "./tab-bar-view";

export { tabAriaLabel } from "./tab-bar-view";

/**
 * A tab missing from this list still switches on a tap, but a long press on it does nothing here.
 */
export const HOLDABLE_TABS: readonly TabId[] = ["catalog", "library"];

export function useTabBadges(): Partial<Record<TabId, number>> {
  const counts = useBadgeCounts();
  // An empty map makes the bar fall back to 0 for every tab, which draws no badge and leaves the
  // count out of the spoken name.
  if (counts.doNotDisturb) return {};
  // Two counts share one badge: 2 messages and 1 from friends show as 3.
  return { friends: counts.messages + counts.friends, notices: counts.bell };
}

export function TabButton({ onHold, ...props }: TabButtonProps) {
  // Hooks must run on every render, so a tab that cannot be held passes null instead of skipping
  // the call.
  const hold = useLongPress(HOLDABLE_TABS.includes(props.id) ? () => onHold(props.id) : null);
  return <TabButtonView {...props} hold={hold} />;
}

export function TabBar({
  active,
  onTab,
  onHold,
}: {
  active: TabId;
  onTab: (tab: TabId) => void;
  onHold: (tab: TabId) => void;
}) {
  const badges = useTabBadges();
  useEffect(markTabBarDrawn, []);
  return <TabBarView active={active} badges={badges} onTab={onTab} onHold={onHold} Button={TabButton} />;
}
