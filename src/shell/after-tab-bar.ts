// Account work the first screen does not show (counters, presence, the own profile, the shop,
// cards, fresh episodes) waits until the tab bar has been drawn, so a start with stored tokens
// spends its first moments on the library and the shell. A start whose bar never draws (an
// address that opens the player or a conversation) does that work a little later all the same,
// at the first quiet moment after the wait, so it does not land in a scroll already under way.
import { afterNextFrame } from "../base/next-frame";
import { listenForBusy, whenQuiet } from "../base/quiet-time";

export const tabBarWaitMs = 3000;

let drawn = false;
const waiting: Array<() => void> = [];

/** Called by the tab bar once it is on the screen; the waiting work starts the frame after. */
export function markTabBarDrawn(): void {
  if (drawn) return;
  drawn = true;
  afterNextFrame(() => {
    for (const resolve of waiting.splice(0)) resolve();
  });
}

export function afterTabBar(): Promise<void> {
  if (drawn && waiting.length === 0) return Promise.resolve();
  return new Promise((resolve) => {
    waiting.push(resolve);
    listenForBusy();
    setTimeout(() => whenQuiet(resolve), tabBarWaitMs);
  });
}
