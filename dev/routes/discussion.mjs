// A title's reviews and comments. Seeds: "Капитан облаков" has many reviews (one by the demo
// account, awarded) and threads (a reply to the demo account's comment, a removed root, a deep
// chain); "Звёздный ветер" has hundreds of comments and reviews; "Красный фонарь" holds the
// hostile corpus in every text; every other title starts empty. Faults come from `/__control/fault`
// on the paths below.
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";

/**
 * Read once when the module loads, with the path resolved from this module and not the working
 * directory. A missing or malformed file makes the import itself fail.
 */
const hostile = JSON.parse(
  readFileSync(fileURLToPath(new URL("../../src/testing/hostile-inputs.json", import.meta.url)), "utf8"),
);

const minute = 60_000;
const day = 86_400_000;
const iso = (time) => new Date(time).toISOString();

/**
 * Ids are strings because ownership is checked with `===` against the account id. "1001" is the
 * demo account, which makes its seeded rows come out as `isMine`. Nika's empty nickname leaves
 * only a login to show.
 */
const people = {
  demo: { id: "1001", login: "demo", nickname: "Демо" },
  sora: { id: "2001", login: "sora", nickname: "Сора", level: 57, presence: { online: true } },
  nika: { id: "2002", login: "nika", nickname: "", level: 12 },
  tim: { id: "2003", login: "tim", nickname: "Тим", level: 130 },
  vera: { id: "2004", login: "vera", nickname: "Вера", level: 3 },
  lev: { id: "2005", login: "lev", nickname: "Лев", level: 815 },
};
/**
 * Leaves out the demo account, so rows generated from this list are never its own and stay open to
 * its votes.
 */
const others = [people.sora, people.nika, people.tim, people.vera, people.lev];

/**
 * Serves as the list of emoji a client may set and as the order in which reactionsOf returns them.
 */
const reactionKeys = ["fire", "heart", "laugh", "wow", "sad", "clap", "hundred", "think"];

/**
 * Builds a stored review. `votes` maps an account id to "yes" or "no" and starts empty, so the
 * seeded helpful counts belong to no particular account and a first vote adds to them.
 */
function review(id, author, score, text, at, extra = {}) {
  return {
    id,
    authorId: author.id,
    author,
    score,
    title: extra.title ?? "",
    text,
    spoiler: extra.spoiler ?? false,
    createdAt: iso(at),
    helpful: { yes: extra.yes ?? 0, no: extra.no ?? 0, funny: 0 },
    votes: {},
    awards: extra.awards ?? [],
    progress: { episodes: extra.episodes ?? 0 },
    authorReviews: extra.authorReviews ?? 1,
  };
}

/**
 * Builds a stored comment. `votes` maps an account id to "up" or "down", the names of the two
 * counters, and commentReaction uses the vote as a field name. `mineEmoji` maps an account id to
 * the set of keys it has switched on.
 */
function comment(id, author, text, at, replyTo = null, reactions = {}) {
  return {
    id,
    authorId: author.id,
    author,
    text,
    createdAt: iso(at),
    replyTo,
    up: reactions.up ?? 0,
    down: reactions.down ?? 0,
    emoji: reactions.emoji ?? {},
    votes: {},
    mineEmoji: {},
  };
}

const longText =
  "Первые серии медленные, но потом история раскрывается: у каждого члена экипажа своя причина " +
  "держаться за корабль, и к середине сезона это складывается в очень тёплую картину.\n\n" +
  "Музыка — отдельная радость. Финал получился честным, хотя последняя серия могла бы быть " +
  "подлиннее. Рисовка ровная, облака нарисованы так, что хочется пересматривать кадры. " +
  "Советую смотреть в озвучке, субтитры иногда не успевают за диалогами.";

/**
 * Times are counted back from `now`, so the rows keep their ages whenever the seed is made.
 */
