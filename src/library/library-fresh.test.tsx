/*
 * Checks how titles with new episodes appear on the Continue tab: which picture they get, which of
 * them are listed and where a tap leads. Both stores are mocked around one shared history record,
 * while fresh titles come from the neighbours that each tab test provides before rendering.
 * Navigation ends in a stub, so the tests compare the pushed path and state.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { type Navigator, PageRouter } from "../ui/router";
import type { HistoryRecord } from "./library-model";
import type { LibraryFreshTitle } from "./library-neighbours";

const history: HistoryRecord[] = [
  {
    releaseAlias: "vazu:a",
    releaseTitle: "Альфа",
    posterUrl: "/a.jpg",
    episodeId: "ep:5",
    episodeOrdinal: 5,
    episodesTotal: 12,
    currentTime: 300,
    duration: 1400,
    progress: 0.2,
    measured: true,
    watchedAt: 1000,
  },
];
// The mock is hoisted above the history constant, but the hook reads it only when called, after it
// has been set.
vi.mock("./library-store", () => ({
  useLibrary: () => ({ phase: "live", syncing: false, history, lists: {}, own: {} }),
}));
vi.mock("./continue-store", () => ({
  useContinueEntries: () => history,
  hideContinueEntry: () => () => {},
  holdContinueStrip: () => () => {},
}));

const { ContinueTab, freshStillOf } = await import("./continue-tab");
const { provideLibraryNeighbours } = await import("./library-neighbours");

const episode = (ordinal: number, date = 0) => ({
  id: `e${ordinal}`,
  number: String(ordinal),
  ordinal,
  date,
});
/**
 * Episode 7 is the newest by default. The patch is spread last, so a test can replace the stills
 * or empty the fresh list without touching the unseen one.
 */
const fresh = (slug: string, patch: Partial<LibraryFreshTitle> = {}): LibraryFreshTitle => ({
  slug,
  title: `Тайтл ${slug}`,
  poster: `/${slug}.jpg`,
  stills: [],
  voiceKey: "v1",
  voiceName: "Студия",
  unseen: [episode(6), episode(7)],
  fresh: [episode(6), episode(7)],
  ...patch,
});

describe("the still of a fresh title", () => {
  // The newest fresh episode is 7 in each case. Its own still wins even from second place; with
  // stills for 2 and 3 only, the first in the list stands in; an empty list leaves the poster.
  it.each([
    [
      "the newest fresh episode's own still",
      [
        { episode: 6, url: "/s6" },
        { episode: 7, url: "/s7" },
      ],
      "/s7",
    ],
    [
      "the first still when the newest has none",
      [
        { episode: 2, url: "/s2" },
        { episode: 3, url: "/s3" },
      ],
      "/s2",
    ],
    ["the poster without stills", [], "/b.jpg"],
  ])("%s", (_name, stills, expected) => {
    expect(freshStillOf(fresh("b", { stills }))).toBe(expected);
  });
});

describe("new episodes on the Continue tab", () => {
  const navigator: Navigator = {
    push: vi.fn(),
    replace: vi.fn(),
    go: vi.fn(),
    createHref: (to) => String(to),
  };
  const show = () =>
    render(
      <PageRouter
        location={{ pathname: "/library", search: "", hash: "", state: null, key: "k" }}
        navigator={navigator}
      >
        <ContinueTab />
      </PageRouter>,
    );
  afterEach(() => {
    cleanup();
    // One navigator serves both tests, so the recorded pushes are dropped between them.
    vi.mocked(navigator.push).mockClear();
  });

  it("lists at most six titles that have fresh episodes and opens the newest in the followed voice", () => {
    // Eight titles go in and the first has nothing fresh. It must not use up one of the six
    // places: a to f are shown and g is cut.
    const titles = [
      fresh("quiet", { fresh: [] }),
      ...["a", "b", "c", "d", "e", "f", "g"].map((slug) => fresh(slug)),
    ];
    provideLibraryNeighbours({
      useFreshTitles: () => titles,
      checkFreshNow: async () => {},
      offerBellSheet: () => {},
    });
    show();
    const section = screen.getByRole("region", { name: "Новые серии" });
    const rows = section.querySelectorAll("button.m-contfresh");
    expect([...rows].map((row) => row.querySelector(".m-contfresh__title")?.textContent)).toEqual(
      ["a", "b", "c", "d", "e", "f"].map((slug) => `Тайтл ${slug}`),
    );
    expect(rows[0].textContent).toContain("НОВАЯ");
    expect(rows[0].textContent).toContain("Серия 7 · Студия");
    fireEvent.click(rows[0]);
    // The path carries the voice key and the id of episode 7, the last of the fresh ones; the
    // title and poster travel in the state.
    expect(navigator.push).toHaveBeenCalledWith("/catalog/watch/a?v=v1&ep=e7", {
      play: true,
      launch: { title: "Тайтл a", art: "/a.jpg" },
    });
  });

  it("shows no section when no title has fresh episodes, and resuming carries the launch state", () => {
    provideLibraryNeighbours({
      // Episodes 6 and 7 are still unseen here, which alone does not bring up the section.
      useFreshTitles: () => [fresh("a", { fresh: [] })],
      checkFreshNow: async () => {},
      offerBellSheet: () => {},
    });
    show();
    expect(screen.queryByRole("region", { name: "Новые серии" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Продолжить «Альфа»" }));
    // The path is matched by its start only, since this test is about the state pushed with it.
    expect(navigator.push).toHaveBeenCalledWith(expect.stringMatching(/^\/catalog\/watch\//), {
      play: true,
      launch: { title: "Альфа", art: "/a.jpg" },
    });
  });
});
