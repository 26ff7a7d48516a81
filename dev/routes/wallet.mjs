// The demo account's collection beyond the title page's few cards: a large inventory over many
// sets (complete and not, metallic copies), badges of every level, crafting, the yen wallet with
// a ledger over several days, the own profile and the points shop. Runs after title-page.mjs
// (files load in name order) and grows the inventory that file seeds.
// Control: POST /wallet/state {limit: "reached" | "below", held, waiting} switches the daily yen.
import { readFileSync } from "node:fs";

const hour = 3_600_000;
const day = 24 * hour;
const demoUser = "1001";

const setFile = (slug) => {
  try {
    return JSON.parse(readFileSync(new URL(`../../data/cards/sets/${slug}.json`, import.meta.url), "utf8"));
  } catch {
    return null;
  }
};

// slug → how many of the set are held (all when null), copies per card, metallic copies held.
const holdings = [
  // The player's tests roll a new card of this title: part of its set stays to drop.
  ["zvezdnyj-veter", 3, 2, 3],
  ["akademiya-tihih-zvezd", null, 1, 4],
  ["sad-kamennyh-koshek", null, 2, 0],
  ["poslednij-poezd-na-sever", 7, 1, 1],
  ["nochnoj-ohotnik-tenej", null, 1, 2],
  ["mehanicheskij-sad", null, 1, 7],
  ["krasnyj-fonar", null, 1, 0],
  ["lis-i-fonarshchik", 5, 3, 0],
  ["tysyacha-mostov", 8, 1, 2],
  ["ledyanoj-kompas", 4, 1, 0],
  ["shepot-bambuka", null, 2, 1],
  ["komanda-poslednego-svistka", 9, 1, 3],
  ["gorod-bumazhnyh-drakonov", 6, 1, 0],
  ["detektiv-s-ulicy-vyazov", 2, 4, 0],
  ["melodiya-dlya-robota", null, 1, 0],
  ["stalnye-krylya", 10, 2, 2],
  ["hranitel-mayaka", 1, 1, 0],
  ["chernaya-orhideya", 7, 1, 1],
  ["vesennij-kosplej", 11, 1, 2],
  ["korolevstvo-pyli", 3, 1, 0],
  ["pesochnye-chasy", 5, 2, 0],
  ["dvenadcat-klyuchej", 12, 1, 4],
  ["belaya-cikada", 2, 1, 0],
];

const seedBadges = [
  { setKey: "vazu:melodiya-dlya-robota", level: 5 },
  { setKey: "vazu:akademiya-tihih-zvezd", level: 2 },
  { setKey: "vazu:sad-kamennyh-koshek", level: 1 },
  { setKey: "vazu:nochnoj-ohotnik-tenej", level: 4 },
  { setKey: "vazu:mehanicheskij-sad", level: 3 },
  { setKey: "vazu:mehanicheskij-sad:foil", level: 1 },
  { setKey: "vazu:tysyacha-mostov", level: 1 },
];

function seedCards(now) {
  const cards = [];
  holdings.forEach(([slug, held, copies, foils], k) => {
    const set = setFile(slug);
    if (!set) return;
    const take = held ?? set.cards.length;
    set.cards.slice(0, take).forEach((card, i) => {
      const lastAt = now - (k * 7 + i) * 3 * hour;
      const count = i === 0 ? copies + 1 : copies;
      cards.push({ id: card.id, count, firstAt: count > 1 ? lastAt - 9 * day : lastAt, lastAt });
    });
    set.cards.slice(0, foils).forEach((card, i) => {
      const at = now - (k * 5 + i + 1) * 5 * hour;
      cards.push({ id: `${card.id}:foil`, count: 1, firstAt: at, lastAt: at });
    });
  });
  return cards;
}

const ref = (slug, episode) => `vazu:${slug}|vazu-ep:${episode}`;

function belowLimitHistory(now) {
  return [
    { at: now - 2 * hour, delta: 10, reason: "episode", ref: ref("kapitan-oblakov", 6) },
    { at: now - 5 * hour, delta: 10, reason: "episode", ref: ref("tysyacha-mostov", 4) },
    { at: now - 6 * hour, delta: 5, reason: "episode", ref: ref("zvezdnyj-veter", "12.5") },
    ...olderHistory(now),
  ];
}

