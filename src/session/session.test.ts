/*
 * Drives the session module through start-up, renewal, checks, sign-in, sign-out and changes made
 * by other windows or the host, against a fake service on a fake clock. openWindow loads new
 * copies of the modules over shared storage, so a test can play two windows or a reload in one
 * page. The account stores are replaced by recorders that write to one list, which shows what was
 * switched, to whom and in what order. Tests seed tokens or failures first, then open a window and
 * start its session, then move the clock and read the service's request log. beforeEach sets up a
 * new service and an emptied host object, and afterEach drops timers and listeners so that no
 * window lives on into the next test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { OrvelError } from "../api/errors";
import {
  accessTokenFor,
  createFakeService,
  deliverTokenNotices,
  type FakeService,
  installSharedLock,
  storageNotice,
  trackListeners,
} from "../testing/session-service";

/**
 * vi.mock calls are lifted above the imports, so anything their factories use has to be created by
 * vi.hoisted or it would not exist yet when they run.
 */
const mocks = vi.hoisted(() => ({
  host: { kind: "browser" } as Record<string, unknown>,
  switches: [] as string[],
  broken: "",
}));

vi.mock("../host/host-app", () => ({ hostApp: mocks.host, desktopBridge: null }));

/**
 * Builds the switch function of one mocked store. broken is read at call time, so a test can set
 * it before signing in, and the throw comes before the push, so a broken store leaves no entry. A
 * normal switch leaves "cards:1001", and a sign-out leaves "cards:null".
 */
const record = (name: string) => (id: string | null) => {
  if (mocks.broken === name) throw new Error(`${name} broke`);
  mocks.switches.push(`${name}:${id}`);
};
vi.mock("../library/library-store", () => ({
  prefetchLibraryEngine: () => {},
  switchLibraryAccount: record("library"),
  // The flush writes to the same list as the switches, so the sign-out test can prove that it ran
  // before the library was switched off.
  waitLibraryFlush: async () => {
    mocks.switches.push("flush");
  },
}));
vi.mock("../community/cards-store", () => ({ switchCardsAccount: record("cards") }));
vi.mock("../alerts/badge-counters", () => ({ switchCounters: record("counters") }));
// The switch is a function that also carries a prefetch method, so the recorder gets one attached;
// with the bare function a call to prefetch would throw.
vi.mock("./event-stream-switch", () => ({
  switchEventStream: Object.assign(record("events"), { prefetch: () => {} }),
}));
vi.mock("../rooms/together-switches", () => ({
  switchTogetherAccount: record("together"),
  switchRoomStore: record("room"),
}));
vi.mock("../alerts/presence-store", () => ({ switchPresence: record("presence") }));
vi.mock("../community/own-profile", () => ({ switchOwnProfile: record("profile") }));
vi.mock("../community/points-shop", () => ({ switchPointsShop: record("shop") }));
vi.mock("../catalogue/fresh-episodes", () => ({ switchFreshAccount: record("fresh") }));
vi.mock("../shell/counter-neighbours", () => ({ joinCountersToFreshEpisodes: () => {} }));
// the stores the tab bar does not show start once it is drawn; here at once
vi.mock("../shell/after-tab-bar", () => ({ afterTabBar: () => Promise.resolve() }));

let service: FakeService;
let releaseListeners: () => void = () => {};
/**
 * Undo steps that single tests add for shared locks and token notices. They run in afterEach, so
 * they also run when the test fails halfway.
 */
const cleanups: Array<() => void> = [];

/** A fresh window: new module instances over the shared storage. */
async function openWindow() {
  // Without the reset the imports below would return the cached modules, and a second window would
  // share the first one's session state, timers and tokens.
  vi.resetModules();
  const client = await import("../api/client");
  // the stores register in the start-up's order, as the app does before its session starts
  (await import("../shell/account-stores")).registerAccountStores();
  const session = await import("./session");
  return { client, session };
}

function storeTokens(area: "local" | "session", tokens: object) {
  (area === "local" ? localStorage : sessionStorage).setItem("orvel.tokens", JSON.stringify(tokens));
}

/**
 * Issues tokens at the fake service and stores them as an earlier run would have left them.
 * expiresAt changes just the stored expiry; the returned tokens are as issued, so tests can
 * compare refresh tokens with them. Call it before openWindow when the session should find them at
 * load.
 */
function seedSignedIn(area: "local" | "session" = "local", userId = "1001", expiresAt?: number) {
  const tokens = service.issue(userId);
  storeTokens(area, { ...tokens, ...(expiresAt ? { accessExpiresAt: expiresAt } : {}) });
  return tokens;
}

