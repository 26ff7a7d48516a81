// Friends, friend requests, people search and blocking.
import { findPerson, peopleOf, relationsFor, seedPeople, userCard } from "./people-seed.mjs";

/**
 * A friend id with no person behind it drops out of the list, while a request from or to such an
 * id stays, with null in place of the card.
 */
function friendsAnswer(state, accountId) {
  const rel = relationsFor(state, accountId);
  const card = (id) => {
    const person = findPerson(state, id);
    return person ? userCard(person) : null;
  };
  return {
    friends: rel.friends.map(card).filter(Boolean),
    incoming: rel.incoming.map((r) => ({ id: r.id, from: card(r.from), createdAt: r.createdAt })),
    outgoing: rel.outgoing.map((r) => ({ id: r.id, to: card(r.to), createdAt: r.createdAt })),
  };
}

/**
 * Writes the friendship on both sides and clears requests between the two in both directions, so
 * crossed requests leave nothing pending. The includes checks make a repeated call harmless.
 */
function befriend(state, a, b) {
  const relA = relationsFor(state, a);
  const relB = relationsFor(state, b);
  if (!relA.friends.includes(b)) relA.friends.push(b);
  if (!relB.friends.includes(a)) relB.friends.push(a);
  relA.incoming = relA.incoming.filter((r) => r.from !== b);
  relA.outgoing = relA.outgoing.filter((r) => r.to !== b);
  relB.incoming = relB.incoming.filter((r) => r.from !== a);
  relB.outgoing = relB.outgoing.filter((r) => r.to !== a);
}