function captainSeed(now) {
  const reviews = [
    review("rv-mine", people.demo, 9, longText, now - 3 * day, {
      title: "Тёплая история о небе",
      yes: 14,
      no: 1,
      episodes: 12,
      authorReviews: 4,
      awards: [
        { kind: "gem", count: 2 },
        { kind: "heart", count: 1 },
        { kind: "cup", count: 0 },
      ],
    }),
    review("rv-sora", people.sora, 10, "Лучшее, что я смотрела этой осенью.", now - 5 * day, {
      yes: 30,
      no: 2,
      episodes: 12,
      awards: [{ kind: "fire", count: 3 }],
    }),
    review("rv-nika", people.nika, 4, "Скучновато. Середина сезона тянется.", now - 10 * day, {
      yes: 3,
      no: 6,
      episodes: 6,
    }),
    review(
      "rv-spoiler",
      people.tim,
      8,
      "В финале капитан остаётся на корабле один, а экипаж улетает на новом судне.",
      now - 2 * day,
      { spoiler: true, yes: 5, no: 0, episodes: 12 },
    ),
    review("rv-vera", people.vera, 7, "Хорошо, но не шедевр.", now - 40 * day, { episodes: 4 }),
  ];
  // Adds nine plain reviews by rotating authors. For i = 5 that is Сора again (5 % 5 = 0), score
  // 10, 17 days old, with 5 yes and 2 no votes.
  for (let i = 0; i < 9; i += 1) {
    const author = others[i % others.length];
    reviews.push(
      review(
        `rv-more-${i + 1}`,
        author,
        [8, 6, 9, 3, 7, 10, 5, 8, 6][i],
        `Обзор номер ${i + 1}.`,
        now - (12 + i) * day,
        {
          yes: i,
          no: i % 3,
        },
      ),
    );
  }
  // Parents are named by id alone. c-reply-1 answers c-mine-1, which answers c-root-1, giving
  // three levels. Both orphans point at "c-gone", which is deliberately absent from the list, so
  // don't add a comment with that id.
  const comments = [
    comment("c-root-1", people.sora, "Кто уже посмотрел шестую серию? Без спойлеров!", now - 3 * day, null, {
      up: 5,
      down: 1,
      emoji: { fire: 2, heart: 1 },
    }),
    comment(
      "c-mine-1",
      people.demo,
      "Я посмотрел, серия отличная.",
      now - 3 * day + 30 * minute,
      "c-root-1",
      {
        up: 3,
        down: 5,
      },
    ),
    comment("c-reply-1", people.tim, "Согласен, особенно сцена в шторм.", now - 2 * day, "c-mine-1", {
      up: 1,
    }),
    comment("c-reply-2", people.nika, "А мне середина не зашла.", now - 2 * day + minute, "c-root-1"),
    comment("c-root-2", people.vera, "Где можно найти саундтрек?", now - day, null, { emoji: { think: 1 } }),
    comment("c-orphan-1", people.lev, "Ответ на удалённый комментарий.", now - 20 * day, "c-gone"),
    comment("c-orphan-2", people.sora, "И я тоже отвечу.", now - 19 * day, "c-gone"),
    comment("c-root-3", people.demo, "Мой комментарий без ответов.", now - 30 * minute, null, {}),
    comment("c-root-4", people.tim, "Жду второй сезон.", now - 5 * minute, null, {}),
  ];
  // Each link answers the one before it: c-chain-1 hangs from c-root-4 and c-chain-10 from
  // c-chain-9. The links start four minutes back and go up by a second, so they stay later than
  // their root, which is five minutes old.
  let parent = "c-root-4";
  for (let i = 1; i <= 10; i += 1) {
    const id = `c-chain-${i}`;
    comments.push(comment(id, others[i % others.length], `Звено ${i}`, now - 4 * minute + i * 1000, parent));
    parent = id;
  }
  // The average is computed (100 points over 14 reviews, about 7.14), but the distribution is
  // counted by hand. Its counts add up to the same 14, so change them together with any score
  // above.
  return {
    reviews,
    comments,
    summary: {
      averageScore: reviews.reduce((sum, r) => sum + r.score, 0) / reviews.length,
      distribution: [
        { score: 10, count: 2 },
        { score: 9, count: 2 },
        { score: 8, count: 3 },
        { score: 7, count: 2 },
        { score: 6, count: 2 },
        { score: 5, count: 1 },
        { score: 4, count: 1 },
        { score: 3, count: 1 },
      ],
    },
  };
}

