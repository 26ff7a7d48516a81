// The safe form of the service's news text: runs clipped and checked, links and pictures only
// through an address check, and the fixed wording of news dates and kinds. Nothing here ever
// turns outside text into markup: runs stay text, links stay checked addresses.
import { serviceSettings } from "../api/service-settings";
import { isRecord } from "../base/readers";
import { homeRoute } from "../session/route-builders";
import { genitiveMonths, shortWeekdays } from "./format";

export const NEWS_MAX_BLOCKS = 300;
export const NEWS_TEXT_MAX = 20_000;
const RUNS_MAX = 500;
const LINK_MAX = 500;
const PICTURE_URL_MAX = 1200;

const bareSiteHost = serviceSettings.siteHost.toLowerCase().replace(/^www\./, "");
/** Hosts whose https links stay links inside the client. */
export const siteHosts: readonly string[] = [bareSiteHost, `www.${bareSiteHost}`];
export const loopbackHosts: readonly string[] = ["127.0.0.1", "localhost", "[::1]"];

export const newsKindLabels: Record<string, string> = { update: "Обновление ORVEL", news: "Новость" };

const unsafeUrlCharacters = /[\s"'`<>\\]/;

/** An https address (http only on this machine), normalised; null for anything else. */
export function safeExternalUrl(value: unknown): string | null {
  if (typeof value !== "string") return null;
  const text = value.trim();
  if (text === "" || text.length > PICTURE_URL_MAX || unsafeUrlCharacters.test(text)) return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.username !== "" || url.password !== "") return null;
  if (url.protocol === "https:") return url.href;
  if (url.protocol === "http:" && loopbackHosts.includes(url.hostname.toLowerCase())) return url.href;
  return null;
}

export function clipText(value: unknown, max = NEWS_TEXT_MAX): string {
  return typeof value === "string" ? value.slice(0, max) : "";
}

export type NewsLink = { to: string } | { url: string };

// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it rejects
const unsafeLinkCharacters = /[\s"'`<>\\\u0000-\u001f\u007f]/;

/** An in-app path, or an https address of the product's web site; null for anything else. */
export function checkProductNewsLink(value: unknown): NewsLink | null {
  const text = typeof value === "string" ? value.trim() : "";
  if (text === "" || text.length > LINK_MAX || unsafeLinkCharacters.test(text)) return null;
  if (text.startsWith("/")) {
    if (text[1] === "/" || text[1] === "\\") return null;
    return { to: text === "/" ? homeRoute : text };
  }
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol !== "https:" || url.username !== "" || url.password !== "" || url.port !== "") return null;
  if (!siteHosts.includes(url.hostname.toLowerCase())) return null;
  return { url: url.href };
}

export interface NewsRunRecord {
  text: string;
  b?: true;
  href?: string;
}

/** The runs of one block or list item, checked: text clipped, bold only when true, links checked. */
export function richTextSegments(runs: unknown): NewsRunRecord[] {
  if (!Array.isArray(runs)) return [];
  const out: NewsRunRecord[] = [];
  for (const entry of runs.slice(0, RUNS_MAX)) {
    if (!isRecord(entry)) continue;
    const text = clipText(entry.text);
    if (text === "") continue;
    const run: NewsRunRecord = { text };
    if (entry.b === true) run.b = true;
    if (typeof entry.href === "string" && checkProductNewsLink(entry.href)) run.href = entry.href;
    out.push(run);
  }
  return out;
}

export function newsKindLabel(kind: unknown): string {
  return typeof kind === "string" && Object.hasOwn(newsKindLabels, kind)
    ? (newsKindLabels[kind] ?? "Новость")
    : "Новость";
}

/** "пт, 5 января", with " 2025 г." when the year is not the current one. */
export function formatNewsDate(time: number | Date, now: number | Date = Date.now()): string {
  const date = new Date(time);
  if (Number.isNaN(date.getTime())) return "";
  const text = `${shortWeekdays[date.getDay()]}, ${date.getDate()} ${genitiveMonths[date.getMonth()]}`;
  return date.getFullYear() === new Date(now).getFullYear() ? text : `${text} ${date.getFullYear()} г.`;
}