/**
 * Advancing by 0 ms runs the timers already due and lets pending promises finish while the clock
 * stays where it is, so exact time checks still hold.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  // The clock is faked before the service and the modules are created, so that request times and
  // token expiries are counted from one fixed start.
  vi.useFakeTimers({ now: new Date("2026-03-01T10:00:00Z") });
  service = createFakeService();
  mocks.switches.length = 0;
  mocks.broken = "";
  releaseListeners = trackListeners();
  // The mocked host module hands out this very object, so it is emptied in place; a new object
  // would leave hostApp pointing at the old one. Without this step the session and device entries
  // of androidHost would stay for the next test.
  for (const key of Object.keys(mocks.host)) delete mocks.host[key];
  mocks.host.kind = "browser";
});

afterEach(() => {
  releaseListeners();
  // splice(0) empties the list while handing over its content, so a cleanup does not run again
  // after the next test.
  for (const cleanup of cleanups.splice(0)) cleanup();
  // Renewals and retries reschedule themselves, so a window left over from the test still has
  // timers waiting. They are dropped while the fake clock is still installed.
  vi.clearAllTimers();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("start-up restore", () => {
  it("a first start with nothing stored is out at once and asks nothing", async () => {
    const { session } = await openWindow();
    // Read before startSession: with empty storage the state is already out when the module loads,
    // so there is no loading phase to wait through.
    expect(session.getSession().status).toBe("out");
    await session.startSession();
    expect(session.getSession().status).toBe("out");
    expect(service.log).toEqual([]);
    // The device id is made and stored even though nobody is signed in; later sign-ins send this
    // same id.
    expect(localStorage.getItem("orvel.device")).toMatch(/^[0-9a-f-]{36}$/);
  });

  it("finds tokens in per-window storage: loading, then in", async () => {
    seedSignedIn("session");
    const { session } = await openWindow();
    // The tokens are found while the module loads, but the user is not confirmed until
    // startSession has asked the service, hence loading and not in.
    expect(session.getSession().status).toBe("loading");
    await session.startSession();
    expect(session.getSession()).toMatchObject({ status: "in", user: { id: "1001" }, hasBetaAccess: true });
    expect(session.isRememberedSignIn()).toBe(false);
  });

  it("a run from per-window tokens keeps its renewed tokens in per-window storage", async () => {
    service.ttlSec = 60;
    const original = seedSignedIn("session");
    const { session } = await openWindow();
    await session.startSession();
    // A 60 s token is renewed 12 s before its end, so 48 s is the moment of the first renewal.
    await vi.advanceTimersByTimeAsync(48_000);
    expect(service.requests("/auth/refresh")).toHaveLength(1);
    // Writing the renewed tokens to localStorage would turn a sign-in meant for this window into a
    // remembered one.
    expect(localStorage.getItem("orvel.tokens")).toBeNull();
    const renewed = JSON.parse(sessionStorage.getItem("orvel.tokens") ?? "{}");
    expect(renewed.refreshToken).not.toBe(original.refreshToken);
    expect(renewed.refreshToken).toBe(session.storedTokens()?.refreshToken);
  });

  it.each([
    ["without a refresh token", { accessToken: "a.b.c" }],
    ["not JSON", "{"],
    ["an empty access token", { accessToken: "", refreshToken: "r" }],
  ])("a stored value %s counts as no tokens", async (_name, value) => {
    // Strings go in as they are, so that "{" reaches the parser as broken JSON; objects are
    // serialised first.
    localStorage.setItem("orvel.tokens", typeof value === "string" ? value : JSON.stringify(value));
    const { session } = await openWindow();
    expect(session.storedTokens()).toBeNull();
    await session.startSession();
    expect(session.getSession().status).toBe("out");
    // Unusable tokens must not reach the service at all: no check, no renewal and no logout.
    expect(service.log).toEqual([]);
  });

  it("reads missing or broken lifetimes as 900 s and drops a broken expiry", async () => {
    const { session } = await openWindow();
    // A lifetime of 0 is replaced by 900, while the unreadable expiry "soon" is left out of the
    // result instead of being replaced by a guess.
    expect(
      session.parseStoredTokens(
        JSON.stringify({ accessToken: "a", refreshToken: "r", accessExpiresIn: 0, accessExpiresAt: "soon" }),
      ),
    ).toEqual({ accessToken: "a", refreshToken: "r", accessExpiresIn: 900 });
  });
});

describe("renewal schedule", () => {
  it.each([
    ["a 900 s token", 900, 780_000],
    ["a 60 s token", 60, 48_000],
    ["a token whose expiry has passed", -5, 1000],
  ])("%s is renewed at its time", async (_name, ttl, at) => {
    const start = Date.now();
    seedSignedIn("local", "1001", start + ttl * 1000);
    // the stored lifetime decides the lead time; a passed expiry keeps a normal lifetime
    const stored = JSON.parse(localStorage.getItem("orvel.tokens") ?? "{}");
    // The 900 s token is renewed 120 s early, 900 - 120 = 780 s, and the 60 s token 12 s early, at
    // 48 s. The third row stores an expiry 5 s in the past with a lifetime of 900; its renewal
    // waits one second instead of firing at once.
    stored.accessExpiresIn = ttl > 0 ? ttl : 900;
    localStorage.setItem("orvel.tokens", JSON.stringify(stored));
    const { session } = await openWindow();
    await session.startSession();
    // Stopping 1 ms short and then taking the last step pins the renewal to the exact millisecond.
    await vi.advanceTimersByTimeAsync(at - 1);
    expect(service.requests("/auth/refresh")).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(service.requests("/auth/refresh").map((entry) => entry.at - start)).toEqual([at]);
  });

  it("backs off 15, 30, 60, 120, 240, 300, 300 s while the renewal cannot reach the service", async () => {
    service.ttlSec = 60;
    const start = Date.now();
    seedSignedIn("local");
    const { session } = await openWindow();
    await session.startSession();
    // Set after startSession, so the start succeeds and the failures begin with the first
    // scheduled renewal.
    service.refreshFailure = "offline";
    // The sum ends exactly on the eighth request: the first at 48 s, then seven retries whose wait
    // doubles from 15 s up to 240 s and stays at 300 s.
    await vi.advanceTimersByTimeAsync(
      48_000 + 15_000 + 30_000 + 60_000 + 120_000 + 240_000 + 300_000 + 300_000,
    );
    // Turns request times into waits: 48 000 and 63 000 after the start become 48 000 and 15 000.
    const gaps = service
      .requests("/auth/refresh")
      .map((entry) => entry.at - start)
      .map((at, i, all) => (i === 0 ? at : at - all[i - 1]));
    expect(gaps).toEqual([48_000, 15_000, 30_000, 60_000, 120_000, 240_000, 300_000, 300_000]);
    // The 60 s token expired long ago, yet an unreachable service is no reason to sign the user
    // out.
    expect(session.getSession().status).toBe("in");
  });

  it("a renewal refused for maintenance keeps the session and shows the message", async () => {
    service.ttlSec = 60;
    seedSignedIn("local");
    const { session } = await openWindow();
    await session.startSession();
    service.refreshFailure = { status: 503, code: "maintenance", message: "Обновляем сервер до 12:00" };
    await vi.advanceTimersByTimeAsync(48_000);
    expect(session.getSession()).toMatchObject({ status: "in", maintenance: "Обновляем сервер до 12:00" });
    service.refreshFailure = null;
    // 15 s is the first retry wait; the renewal that succeeds then also clears the maintenance
    // text.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(session.getSession().maintenance).toBeNull();
  });

  it("a renewal that ends the session signs out with its notice", async () => {
    service.ttlSec = 60;
    seedSignedIn("local");
    const { session } = await openWindow();
    await session.startSession();
    // The spaces around the reason are deliberate: the notice below has to show it trimmed.
    service.refreshFailure = { status: 403, code: "banned", detail: { reason: "  Спам  " } };
    await vi.advanceTimersByTimeAsync(48_000);
    expect(session.getSession()).toMatchObject({ status: "out", notice: "Аккаунт заблокирован: Спам" });
    expect(localStorage.getItem("orvel.tokens")).toBeNull();
    // Ten more minutes would be enough for several retries. The count stays at one, so signing out
    // also ended the renewal schedule.
    await vi.advanceTimersByTimeAsync(600_000);
    expect(service.requests("/auth/refresh")).toHaveLength(1);
  });

  it("two calls that find the token expired renew once and both go through", async () => {
    service.ttlSec = 600;
    seedSignedIn("local");
    const { client, session } = await openWindow();
    await session.startSession();
    // The token lives 600 s and is due for renewal at 480 s; this stops at 479.999 s.
    await vi.advanceTimersByTimeAsync(10 * 60_000 - 120_000 - 1); // just before the scheduled renewal
    // setSystemTime moves the clock without running timers. At 679.999 s the token is past its 600
    // s while the scheduled renewal has still not fired, so the calls themselves must notice the
    // expiry.
    vi.setSystemTime(Date.now() + 200_000); // the phone slept through it: the token is dead
    const [a, b] = await Promise.all([client.apiCall("/me/a"), client.apiCall("/me/b")]);
    expect([a, b]).toMatchObject([{ user: "1001" }, { user: "1001" }]);
    // Both calls have to wait for the same renewal. A second one would send a refresh token that
    // the first has already used up.
    expect(service.requests("/auth/refresh")).toHaveLength(1);
    expect(JSON.parse(localStorage.getItem("orvel.tokens") ?? "{}").refreshToken).toBe(
      client.apiConfig.tokens?.refreshToken,
    );
  });

  it("two windows due at once renew once; the one that waited adopts the new tokens", async () => {
    service.ttlSec = 60;
    // The delay keeps the first window's renewal in flight while the second window's timer fires
    // at the same 48 s, so the two really meet at the lock. The extra 1000 ms below leaves room
    // for the answer.
    service.refreshDelayMs = 500;
    cleanups.push(installSharedLock());
    seedSignedIn("local");
    // Browsers send a storage event to the other documents of an origin, not to the one that
    // wrote. Both windows here live in one page, so the notices have to be delivered by the test.
    cleanups.push(deliverTokenNotices());
    const first = await openWindow();
    await first.session.startSession();
    const second = await openWindow();
    await second.session.startSession();
    await vi.advanceTimersByTimeAsync(48_000 + 1000);
    expect(service.requests("/auth/refresh")).toHaveLength(1);
    expect(second.client.apiConfig.tokens?.refreshToken).toBe(first.client.apiConfig.tokens?.refreshToken);
    expect(await second.client.apiCall("/me/a")).toMatchObject({ user: "1001" });
    expect(second.session.getSession().status).toBe("in");
  });

  it("refreshIfExpiring renews at once inside the last minute only", async () => {
    service.ttlSec = 900;
    // 90 s are left, which is outside the last minute, so the first call must do nothing.
    seedSignedIn("local", "1001", Date.now() + 90_000);
    const { session } = await openWindow();
    await session.startSession();
    session.refreshIfExpiring();
    await settle();
    expect(service.requests("/auth/refresh")).toHaveLength(0);
    // Leaves 90 - 31 = 59 s. The clock jumps without running timers, so the one request counted
    // below comes from refreshIfExpiring and not from the schedule.
    vi.setSystemTime(Date.now() + 31_000);
    session.refreshIfExpiring();
    await settle();
    expect(service.requests("/auth/refresh")).toHaveLength(1);
  });
});

describe("session check", () => {
  it("a transient failure keeps the user offline and retries after 10, 20, 40 s", async () => {
    seedSignedIn("local");
    // The cached record has another nickname than the service's «Демо», which proves that the
    // offline state shows the cached user.
    localStorage.setItem("orvel.user", JSON.stringify({ id: 1001, login: "demo", nickname: "Кэш" }));
    service.sessionFailure = "offline";
    const start = Date.now();
    const { session } = await openWindow();
    await session.startSession();
    expect(session.getSession()).toMatchObject({
      status: "offline",
      user: { nickname: "Кэш" },
      notice: "Нет связи с сервером",
    });
    expect(session.offlineReason(session.getSession())).toBe("connection");
    await vi.advanceTimersByTimeAsync(70_000);
    // The waits of 10, 20 and 40 s add up to checks at 10, 30 and 70 s after the first.
    expect(service.requests("/auth/session").map((entry) => entry.at - start)).toEqual([
      0, 10_000, 30_000, 70_000,
    ]);
    service.sessionFailure = null;
    // 80 s covers the next doubled wait, so a retry has run by 150 s and found the service back.
    await vi.advanceTimersByTimeAsync(80_000);
    expect(session.getSession()).toMatchObject({ status: "in", notice: null });
  });

  it("the network coming back checks at once and cancels the waiting retry", async () => {
    seedSignedIn("local");
    service.sessionFailure = { status: 503, code: "maintenance", message: "Техработы" };
    const { session } = await openWindow();
    await session.startSession();
    expect(session.getSession()).toMatchObject({ status: "offline", maintenance: "Техработы" });
    expect(session.offlineReason(session.getSession())).toBe("maintenance");
    service.sessionFailure = null;
    window.dispatchEvent(new Event("online"));
    await settle();
    expect(session.getSession()).toMatchObject({ status: "in", maintenance: null });
    const checks = service.requests("/auth/session").length;
    // The first retry was due 10 s after the failed check. Waiting 20 s without another request
    // shows that the online event replaced it instead of adding to it.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(service.requests("/auth/session")).toHaveLength(checks);
  });

  // The sign-in form only ever shows without tokens: a refusal of the tokens or the account
  // signs out for real, every other failure keeps the user in with its text and checks again.
  it.each([
    ["429 {}", { status: 429 }, "in", "Слишком часто. Подождите минуту", 10_000],
    ["429 {} with Retry-After", { status: 429, headers: { "Retry-After": "45" } }, "in", null, 45_000],
    ["408 {}", { status: 408 }, "in", "Сервер не отвечает", 10_000],
    ["404 {}", { status: 404 }, "in", "Сервер ответил ошибкой", 10_000],
    ["no_user with status 404", { status: 404, code: "no_user" }, "in", "Аккаунт не найден", 10_000],
    ["401 {} after the renewal too", { status: 401 }, "out", "Нужен вход в аккаунт", null],
    [
      "beta_required",
      { status: 403, code: "beta_required" },
      "out",
      "Пока недоступно для этого аккаунта — напишите в поддержку ORVEL",
      null,
    ],
  ] as const)("a check answered %s: %s", async (_name, refusal, side, notice, retryAfter) => {
    seedSignedIn("local");
    service.sessionFailure = refusal;
    const { session } = await openWindow();
    await session.startSession();
    const state = session.getSession();
    if (side === "out") {
      expect(state).toMatchObject({ status: "out", user: null, notice });
      expect(session.storedTokens()).toBeNull();
      // The tokens are also ended at the service, once, and not merely forgotten on the device.
      expect(service.requests("/auth/logout")).toHaveLength(1);
      return;
    }
    expect(state).toMatchObject({ status: "offline", user: { id: "1001" } });
    // The Retry-After row has null here, meaning that its text is not checked, not that there is
    // none.
    if (notice) expect(state.notice).toBe(notice);
    expect(session.storedTokens()).not.toBeNull();
    const checks = service.requests("/auth/session").length;
    // Stops 1 ms before the retry, so a check that came early would be counted. The row with
    // Retry-After 45 must wait 45 s in place of the usual 10 s.
    await vi.advanceTimersByTimeAsync((retryAfter ?? 0) - 1);
    expect(service.requests("/auth/session")).toHaveLength(checks);
    // The failure is lifted just before the retry falls due, so the last millisecond alone brings
    // the session back to in.
    service.sessionFailure = null;
    await vi.advanceTimersByTimeAsync(1);
    expect(session.getSession()).toMatchObject({ status: "in", notice: null });
  });

  it.each([
    [
      "with a reason",
      { banned: true, reason: "Спам в обсуждениях" },
      "Аккаунт заблокирован: Спам в обсуждениях",
    ],
    ["without a reason", { banned: true }, "Аккаунт заблокирован"],
  ])("a banned answer %s signs out at the service and says so", async (_name, extra, notice) => {
    seedSignedIn("local");
    // No failure is set here: the ban arrives as a field of the check's answer and must end the
    // session just as a refusal does.
    service.sessionExtra = extra;
    const { session } = await openWindow();
    await session.startSession();
    expect(session.getSession()).toMatchObject({ status: "out", notice, user: null });
    expect(service.requests("/auth/logout")).toHaveLength(1);
    expect(localStorage.getItem("orvel.tokens")).toBeNull();
  });

  it("a chosen offline run sends nothing, keeps the live stores off and the library on", async () => {
    seedSignedIn("local");
    localStorage.setItem("orvel.offline", "1");
    const { session } = await openWindow();
    await session.startSession();
    expect(service.log).toEqual([]);
    expect(session.getSession()).toMatchObject({ status: "offline", chosenOffline: true });
    // no cached record: the minimal user from the token
    expect(session.getSession().user).toMatchObject({ id: "1001", login: "demo", ageTier: 16, role: "user" });
    // An exact match on purpose: the library is switched so that it works offline, and one entry
    // from a live store would fail the test.
    expect(mocks.switches).toEqual(["library:1001"]);
    expect(session.offlineReason(session.getSession())).toBe("chosen");
  });
});

describe("sign-in and sign-out", () => {
  it("with «Запомнить меня» off the tokens move to per-window storage", async () => {
    // Starts from remembered tokens, so that the sign-in must also remove the old localStorage
    // copy; left there, it would bring the session back in a later window.
    seedSignedIn("local");
    const { session } = await openWindow();
    await session.startSession();
    await session.signInWithPassword("demo", "orvel-demo", false);
    expect(localStorage.getItem("orvel.tokens")).toBeNull();
    expect(JSON.parse(sessionStorage.getItem("orvel.tokens") ?? "{}").accessExpiresAt).toBe(
      Date.now() + 900_000,
    );
    expect(session.isRememberedSignIn()).toBe(false);
  });

  it("signs in, records the contact and switches the library first, then the live stores in order", async () => {
    const { session } = await openWindow();
    await session.startSession();
    await session.signInWithPassword("demo", "orvel-demo");
    expect(session.getSession()).toMatchObject({ status: "in", user: { id: "1001" }, notice: null });
    // Equality is possible because the fake clock does not move during the sign-in.
    expect(session.lastContactOf("1001")).toBe(Date.now());
    expect(JSON.parse(localStorage.getItem("orvel.user") ?? "{}").nickname).toBe("Демо");
    // the live stores are chunks: they switch once their code has come
    await settle();
    // The library is checked by its place, index 0. The nine live stores are compared as sorted
    // lists, so a missing, extra or doubled switch fails the test but the order among them does
    // not.
    expect(mocks.switches[0]).toBe("library:1001");
    expect(mocks.switches.slice(1).sort()).toEqual(
      [
        "cards:1001",
        "counters:1001",
        "events:1001",
        "together:1001",
        "room:1001",
        "presence:1001",
        "profile:1001",
        "shop:1001",
        "fresh:1001",
      ].sort(),
    );
    const login = service.requests("/auth/login")[0];
    expect(login.body).toMatchObject({
      login: "demo",
      deviceLabel: expect.stringMatching(/^ORVEL 2\.8\.2 · /),
    });
    expect(login.body?.deviceId).toBe(localStorage.getItem("orvel.device"));
  });

  it("the second sign-in of the device-limit flow names the device it replaces", async () => {
    const { session } = await openWindow();
    await session.startSession();
    await session.signInWithPassword("demo", "orvel-demo", true, "bbbbbbbbbbbbbbbb");
    await session.signInWithPassword("demo", "orvel-demo", true);
    const [replacing, plain] = service.requests("/auth/login");
    expect(replacing.body?.replaceDevice).toBe("bbbbbbbbbbbbbbbb");
    // The field must be absent from an ordinary sign-in, so that it does not name a device to
    // replace.
    expect(plain.body).not.toHaveProperty("replaceDevice");
  });

  it("a failed sign-in is the caller's and leaves the state alone", async () => {
    const { session } = await openWindow();
    await session.startSession();
    const before = session.getSession();
    await expect(session.signInWithPassword("demo", "wrong")).rejects.toMatchObject({
      code: "bad_credentials",
    });
    // toBe compares identity: the state must be the same object as before, not an equal copy.
    expect(session.getSession()).toBe(before);
  });

  it("signs out after the library flush: tokens, cached user and every store go", async () => {
    const { session } = await openWindow();
    await session.startSession();
    await session.signInWithPassword("demo", "orvel-demo");
    await settle();
    // Drops the entries of the sign-in, so that index 0 below is the first step of the sign-out.
    mocks.switches.length = 0;
    await session.signOutSession();
    // The flush has to come before the library is switched to null, while the account whose
    // changes are waiting is still the current one.
    expect(mocks.switches[0]).toBe("flush");
    expect(mocks.switches).toContain("library:null");
    // Ten is the library plus the nine live stores; a store added to the start-up list with a
    // recorder here changes this number.
    expect(mocks.switches.filter((entry) => entry.endsWith(":null"))).toHaveLength(10);
    expect(session.getSession()).toMatchObject({
      status: "out",
      user: null,
      notice: null,
      hasBetaAccess: null,
    });
    expect(localStorage.getItem("orvel.tokens")).toBeNull();
    expect(localStorage.getItem("orvel.user")).toBeNull();
    expect(service.requests("/auth/logout")).toHaveLength(1);
  });

  it("moving between in and offline switches nothing", async () => {
    seedSignedIn("local");
    const { session } = await openWindow();
    await session.startSession();
    await settle();
    mocks.switches.length = 0;
    service.down = true;
    await session.checkSession();
    expect(session.getSession().status).toBe("offline");
    service.down = false;
    // 10 s is the first retry wait after a failed check. The user id stays 1001 throughout, which
    // is why the stores have nothing to switch.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(session.getSession().status).toBe("in");
    expect(mocks.switches).toEqual([]);
  });

  it("a store that throws while switching does not stop the ones after it", async () => {
    mocks.broken = "cards";
    const { session } = await openWindow();
    // Imported after openWindow, so this is the same module copy that the window's stores use. An
    // import at the top of the file would set the sink on a copy from before the reset.
    const { setListenerErrorSink } = await import("../base/store");
    const reported = vi.fn();
    setListenerErrorSink(reported);
    await session.startSession();
    await session.signInWithPassword("demo", "orvel-demo");
    await settle();
    expect(mocks.switches).toContain("fresh:1001");
    // The error is not swallowed: it goes to the sink while the remaining stores carry on.
    expect(reported).toHaveBeenCalledWith(new Error("cards broke"));
  });
});

describe("sign-out during a renewal", () => {
  /** Refresh tokens the service gave out that were neither renewed away nor ended at sign-out. */
  function trackLiveRefreshTokens(): () => string[] {
    // Wraps service.issue to remember the refresh tokens it returns, so it must be called before
    // seedSignedIn or the seeded token is missed. The wrapper needs no undoing, because each test
    // gets a new service.
    const issued: string[] = [];
    const issue = service.issue;
    service.issue = (userId: string) => {
      const tokens = issue(userId);
      issued.push(tokens.refreshToken);
      return tokens;
    };
    return () => {
      // Worked out from the log at the moment of the call. A token counts as gone once it was sent
      // to /auth/refresh or /auth/logout, so an empty result means that none is left usable.
      const gone = new Set(
        service.log
          .filter((entry) => entry.path === "/auth/refresh" || entry.path === "/auth/logout")
          .map((entry) => entry.body?.refreshToken),
      );
      return issued.filter((token) => !gone.has(token));
    };
  }

  it("in this window: the late answer signs nobody back in, here or after a reload", async () => {
    service.ttlSec = 60;
    service.refreshDelayMs = 4000;
    const live = trackLiveRefreshTokens();
    seedSignedIn("local");
    const { session } = await openWindow();
    await session.startSession();
    // The renewal starts at 48 s and its answer is due at 52 s; at 49 s it is still on its way.
    await vi.advanceTimersByTimeAsync(48_000 + 1000);
    expect(service.requests("/auth/refresh")).toHaveLength(1);
    // The clock stands still during this await, so the sign-out has to finish without waiting for
    // the renewal's answer.
    await session.signOutSession();
    await vi.advanceTimersByTimeAsync(4000);
    expect(session.getSession().status).toBe("out");
    expect(localStorage.getItem("orvel.tokens")).toBeNull();
    // The seeded token was used up by the renewal. A token brought by the late answer must have
    // been sent to /auth/logout too, not merely dropped.
    expect(live()).toEqual([]);

    // New modules over the same storage act as a reload: tokens saved by the late answer would
    // show up here as a signed-in user.
    const reloaded = await openWindow();
    await reloaded.session.startSession();
    expect(reloaded.session.getSession().status).toBe("out");
  });

  it.each([
    ["while the other window's renewal is on its way", 1000],
    ["after the other window stored the renewed tokens", 6000],
  ])("in another window %s: both end signed out", async (_name, waitMs) => {
    service.ttlSec = 60;
    service.refreshDelayMs = 4000;
    cleanups.push(installSharedLock());
    const live = trackLiveRefreshTokens();
    seedSignedIn("local");
    cleanups.push(deliverTokenNotices());
    const renewing = await openWindow();
    await renewing.session.startSession();
    const other = await openWindow();
    await other.session.startSession();
    // With 1000 ms the sign-out falls at 49 s, before the answer due at 52 s; with 6000 ms it
    // falls at 54 s, when the renewed tokens are already stored.
    await vi.advanceTimersByTimeAsync(48_000 + waitMs);
    expect(service.requests("/auth/refresh")).toHaveLength(1);
    await other.session.signOutSession();
    storageNotice("orvel.tokens", null);
    // Covers the 3 s that the answer still needs in the first case, so both cases are judged after
    // the renewal has ended.
    await vi.advanceTimersByTimeAsync(5000);
    expect(renewing.session.getSession().status).toBe("out");
    expect(other.session.getSession().status).toBe("out");
    expect(localStorage.getItem("orvel.tokens")).toBeNull();
    // every refresh token the account was given on the way is ended at the service
    expect(live()).toEqual([]);
    await vi.advanceTimersByTimeAsync(120_000);
    const lastLogout = Math.max(...service.requests("/auth/logout").map((entry) => entry.at));
    // Two more minutes would bring out a forgotten renewal or retry timer. No request that carries
    // authorization may follow the last logout.
    expect(service.log.filter((entry) => entry.at > lastLogout && entry.auth !== null)).toEqual([]);
  });
});