/**
 * Builds 300 reviews, newest first and an hour apart, and 400 comments, oldest first and a minute
 * apart. Scores run evenly through 1 to 10, which is where the fixed average of 5.5 comes from.
 * The text length varies from zero to 29 repeats.
 */
function manySeed(now) {
  const reviews = [];
  for (let i = 0; i < 300; i += 1) {
    const author = others[i % others.length];
    reviews.push(
      review(
        `many-rv-${i + 1}`,
        author,
        (i % 10) + 1,
        `Обзор №${i + 1}. ${"Текст обзора. ".repeat(i % 30)}`,
        now - i * 3_600_000,
        {
          yes: i % 17,
          no: i % 5,
          episodes: i % 24,
        },
      ),
    );
  }
  const comments = [];
  for (let i = 0; i < 400; i += 1) {
    const author = others[i % others.length];
    // After the first four comments, which are roots, they come in fours: a root and three
    // replies. Indexes count from 0 and ids from 1, hence the + 1: for i = 7, 7 - 3 + 1 gives
    // many-c-5, the comment made at i = 4.
    const replyTo = i % 4 === 0 || i < 4 ? null : `many-c-${i - (i % 4) + 1}`;
    comments.push(
      comment(`many-c-${i + 1}`, author, `Комментарий №${i + 1}`, now - (400 - i) * minute, replyTo, {
        up: i % 7,
      }),
    );
  }
  return { reviews, comments, summary: { averageScore: 5.5 } };
}

function hostileSeed(now) {
  // Shapes with fewer than two characters after trimming are dropped, matching the shortest
  // comment the post route accepts. The markup samples are taken unfiltered.
  const texts = [...hostile.markup, ...hostile.text_shapes.filter((text) => text.trim().length >= 2)];
  // The title is taken three places further on than the nickname, so one review shows different
  // samples in its fields. The modulo wraps round because `texts` is longer than the markup list
  // whenever any shapes are kept.
  const reviews = texts.map((text, i) =>
    review(
      `hx-rv-${i + 1}`,
      { id: `30${i}`, login: `hx${i}`, nickname: hostile.markup[i % hostile.markup.length] },
      7,
      text,
      now - i * day,
      {
        title: hostile.markup[(i + 3) % hostile.markup.length],
      },
    ),
  );
  // Besides a known emoji, each comment has a key outside reactionKeys. It reaches clients through
  // reactionsOf but cannot be toggled through commentReaction.
  const comments = texts.map((text, i) =>
    comment(
      `hx-c-${i + 1}`,
      { id: `31${i}`, login: `hxc${i}`, nickname: text },
      text,
      now - i * minute,
      null,
      {
        up: 1,
        emoji: { [reactionKeys[i % reactionKeys.length]]: 1, "<img src=x onerror=window.__pwned=1>": 1 },
      },
    ),
  );
  return {
    reviews,
    comments,
    summary: { averageScore: 7, distribution: [{ score: 7, count: texts.length }] },
  };
}

/**
 * Builds new rows on each call, so votes and comments made since the last seeding vanish when the
 * result replaces the old store. The keys are full title ids.
 */
function seed() {
  const now = Date.now();
  return {
    "vazu:kapitan-oblakov": captainSeed(now),
    "vazu:zvezdnyj-veter": manySeed(now),
    "vazu:krasnyj-fonar": hostileSeed(now),
  };
}

