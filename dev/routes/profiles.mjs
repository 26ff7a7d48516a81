// Profiles: the showcase answer, watch statistics, profile comments, the profile card and the
// avatar upload. Sora's profile is public and full, Ten's is private, Kage blocks everybody.
import { areFriends, findPerson, peopleOf, userCard } from "./people-seed.mjs";

/**
 * Milliseconds in a day, used for ages and for the negative offsets below.
 */
const day = 86_400_000;
/**
 * Compared with the decoded bytes. Base64 spends four characters on three bytes, so the longest
 * accepted text is about 4,000,000 characters.
 */
const largestUpload = 3_000_000;
const commentsPage = 5;

/**
 * Showcases by person id; anyone not listed gets an empty list. In a `watching` showcase a
 * negative `lastAt` is an offset from the moment of the answer, so `-day` means yesterday, and an
 * item without `lastAt` is sent without one. `total` is stated separately and may exceed the items
 * listed, as with 9 against 6.
 */
const showcasesOf = {
  2011: [
    {
      kind: "favorite",
      titleKey: "vazu:kapitan-oblakov",
      progress: { seconds: 5400, episodes: 7 },
      badge: 2,
    },
    {
      kind: "watching",
      total: 9,
      items: [
        { titleKey: "vazu:zvezdnyj-veter", lastEpisode: 4, lastAt: -2 * 3600_000 },
        { titleKey: "vazu:akademiya-tihih-zvezd", lastEpisode: 1, lastAt: -day },
        { titleKey: "vazu:kapitan-oblakov", lastEpisode: 7 },
        { titleKey: "vazu:zvezdnyj-veter" },
        { titleKey: "vazu:kapitan-oblakov", lastEpisode: 2 },
        { titleKey: "vazu:kapitan-oblakov", lastEpisode: 3 },
      ],
    },
    {
      kind: "rarest",
      items: [
        { cardId: "vazu:zvezdnyj-veter#mal:400011", count: 2 },
        { cardId: "vazu:ischeznuvshij-nabor#mal:999001", count: 1 },
        { cardId: "vazu:kapitan-oblakov#mal:400091", count: 1 },
      ],
    },
    {
      kind: "trade",
      items: [{ cardId: "vazu:kapitan-oblakov#mal:400094", count: 3 }],
      note: "Меняю на эпик из «Ветра»",
    },
    {
      kind: "badges",
      total: 3,
      items: [
        { setKey: "vazu:zvezdnyj-veter", level: 3 },
        { setKey: "vazu:kapitan-oblakov:foil", level: 1 },
        { setKey: "vazu:ischeznuvshij-nabor", level: 2 },
      ],
    },
    { kind: "screenshots", items: [] },
    { kind: "secret-future-kind", items: [1] },
  ],
};

/**
 * Only person 2011 gets large totals; everyone else gets 20 seconds and one episode. The day names
 * are cut from an ISO string and so follow UTC, not the local calendar.
 */
function statsOf(personId) {
  const today = new Date(Date.now()).toISOString().slice(0, 10);
  const longAgo = new Date(Date.now() - 30 * day).toISOString().slice(0, 10);
  return {
    private: false,
    watch: {
      seconds: personId === "2011" ? 412_200 : 20,
      episodes: personId === "2011" ? 231 : 1,
      titles: personId === "2011" ? 21 : 1,
      top: [
        { titleKey: "vazu:kapitan-oblakov", seconds: 36_000, lastAt: Date.now() - 3 * 3600_000 },
        { titleKey: "vazu:zvezdnyj-veter", seconds: 9_000, lastAt: Date.now() - 2 * day },
      ],
      days: [
        { day: today, seconds: 5400 },
        { day: longAgo, seconds: 90_000 },
      ],
    },
  };
}

/**
 * Creates a profile's comment list on first access and returns the stored array, so posts and
 * deletions made through it last. The list runs newest first with falling ids, 9100 down to 9094
 * for the seven seeded ones, and paging relies on both. Profiles other than 2011 start empty.
 */
function commentsOf(state, userId) {
  const people = peopleOf(state);
  people.comments ??= {};
  if (!people.comments[userId]) {
    const authors = ["2001", "2002", "2005", "2003", "2004", "2006", "2008"];
    people.comments[userId] =
      userId === "2011"
        ? authors.map((author, i) => ({
            id: 9100 - i,
            authorId: author,
            at: Date.now() - (i + 1) * 3600_000,
            text: i === 0 ? "Классная витрина!" : `Комментарий номер ${i + 1}`,
          }))
        : [];
  }
  return people.comments[userId];
}

/**
 * Builds the showcase answer as seen by `account`. A null id or the account's own id means "self";
 * an unknown id gives null. The relation is settled before anything else is gathered because it
 * decides how much of a private profile is shown.
 */
