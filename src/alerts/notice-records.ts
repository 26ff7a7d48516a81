// One record for every row of the notifications centre, whether the service sent it or the
// phone made it from a fresh episode or a title-news bell; the app path a notice's link stands
// for; and where a tapped notice leads.
import { isRecord } from "../base/readers";
import { formatNumberRanges } from "../catalogue/index";
import { watchRoute } from "../session/route-builders";
import type { UserCard } from "../ui/people/people-rules";
import { noticeTargetPath } from "./notice-paths";
import { noticeShell } from "./notice-shell";

/** The person who caused a notice, as lists and chats show people. */
export type NoticeActor = UserCard;

/**
 * Service rows keep their own id, while rows made on the phone get a prefix: news item 7 becomes
 * `news:7`, so it does not collide with service notice 7 in the same list.
 */
export interface Notice {
  id: string;
  type: string;
  actor: NoticeActor | null;
  text: string;
  excerpt: string;
  /**
   * The link as the service sent it. Rows made on the phone leave it null and set `to` instead.
   */
  href: string | null;
  /** An app path; wins over `href`. */
  to?: string;
  read: boolean;
  createdAt: string;
  poster?: string | null;
  note?: string;
  ended?: boolean;
}

/** The parts of a fresh-episode notice that a row needs. */
export interface FreshNoticeLike {
  id: string;
  slug: string;
  title: string;
  poster: string | null;
  voiceKey: string;
  voiceName: string;
  episodeId: string;
  /**
   * Kept as text; blank entries are dropped before the sentence is built.
   */
  numbers: string[];
  /**
   * A number in seconds or milliseconds; `isoTime` tells the two apart by size.
   */
  date: number;
  read: boolean;
}

/** The parts of a title-news bell notice that a row needs. */
export interface NewsNoticeLike {
  id: number;
  label: string;
  title: string;
  poster: string | null;
  at: number;
  read: boolean;
}

/**
 * The answer of `resolveNoticeTarget`. A `phone` target carries the rewritten path and a `site`
 * target the path before the rewrite; `pc` means there is a path, but neither the phone nor the
 * web site opens it, and `none` means there is no usable link.
 */
export type NoticeTarget =
  | { kind: "invite"; roomId: string }
  | { kind: "phone"; to: string }
  | { kind: "site"; path: string }
  | { kind: "pc" }
  | { kind: "none" };

export const profileEditPath = "/profile/edit";

/**
 * Looked up by a news item's `label`; a label that is not a key here gets the `news` wording.
 */
export const titleNewsNotes: Readonly<Record<string, string>> = {
  news: "Новость",
  announce: "Анонс",
  date: "Дата премьеры",
  trailer: "Трейлер",
  visual: "Постер",
  anons: "Анонсирован",
  premiere: "Премьера в Японии",
  finished: "Показ завершён",
};

const text = (value: unknown): string => (typeof value === "string" ? value : "");
const optionalText = (value: unknown): string | undefined => (typeof value === "string" ? value : undefined);

/**
 * Strings pass through unparsed. Finite numbers are turned into ISO text, and anything else gives
 * an empty string, so a bad date does not cost the row.
 */
function isoTime(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) {
    // Below 1e12 the number is read as seconds: 1700000000 becomes 1700000000000 ms, that is
    // 2023-11-14T22:13:20.000Z. Larger numbers are taken as milliseconds already.
    const ms = value < 1e12 ? value * 1000 : value;
    const date = new Date(ms);
    // `toISOString` throws on a date out of range, such as one made from 1e300, so that case must
    // be caught before the call.
    return Number.isNaN(date.getTime()) ? "" : date.toISOString();
  }
  return "";
}

/**
 * Without a text or number id there is no actor, and the row is shown without a person.
 */
function actorOf(value: unknown): NoticeActor | null {
  if (!isRecord(value)) return null;
  const id = value.id;
  if (typeof id !== "string" && typeof id !== "number") return null;
  // The spread comes first so that the checked fields below replace the raw ones. Other fields are
  // carried over as they came, which is why the cast is needed.
  return {
    ...value,
    id: String(id),
    login: text(value.login),
    nickname: typeof value.nickname === "string" ? value.nickname : null,
    avatar: typeof value.avatar === "string" ? value.avatar : null,
  } as UserCard;
}

