// The notifications centre's service side: the service's and the app's notification lists with
// their read marks, the personal title-news feed, the pulse key of the host's message checks and
// Telegram linking by a short-lived code. The demo account (1001) gets rows of several days and
// kinds; `/__control/notices/*` adds notices, switches a list to failing and confirms a code.
const minute = 60_000;
const hour = 60 * minute;
const day = 24 * hour;

// Time since the last midnight in Moscow, where the browser tests run.
const sinceMoscowMidnight = (now) => (now + 3 * hour) % day;

/**
 * Ages are counted back from now, so the rows spread over several days whenever the reset happens.
 * Only the newest row is tied to midnight: at 00:10 in Moscow it is 5 minutes old, and from 00:40
 * on it is the full 20 minutes.
 */
function seedLists(now) {
  const at = (ms) => new Date(now - ms).toISOString();
  // The newest notice always falls on today, even just after midnight.
  const newest = Math.min(20 * minute, sinceMoscowMidnight(now) / 2);
  // Rows stand newest first and are served in this order. The main list has three unread rows but
  // counts as 2, since unreadOf leaves out the "dm" row; the app list counts as 1.
  return {
    main: [
      {
        id: "n-friend",
        type: "friend_request",
        actor: { id: "2002", login: "kai", nickname: "Кай" },
        text: "Кай хочет добавить вас в друзья",
        href: "user:2002",
        read: false,
        createdAt: at(newest),
      },
      {
        id: "n-comment",
        type: "comment",
        actor: { id: "2001", login: "sora", nickname: "Сора" },
        text: "Сора ответила на ваш комментарий",
        excerpt: "Согласна, финал сезона вышел сильным",
        href: "comment:kapitan-oblakov:123",
        read: false,
        createdAt: at(2 * hour),
      },
      { id: "n-dm", type: "dm", text: "Новое сообщение", read: false, createdAt: at(3 * hour) },
      {
        id: "n-support",
        type: "support_reply",
        text: "Поддержка ответила на ваше обращение",
        href: "support:T-1001",
        read: true,
        createdAt: at(day + 2 * hour),
      },
      {
        id: "n-forum",
        type: "forum_reply",
        actor: { id: "2003", login: "yuki", nickname: "Юки" },
        text: "Юки ответил в теме «Лучшие опенинги сезона»",
        href: "forum:17:204",
        read: true,
        createdAt: at(3 * day),
      },
    ],
    app: [
      {
        id: "a-card",
        type: "card_drop",
        text: "Новая карточка: Капитан Рэн",
        href: "anime:kapitan-oblakov",
        read: false,
        createdAt: at(5 * hour),
      },
      {
        id: "a-invite",
        type: "watch_invite",
        actor: { id: "2001", login: "sora", nickname: "Сора" },
        text: "Сора зовёт смотреть вместе «Капитан облаков» — обновите ORVEL, чтобы присоединиться",
        href: "together:room-demo",
        read: true,
        createdAt: at(day + 5 * hour),
      },
      {
        id: "a-market",
        type: "market_sold",
        text: "Ваша карточка продана за ¥ 120",
        href: "market:history",
        read: true,
        createdAt: at(6 * day),
      },
    ],
  };
}

/**
 * Here at is a number of milliseconds, unlike createdAt of the notices, which is an ISO string.
 */
function seedFeed(now) {
  return [
    {
      id: 9001,
      at: now - 3 * hour,
      label: "announce",
      kind: "anons",
      title: "Анонс второго сезона",
      anime: { name: "Капитан облаков 2", slug: "kapitan-oblakov", age: 2, id: 400 },
      mine: { slug: "kapitan-oblakov", via: "franchise", viaName: "Капитан облаков" },
      franchise: "kapitan",
    },
    {
      id: 9002,
      at: now - 4 * hour,
      label: "trailer",
      kind: "news",
      title: "Новый трейлер «Звёздного ветра»",
      anime: { name: "Звёздный ветер", slug: "zvezdnyj-veter", age: 3, id: 401 },
      mine: { slug: "zvezdnyj-veter" },
    },
  ];
}

/**
 * An account without seeds gets empty lists on first use. The stored object itself is returned, so
 * marks set on its rows last until the next reset or clear.
 */