function profileFor(state, account, id) {
  const self = id === null || id === account.id;
  const person = findPerson(state, self ? account.id : id);
  if (!person) return null;
  const relation = self ? "self" : areFriends(state, account.id, person.id) ? "friends" : "stranger";
  const user = userCard(person);
  // A stranger gets only the card of a private person. Person 2012 is not among the friends of
  // account 1001, so that account ends here, while a friend would get the full answer.
  if (person.private && relation === "stranger") return { relation, private: true, user };
  return {
    relation,
    private: false,
    user,
    background: person.id === "2011" ? { full: "assets/site/backgrounds/missing-sky.webp" } : {},
    frame: person.id === "2011" ? "#foilframe" : "",
    nickColor: { stops: person.nickStops ?? [] },
    level: person.appLevel ?? 1,
    xp: person.id === "2011" ? 5230 : 120,
    watchingNow: person.watching ?? null,
    // Relative times of the seed become real times as the answer is made.
    showcases: (showcasesOf[person.id] ?? []).map((showcase) =>
      showcase.kind === "watching"
        ? {
            ...showcase,
            items: showcase.items.map((item) =>
              item.lastAt < 0 ? { ...item, lastAt: Date.now() + item.lastAt } : item,
            ),
          }
        : showcase,
    ),
  };
}

