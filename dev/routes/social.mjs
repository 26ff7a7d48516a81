// The account's social settings: what friends see (the presence sheet's "what I watch" switch).
function settingsOf(ctx, account) {
  // The defaults are stored on first access and the live record is returned, so a change made by
  // the POST below is seen by the next GET.
  ctx.state.data.social ??= {};
  ctx.state.data.social[account.id] ??= { privacy: { stats: "friends", profile: "all" }, blocks: [] };
  return ctx.state.data.social[account.id];
}

export function register(api) {
  api.get("/me/social-settings", (ctx) => {
    const account = ctx.user();
    if (!account) return;
    return settingsOf(ctx, account);
  });
  api.post("/me/social-settings", (ctx) => {
    const account = ctx.user();
    if (!account) return;
    const settings = settingsOf(ctx, account);
    const privacy = ctx.body?.privacy;
    // The sent object replaces the old one whole: sending only `stats` leaves no `profile` key.
    if (typeof privacy === "object" && privacy !== null && !Array.isArray(privacy))
      settings.privacy = { ...privacy };
    return { privacy: settings.privacy };
  });
}