/**
 * Seeds on first use if no reset has filled the store yet.
 */
function store(ctx) {
  ctx.state.data.discussion ??= seed();
  return ctx.state.data.discussion;
}

/**
 * Returns the stored object itself, so callers change it in place. An unknown title gets an empty
 * discussion that is kept, which lets a comment posted there be read back until the next reset.
 */
function discussionOf(ctx, titleId) {
  const all = store(ctx);
  all[titleId] ??= { reviews: [], comments: [], summary: {} };
  return all[titleId];
}

/**
 * Shows a comment's reactions as one account sees them. Known emoji come first in reactionKeys
 * order, then the others, and zero counts are left out: { heart: 1, fire: 2 } gives fire, then
 * heart. An account that never reacted gets a null vote and an empty list.
 */
function reactionsOf(entry, accountId) {
  return {
    up: entry.up,
    down: entry.down,
    emoji: reactionKeys
      .concat(Object.keys(entry.emoji).filter((k) => !reactionKeys.includes(k)))
      .filter((key) => (entry.emoji[key] ?? 0) > 0)
      .map((key) => ({ key, count: entry.emoji[key] })),
    mine: {
      vote: entry.votes[accountId] ?? null,
      emoji: Object.keys(entry.mineEmoji[accountId] ?? {}),
    },
  };
}

/**
 * Turns stored rows into one account's view. The vote maps of other accounts stay behind; only the
 * asker's own choice goes out, and authorId becomes `isMine`. Orphaned comments are sent with
 * their `replyTo` intact.
 */
function answerOf(discussion, accountId) {
  return {
    reviews: discussion.reviews.map((r) => ({
      id: r.id,
      author: r.author,
      score: r.score,
      title: r.title,
      text: r.text,
      spoiler: r.spoiler,
      isMine: r.authorId === accountId,
      createdAt: r.createdAt,
      helpful: r.helpful,
      myVote: { helpful: r.votes[accountId] ?? null, funny: null },
      awards: r.awards,
      progress: r.progress,
      authorReviews: r.authorReviews,
    })),
    comments: discussion.comments.map((c) => ({
      id: c.id,
      author: c.author,
      text: c.text,
      createdAt: c.createdAt,
      replyTo: c.replyTo,
      isMine: c.authorId === accountId,
      reactions: reactionsOf(c, accountId),
    })),
    summary: discussion.summary,
  };
}

/**
 * The body wins over the query, so the same helper serves both POST and GET routes.
 */
const titleIdOf = (ctx) => String(ctx.body?.titleId ?? ctx.query.get("titleId") ?? "");

/** The title comment's side of `POST /reactions`; the news keeps the other side. */
export function commentReaction(ctx, account) {
  const discussion = discussionOf(ctx, titleIdOf(ctx));
  const entry = discussion.comments.find((c) => c.id === String(ctx.body?.commentId ?? ""));
  if (!entry) return ctx.fail(404, "not_found", "");
  // A string `emoji` decides the branch, so a `vote` sent along with it is ignored.
  if (typeof ctx.body?.emoji === "string") {
    const key = ctx.body.emoji;
    if (!reactionKeys.includes(key)) return ctx.fail(400, "bad_request", "");
    entry.mineEmoji[account.id] ??= {};
    const mine = entry.mineEmoji[account.id];
    const on = ctx.body.on === true;
    // Counts move only when the state changes, so a repeated request is harmless: fire at 2 goes
    // to 3 when switched on, stays 3 on a repeat and returns to 2 when switched off.
    if (on && !mine[key]) {
      mine[key] = true;
      entry.emoji[key] = (entry.emoji[key] ?? 0) + 1;
    } else if (!on && mine[key]) {
      delete mine[key];
      entry.emoji[key] = Math.max(0, (entry.emoji[key] ?? 0) - 1);
    }
  } else {
    // Applies to votes only; the emoji branch above lets authors react to their own comments.
    if (entry.authorId === account.id) return ctx.fail(403, "forbidden", "");
    const before = entry.votes[account.id] ?? null;
    const vote = ctx.body?.vote === "up" || ctx.body?.vote === "down" ? ctx.body.vote : null;
    // The old vote is taken back before the new one counts. With 5 up and 1 down, the last being
    // this account's, a change to up gives 6 and 0. Repeating a vote changes nothing, and any
    // value but "up" or "down" withdraws it.
    if (before) entry[before] -= 1;
    if (vote) entry[vote] += 1;
    entry.votes[account.id] = vote;
  }
  return { reactions: reactionsOf(entry, account.id) };
}

