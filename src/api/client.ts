/*
 * Sends requests to the service, turns failed answers into `OrvelError`, and holds the tokens
 * shared by all callers in `apiConfig`. `apiFetch` makes one request under a deadline and passes
 * the answer to `checkEnvelope`; `apiCall` and `openAuthedStream` add the token check, a single
 * renewal with a retry, and the handling of refusals. Renewals meet in `refreshTokens`, which
 * shares one promise within the window and takes a named lock against other windows. Token changes
 * made here are stored first and then reported through `onTokens`. Since a sign-out can happen
 * during any wait, code that resumes after one has to look at `apiConfig.tokens` again.
 */
import { withNamedLock } from "../base/named-lock";
import { asRecord, isRecord } from "../base/readers";
import { createEmitter } from "../base/store";
import { type ErrorDetail, OrvelError } from "./errors";
import { errorMessageFor, errorMessages } from "./messages";
import { apiPath, serviceSettings } from "./service-settings";

/**
 * Either string can be empty after `normaliseTokens`. Sign-in and renewal rule that out through
 * `tokensOfAnswer` before they store a pair.
 */
export interface Tokens {
  accessToken: string;
  refreshToken: string;
  /** Seconds; 900 when the service gave none. */
  accessExpiresIn: number;
  /** Milliseconds; kept by the session module. */
  accessExpiresAt?: number;
}

/**
 * Either no answer was had, or there is a status with an already parsed body, which then goes
 * through `checkEnvelope` like a fetched one.
 */
export type HostRenewAnswer = { failed: "timeout" | "offline" } | { status: number; body: unknown };

/**
 * Passed on as received. Sign-in checks that the user has an id, whereas a renewal checks only
 * that it is not null, so the listener must read both fields with care.
 */
export interface SessionAnswer {
  user: unknown;
  hasBetaAccess: unknown;
}

/**
 * Read at the moment of use and not copied per request, so a change takes effect on the next
 * request, including the retry of a call already under way.
 */
export interface ApiConfig {
  base: string;
  deviceId: string;
  clientVersion: string;
  platform: string;
  tokens: Tokens | null;
  /**
   * Null means that no tokens are held any more. The error is given when a refusal ended the
   * session and left out by `signOut`.
   */
  onTokens: (tokens: Tokens | null, error?: OrvelError) => void;
  /**
   * Called after sign-in, after `fetchSession`, and after a renewal whose answer brought a user.
   */
  onSession: (session: SessionAnswer) => void;
  onRefusal: (error: OrvelError) => void;
  /**
   * Looks at the copy of the tokens that windows share. Null means there is none, which a renewal
   * may take as a sign-out elsewhere.
   */
  peekTokens: () => Tokens | null;
  /**
   * Takes the place of the `/auth/refresh` request when set; with null the client sends that
   * request itself.
   */
  renewer: ((refreshToken: string) => Promise<HostRenewAnswer>) | null;
}

/**
 * Default deadline of `apiFetch`. It covers the body read too, as the timer is dropped only after
 * the text has arrived.
 */
export const apiTimeoutMs = 12_000;
export const source2TimeoutMs = 30_000;
export const imageUploadTimeoutMs = 120_000;
export const eventStreamIdleMs = 60_000;
/**
 * The name must be the same in all windows; under different names two renewals would not wait for
 * each other.
 */
export const refreshLockName = "orvel-refresh";
export const androidPlatformName = "android";

const noop = () => {};

/**
 * Usable before any configuration: the callbacks do nothing, empty settings add no headers, and
 * authenticated calls reject with `no_token`.
 */
export const apiConfig: ApiConfig = {
  base: serviceSettings.apiOrigin.replace(/\/$/, "") + apiPath,
  deviceId: "",
  clientVersion: "",
  platform: "",
  tokens: null,
  onTokens: noop,
  onSession: noop,
  onRefusal: noop,
  peekTokens: () => null,
  renewer: null,
};

/**
 * Undefined leaves a setting as it is, while null is stored, so `tokens: null` removes the tokens.
 * Unlike `setTokens`, this does not call `onTokens`.
 */
export function configureApi(partial: Partial<ApiConfig>): void {
  for (const key of Object.keys(partial) as (keyof ApiConfig)[]) {
    const value = partial[key];
    if (value === undefined) continue;
    (apiConfig as unknown as Record<string, unknown>)[key] = value;
  }
  // Request paths begin with a slash; a base ending in one would give `/v1//x`.
  if (typeof partial.base === "string") apiConfig.base = partial.base.replace(/\/$/, "");
}

