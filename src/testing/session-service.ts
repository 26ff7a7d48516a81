// A fake service for the session tests: real expiring tokens, rotation of refresh tokens,
// a request log, and switches for being down or refusing.
import { vi } from "vitest";

/**
 * at is in epoch milliseconds, body is null unless the request carried a string body, and auth
 * keeps the whole header, scheme word included.
 */
export interface LoggedRequest {
  at: number;
  method: string;
  path: string;
  body: Record<string, unknown> | null;
  auth: string | null;
}

/** A refused answer; without a code the body is a bare `{}`. */
export interface Refusal {
  status: number;
  code?: string;
  message?: string;
  detail?: Record<string, unknown>;
  headers?: Record<string, string>;
}

export const accounts: Record<
  string,
  { login: string; password: string; nickname: string; ageTier: number }
> = {
  "1001": { login: "demo", password: "orvel-demo", nickname: "Демо", ageTier: 18 },
  "1002": { login: "other", password: "orvel-demo", nickname: "Другой", ageTier: 16 },
};

/**
 * Encodes to UTF-8 bytes first because btoa throws on characters above 255, such as Cyrillic ones,
 * then swaps in the URL alphabet and drops the padding.
 */
const base64Url = (text: string) =>
  btoa(String.fromCharCode(...new TextEncoder().encode(text)))
    .replace(/\+/g, "-")
    .replace(/\//g, "_")
    .replace(/=+$/, "");

/**
 * Builds a token whose middle part decodes to its claims. exp is in whole seconds: with now 10900
 * and ttlSec 900 it is 10 + 900 = 910. The random tail keeps two tokens of the same second apart,
 * as they serve as map keys.
 */
export function accessTokenFor(userId: string, ttlSec: number, now = Date.now()): string {
  const payload = { sub: userId, login: accounts[userId]?.login ?? "", exp: Math.floor(now / 1000) + ttlSec };
  return `h.${base64Url(JSON.stringify(payload))}.s${Math.random().toString(36).slice(2)}`;
}

function reply(status: number, body: unknown, headers: Record<string, string> = {}): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { "Content-Type": "application/json", ...headers },
  });
}

/**
 * Keeps the tokens in closure maps, so a token from an earlier service is unknown to a later one.
 * Methods reach the switches through service, not this, so a test can flip one on the returned
 * object at any time.
 */
