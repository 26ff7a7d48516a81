// Failures while drawing are reported with the kind "render" and the component trace.
import { reportError } from "../session/error-reports";

export function reportRenderFailure(error: unknown, extra: string): void {
  try {
    reportError(error, "render", extra);
  } catch {
    // reporting never breaks the view that failed
  }
}

/** The component trace Preact hands to an error boundary, when it has one. */
export function componentTrace(info: unknown): string {
  const stack = (info as { componentStack?: unknown } | null | undefined)?.componentStack;
  return typeof stack === "string" ? stack : "";
}
