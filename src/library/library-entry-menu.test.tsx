/*
 * Renders the entry menu over a plain state object and checks what its taps queue, offer and undo.
 * The mocked shortcuts append to one log, so the order of status and favourite changes is compared
 * as a whole, the undo's changes after the first ones. Nothing feeds the log back into the lists,
 * so a test that needs a title on a shelf fills them before rendering. Undo runs through the
 * current toast's action, not through a rendered button.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { currentToast } from "../ui/toast";
import { emptyLists, emptyOwnData } from "./library-basics";
import type { LibraryEntry } from "./library-entries";

// The menu reads the library and queues changes; here both are a plain state and a log.
const state = { lists: emptyLists(), history: [] as unknown[], own: emptyOwnData() };
const changes: Array<[string, unknown]> = [];
vi.mock("./library-store", () => ({
  useLibrary: () => state,
  getLibraryState: () => state,
}));
vi.mock("./library-shortcuts", () => ({
  setTitleStatus: (_item: unknown, status: unknown) => changes.push(["status", status]),
  setTitleFavorite: (_item: unknown, on: unknown) => changes.push(["favorite", on]),
  collectTitle: () => {},
  createCollection: () => "c-1",
}));

/**
 * vi.mock is hoisted above the constants it uses; importing the menu here means it loads once the
 * state and the log exist.
 */
const { LibraryEntryMenu } = await import("./library-entry-menu");
const { provideLibraryNeighbours } = await import("./library-neighbours");
const bellOffers: unknown[][] = [];
provideLibraryNeighbours({
  useFreshTitles: () => [],
  checkFreshNow: async () => {},
  offerBellSheet: (...args) => bellOffers.push(args),
});

const entry: LibraryEntry = {
  key: "vazu:a",
  slug: "a",
  title: "Альфа",
  poster: null,
  shelves: ["watching", "favorites"],
  collections: [],
  genres: [],
  year: null,
  addedAt: 1,
  watchedAt: 0,
  lastEpisode: 0,
  lastDone: false,
  episodes: 12,
};
const listItem = { id: "vazu:a", routeId: "vazu:a", title: "Альфа" };

/**
 * The label check fails when there is no toast or no action, so the optional call after it cannot
 * pass silently.
 */
function undo() {
  const toast = currentToast();
  expect(toast?.action?.label).toBe("Вернуть");
  toast?.action?.run();
}

describe("library entry menu", () => {
  afterEach(() => {
    cleanup();
    // The mocks close over these same arrays, so they are emptied in place.
    changes.length = 0;
    bellOffers.length = 0;
    state.lists = emptyLists();
  });

  it("takes a watching favourite out of the library, and the undo puts back both", () => {
    state.lists = { ...emptyLists(), watching: [listItem], favorites: [listItem] };
    render(<LibraryEntryMenu entry={entry} onClose={() => {}} />);
    fireEvent.click(screen.getByRole("button", { name: /Убрать из библиотеки/ }));
    expect(currentToast()?.text).toBe("Убрано из библиотеки");
    undo();
    // Status goes before favourite in both directions.
    expect(changes).toEqual([
      ["status", null],
      ["favorite", false],
      ["status", "watching"],
      ["favorite", true],
    ]);
  });

  it("moves a title that had no status, and the undo clears it again", () => {
    render(<LibraryEntryMenu entry={{ ...entry, shelves: [] }} onClose={() => {}} />);
    // The menu looks at the library's lists, empty here: with neither a status nor a favourite
    // there is nothing to remove.
    expect(screen.queryByRole("button", { name: /Убрать из библиотеки/ })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: /Перенести в список/ }));
    fireEvent.click(screen.getByRole("radio", { name: "Буду смотреть" }));
    expect(currentToast()?.text).toBe("Теперь в «Буду смотреть»");
    undo();
    expect(changes).toEqual([
      ["status", "planned"],
      ["status", null],
    ]);
  });

  // Both cases keep the slug; only the prefix of the key differs, and that decides the offer.
  it.each([
    [
      "a catalogue title is offered its episode alerts for the new list",
      "vazu:a",
      [["a", "Альфа", "watching"]],
    ],
    ["a title from elsewhere is not", "other:a", []],
  ])("%s", (_name, key, offers) => {
    render(<LibraryEntryMenu entry={{ ...entry, key, shelves: [] }} onClose={() => {}} />);
    fireEvent.click(screen.getByRole("button", { name: /Перенести в список/ }));
    fireEvent.click(screen.getByRole("radio", { name: "Смотрю" }));
    expect(bellOffers).toEqual(offers);
  });
});
