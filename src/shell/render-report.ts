// Failures while drawing are reported with the kind "render" and the component trace.
import * as reports from "../session/error-reports";

type ReportError = (error: unknown, kind: string, extra?: string) => void;

export function reportRenderFailure(error: unknown, extra: string): void {
  try {
    const report = (reports as unknown as { reportError?: ReportError }).reportError;
    if (report) report(error, "render", extra);
    else reports.reportClientError("render", error);
  } catch {
    // reporting never breaks the view that failed
  }
}

/** The component trace Preact hands to an error boundary, when it has one. */
export function componentTrace(info: unknown): string {
  const stack = (info as { componentStack?: unknown } | null | undefined)?.componentStack;
  return typeof stack === "string" ? stack : "";
}
