// The notifications centre's rules: one stream of rows out of the service's two lists and the
// phone's own notices, the invitation texts as this phone shows them, and the row's words.
import { isNoticeHidden } from "./hidden-notices";
import type { Notice } from "./notice-records";

export const noticesShownMax = 60;
const joinOnDesktopEnding = " — обновите ORVEL, чтобы присоединиться";

/** An invitation text loses the ask to update, which this phone does not need. */
export function trimInviteText(notice: Notice): Notice {
  if (notice.type !== "watch_invite" || !notice.text.endsWith(joinOnDesktopEnding)) return notice;
  return { ...notice, text: notice.text.slice(0, -joinOnDesktopEnding.length) };
}

const timeOf = (notice: Notice) => {
  const time = Date.parse(notice.createdAt);
  return Number.isFinite(time) ? time : 0;
};

/** The rows in their order: newest first, equal times keep the order of the lists given. */
export function mergeNoticeRows(
  lists: readonly (readonly Notice[])[],
  hidden: ReadonlySet<string>,
  max = noticesShownMax,
): Notice[] {
  const rows = lists.flat().filter((notice) => notice.type !== "dm" && !isNoticeHidden(hidden, notice));
  return rows
    .map((notice, index) => ({ notice, index, time: timeOf(notice) }))
    .sort((a, b) => b.time - a.time || a.index - b.index)
    .slice(0, max)
    .map((entry) => entry.notice);
}

export interface NoticeTextParts {
  bold: string;
  rest: string;
  /** The bold part comes first. */
  boldFirst: boolean;
}

/** The actor's name in bold when it begins the text; for a new episode, the title from «. */
export function noticeTextParts(notice: Notice): NoticeTextParts {
  const name = notice.actor ? notice.actor.nickname || notice.actor.login || "" : "";
  if (name && notice.text.startsWith(name)) {
    return { bold: name, rest: notice.text.slice(name.length), boldFirst: true };
  }
  const quote = notice.text.indexOf("«");
  if (notice.type === "episode_out" && quote > 0) {
    return { bold: notice.text.slice(quote), rest: notice.text.slice(0, quote), boldFirst: false };
  }
  return { bold: "", rest: notice.text, boldFirst: false };
}

export const signGlyphOf = (notice: Notice): string =>
  notice.type === "market_sold" || notice.type === "watch_restore" ? "¥" : "●";
