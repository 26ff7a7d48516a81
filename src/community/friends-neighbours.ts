// The badge counters live with the alerts, which sit beside the community and read it, so the
// shell hands their hooks and actions in. Until it does, they read as "no counts" and do nothing.

export interface BadgeCounts {
  friends: number;
  messages: number;
}

export interface CounterDoor {
  useCounters(): BadgeCounts;
  setCounters(patch: { friends: number }): void;
  /** Asks the service for every badge count again. */
  refreshCounters(): Promise<void> | void;
  /** Asks the service for the unread message counts again. */
  refreshMessageCounts(): Promise<void> | void;
}

let door: CounterDoor = {
  useCounters: () => ({ friends: 0, messages: 0 }),
  setCounters: () => {},
  refreshCounters: () => {},
  refreshMessageCounts: () => {},
};

/** @public called by the shell once the counters are there */
export function provideCounters(next: CounterDoor): void {
  door = next;
}

export const useCounters = (): BadgeCounts => door.useCounters();
export const setCounters = (patch: { friends: number }): void => door.setCounters(patch);

// A count that fails to refresh stays as it was; the screens never wait for it.
export function refreshCounters(): void {
  Promise.resolve()
    .then(() => door.refreshCounters())
    .catch(() => {});
}

export function refreshMessageCounts(): void {
  Promise.resolve()
    .then(() => door.refreshMessageCounts())
    .catch(() => {});
}

export { reloadOwnProfile, useOwnProfile } from "./own-profile";
