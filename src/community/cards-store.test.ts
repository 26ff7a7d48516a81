/*
 * Exercises the card store against a mocked cards API and a mocked event stream, so no request
 * leaves the test. The store keeps its account and inventory at module level, and all tests share
 * that one instance; the reset to no account before each test is what keeps them apart. A typical
 * test signs in with a prepared answer, queues the next API answer, calls a store function and
 * then reads the inventory back.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { OrvelError } from "../api/errors";

/**
 * vi.mock calls are lifted above the other statements, so the functions its factory returns have
 * to be created in vi.hoisted to exist by then.
 */
const api = vi.hoisted(() => ({ fetchMyCards: vi.fn(), rollCard: vi.fn(), craftBadge: vi.fn() }));
vi.mock("../api/cards-api", () => api);
// The inner function stands for the unsubscribe callback, which the store keeps and calls on the
// next account switch.
vi.mock("../session/event-stream", () => ({ onServerEvent: () => () => {} }));

const cards = await import("./cards-store");
// The store reaches the event stream with a late import after each switch; the last one must
// settle before the test environment closes.
afterAll(async () => {
  cards.switchCardsAccount(null);
  // a fixed wait lost the race on a busy machine: wait for every import under way
  await vi.dynamicImportSettled();
});
/**
 * A zero timer fires after the queued promise callbacks, so an already resolved API answer has
 * been written to the store by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * The figures later tests build on: one copy first received at 5, a balance of 100, and 10 yen
 * earned today.
 */
const mine = (extra: Record<string, unknown> = {}) => ({
  cards: [{ id: "vazu:a#mal:1", count: 1, firstAt: 5, lastAt: 5 }],
  badges: [],
  wallet: { balance: 100 },
  drops: [],
  dropShare: 0.25,
  yen: { today: 10, perDay: 60, waiting: 0 },
  held: false,
  rewatch: [],
  ...extra,
});

/**
 * Relies on the reset in beforeEach: switching to "7" while "7" is still the account returns at
 * once and loads nothing.
 */
async function signIn(answer = mine()) {
  api.fetchMyCards.mockResolvedValueOnce(answer);
  cards.switchCardsAccount("7");
  await settle();
}

beforeEach(() => {
  vi.clearAllMocks();
  cards.switchCardsAccount(null);
});
afterEach(() => vi.useRealTimers());

