// The person records of the friends and profile answers, read at the edge: any field of the
// service's records can be missing or of the wrong kind, and a record without an id is dropped.
import { asRecord, type Dict, isRecord } from "../base/readers";
import type { UserCard, UserPresence, WatchingRecord } from "../ui/people/people-rules";

/** The title badge a person wears. */
export interface AppTitle {
  name: string;
  color: string;
  bg: string;
}

/** A person as the profile reads them: the card plus the profile's own fields. */
export interface PersonCard extends UserCard {
  login: string;
  nickname: string;
  bio: string;
  country: string;
  appTitle: AppTitle | null;
  appLevel: number | null;
}

export interface IncomingRequest {
  id: string;
  from: PersonCard;
  createdAt: number;
}

export interface OutgoingRequest {
  id: string;
  to: PersonCard;
  createdAt: number;
}

export interface FriendsAnswer {
  friends: PersonCard[];
  incoming: IncomingRequest[];
  outgoing: OutgoingRequest[];
}

/** A people search result: whether the person is a friend or was already asked. */
export interface FoundPerson extends PersonCard {
  isFriend: boolean;
  pending: boolean;
}

const text = (value: unknown): string => (typeof value === "string" ? value : "");
const idText = (value: unknown): string =>
  typeof value === "string"
    ? value
    : typeof value === "number" && Number.isFinite(value)
      ? String(value)
      : "";
const finiteOrNull = (value: unknown): number | null =>
  typeof value === "number" && Number.isFinite(value) ? value : null;

/** A time in milliseconds from a number or a date text; 0 when unreadable. */
export function timeOf(value: unknown): number {
  if (typeof value === "number") return Number.isFinite(value) ? value : 0;
  if (typeof value !== "string" || value.trim() === "") return 0;
  const parsed = Date.parse(value);
  return Number.isFinite(parsed) ? parsed : 0;
}

// Colours go into inline styles: anything but a plain hex colour (a url(), an expression) is dropped.
const hexColour = (value: unknown): string =>
  typeof value === "string" && /^#(?:[0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i.test(value) ? value : "";

export function readAppTitle(value: unknown): AppTitle | null {
  if (!isRecord(value)) return null;
  const name = text(value.name);
  if (name === "") return null;
  return { name, color: hexColour(value.color), bg: hexColour(value.bg) };
}

function readPresence(value: unknown): UserPresence | null {
  if (!isRecord(value)) return null;
  const lastSeen = value.lastSeenAt;
  return {
    online: value.online === true,
    status: typeof value.status === "string" ? value.status : null,
    lastSeenAt: typeof lastSeen === "number" || typeof lastSeen === "string" ? lastSeen : null,
  };
}

function readWatching(value: unknown): WatchingRecord | null {
  if (!isRecord(value)) return null;
  const titleKey = text(value.titleKey);
  if (titleKey === "") return null;
  const episode = value.episode;
  return {
    titleKey,
    episode:
      typeof episode === "string" || (typeof episode === "number" && Number.isFinite(episode))
        ? episode
        : null,
  };
}

export function readPersonCard(value: unknown): PersonCard | null {
  if (!isRecord(value)) return null;
  const id = idText(value.id);
  if (id === "") return null;
  const avatar = text(value.avatar);
  return {
    id,
    login: text(value.login),
    nickname: text(value.nickname),
    avatar: avatar === "" ? null : avatar,
    level: finiteOrNull(value.level) ?? undefined,
    presence: readPresence(value.presence),
    watching: readWatching(value.watching),
    nickStops: Array.isArray(value.nickStops)
      ? value.nickStops.filter((stop) => typeof stop === "string")
      : [],
    bio: text(value.bio),
    country: text(value.country),
    appTitle: readAppTitle(value.appTitle),
    appLevel: finiteOrNull(value.appLevel),
  };
}

function readRequest(
  value: unknown,
  side: "from" | "to",
): { id: string; person: PersonCard; createdAt: number } | null {
  const record = asRecord(value);
  const id = idText(record.id);
  const person = readPersonCard(record[side]);
  if (id === "" || !person) return null;
  return { id, person, createdAt: timeOf(record.createdAt) };
}

const present = <T>(value: T | null): value is T => value !== null;

export function readFriendsAnswer(lists: {
  friends: unknown[];
  incoming: unknown[];
  outgoing: unknown[];
}): FriendsAnswer {
  return {
    friends: lists.friends.map(readPersonCard).filter(present),
    incoming: lists.incoming
      .map((entry) => readRequest(entry, "from"))
      .filter(present)
      .map(({ id, person, createdAt }) => ({ id, from: person, createdAt })),
    outgoing: lists.outgoing
      .map((entry) => readRequest(entry, "to"))
      .filter(present)
      .map(({ id, person, createdAt }) => ({ id, to: person, createdAt })),
  };
}

export function readFoundPeople(list: unknown[]): FoundPerson[] {
  const found: FoundPerson[] = [];
  for (const entry of list) {
    const person = readPersonCard(entry);
    if (!person) continue;
    const record = entry as Dict;
    found.push({ ...person, isFriend: record.isFriend === true, pending: record.pending === true });
  }
  return found;
}

/** The status a friend request was answered with. */
export type RequestStatus = "friends" | "pending";

export function requestStatusOf(answer: unknown): RequestStatus {
  return asRecord(answer).status === "friends" ? "friends" : "pending";
}
