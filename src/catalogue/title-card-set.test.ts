/*
 * Runs the card set lookup against an in-memory table of card files and a mocked catalogue record.
 * It covers a title with its own set, one that borrows a neighbour's, and one with no record to
 * search.
 */
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { forgetCardFiles } from "../community/card-files";
import { cardSetForTitle } from "./title-card-set";

const title = vi.hoisted(() => ({ loadCatalogueTitle: vi.fn() }));
vi.mock("./title-info-cache", async (real) => ({
  ...(await real<object>()),
  loadCatalogueTitle: title.loadCatalogueTitle,
}));

/**
 * Only "one" and "five" are in the index, which leaves the three titles between them without a
 * set.
 */
const files: Record<string, unknown> = {
  "/cards/index.json": { version: 1, sets: { one: { size: 1 }, five: { size: 1 } } },
  "/cards/sets/one.json": { version: 1, key: "vazu:one", title: "Один", cards: [{ id: "vazu:one#al:5" }] },
  "/cards/sets/five.json": {
    version: 1,
    key: "vazu:five",
    title: "Пять",
    cards: [{ id: "vazu:five#mal:1" }],
  },
};

beforeEach(() => {
  forgetCardFiles();
  // An address outside the table answers 404, so no test reaches the network.
  vi.stubGlobal("fetch", async (address: string) =>
    address in files ? new Response(JSON.stringify(files[address])) : new Response("", { status: 404 }),
  );
});
afterEach(() => vi.unstubAllGlobals());

it("lends a title without a set the nearest earlier set of its viewing order", async () => {
  const order = ["one", "two", "three", "four", "five"].map((anime_url) => ({ anime_url }));
  title.loadCatalogueTitle.mockResolvedValue({ viewing_order: order });
  // From "three", both "one" and "five" are two steps away; the earlier title wins the tie.
  expect(await cardSetForTitle("three")).toMatchObject({ own: false, set: { key: "vazu:one" } });
  expect(await cardSetForTitle("five")).toMatchObject({ own: true, set: { key: "vazu:five" } });
  // With no record the viewing order is empty, so there is no neighbour to borrow from.
  title.loadCatalogueTitle.mockResolvedValue(null);
  expect(await cardSetForTitle("three")).toBe(null);
});