describe("cards store", () => {
  // The load for "7" is held open until "8" has taken over. The answer for "8" has no cards, so an
  // empty owned map shows that the late one, which carries a card, was not written.
  it("drops a load that answers after the account changed", async () => {
    let answer: (value: unknown) => void = () => {};
    api.fetchMyCards.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    cards.switchCardsAccount("7");
    api.fetchMyCards.mockResolvedValueOnce(mine({ cards: [] }));
    cards.switchCardsAccount("8");
    answer(mine());
    await settle();
    expect(cards.getCardsStore().owned).toEqual({});
    expect(cards.getCardsStore().status).toBe("ready");
  });

  // The repeat names card mal:2, which must not appear among the owned ids. Today's yen goes from
  // 10 to 10 + 30 = 40, while the balance is replaced by 130, not added to.
  it("a repeat adds no copy but still applies balance, yen and drops", async () => {
    await signIn();
    api.rollCard.mockResolvedValue({
      card: "vazu:a#mal:2",
      count: 1,
      repeat: true,
      balance: 130,
      earned: 30,
      drops: { setKey: "vazu:a", got: 2, max: 3 },
    });
    const { roll } = await cards.rollCardForEpisode("vazu:a", "vazu-ep:3");
    const state = cards.getCardsStore();
    expect(cards.rollGaveCard(roll)).toBe(false);
    expect(Object.keys(state.owned)).toEqual(["vazu:a#mal:1"]);
    expect([state.balance, state.yen?.today, state.drops["vazu:a"]]).toEqual([130, 40, { got: 2, max: 3 }]);
  });

  // Card mal:9 is ignored because the list is not empty. The count of 2 replaces the held 1, and
  // firstAt stays 5 because the card was already owned.
  it("takes the cards list over the single card, then the booster", async () => {
    await signIn();
    api.rollCard.mockResolvedValue({
      card: "vazu:a#mal:9",
      cards: [{ card: "vazu:a#mal:1", count: 2 }],
      booster: [{ card: "vazu:a#mal:3", count: 1 }],
    });
    await cards.rollCardForEpisode("vazu:a", "vazu-ep:3");
    const owned = cards.getCardsStore().owned;
    expect(Object.keys(owned).sort()).toEqual(["vazu:a#mal:1", "vazu:a#mal:3"]);
    expect(owned["vazu:a#mal:1"]).toMatchObject({ count: 2, firstAt: 5 });
  });

  // Three outcomes: a reason in the error detail is passed on, a missing reason falls back to the
  // code itself, and any other code yields two nulls.
  it("gives the refusal reason of not_watched and nothing for other failures", async () => {
    await signIn();
    api.rollCard.mockRejectedValueOnce(new OrvelError("", "not_watched", { reason: "short" }));
    expect((await cards.rollCardForEpisode("vazu:a", "e")).refused).toBe("short");
    api.rollCard.mockRejectedValueOnce(new OrvelError("", "not_watched"));
    expect((await cards.rollCardForEpisode("vazu:a", "e")).refused).toBe("not_watched");
    api.rollCard.mockRejectedValueOnce(new OrvelError("", "offline"));
    expect(await cards.rollCardForEpisode("vazu:a", "e")).toEqual({ roll: null, refused: null });
  });

  // A quarter of 10 cards is 2.5, rounded up to 3; a quarter of 1 is 0.25, rounded up to 1.
  // Without a share there is no limit to tell.
  it.each([
    [0.25, 10, { got: 0, max: 3 }],
    [0.25, 1, { got: 0, max: 1 }],
    [null, 10, null],
  ])("drop limit with share %s over %d cards", (dropShare, size, limit) => {
    expect(cards.dropLimitFor({ drops: {}, dropShare }, "vazu:a", size)).toEqual(limit);
  });

  // The same server error is thrown twice; only the ":foil" suffix of the key decides whether its
  // text is replaced.
  it("rewords metallic badge refusals and keeps plain ones", async () => {
    await signIn();
    api.craftBadge.mockRejectedValueOnce(new OrvelError("Сервер сказал", "badge_max"));
    await expect(cards.craftBadgeForSet("vazu:a:foil")).rejects.toThrow(
      "Металлический значок уже создан — у него один уровень",
    );
    api.craftBadge.mockRejectedValueOnce(new OrvelError("Сервер сказал", "badge_max"));
    await expect(cards.craftBadgeForSet("vazu:a")).rejects.toThrow("Сервер сказал");
  });

  // Null and an empty list differ: null leaves the owned cards alone, while an empty list is an
  // answer and clears them.
  it("keeps the owned cards when a craft answer has no card list", async () => {
    await signIn();
    api.craftBadge.mockResolvedValueOnce({ badge: { setKey: "vazu:a", level: 1 }, cards: null });
    await cards.craftBadgeForSet("vazu:a");
    expect(Object.keys(cards.getCardsStore().owned)).toEqual(["vazu:a#mal:1"]);
    api.craftBadge.mockResolvedValueOnce({ badge: { setKey: "vazu:a", level: 2 }, cards: [] });
    await cards.craftBadgeForSet("vazu:a");
    expect(cards.getCardsStore().owned).toEqual({});
    expect(cards.getCardsStore().badges["vazu:a"].level).toBe(2);
  });

  // Crafting rejects without an account, unlike a roll, which resolves with nulls.
  it("fails a craft without a user", async () => {
    await expect(cards.craftBadgeForSet("vazu:a")).rejects.toMatchObject({ code: "no_token" });
  });

  it("reads card ids of both forms", () => {
    expect(cards.setKeyOfCard("vazu:a-b#al:77")).toBe("a-b");
    expect(cards.setKeyOfCard("other#mal:1")).toBe(null);
    expect(cards.plainCardId("vazu:a#mal:1:foil")).toBe("vazu:a#mal:1");
  });
});
