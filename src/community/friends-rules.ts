// The friends hub's rules: the sections of the friend list, the requests count, the path that
// joins a friend's title, and the status a search result shows.
import { type FriendsSplit, presenceTone, type UserCard, userDisplayName } from "../ui/people/people-rules";
import type { FoundPerson, FriendsAnswer, RequestStatus } from "./people-records";

export const friendsRoute = "/profile/friends";
export const chatsRoute = "/profile/messages";
export const addFriendRoute = "/profile/friends/add";
export const friendRequestsRoute = "/profile/friends/requests";

export const profileRoute = (userId: string): string => `/profile/showcase/${encodeURIComponent(userId)}`;
export const messagesRoute = (userId: string): string => `/profile/messages/${encodeURIComponent(userId)}`;

/** Shown names in the friends and profile texts: the nickname, else the login. */
export const displayName = (user: UserCard): string => userDisplayName(user);

/** The path that joins the title a friend watches; null when it cannot be joined. */
export function friendWatchPath(user: Pick<UserCard, "watching">): string | null {
  const titleKey = user.watching?.titleKey;
  if (typeof titleKey !== "string" || !titleKey.startsWith("vazu:")) return null;
  const slug = titleKey.slice("vazu:".length);
  if (slug === "") return null;
  const episode = user.watching?.episode;
  const hasEpisode = episode !== null && episode !== undefined && String(episode) !== "";
  return `/catalog/watch/${encodeURIComponent(slug)}${hasEpisode ? `?e=${encodeURIComponent(String(episode))}` : ""}`;
}

export type FriendSectionId = "watching" | "online" | "away" | "offline";

export interface FriendSection {
  id: FriendSectionId;
  title: string;
  people: UserCard[];
  /** The offline section's toggle: whether its rows show. */
  expanded?: boolean;
}

const sectionTitles: Record<FriendSectionId, string> = {
  watching: "Смотрят — ",
  online: "В сети — ",
  away: "Нет на месте — ",
  offline: "Не в сети — ",
};

/**
 * The list's sections in their order, each only when it has people. The offline rows show
 * while expanded or while a search is typed; the search then also reports the toggle expanded.
 */
export function friendSections(split: FriendsSplit, search: string, expanded: boolean): FriendSection[] {
  const away = split.online.filter((user) => {
    const tone = presenceTone(user);
    return tone === "away" || tone === "dnd";
  });
  const online = split.online.filter((user) => !away.includes(user));
  const offlineShown = expanded || search.trim() !== "";
  const sections: FriendSection[] = [
    { id: "watching", title: "", people: split.watching },
    { id: "online", title: "", people: online },
    { id: "away", title: "", people: away },
    { id: "offline", title: "", people: split.offline, expanded: offlineShown },
  ];
  return sections
    .filter((section) => section.people.length > 0)
    .map((section) => ({ ...section, title: sectionTitles[section.id] + section.people.length }));
}

/** The incoming requests once the friends are loaded, else the badge counter. */
export function requestsCount(answer: FriendsAnswer | null, counter: number): number {
  return answer ? answer.incoming.length : Math.max(0, counter);
}

/** A search result's status: answered here, else what the service said of the person. */
export function foundStatus(
  person: FoundPerson,
  answered: ReadonlyMap<string, RequestStatus>,
): RequestStatus | null {
  const here = answered.get(person.id);
  if (here) return here;
  if (person.isFriend) return "friends";
  if (person.pending) return "pending";
  return null;
}

export const foundStatusText: Record<RequestStatus, string> = {
  friends: "в друзьях",
  pending: "заявка отправлена",
};

/** The shortest people search the service is asked. */
export const peopleSearchMin = 2;
export const peopleSearchWaitMs = 300;
