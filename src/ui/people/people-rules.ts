// How people look everywhere in the client: shown names, presence tones and texts, last-seen
// lines, the friends split, name colours and level looks. Every rule here is total: the
// records come from the service and any field can be missing or odd.
import { pluralRu, type WordForms } from "../format";

export interface UserPresence {
  online?: boolean;
  status?: string | null;
  lastSeenAt?: number | string | null;
}

export interface WatchingRecord {
  titleKey?: string | null;
  episode?: string | number | null;
}

/** The person record every list, chat and profile of the service sends. */
export interface UserCard {
  id: string;
  login?: string;
  nickname?: string | null;
  avatar?: string | null;
  level?: number;
  presence?: UserPresence | null;
  watching?: WatchingRecord | null;
  nickStops?: unknown;
}

export type PresenceTone = "watch" | "on" | "away" | "dnd" | "off";

const text = (value: unknown): string => (typeof value === "string" ? value : "");

/**
 * The nickname when it is not empty, else the login.
 * @public used by the chat, friends, profile and review screens
 */
export function userDisplayName(user: Pick<UserCard, "login" | "nickname"> | null | undefined): string {
  const nickname = text(user?.nickname);
  return nickname !== "" ? nickname : text(user?.login);
}

const nameCollator = new Intl.Collator("ru", { sensitivity: "base" });

/**
 * Display names by the Russian collation, ignoring letter case and accents.
 * @public used by the friends and chat lists
 */
export function compareByDisplayName(a: UserCard, b: UserCard): number {
  return nameCollator.compare(userDisplayName(a), userDisplayName(b));
}

/**
 * A number unchanged, a date-time text parsed; 0 when absent or unparsable.
 * @public used by the chat store and the notice lists
 */
export function toEpochMs(value: unknown): number {
  if (typeof value === "number") return Number.isFinite(value) ? value : 0;
  if (typeof value !== "string" || value.trim() === "") return 0;
  const parsed = Date.parse(value);
  return Number.isFinite(parsed) ? parsed : 0;
}

/**
 * When the person was last online, in milliseconds; 0 when not known.
 * @public used by the friends hub
 */
export function lastSeenAt(user: UserCard): number {
  return toEpochMs(user.presence?.lastSeenAt);
}

const isWatching = (user: UserCard): boolean => {
  const watching = user.watching;
  return typeof watching === "object" && watching !== null && text(watching.titleKey) !== "";
};

const isOnline = (user: UserCard): boolean => user.presence?.online === true;

/**
 * The tone of a person's dot and avatar edge.
 * @public used by the avatars, friends and chat rows
 */
export function presenceTone(user: UserCard): PresenceTone {
  if (isWatching(user)) return "watch";
  if (!isOnline(user)) return "off";
  const status = user.presence?.status;
  if (status === "away") return "away";
  if (status === "dnd") return "dnd";
  return "on";
}

/**
 * The presence words of an online person.
 * @public used by the profile and conversation heads
 */
export function onlinePresenceText(user: UserCard): string {
  const status = user.presence?.status;
  if (status === "away") return "Нет на месте";
  if (status === "dnd") return "Не беспокоить";
  return "В сети";
}

export const lastSeenDayWords: WordForms = ["день", "дня", "дней"];
export const lastSeenWeekWords: WordForms = ["неделю", "недели", "недель"];
export const lastSeenMonthWords: WordForms = ["месяц", "месяца", "месяцев"];

const counted = (n: number, words: WordForms) => `${n} ${pluralRu(n, ...words)}`;

/**
 * When an offline person was last online: "В сети: 2 ч. 5 мин. назад", or "Не в сети".
 * @public used by the friends hub, profiles and conversation heads
 */
export function lastSeenText(user: UserCard, now: number = Date.now()): string {
  const seen = lastSeenAt(user);
  if (seen === 0) return "Не в сети";
  const m = Math.max(0, Math.floor((now - seen) / 60_000));
  const h = Math.floor(m / 60);
  const d = Math.floor(h / 24);
  let words: string;
  if (m < 1) words = "только что";
  else if (m < 60) words = `${m} мин. назад`;
  else if (h < 24) words = `${h} ч.${m % 60 !== 0 ? ` ${m % 60} мин.` : ""} назад`;
  else if (d < 7) words = `${counted(d, lastSeenDayWords)}${h % 24 !== 0 ? ` и ${h % 24} ч.` : ""} назад`;
  else if (d < 30) words = `${counted(Math.floor(d / 7), lastSeenWeekWords)} назад`;
  else if (d < 365) words = `${counted(Math.floor(d / 30), lastSeenMonthWords)} назад`;
  else words = "больше года назад";
  return `В сети: ${words}`;
}

/**
 * The presence words under a person's name.
 * @public used by the friends hub and profiles
 */
export function presenceText(user: UserCard, now: number = Date.now()): string {
  return isOnline(user) ? onlinePresenceText(user) : lastSeenText(user, now);
}

