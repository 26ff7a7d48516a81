/*
 * Tests the own-profile and points-shop stores, and the balance the shop hands to the cards store,
 * against mocked API functions. The stores are modules loaded once, so their state outlives a test
 * and is reset by switching each account to null. The usual path is to queue an answer, switch the
 * user or start a load, wait for the promises to finish, then read the store. Answers are also
 * held back to arrive after the account has changed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { OrvelError } from "../api/errors";

/**
 * vi.mock calls are moved above the rest of the module, so the functions their factories use must
 * be created in vi.hoisted; an ordinary const would not be initialised yet.
 */
const api = vi.hoisted(() => ({ fetchShowcase: vi.fn(), fetchPointsShop: vi.fn(), fetchMyCards: vi.fn() }));
vi.mock("../api/social-api", () => ({ fetchShowcase: api.fetchShowcase }));
// Keeps the module's real exports and replaces only the shop request.
vi.mock("../api/reports-api", async (real) => ({
  ...(await real<object>()),
  fetchPointsShop: api.fetchPointsShop,
}));
vi.mock("../api/cards-api", () => ({
  fetchMyCards: api.fetchMyCards,
  rollCard: vi.fn(),
  craftBadge: vi.fn(),
}));
// Subscribing returns a function that does nothing, so code that unsubscribes later still has
// something to call.
vi.mock("../session/event-stream", () => ({ onServerEvent: () => () => {} }));

const profile = await import("./own-profile");
const shop = await import("./points-shop");
const cards = await import("./cards-store");
/**
 * A zero timeout runs after the promise callbacks already queued, which gives a mocked answer time
 * to reach the store.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * A promise settled from outside, for choosing the moment an answer arrives. The executor runs at
 * once, so the placeholder functions are replaced before the object is returned.
 */
const deferred = <T>() => {
  let resolve: (value: T) => void = () => {};
  let reject: (error: unknown) => void = () => {};
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
};
const shopAnswer = (balance = 500) => ({
  items: [{ id: "pack-1", kind: "stickers", owned: true }],
  balance,
  worn: { frame: { id: "f1" }, background: null, nickColor: null, chatTheme: null, title: null },
  titlesElsewhere: 2,
});

// Clears the recorded calls so each test counts from zero, and signs all three stores out.
beforeEach(() => {
  vi.clearAllMocks();
  profile.switchOwnProfile(null);
  shop.switchPointsShop(null);
  cards.switchCardsAccount(null);
});
afterEach(() => vi.useRealTimers());

describe("own profile", () => {
  it("keeps the service's user card for the signed-in user and drops one for an earlier user", async () => {
    // The request for user 7 stays open while user 8 signs in and gets an answer. Resolving it
    // afterwards must not overwrite 8's card. The numeric id 8 is read back as the string "8".
    const late = deferred<Record<string, unknown>>();
    api.fetchShowcase.mockReturnValueOnce(late.promise);
    profile.switchOwnProfile("7");
    api.fetchShowcase.mockResolvedValueOnce({
      user: { id: 8, nickname: "Вера", avatar: "/a.png", level: 12 },
    });
    profile.switchOwnProfile("8");
    late.resolve({ user: { id: 7, nickname: "Сора" } });
    await settle();
    expect(profile.getOwnProfile()).toMatchObject({ id: "8", nickname: "Вера", level: 12 });
    expect(api.fetchShowcase).toHaveBeenCalledWith();
  });

  it("keeps the last copy when a load fails, and reloads on request", async () => {
    api.fetchShowcase.mockResolvedValueOnce({ user: { id: 7, nickname: "Сора" } });
    profile.switchOwnProfile("7");
    await settle();
    // The failure comes after a good load, so there is a copy to keep: the nickname stays until
    // the next successful reload replaces it.
    api.fetchShowcase.mockRejectedValueOnce(new OrvelError("Сервер не ответил", "offline"));
    profile.reloadOwnProfile();
    await settle();
    expect(profile.getOwnProfile()?.nickname).toBe("Сора");
    api.fetchShowcase.mockResolvedValueOnce({ user: { id: 7, nickname: "Сора-2" } });
    profile.reloadOwnProfile();
    await settle();
    expect(profile.getOwnProfile()?.nickname).toBe("Сора-2");
  });

  it("asks again on focus only once the copy is more than ten minutes old", async () => {
    // Only Date is faked, so the age of the copy can be set by hand while timers and promises run
    // normally.
    vi.useFakeTimers({ now: 1_000_000, toFake: ["Date"] });
    api.fetchShowcase.mockResolvedValue({ user: { id: 7 } });
    profile.switchOwnProfile("7");
    // Exactly at the limit the copy still counts as fresh, so the focus event sends nothing; one
    // millisecond more makes it stale.
    vi.setSystemTime(1_000_000 + profile.ownProfileRefreshMs);
    window.dispatchEvent(new Event("focus"));
    expect(api.fetchShowcase).toHaveBeenCalledTimes(1);
    vi.setSystemTime(1_000_000 + profile.ownProfileRefreshMs + 1);
    // Two focus events in a row, with no wait between them, add a single request: the count goes
    // from 1 to 2.
    window.dispatchEvent(new Event("focus"));
    window.dispatchEvent(new Event("focus"));
    expect(api.fetchShowcase).toHaveBeenCalledTimes(2);
    // With nobody signed in, even a long-expired time must not cause a request.
    profile.switchOwnProfile(null);
    vi.setSystemTime(1_000_000 + 5 * profile.ownProfileRefreshMs);
    window.dispatchEvent(new Event("focus"));
    expect(api.fetchShowcase).toHaveBeenCalledTimes(2);
  });

  it.each([
    ["no user record", undefined, null],
    ["an array", [1, 2], null],
    [
      "odd fields",
      { id: "x", nickname: 5, avatar: "", level: "9" },
      { id: "x", nickname: null, avatar: null },
    ],
  ])("reads %s without throwing", (_name, raw, expected) => {
    const read = profile.readOwnUserCard(raw);
    if (expected === null) expect(read).toBe(null);
    else {
      // The level "9" is a string, so the key is left out of the result altogether, while a bad
      // nickname or avatar becomes null.
      expect(read).toMatchObject(expected);
      expect(read && "level" in read).toBe(false);
    }
  });
});

