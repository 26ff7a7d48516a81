/*
 * Drives the API client through a stubbed global `fetch` and checks what it sends, what it throws
 * and what it does to the held tokens. `serve` installs a handler that plays the service and
 * records requests in `calls`, while `configureApi` sets up the shared client state before each
 * test. Tests that depend on timing hold an answer, a lock or a timer open, change the state in
 * the meantime, then let go. Because client state lives at module level, a test must set the
 * tokens it needs and call `serve` before it reads `calls`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  apiCall,
  apiConfig,
  apiFetch,
  configureApi,
  decodeAccessToken,
  fetchSession,
  getUpdateRequired,
  onUpdateRequired,
  openAuthedStream,
  refreshTokens,
  setUpdateRequired,
  signIn,
  signOut,
  sleepAbortable,
  type Tokens,
} from "./client";
import { OrvelError } from "./errors";

/**
 * Receives the URL and init just as the client passed them to `fetch`, so a test can answer by
 * path or by `Authorization` header. Returning a promise lets it answer late, or reject like a
 * broken network.
 */
type Handler = (url: string, init: RequestInit) => Response | Promise<Response>;

/**
 * A string goes out as it stands, which makes room for HTML pages and cut-off JSON; anything else
 * is stringified. So `json("null")` sends the JSON value null, and `json('"text"')` sends a JSON
 * string.
 */
function json(body: unknown, status = 200): Response {
  return new Response(typeof body === "string" ? body : JSON.stringify(body), { status });
}

/**
 * Only the middle part is ever decoded by the client. `extra` goes into the last part, so two
 * tokens for one `sub` differ as strings yet decode to the same account.
 */
function token(sub: string, extra = ""): string {
  const payload = Buffer.from(JSON.stringify({ sub, login: "demo", exp: 9_999_999_999 })).toString(
    "base64url",
  );
  return `h.${payload}.${extra || "s"}`;
}

/**
 * The suffix ties the pair together: `tokensFor("7", "old")` has an access token ending in `.old`
 * and the refresh token `r-old`. Assertions can then tell from the refresh token alone which pair
 * is held.
 */
function tokensFor(sub: string, n: string): Tokens {
  return { accessToken: token(sub, n), refreshToken: `r-${n}`, accessExpiresIn: 900 };
}

/**
 * Requests in the order they were made since the latest `serve`, which starts a new list. Counts
 * taken after a second `serve` therefore leave out the earlier traffic.
 */
let calls: Array<{ url: string; init: RequestInit }>;

function serve(handler: Handler) {
  calls = [];
  vi.stubGlobal(
    "fetch",
    vi.fn(async (url: string, init: RequestInit) => {
      // Recorded before the handler runs, so a request that is rejected or stays unanswered still
      // counts.
      calls.push({ url, init });
      return handler(url, init);
    }),
  );
}

const onTokens = vi.fn();
const onRefusal = vi.fn();

// Puts the shared config back before each test. `configureApi` skips undefined but stores null, so
// `tokens: null` really drops the tokens left by the test before. The base ends in a slash on
// purpose: the URLs expected below have a single slash after `v1`.
beforeEach(() => {
  onTokens.mockReset();
  onRefusal.mockReset();
  configureApi({
    base: "https://api.test/orvel/v1/",
    deviceId: "dev-1",
    clientVersion: "2.8.2",
    platform: "android",
    tokens: null,
    onTokens,
    onRefusal,
    onSession: () => {},
    peekTokens: () => null,
    renewer: null,
  });
});

// Undoes fake timers and both kinds of stub used here, `fetch` and `navigator`; a stubbed lock
// left behind would hold up renewals in later tests.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("headers", () => {
  it("go on every call, GET included, and Authorization only when authenticated", async () => {
    serve(() => json({ ok: true }));
    configureApi({ tokens: tokensFor("1", "a") });
    // Tokens are held at this point, so the missing `Authorization` is due to `auth: false` alone.
    // `toEqual` on the plain headers would fail on one extra key.
    await apiFetch("/x", { auth: false });
    await apiCall("/y", { method: "POST", body: { a: 1 } });
    const [plain, authed] = calls.map((c) => c.init.headers as Record<string, string>);
    expect(calls[0].url).toBe("https://api.test/orvel/v1/x");
    expect(plain).toEqual({
      "Content-Type": "application/json",
      "X-Client-Version": "2.8.2",
      "X-Client-Platform": "android",
      "X-Device-Id": "dev-1",
    });
    expect(authed.Authorization).toBe(`Bearer ${tokensFor("1", "a").accessToken}`);
    expect(calls[1].init.body).toBe('{"a":1}');
  });

  // An empty string is falsy to `buildApiHeaders`, so its header is dropped instead of being sent
  // blank. `apiFetch` asks for authorization by default, but with no tokens held there is nothing
  // to put in it.
  it("leave out empty settings", async () => {
    serve(() => json({ ok: true }));
    configureApi({ deviceId: "", clientVersion: "" });
    await apiFetch("/x");
    expect(calls[0].init.headers).toEqual({
      "Content-Type": "application/json",
      "X-Client-Platform": "android",
    });
  });
});

