// Times of people, chats and notices: clock times, day headings, short relative times and the
// day groups of the notifications centre. "Today" is the device's local calendar day.
import { formatDayMonth, formatTimeOfDay, shortMonths } from "../format";

const dayMs = 86_400_000;

const midnight = (time: number): number => {
  const date = new Date(time);
  date.setHours(0, 0, 0, 0);
  return date.getTime();
};

// Whole local days between two moments; rounded, so that a summer-time change still counts one.
const daysBetween = (earlier: number, later: number): number =>
  Math.round((midnight(later) - midnight(earlier)) / dayMs);

/**
 * "HH:MM" of the local clock.
 * @public used by the message lines and chat rows
 */
export function clockFormat(time: number): string {
  return formatTimeOfDay(time);
}

/**
 * A grouping key of the local calendar day; never shown.
 * @public used by the conversation's day separators
 */
export function localDayKey(time: number): string {
  const date = new Date(time);
  return `${date.getFullYear()}-${date.getMonth()}-${date.getDate()}`;
}

/**
 * "Сегодня", "Вчера", "5 января", or "5 января 2025 г." in another year.
 * @public used by the conversation's day separators
 */
export function dayHeading(time: number, now: number = Date.now()): string {
  if (localDayKey(time) === localDayKey(now)) return "Сегодня";
  if (localDayKey(time) === localDayKey(now - dayMs)) return "Вчера";
  const sameYear = new Date(time).getFullYear() === new Date(now).getFullYear();
  return sameYear ? formatDayMonth(time) : `${formatDayMonth(time)} ${new Date(time).getFullYear()} г.`;
}

/**
 * The clock time today, else the day and the short month.
 * @public used by the chat rows
 */
export function shortMessageTime(time: number, now: number = Date.now()): string {
  if (localDayKey(time) === localDayKey(now)) return clockFormat(time);
  const date = new Date(time);
  return `${date.getDate()} ${shortMonths[date.getMonth()]}`;
}

/**
 * "только что", "5 мин. назад", "3 ч. назад", "вчера", "12 мар." (with the year when it differs).
 * @public used by the news, review and comment lines
 */
export function formatRelativeTime(time: number, now: number = Date.now()): string {
  const diff = now - time;
  if (diff < 60_000) return "только что";
  if (diff < 3_600_000) return `${Math.floor(diff / 60_000)} мин. назад`;
  if (diff < dayMs) return `${Math.floor(diff / 3_600_000)} ч. назад`;
  if (daysBetween(time, now) === 1) return "вчера";
  const date = new Date(time);
  const year = date.getFullYear() !== new Date(now).getFullYear() ? ` ${date.getFullYear()} г.` : "";
  return `${date.getDate()} ${shortMonths[date.getMonth()]}${year}`;
}

export type NoticeDay = "Сегодня" | "Вчера" | "Ранее";

/**
 * The day group of a notice in the notifications centre.
 * @public used by the notifications centre
 */
export function noticeDayGroup(time: number, now: number = Date.now()): NoticeDay {
  const days = daysBetween(time, now);
  if (days <= 0) return "Сегодня";
  return days === 1 ? "Вчера" : "Ранее";
}
