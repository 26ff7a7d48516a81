// Reports the client sends without expecting anything back.
export function register(api) {
  api.post("/client/error", (ctx) => {
    ctx.state.errorReports.push({ at: Date.now(), body: ctx.body });
    return {};
  });
}
