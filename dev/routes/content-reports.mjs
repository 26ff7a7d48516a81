// Reports of users and content. A second report of the same target by the same account answers
// `repeat`. Blocking a user, which the report sheet also asks for, is the friends demo's.
const reasons = new Set([
  "Спам или реклама",
  "Оскорбления или травля",
  "Спойлер без пометки",
  "Непристойное или шокирующее",
  "Мошенничество",
  "Другое",
]);

export function register(api) {
  api.onReset((state) => {
    state.data.reports = [];
  });

  api.post("/reports", (ctx) => {
    const account = ctx.user();
    if (!account) return;
    const { type, targetId, reason } = ctx.body ?? {};
    if (typeof type !== "string" || typeof targetId !== "string" || !reasons.has(reason))
      return ctx.fail(400, "bad_request", "");
    const reports = ctx.state.data.reports;
    const known = reports.find((r) => r.by === account.id && r.type === type && r.targetId === targetId);
    if (known) return { report: { id: known.id }, repeat: true };
    const report = { id: `rep-${reports.length + 1}`, by: account.id, ...ctx.body };
    reports.push(report);
    return { report: { id: report.id }, repeat: false };
  });

  api.control("GET", "/reports", ({ state }) => ({ reports: state.data.reports ?? [] }));
}
