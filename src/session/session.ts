// The session: the one record every screen and store reads to know who is signed in and
// whether the client works online. It keeps the tokens (the host's store, else web storage),
// renews them on a schedule, checks the session with the service, follows other windows and
// the host, and switches the per-account stores registered with it, in their order.

import {
  configureApi,
  decodeAccessToken,
  fetchSession,
  getApiBase,
  getApiDeviceId,
  type HostRenewAnswer,
  refreshTokens,
  signIn,
  signOut,
  type Tokens,
} from "../api/client";
import { failureText, OrvelError, retryAfterOf } from "../api/errors";
import { isRecord } from "../base/readers";
import {
  onStorageChange,
  readJson,
  readText,
  removeKey,
  type StorageArea,
  writeJson,
  writeText,
} from "../base/storage";
import { createStore, reportStoreError } from "../base/store";
import { useStore } from "../base/use-store";
import { hostApp } from "../host/host-app";
import { accountStores } from "./account-switch";
import { clientVersion } from "./client-version";
import { tokensKey } from "./stored-sign-in";

export { tokensKey } from "./stored-sign-in";
export { clientVersion };
export const deviceKey = "orvel.device";
export const cachedUserKey = "orvel.user";
export const offlineKey = "orvel.offline";
export const lastContactKey = "orvel.lastContact";

export type SessionStatus = "loading" | "out" | "in" | "offline";

/** The service's account record, kept as it came. */
export interface SessionUser {
  id: string | number;
  login?: string;
  nickname?: string;
  role?: string;
  ageTier?: unknown;
  createdAt?: string;
  [field: string]: unknown;
}

export interface SessionState {
  status: SessionStatus;
  user: SessionUser | null;
  hasBetaAccess: boolean | null;
  /** Why the session ended, or the error text of a failed check; shown by the sign-in form. */
  notice: string | null;
  /** `orvel.offline` held "1" at load; fixed for the run. */
  chosenOffline: boolean;
  /** The service's maintenance message while a check or renewal fails with it. */
  maintenance: string | null;
}

export const endedSessionNotice = "Войдите снова — сессия закончилась";

// ---- small readers ----

/** An account record as the service sent it, or null when it is no record with an id. */
export function sessionUserOf(raw: unknown): SessionUser | null {
  if (!isRecord(raw)) return null;
  const id = raw.id;
  if ((typeof id !== "string" && typeof id !== "number") || String(id) === "") return null;
  return raw as SessionUser;
}

const betaFlag = (value: unknown): boolean | null => (typeof value === "boolean" ? value : null);
const idText = (user: SessionUser | null | undefined): string | null => (user ? String(user.id) : null);

export function isSignedInStatus(status: SessionStatus): boolean {
  return status === "in" || status === "offline";
}

export function signedInUserId(state: SessionState = getSession()): string | null {
  return isSignedInStatus(state.status) ? idText(state.user) : null;
}

export function onlineUserId(state: SessionState = getSession()): string | null {
  return state.chosenOffline ? null : signedInUserId(state);
}

export function offlineReason(state: SessionState = getSession()): "chosen" | "maintenance" | "connection" {
  if (state.chosenOffline) return "chosen";
  return state.maintenance ? "maintenance" : "connection";
}

// ---- device identity ----