/** A service notification as a row; null when it has no id. Never throws. */
export function normaliseNotice(raw: unknown): Notice | null {
  if (!isRecord(raw)) return null;
  const id = raw.id;
  // An empty string, NaN and infinity are refused, but the number 0 is a valid id and becomes "0".
  if ((typeof id !== "string" || id === "") && (typeof id !== "number" || !Number.isFinite(id))) return null;
  const notice: Notice = {
    id: String(id),
    type: text(raw.type),
    actor: actorOf(raw.actor),
    text: text(raw.text),
    excerpt: text(raw.excerpt),
    href: typeof raw.href === "string" ? raw.href : null,
    read: raw.read === true,
    createdAt: isoTime(raw.createdAt),
  };
  const to = optionalText(raw.to);
  // Only a path starting with a slash is kept. Otherwise `to` stays absent, and
  // `resolveNoticeTarget` falls back to `href`.
  if (to?.startsWith("/")) notice.to = to;
  if (typeof raw.poster === "string") notice.poster = raw.poster;
  // An empty note counts as no note, whereas an empty `poster` string is kept as it is.
  const note = optionalText(raw.note);
  if (note) notice.note = note;
  if (raw.ended === true) notice.ended = true;
  return notice;
}

/**
 * Bad entries are left out and the order of the rest is kept; duplicates are not merged.
 */
export const normaliseNotices = (list: readonly unknown[]): Notice[] =>
  list.map(normaliseNotice).filter((notice): notice is Notice => notice !== null);

/**
 * The path is built here from slug, voice and episode, so `href` stays null and the tap is
 * resolved through `to`.
 */
export function noticeFromFreshEpisodes(fresh: FreshNoticeLike): Notice {
  // Blanks go before the count picks the wording: ["12", ""] is one episode and reads «Вышла серия
  // 12», not the plural form.
  const numbers = fresh.numbers.filter((n) => n !== "");
  const sentence =
    numbers.length === 1
      ? `Вышла серия ${numbers[0]} «${fresh.title}»`
      : `Вышли серии ${formatNumberRanges(numbers)} «${fresh.title}»`;
  return {
    id: `fresh:${fresh.id}`,
    type: "episode_out",
    actor: null,
    text: sentence,
    excerpt: "",
    href: null,
    read: fresh.read,
    createdAt: isoTime(fresh.date),
    to: watchRoute(fresh.slug, fresh.voiceKey, fresh.episodeId),
    poster: fresh.poster,
    note: fresh.voiceName,
  };
}

/**
 * The row's text is the title alone; what happened to it goes into the note, taken from the label.
 */
export function noticeFromNews(news: NewsNoticeLike): Notice {
  return {
    id: `news:${news.id}`,
    type: "title_news",
    actor: null,
    text: news.title,
    excerpt: "",
    href: null,
    read: news.read,
    createdAt: isoTime(news.at),
    to: `/catalog/news/${encodeURIComponent(String(news.id))}`,
    poster: news.poster,
    note: titleNewsNotes[news.label] ?? titleNewsNotes.news,
  };
}

/**
 * Anchored at both ends, so nothing may surround the room id: `together:R_1` yields `R_1`, while
 * `together:<x>` does not match.
 */
const togetherPattern = /^together:([A-Za-z0-9_-]{1,120})$/;
/**
 * The permitted characters need no escaping in a URL, so the captured slug can go into a path as
 * it stands.
 */
const cardTitlePattern = /^anime:([A-Za-z0-9._~-]{1,200})$/;

/** Where a tapped notice leads; malformed links end in a safe target. */
export function resolveNoticeTarget(notice: Notice): NoticeTarget {
  // The checks by type come before the general path. An invitation, for example, must reach the
  // invitation flow even when the notice also has a `to`.
  const href = notice.href;
  if (notice.type === "watch_invite") {
    const match = typeof href === "string" ? togetherPattern.exec(href) : null;
    // A malformed invitation stops here and does not fall through to the general link handling.
    return match ? { kind: "invite", roomId: match[1] } : { kind: "none" };
  }
  if (notice.type === "support_reply") return { kind: "phone", to: noticeShell.supportTicketPath(href) };
  // A card notice whose link is not a title link is not refused; it goes on to the general
  // handling below.
  if (notice.type.startsWith("card_") && typeof href === "string") {
    const match = cardTitlePattern.exec(href);
    if (match) return { kind: "phone", to: `/catalog/title/${match[1]}?at=cards` };
  }
  if (notice.type === "moderation" && href === "profile") return { kind: "phone", to: profileEditPath };
  const path = notice.to ?? noticeTargetPath(href);
  if (!path) return { kind: "none" };
  // The phone check looks at the rewritten path, the web-site check at the unrewritten one. Until
  // the shell registers, both checks answer false, so a notice that has a path comes out as `pc`;
  // a view has to resolve it again once the shell is ready.
  const rewritten = noticeShell.rewriteTitleLink(path);
  if (noticeShell.isPhoneRoute(rewritten)) return { kind: "phone", to: rewritten };
  if (noticeShell.canOpenOnWebSite(path)) return { kind: "site", path };
  return { kind: "pc" };
}