export function register(api) {
  api.get("/showcase", (ctx) => {
    const account = ctx.user();
    if (!account) return;
    // A missing and an empty `id` both mean the caller's own profile, since the empty string is
    // falsy here and becomes null in the call below.
    const id = ctx.query.get("id");
    const person = id ? findPerson(ctx.state, id) : null;
    if (id && !person) return ctx.fail(404, "no_user", "Такого человека нет");
    // Blocking has to be settled here, as `profileFor` doesn't look at it. Accounts never carry
    // this flag, because `accountPerson` doesn't copy one.
    if (person?.blocksEveryone) return ctx.fail(403, "blocked", "Профиль недоступен");
    return profileFor(ctx.state, account, id || null);
  });

  api.get("/stats", (ctx) => {
    const account = ctx.user();
    if (!account) return;
    // Only an absent parameter falls back to the caller. An empty one stays empty and is looked up
    // as it is.
    const id = ctx.query.get("user") ?? account.id;
    const person = findPerson(ctx.state, id);
    if (!person) return ctx.fail(404, "no_user", "");
    peopleOf(ctx.state).statsAsked ??= [];
    // Noted before the privacy check, so a request answered as private is counted too, while one
    // for an unknown person is not.
    peopleOf(ctx.state).statsAsked.push(id);
    if (person.private && !areFriends(ctx.state, account.id, id) && id !== account.id)
      return { private: true };
    return statsOf(person.id);
  });

  api.get("/profile/comments", (ctx) => {
    const account = ctx.user();
    if (!account) return;
    // There is no fallback to the caller here: without `user` the lookup is made with an empty id.
    const userId = ctx.query.get("user") ?? "";
    const person = findPerson(ctx.state, userId);
    if (!person) return ctx.fail(404, "not_found", "");
    if (person.private && !areFriends(ctx.state, account.id, userId) && userId !== account.id) {
      return { private: true, comments: [], more: false, total: 0, canWrite: false };
    }
    const all = commentsOf(ctx.state, userId);
    // `Number(null)` is 0, which is finite, so the `has` test below is what keeps a request
    // without a cursor from filtering for ids under 0 and getting an empty page. A cursor that
    // isn't a number is ignored and gives the first page.
    const before = Number(ctx.query.get("before"));
    const older = Number.isFinite(before) && ctx.query.has("before") ? all.filter((c) => c.id < before) : all;
    // Pages overlap by one comment, as a service whose cursor is inclusive would.
    const page = older.slice(0, commentsPage);
    // With the seven seeded comments the first page is 9100 to 9096 and two remain, so
    // `nextBefore` is 9097. Asking for ids below 9097 then gives 9096 again, followed by 9095 and
    // 9094.
    const rest = older.slice(commentsPage);
    // Each author must still be found, because `userCard` can't take the null that `findPerson`
    // gives for an unknown id. `total` counts the whole list, not what is left after the cursor.
    return {
      private: false,
      comments: page.map((c) => ({
        id: c.id,
        author: userCard(findPerson(ctx.state, c.authorId)),
        at: c.at,
        text: c.text,
        canDelete: c.authorId === account.id || userId === account.id,
      })),
      more: rest.length > 0,
      nextBefore: rest.length > 0 ? page[page.length - 1].id + 1 : null,
      total: all.length,
      canWrite: true,
      subscribed: false,
    };
  });

  api.post("/profile/comments", (ctx) => {
    const account = ctx.user();
    if (!account) return;
    // The id may come as a number or a string. The text is trimmed first, so the limit of 1000
    // applies to what is stored, and a text of spaces counts as empty.
    const userId = String(ctx.body?.userId ?? "");
    const text = typeof ctx.body?.text === "string" ? ctx.body.text.trim() : "";
    if (!findPerson(ctx.state, userId)) return ctx.fail(404, "not_found", "");
    if (text === "" || text.length > 1000)
      return ctx.fail(400, "bad_request", "Комментарий пустой или слишком длинный");
    const all = commentsOf(ctx.state, userId);
    const people = peopleOf(ctx.state);
    // One counter serves all profiles, so two posted comments never share an id. It starts above
    // the seeded 9100, which keeps a new comment first by id as well as by position.
    people.nextComment ??= 20_000;
    const comment = { id: people.nextComment++, authorId: account.id, at: Date.now(), text };
    all.unshift(comment);
    return {
      comment: {
        id: comment.id,
        author: userCard(findPerson(ctx.state, account.id)),
        at: comment.at,
        text,
        canDelete: true,
      },
      total: all.length,
    };
  });

  api.post("/profile/comments/delete", (ctx) => {
    const account = ctx.user();
    if (!account) return;
    // An id that isn't a number becomes NaN, which equals nothing, so the search falls through to
    // the 404.
    const id = Number(ctx.body?.id);
    const people = peopleOf(ctx.state);
    // The request doesn't name the profile, so every list made so far is searched and the first
    // one holding the id decides. A profile whose comments were never read or written has no list
    // yet.
    for (const [userId, list] of Object.entries(people.comments ?? {})) {
      const at = list.findIndex((c) => c.id === id);
      if (at < 0) continue;
      // Both the comment's author and the owner of the profile may delete it, the same rule that
      // sets `canDelete` in the list.
      if (list[at].authorId !== account.id && userId !== account.id) return ctx.fail(403, "forbidden", "");
      list.splice(at, 1);
      return { total: list.length };
    }
    return ctx.fail(404, "not_found", "");
  });

  api.post("/me/card", (ctx) => {
    const account = ctx.user();
    if (!account) return;
    const body = ctx.body ?? {};
    account.profile ??= { bio: "", country: "", avatar: null };
    // A field changes only when a string is sent for it. A blank nickname is ignored, whereas an
    // empty bio or country clears the old one. Texts that are too long are cut, not refused.
    if (typeof body.nickname === "string" && body.nickname.trim() !== "")
      account.nickname = body.nickname.slice(0, 60);
    if (typeof body.bio === "string") account.profile.bio = body.bio.slice(0, 180);
    if (typeof body.country === "string") account.profile.country = body.country;
    // An empty string removes the avatar; leaving the field out keeps it.
    if (typeof body.avatar === "string") account.profile.avatar = body.avatar === "" ? null : body.avatar;
    peopleOf(ctx.state).cardsSaved ??= [];
    // Keeps the body as sent, before any cutting, so a 200-character bio appears whole here though
    // 180 characters are stored.
    peopleOf(ctx.state).cardsSaved.push({ ...body });
    return { card: userCard(findPerson(ctx.state, account.id)) };
  });

  // The picture is kept as it came; its data URL is its address, which the client may show.
  api.post("/me/image", (ctx) => {
    const account = ctx.user();
    if (!account) return;
    const dataUrl = typeof ctx.body?.dataUrl === "string" ? ctx.body.dataUrl : "";
    // The pattern covers the whole string: group 1 is the picture type and group 2 the base64
    // text. Anything else, an SVG included, gives no match and is refused before `match[2]` is
    // read.
    const match = /^data:(image\/(?:webp|jpeg|png|gif));base64,([A-Za-z0-9+/=]+)$/.exec(dataUrl);
    if (ctx.body?.kind !== "avatar" || !match) return ctx.fail(400, "bad_request", "Это не картинка");
    const bytes = Buffer.from(match[2], "base64");
    if (bytes.length > largestUpload) return ctx.fail(413, "too_large", "Картинка слишком большая");
    peopleOf(ctx.state).uploads ??= [];
    peopleOf(ctx.state).uploads.push({ type: match[1], bytes: bytes.length, dataUrl });
    return { url: dataUrl };
  });

  // Tests: what the avatar uploads and card saves carried, and texts put into a profile.
  api.control("POST", "/profiles/sent", ({ state }) => {
    const people = peopleOf(state);
    return {
      uploads: people.uploads ?? [],
      cards: people.cardsSaved ?? [],
      statsAsked: people.statsAsked ?? [],
    };
  });
  api.control("POST", "/profiles/set", ({ state, body }) => {
    // Searches the directory alone, so the id of an account answers `ok: false`.
    const person = peopleOf(state).persons.find((p) => p.id === String(body?.id));
    if (!person) return { ok: false };
    if (typeof body.bio === "string") person.bio = body.bio;
    if (Array.isArray(body.comments)) {
      // Empties and refills the stored array in place. The ids fall from 30,000 and the times go
      // back a minute per text, so the given order is also newest first.
      commentsOf(state, person.id).splice(
        0,
        Infinity,
        ...body.comments.map((text, i) => ({
          id: 30_000 - i,
          authorId: "2002",
          at: Date.now() - i * 60_000,
          text: String(text),
        })),
      );
    }
    return {};
  });
}