describe("other windows", () => {
  it("another window signing out puts this one out without a notice", async () => {
    seedSignedIn("local");
    const { session } = await openWindow();
    await session.startSession();
    localStorage.removeItem("orvel.tokens");
    // Removing the key from this same page fires no storage event in it, so the notice is sent by
    // hand.
    storageNotice("orvel.tokens", null);
    expect(session.getSession()).toMatchObject({ status: "out", notice: null });
  });

  it("another window signing in as someone else is adopted and checked", async () => {
    seedSignedIn("local", "1001");
    const { client, session } = await openWindow();
    await session.startSession();
    const theirs = seedSignedIn("local", "1002");
    storageNotice("orvel.tokens", localStorage.getItem("orvel.tokens"));
    await settle();
    expect(client.apiConfig.tokens?.refreshToken).toBe(theirs.refreshToken);
    expect(session.getSession().user).toMatchObject({ id: "1002" });
    // One check from the start and one for the adopted account 1002.
    expect(service.requests("/auth/session")).toHaveLength(2);
  });

  it("a notice of this window's own write is ignored", async () => {
    const { session } = await openWindow();
    await session.startSession();
    await session.signInWithPassword("demo", "orvel-demo");
    storageNotice("orvel.tokens", localStorage.getItem("orvel.tokens"));
    await settle();
    // Neither the empty start nor the sign-in asks /auth/session, so a single request here would
    // mean that the window took its own write for someone else's.
    expect(service.requests("/auth/session")).toHaveLength(0);
  });

  it("clearing tokens leaves tokens that another window stored for a newer session", async () => {
    seedSignedIn("local", "1001");
    const { session } = await openWindow();
    await session.startSession();
    const theirs = seedSignedIn("local", "1002");
    // This window still holds the tokens of 1001 while storage holds those of 1002. Clearing
    // without comparing the two would sign the other window's user out.
    session.storeTokens(null);
    expect(JSON.parse(localStorage.getItem("orvel.tokens") ?? "{}").refreshToken).toBe(theirs.refreshToken);
  });
});

