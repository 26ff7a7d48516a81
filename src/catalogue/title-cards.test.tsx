/*
 * Renders the grid card from catalogue records and checks what reaches the page: the meta line,
 * the choice of picture, the route a tap opens, and outside text kept as plain text. Each case
 * patches only the fields it is about on a prepared record.
 */
import { fireEvent, render } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { catalogueTitle } from "../testing/catalogue-titles";
import { hostile } from "../testing/hostile-inputs";
import { GridPosterCard } from "./title-cards";

// The tap test changes the address, so it is put back for the test that follows.
afterEach(() => window.history.replaceState(null, "", "/"));

describe("GridPosterCard", () => {
  // 8.46 is rounded to one decimal and printed with a comma. A score of 0 counts as no score, and
  // -3 is raised to 0 first, so both fall back to the kind.
  it.each([
    {
      name: "the score when the title has one",
      patch: { rating: { average: 8.46, counters: 10 } },
      meta: "★ 8,5",
    },
    { name: "the kind without a score", patch: { rating: { average: 0, counters: 0 } }, meta: "TV" },
    {
      name: "the kind for a broken negative score",
      patch: { rating: { average: -3, counters: 1 } },
      meta: "TV",
    },
    {
      name: "nothing without a score or a kind",
      patch: { rating: { average: 0, counters: 0 }, type: { name: "", shortname: "" } },
      meta: "",
    },
  ])("the meta line shows $name", ({ patch, meta }) => {
    const view = render(<GridPosterCard t={catalogueTitle(1, patch)} />);
    expect(view.container.querySelector(".m-card__meta")?.textContent).toBe(meta);
  });

  // The second case also shows that an address starting with "//" gets https before it is used.
  it.each([
    { name: "the medium poster first", poster: { medium: "/p/m.jpg", big: "/p/b.jpg" }, src: "/p/m.jpg" },
    {
      name: "the big poster when there is no medium",
      poster: { big: "//cdn.test/b.jpg" },
      src: "https://cdn.test/b.jpg",
    },
    { name: "the glyph without a poster", poster: {}, src: null },
  ])("the picture is $name", ({ poster, src }) => {
    const view = render(<GridPosterCard t={catalogueTitle(1, { poster })} />);
    expect(view.container.querySelector("img")?.getAttribute("src") ?? null).toBe(src);
    // The placeholder and the picture exclude each other: it must be there exactly when no source
    // is expected.
    expect(view.container.querySelector(".m-art__ph") !== null).toBe(src === null);
  });

  it("a tap opens the title page", () => {
    const view = render(<GridPosterCard t={catalogueTitle(7)} />);
    fireEvent.click(view.getByRole("button"));
    expect(window.location.pathname).toBe("/catalog/title/title-7");
  });

  it.each(hostile.markup)("the outside title %s is shown as it stands", (name) => {
    const view = render(<GridPosterCard t={catalogueTitle(1, { title: name })} />);
    expect(view.container.querySelector(".m-card__title")?.textContent).toBe(name);
    // If the name were parsed as markup, it would leave one of these elements or an onerror
    // attribute behind.
    expect(view.container.querySelectorAll("script, iframe, svg, style, a, [onerror]")).toHaveLength(0);
  });
});
