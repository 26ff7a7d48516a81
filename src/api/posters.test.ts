/*
 * Pins down how a poster address is chosen and repaired, and how a season and year become a
 * Russian label, with tables of inputs that include malformed ones.
 */
import { describe, expect, it } from "vitest";
import { pickPosterUrl, seasonLabel } from "./posters";

describe("pickPosterUrl", () => {
  it.each([
    ["only small, asked big", { small: "https://p/s.jpg" }, "big", "https://p/s.jpg"],
    ["empty wanted size falls to medium", { big: "", medium: "https://p/m.jpg" }, "big", "https://p/m.jpg"],
    ["protocol-relative gets https", { big: "//cdn.example/b.jpg" }, "big", "https://cdn.example/b.jpg"],
    ["single slash stays", { big: "/b.jpg" }, "big", "/b.jpg"],
    ["default size is medium", { medium: "m", big: "b" }, undefined, "m"],
    ["nothing usable", { big: 5, huge: "h" }, "big", ""],
    ["no record", null, "big", ""],
  ])("%s", (_name, poster, size, expected) => {
    // The cast lets the table pass null and wrongly typed records that the parameter type would
    // refuse.
    expect(pickPosterUrl(poster as never, size)).toBe(expected);
  });
});

describe("seasonLabel", () => {
  // Seasons 0 and 7 have no name, so the year stands alone; year 0 counts as no date, even with a
  // valid season.
  it.each([
    [2, 2026, "Весна 2026"],
    [4, 2025, "Осень 2025"],
    [0, 2023, "2023"],
    [7, 2023, "2023"],
    [2, undefined, "дата не объявлена"],
    [2, 0, "дата не объявлена"],
  ])("season %s, year %s -> %s", (season, year, expected) => {
    expect(seasonLabel(season, year)).toBe(expected);
  });
});