function olderHistory(now) {
  return [
    { at: now - 26 * hour, delta: 120, reason: "market_sale", ref: null },
    { at: now - 27 * hour, delta: 30, reason: "episode_held", ref: null },
    { at: now - 28 * hour, delta: -10, reason: "episode_restore_undo", ref: ref("tysyacha-mostov", 3) },
    { at: now - 30 * hour, delta: 15, reason: "episode", ref: ref("zvezdnyj-veter", 14) },
    { at: now - 3 * day, delta: -200, reason: "shop_buy", ref: null },
    { at: now - 3 * day - hour, delta: 50, reason: "admin_adjust", ref: null },
    { at: now - 4 * day, delta: -80, reason: "market_buy", ref: null },
    { at: now - 5 * day, delta: 75, reason: "old_return", ref: null },
    { at: now - 6 * day, delta: 0, reason: "admin_adjust", ref: null },
    { at: now - 8 * day, delta: 5, reason: "gift_from_friend", ref: null },
  ];
}

function atLimitHistory(now) {
  return [
    { at: now - 3 * hour, delta: 20, reason: "episode", ref: ref("kapitan-oblakov", 5) },
    { at: now - 6 * hour, delta: 20, reason: "episode", ref: ref("kapitan-oblakov", 4) },
    { at: now - 10 * hour, delta: 20, reason: "episode", ref: ref("tysyacha-mostov", 4) },
    ...olderHistory(now),
  ];
}

function levelOf(badges) {
  let xp = 0;
  for (const badge of badges)
    xp += Math.max(0, Math.min(badge.setKey.endsWith(":foil") ? 1 : 5, badge.level)) * 100;
  let level = 0;
  while (xp >= 100 * Math.ceil((level + 1) / 10)) {
    xp -= 100 * Math.ceil((level + 1) / 10);
    level += 1;
  }
  return level;
}

const shopItems = [
  { id: "stickers-neko", kind: "stickers", name: "Кошачьи эмоции", price: 150, owned: true },
  { id: "stickers-ramen", kind: "stickers", name: "Рамен-тайм", price: 200, owned: false },
  { id: "frame-sakura", kind: "frame", name: "Рамка «Сакура»", price: 300, owned: true },
];

