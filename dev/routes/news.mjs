// The service's own news: a paged feed, single posts with rich text, the newest post, the
// account's seen time and votes. `/__control/news/mode` {mode: "none"} answers as a server
// without the news service (404 not_found); `/__control/news/publish` adds a newest post.
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { commentReaction } from "./discussion.mjs";

/**
 * Read once when the module loads, and found relative to this module, so the working directory
 * doesn't matter. The seeds use the links array and entries 0 and 2 of markup, so the JSON must
 * keep at least three markup strings.
 */
const hostile = JSON.parse(
  readFileSync(fileURLToPath(new URL("../../src/testing/hostile-inputs.json", import.meta.url)), "utf8"),
);
const dayMs = 86_400_000;
const firstTitle = 5001;

/**
 * Builds the posts newest first: two hours old, three days old, then the weekly ones. The feed and
 * the latest route take this order as it is and never sort, so a new seed has to go in at its
 * place by date. The origin makes the picture addresses absolute.
 */
function seedPosts(origin) {
  const now = Date.now();
  const posts = [
    {
      id: "rich-text-news",
      kind: "news",
      title: "Новости ORVEL теперь с картинками и списками",
      subtitle: "Что умеет новая лента",
      cover: `${origin}/catalogue/posters/${firstTitle}/big.svg`,
      lead: "Посты ленты умеют заголовки, списки, жирный текст и ссылки.",
      publishedAt: now - 2 * 3_600_000,
      blocks: [
        {
          type: "p",
          runs: [{ text: "Посты ленты умеют " }, { text: "жирный текст", b: true }, { text: " и ссылки." }],
        },
        {
          type: "p",
          runs: [
            { text: "Новый сезон уже в каталоге: " },
            { text: "Звёздный ветер", href: "/catalog/title/zvezdnyj-veter" },
          ],
        },
        { type: "h", level: 2, runs: [{ text: "Куда ведут ссылки" }] },
        {
          type: "ul",
          items: [
            [{ text: "Внутри приложения: " }, { text: "настройки плеера", href: "/settings/player" }],
            [{ text: "На сайт: " }, { text: "правила", href: "https://orvel.example/info#rules" }],
            [
              { text: "Чужой сайт остаётся текстом: " },
              { text: "evil.example", href: "https://evil.example/" },
            ],
            [
              { text: "И опасная ссылка тоже: " },
              { text: "нажми меня", href: "javascript:window.__pwned=1" },
            ],
          ],
        },
        { type: "h", level: 4, runs: [{ text: "Заголовок четвёртого уровня станет вторым" }] },
        { type: "img", src: `${origin}/catalogue/posters/${firstTitle}/medium.svg`, alt: "Постер тайтла" },
        { type: "img", src: "http://evil.example/x.png", alt: "не покажется" },
        { type: "p", runs: hostile.markup.map((text) => ({ text: `${text} ` })) },
        { type: "script", runs: [{ text: "неизвестный блок не покажется" }] },
        { type: "p", runs: [{ text: "Не жирный, хотя просили", b: "true" }] },
      ],
    },
    {
      id: "hostile-title",
      kind: "update",
      title: hostile.markup[0],
      subtitle: "",
      cover: "javascript:window.__pwned=1",
      lead: hostile.markup[2],
      publishedAt: now - 3 * dayMs,
      blocks: [{ type: "p", runs: hostile.links.map((href) => ({ text: `ссылка ${href} `, href })) }],
    },
  ];
  // Adds 22 posts, 24 in all, so the default page of 20 leaves a second page to fetch. Ids count
  // up while titles count down: weekly-1 is №22 and 5 days old, weekly-22 is №1 and 152 days old.
  for (let i = 0; i < 22; i += 1) {
    posts.push({
      id: `weekly-${i + 1}`,
      kind: i % 3 === 0 ? "update" : "news",
      title: `Обновление недели №${22 - i}`,
      subtitle: "",
      cover: null,
      lead: "Исправления и улучшения ORVEL для Android.",
      publishedAt: now - (5 + i * 7) * dayMs,
      blocks: [{ type: "p", runs: [{ text: "Исправления и улучшения ORVEL для Android." }] }],
    });
  }
  // The fields before the spread are defaults a post may override; votes comes after it and always
  // wins. Each post gets a votes object of its own, because /reactions changes the counts in
  // place.
  return posts.map((post) => ({
    slug: post.id,
    likes: 3,
    comments: 0,
    ...post,
    votes: { up: 3, down: 0, mine: null },
  }));
}

/**
 * Seeds the state on first use and returns the live object, so changes by the handlers last. The
 * origin comes from the Host header of the request that seeds; later requests with another host
 * get the same addresses.
 */
function news(ctx) {
  const origin = `http://${ctx.req.headers.host ?? "127.0.0.1"}`;
  ctx.state.data.news ??= { mode: "server", posts: seedPosts(origin), seen: {}, votes: {} };
  return ctx.state.data.news;
}

/**
 * Feed rows leave out the body and the votes, so likes is the only vote count a list shows.
 */
const itemOf = ({ blocks: _blocks, votes: _votes, ...item }) => item;

/** The account of a signed-in request, without answering when there is none. */
function optionalUser(ctx) {
  // ctx.user() answers the request itself when it finds no account, so it is called only if the
  // caller sent credentials at all.
  return ctx.req.headers.authorization ? ctx.user() : null;
}

