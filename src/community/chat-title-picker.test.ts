/*
 * Checks the search over library titles and the text a picked title is sent as, using entries that
 * hold just a key, a slug and a title.
 */
import { describe, expect, it } from "vitest";
import type { LibraryEntry } from "../library/index";
import { matchingTitles, titleLinkText } from "./chat-title-picker";

const entry = (n: number, title = `Тайтл ${n}`) =>
  ({ key: `k${n}`, slug: `slug-${n}`, title }) as LibraryEntry;

describe("the title picker", () => {
  it("shows at most 30 titles and finds them by a trimmed, lower-cased part of the title", () => {
    // There are 40 entries, so the cap is what brings the result down to 30.
    const entries = Array.from({ length: 40 }, (_, i) => entry(i));
    expect(matchingTitles(entries, "")).toHaveLength(30);
    expect(
      matchingTitles([entry(1, "Капитан Облаков"), entry(2, "Другое")], "  облаков ").map((e) => e.key),
    ).toEqual(["k1"]);
    expect(matchingTitles(entries, "нет такого")).toEqual([]);
  });

  it("sends the title in quotes and its page on the web site", () => {
    // The pattern leaves the host open and fixes the path, the quotes and the single space.
    expect(titleLinkText({ title: "Капитан", slug: "kapitan-oblakov" })).toMatch(
      /^«Капитан» https?:\/\/[^/]+\/catalog\/title\/kapitan-oblakov$/,
    );
  });
});
