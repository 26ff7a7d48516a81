// The icon kind and day sections of notifications, and the friend request a notice stands for.
import { toEpochMs, type UserCard } from "./people-rules";
import { type NoticeDay, noticeDayGroup } from "./time-words";

export interface NoticeRecord {
  type?: string;
  actor?: UserCard | null;
  poster?: string | null;
  createdAt?: string | number | null;
}

export type NoticeIconKind = "episode" | "premiere" | "card" | "person" | "badge" | "sign";

/**
 * Which icon a notice row shows.
 * @public used by the notifications centre and the bell
 */
export function noticeIconKind(notice: NoticeRecord): NoticeIconKind {
  const hasActor = typeof notice.actor === "object" && notice.actor !== null;
  switch (notice.type) {
    case "episode_out":
      return "episode";
    case "title_news":
      return "premiere";
    case "card_drop":
    case "card_like":
      return hasActor ? "person" : "card";
    case "badge":
    case "level":
      return "badge";
  }
  if (hasActor) return "person";
  return typeof notice.poster === "string" && notice.poster !== "" ? "episode" : "sign";
}

export interface NoticeSection<N> {
  day: NoticeDay;
  rows: N[];
}

/**
 * Notices in their order, cut into day sections; notices out of time order can repeat a heading.
 * @public used by the notifications centre
 */
export function groupNoticesByDay<N extends NoticeRecord>(
  notices: readonly N[],
  now: number = Date.now(),
): NoticeSection<N>[] {
  const sections: NoticeSection<N>[] = [];
  for (const notice of notices) {
    const day = noticeDayGroup(toEpochMs(notice.createdAt), now);
    const last = sections[sections.length - 1];
    if (last && last.day === day) last.rows.push(notice);
    else sections.push({ day, rows: [notice] });
  }
  return sections;
}

export interface PendingFriendRequest {
  from?: { id?: unknown } | null;
}

/**
 * The pending request from the notice's actor, for a friend-request notice.
 * @public used by the notifications centre
 */
export function friendRequestOfNotice<R extends PendingFriendRequest>(
  notice: NoticeRecord,
  requests: readonly R[],
): R | null {
  const actor = notice.actor;
  if (notice.type !== "friend_request" || !actor) return null;
  return (
    requests.find((request) => request.from != null && String(request.from.id) === String(actor.id)) ?? null
  );
}