export function makeUuid(): string {
  const platform = globalThis.crypto as Crypto | undefined;
  try {
    if (typeof platform?.randomUUID === "function") return platform.randomUUID();
  } catch {
    // fall back to random bytes
  }
  const bytes = new Uint8Array(16);
  try {
    if (typeof platform?.getRandomValues !== "function") throw new Error("no random source");
    platform.getRandomValues(bytes);
  } catch {
    for (let i = 0; i < 16; i += 1) bytes[i] = Math.floor(Math.random() * 256);
  }
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

export function storedDeviceId(): string {
  const stored = readText(deviceKey);
  if (stored) return stored;
  const id = makeUuid();
  writeText(deviceKey, id);
  return id;
}

async function orNull<T>(read: (() => Promise<T>) | undefined): Promise<T | null> {
  if (!read) return null;
  try {
    return await read();
  } catch {
    return null;
  }
}

export async function resolveDeviceId(): Promise<string> {
  const device = hostApp.device;
  const fromHost = device ? await orNull(() => device.id()) : null;
  return typeof fromHost === "string" && fromHost !== "" ? fromHost : storedDeviceId();
}

let hostDeviceLabel: string | null = null;

export function deviceLabel(): string {
  if (hostDeviceLabel) return hostDeviceLabel;
  const agent =
    typeof navigator !== "undefined" && typeof navigator.userAgent === "string" ? navigator.userAgent : "";
  const system = agent.includes("Windows")
    ? "Windows"
    : agent.includes("Mac OS")
      ? "macOS"
      : agent.includes("Linux")
        ? "Linux"
        : "неизвестно";
  return `ORVEL ${clientVersion} · ${system}`;
}

// ---- token storage ----

interface TokenStore {
  get(): Promise<string | null>;
  set(value: string | null, remember?: boolean): Promise<boolean>;
}

/** The host's token store: its session group, else the desktop bridge's secrets, else none. */
function hostTokenStore(): TokenStore | null {
  return hostApp.session ?? hostApp.secrets ?? null;
}

let hostTokensCopy: Tokens | null = null;
let ownRefreshToken: string | null = null;
let remember = true;

export function parseStoredTokens(text: string | null | undefined): Tokens | null {
  if (!text) return null;
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(raw)) return null;
  const { accessToken, refreshToken } = raw;
  if (typeof accessToken !== "string" || accessToken === "") return null;
  if (typeof refreshToken !== "string" || refreshToken === "") return null;
  const expiresIn = Number(raw.accessExpiresIn);
  const tokens: Tokens = {
    accessToken,
    refreshToken,
    accessExpiresIn: Number.isFinite(expiresIn) && expiresIn > 0 ? expiresIn : 900,
  };
  const expiresAt = Number(raw.accessExpiresAt);
  if (Number.isFinite(expiresAt) && expiresAt > 0) tokens.accessExpiresAt = expiresAt;
  return tokens;
}

const tokensIn = (area: StorageArea): Tokens | null => parseStoredTokens(readText(tokensKey, area));

export function storedTokens(): Tokens | null {
  if (hostTokenStore()) return hostTokensCopy;
  return tokensIn("local") ?? tokensIn("session");
}

const stamped = (tokens: Tokens): Tokens => ({
  accessToken: tokens.accessToken,
  refreshToken: tokens.refreshToken,
  accessExpiresIn: tokens.accessExpiresIn,
  accessExpiresAt: Date.now() + tokens.accessExpiresIn * 1000,
});

/**
 * Writes or clears the stored tokens. Clearing leaves tokens another window stored for a
 * newer session, except at a sign-out (`endingSession`), which also takes this account's
 * tokens that another window renewed meanwhile: the sign-out is of the account, not of one token.
 */
export function storeTokens(tokens: Tokens | null, endingSession = false): void {
  const store = hostTokenStore();
  if (store) {
    hostTokensCopy = tokens ? stamped(tokens) : null;
    ownRefreshToken = tokens?.refreshToken ?? null;
    try {
      void store.set(hostTokensCopy ? JSON.stringify(hostTokensCopy) : null, remember).catch(() => {});
    } catch {
      // the copy in memory carries this run
    }
    return;
  }
  if (tokens) {
    ownRefreshToken = tokens.refreshToken;
    const text = JSON.stringify(stamped(tokens));
    // never in both: the one the user chose holds them
    writeText(tokensKey, text, remember ? "local" : "session");
    removeKey(tokensKey, remember ? "session" : "local");
    return;
  }
  const current = storedTokens();
  const sameAccount =
    endingSession && current !== null && decodeAccessToken(current)?.id === signedInUserId();
  // tokens another window stored for a newer session stay
  if (!current || current.refreshToken === ownRefreshToken || sameAccount) {
    removeKey(tokensKey, "local");
    removeKey(tokensKey, "session");
  }
  ownRefreshToken = null;
}

export const isRememberedSignIn = (): boolean => remember;

// ---- cached user and last contact ----

function cacheSessionUser(user: SessionUser | null): void {
  if (user) writeJson(cachedUserKey, user);
}

/** The user to show while offline: the cached record of the token's account, else a minimal one. */
export function cachedUserFor(tokens: Tokens | null): SessionUser | null {
  const payload = decodeAccessToken(tokens);
  if (!payload) return null;
  const cached = sessionUserOf(readJson<unknown>(cachedUserKey, null));
  if (cached && String(cached.id) === payload.id) return cached;
  return {
    id: payload.id,
    login: payload.login,
    nickname: payload.login,
    status: "active",
    role: "user",
    permissions: [],
    betaAccess: false,
    emailVerified: false,
    ageTier: 16,
    age18: false,
  };
}

