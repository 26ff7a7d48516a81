// The numbers behind the shell's badges: incoming friend requests, trade offers, unread messages
// and the notices bell. The bell and the messages are sums of parts so that each part can be
// refreshed alone; the fresh-episode and title-news parts are pushed in by their own stores.
import { OrvelError } from "../api/errors";
import type { NotificationList } from "../api/notices-api";
import { asRecord, isRecord, listOf } from "../base/readers";
import { createStore } from "../base/store";
import { useStore } from "../base/use-store";
import type { ServerEvent } from "../session/event-stream";

// The requests and the event stream come with the first account, not with the start-up script.
const requests = () => import("./counter-requests");

/**
 * friends and trades are taken straight from answers, while messages and bell are sums over parts.
 */
export interface BadgeCounters {
  friends: number;
  trades: number;
  messages: number;
  bell: number;
}

export const countersRefreshMs = 300_000;
/**
 * The shortest time between the start of a full refresh and another one caused by focus or
 * visibility.
 */
const countersFocusGapMs = 60_000;

const zero: BadgeCounters = { friends: 0, trades: 0, messages: 0, bell: 0 };
/**
 * Compares by field because publish builds a new object each time, so identity would never match.
 */
const sameCounters = (a: BadgeCounters, b: BadgeCounters) =>
  a.friends === b.friends && a.trades === b.trades && a.messages === b.messages && a.bell === b.bell;

const counters = createStore<BadgeCounters>(zero, sameCounters);

/**
 * The summands: notices, app, fresh and news make the bell, dm and chats make the messages. fresh
 * and news do not belong to the account and survive a switch.
 */
interface Parts {
  notices: number;
  app: number;
  fresh: number;
  news: number;
  dm: number;
  chats: number;
}

const parts: Parts = { notices: 0, app: 0, fresh: 0, news: 0, dm: 0, chats: 0 };
/**
 * Null while signed out. Async work copies it before waiting and compares afterwards, so an answer
 * for an earlier account is dropped.
 */
let countersUser: string | null = null;
/**
 * Undefined also tells the focus handler that automatic refreshing is off.
 */
let timer: ReturnType<typeof setInterval> | undefined;
let lastFullRefresh = 0;

const bellSum = () => parts.notices + parts.app + parts.fresh + parts.news;
const publish = (patch: Partial<BadgeCounters>) => counters.set({ ...counters.get(), ...patch });
const publishBell = () => publish({ bell: bellSum() });
const publishMessages = () => publish({ messages: parts.dm + parts.chats });

export const getCounters = (): BadgeCounters => counters.get();
export const subscribeCounters = counters.subscribe;
export const useCounters = (): BadgeCounters => useStore(counters);

/** Unread service notices of the bell: direct messages count in the messages badge instead. */
export function unreadNoticeCount(list: NotificationList): number {
  // Anything but read === true counts as unread, so an entry without the flag is included; entries
  // that are not records are skipped.
  return list.notifications.filter((entry) => isRecord(entry) && entry.read !== true && entry.type !== "dm")
    .length;
}

const incomingCount = (answer: unknown) => listOf(asRecord(answer).incoming).length;
/**
 * Null is an answer and sets the part to 0, unlike a rejected request, which leaves the old
 * number. A count of 2 with 1 invited gives 3.
 */
const chatsPart = (answer: { count: number; invited: number } | null) =>
  answer === null ? 0 : answer.count + answer.invited;

function stopTimer(): void {
  clearInterval(timer);
  timer = undefined;
}

/**
 * Setting the same id again changes nothing and leaves the timer running. Otherwise the new id is
 * stored first, so that requests still under way for the old account fail their check.
 */
export function switchCounters(userId: string | null): void {
  if (userId === countersUser) return;
  countersUser = userId;
  stopTimer();
  parts.notices = 0;
  parts.app = 0;
  parts.dm = 0;
  parts.chats = 0;
  // bellSum still holds fresh + news here, so with 2 and 1 the bell shows 3 at once rather than 0.
  publish({ friends: 0, trades: 0, messages: 0, bell: bellSum() });
  if (userId === null) return;
  listenToEvents();
  void refreshCounters();
  timer = setInterval(() => void refreshCounters(), countersRefreshMs);
}

const settledValue = <T>(result: PromiseSettledResult<T>): T | undefined =>
  result.status === "fulfilled" ? result.value : undefined;

/**
 * Asks for all six numbers and publishes them in one step; a part whose request failed keeps its
 * last value.
 */
