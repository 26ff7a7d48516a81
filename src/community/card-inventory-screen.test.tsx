/*
 * Renders the inventory screen and its grid into a test DOM and checks what a user would find
 * there by role and text. The store hook and the card lookup are replaced by functions that read
 * one shared `state`, so a test must fill `state.store` and `state.lookup` before it renders. The
 * filtering, joining and sheet code is the real one, which lets the expected counts follow from
 * the few cards each test owns.
 */
import { fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { loadingMark } from "../base/loading-mark";
import { stubPhoneLayout } from "../testing/phone-layout";
import type { CardInventory } from "./cards-store";

/**
 * Vitest moves `vi.mock` calls above the imports, so the object their factories use has to be
 * hoisted with them.
 */
const state = vi.hoisted(() => ({
  store: null as unknown as CardInventory,
  lookup: (_id: string): unknown => null,
}));
// The module's other exports stay real; only the hook is swapped.
vi.mock("./cards-store", async (real) => ({
  ...(await real<object>()),
  useCardsStore: () => state.store,
}));
vi.mock("./card-files", () => ({ useCardLookup: () => state.lookup }));

const { CardInventoryGrid, CardInventoryScreen } = await import("./card-inventory-screen");

/**
 * One rare and one common card, so a rarity filter always splits the pair.
 */
const set = {
  key: "vazu:s",
  title: "Набор",
  cards: [1, 2].map((n) => ({
    id: `vazu:s#mal:${n}`,
    number: n,
    name: `Карта ${n}`,
    original: "",
    image: "",
    role: "main",
    rarity: n === 1 ? "rare" : "common",
  })),
};
/**
 * A metallic copy is an entry of its own, under the id with ":foil", so three ids make three
 * tiles.
 */
const ready = (ids: string[]): CardInventory => ({
  status: "ready",
  owned: Object.fromEntries(ids.map((id) => [id, { id, count: 1, firstAt: 1, lastAt: 1 }])),
  badges: {},
  balance: 0,
  drops: {},
  dropShare: null,
  yen: null,
  held: false,
  rewatch: {},
});
/**
 * The suffix is cut before the search, so "vazu:s#mal:2:foil" finds card 2 and is marked as foil;
 * an id outside the set gives null.
 */
const known = (id: string) => {
  const card = set.cards.find((each) => each.id === id.replace(/:foil$/, ""));
  return card ? { card, set, foil: id.endsWith(":foil") } : null;
};

beforeEach(() => {
  document.body.innerHTML = '<div id="m-layer"></div>';
});
afterEach(() => vi.restoreAllMocks());

describe("inventory screen", () => {
  it("shows the skeleton, not the empty panel, while every card still waits for its set file", () => {
    state.store = ready(["vazu:s#mal:1"]);
    // With no card joined and one still waiting, the screen has to take its skeleton branch;
    // testing for zero items alone would show the empty panel.
    state.lookup = () => loadingMark;
    render(<CardInventoryScreen />);
    expect(screen.getByRole("status", { name: "Загрузка" })).toBeTruthy();
    expect(screen.queryByText("Карточек пока нет")).toBeNull();
  });

  it("tells an empty collection and offers the catalogue", () => {
    state.store = ready([]);
    state.lookup = known;
    render(<CardInventoryScreen />);
    expect(screen.getByText("Карточек пока нет")).toBeTruthy();
    expect(screen.getByRole("button", { name: "В каталог" })).toBeTruthy();
    // The header offers search only when there are items to search.
    expect(screen.queryByRole("button", { name: "Поиск по инвентарю" })).toBeNull();
  });

  it("counts the sheet's filter as it changes and refuses to show nothing", () => {
    state.store = ready(["vazu:s#mal:1", "vazu:s#mal:2", "vazu:s#mal:2:foil"]);
    state.lookup = known;
    render(<CardInventoryScreen />);
    expect(screen.getByText("3 карточки · 1 набор · 1 металлическая")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Редкость" }));
    // Looked up anew at each call, since the button's name changes between the two wordings.
    const show = () => screen.getByRole("button", { name: /^Показать|^Ничего нет/ }) as HTMLButtonElement;
    expect(show().textContent).toBe("Показать 3");
    fireEvent.click(screen.getByRole("button", { name: "Редкая" }));
    // Only card 1 is rare. The metallic copy is of card 2, which is common, so adding the border
    // filter next leaves 0 and disables the button.
    expect(show().textContent).toBe("Показать 1");
    fireEvent.click(screen.getByRole("radio", { name: "Металлические" }));
    expect(show().textContent).toBe("Ничего нет");
    expect(show().disabled).toBe(true);
    fireEvent.click(screen.getByRole("button", { name: "Сбросить" }));
    expect(show().textContent).toBe("Показать 3");
  });
});

describe("inventory search", () => {
  it("leaves the tiles of the typed text once the letter is drawn, and all of them when it is cleared", async () => {
    stubPhoneLayout();
    state.store = ready(["vazu:s#mal:1", "vazu:s#mal:2", "vazu:s#mal:2:foil"]);
    state.lookup = known;
    render(<CardInventoryScreen />);
    const tiles = () =>
      screen.queryAllByRole("button", { name: /^Карта / }).map((tile) => tile.getAttribute("aria-label"));
    expect(tiles()).toHaveLength(3);
    fireEvent.click(screen.getByRole("button", { name: "Поиск по инвентарю" }));
    fireEvent.input(screen.getByRole("searchbox"), { target: { value: "металл" } });
    // The screen passes the query on to its tiles in an effect after the paint, so the list is
    // polled rather than read at once. No card name contains the typed text; the metallic copy
    // alone matches.
    await vi.waitFor(() => expect(tiles()).toEqual(["Карта 2, металлическая, обычная"]));
    fireEvent.click(screen.getByRole("button", { name: "Очистить" }));
    await vi.waitFor(() => expect(tiles()).toHaveLength(3));
  });
});

describe("inventory tiles handed on", () => {
  it("draws a tile handed to another card with that card's picture element, never the last card's", () => {
    const item = (n: number, image: string) => ({
      id: `vazu:s#mal:${n}`,
      count: 1,
      firstAt: 1,
      lastAt: 1,
      card: { ...set.cards[0], id: `vazu:s#mal:${n}`, number: n, name: `Карта ${n}`, image },
      set,
      foil: false,
    });
    const view = render(<CardInventoryGrid items={[item(1, "/cards/a.webp")]} />);
    const before = view.container.querySelector("img");
    // Tiles are keyed by place, so this rerender patches the same tile with another card instead
    // of mounting a new one.
    view.rerender(<CardInventoryGrid items={[item(2, "/cards/b.webp")]} />);
    const after = view.container.querySelector("img");
    expect(after?.getAttribute("src")).toBe("/cards/b.webp");
    // A reused `img` can go on showing its old picture while the new one loads, so the element
    // itself must differ, not just its `src`.
    expect(after).not.toBe(before);
    // The tap handler takes the card from `data-card`, so a patched tile must carry the new id
    // too.
    expect(screen.getByRole("button", { name: /^Карта 2/ }).dataset.card).toBe("vazu:s#mal:2");
  });
});