function recordLastContact(userId: string): void {
  const stored = readJson<unknown>(lastContactKey, {});
  const contacts = isRecord(stored) ? { ...stored } : {};
  contacts[userId] = Date.now();
  writeJson(lastContactKey, contacts);
}

export function lastContactOf(userId: string | number | null | undefined): number | null {
  if (userId === null || userId === undefined || userId === "") return null;
  const stored = readJson<unknown>(lastContactKey, null);
  if (!isRecord(stored)) return null;
  const at = stored[String(userId)];
  return typeof at === "number" && Number.isFinite(at) && at > 0 ? at : null;
}

// ---- the record ----

const initialState: SessionState = {
  status: hostTokenStore() || storedTokens() ? "loading" : "out",
  user: null,
  hasBetaAccess: null,
  notice: null,
  chosenOffline: readText(offlineKey) === "1",
  maintenance: null,
};

const sessionStore = createStore<SessionState>(initialState);

export const getSession = (): SessionState => sessionStore.get();
export const subscribeSession = (listener: (state: SessionState) => void): (() => void) =>
  sessionStore.subscribe(listener);
export const sessionSource = sessionStore;
export const useSession = (): SessionState => useStore(sessionStore);

const signedOutFields = { status: "out", user: null, hasBetaAccess: null, maintenance: null } as const;

// What the per-account stores were last switched to; compared with the record after every
// change, so that a change made by a listener in the middle of another one keeps the order.
let switchedSignedInUser: string | null = null;
let switchedOnlineUser: string | null = null;

/** Fetches the code of the per-account stores that load on first use (a start with tokens, a sign-in). */
export function prefetchAccountStores(): void {
  for (const store of accountStores()) store.prefetch?.();
}

function runSwitch(run: () => unknown): void {
  try {
    const result = run();
    if (result instanceof Promise) result.catch(() => {});
  } catch (error) {
    // one broken store must not stop the others; the error still reaches the error reports
    reportStoreError(error);
  }
}

/** The one writer of the record. */
export function setSession(patch: Partial<SessionState>): void {
  const next: SessionState = { ...sessionStore.get(), ...patch };
  if (patch.status === "in" && next.user) recordLastContact(String(next.user.id));
  sessionStore.set(next);
  const current = sessionStore.get();
  const libraryUser = signedInUserId(current);
  if (libraryUser !== switchedSignedInUser) {
    switchedSignedInUser = libraryUser;
    for (const store of accountStores("signed-in")) runSwitch(() => store.switch(libraryUser));
  }
  const liveUser = onlineUserId(current);
  if (liveUser !== switchedOnlineUser) {
    switchedOnlineUser = liveUser;
    for (const store of accountStores("online")) runSwitch(() => store.switch(liveUser));
  }
}

// ---- renewal schedule ----

let refreshTimer: ReturnType<typeof setTimeout> | undefined;
let refreshFailures = 0;
let checkTimer: ReturnType<typeof setTimeout> | undefined;
let checkFailures = 0;

const backOff = (first: number, failures: number): number =>
  Math.min(300_000, first * 2 ** Math.min(failures - 1, 5));

function cancelRefresh(): void {
  clearTimeout(refreshTimer);
  refreshTimer = undefined;
}

export function scheduleTokenRefresh(delay?: number): void {
  cancelRefresh();
  const tokens = storedTokens();
  if (!tokens) return;
  const lifetime = tokens.accessExpiresIn * 1000;
  const expiry = tokens.accessExpiresAt ?? Date.now() + lifetime;
  const wait = delay ?? Math.max(1000, expiry - Date.now() - Math.min(120_000, 0.2 * lifetime));
  refreshTimer = setTimeout(runScheduledRefresh, Math.min(86_400_000, wait));
}

// While this window's renewal waits for the shared lock, tokens another window renewed are
// left to it: it adopts them inside the lock. Taking them here first would make it renew the
// new refresh token once more.
let renewalWaiting = false;

async function runScheduledRefresh(): Promise<void> {
  refreshTimer = undefined;
  renewalWaiting = true;
  try {
    await refreshTokens();
    refreshFailures = 0;
  } catch (error) {
    // a renewal that ended the session arrives through onTokens
    if ((error instanceof OrvelError && error.sessionOver) || !storedTokens()) return;
    const maintenance = error instanceof OrvelError && error.code === "maintenance" ? error.message : null;
    if (getSession().maintenance !== maintenance) setSession({ maintenance });
    refreshFailures += 1;
    scheduleTokenRefresh(Math.max(backOff(15_000, refreshFailures), retryAfterOf(error)));
  } finally {
    renewalWaiting = false;
  }
}

