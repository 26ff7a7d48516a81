/*
 * Feeds malformed and hostile values to the catalogue normalisers and checks what comes out. Title
 * checks sit in one shared helper, which both the fixed hostile list and the generated values of
 * fast-check go through. For trailers, posters and references the calls themselves are the test: a
 * throw fails it. The later tests pin exact results for chosen records and a table of picture
 * addresses.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { hostileValues as everyHostileValue, hostile } from "../testing/hostile-inputs";
import { normaliseCatalogueRefs, toHeroCard } from "./catalogue-cache";
import {
  isPictureAddress,
  normaliseEpisodeRow,
  normalisePoster,
  normaliseTitle,
  normaliseTrailer,
} from "./catalogue-records";

const hostileValues = everyHostileValue;

/**
 * A null result passes, because a record without a usable id is meant to be refused.
 */
function checkTitle(value: unknown) {
  const title = normaliseTitle(value);
  if (title === null) return;
  expect(Number.isSafeInteger(title.anime_id) && title.anime_id > 0).toBe(true);
  expect(typeof title.anime_url).toBe("string");
  expect(typeof title.title).toBe("string");
  expect(Number.isFinite(title.min_age.value)).toBe(true);
  expect(Number.isFinite(title.episodes.count)).toBe(true);
  for (const address of Object.values(title.poster)) expect(isPictureAddress(address)).toBe(true);
  for (const genre of title.genres) expect(typeof genre.title).toBe("string");
  // The raw record's extra fields are spread into the title, and it must still come out as a plain
  // object.
  expect(Object.getPrototypeOf(title)).toBe(Object.prototype);
  toHeroCard(title);
}

describe("catalogue records on hostile input", () => {
  it("never throw, keep their field types and pollute nothing", () => {
    for (const value of hostileValues) {
      checkTitle(value);
      normaliseEpisodeRow(value);
      normaliseTrailer(value);
      normalisePoster(value);
      normaliseCatalogueRefs(value);
      // The valid id gets the record past the early null return, so the hostile value reaches the
      // nested normalisers.
      checkTitle({
        anime_id: 1,
        poster: value,
        genres: [value],
        min_age: value,
        episodes: value,
        viewing_order: [value],
      });
    }
    // A fresh object would inherit this property if a call above had written to Object.prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it("survive any value", () => {
    fc.assert(
      fc.property(fc.anything({ withNullPrototype: true, withObjectString: true }), (value) => {
        checkTitle(value);
        // The spread comes after the id, so a generated value with its own anime_id replaces the
        // 7.
        checkTitle({
          anime_id: 7,
          ...(typeof value === "object" && value !== null ? value : { title: value }),
        });
        const row = normaliseEpisodeRow(value);
        if (row) expect(typeof row.data.player).toBe("string");
        normaliseCatalogueRefs(value);
      }),
    );
  });

  it("read the hostile catalogue records into something safe", () => {
    const [first, second, third] = hostile.catalogue_records;
    expect(normaliseTitle(first)).toMatchObject({
      anime_id: 12,
      anime_url: "a/../../b",
      title: "",
      poster: {},
      genres: [],
      min_age: { value: 0 },
      episodes: { count: 12, aired: 0, next_date: 1767000000000 },
    });
    expect(normaliseTitle(second)).toBeNull();
    expect(normaliseTitle(third)).toBeNull();
    // Number("двадцать") is NaN, so the year falls back to 0; a null type is read as an empty
    // record.
    expect(normaliseTitle({ anime_id: 4, year: "двадцать", type: null })).toMatchObject({
      year: 0,
      type: { name: "" },
    });
  });

  it.each([
    ["https://cdn.example/p.jpg", true],
    ["//cdn.example/p.jpg", true],
    ["/catalogue/posters/1/big.svg", true],
    ["javascript:alert(1)", false],
    ["data:image/svg+xml,<svg onload=x>", false],
    ["//evil.example/a b", false],
    ['https://x.example/"onerror="x', false],
    ["/\\evil.example", false],
    ["", false],
  ])("picture address %j kept: %s", (address, kept) => {
    expect(isPictureAddress(address)).toBe(kept);
  });
});
