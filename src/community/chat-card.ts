// The person record of chats, read from the service's answers.
import { asRecord, finiteOr, isRecord, stringOr } from "../base/readers";

export interface UserCard {
  id: string;
  login: string;
  nickname: string;
  avatar: string | null;
  level: number;
  presence?: { online: boolean; status?: string; lastSeenAt?: number | string };
  watching?: { titleKey: string; episode: string | number | null };
  nickStops?: string[];
}

/**
 * Ids arrive as text or numbers: 7 becomes "7", while NaN, null or an object becomes "", which
 * readUserCard treats as no person.
 */
const idText = (value: unknown): string =>
  typeof value === "string"
    ? value
    : typeof value === "number" && Number.isFinite(value)
      ? String(value)
      : "";

/** Never throws; an answer that is no person becomes null. */
export function readUserCard(value: unknown): UserCard | null {
  if (!isRecord(value)) return null;
  const id = idText(value.id);
  if (id === "") return null;
  // Only the id is required. The optional fields are added below when readable, so a missing one
  // stays undefined.
  const card: UserCard = {
    id,
    login: stringOr(value.login, ""),
    nickname: stringOr(value.nickname, ""),
    avatar: typeof value.avatar === "string" && value.avatar !== "" ? value.avatar : null,
    level: finiteOr(value.level, 0),
  };
  if (isRecord(value.presence)) {
    const p = value.presence;
    // Only a literal true counts as online; 1 or "true" reads as offline.
    card.presence = { online: p.online === true };
    if (typeof p.status === "string") card.presence.status = p.status;
    if (typeof p.lastSeenAt === "number" || typeof p.lastSeenAt === "string")
      card.presence.lastSeenAt = p.lastSeenAt;
  }
  const watching = asRecord(value.watching);
  // Without a title key the whole mark is dropped; an unreadable episode only becomes null and the
  // title stays.
  if (typeof watching.titleKey === "string" && watching.titleKey !== "") {
    const episode = watching.episode;
    card.watching = {
      titleKey: watching.titleKey,
      episode:
        typeof episode === "string" || (typeof episode === "number" && Number.isFinite(episode))
          ? episode
          : null,
    };
  }
  // Entries that are not text are left out, so [1, "a"] gives ["a"] and [1] gives an empty list.
  if (Array.isArray(value.nickStops))
    card.nickStops = value.nickStops.filter((s): s is string => typeof s === "string");
  return card;
}

/** A person known only by id, for answers that arrive before the head of a thread. */
export function stubUserCard(id: string): UserCard {
  // Empty names and level 0 fill the required fields; presence and watching stay unset.
  return { id, login: "", nickname: "", avatar: null, level: 0 };
}

export { idText };