/** Renews at once when the access token has less than a minute left. */
export function refreshIfExpiring(): void {
  const tokens = storedTokens();
  if (tokens && (tokens.accessExpiresAt ?? 0) - Date.now() < 60_000) scheduleTokenRefresh(0);
}

// ---- API client callbacks ----

export function sessionNoticeFor(error: OrvelError): string {
  if (error.code === "banned") {
    const reason = typeof error.detail.reason === "string" ? error.detail.reason.trim() : "";
    return reason ? `Аккаунт заблокирован: ${reason}` : "Аккаунт заблокирован";
  }
  return error.message;
}

function onTokens(tokens: Tokens | null, error?: OrvelError): void {
  // without an error the client is signing out
  storeTokens(tokens, tokens === null && error === undefined);
  if (tokens) {
    refreshFailures = 0;
    scheduleTokenRefresh();
    return;
  }
  cancelRefresh();
  setSession({ ...signedOutFields, notice: error ? sessionNoticeFor(error) : null });
}

function onSessionAnswer({ user, hasBetaAccess }: { user: unknown; hasBetaAccess: unknown }): void {
  const account = sessionUserOf(user);
  cacheSessionUser(account);
  const state = getSession();
  const patch: Partial<SessionState> = { hasBetaAccess: betaFlag(hasBetaAccess), maintenance: null };
  if (account) patch.user = account;
  if (state.status === "offline" && !state.chosenOffline) {
    patch.status = "in";
    patch.notice = null;
  }
  setSession(patch);
}

function onRefusal(error: OrvelError): void {
  if (error.code === "beta_required") setSession({ hasBetaAccess: false });
}

configureApi({
  clientVersion,
  peekTokens: storedTokens,
  onTokens,
  onSession: onSessionAnswer,
  onRefusal,
});

// ---- session check ----

export async function checkSession(): Promise<void> {
  clearTimeout(checkTimer);
  checkTimer = undefined;
  const tokens = storedTokens();
  if (!tokens) {
    setSession({ ...signedOutFields });
    return;
  }
  const state = getSession();
  if (state.chosenOffline) {
    setSession({
      status: "offline",
      user: state.user ?? cachedUserFor(tokens),
      notice: null,
      maintenance: null,
    });
    return;
  }
  if (state.status !== "in") scheduleTokenRefresh();
  try {
    const answer = await fetchSession();
    if (answer.banned === true) {
      const reason = typeof answer.reason === "string" ? answer.reason.trim() : "";
      const leaving = signOut();
      setSession({
        ...signedOutFields,
        notice: reason ? `Аккаунт заблокирован: ${reason}` : "Аккаунт заблокирован",
      });
      await leaving;
      return;
    }
    checkFailures = 0;
    const user = sessionUserOf(answer.user);
    setSession({
      status: "in",
      user: user ?? getSession().user,
      hasBetaAccess: betaFlag(answer.hasBetaAccess),
      notice: null,
      maintenance: null,
    });
  } catch (error) {
    const still = storedTokens();
    if (!still) {
      // the client already dropped the tokens (the session is over); the notice came with it
      if (getSession().status !== "out") {
        setSession({ ...signedOutFields, notice: error instanceof Error ? failureText(error) : null });
      }
      return;
    }
    // Never the sign-in form over kept tokens: a refusal of these tokens or this account
    // signs out for real; any other failure keeps the user in, with its text, and checks again.
    if (refusesSession(error)) {
      await signOut();
      setSession({ ...signedOutFields, notice: sessionNoticeFor(error) });
      return;
    }
    checkFailures += 1;
    const failure = error instanceof OrvelError ? error : null;
    const notice = failureText(error, "Не удалось проверить вход — попробуем ещё раз");
    setSession({
      status: "offline",
      user: getSession().user ?? cachedUserFor(still),
      notice,
      maintenance: failure?.code === "maintenance" ? failure.message : null,
    });
    const wait = Math.max(backOff(10_000, checkFailures), retryAfterOf(error));
    checkTimer = setTimeout(() => void checkSession(), wait);
  }
}

const sessionRefusals: ReadonlySet<string> = new Set(["invalid_token", "no_token", "beta_required"]);

function refusesSession(error: unknown): error is OrvelError {
  return error instanceof OrvelError && (error.sessionOver || sessionRefusals.has(error.code));
}

// ---- other windows, the host and the network ----

let restoreBegun = false;

