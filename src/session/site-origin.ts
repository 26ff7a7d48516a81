// The service's web site address, apart from the route builders so that the sign-in form can
// carry it without the host.
import { serviceSettings } from "../api/service-settings";

export function siteOrigin(): string {
  return "https://" + serviceSettings.siteHost;
}

export function siteUrl(path: string): string {
  return siteOrigin() + (path.startsWith("/") ? path : "/" + path);
}