export function register(api) {
  api.onReset((state) => {
    const now = Date.now();
    const mine = state.data.cards?.[demoUser];
    if (mine) {
      const extra = seedCards(now).filter((entry) => !mine.cards.some((held) => held.id === entry.id));
      mine.cards.push(...extra);
      mine.badges = seedBadges.map((badge) => ({ ...badge }));
      mine.rules = { ...mine.rules, yenPerDay: 60 };
      mine.yenToday = 35;
      mine.yenWaiting = 10;
    }
    state.data.wallets = { [demoUser]: { history: belowLimitHistory(now) } };
  });

  const walletOf = (state, userId) => {
    state.data.wallets ??= {};
    state.data.wallets[userId] ??= { history: [] };
    return state.data.wallets[userId];
  };

  api.get("/wallet", (ctx) => {
    const account = ctx.user();
    if (!account) return;
    const balance = ctx.state.data.cards?.[account.id]?.wallet?.balance ?? 0;
    return { balance, history: walletOf(ctx.state, account.id).history };
  });

  api.post("/cards/badge", (ctx) => {
    const account = ctx.user();
    if (!account) return;
    const setKey = typeof ctx.body.setKey === "string" ? ctx.body.setKey : "";
    const foil = setKey.endsWith(":foil");
    const plainKey = foil ? setKey.slice(0, -5) : setKey;
    const set = plainKey.startsWith("vazu:") ? setFile(plainKey.slice(5)) : null;
    if (!set) return ctx.fail(400, "bad_request", "Такого набора нет");
    const inventory = ctx.state.data.cards[account.id];
    if (!inventory) return ctx.fail(400, "set_incomplete", "Не хватает карточек набора");
    const wanted = set.cards.map((card) => (foil ? `${card.id}:foil` : card.id));
    const held = wanted.map((id) => inventory.cards.find((entry) => entry.id === id && entry.count > 0));
    if (held.some((entry) => !entry)) return ctx.fail(400, "set_incomplete", "Не хватает карточек набора");
    const badge = inventory.badges.find((each) => each.setKey === setKey);
    const cap = foil ? 1 : 5;
    if ((badge?.level ?? 0) >= cap) return ctx.fail(400, "badge_max", "Значок уже наивысшего уровня");
    for (const entry of held) entry.count -= 1;
    inventory.cards = inventory.cards.filter((entry) => entry.count > 0);
    const next = { setKey, level: (badge?.level ?? 0) + 1 };
    inventory.badges = [...inventory.badges.filter((each) => each.setKey !== setKey), next];
    return { badge: next, cards: inventory.cards };
  });

  api.get("/showcase", (ctx) => {
    const account = ctx.user();
    if (!account) return;
    if (ctx.query.get("id")) return ctx.fail(404, "no_user", "Пользователь не найден");
    const badges = ctx.state.data.cards?.[account.id]?.badges ?? [];
    return {
      user: {
        id: account.id,
        login: account.login,
        nickname: account.nickname,
        avatar: null,
        level: levelOf(badges),
      },
      showcases: [],
    };
  });

  api.get("/points/shop", (ctx) => {
    const account = ctx.user();
    if (!account) return;
    return {
      items: shopItems,
      balance: ctx.state.data.cards?.[account.id]?.wallet?.balance ?? 0,
      worn: { frame: shopItems[2], background: null, nickColor: null, chatTheme: null, title: null },
      rules: { titlesElsewhere: 1 },
    };
  });

  // Benches: every card of every set held, plain and metallic, a few copies each.
  api.control("POST", "/cards/full", ({ state }) => {
    const mine = state.data.cards?.[demoUser];
    if (!mine) return { ok: false };
    const now = Date.now();
    const index = JSON.parse(readFileSync(new URL("../../data/cards/index.json", import.meta.url), "utf8"));
    mine.cards = [];
    for (const slug of Object.keys(index.sets)) {
      for (const [i, card] of (setFile(slug)?.cards ?? []).entries()) {
        const at = now - i * hour;
        mine.cards.push({ id: card.id, count: 1 + (i % 3), firstAt: at, lastAt: at });
        mine.cards.push({ id: `${card.id}:foil`, count: 1, firstAt: at, lastAt: at });
      }
    }
    return { ok: true, cards: mine.cards.length };
  });

  api.control("POST", "/wallet/state", ({ state, body }) => {
    const now = Date.now();
    const mine = state.data.cards?.[demoUser];
    if (!mine) return { ok: false };
    if (body?.limit === "reached") {
      mine.yenToday = 60;
      mine.yenWaiting = 0;
      walletOf(state, demoUser).history = atLimitHistory(now);
      // An episode finished after the day's limit: the service kept no line for it.
      const history = state.data.progress?.[demoUser]?.blobs?.history;
      if (history && Array.isArray(history.items)) {
        history.items.unshift({
          releaseAlias: "vazu:kapitan-oblakov",
          releaseTitle: "Капитан облаков",
          posterUrl: null,
          episodeId: "vazu-ep:8",
          episodeOrdinal: 8,
          episodesTotal: 12,
          currentTime: 1350,
          duration: 1420,
          progress: 0.95,
          measured: true,
          watchedAt: now - hour,
        });
      }
    } else if (body?.limit === "below") {
      mine.yenToday = 35;
      mine.yenWaiting = 10;
      walletOf(state, demoUser).history = belowLimitHistory(now);
    }
    if (typeof body?.held === "boolean") mine.held = body.held;
    if (typeof body?.waiting === "number") mine.yenWaiting = body.waiting;
    return { ok: true, yenToday: mine.yenToday, yenWaiting: mine.yenWaiting, held: mine.held };
  });
}
