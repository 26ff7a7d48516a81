// Pages the phone does not have yet are offered on the service's web site.
import { serviceSettings } from "../api/service-settings";
import { siteUrl } from "./route-builders";

export const desktopOnlyText = "Эта страница пока есть только в ORVEL на компьютере";

export const siteHostName = (): string => serviceSettings.siteHost;

/**
 * The meta line of a notification that opens on the web site.
 * @public for the notifications centre
 */
export const webSiteHint = (): string => `откроется на ${siteHostName()}`;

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
