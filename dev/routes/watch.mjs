// Watch reports of the player: every accepted /watch/done is one credit, so a report sent
// twice shows as two. /watch/beat is taken and forgotten.
export function register(api) {
  api.onReset((state) => {
    state.data.watch = { credited: [] };
  });

  api.post("/watch/done", (ctx) => {
    const account = ctx.user();
    if (!account) return;
    const { titleKey, episodeId, seconds, offline } = ctx.body;
    if (
      typeof titleKey !== "string" ||
      titleKey === "" ||
      typeof episodeId !== "string" ||
      episodeId === ""
    ) {
      return ctx.fail(400, "bad_request", "");
    }
    ctx.state.data.watch.credited.push({
      at: Date.now(),
      userId: account.id,
      titleKey,
      episodeId,
      seconds: typeof seconds === "number" ? seconds : 0,
      offline: offline === true,
    });
    return {};
  });

  api.post("/watch/beat", (ctx) => {
    if (!ctx.user()) return;
    return {};
  });

  api.control("*", "/watch/credited", ({ state }) => ({ credited: state.data.watch.credited }));
}