export function createFakeService() {
  const refreshTokens = new Map<string, string>();
  const accessTokens = new Map<string, { userId: string; exp: number }>();
  const service = {
    ttlSec: 900,
    down: false,
    refreshFailure: null as Refusal | "offline" | null,
    sessionFailure: null as Refusal | "offline" | null,
    sessionExtra: {} as Record<string, unknown>,
    /** Makes renewals slow, so that a second window's timer fires while one is in flight. */
    refreshDelayMs: 0,
    log: [] as LoggedRequest[],
    issue(userId: string) {
      const accessToken = accessTokenFor(userId, service.ttlSec);
      // Held in milliseconds without rounding, so a token can still be accepted for under a second
      // after the exp in its own payload.
      accessTokens.set(accessToken, { userId, exp: Date.now() + service.ttlSec * 1000 });
      const refreshToken = `r-${userId}-${Math.random().toString(36).slice(2)}`;
      refreshTokens.set(refreshToken, userId);
      return { accessToken, refreshToken, accessExpiresIn: service.ttlSec };
    },
    user(userId: string) {
      const account = accounts[userId];
      return {
        id: userId,
        login: account.login,
        nickname: account.nickname,
        role: "user",
        ageTier: account.ageTier,
      };
    },
    requests(path: string) {
      return service.log.filter((entry) => entry.path === path);
    },
    async fetch(input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> {
      const url = String(input);
      // Keeps all that follows the prefix, a query string included, so the comparisons below match
      // only a bare path. The address must contain the prefix.
      const path = url.slice(url.indexOf("/orvel/v1") + "/orvel/v1".length);
      const headers = (init.headers ?? {}) as Record<string, string>;
      const body = typeof init.body === "string" ? (JSON.parse(init.body) as Record<string, unknown>) : null;
      // Logged before the failure switches are looked at, so attempts made while down are counted
      // too.
      service.log.push({
        at: Date.now(),
        method: init.method ?? "GET",
        path,
        body,
        auth: headers.Authorization ?? null,
      });
      if (service.down) throw new TypeError("Failed to fetch");
      const refuse = (failure: Refusal | "offline") => {
        if (failure === "offline") throw new TypeError("Failed to fetch");
        if (failure.code === undefined) return reply(failure.status, {}, failure.headers);
        return reply(
          failure.status,
          { ok: false, code: failure.code, message: failure.message ?? "", ...failure.detail },
          failure.headers,
        );
      };
      if (path === "/auth/login") {
        const entry = Object.entries(accounts).find(([, a]) => a.login === body?.login);
        if (!entry || entry[1].password !== body?.password)
          return reply(401, { ok: false, code: "bad_credentials" });
        return reply(200, {
          ok: true,
          ...service.issue(entry[0]),
          user: service.user(entry[0]),
          hasBetaAccess: true,
        });
      }
      if (path === "/auth/refresh") {
        // The wait comes before the switch and the token are read: of two renewals in flight with
        // one refresh token, the first to wake uses it up and the second gets invalid_refresh.
        if (service.refreshDelayMs) await new Promise((done) => setTimeout(done, service.refreshDelayMs));
        if (service.refreshFailure) return refuse(service.refreshFailure);
        const userId = refreshTokens.get(String(body?.refreshToken));
        if (!userId) return reply(401, { ok: false, code: "invalid_refresh" });
        // A refresh token works once. A refusal by the switch returns before this, so the token
        // survives it for a later retry.
        refreshTokens.delete(String(body?.refreshToken));
        return reply(200, {
          ok: true,
          ...service.issue(userId),
          user: service.user(userId),
          hasBetaAccess: true,
        });
      }
      // Answered before the bearer check, so an expired access token does not stop a logout.
      if (path === "/auth/logout") return reply(200, { ok: true });
      const bearer = (headers.Authorization ?? "").replace(/^Bearer /, "");
      const access = accessTokens.get(bearer);
      // The end itself counts as expired: a token issued at 0 for 900 s is refused at 900000 ms.
      // sessionFailure therefore shows only with a live token.
      if (!access || access.exp <= Date.now()) return reply(401, { ok: false, code: "invalid_token" });
      if (path === "/auth/session") {
        if (service.sessionFailure) return refuse(service.sessionFailure);
        return reply(200, {
          ok: true,
          user: service.user(access.userId),
          hasBetaAccess: true,
          ...service.sessionExtra,
        });
      }
      return reply(200, { ok: true, user: access.userId });
    },
  };
  vi.stubGlobal(
    "fetch",
    vi.fn((input: RequestInfo | URL, init?: RequestInit) => service.fetch(input, init)),
  );
  return service;
}

export type FakeService = ReturnType<typeof createFakeService>;

/** Another window's write of the tokens, as the storage notice reports it. */
export function storageNotice(key: string | null, value: string | null): void {
  // Browsers send this event to other windows only, so a write here would raise none; the dispatch
  // runs the listeners before it returns.
  window.dispatchEvent(new StorageEvent("storage", { key, newValue: value }));
}

/**
 * Every window a test opens adds its listeners to the one test page; this takes them off
 * again so that an earlier test's window never hears the next test's notices.
 */
export function trackListeners(): () => void {
  const added: Array<[EventTarget, string, EventListenerOrEventListenerObject]> = [];
  const spies = ([window, document] as EventTarget[]).map((target) => {
    // Bound before the spy goes in; otherwise the mock would call itself.
    const original = target.addEventListener.bind(target);
    return vi.spyOn(target, "addEventListener").mockImplementation((type, listener, options) => {
      if (listener) added.push([target, type, listener]);
      original(type, listener, options);
    });
  });
  return () => {
    for (const spy of spies) spy.mockRestore();
    for (const [target, type, listener] of added) target.removeEventListener(type, listener);
    added.length = 0;
  };
}

/** An exclusive named lock shared by every window of the test page, like the platform's. */
export function installSharedLock(): () => void {
  const tails = new Map<string, Promise<unknown>>();
  const locks = {
    // Chains each task behind the last one of the same name, so even a free lock starts its task
    // in a later microtask. A task that awaits the same name inside itself would wait forever.
    request(name: string, _options: unknown, task: () => Promise<unknown>) {
      const before = tails.get(name) ?? Promise.resolve();
      const run = before.then(() => task());
      // The queue keeps a version that cannot reject, so a failed task does not block the next
      // one, while its caller still sees the failure through run.
      tails.set(
        name,
        run.catch(() => {}),
      );
      return run;
    },
  };
  Object.defineProperty(navigator, "locks", { value: locks, configurable: true });
  return () => {
    Object.defineProperty(navigator, "locks", { value: null, configurable: true });
  };
}

/**
 * Delivers the storage notice of every token write at once, as another window would get it,
 * to every window of the test page (each ignores its own writes).
 */
export function deliverTokenNotices(): () => void {
  const original = localStorage.setItem.bind(localStorage);
  const spy = vi.spyOn(localStorage, "setItem").mockImplementation((key: string, value: string) => {
    // Stored before the notice goes out, so a listener that reads storage finds the new value.
    original(key, value);
    if (key === "orvel.tokens") storageNotice(key, value);
  });
  return () => spy.mockRestore();
}
