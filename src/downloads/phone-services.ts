// The phone's background services, started once at start-up. Only a host with a download
// manager has any, so their code is a chunk of its own that a plain browser never fetches.
import { hostApp } from "../host/host-app";

let started = false;

/** Starts the phone's background services: the downloads mirror, its link guard and the automatic downloads. */
export function startPhoneServices(): void {
  if (started || !hostApp.downloads) return;
  started = true;
  import("./phone-services-run").then(
    (module) => module.runPhoneServices(),
    () => {
      started = false;
    },
  );
}