export interface FriendsSplit {
  watching: UserCard[];
  online: UserCard[];
  offline: UserCard[];
}

const statusRank = (user: UserCard): number => {
  const status = user.presence?.status;
  return status === "away" ? 1 : status === "dnd" ? 2 : 0;
};

/**
 * Friends matching the search, split into watching, online and offline lists.
 * @public used by the friends hub
 */
export function splitFriendsByPresence(
  friends: readonly UserCard[],
  search = "",
  order = "recent",
): FriendsSplit {
  const needle = search.trim().toLowerCase();
  const kept = friends.filter((friend) => {
    if (needle === "") return true;
    const nickname = text(friend.nickname);
    const haystack = `${nickname !== "" ? `${nickname} ` : ""}${text(friend.login)}`.toLowerCase();
    return haystack.includes(needle);
  });
  const watching = kept.filter(isWatching).sort(compareByDisplayName);
  const rest = kept.filter((friend) => !isWatching(friend));
  const online = rest
    .filter(isOnline)
    .sort((a, b) => statusRank(a) - statusRank(b) || compareByDisplayName(a, b));
  const offline = rest
    .filter((friend) => !isOnline(friend))
    .sort((a, b) =>
      order === "recent"
        ? lastSeenAt(b) - lastSeenAt(a) || compareByDisplayName(a, b)
        : compareByDisplayName(a, b),
    );
  return { watching, online, offline };
}

/**
 * A stable hue 0..359 of a text; avatars colour themselves by the hue of the user id.
 * @public used by the avatars and the chat lines
 */
export function textHue(value: string): number {
  let h = 0;
  for (let i = 0; i < value.length; i += 1) h = (h * 31 + value.charCodeAt(i)) % 360;
  return h;
}

const colourPattern = /^#[0-9a-fA-F]{6}$/;

/**
 * The style of a painted nickname, or null when no usable colour is given.
 * @public used by the profile and the chat lines
 */
export function nickGradientStyle(stops: unknown): Record<string, string> | null {
  const colours = Array.isArray(stops)
    ? stops.filter((stop): stop is string => typeof stop === "string" && colourPattern.test(stop))
    : [];
  if (colours.length === 0) return null;
  if (colours.length === 1) return { color: colours[0] };
  return {
    backgroundImage: `linear-gradient(90deg, ${colours.join(", ")})`,
    backgroundClip: "text",
    WebkitBackgroundClip: "text",
    color: "transparent",
  };
}

export const levelColours = [
  "#9b9b9b",
  "#c02942",
  "#d95b43",
  "#fecc23",
  "#467a3c",
  "#4e8ddb",
  "#7652c9",
  "#c252c9",
  "#a63e5c",
  "#997c52",
] as const;

export const levelShapes = [
  "circle",
  "hexagon",
  "shield",
  "diamond",
  "octagon",
  "pentagon",
  "square",
  "crest",
] as const;
export type LevelShape = (typeof levelShapes)[number];

export interface LevelBadgeLook {
  color: string;
  shape: LevelShape;
  double: boolean;
}

/**
 * Colour by the tens digit, shape by the hundreds (repeating every 8), double from 800.
 * @public used by the profile, the friends rows and the badges screen
 */
export function levelBadgeLook(level: unknown): LevelBadgeLook {
  const value = typeof level === "number" ? level : typeof level === "string" ? Number(level) : Number.NaN;
  const n = Number.isFinite(value) ? Math.max(0, Math.floor(value)) : 0;
  const hundreds = Math.floor(n / 100);
  return {
    color: levelColours[Math.floor(n / 10) % 10],
    shape: levelShapes[hundreds % 8],
    double: hundreds >= 8,
  };
}

export type PresenceChoice = "online" | "away" | "dnd" | "invisible";

/** @public used by the presence sheet and the menu */
export const presenceTones: Readonly<Record<PresenceChoice, PresenceTone>> = {
  online: "on",
  away: "away",
  dnd: "dnd",
  invisible: "off",
};

/** @public used by the presence sheet and the menu */
export const presenceHints: Readonly<Partial<Record<PresenceChoice, string>>> = {
  away: "Ставится сам через 10 минут",
  dnd: "Счётчики молчат",
  invisible: "Для всех не в сети",
};

const presenceChoiceLabels: Readonly<Record<PresenceChoice, string>> = {
  online: "В сети",
  away: "Нет на месте",
  dnd: "Не беспокоить",
  invisible: "Невидимка",
};

const isPresenceChoice = (value: unknown): value is PresenceChoice =>
  typeof value === "string" && Object.hasOwn(presenceTones, value);

/**
 * The dot tone and words of the user's own presence choice; any unknown choice reads "В сети".
 * @public used by the presence sheet and the menu
 */
export function presenceLabel(choice: unknown): { tone: PresenceTone; label: string } {
  return isPresenceChoice(choice)
    ? { tone: presenceTones[choice], label: presenceChoiceLabels[choice] }
    : { tone: "on", label: "В сети" };
}
