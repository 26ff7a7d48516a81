// One-line texts of catalogue records. Records come from outside, so every field is read
// defensively: a wrong type counts as missing.

import { pickPosterUrl, seasonLabel } from "../api/posters";
import { asRecord } from "../base/readers";
import { episodesCount, formatDayMonth } from "./format";

type Rec = Record<string, unknown>;

const text = (value: unknown): string =>
  typeof value === "string"
    ? value
    : typeof value === "number" && Number.isFinite(value)
      ? String(value)
      : "";
const num = (value: unknown): number => {
  const n = typeof value === "number" || typeof value === "string" ? Number(value) : 0;
  return Number.isFinite(n) ? n : 0;
};

/** The present, non-empty parts joined by " · ". */
export function joinParts(parts: readonly unknown[]): string {
  return parts.filter((part): part is string => typeof part === "string" && part !== "").join(" · ");
}

export type BadgeTone = "lime" | "dim";

export function titleStatusBadge(alias: unknown): { text: string; tone: BadgeTone } | null {
  switch (alias) {
    case "ongoing":
      return { text: "Выходит", tone: "lime" };
    case "released":
      return { text: "Вышел", tone: "dim" };
    case "announcement":
      return { text: "Анонс", tone: "dim" };
    default:
      return null;
  }
}

function kindText(record: Rec): string {
  const type = asRecord(record.type);
  return text(type.shortname) || text(type.name);
}

function yearText(record: Rec): string {
  const year = num(record.year);
  return year > 0 ? String(Math.trunc(year)) : "";
}

/** "ТВ · 2024". */
export function kindYearLine(record: unknown): string {
  const r = asRecord(record);
  return joinParts([kindText(r), yearText(r)]);
}

/** Titles of the first n genres joined by ", ". */
export function genreListText(record: unknown, n = 3): string {
  const genres = asRecord(record).genres;
  if (!Array.isArray(genres)) return "";
  return genres
    .slice(0, Math.max(0, n))
    .map((genre) => text(asRecord(genre).title))
    .filter(Boolean)
    .join(", ");
}

/** Picture and meta line of a related title in the viewing order. */
export function relatedTitleMeta(related: unknown): { poster: string | null; meta: string } {
  const r = asRecord(related);
  return {
    poster: pickPosterUrl(asRecord(r.poster)) || null,
    meta: joinParts([text(asRecord(r.data).text), yearText(r), text(asRecord(r.type).name)]),
  };
}

/** "ТВ · 2024 · Онгоинг · 5 из 12 · 16+". */
export function titleMetaLine(record: unknown): string {
  const r = asRecord(record);
  const status = asRecord(r.anime_status);
  const episodes = asRecord(r.episodes);
  const aired = num(episodes.aired);
  const count = num(episodes.count);
  let episodePart = "";
  if (status.alias === "ongoing" && aired > 0 && count > 0) episodePart = `${aired} из ${count}`;
  else if (count > 1) episodePart = episodesCount(count);
  const age = asRecord(r.min_age);
  const hasAge = age.value !== undefined && age.value !== null && age.value !== "";
  return joinParts([
    kindText(r),
    yearText(r),
    text(status.title),
    episodePart,
    hasAge ? text(age.title) : "",
  ]);
}

export type ReviewTone = "positive" | "mixed" | "negative";

/** Verdict words of a title's reviews; none below 10 votes or without a score. */
export function reviewScoreLabel(
  average: unknown,
  votes: unknown,
): { label: string; tone: ReviewTone } | null {
  const avg = num(average);
  const count = num(votes);
  if (!(avg > 0) || count < 10) return null;
  const s = avg * 10;
  const tone: ReviewTone = s >= 70 ? "positive" : s >= 40 ? "mixed" : "negative";
  let label: string;
  if (s >= 95 && count >= 500) label = "Крайне положительные";
  else if (s >= 80 && count >= 50) label = "Очень положительные";
  else if (s >= 80) label = "Положительные";
  else if (s >= 70) label = "В основном положительные";
  else if (s >= 40) label = "Смешанные";
  else if (s >= 20) label = "В основном отрицательные";
  else if (count >= 500) label = "Крайне отрицательные";
  else if (count >= 50) label = "Очень отрицательные";
  else label = "Отрицательные";
  return { label, tone };
}

// The catalogue marks "only the season is known" by midnight UTC of the quarter's first day.
// The kit cannot reach the catalogue's own date rules, so the few it needs are read here.
const daySeconds = 86_400;

function isSeasonPlaceholder(seconds: number): boolean {
  if (!Number.isFinite(seconds) || seconds === 0 || seconds % daySeconds !== 0) return false;
  const date = new Date(seconds * 1000);
  return date.getUTCDate() === 1 && date.getUTCMonth() % 3 === 0;
}

function isNotAiringYet(episodes: Rec, now: number): boolean {
  if (num(episodes.aired) > 0) return false;
  const prev = num(episodes.prev_date);
  if (!prev) return true;
  return isSeasonPlaceholder(prev) || prev * 1000 > now;
}

function quarterSeason(
  seconds: number,
  titleSeason: number,
  titleYear: number,
): { season: number; year: number } {
  const date = new Date(seconds * 1000);
  const year = date.getUTCFullYear();
  const quarter = Math.floor(date.getUTCMonth() / 3) + 1;
  if (quarter > 1) return { season: quarter, year };
  return { season: titleSeason === 1 && (titleYear === 0 || titleYear === year) ? 1 : 0, year };
}

/** Words for the next episode's date: "12 октября", "весна 2026, дата пока не объявлена", … */
export function nextEpisodeDateText(record: unknown, now: number): string {
  const r = asRecord(record);
  const episodes = asRecord(r.episodes);
  const next = num(episodes.next_date);
  if (next * 1000 <= now) return "дата пока не объявлена";
  if (isSeasonPlaceholder(next) && isNotAiringYet(episodes, now)) {
    const { season, year } = quarterSeason(next, num(r.season), num(r.year));
    return `${seasonLabel(season, year).toLowerCase()}, дата пока не объявлена`;
  }
  return formatDayMonth(next * 1000, next % daySeconds === 0);
}
