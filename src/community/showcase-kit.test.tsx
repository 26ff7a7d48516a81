/*
 * Checks which view a showcase record is sent to and how a title's brief turns into loading,
 * hidden or shown. Stub views and a stub brief provider print their input as text, so the
 * assertions compare plain strings.
 */
import { render } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { provideTitleBriefs } from "../ui/people/title-brief-door";
import { allowedTitleInfo, ShowcaseSection, type ShowcaseViews } from "./showcase-kit";

afterEach(() => provideTitleBriefs(() => null));

const views: ShowcaseViews = {
  favorite: () => <i>favourite</i>,
  watching: () => <i>watching</i>,
  // Prints the kind and the self flag, which shows that the original kind still reaches the view
  // that several kinds share.
  cards: ({ s, self }) => <i>{`cards:${String(s.kind)}:${self}`}</i>,
  badges: ({ self }) => <i>{`badges:${self}`}</i>,
};

describe("profile showcases", () => {
  // Rarest and trade both go to the cards view. An unknown or missing kind draws nothing and does
  // not throw.
  it.each([
    ["favorite", "favourite"],
    ["watching", "watching"],
    ["rarest", "cards:rarest:true"],
    ["trade", "cards:trade:true"],
    ["badges", "badges:true"],
    ["guestbook", ""],
    [undefined, ""],
  ])("a section of kind %s", (kind, drawn) => {
    const { container } = render(<ShowcaseSection s={{ kind }} self views={views} />);
    expect(container.textContent).toBe(drawn);
  });

  // Keeps undefined and null apart in the output, because they mean "not known yet" and "not to be
  // shown".
  function Probe({ titleKey }: { titleKey: string }) {
    const info = allowedTitleInfo(titleKey);
    return <b>{info === undefined ? "loading" : info === null ? "none" : info.title}</b>;
  }

  // The title with age 99 gives the same null as one that cannot be had, so a caller cannot tell
  // the two apart.
  it.each([
    ["while it loads", Symbol("loading"), "loading"],
    ["an allowed title", { title: "Мононокэ", age: 1 }, "Мононокэ"],
    ["a hidden title", { title: "Взрослое", age: 99 }, "none"],
    ["a title that cannot be had", null, "none"],
  ])("title info %s", (_name, brief, shown) => {
    provideTitleBriefs(() => brief);
    expect(render(<Probe titleKey="vazu:mononoke" />).container.textContent).toBe(shown);
  });
});
