// The per-account stores the session switches when the account changes. The session knows them
// only by this contract; the start-up registers them in their fixed order. On a change the stores
// that follow the signed-in account switch first, then those of the live account, each group in
// the order it was registered.

export interface AccountStore {
  name: string;
  /**
   * Which account the store follows: "signed-in" keeps the account while offline (the library
   * works without the service), "online" only the live one (null while offline).
   */
  follows: "signed-in" | "online";
  switch(userId: string | null): unknown;
  /** Fetches the store's code ahead of its first switch (a start with tokens, a sign-in). */
  prefetch?(): void;
  /** Sign-out waits for this, at most `limitMs`, before the tokens go. */
  flush?(limitMs: number): Promise<void>;
}

const registered: AccountStore[] = [];

/** Adds a store after those already registered. */
export function registerAccountStore(store: AccountStore): void {
  registered.push(store);
}

export function accountStores(follows?: AccountStore["follows"]): readonly AccountStore[] {
  return follows ? registered.filter((store) => store.follows === follows) : registered;
}
