// Errors caught before the reports module has come wait here in order; the module takes them
// when it loads. Kept apart from the sink so that the module can reach it without a cycle.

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

/** Reports now when the reports module is there (true), else keeps the error for it (false). */
export function reportOrKeep(error: unknown, kind: string, extra: string): boolean {
  if (reporter) {
    reporter(error, kind, extra);
    return true;
  }
  if (waiting.length < waitingCap) waiting.push([error, kind, extra]);
  return false;
}
