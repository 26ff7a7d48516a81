// The tab bar's drawing, light enough for the first screen: the shell's bar adds the long press,
// the unread badges and its drawn mark around it.
import type { ComponentType } from "preact";
import { firstScreenIcons } from "../ui/first-screen-icons";
import { IconShape } from "../ui/icon-shape";
import type { LongPressHandlers } from "../ui/long-press";
import { phoneTabs, type TabId } from "./phone-tabs";
import "./start-frame.css";

export const tabIcons = {
  catalog: "tag",
  library: "lib",
  friends: "friends",
  notices: "bell",
  menu: "menu",
} as const satisfies Readonly<Record<TabId, keyof typeof firstScreenIcons>>;

/** The spoken name of a tab button with its unread count. */
export function tabAriaLabel(label: string, count: number): string {
  if (!(count > 0)) return label;
  const amount = count > 99 ? "больше 99" : String(count);
  return `${label}, ${amount} ${count === 1 ? "непрочитанное" : "непрочитанных"}`;
}

export function badgeText(count: number): string {
  return count > 99 ? "99+" : String(count);
}

export interface TabButtonProps {
  id: TabId;
  label: string;
  on: boolean;
  badge: number;
  onTab: (tab: TabId) => void;
  onHold: (tab: TabId) => void;
}

/** One tab without the long press; `hold` carries the press handlers where there are some. */
export function TabButtonView({
  id,
  label,
  on,
  badge,
  onTab,
  hold,
}: Omit<TabButtonProps, "onHold"> & { hold?: LongPressHandlers }) {
  const icon = tabIcons[id];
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
        <IconShape name={icon} d={firstScreenIcons[icon]} size={24} />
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

export function TabBarView({
  active,
  badges,
  onTab,
  onHold,
  Button,
}: {
  active: TabId;
  badges: Partial<Record<TabId, number>>;
  onTab: (tab: TabId) => void;
  onHold: (tab: TabId) => void;
  Button: ComponentType<TabButtonProps>;
}) {
  return (
    <nav class="m-tabbar" aria-label="Разделы">
      {phoneTabs.map((tab) => (
        <Button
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
