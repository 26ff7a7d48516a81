// Stand-ins for the counters' other sources until their own demo routes exist: incoming friend
// requests, trade offers, unread messages and chats, and the account's presence state. This
// file sorts after those routes' files, so a route they register answers first.
export function register(api) {
  api.onReset((state) => {
    // no account is offered presence until a test asks for it, as with a service without presence
    state.data.presenceState = {};
    state.data.requestsStandIn = {
      1001: [{ id: "fr-kai", from: { id: "2002", login: "kai", nickname: "Кай" }, createdAt: Date.now() }],
    };
  });

  api.get("/friends", (ctx) => {
    const account = ctx.user();
    if (!account) return;
    return { friends: [], incoming: ctx.state.data.requestsStandIn[account.id] ?? [], outgoing: [] };
  });
  api.post("/friends/respond", (ctx) => {
    const account = ctx.user();
    if (!account) return;
    const list = ctx.state.data.requestsStandIn[account.id] ?? [];
    const id = String(ctx.body?.requestId ?? "");
    if (!list.some((r) => r.id === id)) return ctx.fail(404, "not_found", "Заявки уже нет");
    ctx.state.data.requestsStandIn[account.id] = list.filter((r) => r.id !== id);
    return {};
  });
  api.get("/trade/offers", (ctx) => (ctx.user() ? { incoming: [], outgoing: [] } : undefined));
  api.get("/messages/unread", (ctx) => (ctx.user() ? { count: 2 } : undefined));
  api.get("/chats/unread", (ctx) => (ctx.user() ? { count: 1, invited: 0 } : undefined));
  api.get("/presence/state", (ctx) => {
    const account = ctx.user();
    if (!account) return;
    const state = ctx.state.data.presenceState[account.id];
    if (!state) return ctx.fail(404, "not_found", "");
    return { state };
  });
  api.post("/presence/state", (ctx) => {
    const account = ctx.user();
    if (!account) return;
    if (!ctx.state.data.presenceState[account.id]) return ctx.fail(404, "not_found", "");
    const state = ctx.body?.state;
    if (["online", "away", "dnd", "invisible"].includes(state))
      ctx.state.data.presenceState[account.id] = state;
    return { state: ctx.state.data.presenceState[account.id] };
  });
  // {userId?, state}: the account is offered presence, starting in that state.
  api.control("POST", "/presence/offer", ({ state, body }) => {
    const user = String(body?.userId ?? "1001");
    state.data.presenceState[user] = ["away", "dnd", "invisible"].includes(body?.state)
      ? body.state
      : "online";
    return { state: state.data.presenceState[user] };
  });
}