export function register(api) {
  // Wraps a handler so that the mode is checked on every request, not once at registration, and
  // passes it the news state. /reactions is registered without it and keeps working in mode
  // "none".
  const guard = (handler) => (ctx) => {
    const state = news(ctx);
    if (state.mode === "none") return ctx.fail(404, "not_found", "");
    return handler(ctx, state);
  };

  api.get(
    "/orvel-news",
    guard((ctx, state) => {
      // A missing, zero or non-numeric limit becomes 20; the rest is held to 1 to 50, so 200 gives
      // 50 and -5 gives 1.
      const limit = Math.max(1, Math.min(50, Number(ctx.query.get("limit")) || 20));
      const before = ctx.query.get("before");
      // The cursor is an offset from the newest post: "p:20" starts at the 21st. A cursor without
      // the prefix or without a number after it starts from the top.
      const start = before?.startsWith("p:") ? Number(before.slice(2)) || 0 : 0;
      const items = state.posts.slice(start, start + limit).map(itemOf);
      // With 24 posts and a limit of 20 the first page gives "p:20"; the second would reach 40,
      // past the end, and gives null.
      const next = start + limit < state.posts.length ? `p:${start + limit}` : null;
      return { items, next };
    }),
  );

  api.get(
    "/orvel-news/item",
    guard((ctx, state) => {
      const post = state.posts.find((p) => p.id === ctx.query.get("id"));
      if (!post) return ctx.fail(404, "no_orvel_news", "");
      const account = optionalUser(ctx);
      // Credentials that ctx.user() turned down have already been answered, so nothing more may be
      // returned. A caller with no credentials passes this check and gets the post with mine as
      // null.
      if (ctx.res.writableEnded) return;
      const mine = account ? (state.votes[`${account.id}:${post.id}`] ?? null) : null;
      // The caller's vote goes on a copy; on the stored post mine stays null, since that object is
      // shared by all accounts.
      return { item: { ...post, votes: { ...post.votes, mine } } };
    }),
  );

  api.get(
    "/orvel-news/latest",
    guard((_ctx, state) => {
      const first = state.posts[0];
      return first ? { id: first.id, publishedAt: first.publishedAt } : {};
    }),
  );

  api.get(
    "/orvel-news/seen",
    guard((ctx, state) => {
      const account = ctx.user();
      if (!account) return;
      return { seenAt: state.seen[account.id] ?? 0 };
    }),
  );

  api.post(
    "/orvel-news/seen",
    guard((ctx, state) => {
      const account = ctx.user();
      if (!account) return;
      const post = state.posts.find((p) => p.id === ctx.body?.id);
      // The mark only moves forward: opening an older post keeps the later time. An unknown id
      // changes nothing and the present mark is returned.
      if (post) state.seen[account.id] = Math.max(state.seen[account.id] ?? 0, post.publishedAt);
      return { seenAt: state.seen[account.id] ?? 0 };
    }),
  );

  api.post("/reactions", (ctx) => {
    const account = ctx.user();
    if (!account) return;
    // Comments and news share this route, and the presence of commentId decides, even if its value
    // is null.
    if (ctx.body?.commentId !== undefined) return commentReaction(ctx, account);
    const state = news(ctx);
    const post = state.posts.find((p) => p.id === String(ctx.body?.orvelNewsId ?? ""));
    if (!post) return ctx.fail(404, "not_found", "");
    const key = `${account.id}:${post.id}`;
    const before = state.votes[key] ?? null;
    // Any value other than "up" or "down" counts as taking the vote back.
    const vote = ctx.body?.vote === "up" || ctx.body?.vote === "down" ? ctx.body.vote : null;
    // The old vote comes off before the new one goes on, so repeating a vote changes nothing. From
    // 3 up and 0 down, "up" gives 4 and 0, "up" again still 4 and 0, "down" then 3 and 1.
    if (before) post.votes[before] -= 1;
    if (vote) post.votes[vote] += 1;
    state.votes[key] = vote;
    // Feed rows carry likes but not votes, so the two must be kept equal here.
    post.likes = post.votes.up;
    return { reactions: { up: post.votes.up, down: post.votes.down, mine: { vote } } };
  });

  api.control("POST", "/news/mode", ({ state, body }) => {
    // A control call may come before any news request, so it seeds too. The object needs the same
    // four fields as in news(), or the handlers would fail on seen or votes.
    state.data.news ??= { mode: "server", posts: seedPosts("http://127.0.0.1"), seen: {}, votes: {} };
    // Only the exact "none" switches the service off. Posts, votes and seen times stay as they
    // were through the switch.
    state.data.news.mode = body?.mode === "none" ? "none" : "server";
    return { mode: state.data.news.mode };
  });
  api.control("POST", "/news/publish", ({ state, body }) => {
    state.data.news ??= { mode: "server", posts: seedPosts("http://127.0.0.1"), seen: {}, votes: {} };
    const id = String(body?.id ?? `fresh-${Date.now()}`);
    // Goes to the front because the latest route reads posts[0]. The defaults of seedPosts are not
    // applied to it, so every field, votes included, is written out here.
    state.data.news.posts.unshift({
      id,
      slug: id,
      kind: "news",
      title: String(body?.title ?? "Свежая новость ORVEL"),
      subtitle: "",
      cover: null,
      lead: "Только что вышла.",
      publishedAt: Date.now(),
      likes: 0,
      comments: 0,
      blocks: [{ type: "p", runs: [{ text: "Только что вышла." }] }],
      votes: { up: 0, down: 0, mine: null },
    });
    return { id };
  });
}