export function register(api) {
  api.onReset((state) => seedPeople(state));

  api.get("/friends", (ctx) => {
    const account = ctx.user();
    if (!account) return;
    return friendsAnswer(ctx.state, account.id);
  });

  api.post("/friends/request", (ctx) => {
    const account = ctx.user();
    if (!account) return;
    // Ids are compared as strings, so a numeric id in the body is turned into one first; a missing
    // id becomes an empty string.
    const to = String(ctx.body?.toUserId ?? "");
    const person = findPerson(ctx.state, to);
    // Asking oneself gets the same 404 as an unknown person.
    if (!person || to === account.id) return ctx.fail(404, "no_user", "");
    const rel = relationsFor(ctx.state, account.id);
    if (rel.friends.includes(to)) return { status: "friends" };
    // The person had already asked: the request answers theirs.
    if (rel.incoming.some((r) => r.from === to)) {
      befriend(ctx.state, account.id, to);
      return { status: "friends" };
    }
    // A repeated request adds no second entry and still answers pending.
    if (!rel.outgoing.some((r) => r.to === to)) {
      const people = peopleOf(ctx.state);
      const id = `fr-${people.nextRequest++}`;
      // Both sides hold their own entry under one shared id; /friends/respond relies on that id to
      // find the sender's copy when a request is declined.
      rel.outgoing.push({ id, to, createdAt: Date.now() });
      relationsFor(ctx.state, to).incoming.push({ id, from: account.id, createdAt: Date.now() });
    }
    return { status: "pending" };
  });

  api.post("/friends/respond", (ctx) => {
    const account = ctx.user();
    if (!account) return;
    const rel = relationsFor(ctx.state, account.id);
    // The search covers the caller's own incoming list, so a sender cannot accept a request they
    // made themselves.
    const request = rel.incoming.find((r) => r.id === String(ctx.body?.requestId ?? ""));
    if (!request) return ctx.fail(404, "not_found", "Заявки уже нет");
    // Nothing but a literal true accepts; a missing or other value declines the request.
    if (ctx.body?.accept === true) befriend(ctx.state, account.id, request.from);
    else {
      // The caller's entry is matched by object, but the sender's is a separate object and has to
      // be matched by id.
      rel.incoming = rel.incoming.filter((r) => r !== request);
      const other = relationsFor(ctx.state, request.from);
      other.outgoing = other.outgoing.filter((r) => r.id !== request.id);
    }
    return {};
  });

  // Also withdraws a request the caller has sent, so it serves for cancelling as well as
  // unfriending. When there is neither, the filters change nothing and the answer is the same.
  api.post("/friends/remove", (ctx) => {
    const account = ctx.user();
    if (!account) return;
    const userId = String(ctx.body?.userId ?? "");
    const rel = relationsFor(ctx.state, account.id);
    const other = relationsFor(ctx.state, userId);
    rel.friends = rel.friends.filter((id) => id !== userId);
    other.friends = other.friends.filter((id) => id !== account.id);
    rel.outgoing = rel.outgoing.filter((r) => r.to !== userId);
    other.incoming = other.incoming.filter((r) => r.from !== account.id);
    return {};
  });

  api.get("/users/search", (ctx) => {
    const account = ctx.user();
    if (!account) return;
    const q = (ctx.query.get("q") ?? "").trim().toLowerCase();
    // Counted after trimming, so one letter with spaces around it finds nobody.
    if (q.length < 2) return { users: [] };
    const rel = relationsFor(ctx.state, account.id);
    // Accounts come ahead of the seeded persons, so they take the first places when the cap of 30
    // cuts the matches.
    const everyone = [
      ...ctx.state.accounts.filter((a) => a.id !== account.id).map((a) => findPerson(ctx.state, a.id)),
      ...peopleOf(ctx.state).persons,
    ];
    // Nickname and login are searched as one lowercased string: nickname "Друг 7" with login
    // "friend7" becomes "друг 7 friend7", and "7 fr" matches across the join.
    const users = everyone
      .filter((p) => `${p.nickname ?? ""} ${p.login}`.toLowerCase().includes(q))
      .slice(0, 30)
      .map((p) => ({
        ...userCard(p),
        isFriend: rel.friends.includes(p.id),
        pending: rel.outgoing.some((r) => r.to === p.id),
      }));
    return { users };
  });

  // The block is recorded under the blocker's id alone, but the friendship is removed from both
  // sides. Unblocking does not bring it back.
  api.post("/users/block", (ctx) => {
    const account = ctx.user();
    if (!account) return;
    const userId = String(ctx.body?.userId ?? "");
    const people = peopleOf(ctx.state);
    people.blocked[account.id] ??= [];
    const list = people.blocked[account.id];
    if (ctx.body?.blocked === true) {
      if (!list.includes(userId)) list.push(userId);
      const rel = relationsFor(ctx.state, account.id);
      rel.friends = rel.friends.filter((id) => id !== userId);
      relationsFor(ctx.state, userId).friends = relationsFor(ctx.state, userId).friends.filter(
        (id) => id !== account.id,
      );
    } else {
      people.blocked[account.id] = list.filter((id) => id !== userId);
    }
    return {};
  });

  // Many friends at once, most of them offline: the list then collapses its offline section.
  api.control("POST", "/people/many-friends", ({ state, body }) => {
    // Missing or non-numeric counts become 0, and the count is held between 0 and 1000.
    const count = Math.max(0, Math.min(1000, Number(body?.count) || 0));
    const online = Math.max(0, Number(body?.online) || 0);
    const people = peopleOf(state);
    const rel = relationsFor(state, String(body?.accountId ?? "1001"));
    // Replaces the account's current friends. The new persons get no relations of their own here,
    // so the friendship is written on this side alone.
    rel.friends = [];
    // With count 200 and online 5, ids run from 5000 to 5199; 5000 to 5004 are online, and 5005
    // was last seen 15 minutes ago, each later one a minute earlier.
    for (let i = 0; i < count; i += 1) {
      const id = String(5000 + i);
      people.persons.push({
        id,
        login: `friend${i}`,
        nickname: `Друг ${i}`,
        online: i < online,
        seenMinutesAgo: i < online ? undefined : 10 + i,
      });
      rel.friends.push(id);
    }
    return { count: rel.friends.length };
  });

  // Returns the whole map, keyed by the blocking account's id, so a test can check what
  // /users/block stored.
  api.control("POST", "/people/blocked", ({ state }) => ({ blocked: peopleOf(state).blocked }));
}
