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

/**
 * The one error model of the client's calls: our service's failures carry its text codes, the
 * catalogue's (`CatalogueError`) its numbers. `message` is already the text the user sees.
 */
export class OrvelError<Code extends string | number = string> extends Error {
  readonly code: Code;
  readonly detail: ErrorDetail;
  readonly status: number;

  constructor(message: string, code: Code, detail: ErrorDetail = {}, status = 0) {
    super(message);
    this.name = "OrvelError";
    this.code = code;
    this.detail = detail;
    this.status = status;
  }

  get transient(): boolean {
    return typeof this.code === "string" && transientErrorCodes.has(this.code);
  }

  get sessionOver(): boolean {
    if (typeof this.code !== "string" || !sessionOverErrorCodes.has(this.code)) return false;
    return !(this.code === "no_user" && this.status === 404);
  }
}

export function isTransientError(error: unknown): boolean {
  return error instanceof OrvelError && error.transient;
}

export const genericFailureText = "Не получилось — попробуйте ещё раз";

/**
 * The text every screen and store shows for a failure: the message of one of our errors, else
 * the caller's fallback. Any other error is a fault of the client, and its technical text is
 * never shown.
 */
export function failureText(error: unknown, fallback = genericFailureText): string {
  return error instanceof OrvelError && error.message.trim() !== "" ? error.message : fallback;
}

/** How long the service asked to wait before the next try (its `Retry-After`), else 0. */
export function retryAfterOf(error: unknown): number {
  if (!(error instanceof OrvelError)) return 0;
  const ms = error.detail.retryAfterMs;
  return typeof ms === "number" && Number.isFinite(ms) && ms > 0 ? ms : 0;
}
