// Feeds the host's background notices: which account, which titles to watch from which episode
// on, what was already told, which kinds the user wants and the quiet hours, and a short-lived
// key for message checks. Every call is fire-and-forget; a failed one is resent on the next change.
import { androidPlatformName, getApiBase } from "../api/client";
import { OrvelError } from "../api/errors";
import { fetchPulseKey } from "../api/service-reports-api";
import { readText } from "../base/storage";
import { buildEpisodeWatchList, getAllBells, onBellsChange, onFreshEpisodes } from "../catalogue/index";
import {
  autoDownloadFlagOf,
  downloadsBridge,
  getDownloadsSnapshot,
  onAutoDownloadFlagsChange,
  onDownloadsChange,
  storedAutoDownloadFlag,
} from "../downloads/index";
import type { HostApp, NoticesCapability } from "../host/host-types";
import { getLibraryState, onLibraryState } from "../library/index";
import { clientVersion } from "../session/client-version";
import { rememberedUserId } from "../session/notice-accounts";
import { getSession, subscribeSession } from "../session/session";
import { getSettings } from "../session/settings";
import { parseFreshTold } from "./notice-routes";
import { noticeShell, noticeShellReady } from "./notice-shell";
import { getPhoneSettings, onPhoneSettingsChange } from "./phone-settings";

/**
 * Bursts of changes share one timer, so each new change restarts the wait with its own delay.
 */
const libraryDelayMs = 1500;
const bellDelayMs = 300;
const foregroundDelayMs = 500;

/**
 * The distinct slugs in sorted order: items for b, a and b give "a,b". Progress within a download
 * leaves the key alone, so only a title coming or going counts as a change.
 */
function downloadTitlesKey(): string {
  const items = getDownloadsSnapshot()?.items ?? [];
  return [...new Set(items.map((item) => item.slug))].sort().join(",");
}

