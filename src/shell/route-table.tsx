// Every in-app path is drawn by exactly one screen, chosen by this ordered table. The order
// matters: the group chat row comes before the direct one, and the catch-all rows of /library
// and /profile come after every screen the phone has there. Screens load on first use.

import { matchPattern, type RouteParams } from "../ui/route-match";
import { type LazyScreen, lazyScreen } from "./lazy-screen";
import { stripQueryAndHash } from "./nav-model";

/**
 * A row is handed out by reference and compared by identity, so a rebuilt copy of one is no longer
 * the same row to `isPhoneRoute`. The flags are independent of each other: the watch row sets both
 * `full` and `player`, the chat rows set `full` alone, and a flag that is left out is undefined.
 */
export interface RouteDef {
  /** Pattern: literal segments, ":name" for one segment, a final "*" for the rest. */
  path: string;
  /** What the page is, in words. */
  title: string;
  /**
   * Holds the lazy wrapper and not the component, so building the table imports no screen. Rows
   * may share one wrapper.
   */
  screen: LazyScreen;
  /** The page covers the whole screen: no strip, no tab bar, no mini player. */
  full?: boolean;
  /** No strip above the tab bar. */
  noStrip?: boolean;
  /** The player route; collapsing the player pops it. */
  player?: boolean;
}

/**
 * The reference itself carries meaning: `isPhoneRoute` recognises a desktop-only page by comparing
 * `screen` with this constant. Reuse it in new rows; a row with a separate wrapper around the same
 * component would not equal it and would count as a phone screen.
 */
export const DesktopOnlyPage = lazyScreen(() => import("./fallback-pages").then((m) => m.DesktopOnlyPage));
export const NotFoundPage = lazyScreen(() => import("./fallback-pages").then((m) => m.NotFoundPage));
export const DirectChatRoute = lazyScreen(() => import("./route-screens").then((m) => m.DirectChatRoute));
export const GroupChatRoute = lazyScreen(() => import("./route-screens").then((m) => m.GroupChatRoute));
export const ShowcaseRoute = lazyScreen(() => import("./profile-routes").then((m) => m.ShowcaseRoute));
export const SettingsSubRoute = lazyScreen(() => import("./route-screens").then((m) => m.SettingsSubRoute));
const WatchRoute = lazyScreen(() => import("./watch-route").then((m) => m.WatchRoute));
const TitleRoute = lazyScreen(() => import("../catalogue/title-screen").then((m) => m.TitleRoute));
export const StoreFrontScreen = lazyScreen(() =>
  import("../catalogue/store-front").then((m) => m.StoreFrontScreen),
);
const QueueScreen = lazyScreen(() => import("../catalogue/queue-screen").then((m) => m.DiscoveryQueueScreen));
const BrowseScreen = lazyScreen(() =>
  import("../catalogue/browse-screen").then((m) => m.CatalogueBrowseScreen),
);
const ScheduleScreen = lazyScreen(() => import("../catalogue/schedule-screen").then((m) => m.ScheduleScreen));
const TopsScreen = lazyScreen(() => import("../catalogue/tops-screen").then((m) => m.TopsScreen));
const EpisodesScreen = lazyScreen(() => import("../catalogue/episodes-screen").then((m) => m.EpisodesScreen));
const ReviewsScreen = lazyScreen(() =>
  import("../catalogue/discussion/reviews-screen").then((m) => m.ReviewsScreen),
);
const DiscussionScreen = lazyScreen(() =>
  import("../catalogue/discussion/discussion-screen").then((m) => m.DiscussionScreen),
);
const SearchScreen = lazyScreen(() => import("../catalogue/search-screen").then((m) => m.SearchScreen));

/**
 * Makes a separate wrapper for each support row, while the module behind the import is loaded once
 * and shared. The union of names lets the compiler check `m[name]` against the module's exports,
 * so a renamed screen fails type checking and not the page.
 */
const supportScreen = (name: "SupportScreen" | "NewTicketScreen" | "TicketScreen") =>
  lazyScreen(() => import("./support-screens").then((m) => m[name]));

/**
 * One wrapper serves seven rows, /library and its six list paths. Those patterns are all literal,
 * so no param tells the screen which list was asked for; only the path differs.
 */
