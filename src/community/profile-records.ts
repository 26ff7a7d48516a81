// The profile, its statistics and its comments as the profile screens read them, and the rules
// of what a profile shows: the hero's derived looks, watch hours, the about text's length and
// the level bar.
import { asRecord, type Dict, isRecord, listOf } from "../base/readers";
import { formatDecimal } from "../ui/format";
import type { WatchingRecord } from "../ui/people/people-rules";
import { levelFromXp, xpToNextText } from "./card-keys";
import { type AppTitle, type PersonCard, readAppTitle, readPersonCard, timeOf } from "./people-records";

export interface Profile {
  /** "self", "friends", or anything else for a stranger. */
  relation: string;
  /**
   * Set only by a literal true; the fields below are still read from a private answer, and
   * profileHero is what hides them.
   */
  private: boolean;
  user: PersonCard;
  background: string | null;
  frame: string;
  frameImage: string | null;
  /**
   * Null lets the card's colours show; an empty list counts as the profile's own choice and does
   * not fall back.
   */
  nickStops: string[] | null;
  /** Undefined when the answer has no such field, so the card's badge is used. */
  appTitle: AppTitle | null | undefined;
  /**
   * Null leaves the badge out of a public hero, while the level box on the screen then takes 0.
   */
  level: number | null;
  xp: number;
  watchingNow: WatchingRecord | null;
  showcases: Dict[];
}

export interface ProfileTop {
  titleKey: string;
  seconds: number;
  lastAt: number;
}

export interface ProfileStats {
  private: boolean;
  watch: {
    seconds: number;
    episodes: number;
    titles: number;
    top: ProfileTop[];
    days: { day: string; seconds: number }[];
  };
}

export interface ProfileComment {
  id: string;
  author: PersonCard;
  at: number;
  text: string;
  canDelete: boolean;
}

const text = (value: unknown): string => (typeof value === "string" ? value : "");
/**
 * Replaces non-numbers, NaN and infinities, but lets negative numbers through; callers that need a
 * floor add Math.max themselves.
 */
const finite = (value: unknown, fallback: number): number =>
  typeof value === "number" && Number.isFinite(value) ? value : fallback;
const stringOrNull = (value: unknown): string | null =>
  typeof value === "string" && value !== "" ? value : null;

function readWatchingNow(value: unknown): WatchingRecord | null {
  if (!isRecord(value)) return null;
  const titleKey = text(value.titleKey);
  if (titleKey === "") return null;
  const episode = value.episode;
  return { titleKey, episode: typeof episode === "string" || typeof episode === "number" ? episode : null };
}

/** null when the answer carries no person to show. */
export function readProfile(answer: unknown): Profile | null {
  const record = asRecord(answer);
  const user = readPersonCard(record.user);
  // The person is the one required part. Any other field that is missing or malformed falls back
  // to an empty, null or zero value instead of rejecting the profile.
  if (!user) return null;
  const stops = asRecord(record.nickColor).stops;
  // The `in` test keeps a missing appTitle apart from one sent as null: the first borrows the
  // card's badge, the second means no badge. Negative XP is raised to 0, and showcases that are
  // not records are dropped.
  return {
    relation: text(record.relation),
    private: record.private === true,
    user,
    background: stringOrNull(asRecord(record.background).full),
    frame: text(record.frame),
    frameImage: stringOrNull(record.frameImage),
    nickStops: Array.isArray(stops) ? stops.filter((stop): stop is string => typeof stop === "string") : null,
    appTitle: "appTitle" in record ? readAppTitle(record.appTitle) : undefined,
    level: typeof record.level === "number" && Number.isFinite(record.level) ? record.level : null,
    xp: Math.max(0, finite(record.xp, 0)),
    watchingNow: readWatchingNow(record.watchingNow),
    showcases: listOf(record.showcases).filter(isRecord),
  };
}

/**
 * Unlike readProfile this has no null result: an unusable answer reads as zeros and empty lists,
 * with private false.
 */
