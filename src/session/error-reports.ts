// Uncaught errors and unhandled rejections become error reports. This first form only wires
// the listeners; scrubbing and rate limits come with the report rules.
import { apiFetch } from "../api/client";

let installed = false;

export function reportClientError(kind: string, error: unknown): void {
  const message = error instanceof Error ? error.message : String(error);
  void apiFetch("/client/error", {
    method: "POST",
    body: { kind, message: message.slice(0, 500) },
    keepalive: true,
  }).catch(() => {});
}

export function installErrorReporting(): void {
  if (installed || typeof window === "undefined") return;
  installed = true;
  window.addEventListener("error", (event) => reportClientError("error", event.error ?? event.message));
  window.addEventListener("unhandledrejection", (event) => reportClientError("rejection", event.reason));
}
