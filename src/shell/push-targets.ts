// Tapped host notices: the payload comes from outside the client, so every field is checked
// before any of it becomes an in-app path, and only https addresses go to the system browser.

import { checkedOutsideLink } from "../alerts/link-check";
import { isRecord } from "../base/readers";
import { hostApp } from "../host/host-app";
import { requestOpenPath } from "../session/open-path";
import { mapDeepLink } from "../session/site-links";
import { showToast } from "../ui/toast";

export const PUSH_SLUG_PATTERN = /^[A-Za-z0-9._~-]{1,200}$/;
export const PUSH_EPISODE_PATTERN = /^vazu-ep:[0-9]{1,6}(?:\.[0-9]{1,3})?$/;
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it refuses
export const PUSH_TEXT_PATTERN = /^[^<>"'`\u0000-\u001f]{3,200}$/u;
export const PUSH_CHAT_PATTERN = /^(?:dm|chat):[A-Za-z0-9_:.-]{1,120}$/;
export const cannotOpenLinkText = "Эту ссылку ORVEL открыть не может";

const supportTargetPattern = /^support:([A-Za-z0-9_-]{1,80})$/;

export function boundedString(value: unknown, max = 300): string | null {
  return typeof value === "string" && value.length <= max ? value : null;
}

/** What a notice record decodes to: the path to open, its navigation record, an invitation. */
export interface NoticeRoute {
  path: string;
  state?: unknown;
  invite?: string;
}

interface NoticeRouting {
  decode(notice: Record<string, unknown>): NoticeRoute | null;
  openInvitation?(roomId: string): void;
}

// The notices bridge registers its decoder at start; before that a notice opens nothing.
let noticeRouting: NoticeRouting = { decode: () => null };

export function setNoticeRouting(routing: NoticeRouting): void {
  noticeRouting = routing;
}

async function openOutside(url: string | null): Promise<void> {
  const browse = hostApp.browse;
  let opened = false;
  if (browse && url !== null) {
    try {
      opened = (await browse(url)) === true;
    } catch {
      opened = false;
    }
  }
  if (!opened) showToast(cannotOpenLinkText);
}

/** Opens what a tapped notice points at. Anything that fails its checks opens nothing. */
export function openPushTarget(payload: unknown): void {
  if (!isRecord(payload)) return;
  if ("url" in payload) {
    const url = payload.url;
    if (typeof url !== "string") return;
    const path = mapDeepLink(url);
    if (path !== null) {
      requestOpenPath(path);
      return;
    }
    void openOutside(checkedOutsideLink(url));
    return;
  }
  if ("notice" in payload && isRecord(payload.notice)) {
    let route: NoticeRoute | null = null;
    try {
      route = noticeRouting.decode(payload.notice);
    } catch {
      route = null;
    }
    if (!route || typeof route.path !== "string") return;
    requestOpenPath(route.path, route.state);
    if (route.invite) noticeRouting.openInvitation?.(route.invite);
  }
}

/** A title link that asks for reviews or a comment opens that page of the title. */
export function rewriteTitleLink(path: string): string {
  const match = /^(\/catalog\/title\/[^/?#]+)\?([^#]*)$/.exec(path);
  if (!match) return path;
  const [, titlePath, query] = match;
  const params = new URLSearchParams(query);
  if (params.get("at") === "reviews") return `${titlePath}/reviews?mine=1`;
  const comment = params.get("comment");
  if (comment) return `${titlePath}/discussion?comment=${encodeURIComponent(comment)}`;
  return path;
}

export function supportTicketPath(target: unknown): string {
  const match = typeof target === "string" ? supportTargetPattern.exec(target) : null;
  return match ? `/profile/support/${match[1]}` : "/profile/support";
}

export { noticesAccountId, rememberedUserId } from "../session/notice-accounts";