export const getApiBase = (): string => apiConfig.base;
export const getApiDeviceId = (): string => apiConfig.deviceId;

export interface ApiOptions {
  method?: string;
  body?: unknown;
  /** The body already in JSON; sent instead of `body`. */
  bodyText?: string;
  /**
   * Left out, it counts as true; only an explicit false keeps the token off. `apiCall` overrides
   * it with true.
   */
  auth?: boolean;
  signal?: AbortSignal;
  timeoutMs?: number;
  keepalive?: boolean;
}

/**
 * With `authed` set but no tokens held, the header is simply missing. Refusing such a call is left
 * to `apiCall` and `openAuthedStream`.
 */
export function buildApiHeaders(authed: boolean): Record<string, string> {
  const headers: Record<string, string> = { "Content-Type": "application/json" };
  if (apiConfig.clientVersion) headers["X-Client-Version"] = apiConfig.clientVersion;
  if (apiConfig.platform) headers["X-Client-Platform"] = apiConfig.platform;
  if (apiConfig.deviceId) headers["X-Device-Id"] = apiConfig.deviceId;
  if (authed && apiConfig.tokens) headers.Authorization = `Bearer ${apiConfig.tokens.accessToken}`;
  return headers;
}

/** A signal that aborts at the deadline or with the caller; `fired()` tells which. */
export function timeoutSignal(callerSignal: AbortSignal | undefined, ms = apiTimeoutMs) {
  const controller = new AbortController();
  let deadlineFired = false;
  const timer = setTimeout(() => {
    // Set before the abort, since abort listeners run at once and may already ask `fired()`.
    deadlineFired = true;
    controller.abort(new DOMException("deadline", "TimeoutError"));
  }, ms);
  const onCallerAbort = () => controller.abort(callerSignal?.reason);
  // A signal that has already aborted sends no further event, so its state has to be checked by
  // hand.
  if (callerSignal?.aborted) controller.abort(callerSignal.reason);
  else callerSignal?.addEventListener("abort", onCallerAbort, { once: true });
  // When the caller aborts during the wait, the timer goes too, so it cannot later report a
  // deadline that did not end the request.
  controller.signal.addEventListener("abort", () => clearTimeout(timer), { once: true });
  return {
    signal: controller.signal,
    fired: () => deadlineFired,
    /** Ends the deadline once the body is read. */
    done() {
      clearTimeout(timer);
      // A caller may use one signal for many requests; without this, each of them would leave a
      // listener on it.
      callerSignal?.removeEventListener("abort", onCallerAbort);
    },
  };
}

/**
 * Prefers the reason given to `abort`, so callers recognise their own cancellation; the caught
 * failure is the fallback.
 */
function callerAbort(signal: AbortSignal | undefined, failure: unknown): unknown {
  return signal?.reason ?? failure;
}

/**
 * One request without renewal or refusal handling. It resolves with the parsed body and rejects
 * with an `OrvelError`, or with the caller's abort reason.
 */
export async function apiFetch(path: string, options: ApiOptions = {}): Promise<unknown> {
  const deadline = timeoutSignal(options.signal, options.timeoutMs ?? apiTimeoutMs);
  const headers = buildApiHeaders(options.auth !== false);
  const init: RequestInit = { method: options.method ?? "GET", headers, signal: deadline.signal };
  if (options.bodyText !== undefined) init.body = options.bodyText;
  else if (options.body !== undefined) init.body = JSON.stringify(options.body);
  if (options.keepalive === true) init.keepalive = true;
  let response: Response;
  try {
    response = await fetch(apiConfig.base + path, init);
  } catch (failure) {
    deadline.done();
    // The caller's abort and the deadline both reach `fetch` as an abort of the same signal, so
    // they are told apart here. What remains is taken as a missing network.
    if (options.signal?.aborted) throw callerAbort(options.signal, failure);
    if (deadline.fired()) throw new OrvelError("Сервер не отвечает", "timeout");
    throw new OrvelError("Нет связи с сервером", "offline");
  }
  let body: unknown = null;
  try {
    const text = await response.text();
    // An empty text becomes null, which is no record, so `checkEnvelope` turns even an empty 200
    // into `bad_response`.
    body = text === "" ? null : (JSON.parse(text) as unknown);
  } catch (failure) {
    // The caller gave up while the body was arriving: that is their abort, not a bad answer.
    if (options.signal?.aborted && !deadline.fired()) {
      deadline.done();
      throw callerAbort(options.signal, failure);
    }
    // Text that is not JSON is judged by its status: an HTML page with 429 still becomes
    // `rate_limited`.
    body = null;
  }
  deadline.done();
  return checkEnvelope(response.status, body, {
    retryAfter: response.headers.get("Retry-After"),
    authed: headers.Authorization !== undefined,
  });
}