function listsOf(ctx, account) {
  ctx.state.data.notices ??= {};
  ctx.state.data.notices[account.id] ??= { main: [], app: [], failing: {} };
  return ctx.state.data.notices[account.id];
}

/**
 * Direct messages stay in the list but never add to the count.
 */
const unreadOf = (list) => list.filter((n) => !n.read && n.type !== "dm").length;

/**
 * Without an array of ids everything is marked; an empty array marks nothing. Ids are compared as
 * strings, and unknown ones are passed over.
 */
function markRead(list, ids) {
  const only = Array.isArray(ids) ? new Set(ids.map(String)) : null;
  for (const notice of list) if (only === null || only.has(notice.id)) notice.read = true;
}

export function register(api) {
  // Replaces all three stores, so nothing added earlier survives. The feed and Telegram link
  // routes read newsFeed and telegramCodes without creating them, so this has to run before those
  // are called. The key 1001 is stored as the string "1001", which is what the control routes look
  // up.
  api.onReset((state) => {
    const now = Date.now();
    state.data.notices = { 1001: { ...seedLists(now), failing: {} } };
    state.data.newsFeed = { 1001: seedFeed(now) };
    state.data.telegramCodes = {};
  });

  // Both lists get the same pair of routes, and name picks the list and its failure flag.
  for (const [path, name] of [
    ["/notifications", "main"],
    ["/app/notifications", "app"],
  ]) {
    api.get(path, (ctx) => {
      const account = ctx.user();
      if (!account) return;
      const lists = listsOf(ctx, account);
      // The flag affects only reading the list; marking as read goes on working while the list
      // fails.
      if (lists.failing[name]) return ctx.fail(503, "maintenance", "Сервис обновляется");
      return { notifications: lists[name], unread: unreadOf(lists[name]) };
    });
    api.post(`${path}/read`, (ctx) => {
      const account = ctx.user();
      if (!account) return;
      const lists = listsOf(ctx, account);
      markRead(lists[name], ctx.body?.ids);
      // Counted after the marking, for this list alone: sending ids ["n-comment"] on the fresh
      // main list takes it from 2 to 1.
      return { unread: unreadOf(lists[name]) };
    });
  }

  // The personal feed about the user's titles; other feeds belong to the news routes.
  api.get("/news", (ctx) => {
    const account = ctx.user();
    if (!account) return;
    // Any other feed name, or none, gets an empty last page instead of an error.
    if (ctx.url.searchParams.get("feed") !== "mine") return { items: [], next: null };
    // every account has the feed; only the demo account's is seeded (a missing feed is a fault)
    const items = ctx.state.data.newsFeed[account.id] ?? [];
    // A missing, zero or non-numeric limit means 30. There is no cursor, so rows past the limit
    // are not reachable and next is always null.
    const limit = Number(ctx.url.searchParams.get("limit")) || 30;
    return { items: items.slice(0, limit), next: null };
  });

  api.post("/app/pulse/key", (ctx) => {
    const account = ctx.user();
    if (!account) return;
    // Padding and cutting give exactly 43 characters whatever the id length: 1001 becomes "1001"
    // and 39 times "k". The same account gets the same key each time; only the two times change.
    const key = `${account.id}`.padEnd(43, "k").slice(0, 43);
    return { key, issuedAt: new Date().toISOString(), expiresAt: new Date(Date.now() + day).toISOString() };
  });

  // An account starts with Telegram switched off. The returned record is the stored one, so the
  // callers change it in place.
  const telegramOf = (ctx, account) => {
    ctx.state.data.telegram ??= {};
    ctx.state.data.telegram[account.id] ??= { enabled: false };
    return ctx.state.data.telegram[account.id];
  };

  api.post("/me/telegram/link", (ctx) => {
    const account = ctx.user();
    if (!account) return;
    const link = telegramOf(ctx, account);
    // Compared with false exactly, so a record without enabled, such as one first made by
    // telegram-confirm, counts as switched on. The check comes before the linked one, so switched
    // off wins over linked.
    if (link.enabled === false) return ctx.fail(404, "telegram_off", "");
    if (link.linked) return { linked: true };
    // The sum runs from 100000 to 999999, so the code always has six digits. One code is kept per
    // account, and asking again replaces it.
    const code = `ORV-${Math.floor(100000 + Math.random() * 900000)}`;
    ctx.state.data.telegramCodes[account.id] = code;
    const bot = link.bot ?? "orvel_notices_bot";
    return {
      code,
      url: `https://t.me/${bot}?start=${code}`,
      expiresAt: new Date(Date.now() + (ctx.state.data.telegramCodeMs ?? 10 * minute)).toISOString(),
      linked: false,
    };
  });

  // Serves both the DELETE and the POST form. It succeeds for an account that was never linked
  // too, and keeps lists, bot and enabled, so a later link finds the old choice.
  const unlink = (ctx) => {
    const account = ctx.user();
    if (!account) return;
    const link = telegramOf(ctx, account);
    link.linked = false;
    link.at = null;
    return {};
  };
  api.del("/me/telegram", unlink);
  api.post("/me/telegram/unlink", unlink);

  api.post("/me/telegram/settings", (ctx) => {
    const account = ctx.user();
    if (!account) return;
    const link = telegramOf(ctx, account);
    if (!link.linked) return ctx.fail(400, "not_linked", "Telegram не привязан");
    // Only the exact "watching+planned" widens the choice; anything else, a missing value
    // included, falls back to "watching".
    link.lists = ctx.body?.lists === "watching+planned" ? "watching+planned" : "watching";
    return { lists: link.lists };
  });

  // The bot got the code: the account is linked from now on.
  api.control("POST", "/notices/telegram-confirm", ({ state, body }) => {
    const user = String(body?.userId ?? "1001");
    // Goes by the user id alone and leaves the stored code as it is. The spread keeps the
    // account's other Telegram fields, such as its chosen lists.
    state.data.telegram[user] = { ...state.data.telegram[user], linked: true, at: new Date().toISOString() };
    return { linked: true };
  });
  api.control("POST", "/notices/telegram-code-ms", ({ state, body }) => {
    // Applies to codes asked for afterwards, as the expiry is worked out when a code is made. Zero
    // or a missing value restores ten minutes, and a negative one gives codes that are already
    // expired.
    state.data.telegramCodeMs = Number(body?.ms) || 10 * minute;
    return { ms: state.data.telegramCodeMs };
  });
  // {userId?, list: "main" | "app", notice} puts a notice on top of a list.
  api.control("POST", "/notices/add", ({ state, body }) => {
    const user = String(body?.userId ?? "1001");
    state.data.notices[user] ??= { main: [], app: [], failing: {} };
    const list = body?.list === "app" ? "app" : "main";
    // The time and the unread mark are defaults that the given notice may override, for instance
    // to add an old or a read row. No id is made up, so the notice must bring one if it is to be
    // marked read by id.
    state.data.notices[user][list].unshift({
      createdAt: new Date().toISOString(),
      read: false,
      ...body?.notice,
    });
    return { count: state.data.notices[user][list].length };
  });
  // {userId?, main?: boolean, app?: boolean}: the lists that answer with a failure.
  api.control("POST", "/notices/failing", ({ state, body }) => {
    const user = String(body?.userId ?? "1001");
    state.data.notices[user] ??= { main: [], app: [], failing: {} };
    // Both flags are replaced in each call, so {main: true} also ends a failure of the app list,
    // and an empty body ends both.
    state.data.notices[user].failing = { main: body?.main === true, app: body?.app === true };
    return state.data.notices[user].failing;
  });
  // {userId?, empty?: boolean} empties both lists (the centre's empty state).
  api.control("POST", "/notices/clear", ({ state, body }) => {
    const user = String(body?.userId ?? "1001");
    // The failure flags go as well, so the emptied lists answer normally, and the title-news feed
    // is emptied with them.
    state.data.notices[user] = { main: [], app: [], failing: {} };
    state.data.newsFeed[user] = [];
    return {};
  });
  // Shows the stored record as it is, failure flags included, and gives null for an unknown user
  // instead of creating lists for it.
  api.control("*", "/notices/lists/:user", ({ state, params }) => state.data.notices[params.user] ?? null);
}
