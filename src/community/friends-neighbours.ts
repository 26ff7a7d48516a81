// What the friends and profile screens use of the badge counters and the own profile that
// those areas have not published yet. Each stand-in reads as "nothing there" (no counts, no
// own profile) and does nothing; replace each with the owner's export when it lands.

export interface BadgeCounts {
  friends: number;
  messages: number;
}

export function useCounters(): BadgeCounts {
  return { friends: 0, messages: 0 };
}

export function setCounters(_patch: Partial<BadgeCounts>): void {}

/** Asks the service for every badge count again. */
export function refreshCounters(): Promise<void> {
  return Promise.resolve();
}

/** Asks the service for the unread message counts again. */
export function refreshMessageCounts(): Promise<void> {
  return Promise.resolve();
}

export interface OwnProfileCard {
  id: string;
  login: string;
  nickname: string;
  avatar: string | null;
}

export function useOwnProfile(): OwnProfileCard | null {
  return null;
}

/** Loads the own profile again after it was edited. */
export function reloadOwnProfile(): Promise<void> {
  return Promise.resolve();
}
