// Numbers, clock times, dates and relative times as the client writes them in Russian.
// Every operation here is total: odd input gives a neutral text, never an exception.

export type WordForms = readonly [one: string, few: string, many: string];

export const episodeWords: WordForms = ["серия", "серии", "серий"];

/** Names of the library's status lists. */
export const statusListLabels = {
  watching: "Смотрю",
  planned: "Буду смотреть",
  completed: "Просмотрено",
  dropped: "Брошено",
} as const;

/** Progress from which a history record counts as a watched episode. */
export const watchedThreshold = 0.9;

const nbsp = "\u00a0";

/** Russian plural choice: 1, 21, 101 → one; 2–4, 22 → few; 0, 5–20, 111 → many. */
export function pluralRu(n: number, one: string, few: string, many: string): string {
  const value = Number(n);
  if (!Number.isFinite(value)) return many;
  const i = Math.abs(value) % 100;
  const d = i % 10;
  if (i >= 11 && i <= 14) return many;
  if (d === 1) return one;
  if (d >= 2 && d <= 4) return few;
  return many;
}

function groupDigits(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, nbsp);
}

/** A whole number with ru-RU digit groups: 1234567 → "1 234 567" (no-break spaces). */
export function formatCount(n: unknown): string {
  const value = Math.round(Number(n));
  if (!Number.isFinite(value)) return "0";
  const sign = value < 0 ? "-" : "";
  return sign + groupDigits(String(Math.abs(value)));
}

/** Yen as amounts are written: "12 500 ¥", grouped as ru-RU groups, a no-break space before ¥. */
export function formatYen(amount: unknown): string {
  return `${formatCount(amount)}${nbsp}¥`;
}

/** A number with ru-RU grouping and a fixed count of decimals, the decimal mark a comma. */
export function formatDecimal(n: number, decimals: number): string {
  if (!Number.isFinite(n)) return "0";
  const fixed = Math.abs(n).toFixed(decimals);
  const [whole, fraction] = fixed.split(".");
  const sign = n < 0 && Number(fixed) !== 0 ? "-" : "";
  return sign + groupDigits(whole) + (fraction ? `,${fraction}` : "");
}

/** A score above 0 with one decimal and a comma (7.46 → "7,5"); otherwise the empty text. */
export function formatScore(score: unknown): string {
  const value = typeof score === "number" || typeof score === "string" ? Number(score) : 0;
  if (!Number.isFinite(value) || value <= 0) return "";
  return formatDecimal(Math.round(value * 10) / 10, 1);
}

const two = (n: number) => String(n).padStart(2, "0");

/** Seconds as M:SS, or H:MM:SS from one whole hour; "0:00" for bad or negative values. */
export function formatClock(seconds: unknown): string {
  const value = Number(seconds);
  if (typeof seconds !== "number" || !Number.isFinite(value) || value < 0) return "0:00";
  const total = Math.floor(value);
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  return h > 0 ? `${h}:${two(m)}:${two(s)}` : `${m}:${two(s)}`;
}

export function episodesCount(n: number): string {
  const [one, few, many] = episodeWords;
  return `${formatCount(n)} ${pluralRu(Math.round(Number(n)) || 0, one, few, many)}`;
}

/** "21 серия", "1000 серий": the count as it stands, without digit groups. */
export function downloadEpisodesCount(n: number): string {
  const [one, few, many] = episodeWords;
  const value = Math.round(Number(n)) || 0;
  return `${value} ${pluralRu(value, one, few, many)}`;
}

// Month and weekday words of our own, so that dates do not depend on the locale data of the
// web view.
export const shortMonths = [
  "янв.",
  "февр.",
  "мар.",
  "апр.",
  "мая",
  "июн.",
  "июл.",
  "авг.",
  "сент.",
  "окт.",
  "нояб.",
  "дек.",
];
export const genitiveMonths = [
  "января",
  "февраля",
  "марта",
  "апреля",
  "мая",
  "июня",
  "июля",
  "августа",
  "сентября",
  "октября",
  "ноября",
  "декабря",
];
export const shortWeekdays = ["вс", "пн", "вт", "ср", "чт", "пт", "сб"];