describe("envelope", () => {
  // The last entry is either "result", for an answer that must resolve, or the error fields to
  // compare. Fields a row leaves out are not checked, so `null body` says nothing about its
  // message.
  const cases: Array<[string, () => Response, Partial<OrvelError> | "result"]> = [
    ["ok object", () => json({ ok: true, a: 1 }), "result"],
    ["array with 2xx", () => json([1, 2]), "result"],
    [
      "stale at 200 keeps only the rest as detail",
      () => json({ ok: false, code: "stale", message: "m", progress: { v: 2 } }),
      {
        code: "stale",
        status: 200,
        detail: { progress: { v: 2 } },
        message: "Библиотека изменилась на другом устройстве",
      },
    ],
    [
      "html 503",
      () => json("<html>503</html>", 503),
      { code: "bad_response", message: "Сервер ответил неразборчиво", status: 503 },
    ],
    ["404 {}", () => json({}, 404), { code: "error", message: "Сервер ответил ошибкой", status: 404 }],
    ["500 {}", () => json({}, 500), { code: "bad_response", message: "Сервер ответил ошибкой", status: 500 }],
    ["ok false without code", () => json({ ok: false }), { code: "error", message: "Что-то пошло не так" }],
    ["null body", () => json("null"), { code: "bad_response" }],
    ["text body", () => json('"text"'), { code: "bad_response" }],
    ["empty body", () => new Response("", { status: 200 }), { code: "bad_response" }],
    ["cut-off JSON", () => json('{"ok":tru'), { code: "bad_response" }],
    [
      "code 'constructor'",
      () => json({ ok: false, code: "constructor" }, 400),
      { code: "constructor", message: "Что-то пошло не так" },
    ],
  ];

  it.each(cases)("%s", async (_name, answer, expected) => {
    serve(answer);
    const result = apiFetch("/x");
    if (expected === "result") {
      await expect(result).resolves.toBeTruthy();
      return;
    }
    // Turning the rejection into a value allows two checks on one error. Should the call resolve
    // by mistake, the plain result fails the `OrvelError` check.
    const error = await result.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(OrvelError);
    expect(error).toMatchObject(expected);
  });

  // Follows the listener count through the changes: 2.9.0 is heard (1), the same version again is
  // not, 3.0.0 is heard (2), and clearing the state after a good session answer is heard (3). The
  // first refusal raises the state through its `needsUpdate` flag, the later one through its code.
  it("maintenance with needsUpdate raises the update-required state once per version", async () => {
    const heard = vi.fn();
    const off = onUpdateRequired(heard);
    serve(() => json({ ok: false, code: "maintenance", needsUpdate: true, minClientVersion: "2.9.0" }, 503));
    // The error itself can be ignored, because `checkEnvelope` notes the required update before it
    // throws.
    await apiFetch("/x").catch(() => {});
    await apiFetch("/x").catch(() => {});
    expect(getUpdateRequired()?.minVersion).toBe("2.9.0");
    expect(heard).toHaveBeenCalledTimes(1);
    serve(() => json({ ok: false, code: "update_required", minClientVersion: "3.0.0" }, 426));
    await apiFetch("/x").catch(() => {});
    expect(heard).toHaveBeenCalledTimes(2);
    // `fetchSession` goes through `apiCall`, which rejects with `no_token` when no tokens are
    // held, so the state would not be cleared without this line.
    configureApi({ tokens: tokensFor("1", "a") });
    serve(() => json({ ok: true, user: { id: 1 } }));
    await fetchSession();
    expect(getUpdateRequired()).toBeNull();
    expect(heard).toHaveBeenCalledTimes(3);
    // Unsubscribes, since the emitter outlives the test and later changes would still reach
    // `heard`.
    off();
  });
});

