/*
 * Checks how card files are fetched and remembered, and how owned cards are joined, filtered,
 * sorted and grouped. The first group runs against a stubbed fetch that answers from files, fails
 * for addresses in broken and logs each request in asked. These three are shared by the tests and
 * reset before each one, together with the loader's own memory. The second group needs no
 * requests: it builds its cards with item and passes them straight to the list functions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { loadingMark } from "../base/loading-mark";
import { forgetCardFiles, loadCardIndex, loadCardSet, nearestWithCardSet } from "./card-files";
import {
  defaultCardFilter,
  filterOwnedCards,
  groupOwnedCardsBySet,
  joinOwnedCards,
  type OwnedItem,
  sortOwnedCards,
} from "./owned-cards";

/**
 * Cards are numbered from 1 in the order of ids, so the first id gets number 1.
 */
const set = (slug: string, ids: string[]) => ({
  version: 1,
  key: `vazu:${slug}`,
  title: slug,
  animeId: 1,
  cards: ids.map((id, i) => ({
    id,
    number: i + 1,
    name: id,
    original: "",
    image: "",
    role: "main",
    rarity: "common",
  })),
});
let files: Record<string, unknown>;
/**
 * Addresses listed here answer 503 even though files has them, which lets a test break a file and
 * then mend it.
 */
let broken = new Set<string>();
const asked: string[] = [];

beforeEach(() => {
  // Answers remembered from the previous test would otherwise be reused, and the request counts
  // below would come out too low.
  forgetCardFiles();
  asked.length = 0;
  broken = new Set();
  files = {
    "/cards/index.json": { version: 1, sets: { one: { size: 1 }, five: { size: 1 } } },
    "/cards/sets/one.json": set("one", ["vazu:one#al:5"]),
    "/cards/sets/five.json": set("five", ["vazu:five#mal:1"]),
  };
  // An address missing from files gets the same 503 as a broken one. The header check sits inside
  // the stub, so it covers each request the loader makes.
  vi.stubGlobal("fetch", async (address: string, init: RequestInit) => {
    asked.push(address);
    expect(new Headers(init.headers).get("Accept")).toBe("application/json");
    if (broken.has(address) || !(address in files)) return new Response("", { status: 503 });
    return new Response(JSON.stringify(files[address]));
  });
});
afterEach(() => vi.unstubAllGlobals());

describe("static card files", () => {
  it("forgets a failed index so that the next call asks again", async () => {
    broken.add("/cards/index.json");
    expect(await loadCardIndex()).toBe(null);
    broken.clear();
    expect((await loadCardIndex())?.sets.one.size).toBe(1);
    // Two requests prove that the failure was not kept: one for the null answer and one for the
    // successful retry.
    expect(asked.filter((a) => a === "/cards/index.json")).toHaveLength(2);
  });

  // The index is consulted first, so "none" never reaches a set address. The parallel calls must
  // yield the very same object, which toBe checks by identity.
  it("asks no file for a slug the index lacks, and one fetch for parallel uses", async () => {
    expect(await loadCardSet("none")).toBe(null);
    const [a, b] = await Promise.all([loadCardSet("one"), loadCardSet("one")]);
    expect(a).toBe(b);
    expect(a?.cards[0].id).toBe("vazu:one#al:5");
    expect(asked.filter((x) => x.includes("/sets/"))).toEqual(["/cards/sets/one.json"]);
  });

  // From "c" in a–e, both "a" and "e" have a set and lie two steps away, and the earlier "a" wins.
  // A start that is not in the order gives null even when every title has a set.
  it("prefers every earlier title of the order to a later one", () => {
    expect(nearestWithCardSet(["a", "b", "c"], "a", (s) => s === "c")).toBe("c");
    expect(nearestWithCardSet(["a", "b", "c", "d", "e"], "c", (s) => s === "a" || s === "e")).toBe("a");
    expect(nearestWithCardSet(["a", "b"], "z", () => true)).toBe(null);
  });
});

/**
 * An id ending in ":foil" makes a foil copy, while the card inside keeps the plain id, so both
 * copies point to one card. The extra fields are spread last and can replace whole parts such as
 * card or set.
 */
