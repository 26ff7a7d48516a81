// The offline watches are sent once the session is online. Their code (the queue, the reports
// and the card rolls) loads with the first online session, and from then on its own replay
// follows the session.
import { getSession, type SessionState, subscribeSession } from "../session/session";

type OfflineWatchModule = Pick<typeof import("./offline-watch"), "installOfflineWatchReplay">;

/** Arms the replay of the offline watches; nothing loads before the session is first online. */
export function startOfflineWatchReplay(
  read: () => Pick<SessionState, "status"> = getSession,
  subscribe: (listener: () => void) => () => void = subscribeSession,
  load: () => Promise<OfflineWatchModule> = () => import("./offline-watch"),
): void {
  let stop: (() => void) | null = null;
  const follow = () => {
    if (read().status !== "in") return;
    stop?.();
    stop = null;
    load().then(
      (module) => module.installOfflineWatchReplay(),
      // the next time the session comes online tries again
      () => {
        stop ??= subscribe(follow);
      },
    );
  };
  stop = subscribe(follow);
  follow();
}