/** Longest wait a `Retry-After` may ask for; a larger one is taken as this. */
export const longestRetryAfterMs = 3_600_000;

/** `Retry-After` in seconds or as a date, in milliseconds from now; null when absent or unreadable. */
export function retryAfterMsOf(header: string | null | undefined, now = Date.now()): number | null {
  const text = typeof header === "string" ? header.trim() : "";
  if (text === "") return null;
  let ms: number;
  // Plain digits are taken first, because `Date.parse` may read a bare number as a date.
  if (/^\d+$/.test(text)) ms = Number(text) * 1000;
  else {
    const at = Date.parse(text);
    if (!Number.isFinite(at)) return null;
    ms = at - now;
  }
  // "7" gives 7000; "7200" would give 7,200,000 and is cut to 3,600,000; a date in the past gives
  // 0.
  return Math.min(longestRetryAfterMs, Math.max(0, ms));
}

export interface AnswerContext {
  /** The answer's `Retry-After` header. */
  retryAfter?: string | null;
  /** The request carried an access token. */
  authed?: boolean;
}

/**
 * The code of a refusal that names none. A 401 to a request that carried a token means the
 * token, so it is renewed and retried like `invalid_token`; 408 and 429 pass with time.
 */
function codeOfStatus(status: number, authed: boolean): string {
  if (status === 401 && authed) return "invalid_token";
  if (status === 408) return "timeout";
  if (status === 429) return "rate_limited";
  return status >= 500 ? "bad_response" : "error";
}

function withRetryAfter(detail: ErrorDetail, code: string, context: AnswerContext): ErrorDetail {
  // For other codes the header is ignored. When a wait is added, it goes into a copy and the given
  // detail stays unchanged.
  if (code !== "rate_limited" && code !== "maintenance") return detail;
  const wait = retryAfterMsOf(context.retryAfter);
  return wait === null ? detail : { ...detail, retryAfterMs: wait };
}

/**
 * Returns the body of a good answer unchanged and throws for the rest. A 2xx record passes unless
 * its `ok` is exactly false; the field may be missing.
 */
export function checkEnvelope(status: number, body: unknown, context: AnswerContext = {}): unknown {
  const failed = status < 200 || status > 299;
  // A list is a valid answer of its own; anything else that is no record is not.
  if (!isRecord(body) && !Array.isArray(body)) {
    // Below 500 the status can still say something without a readable body: 429 gives
    // `rate_limited`. A 404 maps to plain `error` and falls through to the unreadable-answer
    // error.
    if (failed && status < 500) {
      const code = codeOfStatus(status, context.authed === true);
      if (code !== "error") {
        throw new OrvelError(errorMessageFor(code), code, withRetryAfter({}, code, context), status);
      }
    }
    throw new OrvelError("Сервер ответил неразборчиво", "bad_response", {}, status);
  }
  // Applies whatever the status, as a refusal such as `stale` can arrive with a 200.
  if (isRecord(body) && body.ok === false) {
    const named = typeof body.code === "string";
    // A named code wins over the status. Without one, a failed status supplies the code, and a 2xx
    // gives `error`.
    const code = named
      ? (body.code as string)
      : failed
        ? codeOfStatus(status, context.authed === true)
        : "error";
    const detail: ErrorDetail = {};
    // Keeps the remaining fields for the caller: `{ ok: false, code: "stale", message: "m",
    // progress: { v: 2 } }` leaves `{ progress: { v: 2 } }`.
    for (const key of Object.keys(body)) {
      if (key === "ok" || key === "code" || key === "message") continue;
      detail[key] = body[key];
    }
    noteUpdateRequired(code, detail);
    throw new OrvelError(
      errorMessageFor(code, body.message),
      code,
      withRetryAfter(detail, code, context),
      status,
    );
  }
  // Reached by a list or a record that does not itself say `ok: false`. So 404 with `{}` becomes
  // `error`, and 401 with `{}` to a request with a token becomes `invalid_token`.
  if (failed) {
    const code = codeOfStatus(status, context.authed === true);
    if (code === "error" || code === "bad_response")
      throw new OrvelError("Сервер ответил ошибкой", code, {}, status);
    throw new OrvelError(errorMessageFor(code), code, withRetryAfter({}, code, context), status);
  }
  return body;
}

