// Session state and its restore. This is the first, small form: tokens kept in web storage,
// one session check at start, sign-in and sign-out. The renewal schedule, the host token
// store, offline start and the per-account switch grow here.
import {
  apiConfig,
  configureApi,
  decodeAccessToken,
  fetchSession,
  normaliseTokens,
  signIn,
  signOut,
  type Tokens,
} from "../api/client";
import { isTransientError, OrvelError } from "../api/errors";
import { readJson, removeKey, writeJson } from "./storage";
import { createStore } from "./store";

export const clientVersion = "2.8.2";

export type SessionStatus = "loading" | "out" | "in" | "offline";

export interface SessionUser {
  id: string;
  login: string;
  nickname: string;
  role: string;
  ageTier: string;
  createdAt: string;
  [flag: string]: unknown;
}

export interface SessionState {
  status: SessionStatus;
  user: SessionUser | null;
  hasBetaAccess: boolean;
  notice: string | null;
  chosenOffline: boolean;
  maintenance: boolean;
}

const initialState: SessionState = {
  status: "loading",
  user: null,
  hasBetaAccess: false,
  notice: null,
  chosenOffline: false,
  maintenance: false,
};

const sessionStore = createStore<SessionState>(initialState);

export const getSession = (): SessionState => sessionStore.get();
export const subscribeSession = (listener: (state: SessionState) => void): (() => void) =>
  sessionStore.subscribe(listener);
export const sessionSource = sessionStore;

export function isSignedInStatus(status: SessionStatus): boolean {
  return status === "in" || status === "offline";
}

function patchSession(patch: Partial<SessionState>): void {
  sessionStore.set({ ...sessionStore.get(), ...patch });
}

const tokensKey = "orvel.tokens";
const userKey = "orvel.user";

export function normaliseSessionUser(raw: unknown): SessionUser | null {
  if (typeof raw !== "object" || raw === null || Array.isArray(raw)) return null;
  const record = raw as Record<string, unknown>;
  const id = record.id;
  if (id === undefined || id === null || typeof id === "object" || String(id) === "") return null;
  const text = (value: unknown) => (typeof value === "string" ? value : "");
  return {
    ...record,
    id: String(id),
    login: text(record.login),
    nickname: text(record.nickname),
    role: text(record.role),
    ageTier: text(record.ageTier),
    createdAt: text(record.createdAt),
  };
}

function storedTokens(): Tokens | null {
  const local = readJson<unknown>(tokensKey, null);
  const raw = local ?? readJson<unknown>(tokensKey, null, "session");
  if (!raw) return null;
  const tokens = normaliseTokens(raw);
  return tokens.accessToken && tokens.refreshToken ? tokens : null;
}

let remember = true;

function keepTokens(tokens: Tokens | null): void {
  if (!tokens) {
    removeKey(tokensKey);
    removeKey(tokensKey, "session");
    return;
  }
  writeJson(tokensKey, tokens, remember ? "local" : "session");
}

configureApi({
  clientVersion,
  peekTokens: storedTokens,
  onTokens: (tokens, error) => {
    keepTokens(tokens);
    if (!tokens) {
      removeKey(userKey);
      patchSession({ status: "out", user: null, notice: error ? error.message : null });
    }
  },
  onSession: ({ user, hasBetaAccess }) => {
    const normal = normaliseSessionUser(user);
    if (!normal) return;
    writeJson(userKey, normal);
    patchSession({ status: "in", user: normal, hasBetaAccess: hasBetaAccess === true, maintenance: false });
  },
  onRefusal: (error) => {
    patchSession({ notice: error.message });
  },
});

function deviceId(): string {
  const existing = readJson<unknown>("orvel.device", null);
  if (typeof existing === "string" && existing !== "") return existing;
  const id =
    typeof crypto.randomUUID === "function"
      ? crypto.randomUUID()
      : Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, "0")).join(
          "",
        );
  writeJson("orvel.device", id);
  return id;
}

let started = false;

export async function startSession(): Promise<void> {
  if (started) return;
  started = true;
  configureApi({ deviceId: deviceId() });
  const tokens = storedTokens();
  if (!tokens || !decodeAccessToken(tokens)) {
    patchSession({ status: "out" });
    return;
  }
  remember = readJson<unknown>(tokensKey, null) !== null;
  configureApi({ tokens });
  try {
    await fetchSession();
  } catch (error) {
    if (isTransientError(error)) {
      const user = normaliseSessionUser(readJson<unknown>(userKey, null));
      patchSession(user ? { status: "offline", user } : { status: "out" });
      return;
    }
    if (apiConfig.tokens) {
      configureApi({ tokens: null });
      keepTokens(null);
    }
    patchSession({ status: "out", user: null, notice: error instanceof OrvelError ? error.message : null });
  }
}

export async function signInWithPassword(
  login: string,
  password: string,
  rememberMe: boolean,
): Promise<void> {
  remember = rememberMe;
  await signIn({ login, password, deviceLabel: `ORVEL для Android ${clientVersion}` });
}

export async function signOutUser(): Promise<void> {
  await signOut();
}
