// What the title page asks of the service besides the catalogue: manual watched marks, the
// friends who watch a title, the account's cards and the Telegram link state.
// Marks of the demo account are seeded on "Капитан облаков"; "Лис и фонарщик" has no marks
// kept by the service at all (the marks answer 404 there).
const idPattern = /^vazu-ep:(0|[1-9][0-9]*)(\.[0-9]+)?$/;
/**
 * Checked when marks are read, before a list would be created for the title.
 */
const noMarksTitles = new Set(["vazu:lis-i-fonarshchik"]);

const day = 86_400_000;

/**
 * Friends by title, with ages counted back from `now`. The four entries differ in shape: one is
 * watching right now, one has a review and an empty nickname, one has no `lastEpisode`, and one
 * has a null status with only an episode count.
 */
function friendsSeed(now) {
  return {
    "vazu:kapitan-oblakov": [
      {
        user: {
          id: 2001,
          login: "sora",
          nickname: "Сора",
          watching: { titleKey: "vazu:kapitan-oblakov", episode: "3" },
        },
        status: "watching",
        lastEpisode: "3",
        lastAt: now - 20 * 60_000,
      },
      {
        user: { id: 2002, login: "nika", nickname: "" },
        status: "completed",
        lastEpisode: "6",
        lastAt: now - day,
        review: { score: 9 },
      },
      { user: { id: 2003, login: "tim", nickname: "Тим" }, status: "planned", lastAt: now - 3 * day },
      {
        user: { id: 2004, login: "vera", nickname: "Вера" },
        status: null,
        episodes: 4,
        lastAt: now - 40 * day,
      },
    ],
  };
}

/**
 * Creates whatever level is missing and returns the stored array, so pushing to it changes the
 * state. Unmarking puts a new array in its place, so fetch the list again for each request and
 * don't hold on to it.
 */
function marksOf(state, userId, title) {
  state.data.marks ??= {};
  state.data.marks[userId] ??= {};
  state.data.marks[userId][title] ??= [];
  return state.data.marks[userId][title];
}

/**
 * The most marks one account may hold on one title, whichever way they were made.
 */
const limit = 5000;

export function register(api) {
  api.onReset((state) => {
    // One reading of the clock serves the whole seed, so the ages agree with each other.
    const now = Date.now();
    // This mark has `how: "watched"`, so unmarking leaves it in place; only those made through the
    // mark request can be removed.
    state.data.marks = {
      1001: { "vazu:kapitan-oblakov": [{ id: "vazu-ep:6", how: "watched", at: now - 2 * day }] },
    };
    state.data.friends = friendsSeed(now);
    state.data.cards = {
      1001: {
        cards: [
          { id: "vazu:kapitan-oblakov#mal:400091", count: 2, firstAt: now - 9 * day, lastAt: now - day },
          { id: "vazu:kapitan-oblakov#mal:400093", count: 1, firstAt: now - 5 * day, lastAt: now - 5 * day },
          {
            id: "vazu:kapitan-oblakov#mal:400093:foil",
            count: 1,
            firstAt: now - 4 * day,
            lastAt: now - 4 * day,
          },
          { id: "vazu:zvezdnyj-veter#mal:400011", count: 1, firstAt: now - 2 * day, lastAt: now - 2 * day },
        ],
        badges: [],
        wallet: { balance: 340 },
        drops: [{ titleKey: "vazu:kapitan-oblakov", setKey: "vazu:kapitan-oblakov", got: 2, max: 3 }],
        rules: { dropShare: 0.25, yenPerDay: 60 },
        yenToday: 20,
        yenWaiting: 0,
        held: false,
        rewatch: [],
      },
    };
    state.data.telegram = {
      1001: { enabled: true, bot: "orvel_demo_bot", linked: false, at: null, lists: "watching" },
    };
  });

  api.get("/me/watched", (ctx) => {
    const account = ctx.user();
    if (!account) return;
    const title = ctx.url.searchParams.get("title") ?? "";
    if (noMarksTitles.has(title)) return ctx.fail(404, "not_found", "");
    return { episodes: marksOf(ctx.state, account.id, title) };
  });

  api.post("/me/watched/mark", (ctx) => {
    const account = ctx.user();
    if (!account) return;
    const { title, episodes } = ctx.body ?? {};
    if (typeof title !== "string" || !title.startsWith("vazu:")) return ctx.fail(400, "bad_title", "");
    const list = marksOf(ctx.state, account.id, title);
    // Ids of the wrong form are dropped without an error: "vazu-ep:6" and "vazu-ep:12.5" pass,
    // "vazu-ep:06" doesn't. A value that isn't an array counts as no ids.
    const ids = Array.isArray(episodes)
      ? episodes.filter((id) => typeof id === "string" && idPattern.test(id))
      : [];
    // Episodes already in the list are skipped, so marking one again keeps its first time and
    // `how`.
    const fresh = ids.filter((id) => !list.some((mark) => mark.id === id));
    // All or nothing: with 4999 marks stored, one new id is accepted, but two are refused and
    // neither is added.
    if (list.length + fresh.length > limit)
      return ctx.fail(400, "too_many", "", { scope: "title", max: limit });
    for (const id of fresh) list.push({ id, how: "marked", at: Date.now() });
    return { added: fresh, episodes: list };
  });

  api.post("/me/watched/unmark", (ctx) => {
    const account = ctx.user();
    if (!account) return;
    const { title, episodes, all } = ctx.body ?? {};
    if (typeof title !== "string") return ctx.fail(400, "bad_title", "");
    const list = marksOf(ctx.state, account.id, title);
    // Null stands for "every episode" and needs `all` to be exactly true. Without it, a missing or
    // malformed `episodes` gives an empty set, which removes nothing.
    const asked = all === true ? null : new Set(Array.isArray(episodes) ? episodes : []);
    const removed = list
      .filter((mark) => mark.how === "marked" && (asked === null || asked.has(mark.id)))
      .map((mark) => mark.id);
    const kept = list.filter((mark) => !removed.includes(mark.id));
    // `marksOf` has already created the levels above this one, so the assignment always has a
    // place to go.
    ctx.state.data.marks[account.id][title] = kept;
    return { removed, episodes: kept };
  });

  api.get("/titles/friends", (ctx) => {
    const account = ctx.user();
    if (!account) return;
    const title = ctx.url.searchParams.get("titleId") ?? "";
    // The lists are kept by title alone, so each account sees the same friends.
    return { friends: ctx.state.data.friends[title] ?? [] };
  });

  api.get("/cards/me", (ctx) => {
    const account = ctx.user();
    if (!account) return;
    // The fallback isn't stored: an account without seeded cards gets a new empty answer each
    // time, with fewer fields than the seeded one, such as no `yenToday` and no `held`.
    return (
      ctx.state.data.cards[account.id] ?? {
        cards: [],
        badges: [],
        wallet: { balance: 0 },
        drops: [],
        rules: { dropShare: 0.25 },
      }
    );
  });

  api.get("/me/telegram", (ctx) => {
    const account = ctx.user();
    if (!account) return;
    // Accounts without a seeded record are told the link is not enabled.
    return ctx.state.data.telegram[account.id] ?? { enabled: false };
  });

  // Tests read the marks the service holds.
  api.control("GET", "/marks/:user", ({ state, params }) => ({ marks: state.data.marks[params.user] ?? {} }));
}
