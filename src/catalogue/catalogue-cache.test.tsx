/*
 * Checks the query cache, the top lists, store cards and reference lists built beside it, and the
 * memory of viewed titles. The cache cases render a small component whose loads stay pending until
 * the case resolves or rejects them by hand, so the order of answers is fixed by the test. Loads
 * are numbered in the order they were asked for, and many expectations depend on those numbers.
 * The cache is cleared before each case, and most cache cases also take keys of their own.
 */
import { act, render, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  type CachedQuery,
  cachedQueryValue,
  clearQueryCache,
  loadCatalogueRefs,
  refreshQueries,
  toHeroCard,
  useCachedQuery,
  useTopList,
} from "./catalogue-cache";
import * as client from "./catalogue-client";
import { normaliseTitle, type Title } from "./catalogue-records";
import { readViewedTitles, recordViewedTitle, viewedTitlesKey } from "./viewed-titles";

/**
 * One pending load. The case holds its resolve and reject, and the signal shows whether the cache
 * gave the load up.
 */
interface Load {
  key: string;
  signal: AbortSignal;
  resolve: (items: string[]) => void;
  reject: (error: unknown) => void;
}

/**
 * Gives each case its own list of loads. The view writes its state as text: "loading" while items
 * are null, a "failed:" prefix after a failure, then the items joined by commas. An empty string
 * therefore means a loaded, empty list.
 */
function harness() {
  const loads: Load[] = [];
  const seen: Record<string, CachedQuery<string>> = {};
  function View({ k, name = "a" }: { k: string | null; name?: string }) {
    const query = useCachedQuery<string>(
      k,
      (signal) =>
        new Promise<string[]>((resolve, reject) => {
          loads.push({ key: k ?? "", signal, resolve, reject });
        }),
    );
    seen[name] = query;
    const text =
      query.items === null ? "loading" : `${query.failed ? "failed:" : ""}${query.items.join(",")}`;
    return <p data-testid={name}>{text}</p>;
  }
  const shown = (name = "a") => screen.getByTestId(name).textContent;
  return { View, loads, shown, seen };
}

/** Runs the step and lets the answers it releases arrive. */
const settle = (step: () => void) =>
  act(async () => {
    step();
    // The zero timeout lets the promise callbacks run inside act, so the text on the page is up to
    // date when this returns.
    await new Promise((done) => setTimeout(done, 0));
  });

let keyCount = 0;
const freshKey = () => {
  keyCount += 1;
  return `test|${keyCount}`;
};

beforeEach(() => clearQueryCache());
afterEach(() => vi.restoreAllMocks());