describe("host token store", () => {
  // Fills the shared host object with an Android session store and device. Call it before
  // openWindow, so that the session finds the host while it loads. change plays the host reporting
  // a new stored value, or null when it was cleared.
  function androidHost(stored: string | null) {
    const listeners: Array<(value: string | null) => void> = [];
    const set = vi.fn(async () => true);
    // Passes the renewal on to the fake service, so it is logged and answers with new tokens just
    // like one from the web, and returns the status and the parsed body as the host would.
    const renew = vi.fn(async (body: { refreshToken: string }) => {
      const answer = await service.fetch("http://x/orvel/v1/auth/refresh", {
        method: "POST",
        body: JSON.stringify({ refreshToken: body.refreshToken }),
      });
      return { status: answer.status, body: await answer.json() };
    });
    Object.assign(mocks.host, {
      kind: "android",
      session: {
        get: async () => stored,
        set,
        renew,
        onChange: (l: (v: string | null) => void) => listeners.push(l),
      },
      device: { id: async () => "host-device-1", label: async () => "Pixel 8" },
    });
    return {
      set,
      renew,
      change: (value: string | null) => {
        for (const listener of listeners) listener(value);
      },
    };
  }

  it("restores from the host, renews through it and keeps web storage untouched", async () => {
    service.ttlSec = 60;
    const tokens = service.issue("1001");
    const host = androidHost(JSON.stringify(tokens));
    const { client, session } = await openWindow();
    // The host is read asynchronously, so the session cannot know at load whether tokens exist and
    // starts as loading.
    expect(session.getSession().status).toBe("loading");
    await session.startSession();
    expect(session.getSession().status).toBe("in");
    expect(client.apiConfig.deviceId).toBe("host-device-1");
    await vi.advanceTimersByTimeAsync(48_000);
    expect(host.renew).toHaveBeenCalledWith({
      base: client.getApiBase(),
      refreshToken: tokens.refreshToken,
      deviceId: "host-device-1",
      clientVersion: "2.8.2",
    });
    expect(host.set).toHaveBeenLastCalledWith(
      expect.stringContaining(client.apiConfig.tokens!.accessToken),
      true,
    );
    // The host is the one place for the tokens here; a second copy in web storage could go stale
    // after the next renewal.
    expect(localStorage.getItem("orvel.tokens")).toBeNull();
    expect(session.deviceLabel()).toBe("Pixel 8");
  });

  it("the host clearing its store signs out; new tokens from it are adopted without a check", async () => {
    const host = androidHost(JSON.stringify(service.issue("1001")));
    const { client, session } = await openWindow();
    await session.startSession();
    const fresh = service.issue("1001");
    host.change(JSON.stringify(fresh));
    await settle();
    expect(client.apiConfig.tokens?.refreshToken).toBe(fresh.refreshToken);
    // Still the single check from the start: the new tokens are for the same user, 1001.
    expect(service.requests("/auth/session")).toHaveLength(1);
    // The sign-out is visible without a settle, so it happens inside the listener call. Unlike a
    // sign-out in another web window, it carries a notice.
    host.change(null);
    expect(session.getSession()).toMatchObject({
      status: "out",
      notice: "Войдите снова — сессия закончилась",
    });
  });

  it("a host store that fails to read counts as empty", async () => {
    Object.assign(mocks.host, {
      kind: "android",
      session: {
        get: async () => {
          // A rejected read must neither make startSession fail nor leave the window loading for
          // good.
          throw new Error("plugin gone");
        },
        set: async () => false,
        renew: async () => ({ failed: "offline" }),
        onChange: () => () => {},
      },
    });
    const { session } = await openWindow();
    await session.startSession();
    expect(session.getSession().status).toBe("out");
  });
});