function noTokenError(): OrvelError {
  return new OrvelError(errorMessages.get("no_token") ?? "Нужен вход в аккаунт", "no_token");
}

function handleRefusal(error: OrvelError): void {
  if (error.code !== "beta_required" && error.code !== "banned" && error.code !== "no_user") return;
  // The listener runs before the tokens are cleared and can still see whose session was refused.
  apiConfig.onRefusal(error);
  if (error.sessionOver) clearTokens(error);
}

/**
 * Makes two attempts at most. The second follows only an `invalid_token`, so other failures are
 * not repeated.
 */
export async function apiCall(path: string, options: ApiOptions = {}): Promise<unknown> {
  for (let attempt = 0; ; attempt += 1) {
    const held = apiConfig.tokens;
    if (!held) throw noTokenError();
    try {
      return await apiFetch(path, { ...options, auth: true });
    } catch (failure) {
      if (!(failure instanceof OrvelError)) throw failure;
      handleRefusal(failure);
      // The tokens are checked again because a sign-out may have happened during the request; then
      // there is nothing left to renew.
      if (failure.code !== "invalid_token" || attempt > 0 || !apiConfig.tokens) throw failure;
      // A different token means that another call has renewed since this request was sent. The
      // loop then simply retries with the new one.
      if (apiConfig.tokens.accessToken === held.accessToken) await refreshTokens();
    }
  }
}

/**
 * Decided once, at the call: without tokens the request goes out unauthenticated instead of
 * failing with `no_token`.
 */
export function apiCallMaybeAuthed(path: string, options: ApiOptions = {}): Promise<unknown> {
  return apiConfig.tokens ? apiCall(path, options) : apiFetch(path, { ...options, auth: false });
}

/**
 * Does not use `apiFetch`, which would read the whole body and stop at its deadline. The response
 * is returned unread, and only the caller's signal ends the stream.
 */
export async function openAuthedStream(path: string, signal: AbortSignal): Promise<Response> {
  for (let attempt = 0; ; attempt += 1) {
    const held = apiConfig.tokens;
    if (!held) throw noTokenError();
    let response: Response;
    try {
      response = await fetch(apiConfig.base + path, {
        method: "GET",
        headers: buildApiHeaders(true),
        signal,
      });
    } catch (failure) {
      if (signal.aborted) throw callerAbort(signal, failure);
      throw new OrvelError("Нет связи с сервером", "offline");
    }
    if (response.status >= 200 && response.status <= 299) return response;
    // Starting value taken from the status; a string `code` in the body replaces it, and an
    // unreadable body leaves it standing.
    let code = codeOfStatus(response.status, true);
    try {
      const body = JSON.parse(await response.text()) as unknown;
      if (isRecord(body)) {
        if (typeof body.code === "string") code = body.code;
        noteUpdateRequired(code, body);
      }
    } catch (failure) {
      if (signal.aborted) throw callerAbort(signal, failure);
    }
    // Renews on the first attempt only; a second `invalid_token` goes down to the throw.
    if (code === "invalid_token" && attempt === 0 && apiConfig.tokens) {
      if (apiConfig.tokens.accessToken === held.accessToken) await refreshTokens();
      continue;
    }
    const detail = withRetryAfter({}, code, { retryAfter: response.headers.get("Retry-After") });
    const error = new OrvelError(errorMessageFor(code), code, detail, response.status);
    handleRefusal(error);
    throw error;
  }
}

// ---- tokens ----

export function normaliseTokens(answer: unknown): Tokens {
  // Only three fields are carried over. `accessExpiresAt` is not copied, even when stored tokens
  // that are being adopted have it.
  const record = asRecord(answer);
  // Numeric strings are accepted. A missing, zero, negative or unreadable value ends up as 900.
  const expires = Number(record.accessExpiresIn);
  return {
    accessToken: typeof record.accessToken === "string" ? record.accessToken : "",
    refreshToken: typeof record.refreshToken === "string" ? record.refreshToken : "",
    accessExpiresIn: Number.isFinite(expires) && expires > 0 ? expires : 900,
  };
}

