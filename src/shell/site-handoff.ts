// Pages the phone does not have yet are offered on the service's web site.

import type { TabId } from "./nav-model";

export {
  canOpenOnWebSite,
  desktopOnlyText,
  openOnWebSite,
  siteHostName,
} from "../session/site-handoff";

export const phoneTabTitles: Readonly<Record<Exclude<TabId, "catalog">, { title: string; glyph: string }>> = {
  library: { title: "Библиотека", glyph: "庫" },
  friends: { title: "Друзья", glyph: "友" },
  notices: { title: "Уведомления", glyph: "鈴" },
  menu: { title: "Меню", glyph: "頁" },
};

export function tabTitleOf(tab: TabId): { title: string; glyph: string } {
  return tab === "catalog" ? phoneTabTitles.menu : phoneTabTitles[tab];
}
