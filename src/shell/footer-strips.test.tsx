/*
 * Feeds one table of poster addresses to the resume strip and the offline strip, and compares the
 * picture's src with what the row expects. A row holds a label, the address and whether it may be
 * shown; a refused address must leave no src behind. The resume test also clicks the strip,
 * because the same poster travels on in the state given to navigation.
 */
import { fireEvent, render } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import { OfflineStrip, ResumeStrip } from "./footer-strips";

// Posters in synced library data and in the host's downloads are outside data: they reach a
// picture only through the check the catalogue's posters pass.
const posters: Array<[string, string, boolean]> = [
  ["a web address", "https://cdn.example/p.jpg", true],
  ["a path of the app's origin", "/catalogue/posters/1/big.svg", true],
  ["a script address", "javascript:alert(1)", false],
  ["an inline picture", "data:image/svg+xml,<svg onload=alert(1)>", false],
  ["a quote that would end the attribute", 'https://x.example/"onerror="x', false],
  ["a backslash host", "/\\evil.example/p.png", false],
  ["spaces", "//evil.example/a b", false],
];

describe("strip posters", () => {
  it.each(posters)("the resume strip with %s: shown %s", (_name, posterUrl, shown) => {
    const onGo = vi.fn();
    const item = { releaseAlias: "vazu:frieren", releaseTitle: "Фрирен", episodeId: "vazu-ep:2", posterUrl };
    const { container, getAllByRole } = render(<ResumeStrip item={item} onGo={onGo} />);
    const img = container.querySelector("img");
    // A missing img and an img without src both read as null, so how an empty picture is drawn
    // does not matter here.
    expect(img?.getAttribute("src") ?? null).toBe(shown ? posterUrl : null);
    fireEvent.click(getAllByRole("button")[0]);
    // The second argument is the navigation state, where a refused poster has to be null as well.
    expect(onGo.mock.calls[0][1]).toMatchObject({ launch: { art: shown ? posterUrl : null } });
  });

  it.each(posters)("the offline strip with %s: shown %s", (_name, poster, shown) => {
    const item = { animeId: "1", slug: "frieren", title: "Фрирен", poster, voiceKey: "v", number: "2" };
    const { container } = render(<OfflineStrip item={item} onGo={() => {}} />);
    expect(container.querySelector("img")?.getAttribute("src") ?? null).toBe(shown ? poster : null);
  });
});