describe("cached query", () => {
  it("without a key gives an empty list and loads nothing", () => {
    const { View, loads, shown } = harness();
    render(<View k={null} />);
    expect(shown()).toBe("");
    // An empty list alone could also come from a load that answered with nothing; this shows that
    // no load was started.
    expect(loads).toHaveLength(0);
  });

  it("a key that comes back within five minutes shows its list without loading", async () => {
    const { View, loads, shown } = harness();
    const [first, second] = [freshKey(), freshKey()];
    const view = render(<View k={first} />);
    expect(shown()).toBe("loading");
    await settle(() => loads[0].resolve(["x", "y"]));
    expect(shown()).toBe("x,y");
    view.rerender(<View k={second} />);
    expect(shown()).toBe("loading");
    view.rerender(<View k={first} />);
    expect(shown()).toBe("x,y");
    // One load for each key. The return to the first key is served from the cache and adds no
    // third.
    expect(loads).toHaveLength(2);
    // Moving off the second key before its answer came cancelled that load.
    expect(loads[1].signal.aborted).toBe(true);
  });

  it("asks while the screen is still being drawn, and only once however often it is drawn", () => {
    const { View, loads } = harness();
    const key = freshKey();
    // Starts at -1, which no load count can equal, so a Later that was never drawn would fail the
    // check.
    let askedBeforeEffects = -1;
    function Later({ tick }: { tick: number }) {
      // Later comes after View in the tree, so it counts loads after View has been drawn but
      // before effects run. A load started in an effect would leave 0 here.
      if (tick === 0) askedBeforeEffects = loads.length;
      return null;
    }
    const tree = (tick: number) => (
      <>
        <View k={key} />
        <Later tick={tick} />
      </>
    );
    const view = render(tree(0));
    expect(askedBeforeEffects).toBe(1);
    view.rerender(tree(1));
    view.rerender(tree(2));
    expect(loads).toHaveLength(1);
    expect(loads[0].signal.aborted).toBe(false);
  });

  it("a stale entry is loaded again; a failure is shown but never cached", async () => {
    const { View, loads, shown } = harness();
    const key = freshKey();
    const view = render(<View k={key} />);
    await settle(() => loads[0].reject(new Error("down")));
    expect(shown()).toBe("failed:");
    // The failure is not stored, so the next view of this key asks again instead of showing an
    // empty list.
    expect(cachedQueryValue(key)).toBeUndefined();
    view.unmount();
    render(<View k={key} />);
    await settle(() => loads[1].resolve(["ok"]));
    expect(cachedQueryValue(key)).toEqual(["ok"]);
    // Five minutes are 300,000 ms. Passing a time one millisecond beyond that tests expiry without
    // waiting.
    expect(cachedQueryValue(key, Date.now() + 300_001)).toBeUndefined();
  });

  it("an answer for a key the view left changes nothing", async () => {
    const { View, loads, shown } = harness();
    const [first, second] = [freshKey(), freshKey()];
    const view = render(<View k={first} />);
    view.rerender(<View k={second} />);
    // The first load was left when the key changed. Its answer must neither appear under the
    // second key nor be stored under its own.
    await settle(() => loads[0].resolve(["late"]));
    expect(shown()).toBe("loading");
    expect(cachedQueryValue(first)).toBeUndefined();
  });

  it("a refresh with one failing and one succeeding view of the key completes", async () => {
    const { View, loads, shown } = harness();
    const key = freshKey();
    render(
      <>
        <View k={key} name="a" />
        <View k={key} name="b" />
      </>,
    );
    // Two views of one key load separately until the first answer is cached.
    expect(loads).toHaveLength(2);
    await settle(() => {
      loads[0].resolve(["1"]);
      loads[1].resolve(["1"]);
    });
    // Both mounted views load again, which adds loads 2 and 3. The promise is awaited only after
    // they are settled; awaiting it here would block the case.
    const refresh = refreshQueries((k) => k === key);
    await settle(() => {
      loads[2].reject(new Error("x"));
      loads[3].resolve(["2"]);
    });
    await expect(refresh).resolves.toBeUndefined();
    // Sorted because it does not matter which view kept the old list and which got the new one.
    expect([shown("a"), shown("b")].sort()).toEqual(["1", "2"]);
    expect(loads[2].signal.aborted).toBe(false);
  });

  it("a refresh where every view fails rejects, keeping shown lists and marking empty ones", async () => {
    const { View, loads, shown } = harness();
    const [full, empty] = [freshKey(), freshKey()];
    render(
      <>
        <View k={full} name="a" />
        <View k={empty} name="b" />
      </>,
    );
    await settle(() => {
      loads[0].resolve(["kept"]);
      loads[1].resolve([]);
    });
    // The catch is attached at once, so the rejection is handled while the loads settle, and the
    // error becomes a value to check later.
    const refresh = refreshQueries((k) => k === full || k === empty).catch((error: Error) => error);
    await settle(() => {
      loads[2].reject(new Error("x"));
      loads[3].reject(new Error("x"));
    });
    expect((await refresh)?.message).toBe("Не удалось обновить");
    // A view with items keeps them when a refresh fails. The other has an empty list, so the
    // failure is shown there.
    expect(shown("a")).toBe("kept");
    expect(shown("b")).toBe("failed:");
    // A refresh that matches no key has nothing that could fail, so it resolves.
    await expect(refreshQueries(() => false)).resolves.toBeUndefined();
  });

  it("a refresher of a view that went away stores nothing but reports success", async () => {
    const { View, loads } = harness();
    const key = freshKey();
    const view = render(<View k={key} />);
    await settle(() => loads[0].resolve(["1"]));
    const refresh = refreshQueries((k) => k === key);
    await settle(() => view.unmount());
    // Answered only after the view is gone. The refresh still completes, but the cache keeps the
    // first list.
    loads[1].resolve(["2"]);
    await expect(refresh).resolves.toBeUndefined();
    expect(cachedQueryValue(key)).toEqual(["1"]);
  });

  it("a new loader for the same key does not load again", async () => {
    const { View, loads } = harness();
    const key = freshKey();
    const view = render(<View k={key} />);
    // Each render passes a new loader function, so this shows that the key alone decides whether
    // to load.
    view.rerender(<View k={key} />);
    expect(loads).toHaveLength(1);
  });
});

/**
 * Builds a record through the real normaliser, so the cases work with the shape the code gets. The
 * medium poster has no scheme on purpose, to show that one is added.
 */
const title = (id: number, age: number, slug = `t${id}`): Title =>
  normaliseTitle({
    anime_id: id,
    anime_url: slug,
    title: `Тайтл ${id}`,
    min_age: { value: age },
    poster: { medium: `//p/${id}-m.jpg`, big: `https://p/${id}-b.jpg` },
    rating: { average: 7.5, counters: 10 },
    year: 2026,
    season: 2,
    type: { shortname: "TV" },
    anime_status: { alias: "ongoing" },
  }) as Title;