describe("points shop", () => {
  it("loads on first use, passes the items through and gives its balance to the cards store", async () => {
    // The cards store starts with a balance of 10, so the 640 checked at the end can only have
    // come from the shop's answer.
    api.fetchMyCards.mockResolvedValueOnce({
      cards: [],
      badges: [],
      wallet: { balance: 10 },
      drops: [],
      dropShare: null,
      yen: null,
      held: false,
      rewatch: [],
    });
    cards.switchCardsAccount("7");
    await settle();
    shop.switchPointsShop("7");
    api.fetchPointsShop.mockResolvedValueOnce(shopAnswer(640));
    const loading = shop.loadPointsShop();
    // Read before awaiting the load, which shows that the status changes as soon as the call is
    // made.
    expect(shop.getPointsShop().status).toBe("loading");
    await loading;
    expect(shop.getPointsShop()).toMatchObject({
      status: "ready",
      items: [{ id: "pack-1", owned: true }],
      worn: { frame: { id: "f1" }, title: null },
      titlesElsewhere: 2,
      problem: null,
    });
    expect(cards.getCardsStore().balance).toBe(640);
  });

  it("drops an answer that arrives after the account changed; the new user's shop stays off", async () => {
    const late = deferred<ReturnType<typeof shopAnswer>>();
    shop.switchPointsShop("7");
    api.fetchPointsShop.mockReturnValueOnce(late.promise);
    // The load has to start before the switch, so that its answer belongs to user 7 while the
    // store is already at user 8. The awaited load then ends without putting its items in the
    // store.
    const loading = shop.loadPointsShop();
    shop.switchPointsShop("8");
    late.resolve(shopAnswer());
    await loading;
    expect(shop.getPointsShop()).toMatchObject({ status: "off", items: [] });
  });

  // An error with an empty message falls back to the store's own text and the code "error"; a
  // service error keeps its code and message.
  it.each([
    [
      "a service refusal",
      new OrvelError("Сервер не ответил", "offline"),
      { code: "offline", message: "Сервер не ответил" },
    ],
    ["a failure without a message", new Error(""), { code: "error", message: "Магазин не загрузился" }],
  ])("keeps %s as the problem of a first load", async (_name, error, problem) => {
    shop.switchPointsShop("7");
    api.fetchPointsShop.mockRejectedValueOnce(error);
    await shop.loadPointsShop();
    expect(shop.getPointsShop()).toMatchObject({ status: "failed", problem });
  });

  it("keeps the items on screen when a reload of a ready shop fails", async () => {
    shop.switchPointsShop("7");
    api.fetchPointsShop.mockResolvedValueOnce(shopAnswer());
    await shop.loadPointsShop();
    // Unlike a failed first load, the status stays ready and the items remain, with the error set
    // beside them as the problem.
    api.fetchPointsShop.mockRejectedValueOnce(new OrvelError("Техработы", "maintenance"));
    await shop.loadPointsShop();
    expect(shop.getPointsShop()).toMatchObject({
      status: "ready",
      items: [{ id: "pack-1" }],
      problem: { code: "maintenance", message: "Техработы" },
    });
  });

  it("loads nothing without a user", async () => {
    // The reset before each test has already switched the shop to no user, so the load must return
    // without a request.
    await shop.loadPointsShop();
    expect(api.fetchPointsShop).not.toHaveBeenCalled();
  });
});
