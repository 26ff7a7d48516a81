/*
 * Holds the news helpers to exact results: which picture and link addresses pass, what remains of
 * a list of text runs, and how dates and kinds are worded. Pictures and links have separate checks
 * with different host rules, so each has its own table. The shared hostile samples then go through
 * both checks, and what passes must still have an allowed form.
 */
import { describe, expect, it } from "vitest";
import { homeRoute } from "../session/route-builders";
import { hostile } from "../testing/hostile-inputs";
import {
  checkProductNewsLink,
  formatNewsDate,
  newsKindLabel,
  richTextSegments,
  safeExternalUrl,
} from "./news-text";

describe("news addresses", () => {
  // A passing address comes back in the URL parser's spelling. Plain http depends on the host name
  // alone, so port 5180 does not matter. The long case is 20 + 1200 characters, over the limit of
  // 1200.
  it.each([
    ["https", "https://cdn.example/a.png", "https://cdn.example/a.png"],
    ["http on localhost", "http://localhost:5180/a.png", "http://localhost:5180/a.png"],
    ["http on [::1]", "http://[::1]/a.png", "http://[::1]/a.png"],
    ["http on a public host", "http://cdn.example/a.png", null],
    ["a user name", "https://me@cdn.example/a.png", null],
    ["a blank inside", "https://cdn.example/a b.png", null],
    ["a quote", "https://cdn.example/a'.png", null],
    ["too long", `https://cdn.example/${"a".repeat(1200)}`, null],
    ["not a text", 42, null],
  ])("picture address: %s", (_name, value, expected) => {
    expect(safeExternalUrl(value)).toBe(expected);
  });

  // In-app paths come back as "to" and site addresses as "url". Hosts are compared whole after the
  // parser has lowercased them, which lets WWW through but not a name that merely ends the same
  // way.
  it.each([
    ["an in-app path", "/settings/player", { to: "/settings/player" }],
    ["the root", "/", { to: homeRoute }],
    ["two slashes", "//evil.example/x", null],
    ["slash and backslash", "/\\evil.example", null],
    ["the site", "https://orvel.example/info#rules", { url: "https://orvel.example/info#rules" }],
    ["the site with www", "https://WWW.orvel.example/", { url: "https://www.orvel.example/" }],
    ["the site with a port", "https://orvel.example:8443/", null],
    ["the site over http", "http://orvel.example/", null],
    ["another host", "https://evil.example/", null],
    ["a host that only ends like the site", "https://notorvel.example/", null],
    ["a control character", "/settings\u0007", null],
  ])("link: %s", (_name, value, expected) => {
    expect(checkProductNewsLink(value)).toEqual(expected);
  });

  // A refused link is fine here; only accepted ones are tested. The pattern wants one leading
  // slash not followed by a slash or backslash, or the site's own https address.
  it("no hostile link passes either check", () => {
    for (const link of hostile.links) {
      const checked = checkProductNewsLink(link);
      if (checked)
        expect("to" in checked ? checked.to : checked.url).toMatch(
          /^(\/(?![/\\])|https:\/\/(www\.)?orvel\.example\/)/,
        );
      const picture = safeExternalUrl(link);
      if (picture) expect(picture).toMatch(/^(https:|http:\/\/(localhost|127\.0\.0\.1|\[::1\]))/);
    }
  });
});

describe("news runs", () => {
  // A refused address costs a run its href but not its text, and "/menu" is kept as it was given.
  // The last run is cut from 25,000 characters to 20,000.
  it("only the first 500 runs are read; bold only when exactly true; empty runs drop; bad links leave text", () => {
    const runs = Array.from({ length: 600 }, (_, i) => ({ text: `r${i}` }));
    expect(richTextSegments(runs)).toHaveLength(500);
    expect(
      richTextSegments([
        { text: "жирный", b: true },
        { text: "нет", b: "true" },
        { text: "" },
        null,
        ["массив"],
        { text: "ссылка", href: "javascript:alert(1)" },
        { text: "своя", href: "/menu" },
        { text: "x".repeat(25_000) },
      ]),
    ).toEqual([
      { text: "жирный", b: true },
      { text: "нет" },
      { text: "ссылка" },
      { text: "своя", href: "/menu" },
      { text: "x".repeat(20_000) },
    ]);
    expect(richTextSegments("не список")).toEqual([]);
  });

  // Empty samples are filtered from the expected list because runs without text are dropped.
  it("markup stays text", () => {
    expect(richTextSegments(hostile.markup.map((text) => ({ text }))).map((run) => run.text)).toEqual(
      hostile.markup.filter((text) => text !== ""),
    );
  });
});

describe("news words", () => {
  it("dates carry the year only when it is not the current one", () => {
    // Months count from zero, so 11 is December and 0 is January.
    const now = new Date(2026, 11, 26).getTime();
    expect(formatNewsDate(new Date(2026, 0, 5, 12).getTime(), now)).toBe("пн, 5 января");
    expect(formatNewsDate(new Date(2025, 0, 5, 12).getTime(), now)).toBe("вс, 5 января 2025 г.");
  });

  // "toString" exists on every plain object by inheritance, so this case fails if the lookup stops
  // asking for own keys.
  it("kinds", () => {
    expect([
      newsKindLabel("update"),
      newsKindLabel("news"),
      newsKindLabel("toString"),
      newsKindLabel(7),
    ]).toEqual(["Обновление ORVEL", "Новость", "Новость", "Новость"]);
  });
});
