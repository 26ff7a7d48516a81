// Links to the service's web site, mapped onto the in-app path that shows the same thing.
// These arrive from outside (pushes, notices), so every piece and every query value is checked
// against a strict pattern and anything else is refused.
import { serviceSettings } from "../api/service-settings";
import { productNewsIdOf, productNewsReadPrefix, productNewsRoute } from "./route-builders";

/**
 * Tested against the decoded piece, so "a%2Fb" becomes "a/b" and is refused: a slash is not in the
 * class.
 */
export const linkIdPattern = /^[A-Za-z0-9._~-]{1,200}$/;
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are exactly what it refuses
export const linkVoicePattern = /^[^<>"'`\u0000-\u001f]{3,200}$/u;

/**
 * Starts with a digit and holds at most 20 characters, so "12", "12.5" and "1-3" pass while "-1"
 * does not.
 */
const episodeNumber = /^[0-9][0-9.,-]{0,19}$/;
const sourceId = /^(?:orvel|orvel2)$/;

type QueryKind = "title" | "watch" | "browse" | "tops" | "showcase" | "none";

/**
 * A name without a row here is dropped from the link, and the order of the rows is the order of
 * the resulting query: "?e=3&v=abc" on a title comes out as "?v=abc&e=3".
 */
export const deepLinkQueryPatterns: Record<QueryKind, ReadonlyArray<readonly [string, RegExp]>> = {
  title: [
    ["v", linkVoicePattern],
    ["e", episodeNumber],
    ["src", sourceId],
    ["at", /^(?:reviews|comments|cards)$/],
    ["comment", /^[A-Za-z0-9_-]{1,64}$/],
  ],
  watch: [
    ["v", linkVoicePattern],
    ["e", episodeNumber],
    ["ep", /^vazu-ep:[0-9]{1,6}(?:\.[0-9]{1,3})?$/],
    ["src", sourceId],
  ],
  browse: [
    ["q", /^[^\r\n\u2028\u2029]{1,100}$/u],
    ["sort", /^[a-z_]{1,24}$/],
    ["status", /^[a-z]{1,24}$/],
    ["types", /^[a-z_,-]{1,120}$/],
    ["genres", /^[0-9,]{1,120}$/],
    ["season", /^[0-9]{1,2}$/],
    ["year", /^[0-9]{4}$/],
  ],
  tops: [
    ["by", /^[a-z]{1,16}$/],
    ["type", /^[a-z_-]{1,24}$/],
  ],
  showcase: [["at", /^comments$/]],
  none: [],
};

function checkedId(piece: string | undefined): string | null {
  if (piece === undefined) return null;
  let decoded: string;
  try {
    // A malformed escape such as "%zz" survives URL parsing and throws only here, so it needs its
    // own catch.
    decoded = decodeURIComponent(piece);
  } catch {
    return null;
  }
  return linkIdPattern.test(decoded) ? decoded : null;
}

/**
 * A value that fails its pattern is left out and the link still opens, whereas a bad id refuses
 * the whole link. Of a repeated name the first value counts.
 */
function keptQuery(params: URLSearchParams, kind: QueryKind): string {
  const kept = new URLSearchParams();
  for (const [name, pattern] of deepLinkQueryPatterns[kind]) {
    const value = params.get(name);
    if (value !== null && pattern.test(value)) kept.append(name, value);
  }
  const text = kept.toString();
  return text ? "?" + text : "";
}

const enc = encodeURIComponent;
const catalogPages: Record<string, QueryKind> = {
  browse: "browse",
  schedule: "none",
  tops: "tops",
  queue: "none",
};

/** The in-app path for a link of the web site, or null for anything else. */
export function mapDeepLink(text: unknown, siteHost: string = serviceSettings.siteHost): string | null {
  if (typeof text !== "string") return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  // URL parsing drops the default port, so an address with ":443" passes and one with ":8443" is
  // refused.
  if (url.protocol !== "https:" || url.port !== "" || url.username !== "" || url.password !== "") return null;
  if (url.hostname.toLowerCase() !== siteHost.toLowerCase()) return null;

  const pieces = url.pathname.slice(1).split("/");
  // Drops one trailing slash: "/catalog/title/x/" splits into four pieces and is left with three,
  // so the counts below hold for both spellings.
  if (pieces.length > 1 && pieces[pieces.length - 1] === "") pieces.pop();
  const [a, b, c, d] = pieces;
  const count = pieces.length;
  const params = url.searchParams;

  if (url.pathname === "/") return "/";
  if (a === "catalog") {
    if (b === undefined || (b === "featured" && count === 2)) return "/";
    if (b === "title" && count <= 4) {
      const id = checkedId(c);
      if (id === null || (d !== undefined && d !== "episodes")) return null;
      // For example "/catalog/title/42/episodes?e=3&x=1" becomes "/catalog/title/42/episodes?e=3".
      return "/catalog/title/" + enc(id) + (d ? "/episodes" : "") + keptQuery(params, "title");
    }
    if (b === "watch" && count === 3) {
      const id = checkedId(c);
      return id === null ? null : "/catalog/watch/" + enc(id) + keptQuery(params, "watch");
    }
    // The own-property check keeps inherited names such as "constructor" from passing as a page.
    if (count === 2 && Object.hasOwn(catalogPages, b))
      return "/catalog/" + b + keptQuery(params, catalogPages[b]);
    // News opens only with this view. Without "read" it is the list; with it, a wrong prefix or a
    // refused id gives null, not the list.
    if (b === "news" && count === 2 && params.get("view") === "orvel") {
      const read = params.get("read");
      if (read === null) return "/catalog/news";
      if (!read.startsWith(productNewsReadPrefix)) return null;
      const id = productNewsIdOf(read.slice(productNewsReadPrefix.length));
      return id === null ? null : productNewsRoute(id);
    }
    return null;
  }
  if (a === "profile" && b === "showcase" && count === 3) {
    const id = checkedId(c);
    return id === null ? null : "/profile/showcase/" + enc(id) + keptQuery(params, "showcase");
  }
  return null;
}
