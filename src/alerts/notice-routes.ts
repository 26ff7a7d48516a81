// A tapped host notice comes from outside the client: every field is checked before any of it
// becomes an app path, and whatever fails a check opens nothing (or the notifications tab).
import { isRecord } from "../base/readers";
import { watchRoute } from "../session/route-builders";
import { groupChatPath, noticeTargetPath } from "./notice-paths";
import { noticeShell } from "./notice-shell";

/**
 * `state` travels with the path as the player's launch record, and `invite` is the room id of an
 * invitation, which opens over the notifications tab.
 */
export interface NotificationRoute {
  path: string;
  state?: unknown;
  invite?: string;
}

/**
 * No slash, percent sign or question mark gets through, so a slug cannot add path segments or a
 * query.
 */
const slugPattern = /^[A-Za-z0-9._~-]{1,200}$/;
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it refuses
const voiceKeyPattern = /^[^<>"'`\u0000-\u001f\u007f]{3,200}$/u;
/**
 * One to six digits with an optional fraction of up to three: `vazu-ep:12.5` passes,
 * `vazu-ep:1234567` does not.
 */
const episodeIdPattern = /^vazu-ep:[0-9]{1,6}(?:\.[0-9]{1,3})?$/;
/**
 * The longest match is `chat:` plus 120 characters, 125 in all, which is the bound used where the
 * chat is read.
 */
const chatPattern = /^(dm|chat):([A-Za-z0-9_:.-]{1,120})$/;
const togetherPattern = /^together:([A-Za-z0-9_-]{1,120})$/;
const cardTitlePattern = /^anime:([A-Za-z0-9._~-]{1,200})$/;

/**
 * Text over the limit is refused with null, not cut short, so a shortened id can never pass for a
 * real one.
 */
export function boundedString(value: unknown, max = 300): string | null {
  return typeof value === "string" && value.length <= max ? value : null;
}

/**
 * An unknown kind, or a bad episode or chat, gives null. A payload of kind `notice` always gets a
 * route, `/notices` at the least.
 */
export function routeForNotification(payload: unknown): NotificationRoute | null {
  if (!isRecord(payload)) return null;
  if (payload.kind === "episode") {
    const slug = boundedString(payload.slug, 200);
    const voiceKey = boundedString(payload.voiceKey, 200);
    const episodeId = boundedString(payload.episodeId, 40);
    if (!slug || !slugPattern.test(slug) || !voiceKey || !voiceKeyPattern.test(voiceKey)) return null;
    if (!episodeId || !episodeIdPattern.test(episodeId)) return null;
    const title = boundedString(payload.title, 300);
    const poster = boundedString(payload.poster, 2048);
    // Title and poster are decoration: a bad one becomes null and the episode still opens. Art is
    // taken from https addresses only.
    const art = poster?.startsWith("https://") ? poster : null;
    return {
      path: watchRoute(slug, voiceKey, episodeId),
      state: noticeShell.playerLaunchState(title || null, art),
    };
  }
  if (payload.kind === "chat") {
    const match = chatPattern.exec(boundedString(payload.chat, 125) ?? "");
    if (!match) return null;
    // A direct chat id may contain a colon, so it is encoded before it enters the path.
    const path =
      match[1] === "dm" ? `/profile/messages/${encodeURIComponent(match[2])}` : groupChatPath(match[2]);
    return { path: payload.reply === true ? `${path}?reply=1` : path };
  }
  if (payload.kind === "notice") {
    // A missing or overlong type becomes an empty string, which matches no special case, and the
    // link alone then decides.
    const type = boundedString(payload.type, 48) ?? "";
    const href = boundedString(payload.href, 240);
    if (type === "friend_request") return { path: "/profile/friends/requests" };
    if (type === "support_reply") return { path: noticeShell.supportTicketPath(href) };
    if (type === "watch_invite") {
      const room = href ? togetherPattern.exec(href) : null;
      return room ? { path: "/notices", invite: room[1] } : { path: "/notices" };
    }
    const card = href ? cardTitlePattern.exec(href) : null;
    if (type.startsWith("card_") && card) return { path: `/catalog/title/${card[1]}?at=cards` };
    const path = noticeTargetPath(href);
    const rewritten = path ? noticeShell.rewriteTitleLink(path) : null;
    // Unlike `resolveNoticeTarget`, there is no web-site or desktop answer here; a path that is no
    // phone screen ends in `/notices`.
    return { path: rewritten && noticeShell.isPhoneRoute(rewritten) ? rewritten : "/notices" };
  }
  return null;
}

/** The fresh-episode watcher's told keys from its stored record: text items, the last 600. */
export function parseFreshTold(text: string | null): string[] {
  try {
    // A null text is parsed as "null", which the record check then turns into an empty list.
    const value: unknown = JSON.parse(text ?? "null");
    if (!isRecord(value) || !Array.isArray(value.told)) return [];
    // Filtering comes before the cut, so the 600 kept are all text keys, taken from the end of the
    // list.
    return value.told.filter((key): key is string => typeof key === "string").slice(-600);
  } catch {
    return [];
  }
}
