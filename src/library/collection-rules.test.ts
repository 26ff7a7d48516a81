/*
 * Checks the guards that refuse a new collection or a new title at the caps, and the Russian count
 * wording. Small builders make library data that sits exactly at a cap or one below it.
 */
import { describe, expect, it } from "vitest";
import {
  allCollectionsFullText,
  canMakeCollection,
  collectionFullText,
  collectRefusal,
  titleCountText,
} from "./collection-rules";
import { emptyOwnData } from "./library-basics";
import type { Collection, OwnData } from "./library-model";

const ref = (n: number) => ({ id: `vazu:t-${n}`, title: `T${n}`, posterUrl: null, at: 1 });
/**
 * from shifts the title numbers so that collections in one library don't share ids:
 * collection("b", 1000, 5000) holds t-5000 to t-5999.
 */
const collection = (id: string, items: number, from = 0): Collection => ({
  id,
  name: id,
  items: Array.from({ length: items }, (_, i) => ref(from + i)),
  createdAt: 1,
  updatedAt: 1,
});
const own = (collections: Collection[]): OwnData => ({ ...emptyOwnData(), collections });

describe("collection caps", () => {
  it("refuses a new collection only at a hundred", () => {
    const many = (n: number) => own(Array.from({ length: n }, (_, i) => collection(`c-${i}`, 0)));
    expect(canMakeCollection(many(99))).toBe(true);
    expect(canMakeCollection(many(100))).toBe(false);
  });

  // In the shared-cap row, "a" has a free place at 999, but 999 + 1000 + 1 = 2000 titles reach the
  // cap over all collections.
  it.each([
    ["room left", own([collection("a", 5)]), "vazu:new", null],
    ["a full collection", own([collection("a", 1000)]), "vazu:new", collectionFullText],
    ["a title already in it, even when full", own([collection("a", 1000)]), "vazu:t-3", null],
    [
      "all collections full together",
      own([collection("a", 999), collection("b", 1000, 5000), collection("c", 1, 9000)]),
      "vazu:new",
      allCollectionsFullText,
    ],
    ["an unknown collection", own([]), "vazu:new", null],
  ])("%s", (_name, data, key, text) => {
    expect(collectRefusal(data, "a", key)).toBe(text);
  });

  it("counts titles with their word", () => {
    // The word follows the number's ending, so 21 takes the same form as 1.
    expect([0, 1, 2, 5, 21].map(titleCountText)).toEqual([
      "0 тайтлов",
      "1 тайтл",
      "2 тайтла",
      "5 тайтлов",
      "21 тайтл",
    ]);
  });
});
