// The bottom tab bar: five tabs, unread badges, and a long press on the catalogue (search)
// and the library (back to its root).
import { useEffect } from "preact/hooks";
import { Icon } from "../ui/icon";
import type { IconName } from "../ui/icon-paths";
import { useLongPress } from "../ui/long-press";
import { markTabBarDrawn } from "./after-tab-bar";
import { phoneTabs, type TabId } from "./nav-model";
import { useBadgeCounts } from "./shell-neighbours";

export const tabIcons: Readonly<Record<TabId, IconName>> = {
  catalog: "tag",
  library: "lib",
  friends: "friends",
  notices: "bell",
  menu: "menu",
};

export const HOLDABLE_TABS: readonly TabId[] = ["catalog", "library"];

/** The spoken name of a tab button with its unread count. */
export function tabAriaLabel(label: string, count: number): string {
  if (!(count > 0)) return label;
  const amount = count > 99 ? "больше 99" : String(count);
  return `${label}, ${amount} ${count === 1 ? "непрочитанное" : "непрочитанных"}`;
}

export function badgeText(count: number): string {
  return count > 99 ? "99+" : String(count);
}

export function useTabBadges(): Partial<Record<TabId, number>> {
  const counts = useBadgeCounts();
  if (counts.doNotDisturb) return {};
  return { friends: counts.messages + counts.friends, notices: counts.bell };
}

interface TabButtonProps {
  id: TabId;
  label: string;
  on: boolean;
  badge: number;
  onTab: (tab: TabId) => void;
  onHold: (tab: TabId) => void;
}

export function TabButton({ id, label, on, badge, onTab, onHold }: TabButtonProps) {
  const hold = useLongPress(HOLDABLE_TABS.includes(id) ? () => onHold(id) : null);
  return (
    <button
      type="button"
      class={on ? "m-tab is-on" : "m-tab"}
      aria-current={on ? "page" : undefined}
      aria-label={tabAriaLabel(label, badge)}
      data-tab={id}
      onClick={() => onTab(id)}
      {...hold}
    >
      <span class="m-tab__icon">
        <Icon name={tabIcons[id]} size={24} />
        {badge > 0 && (
          <span class="m-tab__badge" aria-hidden="true">
            {badgeText(badge)}
          </span>
        )}
      </span>
      <span class="m-tab__label">{label}</span>
    </button>
  );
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
  return (
    <nav class="m-tabbar" aria-label="Разделы">
      {phoneTabs.map((tab) => (
        <TabButton
          key={tab.id}
          id={tab.id}
          label={tab.label}
          on={tab.id === active}
          badge={badges[tab.id] ?? 0}
          onTab={onTab}
          onHold={onHold}
        />
      ))}
    </nav>
  );
}