/** Runs the feeding for the host's notices capability; returns what stops it (for tests). */
export function startNoticesFeeder(host: Pick<HostApp, "notices" | "device" | "lifecycle">): () => void {
  const notices: NoticesCapability | undefined = host.notices;
  if (!notices) return () => {};
  const stops: Array<() => void> = [];
  // The account being fed, or null when nobody is. The async functions copy it at their start and
  // compare afterwards.
  let account: string | null = null;
  // JSON of the last record handed to the host. Null makes the next run send whatever it builds.
  let lastFollow: string | null = null;
  let lastSettings: string | null = null;
  // The account whose pulse key question is settled, either by a delivered key or by the news that
  // there is none.
  let deliveredFor: string | null = null;
  let signedOutTold = false;
  let running = false;
  // Raised at each sign-out, so that a key request begun before it can tell that its result is out
  // of date.
  let generation = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;

  // a notice tapped while the shell is still coming waits for it
  stops.push(
    notices.onOpen((payload) => void noticeShellReady().then(() => noticeShell.openPushTarget(payload))),
  );

  // No device capability or a failed lookup gives an empty id, so the feeding goes on without one.
  const deviceId = async (): Promise<string> => {
    try {
      return (await host.device?.id()) ?? "";
    } catch {
      return "";
    }
  };

  const autoFor = (slug: string): boolean => {
    if (!downloadsBridge) return false;
    const items = getDownloadsSnapshot()?.items ?? [];
    // A download that ended in an error does not count as having the title.
    const hasDownload = items.some((item) => item.slug === slug && item.state !== "error");
    return autoDownloadFlagOf(storedAutoDownloadFlag(slug), getSettings().dlNew, hasDownload);
  };

  async function sendFollows(): Promise<void> {
    const user = account;
    const library = getLibraryState();
    // While the library is off nothing is sent; its next change schedules a new attempt.
    if (!user || library.phase === "off") return;
    const follows = buildEpisodeWatchList(library, getAllBells(), Date.now(), autoFor);
    const told = parseFreshTold(readText(`orvel.fresh.${user}`));
    const device = await deviceId();
    // The account may have changed while the device id was being read. The record belongs to the
    // earlier user and is dropped.
    if (account !== user) return;
    const record = {
      account: user,
      follows,
      told,
      api: { base: getApiBase(), clientVersion, deviceId: device, platform: androidPlatformName },
    };
    const json = JSON.stringify(record);
    if (json === lastFollow) return;
    // Noted before the call, so a second run that starts while this one is pending does not send
    // the same record twice.
    lastFollow = json;
    try {
      await notices?.follow(record);
    } catch {
      // Cleared only if no newer record has taken its place; otherwise a late failure would wipe
      // out the note of a later send.
      if (lastFollow === json) lastFollow = null;
    }
  }

  const scheduleFollows = (ms: number) => {
    clearTimeout(timer);
    timer = setTimeout(() => void sendFollows(), ms);
  };

  function sendSettings(): void {
    const phone = getPhoneSettings();
    const record = { kinds: phone.notify, quiet: phone.quiet };
    const json = JSON.stringify(record);
    if (json === lastSettings) return;
    // Kept to see whether the downloads switch itself changed. Changing just the quiet hours
    // reaches the host's notices but not the downloads bridge.
    const before = lastSettings;
    lastSettings = json;
    notices?.settings(record).catch(() => {
      if (lastSettings === json) lastSettings = null;
    });
    const downloadsBefore = before === null ? null : (JSON.parse(before) as typeof record).kinds.downloads;
    if (before === null || downloadsBefore !== record.kinds.downloads) {
      downloadsBridge?.setSettings({ notify: record.kinds.downloads }).catch(() => {});
    }
  }

  // Holds only if there was no sign-out since the ticket was taken, the session is online and the
  // account is still the same.
  const runIsValid = (ticket: number, user: string) =>
    ticket === generation && getSession().status === "in" && account === user;

  async function deliverPulseKey(): Promise<void> {
    const user = account;
    // One request at a time, and none once the question is settled for this account, so callers
    // may call this freely.
    if (running || !user || deliveredFor === user) return;
    running = true;
    const ticket = generation;
    try {
      // The key and the device id are fetched side by side; a failed device lookup gives an empty
      // id and does not reject the pair.
      const [key, device] = await Promise.all([fetchPulseKey(), deviceId()]);
      if (runIsValid(ticket, user)) {
        await notices?.pulseKey({
          key: key.key,
          issuedAt: key.issuedAt,
          base: getApiBase(),
          clientVersion,
          deviceId: device,
          account: user,
        });
        // A sign-out can also fall within the host call. The account must then stay unsettled, so
        // that the next sign-in fetches a key again.
        if (ticket === generation) deliveredFor = user;
      }
    } catch (error) {
      // Other errors leave the account unsettled, so the next session change or return to the
      // front tries again.
      const missing = error instanceof OrvelError && (error.status === 404 || error.code === "not_found");
      // No pulse service: the host is told there is no key, and not asked again for this account.
      if (missing && runIsValid(ticket, user)) {
        deliveredFor = user;
        await notices?.pulseKey().catch(() => {});
      }
    } finally {
      running = false;
    }
    // A sign-out and new sign-in during the run found `running` set and got no key. This starts
    // the run they missed, and it has to come after the flag is cleared.
    if (ticket !== generation && account && getSession().status === "in") void deliverPulseKey();
  }

  // Leads to one of three outcomes: signed out or not remembered tells the host to stop, a session
  // still being settled changes nothing, and a remembered account is fed.
  function onSession(): void {
    const session = getSession();
    // Offline still counts as signed in, so follows and settings are sent; only the pulse key
    // waits for the status `in`.
    const signedIn = session.status === "in" || session.status === "offline";
    // Without «Запомнить меня» nothing may be checked while the app is closed.
    const remembered = rememberedUserId();
    if (session.status === "out" || (signedIn && !remembered)) {
      // Session signals can repeat; the host hears of the sign-out once, until an account is taken
      // up again.
      if (signedOutTold) return;
      signedOutTold = true;
      account = null;
      generation += 1;
      deliveredFor = null;
      // Both records are forgotten, so signing in again sends them even if their content has not
      // changed.
      lastFollow = null;
      lastSettings = null;
      clearTimeout(timer);
      void notices?.signedOut().catch(() => {});
      return;
    }
    if (!remembered) return;
    // Further signals for the same account skip the resend and go on to the key check below.
    if (remembered !== account) {
      signedOutTold = false;
      account = remembered;
      sendSettings();
      scheduleFollows(0);
    }
    if (session.status === "in") void deliverPulseKey();
  }

  stops.push(onLibraryState(() => scheduleFollows(libraryDelayMs)));
  stops.push(onBellsChange(() => scheduleFollows(bellDelayMs)));
  stops.push(onAutoDownloadFlagsChange(() => scheduleFollows(bellDelayMs)));
  stops.push(onFreshEpisodes(() => scheduleFollows(libraryDelayMs)));
  // Remembered between download events, so only a change in the set of titles schedules a follow.
  let titlesKey = downloadTitlesKey();
  stops.push(
    onDownloadsChange(() => {
      const next = downloadTitlesKey();
      if (next === titlesKey) return;
      titlesKey = next;
      scheduleFollows(libraryDelayMs);
    }),
  );
  stops.push(onPhoneSettingsChange(() => sendSettings()));
  stops.push(subscribeSession(onSession));
  // Called once by hand to take in the session as it stands, since the subscription above is there
  // for later changes.
  onSession();
  if (host.lifecycle) {
    stops.push(
      host.lifecycle.onActive((active) => {
        // The app may be suspended before a timer ends, so the pending one is dropped and the
        // follows go out now.
        if (!active) {
          clearTimeout(timer);
          void sendFollows();
          return;
        }
        scheduleFollows(foregroundDelayMs);
        if (!account || getSession().status !== "in") return;
        notices
          ?.state()
          .then((state) => {
            // Forgetting the delivery makes the call in `finally` fetch a new key. If the state
            // call fails, that call still runs, but does nothing for a settled account.
            if (state?.pulse === "refused") deliveredFor = null;
          })
          .catch(() => {})
          .finally(() => void deliverPulseKey());
      }),
    );
  }
  // Drops the timer and the subscriptions without telling the host anything; a call already under
  // way runs to its end.
  return () => {
    clearTimeout(timer);
    for (const stop of stops) stop();
  };
}
