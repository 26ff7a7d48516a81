// The phone's background services over the host's download manager; loaded by
// `startPhoneServices` only where the host has one.

import { androidPlatformName, getApiBase } from "../api/client";
import { onOfflineWatchesSent } from "../community/index";
import { hostApp } from "../host/host-app";
import type { HostApp } from "../host/host-types";
import { clientVersion } from "../session/client-version";
import { requestOpenPath } from "../session/open-path";
import { getSession, subscribeSession } from "../session/session";
import { downloadEpisodesCount } from "../ui/format";
import { showToast } from "../ui/toast";
import { installAutoDownloadPredicate } from "./auto-download-flags";
import { type CatalogueDownloadJobs, startDownloadAutomation } from "./download-automation";
import { connectDownloadsBridge, setCanResolveDownloads } from "./downloads-store";

export const networkBackToastMs = 2000;

export interface PhoneServiceDeps {
  host: Pick<HostApp, "phoneDownloads" | "device">;
  sessionStatus: () => string;
  onSession: (listener: () => void) => () => void;
  onOnline: (listener: () => void) => () => void;
}

/** A tapped notice may open a page of the app, never an address elsewhere. */
export const isInAppPath = (path: string): boolean => /^\/(?![/\\])/.test(path);

/** The host's session context, wake-ups and notice taps, following the session. */
export function wirePhoneDownloads({ host, sessionStatus, onSession, onOnline }: PhoneServiceDeps): void {
  const phone = host.phoneDownloads;
  if (!phone) return;
  const sendContext = async () => {
    try {
      const deviceId = await host.device?.id();
      if (!deviceId) return;
      await phone.context({ base: getApiBase(), clientVersion, deviceId, platform: androidPlatformName });
    } catch {
      // the host asks again on its next wake-up
    }
  };
  let status = sessionStatus();
  if (status === "in") void sendContext();
  onSession(() => {
    const next = sessionStatus();
    if (next === status) return;
    status = next;
    if (next === "out") void phone.signedOut().catch(() => {});
    if (next === "in") {
      void sendContext().then(() => phone.wake().catch(() => {}));
    }
  });
  onOnline(() => void phone.wake().catch(() => {}));
  phone.onOpen((path) => {
    if (isInAppPath(path)) requestOpenPath(path);
  });
}

/** The words of the credit for watches made without a network. */
export function offlineCreditText(sent: number, cards: number): string {
  if (cards > 0) return `Карточки за просмотр без сети: ${cards}`;
  return `Просмотр без сети засчитан: ${downloadEpisodesCount(sent)}`;
}

const onPageOnline = (listener: () => void) => {
  window.addEventListener("online", listener);
  return () => window.removeEventListener("online", listener);
};

/** Starts the phone's background services: the downloads mirror, its link guard, the automatic downloads, the host context and the network toasts. */
export function runPhoneServices(jobs: CatalogueDownloadJobs): void {
  connectDownloadsBridge();
  // Download links are resolved only for a signed-in, online session.
  setCanResolveDownloads(() => getSession().status === "in");
  installAutoDownloadPredicate();
  startDownloadAutomation(jobs);
  wirePhoneDownloads({
    host: hostApp,
    sessionStatus: () => getSession().status,
    onSession: (listener) => subscribeSession(() => listener()),
    onOnline: onPageOnline,
  });
  onPageOnline(() => showToast("Сеть вернулась", null, networkBackToastMs));
  onOfflineWatchesSent((sent, cards) => showToast(offlineCreditText(sent, cards)));
}