describe("top lists and cards", () => {
  it("asks for at least 12 with the age codes and keeps the first n allowed", async () => {
    // The ages are 5, 3, 1 and 2 against the tiers 1, 2 and 3. The first title is dropped although
    // the service returned it, and the first two of the remaining three are kept: ids 2 and 3.
    const list = vi
      .spyOn(client, "listCatalogueTitles")
      .mockResolvedValue([title(1, 5), title(2, 3), title(3, 1), title(4, 2)]);
    let shown: Title[] | null = null;
    function Top() {
      shown = useTopList("popular-test", { sort: "views" }, [1, 2, 3], 2);
      return null;
    }
    render(<Top />);
    // The step does nothing; the call is there to let the mocked answer arrive.
    await settle(() => {});
    expect(list).toHaveBeenCalledWith(
      { sort: "views", limit: 12, min_age: [1, 2, 3] },
      expect.any(AbortSignal),
    );
    expect(shown!.map((t: Title) => t.anime_id)).toEqual([2, 3]);
    // The tiers are part of the key, so lists for different age settings are stored apart. The
    // stored list is already cut to two.
    expect(cachedQueryValue("snav|popular-test|1,2,3")).toHaveLength(2);
  });

  it("builds the store card", () => {
    expect(toHeroCard(title(9, 3))).toMatchObject({
      slug: "t9",
      id: 9,
      poster: "https://p/9-b.jpg",
      thumb: "https://p/9-m.jpg",
      score: 7.5,
      votes: 10,
      when: "Весна 2026",
      kind: "TV",
      status: "ongoing",
      description: "",
    });
    // A record with only an id must still make a card, with empty text, a zero score and nulls in
    // place of missing values.
    const bare = normaliseTitle({ anime_id: 3 }) as Title;
    expect(toHeroCard(bare)).toMatchObject({
      poster: null,
      thumb: null,
      when: "",
      kind: "",
      status: null,
      score: 0,
    });
  });

  it("loads the reference lists once, and again after a failure", async () => {
    const get = vi
      .spyOn(client, "fetchCatalogList")
      .mockRejectedValueOnce(new client.CatalogueError(1))
      .mockResolvedValue({
        genres: {
          genres: [
            { value: 63, title: "Экшен" },
            { value: "x", title: "" },
          ],
        },
      });
    expect(await loadCatalogueRefs()).toBeNull();
    const [a, b] = await Promise.all([loadCatalogueRefs(), loadCatalogueRefs()]);
    // Two calls made together give the very same object, so they share one load.
    expect(a).toBe(b);
    // The second genre has a value that is not a number and an empty title, and is dropped. The
    // first gains defaults for the fields it lacked.
    expect(a?.genres.genres).toEqual([{ value: 63, title: "Экшен", more_titles: [], group_id: 0 }]);
    await loadCatalogueRefs();
    // One call failed and one succeeded; the third request made afterwards needed no call.
    expect(get).toHaveBeenCalledTimes(2);
  });
});

describe("recently viewed titles", () => {
  // The spaces around the title are there to show that it is trimmed before it is stored.
  const seen = (id: number) => ({ anime_id: id, title: ` Тайтл ${id} `, anime_url: `t${id}` });

  it("keeps one entry per title, newest first, eight at most, and tells the page", () => {
    const events = vi.fn();
    window.addEventListener("orvel:viewed", events);
    for (let id = 1; id <= 9; id += 1) recordViewedTitle(seen(id));
    // Nine titles leave 9 to 2, since the oldest is pushed out. Viewing 5 again moves it to the
    // front without adding an entry.
    recordViewedTitle(seen(5));
    window.removeEventListener("orvel:viewed", events);
    const list = readViewedTitles();
    expect(list.map((entry) => entry.id)).toEqual([5, 9, 8, 7, 6, 4, 3, 2]);
    expect(list[0]).toEqual({ id: 5, title: "Тайтл 5", slug: "t5" });
    // Nine first views and one repeat: the event is sent each time, even when the title was
    // already in the list.
    expect(events).toHaveBeenCalledTimes(10);
  });

  it("reads only valid entries and survives junk", () => {
    localStorage.setItem(
      viewedTitlesKey,
      JSON.stringify([
        { id: 1.5, title: "x" },
        { id: 2, title: "  " },
        { id: 3, title: "Ок", slug: 4 },
        null,
      ]),
    );
    // A fractional id, a blank title and a null each remove the whole entry. A slug of the wrong
    // type is only left out, because the id and title are enough.
    expect(readViewedTitles()).toEqual([{ id: 3, title: "Ок" }]);
    // Text that cannot be parsed as JSON must read as an empty list rather than throw.
    localStorage.setItem(viewedTitlesKey, "{nope");
    expect(readViewedTitles()).toEqual([]);
  });
});
