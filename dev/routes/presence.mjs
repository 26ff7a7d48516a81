// The presence ping: the demo keeps every ping so tests can read what screen was told.
export function register(api) {
  api.onReset((state) => {
    state.data.presence = { pings: [] };
  });

  api.post("/presence", (ctx) => {
    const account = ctx.user();
    if (!account) return;
    const { screen, version } = ctx.body;
    ctx.state.data.presence.pings.push({
      at: Date.now(),
      userId: account.id,
      screen: typeof screen === "string" ? screen : "",
      version: typeof version === "string" ? version : "",
    });
    return {};
  });

  api.control("*", "/presence/pings", ({ state }) => ({ pings: state.data.presence.pings }));
}
