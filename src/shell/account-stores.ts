// The per-account stores in the order the session switches them: the library first (it follows
// the account even offline and its engine is fetched early), then the stores of the live account.
// Those the tab bar does not wait for load as chunks of their own once it is drawn.
import { prefetchLibraryEngine, switchLibraryAccount, waitLibraryFlush } from "../library/library-store";
import { switchRoomStore, switchTogetherAccount } from "../rooms/together-switches";
import { type AccountStore, registerAccountStore } from "../session/account-switch";
import { switchEventStream } from "../session/event-stream-switch";
import { type AccountSwitch, lazySwitch } from "../session/lazy-switch";
import { afterTabBar } from "./after-tab-bar";

const later = (load: () => Promise<AccountSwitch>) => lazySwitch(() => afterTabBar().then(load));

const switchCards = later(() => import("../community/cards-store").then((m) => m.switchCardsAccount));
const switchCounters = later(async () => {
  const [counters, neighbours] = await Promise.all([
    import("../alerts/badge-counters"),
    import("./counter-neighbours"),
  ]);
  neighbours.joinCountersToFreshEpisodes();
  return counters.switchCounters;
});
const switchPresence = later(() => import("../alerts/presence-store").then((m) => m.switchPresence));
const switchOwnProfile = later(() => import("../community/own-profile").then((m) => m.switchOwnProfile));
const switchPointsShop = later(() => import("../community/points-shop").then((m) => m.switchPointsShop));
const switchFreshAccount = later(() =>
  import("../catalogue/fresh-episodes").then((m) => m.switchFreshAccount),
);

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
  online("cards", switchCards),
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