const libraryScreen = lazyScreen(() => import("../library/library-screen").then((m) => m.LibraryScreen));
const CollectionRoute = lazyScreen(() =>
  import("../library/collections-screens").then((m) => m.CollectionRoute),
);
const friendsScreen = lazyScreen(() => import("./friends-routes").then((m) => m.FriendsRoute));
/**
 * These two screens live in the same module as `FriendsRoute`, so opening one of the three brings
 * in the module that holds them all.
 */
const friendsRoute = (name: "FriendRequestsRoute" | "AddFriendRoute") =>
  lazyScreen(() => import("./friends-routes").then((m) => m[name]));
/**
 * Spread into the rows with and without an id. Both draw `ShowcaseRoute`; the bare path simply
 * matches with no `id` among its params.
 */
const showcase: Pick<RouteDef, "title" | "screen"> = { title: "Профиль", screen: ShowcaseRoute };
/**
 * Spread into the two catch-all rows. The spread copies the reference to `DesktopOnlyPage`
 * unchanged, which the identity check in `isPhoneRoute` depends on.
 */
const desktopOnly: Pick<RouteDef, "title" | "screen"> = {
  title: "Пока на компьютере",
  screen: DesktopOnlyPage,
};

/**
 * A literal row must stand above a pattern that also fits it. /settings/about fits /settings/:sub
 * with sub = about, and /profile/support/new fits /profile/support/:id with id = new, so moved
 * below those rows they would never be reached. A new library or profile screen placed under its
 * catch-all would show the desktop-only page instead. Unknown one-segment settings names land on
 * `SettingsSubRoute`, not on the not-found row.
 */
export const appRoutes: readonly RouteDef[] = [
  { path: "/", title: "Витрина", screen: StoreFrontScreen },
  { path: "/catalog/queue", title: "Очередь открытий", screen: QueueScreen, noStrip: true },
  { path: "/catalog/browse", title: "Весь каталог", screen: BrowseScreen },
  { path: "/catalog/schedule", title: "Расписание", screen: ScheduleScreen },
  { path: "/catalog/tops", title: "Топы", screen: TopsScreen },
  { path: "/catalog/search", title: "Поиск", screen: SearchScreen, noStrip: true },
  { path: "/catalog/title/:id", title: "Тайтл", screen: TitleRoute },
  { path: "/catalog/title/:id/episodes", title: "Серии", screen: EpisodesScreen },
  { path: "/catalog/title/:id/reviews", title: "Обзоры", screen: ReviewsScreen },
  { path: "/catalog/title/:id/discussion", title: "Обсуждение", screen: DiscussionScreen, full: true },
  { path: "/catalog/watch/:id", title: "Просмотр", screen: WatchRoute, full: true, player: true },
  {
    path: "/catalog/news",
    title: "Новости",
    screen: lazyScreen(() =>
      import("../community/product-news-screens").then((m) => m.ProductNewsListScreen),
    ),
  },
  {
    path: "/catalog/news/orvel/:id",
    title: "Новость",
    screen: lazyScreen(() =>
      import("../community/product-news-screens").then((m) => m.ProductNewsPostScreen),
    ),
  },
  {
    path: "/menu",
    title: "Меню",
    screen: lazyScreen(() => import("./menu-screen").then((m) => m.MenuScreen)),
  },
  {
    path: "/library/downloads",
    title: "Загрузки",
    screen: lazyScreen(() => import("./downloads-route").then((m) => m.DownloadsRoute)),
  },
  { path: "/library", title: "Библиотека", screen: libraryScreen },
  { path: "/library/watching", title: "Библиотека", screen: libraryScreen },
  { path: "/library/planned", title: "Библиотека", screen: libraryScreen },
  { path: "/library/done", title: "Библиотека", screen: libraryScreen },
  { path: "/library/dropped", title: "Библиотека", screen: libraryScreen },
  { path: "/library/favorites", title: "Библиотека", screen: libraryScreen },
  { path: "/library/collections", title: "Библиотека", screen: libraryScreen },
  { path: "/library/collections/:id", title: "Коллекция", screen: CollectionRoute },
  { path: "/library/*", ...desktopOnly },
  { path: "/profile/messages", title: "Друзья", screen: friendsScreen },
  { path: "/profile/friends", title: "Друзья", screen: friendsScreen },
  {
    path: "/profile/friends/requests",
    title: "Заявки в друзья",
    screen: friendsRoute("FriendRequestsRoute"),
  },
  { path: "/profile/friends/add", title: "Добавить друга", screen: friendsRoute("AddFriendRoute") },
  { path: "/profile/messages/chat/:id", title: "Групповой чат", screen: GroupChatRoute, full: true },
  { path: "/profile/messages/:id", title: "Переписка", screen: DirectChatRoute, full: true },
  {
    path: "/notices",
    title: "Уведомления",
    screen: lazyScreen(() => import("../alerts/notifications-screen").then((m) => m.NotificationsScreen)),
  },
  { path: "/profile/showcase", ...showcase },
  { path: "/profile/showcase/:id", ...showcase },
  {
    path: "/profile/edit",
    title: "Редактирование профиля",
    screen: lazyScreen(() => import("./profile-routes").then((m) => m.ProfileEditRoute)),
  },
  {
    path: "/profile/inventory",
    title: "Карточки",
    screen: lazyScreen(() => import("../community/card-inventory-screen").then((m) => m.CardInventoryScreen)),
  },
  {
    path: "/profile/inventory/card/:id",
    title: "Карточка",
    screen: lazyScreen(() => import("../community/card-screen").then((m) => m.CardScreen)),
  },
  {
    path: "/profile/badges",
    title: "Значки",
    screen: lazyScreen(() => import("../community/badges-screen").then((m) => m.BadgesScreen)),
  },
  {
    path: "/profile/wallet",
    title: "Кошелёк",
    screen: lazyScreen(() => import("../community/wallet-screen").then((m) => m.WalletScreen)),
  },
  { path: "/profile/support", title: "Поддержка", screen: supportScreen("SupportScreen") },
  { path: "/profile/support/new", title: "Новое обращение", screen: supportScreen("NewTicketScreen") },
  { path: "/profile/support/:id", title: "Обращение", screen: supportScreen("TicketScreen"), full: true },
  {
    path: "/settings",
    title: "Настройки",
    screen: lazyScreen(() => import("./settings-screen").then((m) => m.SettingsScreen)),
  },
  {
    path: "/settings/about",
    title: "О приложении",
    screen: lazyScreen(() => import("./about-screen").then((m) => m.AboutScreen)),
  },
  {
    path: "/settings/devices",
    title: "Мои устройства",
    screen: lazyScreen(() => import("../account/devices-screen").then((m) => m.DevicesScreen)),
  },
  { path: "/settings/:sub", title: "Настройки", screen: SettingsSubRoute },
  { path: "/profile/*", ...desktopOnly },
  {
    path: "/debug/probe",
    title: "Замер плеера",
    full: true,
    screen: lazyScreen(() => import("../player/probe-screen").then((m) => m.ProbeScreen)),
  },
];

