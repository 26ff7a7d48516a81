// Stand-ins for the counters' other sources until their own demo routes exist: incoming friend
// requests, trade offers, unread messages and chats, and the account's presence state. This
// file sorts after those routes' files, so a route they register answers first.
export function register(api) {
  api.onReset((state) => {
    // every account is offered presence until a test takes it away (`/__control/presence/none`)
    state.data.presenceState = {};
    state.data.presenceOff = false;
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
    if (ctx.state.data.presenceOff) return ctx.fail(404, "not_found", "");
    return { state: ctx.state.data.presenceState[account.id] ?? "online" };
  });
  api.post("/presence/state", (ctx) => {
    const account = ctx.user();
    if (!account) return;
    if (ctx.state.data.presenceOff) return ctx.fail(404, "not_found", "");
    const state = ctx.body?.state;
    if (["online", "away", "dnd", "invisible"].includes(state))
      ctx.state.data.presenceState[account.id] = state;
    return { state: ctx.state.data.presenceState[account.id] ?? "online" };
  });
  // The service without presence: both presence calls answer not_found.
  api.control("POST", "/presence/none", ({ state }) => {
    state.data.presenceOff = true;
    return { off: true };
  });
}