export interface AccessPayload {
  id: string;
  login: string;
  exp: number;
}

function base64UrlText(part: string): string {
  const normal = part.replace(/-/g, "+").replace(/_/g, "/");
  // Restores the padding base64url leaves out: length 6 gets two signs, 7 gets one, 8 none. Length
  // 5 is not valid base64 and makes `atob` throw.
  const padded = normal + "===".slice((normal.length + 3) % 4);
  const binary = atob(padded);
  // `atob` gives one character per byte, so the bytes have to be decoded as UTF-8 for a non-Latin
  // login to come out right. Bad bytes throw, which the caller turns into null.
  const bytes = Uint8Array.from(binary, (char) => char.charCodeAt(0));
  return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
}

/**
 * Gives null instead of throwing for anything unreadable, and the account comparisons below treat
 * null as no match.
 */
export function decodeAccessToken(tokens: Tokens | null | undefined): AccessPayload | null {
  if (!tokens || typeof tokens.accessToken !== "string") return null;
  const part = tokens.accessToken.split(".")[1];
  if (!part) return null;
  let payload: unknown;
  try {
    payload = JSON.parse(base64UrlText(part));
  } catch {
    return null;
  }
  if (!isRecord(payload)) return null;
  const sub = payload.sub;
  // An object would turn into a meaningless string id. Numbers are allowed and become text, so 5
  // and "5" name the same account.
  if (sub === undefined || sub === null || typeof sub === "object") return null;
  return {
    id: String(sub),
    login: typeof payload.login === "string" ? payload.login : "",
    exp: typeof payload.exp === "number" && Number.isFinite(payload.exp) ? payload.exp : 0,
  };
}

/** An account record with an id, as sign-in must bring. */
function isAccountRecord(value: unknown): boolean {
  if (!isRecord(value)) return false;
  const id = value.id;
  // Zero is a valid id; an empty string is not.
  return (typeof id === "string" && id !== "") || (typeof id === "number" && Number.isFinite(id));
}

/** The tokens of a sign-in or renewal answer; an answer without both is no success. */
function tokensOfAnswer(answer: unknown): Tokens {
  const tokens = normaliseTokens(answer);
  if (!tokens.accessToken || !tokens.refreshToken) {
    throw new OrvelError("Сервер ответил неразборчиво", "bad_response");
  }
  return tokens;
}

/**
 * Stores before it reports, so a listener that calls back into the client already finds the new
 * tokens. It fills gaps but does not reject empty tokens; callers with a fresh answer check it
 * first.
 */
export function setTokens(answer: unknown): Tokens {
  const tokens = normaliseTokens(answer);
  apiConfig.tokens = tokens;
  apiConfig.onTokens(tokens);
  return tokens;
}

export function clearTokens(error?: OrvelError): void {
  apiConfig.tokens = null;
  apiConfig.onTokens(null, error);
}

/**
 * Keeps callers in this window to one renewal, while the named lock does the same between windows.
 * Null when none is running.
 */
let renewalInFlight: Promise<Tokens> | null = null;

export function refreshTokens(): Promise<Tokens> {
  if (renewalInFlight) return renewalInFlight;
  const ours = apiConfig.tokens;
  // This rejection is not stored, so a call after the next sign-in starts a renewal of its own.
  if (!ours) return Promise.reject(noTokenError());
  // "Ours" are the tokens held when the renewal was asked for: if another window's tokens are
  // adopted while this one waits for the lock, the renewal must adopt them, not renew them again.
  const flight = withNamedLock(refreshLockName, () => renewTokens(ours));
  renewalInFlight = flight;
  const clear = () => {
    if (renewalInFlight === flight) renewalInFlight = null;
  };
  // The cleanup is passed for both outcomes, so this side branch does not reject; the failure
  // reaches callers through `flight`.
  flight.then(clear, clear);
  return flight;
}

/**
 * Takes over the shared pair if another window has renewed. The same refresh token means nothing
 * newer; a pair that cannot be decoded or belongs to another account is left alone. Null means
 * nothing was adopted.
 */
