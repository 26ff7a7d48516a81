// The second video source's voice lists (GET /source2/sources), from dev/fixtures/catalogue/source2.json.
// Control: POST /__control/source2 {off?, closed?: [slug], answers?: {slug: raw answer}} changes them per reset.
import { loadFixture } from "../server.mjs";

/**
 * Turns "which episodes each dub has" into "which dubs each episode has". The numbers in `v` are
 * positions in `dubs`, so the two must keep the same order. Dubs "1-2" and "2" give episode 1 with
 * [0] and episode 2 with [0, 1].
 */
function expand(entry) {
  const dubs = entry.dubs.map((dub) => ({ name: dub.name }));
  const byNumber = new Map();
  entry.dubs.forEach((dub, position) => {
    // A single number leaves `to` undefined, and the loop then runs once, for `from`.
    const [from, to] = String(dub.episodes)
      .split("-")
      .map((part) => Number(part));
    for (let n = from; n <= (to ?? from); n += 1) {
      if (!byNumber.has(n)) byNumber.set(n, []);
      byNumber.get(n).push(position);
    }
  });
  // A Map keeps insertion order, so a first dub starting at 5 would otherwise put episode 5 ahead
  // of 1.
  const episodes = [...byNumber.entries()].sort((a, b) => a[0] - b[0]).map(([n, v]) => ({ n, v }));
  return { found: true, dubs, episodes, downloads: entry.downloads === true };
}

export function register(api) {
  const fixtures = loadFixture("catalogue/source2.json");

  api.onReset((state) => {
    state.data.source2 = { off: false, closed: new Set(), answers: {} };
  });

  api.control("POST", "/source2", (ctx) => {
    const mine = ctx.state.data.source2;
    // Fields left out stay as they were. `closed` replaces the earlier set, while `answers` adds
    // to the earlier ones slug by slug.
    if (typeof ctx.body.off === "boolean") mine.off = ctx.body.off;
    if (Array.isArray(ctx.body.closed)) mine.closed = new Set(ctx.body.closed);
    if (ctx.body.answers && typeof ctx.body.answers === "object")
      Object.assign(mine.answers, ctx.body.answers);
    return {};
  });

  api.get("/source2/sources", (ctx) => {
    if (!ctx.user()) return;
    const mine = ctx.state.data.source2;
    const titleKey = ctx.query.get("titleKey") ?? "";
    if (!titleKey.startsWith("vazu:")) return ctx.fail(400, "bad_request", "Нужен titleKey");
    const slug = titleKey.slice("vazu:".length);
    // The order sets the priority: switched off beats closed, closed beats a prepared answer, and
    // that beats the fixture.
    if (mine.off) return { off: true, dubs: [], episodes: [] };
    const entry = fixtures[slug];
    if (mine.closed.has(slug) || entry?.closed) return ctx.fail(403, "title_closed", "");
    if (mine.answers[slug]) return mine.answers[slug];
    if (!entry) return { found: false, dubs: [], episodes: [] };
    return expand(entry);
  });
}
