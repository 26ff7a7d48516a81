// The app paths that notice links stand for: kind, ":", id, and optionally ":" and an extra part.
import { titleRoute } from "../session/route-builders";

const enc = encodeURIComponent;

/** The group chat of an id; direct conversations open at the peer's messages path. */
export const groupChatPath = (id: string): string => `/profile/messages/chat/${enc(id)}`;

/** The app path a notice link (kind, ":", id, optionally ":" and an extra part) stands for. */
export function noticeTargetPath(href: string | null | undefined): string | null {
  if (typeof href !== "string") return null;
  const [kind, id, extra] = href.split(":");
  if (!id) return null;
  switch (kind) {
    case "news":
      return /^[0-9]+$/.test(id) ? `/catalog/news/${id}` : null;
    case "anime":
      return titleRoute(id);
    case "review":
      return `${titleRoute(id)}?at=reviews`;
    case "post":
      return `/profile/activity/${enc(id)}`;
    case "user":
      return `/profile/showcase/${enc(id)}${extra === "comments" ? "?at=comments" : ""}`;
    case "messages":
      return `/profile/messages/${enc(id)}`;
    case "trade":
      return id === "history" ? "/profile/trade?view=history" : "/profile/trade";
    case "market":
      return "/community/market?view=history";
    case "comment":
      return extra ? `${titleRoute(id)}?comment=${enc(extra)}` : null;
    case "forum":
      return `/community/forum/topic/${enc(id)}${extra ? `?post=${enc(extra)}` : ""}`;
    case "group":
      return `/community/groups/${enc(id)}`;
    case "chat":
      return groupChatPath(href.slice("chat:".length));
    case "support":
      return `/profile/support/${enc(id)}`;
    case "together":
      return "/profile/together";
    default:
      return null;
  }
}