export function readProfileStats(answer: unknown): ProfileStats {
  const record = asRecord(answer);
  const watch = asRecord(record.watch);
  // Top entries without a title key are dropped after mapping, but a day with unreadable text
  // stays in the list as an empty string, so whoever sums the days must skip it.
  return {
    private: record.private === true,
    watch: {
      seconds: Math.max(0, finite(watch.seconds, 0)),
      episodes: Math.max(0, finite(watch.episodes, 0)),
      titles: Math.max(0, finite(watch.titles, 0)),
      top: listOf(watch.top)
        .filter(isRecord)
        .map((entry) => ({
          titleKey: text(entry.titleKey),
          seconds: Math.max(0, finite(entry.seconds, 0)),
          lastAt: timeOf(entry.lastAt),
        }))
        .filter((entry) => entry.titleKey !== ""),
      days: listOf(watch.days)
        .filter(isRecord)
        .map((entry) => ({ day: text(entry.day), seconds: Math.max(0, finite(entry.seconds, 0)) })),
    },
  };
}

export function readProfileComment(value: unknown): ProfileComment | null {
  if (!isRecord(value)) return null;
  // Accepts a numeric id and turns it into text, so 12 and "12" give the same id.
  const id = typeof value.id === "number" && Number.isFinite(value.id) ? String(value.id) : text(value.id);
  const author = readPersonCard(value.author);
  if (id === "" || !author) return null;
  return { id, author, at: timeOf(value.at), text: text(value.text), canDelete: value.canDelete === true };
}

/** What the hero shows; a private profile shows only what the person card carries. */
export interface ProfileHero {
  nickStops: unknown;
  titleBadge: AppTitle | null;
  level: number | null;
  watching: WatchingRecord | null;
  background: string | null;
  frame: string;
  frameImage: string | null;
}

export function profileHero(profile: Profile): ProfileHero {
  const hidden = profile.private;
  // On a public profile the nick colours, badge and watching status can fall back to the card, but
  // the level does not. The badge is compared with undefined and not tested for truth, because
  // null has to win over the card's badge.
  return {
    nickStops: !hidden && profile.nickStops ? profile.nickStops : profile.user.nickStops,
    titleBadge: !hidden && profile.appTitle !== undefined ? profile.appTitle : profile.user.appTitle,
    level: hidden ? profile.user.appLevel : profile.level,
    watching: hidden ? null : (profile.watchingNow ?? profile.user.watching ?? null),
    background: hidden ? null : profile.background,
    frame: hidden ? "" : profile.frame,
    frameImage: hidden ? null : profile.frameImage,
  };
}

const hourSeconds = 3600;

/** "0 ч", "<m> мин" under an hour, else hours with a decimal comma below 100 hours. */
export function formatWatchHours(seconds: unknown): string {
  const total = Math.max(0, typeof seconds === "number" && Number.isFinite(seconds) ? seconds : 0);
  if (total === 0) return "0 ч";
  // The floor of 1 matters below 30 seconds: 20 seconds rounds to 0 minutes and would look like no
  // watching at all.
  if (total < hourSeconds) return `${Math.max(1, Math.round(total / 60))} мин`;
  const hours = total / hourSeconds;
  if (hours >= 100) return `${formatDecimal(Math.round(hours), 0)} ч`;
  // 5400 seconds is 1.5 hours and keeps one decimal; 7300 seconds is about 2.03, rounds to 2 and
  // shows none.
  const rounded = Math.round(hours * 10) / 10;
  return `${formatDecimal(rounded, Number.isInteger(rounded) ? 0 : 1)} ч`;
}

export const aboutClampChars = 160;
export const aboutClampLines = 4;

export function aboutIsLong(about: string): boolean {
  // "\r\n" comes first in the pattern so that a Windows break counts once; otherwise it would add
  // an extra empty line. Length is in UTF-16 units, so many emoji count as two or more.
  return about.length > aboutClampChars || about.split(/\r\n|\r|\n/).length > aboutClampLines;
}

/** The level bar's fill in whole per cent and the words under it. */
export function levelBoxOf(xp: number, level: number): { percent: number; text: string } {
  const record = levelFromXp(xp);
  // With 150 XP, 50 into a need of 100, the ratio is 0.5 and the bar 50. A need of 0 fills the bar
  // rather than dividing by zero. The passed level affects only the words, not the fill.
  const ratio = record.need > 0 ? Math.min(1, record.into / record.need) : 1;
  return { percent: Math.round(ratio * 100), text: xpToNextText(record, level) };
}

/** The profile request's key: the own profile answers to "me". */
export const profileRequestKey = (userId: string | null): string => `profile:${userId ?? "me"}`;
