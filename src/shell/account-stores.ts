// The per-account stores in the order the session switches them: the library first (it follows
// the account even offline and its engine is fetched early), then the stores of the live account.
import { switchCounters } from "../alerts/badge-counters";
import { switchPresence } from "../alerts/presence-store";
import { switchFreshAccount } from "../catalogue/fresh-episodes";
import { switchCardsAccount } from "../community/cards-store";
import { switchOwnProfile } from "../community/own-profile";
import { switchPointsShop } from "../community/points-shop";
import { prefetchLibraryEngine, switchLibraryAccount, waitLibraryFlush } from "../library/library-store";
import { switchRoomStore, switchTogetherAccount } from "../rooms/together-switches";
import { type AccountStore, registerAccountStore } from "../session/account-switch";
import { switchEventStream } from "../session/event-stream-switch";

const online = (name: string, run: (userId: string | null) => unknown): AccountStore => ({
  name,
  follows: "online",
  switch: run,
});

export const accountStoreOrder: readonly AccountStore[] = [
  {
    name: "library",
    follows: "signed-in",
    switch: switchLibraryAccount,
    prefetch: prefetchLibraryEngine,
    // sign-out waits for the queued library changes to reach the service
    flush: waitLibraryFlush,
  },
  online("cards", switchCardsAccount),
  online("counters", switchCounters),
  {
    name: "events",
    follows: "online",
    switch: switchEventStream,
    prefetch: () => switchEventStream.prefetch(),
  },
  online("together", switchTogetherAccount),
  online("room", switchRoomStore),
  online("presence", switchPresence),
  online("profile", switchOwnProfile),
  online("shop", switchPointsShop),
  online("fresh", switchFreshAccount),
];

/** Registers the stores with the session; called once, before the session starts. */
export function registerAccountStores(): void {
  for (const store of accountStoreOrder) registerAccountStore(store);
}
