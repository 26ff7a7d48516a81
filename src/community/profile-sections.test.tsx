/*
 * Renders the profile's showcase sections into a test DOM and checks what each draws or leaves
 * out. Titles, cards and sets come from stubs installed through the two door modules before each
 * test, so a key such as "vazu:kino" or "veter#v2" decides whether its item is found, missing or
 * above the age allowance. The sections read those stubs while rendering, so the stubs have to be
 * in place before render is called.
 */
import { render, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { provideTitleBriefs } from "../ui/people/title-brief-door";
import { readProfileStats } from "./profile-records";
import {
  BadgesShowcaseSection,
  CardsShowcaseSection,
  FavouriteTitleSection,
  NowWatchingSection,
  RecentActivitySection,
} from "./profile-sections";
import { provideShowcaseSources, type ShowcaseCardSet } from "./showcase-door";

/**
 * The image path is built from the id, which lets a test tell which card was drawn by its src, as
 * with "/v2.webp".
 */
const card = (id: string, number: number, rarity: string) => ({
  id,
  number,
  name: `Карта ${number}`,
  image: `/${id}.webp`,
  rarity,
});
/**
 * Keyed by the bare slug, while the set's own key carries the "vazu:" prefix. Cards v2 and v3
 * share a rarity on purpose, so that the tie rule has something to decide.
 */
const sets: Record<string, ShowcaseCardSet> = {
  veter: {
    key: "vazu:veter",
    title: "Ветер",
    cards: [card("v1", 1, "rare"), card("v2", 2, "mythic"), card("v3", 3, "mythic")],
  },
};

beforeEach(() => {
  // Every title is allowed except the one for adults.
  provideTitleBriefs((slug) =>
    slug === "adult" ? { title: "Взрослое", age: 99 } : slug ? { title: `Тайтл ${slug}`, age: 1 } : null,
  );
  provideShowcaseSources({
    // An id splits at "#": "veter#v2" gives the slug "veter" and the card id "v2", which is
    // matched against the card's id, not its number. "gone#x1" finds no set and yields null.
    useCardLookup: () => (id) => {
      const [slug, number] = id.split("#");
      const set = sets[slug ?? ""];
      const found = set?.cards.find((c) => c.id === number);
      return set && found ? { card: found, set, foil: false } : null;
    },
    // Each asked slug gets an entry, null for an unknown set. That means "answered, no such set";
    // a slug absent from the map would be drawn as still loading.
    useCardSets: (slugs) => new Map(slugs.map((slug) => [slug, sets[slug] ?? null])),
    useTitlePictures: () => null,
  });
});
afterEach(() => provideTitleBriefs(() => null));

describe("profile showcase sections", () => {
  it("a favourite title above the viewer's age allowance draws no section", () => {
    const { container } = render(<FavouriteTitleSection s={{ kind: "favorite", titleKey: "vazu:adult" }} />);
    expect(container.textContent).toBe("");
  });

  // 5400 seconds are 1.5 hours, hence "1,5 ч". With zero progress and no badge there are no
  // caption parts, so the caption element itself must be absent.
  it.each([
    ["no progress and no badge", { seconds: 0, episodes: 0 }, undefined, null],
    [
      "hours, episodes and a badge",
      { seconds: 5400, episodes: 3 },
      2,
      "1,5 ч в ORVEL · 3 серии · значок 2 ур.",
    ],
  ])("a favourite with %s", (_name, progress, badge, caption) => {
    const { container } = render(
      <FavouriteTitleSection s={{ kind: "favorite", titleKey: "vazu:kino", progress, badge }} />,
    );
    expect(container.textContent).toContain("Тайтл kino");
    // A missing element makes the optional chain undefined; the fallback turns it into the null
    // the table expects.
    expect(container.querySelector(".m-pfav__caption")?.textContent ?? null).toBe(caption);
  });

  it("now watching shows the total and the first four titles", () => {
    // Six items with a total of 9 keep the three numbers apart: the heading takes 9, only four
    // rows are drawn, and the first row has episode 1.
    const items = Array.from({ length: 6 }, (_, i) => ({ titleKey: `vazu:t${i}`, lastEpisode: i + 1 }));
    const { container } = render(<NowWatchingSection s={{ kind: "watching", items, total: 9 }} />);
    expect(screen.getByText("Сейчас смотрит · 9")).toBeTruthy();
    expect(container.querySelectorAll(".m-ptitle")).toHaveLength(4);
    expect(container.textContent).toContain("серия 1");
  });

  it("a card of a removed set is left out; a trade shows its note; a stranger gets no inventory link", () => {
    const items = [
      { cardId: "veter#v2", count: 2 },
      { cardId: "gone#x1", count: 1 },
    ];
    const { container } = render(
      <CardsShowcaseSection s={{ kind: "trade", items, note: "Меняю" }} self={false} />,
    );
    expect(container.querySelectorAll(".m-pcard")).toHaveLength(1);
    expect(screen.getByText("×2")).toBeTruthy();
    expect(screen.getByText("«Меняю»")).toBeTruthy();
    expect(screen.getByText("Карточки на обмен")).toBeTruthy();
    // queryByRole gives null when nothing matches, where getByRole would throw.
    expect(screen.queryByRole("button", { name: "Инвентарь ›" })).toBeNull();
  });

  it("one's own card showcase links to the inventory", () => {
    render(<CardsShowcaseSection s={{ kind: "cards", items: [{ cardId: "veter#v1", count: 1 }] }} self />);
    expect(screen.getByRole("button", { name: "Инвентарь ›" })).toBeTruthy();
  });

  it("a badge shows the set's rarest card, ties to the lower number, and leaves out a missing set", () => {
    const items = [
      { setKey: "vazu:veter", level: 3 },
      { setKey: "vazu:gone", level: 1 },
    ];
    const { container } = render(
      <BadgesShowcaseSection s={{ kind: "badges", items, total: 2 }} self={false} />,
    );
    expect(container.querySelectorAll(".m-pbadge")).toHaveLength(1);
    // v2 and v3 are both mythic and outrank the rare v1; of the two, number 2 beats number 3.
    expect(container.querySelector(".m-pbadge img")?.getAttribute("src")).toBe("/v2.webp");
    expect(container.querySelector(".m-pbadge")?.getAttribute("title")).toBe("Ветер — 3 уровень");
    expect(screen.queryByRole("button", { name: "Все ›" })).toBeNull();
  });

  it("statistics without top titles draw no recent activity even with watch time", () => {
    // Today's date puts the 600 seconds inside the recent window, so the empty top list is the
    // reason nothing is drawn.
    const stats = readProfileStats({
      watch: { top: [], days: [{ day: new Date().toISOString().slice(0, 10), seconds: 600 }] },
    });
    expect(render(<RecentActivitySection stats={stats} />).container.textContent).toBe("");
  });
});