export async function refreshCounters(): Promise<void> {
  const user = countersUser;
  if (user === null) return;
  // Marked at the start, not on success, so a second focus event during loading falls inside the
  // gap and is ignored.
  lastFullRefresh = Date.now();
  const api = await requests();
  // The account may have changed while the module loaded; going on would send requests on behalf
  // of a user no longer current.
  if (countersUser !== user) return;
  // The order matters twice below: slice(0, 5) leaves out the chats request, and the destructuring
  // takes results by position.
  const results = await Promise.allSettled([
    api.fetchFriends(),
    api.fetchTradeOffers(),
    api.fetchUnreadDirectCount(),
    api.fetchNotifications(),
    api.fetchAppNotifications(),
    api.fetchChatsUnread(),
  ]);
  if (countersUser !== user) return;
  const lostAccess = results
    .slice(0, 5)
    .some(
      (r) => r.status === "rejected" && r.reason instanceof OrvelError && r.reason.code === "beta_required",
    );
  // The account lost access: only events and explicit calls refresh it from now on.
  if (lostAccess) stopTimer();
  const [friends, trades, dm, notices, app, chats] = results;
  if (notices.status === "fulfilled") parts.notices = unreadNoticeCount(notices.value);
  if (app.status === "fulfilled") parts.app = app.value.unread;
  if (dm.status === "fulfilled") parts.dm = dm.value;
  if (chats.status === "fulfilled") parts.chats = chatsPart(chats.value);
  // friends and trades join the patch only when they were answered, because publish keeps the
  // current value of a missing key.
  const patch: Partial<BadgeCounters> = { messages: parts.dm + parts.chats, bell: bellSum() };
  const friendsAnswer = settledValue(friends);
  if (friendsAnswer !== undefined) patch.friends = friendsAnswer.incoming.length;
  if (trades.status === "fulfilled") patch.trades = incomingCount(trades.value);
  publish(patch);
}

export type BellPart = "notices" | "app";

/**
 * Without an argument both parts are refreshed.
 */
export async function refreshBellPart(part?: BellPart): Promise<void> {
  const user = countersUser;
  if (user === null) return;
  const api = await requests();
  // A skipped part is passed as null, which settles as fulfilled; the extra value checks below
  // keep that null from being taken for a list.
  const [notices, app] = await Promise.allSettled([
    part === "app" ? null : api.fetchNotifications(),
    part === "notices" ? null : api.fetchAppNotifications(),
  ]);
  if (countersUser !== user) return;
  if (notices.status === "fulfilled" && notices.value) parts.notices = unreadNoticeCount(notices.value);
  if (app.status === "fulfilled" && app.value) parts.app = app.value.unread;
  publishBell();
}

export async function refreshMessageCounts(): Promise<void> {
  const user = countersUser;
  if (user === null) return;
  const api = await requests();
  const [dm, chats] = await Promise.allSettled([api.fetchUnreadDirectCount(), api.fetchChatsUnread()]);
  if (countersUser !== user) return;
  if (dm.status === "fulfilled") parts.dm = dm.value;
  if (chats.status === "fulfilled") parts.chats = chatsPart(chats.value);
  publishMessages();
}

async function refreshTrades(): Promise<void> {
  const user = countersUser;
  if (user === null) return;
  // Covers the lazy import as well as the request, since callers start this without awaiting it.
  try {
    const answer = await (await requests()).fetchTradeOffers();
    if (countersUser === user) publish({ trades: incomingCount(answer) });
  } catch {
    // the badge keeps its number
  }
}

/**
 * Negative, NaN and infinite input becomes 0. Works while signed out too, as this part is not tied
 * to an account.
 */
export function setFreshCount(n: number): void {
  parts.fresh = Math.max(0, Number.isFinite(n) ? n : 0);
  publishBell();
}

export function setNewsCount(n: number): void {
  parts.news = Math.max(0, Number.isFinite(n) ? n : 0);
  publishBell();
}

/** The friends screen pushes the number of requests it loaded; ignored while signed out. */
export function setCounters(patch: Partial<BadgeCounters>): void {
  if (countersUser === null) return;
  // Goes to the store and not into parts, so a pushed bell or messages value lasts until the next
  // sum is published.
  publish(patch);
}

function onFocusOrVisibility(): void {
  if (countersUser === null || timer === undefined) return;
  // visibilitychange also fires when the page goes away, and that is no moment to refresh.
  if (typeof document !== "undefined" && document.visibilityState === "hidden") return;
  if (Date.now() - lastFullRefresh < countersFocusGapMs) return;
  void refreshCounters();
}

// The listeners are added once on import and stay; the handler itself checks for an account and a
// running timer.
if (typeof window !== "undefined") {
  window.addEventListener("focus", onFocusOrVisibility);
  document.addEventListener("visibilitychange", onFocusOrVisibility);
}

let listening = false;

function listenToEvents(): void {
  if (listening) return;
  // Set before the import resolves, so switching accounts quickly cannot subscribe twice. The
  // subscription outlives a sign-out.
  listening = true;
  void import("../session/event-stream").then(
    (stream) => stream.onServerEvent(onEvent),
    () => {
      // Lets the next account switch try the import again.
      listening = false;
    },
  );
}

function onEvent(event: ServerEvent): void {
  if (countersUser === null) return;
  switch (event.type) {
    case "dm":
    case "dm_read":
    case "chat":
    case "chat_member":
      void refreshMessageCounts();
      return;
    case "friend_request":
    case "friend":
      // Friend events take the full refresh, the one path here that requests the friends list.
      void refreshCounters();
      return;
    case "notification":
      void refreshBellPart("notices");
      return;
    case "app_notification": {
      void refreshBellPart("app");
      const kind = (event as { notificationType?: unknown }).notificationType;
      // A trade notice changes two badges: the app part of the bell above and the trades number
      // here.
      if (kind === "trade_offer" || kind === "trade_counter") void refreshTrades();
      return;
    }
  }
}
