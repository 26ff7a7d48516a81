// The card roll for a finished episode and the "now watching" presence. A roll needs an
// accepted /watch/done for the same episode first; each episode rolls once, a repeat is told.
import { readFileSync } from "node:fs";

/**
 * Reads the file afresh on each call, from a path relative to this module. A missing file and
 * unreadable JSON both give null, which the roll treats like a set without cards.
 */
const setFile = (slug) => {
  try {
    return JSON.parse(readFileSync(new URL(`../../data/cards/sets/${slug}.json`, import.meta.url), "utf8"));
  } catch {
    return null;
  }
};

export function register(api) {
  api.onReset((state) => {
    // asked logs requests for the control below, while rolled holds the keys already used.
    // Clearing both lets the same episodes roll again after a reset.
    state.data.rolls = { asked: [], rolled: {} };
    state.data.watching = { notes: [] };
  });

  api.post("/cards/roll", (ctx) => {
    const account = ctx.user();
    if (!account) return;
    const { titleKey, episodeId, seconds } = ctx.body;
    if (typeof titleKey !== "string" || typeof episodeId !== "string")
      return ctx.fail(400, "bad_request", "");
    // Logged before the checks below, so repeats and refused asks show up in /cards/rolls too.
    ctx.state.data.rolls.asked.push({ at: Date.now(), userId: account.id, titleKey, episodeId, seconds });
    // The account is part of the key, so two people can each roll the same episode.
    const key = `${account.id}|${titleKey}|${episodeId}`;
    if (ctx.state.data.rolls.rolled[key]) return { repeat: true, earned: 0 };
    // 4 is refused and 5 passes. A refusal comes before the key is marked, so the episode can
    // still roll later.
    if (typeof seconds === "number" && seconds < 5) {
      return ctx.fail(403, "not_watched", "Серия досмотрена не до конца", { reason: "short" });
    }
    // Marked before the set is looked up, so a title without cards uses up its roll as well.
    ctx.state.data.rolls.rolled[key] = true;
    const slug = titleKey.replace(/^vazu:/, "");
    const set = setFile(slug);
    const inventory = ctx.state.data.cards?.[account.id];
    if (!set || set.cards.length === 0) return { earned: 10 };
    const held = new Set((inventory?.cards ?? []).map((card) => card.id));
    // Takes the first card in file order that the account lacks: holding cards 1 and 2 of 3 gives
    // card 3. With the whole set held it falls back to the first card, as a duplicate.
    const card = set.cards.find((each) => !held.has(each.id)) ?? set.cards[0];
    const isNew = !held.has(card.id);
    if (inventory) {
      const entry = inventory.cards.find((each) => each.id === card.id);
      if (entry) entry.count += 1;
      else inventory.cards.push({ id: card.id, count: 1, firstAt: Date.now(), lastAt: Date.now() });
    }
    return {
      card: card.id,
      count: 1,
      isNew,
      earned: 15,
      drops: { setKey: set.key, got: 1, max: 3 },
    };
  });

  api.post("/presence/watching", (ctx) => {
    const account = ctx.user();
    if (!account) return;
    const { titleKey, episode } = ctx.body ?? {};
    // A field of the wrong type is stored as null instead of failing the request, so the control
    // still shows that a note came in.
    ctx.state.data.watching.notes.push({
      at: Date.now(),
      userId: account.id,
      titleKey: typeof titleKey === "string" ? titleKey : null,
      episode: typeof episode === "string" ? episode : null,
    });
    return {};
  });

  api.control("*", "/cards/rolls", ({ state }) => ({ rolls: state.data.rolls.asked }));
  api.control("*", "/presence/watching", ({ state }) => ({ notes: state.data.watching.notes }));
}
