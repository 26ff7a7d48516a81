// The phone's background services over the host's download manager; loaded by
// `startPhoneServices` only where the host has one.

import { getSession } from "../session/session";
import { startDownloadAutomation } from "./download-automation";
import { connectDownloadsBridge, setCanResolveDownloads } from "./downloads-store";

/** Starts the phone's background services: the downloads mirror, its link guard and the automatic downloads. */
export function runPhoneServices(): void {
  connectDownloadsBridge();
  // Download links are resolved only for a signed-in, online session.
  setCanResolveDownloads(() => getSession().status === "in");
  startDownloadAutomation();
}
