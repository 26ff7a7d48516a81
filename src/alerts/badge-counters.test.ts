/*
 * Runs the badge counters against mocked request functions and checks the published totals and
 * which requests were made. A test signs an account in with switchCounters, waits in settle for
 * the lazy import and the answers, then reads getCounters or the mocks' call counts. The counters
 * module is loaded once and keeps its state between tests, so the hooks put back the answers,
 * clock and parts around each one. Pushes from the server are imitated with dispatchServerEvent,
 * which works once a sign-in has subscribed the module to the stream.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { OrvelError } from "../api/errors";
import { dispatchServerEvent } from "../session/event-stream";

/**
 * vi.mock factories are lifted above the imports, so the functions they use must be hoisted too; a
 * plain const would not be initialised yet.
 */
const api = vi.hoisted(() => ({
  fetchFriends: vi.fn(),
  fetchTradeOffers: vi.fn(),
  fetchUnreadDirectCount: vi.fn(),
  fetchNotifications: vi.fn(),
  fetchAppNotifications: vi.fn(),
  fetchChatsUnread: vi.fn(),
}));
vi.mock("../api/social-api", () => ({
  fetchFriends: api.fetchFriends,
  fetchTradeOffers: api.fetchTradeOffers,
}));
vi.mock("../api/messages-api", () => ({
  fetchUnreadDirectCount: api.fetchUnreadDirectCount,
  fetchChatsUnread: api.fetchChatsUnread,
}));
vi.mock("../api/notices-api", () => ({
  fetchNotifications: api.fetchNotifications,
  fetchAppNotifications: api.fetchAppNotifications,
}));

const counters = await import("./badge-counters");

/**
 * With these answers a full refresh gives friends 2, trades 1, messages 3 + (2 + 1) = 6 and bell 2
 * + 4 = 6.
 */
function answerAll() {
  api.fetchFriends.mockResolvedValue({ friends: [], incoming: [{}, {}], outgoing: [] });
  api.fetchTradeOffers.mockResolvedValue({ incoming: [{}] });
  api.fetchUnreadDirectCount.mockResolvedValue(3);
  // Ids 1 and 4 count: a missing read flag means unread, id 2 is a dm and id 3 is read. The list's
  // own unread of 3 differs on purpose from that 2, so using it would show.
  api.fetchNotifications.mockResolvedValue({
    notifications: [
      { id: 1, type: "friend_request", read: false },
      { id: 2, type: "dm", read: false },
      { id: 3, type: "card_drop", read: true },
      { id: 4, type: "comment" },
    ],
    unread: 3,
  });
  api.fetchAppNotifications.mockResolvedValue({ notifications: [], unread: 4 });
  api.fetchChatsUnread.mockResolvedValue({ count: 2, invited: 1 });
}

/**
 * First the lazy imports finish, then one real timer turn lets the promise chains behind them run
 * out.
 */
const settle = async () => {
  await vi.dynamicImportSettled();
  await new Promise((resolve) => setTimeout(resolve, 0));
};

beforeEach(() => {
  // setTimeout stays real because settle waits on it. Date is faked together with the interval so
  // that advancing the clock also moves the focus gap.
  vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "Date"] });
  answerAll();
});

afterEach(() => {
  // Signing out clears the interval while the fake clock is still in place. It leaves the fresh
  // and news parts alone, so those are zeroed separately.
  counters.switchCounters(null);
  counters.setFreshCount(0);
  counters.setNewsCount(0);
  vi.useRealTimers();
  vi.clearAllMocks();
});