describe("refusals that name no code", () => {
  const withHeaders = (body: unknown, status: number, headers: Record<string, string> = {}) =>
    new Response(JSON.stringify(body), { status, headers });
  // The boolean tells whether tokens are held and sent. It matters for a bare 401: with a token
  // the code is `invalid_token`, without one it is `error`, because there was no token to blame.
  const cases: Array<[string, () => Response, boolean, Partial<OrvelError> & { transient?: boolean }]> = [
    ["429 {}", () => withHeaders({}, 429), false, { code: "rate_limited", transient: true, detail: {} }],
    [
      "429 {} with Retry-After in seconds",
      () => withHeaders({}, 429, { "Retry-After": "7" }),
      false,
      { code: "rate_limited", detail: { retryAfterMs: 7000 } },
    ],
    [
      "429 ok false without a code",
      () => withHeaders({ ok: false }, 429, { "Retry-After": "soon" }),
      false,
      { code: "rate_limited", message: "Слишком часто. Подождите минуту", detail: {} },
    ],
    ["429 as an HTML page", () => json("<html>429</html>", 429), false, { code: "rate_limited" }],
    ["408 {}", () => withHeaders({}, 408), false, { code: "timeout", transient: true }],
    ["401 {} to a call with a token", () => withHeaders({}, 401), true, { code: "invalid_token" }],
    ["401 {} to a call without one", () => withHeaders({}, 401), false, { code: "error", status: 401 }],
    ["403 {}", () => withHeaders({}, 403), true, { code: "error", transient: false }],
    [
      "a named code wins over the status",
      () => withHeaders({ ok: false, code: "bad_credentials" }, 401),
      false,
      { code: "bad_credentials" },
    ],
  ];

  it.each(cases)("%s", async (_name, answer, withToken, expected) => {
    if (withToken) configureApi({ tokens: tokensFor("1", "a") });
    serve(answer);
    // Uses `apiFetch` and not `apiCall`, so that the code derived from the status shows up
    // directly; `apiCall` would answer `invalid_token` with a renewal first.
    const error = await apiFetch("/x", { auth: withToken }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(OrvelError);
    expect(error).toMatchObject(expected);
  });

  // `now` is passed in to keep the clock out of the result. Thirty seconds ahead gives 30,000; an
  // hour in the past gives a negative number that is raised to 0; an empty header gives null,
  // which callers can tell apart from a wait of 0.
  it("a Retry-After date counts from now", async () => {
    const { retryAfterMsOf } = await import("./client");
    const now = Date.parse("2026-12-26T10:00:00Z");
    expect(retryAfterMsOf("Sat, 26 Dec 2026 10:00:30 GMT", now)).toBe(30_000);
    expect(retryAfterMsOf("Sat, 26 Dec 2026 09:00:00 GMT", now)).toBe(0);
    expect(retryAfterMsOf("", now)).toBeNull();
  });

  // Even a 401 with an empty body has to lead to a renewal, because the request carried a token.
  // The handler accepts only the fresh token, so success proves that the retry read the tokens
  // anew.
  it("a 401 {} to an authenticated call renews once and retries", async () => {
    configureApi({ tokens: tokensFor("7", "old") });
    const fresh = tokensFor("7", "new");
    serve((url, init) => {
      if (url.endsWith("/auth/refresh")) return json({ ok: true, ...fresh });
      const auth = (init.headers as Record<string, string>).Authorization;
      return auth === `Bearer ${fresh.accessToken}` ? json({ ok: true, v: 1 }) : json({}, 401);
    });
    await expect(apiCall("/progress")).resolves.toMatchObject({ v: 1 });
    // Cutting off the base leaves the paths, whose order is the point: the failed call, the
    // renewal, the same call again.
    expect(calls.map((c) => c.url.slice("https://api.test/orvel/v1".length))).toEqual([
      "/progress",
      "/auth/refresh",
      "/progress",
    ]);
  });
});

describe("deadlines and aborts", () => {
  it("a request that never answers becomes timeout after 12 s", async () => {
    // Must come before `apiFetch`, which sets its deadline timer as soon as it is called; a real
    // timer would not move with the fake clock.
    vi.useFakeTimers();
    serve(
      (_url, init) =>
        new Promise((_resolve, reject) => {
          // The stub has no abort behaviour of its own. Without this listener the promise would
          // stay pending after the deadline and the test would hang.
          init.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
        }),
    );
    // The catch is attached before the clock moves, so the rejection that arrives while timers
    // advance is already handled.
    const result = apiFetch("/x").catch((e: unknown) => e);
    // One millisecond short of the 12,000 ms default; the next step crosses it.
    await vi.advanceTimersByTimeAsync(11_999);
    expect(calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toMatchObject({ code: "timeout", message: "Сервер не отвечает", status: 0 });
  });

  it("a network failure becomes offline", async () => {
    serve(() => Promise.reject(new TypeError("Failed to fetch")));
    expect(await apiFetch("/x").catch((e: unknown) => e)).toMatchObject({
      code: "offline",
      message: "Нет связи с сервером",
    });
  });

  it("the caller's abort is passed on, before the answer and during the body read", async () => {
    const caller = new AbortController();
    serve(
      (_url, init) =>
        new Promise((_resolve, reject) => {
          init.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
        }),
    );
    // `apiFetch` runs without a pause as far as the `fetch` call, so the handler is already
    // listening when `abort` follows on the next line.
    const early = apiFetch("/x", { signal: caller.signal }).catch((e: unknown) => e);
    caller.abort();
    expect(await early).not.toBeInstanceOf(OrvelError);

    const late = new AbortController();
    serve((_url, init) => {
      // Sends half a JSON object and stays open, which keeps the client waiting in its body read
      // until the abort breaks the stream.
      const body = new ReadableStream({
        start(controller) {
          controller.enqueue(new TextEncoder().encode('{"ok":'));
          init.signal?.addEventListener("abort", () =>
            controller.error(new DOMException("aborted", "AbortError")),
          );
        },
      });
      return new Response(body, { status: 200 });
    });
    const reading = apiFetch("/x", { signal: late.signal }).catch((e: unknown) => e);
    // Gives the response time to arrive and the read to begin. Aborting sooner would test the same
    // path as the first half.
    await new Promise((r) => setTimeout(r, 10));
    late.abort();
    const error = await reading;
    expect(error).not.toBeInstanceOf(OrvelError);
    // `abort()` without an argument sets a reason named `AbortError`, and the client hands that
    // reason on instead of calling the half-read body a bad answer.
    expect((error as Error).name).toBe("AbortError");
  });
});

describe("authenticated calls and renewal", () => {
  // Both calls go out with the old token and both get a 401. Whichever fails second either joins
  // the renewal under way or finds the token already changed, so one refresh request serves both.
  it("two parallel invalid_token failures cause one renewal, then both succeed", async () => {
    configureApi({ tokens: tokensFor("7", "old") });
    const fresh = tokensFor("7", "new");
    serve((url, init) => {
      if (url.endsWith("/auth/refresh")) return json({ ok: true, ...fresh });
      const auth = (init.headers as Record<string, string>).Authorization;
      return auth === `Bearer ${fresh.accessToken}`
        ? json({ ok: true, v: 1 })
        : json({ ok: false, code: "invalid_token" }, 401);
    });
    const [a, b] = await Promise.all([apiCall("/a"), apiCall("/b")]);
    expect(a).toMatchObject({ v: 1 });
    expect(b).toMatchObject({ v: 1 });
    expect(calls.filter((c) => c.url.endsWith("/auth/refresh"))).toHaveLength(1);
    expect(apiConfig.tokens?.refreshToken).toBe("r-new");
  });

  // The service keeps refusing even the new token. `apiCall` allows a renewal on its first attempt
  // only, which keeps this from looping.
  it("a second invalid_token on the retry is thrown without a second renewal", async () => {
    configureApi({ tokens: tokensFor("7", "old") });
    serve((url) =>
      url.endsWith("/auth/refresh")
        ? json({ ok: true, ...tokensFor("7", "new") })
        : json({ ok: false, code: "invalid_token" }, 401),
    );
    await expect(apiCall("/a")).rejects.toMatchObject({ code: "invalid_token" });
    expect(calls.filter((c) => c.url.endsWith("/auth/refresh"))).toHaveLength(1);
  });

  // The code is the same in both halves and the status decides: a 404 reports the refusal but
  // keeps the session, a 401 ends it. In the second case `onTokens` also receives the error, as
  // the reason for the loss.
  it("no_user with 404 keeps the tokens, with 401 clears them", async () => {
    configureApi({ tokens: tokensFor("7", "a") });
    serve(() => json({ ok: false, code: "no_user" }, 404));
    await expect(apiCall("/a")).rejects.toMatchObject({ code: "no_user" });
    expect(onRefusal).toHaveBeenCalledTimes(1);
    expect(apiConfig.tokens).not.toBeNull();
    serve(() => json({ ok: false, code: "no_user" }, 401));
    await expect(apiCall("/a")).rejects.toMatchObject({ code: "no_user" });
    expect(apiConfig.tokens).toBeNull();
    expect(onTokens).toHaveBeenLastCalledWith(null, expect.any(OrvelError));
  });

  it("a renewal refused with invalid_refresh adopts newer stored tokens of the same user only", async () => {
    configureApi({ tokens: tokensFor("7", "old") });
    const stored = tokensFor("7", "other-window");
    let peeks = 0;
    // Returns null on the first look, so the renewal finds nothing to adopt and sends its request.
    // By the time that is refused, a later look finds the pair stored by the other window.
    configureApi({ peekTokens: () => (peeks++ === 0 ? null : stored) });
    serve(() => json({ ok: false, code: "invalid_refresh" }, 401));
    await expect(refreshTokens()).resolves.toMatchObject({ refreshToken: "r-other-window" });
    expect(apiConfig.tokens?.refreshToken).toBe("r-other-window");

    // The stored pair belongs to account 8 while the held one belongs to 7, so it is not adopted
    // and the refusal ends the session.
    configureApi({ tokens: tokensFor("7", "mine"), peekTokens: () => tokensFor("8", "stranger") });
    await expect(refreshTokens()).rejects.toMatchObject({ code: "invalid_refresh" });
    expect(apiConfig.tokens).toBeNull();
  });

  // The first rejection comes back without being stored as the renewal in flight. If it were
  // stored, the second call could receive the old `no_token` failure even though tokens are now
  // held.
  it("a renewal without tokens is refused and not shared", async () => {
    await expect(refreshTokens()).rejects.toMatchObject({ code: "no_token" });
    configureApi({ tokens: tokensFor("7", "a") });
    serve(() => json({ ok: true, ...tokensFor("7", "b") }));
    await expect(refreshTokens()).resolves.toMatchObject({ refreshToken: "r-b" });
  });

  // The logout body still carries `r-a` although the config is already empty: `signOut` collects
  // the refresh tokens before it clears them. The network failure stays inside the logout helper,
  // so `signOut` resolves.
  it("sign-out drops the tokens first and ignores a failed logout", async () => {
    configureApi({ tokens: tokensFor("7", "a") });
    serve(() => Promise.reject(new TypeError("down")));
    await signOut();
    expect(apiConfig.tokens).toBeNull();
    expect(onTokens).toHaveBeenCalledWith(null);
    expect(JSON.parse(String(calls[0].init.body))).toEqual({ refreshToken: "r-a" });
  });
});

// Unreadable tokens give null and not an exception. A numeric `sub` of 5 becomes the string "5",
// and a missing login or expiry falls back to an empty string or 0.
describe("decodeAccessToken", () => {
  it.each([
    ["a valid token", tokensFor("42", "x"), { id: "42", login: "demo", exp: 9_999_999_999 }],
    ["no second part", { accessToken: "abc", refreshToken: "", accessExpiresIn: 900 }, null],
    ["garbage payload", { accessToken: "a.@@@.c", refreshToken: "", accessExpiresIn: 900 }, null],
    [
      "null sub",
      {
        accessToken: `a.${Buffer.from('{"sub":null}').toString("base64url")}.c`,
        refreshToken: "",
        accessExpiresIn: 900,
      },
      null,
    ],
    [
      "numeric sub",
      {
        accessToken: `a.${Buffer.from('{"sub":5}').toString("base64url")}.c`,
        refreshToken: "",
        accessExpiresIn: 900,
      },
      { id: "5", login: "", exp: 0 },
    ],
  ])("%s", (_name, tokens, expected) => {
    expect(decodeAccessToken(tokens as Tokens)).toEqual(expected);
  });
  it("absent tokens", () => expect(decodeAccessToken(null)).toBeNull());
});

/** Web Locks whose lock another window holds until `release` is called. */
function holdTheLock(): () => void {
  let release: () => void = () => {};
  // The promise executor runs at once, so `release` already points at the real resolver when it is
  // returned.
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  vi.stubGlobal("navigator", {
    locks: {
      // Starts the task only after `release` is called and passes its result through, as a granted
      // lock would.
      request: async (_name: string, _opts: unknown, task: () => Promise<unknown>) => held.then(task),
    },
  });
  return release;
}

describe("renewal across windows", () => {
  // The renewal keeps the tokens held when it was asked for, `r-old`. Once the lock is free it
  // compares them with the stored `r-theirs`, sees a newer pair of the same account and adopts it.
  // Were the held tokens read only then, both sides would be `r-theirs` and a needless request
  // would follow.
  it("tokens adopted while waiting for the lock are taken over, not renewed again", async () => {
    const theirs = tokensFor("7", "theirs");
    configureApi({ tokens: tokensFor("7", "old"), peekTokens: () => theirs });
    const release = holdTheLock();
    serve(() => json({ ok: true, ...tokensFor("7", "renewed-twice") }));
    const renewal = refreshTokens();
    // Meanwhile the session module sees the other window's tokens and hands them over.
    configureApi({ tokens: theirs });
    release();
    await expect(renewal).resolves.toMatchObject({ refreshToken: "r-theirs" });
    expect(calls).toHaveLength(0);
  });

  // With the lock granted, the first thing looked at is whether tokens are still held. They are
  // not, so the renewal stops before it reaches the stored copy or the network.
  it("a sign-out while waiting for the lock ends the renewal without a request", async () => {
    configureApi({ tokens: tokensFor("7", "old") });
    const release = holdTheLock();
    serve(() => json({ ok: true, ...tokensFor("7", "new") }));
    const renewal = refreshTokens();
    configureApi({ tokens: null });
    release();
    await expect(renewal).rejects.toMatchObject({ code: "no_token" });
    expect(calls).toHaveLength(0);
  });
});

describe("sign-out during a renewal", () => {
  /** A service whose renewal answer waits until `answer` is called. */
  function slowRenewal() {
    let answer: () => void = () => {};
    const answered = new Promise<void>((resolve) => {
      answer = resolve;
    });
    serve(async (url) => {
      if (url.endsWith("/auth/refresh")) {
        // Only the renewal waits here. Logout requests are answered right away, so `await
        // signOut()` can finish while the renewal is still open.
        await answered;
        return json({ ok: true, ...tokensFor("7", "late") });
      }
      return json({ ok: true });
    });
    return answer;
  }
  // The refresh tokens that were sent to logout, in request order. It is a function so that
  // `waitFor` can look again as requests come in.
  const logouts = () =>
    calls
      .filter((c) => c.url.endsWith("/auth/logout"))
      .map((c) => JSON.parse(String(c.init.body)).refreshToken);

  // Sign-out ends `r-old` while the service is already issuing `r-late`. Storing the late pair
  // would sign the user back in, so the client drops it and sends it to logout as well. `onTokens`
  // hears only the null of the sign-out.
  it("in this window: the late tokens are dropped and ended on the service", async () => {
    configureApi({ tokens: tokensFor("7", "old") });
    const answer = slowRenewal();
    const renewal = refreshTokens().catch((e: unknown) => e);
    await signOut();
    answer();
    expect(await renewal).toMatchObject({ code: "no_token" });
    expect(apiConfig.tokens).toBeNull();
    expect(onTokens.mock.calls).toEqual([[null]]);
    // The logout of the late pair is started without being awaited, so it may come after the
    // renewal has rejected.
    await vi.waitFor(() => expect(logouts()).toEqual(["r-old", "r-late"]));
  });

  it("in another window: the shared tokens went, so the late ones are dropped too", async () => {
    // Stands for the copy that windows share; `peekTokens` reads it afresh at each call. Setting
    // it to null later plays the sign-out elsewhere, while this window still holds `r-old`.
    let shared: Tokens | null = tokensFor("7", "old");
    configureApi({ tokens: shared, peekTokens: () => shared });
    const answer = slowRenewal();
    const renewal = refreshTokens().catch((e: unknown) => e);
    shared = null;
    answer();
    expect(await renewal).toMatchObject({ code: "no_token" });
    expect(onTokens).not.toHaveBeenCalledWith(expect.objectContaining({ refreshToken: "r-late" }));
    await vi.waitFor(() => expect(logouts()).toEqual(["r-late"]));
  });

  // The sign-out has already told the listener that the tokens are gone. A second `onTokens(null,
  // error)` from the late refusal would look like a session ended by the service, so only the
  // renewal's own caller gets the error.
  it("a renewal refused after the sign-out reports no ended session", async () => {
    configureApi({ tokens: tokensFor("7", "old") });
    let refuse: () => void = () => {};
    const refused = new Promise<void>((resolve) => {
      refuse = resolve;
    });
    serve(async (url) => {
      if (!url.endsWith("/auth/refresh")) return json({ ok: true });
      await refused;
      return json({ ok: false, code: "invalid_refresh" }, 401);
    });
    const renewal = refreshTokens().catch((e: unknown) => e);
    await signOut();
    refuse();
    expect(await renewal).toMatchObject({ code: "invalid_refresh" });
    expect(onTokens.mock.calls).toEqual([[null]]);
  });

  // Both pairs decode to account 7, so both are sent to logout. In the second half the stored pair
  // is that of account 8, and a sign-out here must not end a stranger's session.
  it("sign-out also ends tokens another window renewed for the same account", async () => {
    configureApi({ tokens: tokensFor("7", "old"), peekTokens: () => tokensFor("7", "theirs") });
    serve(() => json({ ok: true }));
    await signOut();
    expect(logouts()).toEqual(["r-old", "r-theirs"]);
    configureApi({ tokens: tokensFor("7", "mine"), peekTokens: () => tokensFor("8", "stranger") });
    // Empties the record but keeps the handler, so the last assertion sees the second sign-out
    // alone.
    calls.length = 0;
    await signOut();
    expect(logouts()).toEqual(["r-mine"]);
  });
});

describe("answers without tokens", () => {
  // The account is present but the tokens are missing. The check comes before any state changes,
  // hence neither stored tokens nor a call to `onTokens`.
  it("a sign-in answer without tokens is a bad answer, not a sign-in", async () => {
    const { signIn } = await import("./client");
    serve(() => json({ ok: true, user: { id: 1 } }));
    await expect(signIn({ login: "a", password: "b" })).rejects.toMatchObject({ code: "bad_response" });
    expect(apiConfig.tokens).toBeNull();
    expect(onTokens).not.toHaveBeenCalled();
  });

  it("a sign-in answer with tokens but no account is a bad answer, and its tokens are ended", async () => {
    const { signIn } = await import("./client");
    // Ways in which an account can be missing: undefined vanishes from the JSON, `{ id: "" }` has
    // an empty id, and a list or a bare string is no record. `serve` starts a new list in each
    // round, so each case has to produce its own logout request.
    for (const user of [undefined, null, {}, { id: "" }, [{ id: 1 }], "1001"]) {
      serve(() => json({ ok: true, ...tokensFor("7", "orphan"), user }));
      await expect(signIn({ login: "a", password: "b" })).rejects.toMatchObject({
        code: "bad_response",
        message: "Сервер ответил неразборчиво",
      });
      expect(apiConfig.tokens).toBeNull();
      await vi.waitFor(() =>
        expect(calls.map((c) => c.url)).toContain("https://api.test/orvel/v1/auth/logout"),
      );
    }
    expect(onTokens).not.toHaveBeenCalled();
  });

  // The answer has an access token but no refresh token. That counts as a bad answer and not as a
  // refusal of the session, so the held pair stays for another try.
  it("a renewal answer without tokens keeps the held tokens", async () => {
    configureApi({ tokens: tokensFor("7", "a") });
    serve(() => json({ ok: true, accessToken: "x" }));
    await expect(refreshTokens()).rejects.toMatchObject({ code: "bad_response" });
    expect(apiConfig.tokens?.refreshToken).toBe("r-a");
  });
});

describe("refusals, renewals and the stream opener", () => {
  // `refusal` says whether `onRefusal` must hear of the error, `cleared` whether the tokens must
  // go. `beta_required` shows the two apart: it is reported, yet the session stays.
  // `invalid_refresh` has no such effect on an ordinary call, as only the renewal acts on it.
  it.each([
    { code: "banned", status: 403, refusal: true, cleared: true },
    { code: "no_user", status: 401, refusal: true, cleared: true },
    { code: "beta_required", status: 403, refusal: true, cleared: false },
    { code: "invalid_refresh", status: 401, refusal: false, cleared: false },
    { code: "forbidden", status: 403, refusal: false, cleared: false },
    { code: "maintenance", status: 503, refusal: false, cleared: false },
    { code: "rate_limited", status: 429, refusal: false, cleared: false },
  ])("a call refused with $code: refusal $refusal, tokens cleared $cleared, no update state", async (row) => {
    // The update state is not part of the config that `beforeEach` restores. Clearing it here ties
    // the last assertion to this row alone, for instance to a `maintenance` answer without
    // `needsUpdate`.
    setUpdateRequired(null);
    configureApi({ tokens: tokensFor("7", "a") });
    serve(() => json({ ok: false, code: row.code }, row.status));
    await expect(apiCall("/a")).rejects.toMatchObject({ code: row.code });
    expect(onRefusal).toHaveBeenCalledTimes(row.refusal ? 1 : 0);
    expect(apiConfig.tokens === null).toBe(row.cleared);
    expect(getUpdateRequired()).toBeNull();
  });

  // The ban arrives on the refresh request inside `apiCall`, after the call's own error has been
  // through its refusal check. The renewal therefore has to report the ban and clear the tokens
  // itself.
  it("a ban answered to a renewal reaches the refusal path and ends the session", async () => {
    configureApi({ tokens: tokensFor("7", "old") });
    serve((url) =>
      url.endsWith("/auth/refresh")
        ? json({ ok: false, code: "banned", reason: "спам" }, 403)
        : json({ ok: false, code: "invalid_token" }, 401),
    );
    await expect(apiCall("/a")).rejects.toMatchObject({ code: "banned" });
    expect(onRefusal).toHaveBeenCalledWith(expect.objectContaining({ code: "banned" }));
    expect(apiConfig.tokens).toBeNull();
  });

  // Without a replaced device the key is absent from the body, which parses back as undefined; it
  // is not sent as null.
  it.each([
    { name: "with a replaced device", replaceDevice: "bbbbbbbbbbbbbbbb", sent: "bbbbbbbbbbbbbbbb" },
    { name: "without one", replaceDevice: undefined, sent: undefined },
  ])("a sign-in $name sends the key of the device it replaces", async ({ replaceDevice, sent }) => {
    serve(() => json({ ok: true, ...tokensFor("7", "a"), user: { id: 7 } }));
    await signIn({ login: "demo", password: "p", replaceDevice });
    expect(JSON.parse(String(calls[0].init.body)).replaceDevice).toBe(sent);
  });

  it.each([
    { name: "times out", answer: { failed: "timeout" as const }, code: "timeout" },
    { name: "finds no network", answer: { failed: "offline" as const }, code: "offline" },
    { name: "throws", answer: null, code: "offline" },
  ])("a host renewal that $name fails as $code and keeps the tokens", async ({ answer, code }) => {
    configureApi({
      tokens: tokensFor("7", "a"),
      renewer: async () => {
        // The null row stands for a host that throws instead of reporting a failure. The client
        // treats it as offline, and none of these failures says anything about the session, so the
        // tokens stay.
        if (answer === null) throw new Error("bridge gone");
        return answer;
      },
    });
    await expect(refreshTokens()).rejects.toMatchObject({ code });
    expect(apiConfig.tokens?.refreshToken).toBe("r-a");
    expect(onTokens).not.toHaveBeenCalled();
  });

  // The opener calls `fetch` itself and has its own retry loop, so the order of renewal and retry
  // is checked separately from `apiCall`. A good answer comes back as the raw response, with its
  // body unread.
  it("the stream opener renews once on invalid_token and opens with the new token", async () => {
    configureApi({ tokens: tokensFor("7", "old") });
    const fresh = tokensFor("7", "new");
    serve((url, init) => {
      if (url.endsWith("/auth/refresh")) return json({ ok: true, ...fresh });
      const auth = (init.headers as Record<string, string>).Authorization;
      return auth === `Bearer ${fresh.accessToken}`
        ? new Response("data: x\n\n", { status: 200 })
        : json({ ok: false, code: "invalid_token" }, 401);
    });
    const response = await openAuthedStream("/events", new AbortController().signal);
    expect(response.status).toBe(200);
    expect(calls.map((c) => c.url.replace("https://api.test/orvel/v1", ""))).toEqual([
      "/events",
      "/auth/refresh",
      "/events",
    ]);
  });

  // A row without `refusal` expects no call to `onRefusal`. The 502 page cannot be parsed, so its
  // code comes from the status; the ban names its own code.
  it.each([
    {
      name: "a second invalid_token after the renewal",
      answer: () => json({ ok: false, code: "invalid_token" }, 401),
      want: { code: "invalid_token" },
      refusal: false,
    },
    { name: "no network", answer: () => Promise.reject(new TypeError("down")), want: { code: "offline" } },
    { name: "a 502 page", answer: () => json("<html>", 502), want: { code: "bad_response", status: 502 } },
    {
      name: "a ban",
      answer: () => json({ ok: false, code: "banned" }, 403),
      want: { code: "banned", message: "Аккаунт заблокирован" },
      refusal: true,
    },
  ])("the stream opener reports $name", async ({ answer, want, refusal }) => {
    configureApi({ tokens: tokensFor("7", "old") });
    let renewals = 0;
    serve((url) => {
      // Refresh requests are answered apart from the row's `answer`, which therefore governs only
      // the stream requests.
      if (!url.endsWith("/auth/refresh")) return answer();
      renewals += 1;
      // A second renewal would be a loop: refuse it so that the test ends.
      return renewals > 1
        ? json({ ok: false, code: "loop" }, 500)
        : json({ ok: true, ...tokensFor("7", "new") });
    });
    const error = await openAuthedStream("/events", new AbortController().signal).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(OrvelError);
    expect(error).toMatchObject(want);
    // Just the `invalid_token` row renews; for the others the count stays at 0, and the bound
    // covers both.
    expect(renewals).toBeLessThanOrEqual(1);
    expect(onRefusal).toHaveBeenCalledTimes(refusal ? 1 : 0);
  });

  // The wait is 60 seconds and only one has passed at the abort, so an end right after it comes
  // from the signal and not from the timer. The timer count of 0 shows that nothing is left
  // running.
  it("an abortable wait ends at once when cancelled", async () => {
    vi.useFakeTimers();
    const controller = new AbortController();
    let ended = false;
    void sleepAbortable(60_000, controller.signal).then(() => {
      ended = true;
    });
    await vi.advanceTimersByTimeAsync(1000);
    expect(ended).toBe(false);
    controller.abort();
    // One microtask turn is enough for the `then` callback, because the abort listener resolves
    // the promise synchronously.
    await Promise.resolve();
    expect(ended).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });
});
