// Test-only control surface, outside the API base: request log, reset, fault switches.

export function register(api) {
  api.control("GET", "/log", ({ state, url }) => {
    const path = url.searchParams.get("path");
    const entries = path ? state.log.filter((e) => e.path === path) : state.log;
    return { log: entries };
  });
  api.control("POST", "/log/clear", ({ state }) => {
    state.log.length = 0;
  });
  api.control("POST", "/reset", ({ reset }) => {
    reset();
  });
  // {path, method?, exact?, status?, code?, message?, detail?, body?, headers?, delay?, hang?, drop?,
  //  malformed?, truncated?, lost?, lateMs?, times?}
  // `delay` holds the request before the service sees it; `lateMs` and `lost` let the service do
  // the work and then hold back or lose the answer.
  api.control("POST", "/fault", ({ state, body }) => {
    if (!body || typeof body.path !== "string") return { ok: false };
    state.faults.unshift({ ...body });
  });
  api.control("POST", "/faults/clear", ({ state }) => {
    state.faults.length = 0;
  });
  api.control("POST", "/settings", ({ state, body }) => {
    Object.assign(state.settings, body ?? {});
    return { settings: state.settings };
  });
  api.control("GET", "/errors", ({ state }) => ({ errors: state.errorReports }));
}