/**
 * Kept out of `appRoutes`: `matchRoute` returns it by hand after the loop, so its "*" is not tried
 * as a pattern there. As a single shared object it also marks that nothing matched.
 */
export const NOT_FOUND_ROUTE: RouteDef = { path: "*", title: "Такой страницы нет", screen: NotFoundPage };

/**
 * `matchRoute` fills both fields even when no row fits, so its callers have no null case to
 * handle.
 */
export interface RouteMatch {
  /**
   * The table's own row, not a copy, which is what makes comparing it with `NOT_FOUND_ROUTE` work.
   */
  def: RouteDef;
  /**
   * The named segments of the path: /catalog/title/42 gives id 42. Empty when no row matched.
   */
  params: RouteParams;
}

/** The first row whose pattern matches the whole path; query and fragment are ignored. */
export function matchRoute(path: string, routes: readonly RouteDef[] = appRoutes): RouteMatch {
  // Patterns describe the path alone. With the query left on, the last segment of
  // /library/downloads?x=1 would be compared as "downloads?x=1".
  const bare = stripQueryAndHash(path);
  for (const def of routes) {
    const params = matchPattern(def.path, bare);
    // Only the presence of a result counts here, not its content: an empty params object is
    // truthy, so a pattern without names can still match.
    if (params) return { def, params };
  }
  return { def: NOT_FOUND_ROUTE, params: {} };
}

/** Whether the path is a real phone screen: neither the fallback nor a desktop-only page. */
export function isPhoneRoute(path: string): boolean {
  const { def } = matchRoute(stripQueryAndHash(path));
  return def !== NOT_FOUND_ROUTE && def.screen !== DesktopOnlyPage;
}
