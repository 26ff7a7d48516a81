// The phone's background services, started once at start-up. Only a host with a download
// manager has any, so their code is a chunk of its own that a plain browser never fetches.
import { hostApp } from "../host/host-app";
import type { CatalogueDownloadJobs } from "./download-automation";

let started = false;

/**
 * Starts the phone's background services: the downloads mirror, its link guard, the automatic
 * downloads and the network toasts. The catalogue's jobs come from the caller: the catalogue
 * sits above the downloads and loads with them.
 */
export function startPhoneServices(loadJobs: () => Promise<CatalogueDownloadJobs>): void {
  if (started || !hostApp.downloads) return;
  started = true;
  Promise.all([import("./phone-services-run"), loadJobs()]).then(
    ([module, jobs]) => module.runPhoneServices(jobs),
    () => {
      started = false;
    },
  );
}
