// While a user is signed in online and the window is visible, the service hears every 30 s
// which screen the client shows.
import { pingPresence } from "../api/service-reports-api";
import { clientVersion } from "./client-version";
import { currentRoutePath } from "./route-builders";
import { presenceScreenKey } from "./screen-keys";
import type { SessionState } from "./session";

export const presenceEveryMs = 30_000;

type SessionReader = () => Pick<SessionState, "status" | "chosenOffline" | "user">;

let started = false;

/** Starts the ping service once; nothing without a page. */
export function startPresencePing(
  getSession: SessionReader,
  subscribe: (listener: () => void) => () => void,
): void {
  if (started || typeof document === "undefined") return;
  started = true;
  let interval: ReturnType<typeof setInterval> | undefined;
  let soon: ReturnType<typeof setTimeout> | undefined;
  let lastPingAt = 0;

  const live = () => {
    const state = getSession();
    return state.status === "in" && !state.chosenOffline && state.user !== null;
  };
  const ping = () => {
    if (!live() || document.visibilityState === "hidden") return;
    lastPingAt = Date.now();
    void pingPresence(presenceScreenKey(currentRoutePath()), clientVersion).catch(() => {});
  };
  const follow = () => {
    if (live() && interval === undefined) {
      ping();
      interval = setInterval(ping, presenceEveryMs);
    } else if (!live() && interval !== undefined) {
      clearInterval(interval);
      interval = undefined;
      clearTimeout(soon);
      soon = undefined;
    }
  };
  // A new screen or a return to the window is told soon, but never sooner than 10 s after
  // the last ping (and never within 1.5 s); the 30 s beat runs on as it was.
  const pingSoon = () => {
    if (interval === undefined || soon !== undefined) return;
    soon = setTimeout(
      () => {
        soon = undefined;
        ping();
      },
      Math.max(1500, 10_000 - (Date.now() - lastPingAt)),
    );
  };

  subscribe(follow);
  follow();
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState === "visible") pingSoon();
  });
  window.addEventListener("hashchange", pingSoon);
}