describe("badge counters", () => {
  it("sums the parts on a full refresh; dm notices never count in the bell", async () => {
    counters.switchCounters("u1");
    await settle();
    // notices part 2 (unread, not dm) + app part 4
    expect(counters.getCounters()).toEqual({ friends: 2, trades: 1, messages: 6, bell: 6 });
  });

  it("keeps the fresh and news parts across an account switch and zeroes the rest at once", async () => {
    counters.setFreshCount(2);
    counters.setNewsCount(1);
    counters.switchCounters("a");
    await settle();
    // Notices 2 + app 4 + fresh 2 + news 1.
    expect(counters.getCounters().bell).toBe(9);
    const heard = vi.fn();
    const stop = counters.subscribeCounters(heard);
    // A friends request that never settles holds up the whole refresh of "b", leaving the zeroing
    // as the last thing published.
    api.fetchFriends.mockReturnValue(new Promise(() => {}));
    counters.switchCounters("b");
    expect(heard).toHaveBeenLastCalledWith({ friends: 0, trades: 0, messages: 0, bell: 3 });
    stop();
  });

  it("keeps the last value of a failed request; chats read 0 when the service has none", async () => {
    counters.switchCounters("u1");
    await settle();
    api.fetchUnreadDirectCount.mockRejectedValue(new OrvelError("Нет сети", "offline"));
    api.fetchChatsUnread.mockResolvedValue(null);
    await counters.refreshMessageCounts();
    // The failed direct count keeps its 3 and the null chats answer becomes 0, so 6 drops to 3.
    expect(counters.getCounters().messages).toBe(3);
    api.fetchChatsUnread.mockRejectedValue(new OrvelError("Нет сети", "offline"));
    api.fetchUnreadDirectCount.mockResolvedValue(5);
    await counters.refreshMessageCounts();
    // Now the chats request fails and keeps that 0, while the direct count moves to 5.
    expect(counters.getCounters().messages).toBe(5);
  });

  it("drops answers that arrive for an earlier account", async () => {
    let answer: (value: number) => void = () => {};
    api.fetchUnreadDirectCount.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    counters.switchCounters("a");
    // Both switches happen before the lazy import resolves, so the refresh for "a" ends at its
    // account check and 40 never reaches the parts.
    counters.switchCounters(null);
    answer(40);
    await settle();
    expect(counters.getCounters().messages).toBe(0);
  });

  it("refreshes every 5 minutes, and on focus only after a minute", async () => {
    counters.switchCounters("u1");
    await settle();
    expect(api.fetchFriends).toHaveBeenCalledTimes(1);
    window.dispatchEvent(new Event("focus"));
    window.dispatchEvent(new Event("focus"));
    expect(api.fetchFriends).toHaveBeenCalledTimes(1);
    // 61 seconds is past the one-minute focus gap but well short of the five-minute interval, so
    // the second refresh can come only from focus.
    vi.advanceTimersByTime(61_000);
    window.dispatchEvent(new Event("focus"));
    await settle();
    expect(api.fetchFriends).toHaveBeenCalledTimes(2);
    vi.advanceTimersByTime(counters.countersRefreshMs);
    await settle();
    expect(api.fetchFriends).toHaveBeenCalledTimes(3);
  });

  it("stops the timer and focus refreshes when the account lost access", async () => {
    api.fetchNotifications.mockRejectedValue(new OrvelError("beta", "beta_required"));
    counters.switchCounters("u1");
    await settle();
    // This passes both the interval and the focus gap; the call count stays at 1 because a stopped
    // timer also switches off the focus refresh.
    vi.advanceTimersByTime(counters.countersRefreshMs + 61_000);
    window.dispatchEvent(new Event("focus"));
    await settle();
    expect(api.fetchFriends).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["dm", ["fetchUnreadDirectCount", "fetchChatsUnread"]],
    ["chat_member", ["fetchUnreadDirectCount", "fetchChatsUnread"]],
    ["notification", ["fetchNotifications"]],
    ["app_notification", ["fetchAppNotifications"]],
  ] as const)("a %s event asks only %j", async (type, asked) => {
    counters.switchCounters("u1");
    await settle();
    // Forgets the calls of the sign-in refresh, which asked for everything, so what remains was
    // caused by the event.
    vi.clearAllMocks();
    answerAll();
    dispatchServerEvent({ type });
    await settle();
    const called = Object.entries(api)
      .filter(([, fn]) => fn.mock.calls.length > 0)
      .map(([name]) => name);
    expect(called.sort()).toEqual([...asked].sort());
  });

  it("a trade offer event also refreshes the trades; events while signed out change nothing", async () => {
    dispatchServerEvent({ type: "notification" });
    await settle();
    expect(api.fetchNotifications).not.toHaveBeenCalled();
    counters.switchCounters("u1");
    await settle();
    api.fetchTradeOffers.mockResolvedValue({ incoming: [{}, {}, {}] });
    dispatchServerEvent({ type: "app_notification", notificationType: "trade_offer" });
    await settle();
    expect(counters.getCounters().trades).toBe(3);
  });

  it("takes pushed counts only while an account is set, and never below zero", async () => {
    counters.setCounters({ friends: 7 });
    expect(counters.getCounters().friends).toBe(0);
    counters.switchCounters("u1");
    await settle();
    counters.setCounters({ friends: 7 });
    expect(counters.getCounters().friends).toBe(7);
    counters.setNewsCount(-4);
    // The -4 is raised to 0, leaving notices 2 + app 4.
    expect(counters.getCounters().bell).toBe(6);
  });
});