describe("device identity", () => {
  it("makes version 4 ids from random bytes when there is no UUID generator", async () => {
    const { session } = await openWindow();
    // Throwing forces the path that builds the id from random bytes.
    vi.spyOn(crypto, "randomUUID").mockImplementation(() => {
      throw new Error("not here");
    });
    const id = session.makeUuid();
    // The third group starts with 4, the version, and the fourth with 8, 9, a or b, the variant
    // bits 10; purely random bytes would miss these most of the time.
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(session.makeUuid()).not.toBe(id);
  });

  it.each([
    ["Mozilla/5.0 (Windows NT 10.0; Win64; x64)", "ORVEL 2.8.2 · Windows"],
    ["Mozilla/5.0 (Macintosh; Intel Mac OS X 14_0)", "ORVEL 2.8.2 · macOS"],
    ["Mozilla/5.0 (Linux; Android 14; Pixel 8)", "ORVEL 2.8.2 · Linux"],
    ["Something else", "ORVEL 2.8.2 · неизвестно"],
  ])("labels %s", async (agent, label) => {
    // Set before openWindow, so it holds whether the agent is read at load or at the call. The
    // host is a plain browser here, so the Android agent is labelled Linux and no device name from
    // a host is used.
    vi.spyOn(navigator, "userAgent", "get").mockReturnValue(agent);
    const { session } = await openWindow();
    expect(session.deviceLabel()).toBe(label);
  });
});

