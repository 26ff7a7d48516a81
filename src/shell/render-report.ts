// Failures while drawing are reported with the kind "render" and the component trace.
import { reportErrorSoon } from "../session/error-sink";

export function reportRenderFailure(error: unknown, extra: string): void {
  try {
    reportErrorSoon(error, "render", extra);
  } catch {
    // reporting never breaks the view that failed
  }
}

/** The component trace Preact hands to an error boundary, when it has one. */
export function componentTrace(info: unknown): string {
  const stack = (info as { componentStack?: unknown } | null | undefined)?.componentStack;
  return typeof stack === "string" ? stack : "";
}