function onHostSessionChange(text: string | null): void {
  const tokens = parseStoredTokens(text);
  if (!tokens) {
    if (hostTokensCopy === null) return;
    hostTokensCopy = null;
    ownRefreshToken = null;
    configureApi({ tokens: null });
    cancelRefresh();
    setSession({ ...signedOutFields, notice: endedSessionNotice });
    return;
  }
  if (tokens.refreshToken === hostTokensCopy?.refreshToken) return;
  hostTokensCopy = tokens;
  ownRefreshToken = tokens.refreshToken;
  configureApi({ tokens });
  scheduleTokenRefresh();
}

function onTokensStorageEvent(key: string | null): void {
  // a cleared storage (key null) removed the tokens as well
  if (!restoreBegun || hostTokenStore() || (key !== null && key !== tokensKey)) return;
  const tokens = storedTokens();
  const state = getSession();
  if (!tokens) {
    if (state.status === "out") return;
    ownRefreshToken = null;
    configureApi({ tokens: null });
    cancelRefresh();
    setSession({ ...signedOutFields, notice: null });
    return;
  }
  if (tokens.refreshToken === ownRefreshToken) return;
  const otherUser = decodeAccessToken(tokens)?.id !== idText(state.user);
  if (renewalWaiting && !otherUser) return;
  ownRefreshToken = tokens.refreshToken;
  configureApi({ tokens });
  scheduleTokenRefresh();
  if (otherUser || state.status !== "in") void checkSession();
}

function onNetworkBackOrVisible(): void {
  if (!restoreBegun || getSession().chosenOffline) return;
  refreshIfExpiring();
  if (getSession().status === "offline") void checkSession();
}

onStorageChange((key) => onTokensStorageEvent(key));
if (typeof window !== "undefined") {
  window.addEventListener("online", onNetworkBackOrVisible);
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState === "visible") onNetworkBackOrVisible();
  });
}

// ---- restore, sign-in, sign-out ----

let restoring: Promise<void> | null = null;

/** Restores the session at start; later calls share the first run. */
export function startSession(): Promise<void> {
  if (!restoring) restoring = restoreSession();
  return restoring;
}

async function restoreSession(): Promise<void> {
  restoreBegun = true;
  const store = hostTokenStore();
  const device = hostApp.device;
  const [deviceId, hostText, label] = await Promise.all([
    resolveDeviceId(),
    store ? orNull(() => store.get()) : Promise.resolve(null),
    device ? orNull(() => device.label()) : Promise.resolve(null),
  ]);
  if (store) hostTokensCopy = parseStoredTokens(hostText);
  hostDeviceLabel = typeof label === "string" && label !== "" ? label : null;
  // Tokens found only in per-window storage were signed in without "Запомнить меня":
  // renewals of this run keep them there.
  if (!store && !tokensIn("local") && tokensIn("session")) remember = false;
  const tokens = storedTokens();
  const session = hostApp.session;
  configureApi({
    deviceId,
    tokens,
    ...(session
      ? {
          renewer: (refreshToken: string) =>
            session.renew({
              base: getApiBase(),
              refreshToken,
              deviceId,
              clientVersion,
            }) as Promise<HostRenewAnswer>,
        }
      : {}),
  });
  ownRefreshToken = tokens?.refreshToken ?? null;
  session?.onChange(onHostSessionChange);
  await checkSession();
}

export async function signInWithPassword(
  login: string,
  password: string,
  rememberChoice = true,
  replaceDevice?: string,
): Promise<void> {
  // first, so that the tokens the sign-in stores land where the user chose
  remember = rememberChoice;
  // the account's stores come while the service answers
  prefetchAccountStores();
  if (!getApiDeviceId()) configureApi({ deviceId: await resolveDeviceId() });
  const answer = await signIn({
    login,
    password,
    deviceLabel: deviceLabel(),
    ...(replaceDevice !== undefined ? { replaceDevice } : {}),
  });
  const user = sessionUserOf(answer.user);
  cacheSessionUser(user);
  checkFailures = 0;
  setSession({ status: "in", user, hasBetaAccess: betaFlag(answer.hasBetaAccess), notice: null });
}

/** Signs this device out; the local state is "out" whatever the service answers. */
export async function signOutSession(): Promise<void> {
  try {
    await Promise.all(accountStores().map((store) => store.flush?.(1500)));
  } catch {
    // the library keeps its queue for the next sign-in
  }
  await signOut();
  removeKey(cachedUserKey);
  setSession({ ...signedOutFields, notice: null });
}
