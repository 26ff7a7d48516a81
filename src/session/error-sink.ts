// Where uncaught errors go from the very start. The reports themselves (scrubbing, limits,
// sending) are a chunk of their own that comes with the first error; errors caught meanwhile
// wait in the queue in order.
import { setListenerErrorSink } from "../base/store";
import { reportOrKeep } from "./error-queue";

/** Reports now when the reports module is there, else as soon as it has come. Never fails. */
export function reportErrorSoon(error: unknown, kind: string, extra = ""): void {
  if (reportOrKeep(error, kind, extra)) return;
  import("./error-reports").catch(() => {
    // without the module nothing can be sent; the waiting errors go with the next try
  });
}

let installed = false;

export function installErrorReporting(): void {
  if (installed || typeof window === "undefined") return;
  installed = true;
  window.addEventListener("error", (event: ErrorEvent) => {
    const cause = event.error ?? event.message;
    if (cause === undefined || cause === null || cause === "") return;
    const where = event.filename ? [event.filename, event.lineno, event.colno].join(":") : "";
    reportErrorSoon(cause, "error", where);
  });
  window.addEventListener("unhandledrejection", (event: PromiseRejectionEvent) => {
    reportErrorSoon(event.reason, "unhandled");
  });
  // stores swallow a throwing listener so the others still hear; it is still worth a report
  setListenerErrorSink((error) => reportErrorSoon(error, "error"));
}