describe("notices", () => {
  it.each([
    [
      "banned with a reason",
      new OrvelError("x", "banned", { reason: " Спам " }),
      "Аккаунт заблокирован: Спам",
    ],
    ["banned with a blank reason", new OrvelError("x", "banned", { reason: " " }), "Аккаунт заблокирован"],
    ["another code", new OrvelError("Войдите снова", "invalid_refresh"), "Войдите снова"],
  ])("%s", async (_name, error, notice) => {
    const { session } = await openWindow();
    // A ban builds its own text from the trimmed reason, and a blank reason counts as none. For
    // the other code the error's message is shown as it is.
    expect(session.sessionNoticeFor(error)).toBe(notice);
  });

  it("lastContactOf refuses entries that are not positive numbers", async () => {
    // One good entry beside a negative number and a numeric string: the bad ones read as null
    // without spoiling the good one.
    localStorage.setItem("orvel.lastContact", JSON.stringify({ a: 5, b: -1, c: "7" }));
    const { session } = await openWindow();
    expect([session.lastContactOf("a"), session.lastContactOf("b"), session.lastContactOf("c")]).toEqual([
      5,
      null,
      null,
    ]);
    expect(session.lastContactOf(null)).toBeNull();
  });

  it("a fake token that fails the check clears the session with the client's text", async () => {
    // Unlike seedSignedIn, this pair was not handed out through service.issue, so the service has
    // no session behind it and a renewal cannot rescue it.
    storeTokens("local", { accessToken: accessTokenFor("1001", -10), refreshToken: "unknown" });
    const { session } = await openWindow();
    await session.startSession();
    expect(session.getSession().status).toBe("out");
    expect(session.getSession().notice).toBeTruthy();
  });
});
