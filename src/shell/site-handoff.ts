// Pages the phone does not have yet are offered on the service's web site.

import { serviceSettings } from "../api/service-settings";
import { siteUrl } from "../session/route-builders";
import type { TabId } from "./nav-model";

export const desktopOnlyText = "Эта страница пока есть только в ORVEL на компьютере";

export const phoneTabTitles: Readonly<Record<Exclude<TabId, "catalog">, { title: string; glyph: string }>> = {
  library: { title: "Библиотека", glyph: "庫" },
  friends: { title: "Друзья", glyph: "友" },
  notices: { title: "Уведомления", glyph: "鈴" },
  menu: { title: "Меню", glyph: "頁" },
};

export function tabTitleOf(tab: TabId): { title: string; glyph: string } {
  return tab === "catalog" ? phoneTabTitles.menu : phoneTabTitles[tab];
}

/** The path is the prefix as a whole segment: followed by "/", "?", "#" or nothing. */
function startsSegment(path: string, prefix: string): boolean {
  return path.startsWith(prefix) && (path.length === prefix.length || "/?#".includes(path[prefix.length]));
}

/** Any in-app path but the player's and the closed section's can be opened on the site. */
export function canOpenOnWebSite(path: string): boolean {
  if (typeof path !== "string" || !path.startsWith("/")) return false;
  return !startsSegment(path, "/catalog/watch") && !startsSegment(path, "/vault");
}

export function openOnWebSite(path: string): void {
  try {
    window.open(siteUrl(path), "_blank", "noopener,noreferrer");
  } catch {
    // a blocked window leaves the user where they are
  }
}

export const siteHostName = (): string => serviceSettings.siteHost;
