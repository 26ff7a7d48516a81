import { getSession, subscribeSession } from "./session";

/** Arms the replay of watches finished without a network; the queue itself comes later. */
export function installOfflineWatchReplay(): () => void {
  void getSession;
  return subscribeSession(() => {});
}