function toDate(time: unknown): Date | null {
  const value = time instanceof Date ? time.getTime() : typeof time === "number" ? time : Number.NaN;
  if (!Number.isFinite(value)) return null;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** "Пн 12": the abbreviated weekday with a capital and the day of the month. */
export function formatWeekdayDay(time: Date | number): string {
  const date = toDate(time);
  if (!date) return "";
  const day = shortWeekdays[date.getDay()];
  return `${day[0].toUpperCase()}${day.slice(1)} ${date.getDate()}`;
}

/** "12 окт", "3 мая", "1 сент": the day and the short month without its full stop. */
export function formatShortDate(time: Date | number): string {
  const date = toDate(time);
  if (!date) return "";
  return `${date.getDate()} ${shortMonths[date.getMonth()].replace(".", "")}`;
}

/** "12 октября". */
export function formatDayMonth(time: Date | number, utc = false): string {
  const date = toDate(time);
  if (!date) return "";
  return utc
    ? `${date.getUTCDate()} ${genitiveMonths[date.getUTCMonth()]}`
    : `${date.getDate()} ${genitiveMonths[date.getMonth()]}`;
}

/** "09:05". */
export function formatTimeOfDay(time: Date | number): string {
  const date = toDate(time);
  if (!date) return "";
  return `${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** The text split around the first match of the query, case-insensitively; null when none. */
export function highlightMatch(
  text: unknown,
  query: unknown,
): [before: string, match: string, after: string] | null {
  if (typeof text !== "string" || typeof query !== "string") return null;
  const needle = query.trim().toLowerCase();
  if (!needle) return null;
  // A few letters change length when lower-cased, so map every lowered position back to the
  // letter it came from and cut the original text there.
  let lowered = "";
  const from: number[] = [];
  const to: number[] = [];
  for (let i = 0; i < text.length; ) {
    const letter = String.fromCodePoint(text.codePointAt(i) ?? 0);
    const low = letter.toLowerCase();
    for (let k = 0; k < low.length; k += 1) {
      from.push(i);
      to.push(i + letter.length);
    }
    lowered += low;
    i += letter.length;
  }
  const at = lowered.indexOf(needle);
  if (at < 0) return null;
  const start = from[at];
  const end = to[at + needle.length - 1];
  return [text.slice(0, start), text.slice(start, end), text.slice(end)];
}

const minuteMs = 60_000;
const dayMs = 86_400_000;

/** Whole 24-hour periods between two times: "сегодня", "вчера", "3 дн. назад". */
export function daysAgoShort(start: number, end: number): string {
  const n = Math.floor((Number(end) - Number(start)) / dayMs);
  if (!Number.isFinite(n) || n <= 0) return "сегодня";
  if (n === 1) return "вчера";
  return `${n} дн. назад`;
}

function localMidnight(time: number): number {
  const date = new Date(time);
  date.setHours(0, 0, 0, 0);
  return date.getTime();
}

/** Relative time of a past moment: "только что", "5 мин назад", "3 ч назад", "вчера", … */
export function timeAgo(time: number, now: number): string {
  const then = Number(time);
  const current = Number(now);
  if (!Number.isFinite(then) || !Number.isFinite(current)) return "";
  const minutes = Math.max(0, Math.floor((current - then) / minuteMs));
  if (minutes < 1) return "только что";
  if (minutes < 60) return `${minutes} мин назад`;
  const hours = Math.floor(minutes / 60);
  const days = Math.round((localMidnight(current) - localMidnight(then)) / dayMs);
  if (days <= 0) return `${hours} ч назад`;
  if (days === 1) return "вчера";
  if (days < 5) return `${days} дня назад`;
  if (days < 7) return `${days} дней назад`;
  if (days < 14) return "неделю назад";
  return formatShortDate(then);
}
