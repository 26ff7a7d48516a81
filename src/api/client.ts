import { withNamedLock } from "../base/named-lock";
import { type ErrorDetail, OrvelError } from "./errors";
import { errorMessageFor, errorMessages } from "./messages";
import { apiPath, serviceSettings } from "./service-settings";

export interface Tokens {
  accessToken: string;
  refreshToken: string;
  /** Seconds; 900 when the service gave none. */
  accessExpiresIn: number;
  /** Milliseconds; kept by the session module. */
  accessExpiresAt?: number;
}

export type HostRenewAnswer = { failed: "timeout" | "offline" } | { status: number; body: unknown };

export interface SessionAnswer {
  user: unknown;
  hasBetaAccess: unknown;
}

export interface ApiConfig {
  base: string;
  deviceId: string;
  clientVersion: string;
  platform: string;
  tokens: Tokens | null;
  onTokens: (tokens: Tokens | null, error?: OrvelError) => void;
  onSession: (session: SessionAnswer) => void;
  onRefusal: (error: OrvelError) => void;
  peekTokens: () => Tokens | null;
  renewer: ((refreshToken: string) => Promise<HostRenewAnswer>) | null;
}

export const apiTimeoutMs = 12_000;
export const source2TimeoutMs = 30_000;
export const imageUploadTimeoutMs = 120_000;
export const eventStreamIdleMs = 60_000;
export const refreshLockName = "orvel-refresh";
export const androidPlatformName = "android";

const noop = () => {};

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

export function configureApi(partial: Partial<ApiConfig>): void {
  for (const key of Object.keys(partial) as (keyof ApiConfig)[]) {
    const value = partial[key];
    if (value === undefined) continue;
    (apiConfig as unknown as Record<string, unknown>)[key] = value;
  }
  if (typeof partial.base === "string") apiConfig.base = partial.base.replace(/\/$/, "");
}

export const getApiBase = (): string => apiConfig.base;
export const getApiDeviceId = (): string => apiConfig.deviceId;

export interface ApiOptions {
  method?: string;
  body?: unknown;
  auth?: boolean;
  signal?: AbortSignal;
  timeoutMs?: number;
  keepalive?: boolean;
}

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
    deadlineFired = true;
    controller.abort(new DOMException("deadline", "TimeoutError"));
  }, ms);
  const onCallerAbort = () => controller.abort(callerSignal?.reason);
  if (callerSignal?.aborted) controller.abort(callerSignal.reason);
  else callerSignal?.addEventListener("abort", onCallerAbort, { once: true });
  controller.signal.addEventListener("abort", () => clearTimeout(timer), { once: true });
  return {
    signal: controller.signal,
    fired: () => deadlineFired,
    /** Ends the deadline once the body is read. */
    done() {
      clearTimeout(timer);
      callerSignal?.removeEventListener("abort", onCallerAbort);
    },
  };
}

function callerAbort(signal: AbortSignal | undefined, failure: unknown): unknown {
  return signal?.reason ?? failure;
}

export async function apiFetch(path: string, options: ApiOptions = {}): Promise<unknown> {
  const deadline = timeoutSignal(options.signal, options.timeoutMs ?? apiTimeoutMs);
  const init: RequestInit = {
    method: options.method ?? "GET",
    headers: buildApiHeaders(options.auth !== false),
    signal: deadline.signal,
  };
  if (options.body !== undefined) init.body = JSON.stringify(options.body);
  if (options.keepalive === true) init.keepalive = true;
  let response: Response;
  try {
    response = await fetch(apiConfig.base + path, init);
  } catch (failure) {
    deadline.done();
    if (options.signal?.aborted) throw callerAbort(options.signal, failure);
    if (deadline.fired()) throw new OrvelError("Сервер не отвечает", "timeout");
    throw new OrvelError("Нет связи с сервером", "offline");
  }
  let body: unknown = null;
  try {
    const text = await response.text();
    body = text === "" ? null : (JSON.parse(text) as unknown);
  } catch (failure) {
    // The caller gave up while the body was arriving: that is their abort, not a bad answer.
    if (options.signal?.aborted && !deadline.fired()) {
      deadline.done();
      throw callerAbort(options.signal, failure);
    }
    body = null;
  }
  deadline.done();
  return checkEnvelope(response.status, body);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null;
}

export function checkEnvelope(status: number, body: unknown): unknown {
  if (!isRecord(body)) throw new OrvelError("Сервер ответил неразборчиво", "bad_response", {}, status);
  if (!Array.isArray(body) && body.ok === false) {
    const code = typeof body.code === "string" ? body.code : "error";
    const detail: ErrorDetail = {};
    for (const key of Object.keys(body)) {
      if (key === "ok" || key === "code" || key === "message") continue;
      detail[key] = body[key];
    }
    noteUpdateRequired(code, detail);
    throw new OrvelError(errorMessageFor(code, body.message), code, detail, status);
  }
  if (status < 200 || status > 299) {
    throw new OrvelError("Сервер ответил ошибкой", status >= 500 ? "bad_response" : "error", {}, status);
  }
  return body;
}

function noTokenError(): OrvelError {
  return new OrvelError(errorMessages.get("no_token") ?? "Нужен вход в аккаунт", "no_token");
}

function handleRefusal(error: OrvelError): void {
  if (error.code !== "beta_required" && error.code !== "banned" && error.code !== "no_user") return;
  apiConfig.onRefusal(error);
  if (error.sessionOver) clearTokens(error);
}

