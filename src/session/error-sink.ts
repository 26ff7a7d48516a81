// Where uncaught errors go from the very start. The reports themselves (scrubbing, limits,
// sending) are a chunk of their own that comes with the first error; errors caught meanwhile
// wait here in order.
import { setListenerErrorSink } from "../base/store";

type Reporter = (error: unknown, kind: string, extra?: string) => void;

/** More than the reports would send in their first minute anyway. */
const waitingCap = 20;

let reporter: Reporter | null = null;
const waiting: Array<[unknown, string, string]> = [];

/** Called by the reports module when it loads. */
export function setErrorReporter(next: Reporter): void {
  reporter = next;
  for (const [error, kind, extra] of waiting.splice(0)) next(error, kind, extra);
}

/** Reports now when the reports module is there, else as soon as it has come. Never fails. */
export function reportErrorSoon(error: unknown, kind: string, extra = ""): void {
  if (reporter) {
    reporter(error, kind, extra);
    return;
  }
  if (waiting.length < waitingCap) waiting.push([error, kind, extra]);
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