function adoptStoredTokens(ours: Tokens): Tokens | null {
  const stored = apiConfig.peekTokens();
  if (!stored || stored.refreshToken === ours.refreshToken) return null;
  const theirs = decodeAccessToken(stored);
  const mine = decodeAccessToken(ours);
  if (!theirs || !mine || theirs.id !== mine.id) return null;
  return setTokens(stored);
}

async function renewViaHost(
  renewer: (refreshToken: string) => Promise<HostRenewAnswer>,
  refreshToken: string,
): Promise<unknown> {
  let answer: HostRenewAnswer;
  try {
    answer = await renewer(refreshToken);
  } catch {
    // A host that throws has given no answer from the service, so it counts as offline and the
    // tokens are kept.
    answer = { failed: "offline" };
  }
  if ("failed" in answer && answer.failed) {
    if (answer.failed === "timeout") throw new OrvelError("Сервер не отвечает", "timeout");
    throw new OrvelError("Нет связи с сервером", "offline");
  }
  const { status, body } = answer as { status: number; body: unknown };
  return checkEnvelope(status, body);
}

/**
 * Two unreadable tokens do not count as the same account.
 */
const sameAccount = (a: Tokens, b: Tokens): boolean => {
  const one = decodeAccessToken(a);
  const two = decodeAccessToken(b);
  return one !== null && two !== null && one.id === two.id;
};

/**
 * Swallows its failures, so callers can leave it unawaited or put it in `Promise.all`. It sends no
 * access token, since the session it ends may already be gone from the config.
 */
async function endOnService(refreshToken: string): Promise<void> {
  try {
    await apiFetch("/auth/logout", { method: "POST", auth: false, body: { refreshToken } });
  } catch {
    // the service forgets the token on its own schedule
  }
}

async function renewTokens(ours: Tokens): Promise<Tokens> {
  // Runs once the lock is granted; a sign-out may have come during the wait.
  if (!apiConfig.tokens) throw noTokenError();
  const adopted = adoptStoredTokens(ours);
  if (adopted) return adopted;
  // The loss of the shared copy means a sign-out only if that copy was ours to begin with. Where
  // no copy is shared, `peekTokens` gives null from the start and must not end the renewal.
  const sharedAtStart = apiConfig.peekTokens()?.refreshToken === ours.refreshToken;
  // A sign-out while the answer was on its way, here (the held tokens went) or in another
  // window (the shared copy went), ends the session this renewal belongs to.
  const sessionGone = () =>
    apiConfig.tokens?.refreshToken !== ours.refreshToken ||
    (sharedAtStart && apiConfig.peekTokens() === null);
  let answer: unknown;
  try {
    answer = apiConfig.renewer
      ? await renewViaHost(apiConfig.renewer, ours.refreshToken)
      : await apiFetch("/auth/refresh", {
          method: "POST",
          auth: false,
          body: { refreshToken: ours.refreshToken, deviceId: apiConfig.deviceId },
        });
  } catch (failure) {
    // Failures such as a timeout leave the tokens in place. A refusal that ends the session counts
    // only while this session is still the held one.
    if (failure instanceof OrvelError && failure.sessionOver && !sessionGone()) {
      // Another window may have used up our refresh token during the request, so the shared copy
      // gets a second look before the session is given up.
      const late = adoptStoredTokens(ours);
      if (late) return late;
      if (failure.code === "banned") apiConfig.onRefusal(failure);
      clearTokens(failure);
    }
    throw failure;
  }
  const renewed = tokensOfAnswer(answer);
  // Has to come before `setTokens`, which would otherwise undo the sign-out.
  if (sessionGone()) {
    // the service already rotated the old token into this one: end it there too
    void endOnService(renewed.refreshToken);
    throw noTokenError();
  }
  // The service has just accepted this client, so an earlier demand for an update no longer holds.
  clearUpdateRequired();
  const tokens = setTokens(answer);
  if (isRecord(answer) && answer.user !== undefined && answer.user !== null) {
    apiConfig.onSession({ user: answer.user, hasBetaAccess: answer.hasBetaAccess });
  }
  return tokens;
}

// ---- sign-in, session, sign-out ----

export interface SignInRequest {
  login: string;
  password: string;
  deviceLabel?: string;
  replaceDevice?: string;
}

/**
 * Checks the tokens and then the account before it changes any state, so a bad answer leaves
 * earlier tokens as they were. `onTokens` is called before `onSession`.
 */