export async function apiCall(path: string, options: ApiOptions = {}): Promise<unknown> {
  for (let attempt = 0; ; attempt += 1) {
    const held = apiConfig.tokens;
    if (!held) throw noTokenError();
    try {
      return await apiFetch(path, { ...options, auth: true });
    } catch (failure) {
      if (!(failure instanceof OrvelError)) throw failure;
      handleRefusal(failure);
      if (failure.code !== "invalid_token" || attempt > 0 || !apiConfig.tokens) throw failure;
      if (apiConfig.tokens.accessToken === held.accessToken) await refreshTokens();
    }
  }
}

export function apiCallMaybeAuthed(path: string, options: ApiOptions = {}): Promise<unknown> {
  return apiConfig.tokens ? apiCall(path, options) : apiFetch(path, { ...options, auth: false });
}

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
    let code = response.status >= 500 ? "bad_response" : "error";
    try {
      const body = JSON.parse(await response.text()) as unknown;
      if (isRecord(body) && !Array.isArray(body)) {
        if (typeof body.code === "string") code = body.code;
        noteUpdateRequired(code, body);
      }
    } catch (failure) {
      if (signal.aborted) throw callerAbort(signal, failure);
    }
    if (code === "invalid_token" && attempt === 0 && apiConfig.tokens) {
      if (apiConfig.tokens.accessToken === held.accessToken) await refreshTokens();
      continue;
    }
    const error = new OrvelError(errorMessageFor(code), code, {}, response.status);
    handleRefusal(error);
    throw error;
  }
}

// ---- tokens ----

export function normaliseTokens(answer: unknown): Tokens {
  const record = isRecord(answer) ? answer : {};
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
  const padded = normal + "===".slice((normal.length + 3) % 4);
  const binary = atob(padded);
  const bytes = Uint8Array.from(binary, (char) => char.charCodeAt(0));
  return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
}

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
  if (!isRecord(payload) || Array.isArray(payload)) return null;
  const sub = payload.sub;
  if (sub === undefined || sub === null || typeof sub === "object") return null;
  return {
    id: String(sub),
    login: typeof payload.login === "string" ? payload.login : "",
    exp: typeof payload.exp === "number" && Number.isFinite(payload.exp) ? payload.exp : 0,
  };
}

/** The tokens of a sign-in or renewal answer; an answer without both is no success. */
function tokensOfAnswer(answer: unknown): Tokens {
  const tokens = normaliseTokens(answer);
  if (!tokens.accessToken || !tokens.refreshToken) {
    throw new OrvelError("Сервер ответил неразборчиво", "bad_response");
  }
  return tokens;
}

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

let renewalInFlight: Promise<Tokens> | null = null;

export function refreshTokens(): Promise<Tokens> {
  if (renewalInFlight) return renewalInFlight;
  const ours = apiConfig.tokens;
  if (!ours) return Promise.reject(noTokenError());
  // "Ours" are the tokens held when the renewal was asked for: if another window's tokens are
  // adopted while this one waits for the lock, the renewal must adopt them, not renew them again.
  const flight = withNamedLock(refreshLockName, () => renewTokens(ours));
  renewalInFlight = flight;
  const clear = () => {
    if (renewalInFlight === flight) renewalInFlight = null;
  };
  flight.then(clear, clear);
  return flight;
}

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
    answer = { failed: "offline" };
  }
  if ("failed" in answer && answer.failed) {
    if (answer.failed === "timeout") throw new OrvelError("Сервер не отвечает", "timeout");
    throw new OrvelError("Нет связи с сервером", "offline");
  }
  const { status, body } = answer as { status: number; body: unknown };
  return checkEnvelope(status, body);
}

async function renewTokens(ours: Tokens): Promise<Tokens> {
  if (!apiConfig.tokens) throw noTokenError();
  const adopted = adoptStoredTokens(ours);
  if (adopted) return adopted;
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
    if (failure instanceof OrvelError && failure.sessionOver) {
      const late = adoptStoredTokens(ours);
      if (late) return late;
      if (failure.code === "banned") apiConfig.onRefusal(failure);
      clearTokens(failure);
    }
    throw failure;
  }
  tokensOfAnswer(answer);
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
  tokensOfAnswer(answer);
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
  const refreshToken = apiConfig.tokens?.refreshToken;
  apiConfig.tokens = null;
  apiConfig.onTokens(null);
  if (!refreshToken) return;
  try {
    await apiFetch("/auth/logout", { method: "POST", auth: false, body: { refreshToken } });
  } catch {
    // the server forgets the token on its own schedule
  }
}

// ---- update required ----

export interface UpdateRequiredState {
  minVersion: string | null;
  at: number;
}

let updateRequired: UpdateRequiredState | null = null;
const updateListeners = new Set<() => void>();

export const getUpdateRequired = (): UpdateRequiredState | null => updateRequired;

export function onUpdateRequired(listener: () => void): () => void {
  updateListeners.add(listener);
  return () => {
    updateListeners.delete(listener);
  };
}

export function setUpdateRequired(next: UpdateRequiredState | null): void {
  const changed =
    next === null
      ? updateRequired !== null
      : updateRequired === null || updateRequired.minVersion !== next.minVersion;
  if (!changed) return;
  updateRequired = next;
  for (const listener of [...updateListeners]) {
    try {
      listener();
    } catch {
      // the other listeners still hear it
    }
  }
}

export function clearUpdateRequired(): void {
  setUpdateRequired(null);
}

export function noteUpdateRequired(code: string, detail: Record<string, unknown>): void {
  if (code !== "update_required" && detail.needsUpdate !== true) return;
  const min = detail.minClientVersion;
  setUpdateRequired({ minVersion: typeof min === "string" && min !== "" ? min : null, at: Date.now() });
}

/** A wait that ends early, with the timer dropped, when the signal aborts. */
export function sleepAbortable(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal.aborted) {
      resolve();
      return;
    }
    const done = () => {
      clearTimeout(timer);
      signal.removeEventListener("abort", done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    signal.addEventListener("abort", done, { once: true });
  });
}
