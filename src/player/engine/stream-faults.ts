// Stream failures as data, and the one place that decides what each leads to.
import { isExpiredLinkStatus } from "../../api/stream-link";

export type StreamWayKind = "hls" | "native" | "dash" | "file" | "none";

export interface StreamFault {
  way: StreamWayKind;
  /** For the adaptive player: network, media or any other failure. */
  type: "network" | "media" | "other";
  fatal: boolean;
  /** HTTP status of the failed response, when there was one. */
  status: number | null;
  detail: string;
}

export type FaultStep =
  /** Nothing to do: the player copes by itself. */
  | "ignore"
  /** Ask the host for a fresh link; fail when that cannot be asked now. */
  | "expiry-request"
  /** Start loading again. */
  | "reload"
  /** Let the adaptive player recover its media pipeline. */
  | "recover"
  | "fail";

export interface OpeningFaultState {
  retries: { network: number; media: number };
  /** An expiry request was already made in this opening. */
  expiryAsked: boolean;
  /** The host can be asked for a fresh link. */
  canAskExpiry: boolean;
}

export const maxNetworkReloads = 3;
export const maxMediaRecoveries = 2;

export function isExpiredLinkFault(fault: StreamFault, canAskExpiry: boolean): boolean {
  return fault.way === "hls" && fault.type === "network" && isExpiredLinkStatus(fault.status) && canAskExpiry;
}

/**
 * The order matters: an expired link is asked about at once, network failures are reloaded
 * three times and media failures recovered twice per opening, then the host is asked for a
 * fresh link once, and only then does the stream fail. DASH, files and the element's own HLS
 * have no recovery of their own: any failure there is final.
 */
export function decideStreamFault(fault: StreamFault, state: OpeningFaultState): FaultStep {
  if (fault.way !== "hls") return "fail";
  const expired = isExpiredLinkFault(fault, state.canAskExpiry);
  if (!fault.fatal && !expired) return "ignore";
  if (!fault.fatal) return state.expiryAsked ? "ignore" : "expiry-request";
  if (fault.type === "network" && !expired && state.retries.network < maxNetworkReloads) return "reload";
  if (fault.type === "media" && state.retries.media < maxMediaRecoveries) return "recover";
  return state.expiryAsked ? "fail" : "expiry-request";
}