export async function signIn(request: SignInRequest): Promise<Record<string, unknown>> {
  const body: Record<string, unknown> = {
    login: request.login,
    password: request.password,
    deviceId: apiConfig.deviceId,
    deviceLabel: request.deviceLabel || "ORVEL",
  };
  if (request.replaceDevice !== undefined) body.replaceDevice = request.replaceDevice;
  const answer = (await apiFetch("/auth/login", { method: "POST", auth: false, body })) as Record<
    string,
    unknown
  >;
  const issued = tokensOfAnswer(answer);
  if (!isAccountRecord(answer.user)) {
    // tokens without the account they belong to open nothing; they are not left valid either
    void endOnService(issued.refreshToken);
    throw new OrvelError("Сервер ответил неразборчиво", "bad_response", {}, 200);
  }
  clearUpdateRequired();
  setTokens(answer);
  apiConfig.onSession({ user: answer.user, hasBetaAccess: answer.hasBetaAccess });
  return answer;
}

export async function fetchSession(signal?: AbortSignal): Promise<Record<string, unknown>> {
  const answer = (await apiCall("/auth/session", { signal })) as Record<string, unknown>;
  clearUpdateRequired();
  apiConfig.onSession({ user: answer.user, hasBetaAccess: answer.hasBetaAccess });
  return answer;
}

export async function signOut(): Promise<void> {
  const held = apiConfig.tokens;
  // Read before the tokens are cleared, because the listener told of the sign-out may remove the
  // shared copy.
  const shared = apiConfig.peekTokens();
  // A set, since the held and the shared token are often the same and should be ended once.
  const ending = new Set<string>();
  if (held?.refreshToken) ending.add(held.refreshToken);
  // Tokens another window renewed for this account are the same session under a new
  // refresh token: the one this window holds may already be used up.
  if (held && shared?.refreshToken && sameAccount(held, shared)) ending.add(shared.refreshToken);
  // Cleared before any request goes out: new calls fail at once with `no_token`, and a renewal
  // under way will notice that its session is gone.
  apiConfig.tokens = null;
  apiConfig.onTokens(null);
  // Resolves when the logout requests have finished, whether or not they succeeded.
  await Promise.all([...ending].map(endOnService));
}

// ---- update required ----

export interface UpdateRequiredState {
  /**
   * Null when the service asked for an update without naming a version.
   */
  minVersion: string | null;
  at: number;
}

let updateRequired: UpdateRequiredState | null = null;
const updateRequiredChanged = createEmitter();

export const getUpdateRequired = (): UpdateRequiredState | null => updateRequired;

/**
 * Listeners get no argument and read the state through `getUpdateRequired`. The returned function
 * unsubscribes.
 */
export function onUpdateRequired(listener: () => void): () => void {
  return updateRequiredChanged.on(listener);
}

/**
 * Compares only `minVersion`, so repeated refusals for one version neither notify again nor move
 * `at` from the first time.
 */
export function setUpdateRequired(next: UpdateRequiredState | null): void {
  const changed =
    next === null
      ? updateRequired !== null
      : updateRequired === null || updateRequired.minVersion !== next.minVersion;
  if (!changed) return;
  updateRequired = next;
  updateRequiredChanged.emit();
}

export function clearUpdateRequired(): void {
  setUpdateRequired(null);
}

export function noteUpdateRequired(code: string, detail: Record<string, unknown>): void {
  // Either sign is enough: the code itself, or `needsUpdate` being exactly true under another code
  // such as `maintenance`.
  if (code !== "update_required" && detail.needsUpdate !== true) return;
  const min = detail.minClientVersion;
  setUpdateRequired({ minVersion: typeof min === "string" && min !== "" ? min : null, at: Date.now() });
}

/** A wait that ends early, with the timer dropped, when the signal aborts. */
export function sleepAbortable(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    // An aborted signal sends no further event, so without this check the wait would run its full
    // length.
    if (signal.aborted) {
      resolve();
      return;
    }
    // Serves the timer and the abort alike, and removes whichever of the two did not fire. The
    // promise resolves in both cases, so the caller has to check the signal to know which it was.
    const done = () => {
      clearTimeout(timer);
      signal.removeEventListener("abort", done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    signal.addEventListener("abort", done, { once: true });
  });
}
