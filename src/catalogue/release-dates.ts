// The catalogue writes midnight UTC of the first day of a season's quarter when only the season
// of a coming release is known. These rules tell such placeholders from real dates, so screens
// say "not announced" instead of showing 1 January, 1 April, 1 July or 1 October.

const daySeconds = 86_400;

/** The airing part of a catalogue title record; dates are seconds since the epoch. */
export interface AiringRecord {
  aired?: unknown;
  count?: unknown;
  next_date?: unknown;
  prev_date?: unknown;
}

function seconds(value: unknown): number | null {
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  if (typeof value === "string" && value.trim() !== "") {
    const n = Number(value);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

function wholeDayDate(value: unknown): Date | null {
  const s = seconds(value);
  if (s === null || s === 0 || s % daySeconds !== 0) return null;
  const date = new Date(s * 1000);
  return Number.isNaN(date.getTime()) ? null : date;
}

export function isSeasonPlaceholderDate(value: unknown): boolean {
  const date = wholeDayDate(value);
  return date !== null && date.getUTCDate() === 1 && date.getUTCMonth() % 3 === 0;
}

function airedSome(episodes: AiringRecord | null | undefined): boolean {
  const aired = seconds(episodes?.aired);
  return aired !== null && aired > 0;
}

function hasDate(value: unknown): boolean {
  const s = seconds(value);
  return s !== null && s !== 0;
}

export function isNotAiringYet(episodes: AiringRecord | null | undefined, now: number = Date.now()): boolean {
  if (airedSome(episodes)) return false;
  const prev = episodes?.prev_date;
  if (!hasDate(prev) || isSeasonPlaceholderDate(prev)) return true;
  return (seconds(prev) as number) * 1000 > now;
}

export function isNextDateUnannounced(
  episodes: AiringRecord | null | undefined,
  now: number = Date.now(),
): boolean {
  return isSeasonPlaceholderDate(episodes?.next_date) && isNotAiringYet(episodes, now);
}

export function isPrevDateSeasonPlaceholder(episodes: AiringRecord | null | undefined): boolean {
  return isSeasonPlaceholderDate(episodes?.prev_date) && !airedSome(episodes);
}

export function isNotYetAiredUnknownDate(episodes: AiringRecord | null | undefined): boolean {
  if (airedSome(episodes)) return false;
  const prev = episodes?.prev_date;
  if (!hasDate(prev)) return true;
  return wholeDayDate(prev)?.getUTCDate() === 1;
}

/** Season and year that a release date stands for; season 0 when the first quarter is unsure. */
export function quarterOfDate(
  value: unknown,
  titleSeason: unknown = 0,
  titleYear: unknown = 0,
): { season: number; year: number } {
  const s = seconds(value);
  const date = s === null ? null : new Date(s * 1000);
  if (!date || Number.isNaN(date.getTime())) return { season: 0, year: 0 };
  const year = date.getUTCFullYear();
  const quarter = Math.floor(date.getUTCMonth() / 3) + 1;
  if (quarter > 1) return { season: quarter, year };
  const ownYear = Number(titleYear) || 0;
  const season = Number(titleSeason) === 1 && (ownYear === 0 || ownYear === year) ? 1 : 0;
  return { season, year };
}
