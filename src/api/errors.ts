export const transientErrorCodes: ReadonlySet<string> = new Set([
  "offline",
  "timeout",
  "bad_response",
  "rate_limited",
  "maintenance",
  "update_required",
  "api_unreachable",
  "player_unreachable",
]);

export const sessionOverErrorCodes: ReadonlySet<string> = new Set(["invalid_refresh", "no_user", "banned"]);

export type ErrorDetail = Record<string, unknown>;

/** The one error type of server calls. `message` is already the text the user sees. */
export class OrvelError extends Error {
  readonly code: string;
  readonly detail: ErrorDetail;
  readonly status: number;

  constructor(message: string, code: string, detail: ErrorDetail = {}, status = 0) {
    super(message);
    this.name = "OrvelError";
    this.code = code;
    this.detail = detail;
    this.status = status;
  }

  get transient(): boolean {
    return transientErrorCodes.has(this.code);
  }

  get sessionOver(): boolean {
    if (!sessionOverErrorCodes.has(this.code)) return false;
    return !(this.code === "no_user" && this.status === 404);
  }
}

export function isTransientError(error: unknown): boolean {
  return error instanceof OrvelError && error.transient;
}

/** The text a screen shows for a failure: the error's own message, else the screen's fallback. */
export function failureText(error: unknown, fallback = "Не получилось — попробуйте ещё раз"): string {
  if (error instanceof Error && typeof error.message === "string" && error.message.trim() !== "") {
    return error instanceof OrvelError ? error.message : fallback;
  }
  return fallback;
}