/**
 * Lives outside the state, so a reset does not restart it and new comment ids don't repeat while
 * the module stays loaded.
 */
let made = 0;

export function register(api) {
  api.onReset((state) => {
    state.data.discussion = seed();
  });

  api.get("/titles/discussion", (ctx) => {
    const account = ctx.user();
    if (!account) return;
    return answerOf(discussionOf(ctx, titleIdOf(ctx)), account.id);
  });

  api.post("/titles/comments", (ctx) => {
    const account = ctx.user();
    if (!account) return;
    const discussion = discussionOf(ctx, titleIdOf(ctx));
    const text = typeof ctx.body?.text === "string" ? ctx.body.text.trim() : "";
    // Length is measured after trimming, so " a " counts as one character and is refused. Exactly
    // 2 and exactly 2000 are accepted.
    if (text.length < 2) return ctx.fail(400, "comment_too_short", "");
    if (text.length > 2000) return ctx.fail(400, "bad_request", "");
    const replyTo = typeof ctx.body?.replyTo === "string" ? ctx.body.replyTo : null;
    // The parent must exist under the same title, so a reply to the seeded "c-gone" is refused.
    if (replyTo && !discussion.comments.some((c) => c.id === replyTo)) return ctx.fail(404, "not_found", "");
    made += 1;
    discussion.comments.push(
      comment(
        `c-new-${made}`,
        { id: account.id, login: account.login, nickname: account.nickname },
        text,
        Date.now(),
        replyTo,
      ),
    );
    // The whole discussion goes back, so the client needs no second request to see the result.
    return answerOf(discussion, account.id);
  });

  api.post("/titles/comments/delete", (ctx) => {
    const account = ctx.user();
    if (!account) return;
    const discussion = discussionOf(ctx, titleIdOf(ctx));
    const at = discussion.comments.findIndex((c) => c.id === String(ctx.body?.id ?? ""));
    if (at < 0) return ctx.fail(404, "not_found", "");
    if (discussion.comments[at].authorId !== account.id) return ctx.fail(403, "forbidden", "");
    // Removes this comment alone. Its replies keep their `replyTo` and become orphans like the
    // seeded ones.
    discussion.comments.splice(at, 1);
    return answerOf(discussion, account.id);
  });

  api.post("/titles/reviews/vote", (ctx) => {
    const account = ctx.user();
    if (!account) return;
    const discussion = discussionOf(ctx, titleIdOf(ctx));
    const entry = discussion.reviews.find((r) => r.id === String(ctx.body?.reviewId ?? ""));
    if (!entry) return ctx.fail(404, "not_found", "");
    if (entry.authorId === account.id) return ctx.fail(403, "forbidden", "");
    const before = entry.votes[account.id] ?? null;
    const vote = ctx.body?.helpful === "yes" || ctx.body?.helpful === "no" ? ctx.body.helpful : null;
    // "yes" and "no" are also the counter names. Moving a vote from yes to no turns 31 and 2 into
    // 30 and 3; the title's score summary is not touched.
    if (before) entry.helpful[before] -= 1;
    if (vote) entry.helpful[vote] += 1;
    entry.votes[account.id] = vote;
    return answerOf(discussion, account.id);
  });
}
