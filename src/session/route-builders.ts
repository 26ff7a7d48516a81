// The one place where in-app paths are spelled. Screens and services build every path they
// navigate to, share or hand to the host through these functions.
import { desktopBridge } from "../host/host-app";
import { siteUrl } from "./site-origin";

/** The desktop shell keeps the path in the fragment; Android and the browser use the real path. */
export const usesHashRouting = (): boolean => desktopBridge !== null;

const enc = encodeURIComponent;

function formQuery(values: Record<string, string>): string {
  return new URLSearchParams(values).toString();
}

interface TitleLike {
  anime_url?: unknown;
  anime_id?: unknown;
}

function numericId(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) ? value : null;
}

/** The slug, unless it is all digits and the record has a numeric id: then the id. */
export function titleRouteId(title: TitleLike | string | null | undefined): string {
  if (typeof title === "string") return title;
  if (!title || typeof title !== "object") return "";
  const slug = typeof title.anime_url === "string" ? title.anime_url : "";
  const id = numericId(title.anime_id);
  if (slug !== "") return /^[0-9]+$/.test(slug) && id !== null ? String(id) : slug;
  return id !== null ? String(id) : "";
}

export function titleRoute(title: TitleLike | string | null | undefined, suffix = ""): string {
  return "/catalog/title/" + enc(titleRouteId(title)) + suffix;
}

export function titleRouteState(title: TitleLike | null | undefined): { animeId: number } | undefined {
  const id = numericId(title?.anime_id);
  return id !== null && id !== 0 ? { animeId: id } : undefined;
}

export function animeIdFromRouteState(state: unknown): number | null {
  if (typeof state !== "object" || state === null) return null;
  const id = (state as { animeId?: unknown }).animeId;
  return typeof id === "number" && Number.isInteger(id) && id > 0 ? id : null;
}

/** The navigation record that opens the player and starts playing. */
export function playerLaunchState(
  title: string | null,
  art: string | null,
): { play: true; launch?: { title: string; art: string | null } } {
  return title ? { play: true, launch: { title, art: art ?? null } } : { play: true };
}

export function watchRoute(slug: string, voiceKey: string, episodeId: string): string {
  return "/catalog/watch/" + enc(slug) + "?" + formQuery({ v: voiceKey, ep: episodeId });
}

/** A page of the web site: open it there with `siteUrl`. */
export const accountRoute = (): string => "/profile/account";
export const supportBaseRoute = (): string => "/profile/support";

export function supportRoute(ticketId?: string | number | null): string {
  if (ticketId === undefined || ticketId === null || ticketId === "") return supportBaseRoute();
  return "/profile/support/" + enc(String(ticketId));
}

export const productNewsRoute = (id: string): string => "/catalog/news/orvel/" + enc(id);
export const productNewsReadPrefix = "orvel-";

export function productNewsShareRoute(id?: string | null): string {
  const base = "/catalog/news?view=orvel";
  return id ? `${base}&read=${enc(productNewsReadPrefix + id)}` : base;
}

export function productNewsIdOf(value: unknown): string | null {
  if (typeof value !== "string" && typeof value !== "number") return null;
  const text = String(value);
  return /^[a-z0-9][a-z0-9-]{0,79}$/.test(text) ? text : null;
}

export const homeRoute: string = usesHashRouting() ? "/catalog/featured" : "/";

export { siteOrigin, siteUrl } from "./site-origin";

/** The web site's watch page of an episode in a voice, for sharing. */
export function siteWatchLink(slug: string, voiceKey: string, episodeId: string): string {
  return siteUrl(watchRoute(slug, voiceKey, episodeId));
}

export function currentRoutePath(): string {
  if (typeof location === "undefined") return "/";
  if (usesHashRouting()) {
    const fragment = (location.hash || "").replace(/^#/, "");
    return fragment === "" ? "/" : fragment;
  }
  return (location.pathname || "/") + (location.search || "") + (location.hash || "");
}