const item = (
  id: string,
  extra: Partial<OwnedItem> & { rarity?: string; name?: string; setTitle?: string } = {},
): OwnedItem => ({
  id,
  count: 1,
  firstAt: 0,
  lastAt: 0,
  foil: id.endsWith(":foil"),
  card: {
    id: id.replace(/:foil$/, ""),
    number: 1,
    name: extra.name ?? "Карта",
    original: "",
    image: "",
    role: "main",
    rarity: extra.rarity ?? "common",
  },
  set: { key: "vazu:s", title: extra.setTitle ?? "Набор", cards: [] },
  ...extra,
});

describe("owned card lists", () => {
  // Each id covers one case: the first is kept, the second is still loading and makes waiting 1,
  // the third has no data and is dropped without being counted. The fourth would be found by the
  // lookup, so only its count of 0 can exclude it.
  it("leaves out empty entries and counts those whose data still loads", () => {
    const lookup = (id: string) =>
      id === "vazu:s#mal:2"
        ? loadingMark
        : id === "vazu:s#mal:3"
          ? null
          : ({ card: item(id).card, set: item(id).set, foil: false } as never);
    const { items, waiting } = joinOwnedCards(
      [
        { id: "vazu:s#mal:1", count: 1, firstAt: 0, lastAt: 0 },
        { id: "vazu:s#mal:2", count: 1, firstAt: 0, lastAt: 0 },
        { id: "vazu:s#mal:3", count: 1, firstAt: 0, lastAt: 0 },
        { id: "vazu:s#mal:4", count: 0, firstAt: 0, lastAt: 0 },
      ],
      lookup,
    );
    expect([items.map((i) => i.id), waiting]).toEqual([["vazu:s#mal:1"], 1]);
  });

  // The query matches although the name has a capital letter and ё instead of е. In the second
  // search no name contains the word, so the match comes from the copy being foil.
  it("finds ежик in Ёжик and every foil copy by металл", () => {
    const list = [item("vazu:s#mal:1", { name: "Ёжик" }), item("vazu:s#mal:2:foil"), item("vazu:s#mal:3")];
    expect(filterOwnedCards(list, { ...defaultCardFilter, query: "ежик" }).map((i) => i.id)).toEqual([
      "vazu:s#mal:1",
    ]);
    expect(filterOwnedCards(list, { ...defaultCardFilter, query: "металл" }).map((i) => i.id)).toEqual([
      "vazu:s#mal:2:foil",
    ]);
  });

  // Rarity decides before foil does: the plain mythic card leads, and foil only settles the order
  // of the two legendary copies of card 1.
  it("sorts a mythic plain copy before a legendary foil one, and foil first among copies of a card", () => {
    const list = [
      item("vazu:s#mal:1:foil", { rarity: "legendary" }),
      item("vazu:s#mal:2", { rarity: "mythic" }),
      item("vazu:s#mal:1", { rarity: "legendary" }),
    ];
    expect(sortOwnedCards(list, "rarity").map((i) => i.id)).toEqual([
      "vazu:s#mal:2",
      "vazu:s#mal:1:foil",
      "vazu:s#mal:1",
    ]);
  });

  it("keeps a set's progress over all owned cards when a filter shows only foil copies", () => {
    const all = [1, 2, 3, 4, 5]
      .map((n) => item(`vazu:s#mal:${n}`))
      .map((i, n) => ({
        ...i,
        card: { ...i.card, id: `vazu:s#mal:${n + 1}` },
        set: { ...i.set, cards: new Array(20) },
      }));
    const foil = { ...item("vazu:s#mal:1:foil"), set: all[0].set };
    const [group] = groupOwnedCardsBySet(
      filterOwnedCards([...all, foil], { ...defaultCardFilter, border: "foil" }),
      [...all, foil],
    );
    // The filter leaves one foil item, but progress is taken from the full list. That has six
    // entries for five different cards, because the foil copy repeats card 1, so have is 5 of 20.
    expect([group.items.length, group.have, group.size]).toEqual([1, 5, 20]);
  });
});
