/*
 * Checks that the hand-off opens an absolute https address with neither opener nor referrer, that
 * a throwing window.open is swallowed, and that the hint carries the site's host.
 */
import { describe, expect, it, vi } from "vitest";
import { openOnWebSite, webSiteHint } from "./site-handoff";

describe("site hand-off", () => {
  it("opens the path on the web site in a new window without opener or referrer", () => {
    const open = vi.spyOn(window, "open").mockReturnValue(null);
    openOnWebSite("/catalog/title/x?at=reviews");
    expect(open).toHaveBeenCalledWith(
      "https://orvel.example/catalog/title/x?at=reviews",
      "_blank",
      "noopener,noreferrer",
    );
  });

  it("a blocked window is no failure", () => {
    // Throwing, unlike returning null, reaches the catch in openOnWebSite.
    vi.spyOn(window, "open").mockImplementation(() => {
      throw new Error("blocked");
    });
    expect(() => openOnWebSite("/profile/edit")).not.toThrow();
  });

  it("names the site's host in the hint", () => {
    expect(webSiteHint()).toBe("откроется на orvel.example");
  });
});
