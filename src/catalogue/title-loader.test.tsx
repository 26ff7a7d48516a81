/*
 * Exercises the way a title page gets its data: loading the record and episode rows, falling back
 * to a kept offline copy, the age and address checks, and the hook that joins these with voices
 * from a second source. The loader tests inject fake services and read the results from a sink's
 * event log. The hook tests spy on the client modules instead and move fake timers by hand. The
 * session store is shared between tests, so the hook tests reset it after each run.
 */
import { act, render } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { sessionSource } from "../session/session";
import { type Navigator, PageRouter } from "../ui/router";
import * as client from "./catalogue-client";
import { CatalogueError } from "./catalogue-client";
import { type CatalogueEpisodeRow, normaliseTitle, type Title } from "./catalogue-records";
import {
  keptSource2Signature,
  loadOfflineCopy,
  titleRecordFromOfflineCopy,
  voicesFromOfflineCopy,
} from "./offline-copy";
import * as answers from "./source2-answers";
import {
  ageCheckedViewingOrder,
  ageGateState,
  canonicalTitlePath,
  settleWithConcurrency,
  useCanonicalTitleUrl,
} from "./title-gate";
import {
  loadTitle,
  type TitleLoadServices,
  type TitleLoadSink,
  type TitleWithVoices,
  titleIdMatches,
  useTitleWithVoices,
} from "./title-loader";
import type { Voice } from "./voice-model";

const record = (id: number, slug: string, extra: Record<string, unknown> = {}): Title =>
  normaliseTitle({ anime_id: id, anime_url: slug, title: `Тайтл ${id}`, ...extra }) as Title;

/**
 * Video ids count from 1 while indexes and frame addresses count from 0: rows(["1", "2"]) has ids
 * 1 and 2 with frames //p/0 and //p/1. The default player and dubbing are what later appear as the
 * voice key "kodik::озвучка студия".
 */
const rows = (numbers: string[], player = "Kodik", dubbing = "Озвучка Студия"): CatalogueEpisodeRow[] =>
  numbers.map((number, index) => ({
    data: { player, dubbing, player_id: 1 },
    video_id: index + 1,
    number,
    index,
    iframe_url: `//p/${index}`,
    duration: 1400,
    views: 0,
    date: 0,
    skips: null,
  }));

const notFound = () => new CatalogueError(4, "Не найдено");

/**
 * Writes each callback down as one string, so a single comparison covers what was reported, in
 * what order, and that nothing else was.
 */
function recordingSink() {
  const events: string[] = [];
  const sink: TitleLoadSink = {
    record: (anime) => events.push(`record:${anime.anime_id}`),
    rows: (list) => events.push(`rows:${list.length}`),
    rowsFailed: () => events.push("rows-failed"),
    offline: (anime, voices) => events.push(`offline:${anime.anime_id}:${voices.length}`),
    failed: (text) => events.push(`failed:${text}`),
  };
  return { events, sink };
}

/**
 * Fake catalogue keyed by id or slug. An Error stored as a title is thrown, and a key that isn't
 * there is answered as not found, so a test lists just what should exist.
 */
function services(
  titles: Record<string, Title | Error>,
  episodes: Record<string, CatalogueEpisodeRow[]> = {},
) {
  const asked: string[] = [];
  // Keeps the signal passed with each row request, so a test can see whether that particular
  // request was cancelled.
  const rowSignals: Record<string, AbortSignal> = {};
  const fake: TitleLoadServices = {
    getTitle: vi.fn(async (id) => {
      // Logged before the answer is chosen, so requests that fail are in the list too.
      asked.push(`title:${id}`);
      const answer = titles[String(id)];
      if (!answer) throw notFound();
      if (answer instanceof Error) throw answer;
      return answer;
    }),
    getEpisodes: vi.fn(async (id, signal) => {
      asked.push(`rows:${id}`);
      rowSignals[String(id)] = signal;
      const list = episodes[String(id)];
      if (!list) throw notFound();
      return list;
    }),
    offlineCopy: vi.fn(async () => null),
  };
  return { fake, asked, rowSignals };
}

/**
 * A zero timer fires after the promise callbacks already queued, which lets the fakes' answers
 * reach the sink before a test looks at the events.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));

describe("loading a title", () => {
  it("asks for the record and the rows at once for a numeric id", async () => {
    const { fake, asked } = services({ "12345": record(12345, "x") }, { "12345": rows(["1", "2"]) });
    const { events, sink } = recordingSink();
    await loadTitle("12345", null, new AbortController().signal, sink, fake);
    await settle();
    // Sorted because the two requests go out together and their relative order isn't part of the
    // rule.
    expect(asked.slice(0, 2).sort()).toEqual(["rows:12345", "title:12345"]);
    expect(events.sort()).toEqual(["record:12345", "rows:2"]);
  });

  it("asks once more in lower case when a slug with capitals is not found", async () => {
    const { fake, asked } = services({ "some-slug": record(5, "some-slug") }, { "5": rows(["1"]) });
    const { events, sink } = recordingSink();
    await loadTitle("Some-Slug", null, new AbortController().signal, sink, fake);
    await settle();
    // A slug alone gives no numeric id, so the rows wait for the record and are then asked by its
    // id, 5. The address's own spelling is tried before the lower-case one.
    expect(asked).toEqual(["title:Some-Slug", "title:some-slug", "rows:5"]);
    expect(events).toEqual(["record:5", "rows:1"]);
  });

  it("falls back to the known anime id and keeps the rows it prefetched", async () => {
    const { fake, asked } = services({ "777": record(777, "new-slug") }, { "777": rows(["1", "2", "3"]) });
    const { events, sink } = recordingSink();
    await loadTitle("old-slug", 777, new AbortController().signal, sink, fake);
    await settle();
    // The known id lets the rows be asked ahead of the record. The single "rows:777" shows that
    // the prefetch is reused once the record turns out to be 777.
    expect(asked).toEqual(["rows:777", "title:old-slug", "title:777"]);
    expect(events.sort()).toEqual(["record:777", "rows:3"]);
  });

  it("cancels the prefetch when the record found is another title", async () => {
    const { fake, asked, rowSignals } = services(
      { other: record(9, "other") },
      { "9": rows(["1"]), "777": rows(["1", "2"]) },
    );
    const { events, sink } = recordingSink();
    await loadTitle("other", 777, new AbortController().signal, sink, fake);
    await settle();
    expect(asked).toEqual(["rows:777", "title:other", "rows:9"]);
    // Record 9 doesn't match the guessed id 777, so that prefetch is aborted and the rows are
    // asked again for 9. The event "rows:1" confirms that the two rows of 777 didn't reach the
    // sink.
    expect(rowSignals["777"].aborted).toBe(true);
    expect(events).toEqual(["record:9", "rows:1"]);
  });

  it.each([
    ["not in the catalogue", notFound(), "failed:Такого тайтла нет в каталоге"],
    [
      "the catalogue's own failure",
      new CatalogueError(3, "Каталог сейчас не отвечает — попробуйте позже"),
      "failed:Каталог сейчас не отвечает — попробуйте позже",
    ],
    ["anything else", new TypeError("x"), "failed:Тайтл не загрузился"],
  ])("without a kept copy, %s gives its text", async (_name, error, expected) => {
    const { fake } = services({ "5": error });
    const { events, sink } = recordingSink();
    await loadTitle("5", null, new AbortController().signal, sink, fake);
    await settle();
    // Looks for the failure text among the events and not for an exact list, since a numeric id
    // also starts a row request, which has its own outcome here.
    expect(events).toContain(expected);
  });

  it("takes the kept copy when the catalogue cannot be reached", async () => {
    const { fake } = services({ slug: new CatalogueError(1) });
    fake.offlineCopy = vi.fn(async () => ({ anime: record(5, "slug"), voices: [{} as Voice] }));
    const { events, sink } = recordingSink();
    await loadTitle("slug", null, new AbortController().signal, sink, fake);
    // The copy is the sole event: neither a failure text nor a separate record or rows report goes
    // with it.
    expect(events).toEqual(["offline:5:1"]);
  });

  it("reports nothing once aborted", async () => {
    const { fake } = services({ "5": record(5, "s") }, { "5": rows(["1"]) });
    const { events, sink } = recordingSink();
    const controller = new AbortController();
    const pending = loadTitle("5", null, controller.signal, sink, fake);
    // Aborts right after the call, before the awaited answers are handled. The fakes ignore the
    // signal and still answer, so the silence has to come from the loader's own checks.
    controller.abort();
    await pending;
    await settle();
    expect(events).toEqual([]);
  });
});

/**
 * A kept copy with awkward cases on purpose: episodes out of order, one still active, a voice
 * marked as subs, and a voice whose single episode failed.
 */
const keptTitle = {
  title: {
    animeId: 5001,
    slug: "zvezdnyj-veter",
    title: "Звёздный ветер",
    rating: 8.6,
    minAge: 3,
    type: "TV",
    genres: [{ id: 63, title: "Экшен" }],
  },
  poster: "http://127.0.0.1/~dl/5001/poster.jpg",
  art: null,
  voices: [
    {
      key: "orvel2::лунный свет",
      source: "orvel2",
      kind: "voice",
      track: "Лунный Свет.TV",
      orvelKey: "kodik::озвучка лунный свет",
      name: "Лунный Свет",
      episodes: [
        { state: "done", id: "vazu-ep:2", number: "2", ordinal: 2, order: 2, duration: 1420 },
        { state: "done", id: "vazu-ep:1", number: "1", ordinal: 1, order: 1, duration: 1420 },
        { state: "active", id: "vazu-ep:3", number: "3", ordinal: 3, order: 3 },
      ],
    },
    {
      key: "kodik::озвучка рыжий кот",
      source: "orvel",
      kind: "subs",
      name: "Рыжий Кот",
      episodes: [{ state: "done", id: "vazu-ep:1", number: "1", ordinal: 1, order: 1, iframeUrl: "//p/1" }],
    },
    { key: "kodik::пусто", source: "orvel", name: "Пусто", episodes: [{ state: "error", id: "vazu-ep:1" }] },
  ],
};

describe("the kept copy", () => {
  it("gives finished episodes only, second-source voices as kept, others as Kodik voices", () => {
    const voices = voicesFromOfflineCopy(keptTitle);
    // Episodes come out by ordinal, 1 then 2, without the active third. The voice with no finished
    // episode disappears, and the one kept as "subs" from the first source comes back as "voice".
    expect(voices.map((v) => [v.key, v.player, v.source, v.kind, v.episodes.map((e) => e.id)])).toEqual([
      ["orvel2::лунный свет", "ORVEL v2", "orvel2", "voice", ["vazu-ep:1", "vazu-ep:2"]],
      ["kodik::озвучка рыжий кот", "Kodik", "orvel", "voice", ["vazu-ep:1"]],
    ]);
    expect(voices[0]).toMatchObject({
      track: "Лунный Свет.TV",
      downloadable: false,
      orvelKey: "kodik::озвучка лунный свет",
    });
    // The kept episodes carry no views, dates or skips, so these fields get neutral values.
    expect(voices[0].episodes[0]).toMatchObject({ video_id: 1, views: 0, date: 0, skips: null });
    expect(voices[1].episodes[0].iframe_url).toBe("//p/1");
  });

  it("rebuilds the catalogue record with the poster in every size", () => {
    const anime = titleRecordFromOfflineCopy(keptTitle);
    // The copy has no airing status or vote count; the rebuilt record reports "released" and 0
    // votes.
    expect(anime).toMatchObject({
      anime_id: 5001,
      anime_url: "zvezdnyj-veter",
      min_age: { value: 3 },
      anime_status: { alias: "released" },
      type: { name: "TV", shortname: "TV" },
      rating: { average: 8.6, counters: 0 },
    });
    expect(anime?.poster.big).toBe("http://127.0.0.1/~dl/5001/poster.jpg");
    expect(anime?.poster.small).toBe(anime?.poster.big);
  });

  it("signs the second-source voices so that only their changes count", () => {
    const before = keptSource2Signature(keptTitle);
    // Built as key=name|track|episode ids. The ids stay in kept order, 2 before 1, and the active
    // episode is left out, so it doesn't count until it is finished.
    expect(before).toBe("orvel2::лунный свет=Лунный Свет|Лунный Свет.TV|vazu-ep:2,vazu-ep:1");
    // Drops both first-source voices; the signature must not move.
    const firstSourceChange = { ...keptTitle, voices: [keptTitle.voices[0]] };
    expect(keptSource2Signature(firstSourceChange)).toBe(before);
  });

  it("is found by numeric id or exact slug, and is none on failure", async () => {
    const bridge = { titles: vi.fn(async () => [keptTitle] as never) };
    expect((await loadOfflineCopy("5001", bridge))?.anime.anime_id).toBe(5001);
    expect(await loadOfflineCopy("zvezdnyj-veter", bridge)).not.toBeNull();
    // Stricter than titleIdMatches, which ignores letter case: here a slug with capitals finds
    // nothing.
    expect(await loadOfflineCopy("Zvezdnyj-Veter", bridge)).toBeNull();
    expect(
      await loadOfflineCopy("5001", { titles: async () => Promise.reject(new Error("host")) }),
    ).toBeNull();
    expect(await loadOfflineCopy("5001", null)).toBeNull();
  });
});

describe("gatekeeping", () => {
  // The "wait" row matters most: while the session loads, the allowed list is null, which
  // otherwise means no limit. Without the wait, a title of code 4 would open at once, as the last
  // row shows for code 5 after loading.
  it.each([
    ["no record", null, [1, 2, 3], false, "loading"],
    ["session loading, 16+", { min_age: { value: 4, title: "" } }, null, true, "wait"],
    ["session loading, 0+", { min_age: { value: 1, title: "" } }, null, true, "open"],
    ["session loading, unrated", { min_age: { value: 0, title: "" } }, [1], true, "open"],
    ["allowed", { min_age: { value: 3, title: "" } }, [1, 2, 3], false, "open"],
    ["over the limit", { min_age: { value: 5, title: "" } }, [1, 2, 3], false, "hidden"],
    ["no limit", { min_age: { value: 5, title: "" } }, null, false, "open"],
  ] as const)("%s", (_name, rec, allowed, loading, expected) => {
    expect(ageGateState(rec as never, allowed as never, loading)).toBe(expected);
  });

  const anime = record(5001, "zvezdnyj-veter");
  // A slug made of digits could be read as a numeric id, so this record's canonical address uses
  // 5029 and not "2077".
  const digits = record(5029, "2077");
  // The asking id tells two mismatches apart. "old-slug" doesn't match the record but is what
  // loaded it, so it redirects; "other" neither matches nor loaded it, so the record belongs to an
  // earlier address and no redirect is made.
  it.each([
    ["numeric id to the slug", "5001", anime, "5001", "/catalog/title/zvezdnyj-veter?v=a#x"],
    ["already the slug", "zvezdnyj-veter", anime, "zvezdnyj-veter", null],
    [
      "slug in other letter case",
      "Zvezdnyj-Veter",
      anime,
      "Zvezdnyj-Veter",
      "/catalog/title/zvezdnyj-veter?v=a#x",
    ],
    ["loaded for an old slug", "old-slug", anime, "old-slug", "/catalog/title/zvezdnyj-veter?v=a#x"],
    ["another title's address", "other", anime, "5001", null],
    ["an all-digit slug keeps the numeric id", "5029", digits, "5029", null],
    ["an all-digit slug asked by itself", "2077", digits, "2077", "/catalog/title/5029?v=a#x"],
    ["no id", "", anime, null, null],
  ])("canonical path: %s", (_name, id, rec, askedBy, expected) => {
    expect(canonicalTitlePath(id, rec, "?v=a", "#x", askedBy)).toBe(expected);
  });

  it("redirects once to the canonical path, keeping the route state and adding the anime id", () => {
    const replace = vi.fn();
    const navigator: Navigator = { push: vi.fn(), replace, go: vi.fn(), createHref: (to) => String(to) };
    const location = {
      pathname: "/catalog/title/5001",
      search: "?e=2",
      hash: "",
      state: { from: "shelf" },
      key: "k",
    };
    function Page({ at }: { at: string }) {
      useCanonicalTitleUrl(at, anime, "5001");
      return null;
    }
    const view = render(
      <PageRouter location={location} navigator={navigator}>
        <Page at="5001" />
      </PageRouter>,
    );
    view.rerender(
      <PageRouter location={location} navigator={navigator}>
        <Page at="5001" />
      </PageRouter>,
    );
    // The mocked navigator leaves the address at 5001, so the second render computes the same
    // path, and the effect, keyed on that path, doesn't fire again.
    expect(replace).toHaveBeenCalledTimes(1);
    expect(replace).toHaveBeenCalledWith("/catalog/title/zvezdnyj-veter?e=2", {
      from: "shelf",
      animeId: 5001,
    });
  });

  it("matches ids by number or slug in any letter case", () => {
    expect(titleIdMatches(anime, "5001")).toBe(true);
    expect(titleIdMatches(anime, "ZVEZDNYJ-VETER")).toBe(true);
    expect(titleIdMatches(anime, "")).toBe(false);
    expect(titleIdMatches(null, "5001")).toBe(false);
  });

  it("checks at most 40 other entries, six at a time, and drops what fails or is over age", async () => {
    // Ids run from 100 to 149 and the record itself is 100, which leaves 49 others. The first 40
    // of them, 101 to 140, get checked.
    const order = Array.from({ length: 50 }, (_, i) => ({ anime_id: 100 + i, anime_url: `t${i}` }));
    const self = record(100, "t0", { viewing_order: order });
    let running = 0;
    let most = 0;
    const get = vi.spyOn(client, "getCatalogueTitle").mockImplementation(async (id) => {
      running += 1;
      most = Math.max(most, running);
      // Keeps each call open over a timer turn, so that calls really overlap and the highest count
      // reached is the worker limit.
      await settle();
      running -= 1;
      const n = Number(id) - 100;
      if (n === 3) throw new CatalogueError(1);
      return record(Number(id), `t${n}`, { min_age: { value: n === 5 ? 5 : 1 } });
    });
    const checked = await ageCheckedViewingOrder(self, [1, 2, 3]);
    expect(get).toHaveBeenCalledTimes(40);
    expect(most).toBe(6);
    const kept = checked.map((entry) => entry.anime_id - 100);
    expect(kept[0]).toBe(0);
    expect(kept).not.toContain(3);
    expect(kept).not.toContain(5);
    // Entry 40 is the last one checked. Entry 41 is past the cap and is dropped unchecked, even
    // though its rating would have passed.
    expect(kept).toContain(40);
    expect(kept).not.toContain(41);
    // With no age limit the very same array comes back, without any request.
    expect(await ageCheckedViewingOrder(self, null)).toBe(self.viewing_order);
    vi.restoreAllMocks();
  });

  it("settles every item in input order", async () => {
    const outcomes = await settleWithConcurrency([3, 1, 2], 2, async (n) => {
      if (n === 1) throw new Error("one");
      return n * 10;
    });
    // The second item fails, yet its outcome keeps the middle slot and the third still runs.
    expect(outcomes.map((o) => (o.ok ? o.value : "failed"))).toEqual([30, "failed", 20]);
    expect(await settleWithConcurrency([], 6, async () => 1)).toEqual([]);
  });
});

describe("title with voices", () => {
  const anime = record(5001, "zvezdnyj-veter");
  // Five rows from two players. The second player's rows lead to no voice in the lists expected
  // below.
  const catalogueRows = [...rows(["1", "2", "3"]), ...rows(["1", "2"], "Плеер Омега")];
  const answer = {
    found: true,
    dubs: [{ name: "Студия" }],
    episodes: [1, 2, 3, 4].map((n) => ({ n, v: [0] })),
  };
  // Resolver of the pending second-source answer, which lets a test choose the moment at which it
  // arrives.
  let resolveAnswer: ((value: unknown) => void) | null;

  beforeEach(() => {
    // Fakes timers and the clock only; promises run as usual, so loads finish without time having
    // to pass.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    vi.spyOn(client, "getCatalogueTitle").mockImplementation(async (id) => {
      if (String(id) === "5001" || id === "zvezdnyj-veter") return anime;
      throw notFound();
    });
    vi.spyOn(client, "getCatalogueEpisodes").mockResolvedValue(catalogueRows);
    resolveAnswer = null;
    vi.spyOn(answers, "fetchSource2Cached").mockImplementation(
      () =>
        new Promise((resolve) => {
          resolveAnswer = resolve as (value: unknown) => void;
        }),
    );
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    // The store outlives a test, so a signed-in user left here would change what the next one
    // loads.
    sessionSource.set({ ...sessionSource.get(), status: "loading", user: null });
  });

  // Returns the latest result through a function, because each render replaces it and a value read
  // once would go stale. The hold flag is passed on as the hook's third argument.
  function mount(id: string, hold = false) {
    let latest: TitleWithVoices | null = null;
    function View({ at }: { at: string }) {
      latest = useTitleWithVoices(at, null, hold);
      return null;
    }
    const view = render(<View at={id} />);
    return { view, View, latest: () => latest as unknown as TitleWithVoices };
  }
  // Moves the clock by zero: pending promises and due timers run, the late mark isn't reached, and
  // act applies the resulting state updates.
  const flush = () =>
    act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
  const keys = (result: TitleWithVoices) => result.voices?.map((voice) => voice.key) ?? null;
  const signIn = (status: "in" | "out") =>
    sessionSource.set({
      ...sessionSource.get(),
      status,
      user: status === "in" ? ({ id: "1001" } as never) : null,
    });

  it("signed out, shows the Kodik voices as soon as the rows are in", async () => {
    signIn("out");
    const { latest } = mount("zvezdnyj-veter");
    await flush();
    expect(latest().anime?.anime_id).toBe(5001);
    expect(latest().askedBy).toBe("zvezdnyj-veter");
    expect(keys(latest())).toEqual(["kodik::озвучка студия"]);
    // Signed out, the second source isn't asked at all, so there is nothing to wait for.
    expect(answers.fetchSource2Cached).not.toHaveBeenCalled();
  });

  it("signed in, waits for the second source until the late mark, then merges when it comes", async () => {
    signIn("in");
    const { latest } = mount("5001");
    await flush();
    // The page was opened by number, but the key is made from the slug of the loaded record.
    expect(answers.fetchSource2Cached).toHaveBeenCalledWith("vazu:zvezdnyj-veter");
    expect(latest().voices).toBeNull();
    await act(async () => {
      // Reaches the late mark. Until then the voices are null even though the rows are in; from
      // here the first-source voices are shown alone.
      await vi.advanceTimersByTimeAsync(3_000);
    });
    expect(keys(latest())).toEqual(["kodik::озвучка студия"]);
    await act(async () => {
      resolveAnswer?.(answer);
      await vi.advanceTimersByTimeAsync(0);
    });
    // The late answer puts its voice ahead of the first-source one with the same name and doesn't
    // replace it.
    expect(keys(latest())).toEqual(["orvel2::озвучка студия", "kodik::озвучка студия"]);
  });

  it("the player keeps the list it started with when the answer comes late", async () => {
    signIn("in");
    const { latest } = mount("5001", true);
    await flush();
    await act(async () => {
      // Goes past the late mark before answering, so the list is already settled. With hold set,
      // the answer must not change it under a running player.
      await vi.advanceTimersByTimeAsync(3_500);
      resolveAnswer?.(answer);
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(keys(latest())).toEqual(["kodik::озвучка студия"]);
  });

  it("a closed title shows no voices and says so", async () => {
    signIn("in");
    const { latest } = mount("5001");
    await flush();
    await act(async () => {
      resolveAnswer?.({ ok: true, closed: true });
      await vi.advanceTimersByTimeAsync(0);
    });
    // An empty list, unlike null, says that loading is over and there is nothing to show.
    expect(latest().voices).toEqual([]);
    expect(latest().closed).toBe(true);
  });

  it("does not load again when the address moves to the slug of the loaded record", async () => {
    signIn("out");
    const { view, View, latest } = mount("5001");
    await flush();
    view.rerender(<View at="zvezdnyj-veter" />);
    await flush();
    expect(client.getCatalogueTitle).toHaveBeenCalledTimes(1);
    // Keeps the id that really loaded the record. The redirect check relies on it to tell a loaded
    // address from a foreign one.
    expect(latest().askedBy).toBe("5001");
    expect(latest().anime?.anime_id).toBe(5001);
  });

  it("a page opened over a page that holds the title starts from its record and voices", async () => {
    signIn("out");
    const below = mount("zvezdnyj-veter");
    await flush();
    // Mounted while the page below still holds the title, and read before any flush, so the data
    // must be there on the first draw.
    const over = mount("5001", true);
    // the first draw already has them: nothing is asked again
    expect(over.latest().anime?.anime_id).toBe(5001);
    expect(keys(over.latest())).toEqual(["kodik::озвучка студия"]);
    await flush();
    expect(client.getCatalogueTitle).toHaveBeenCalledTimes(1);
    expect(client.getCatalogueEpisodes).toHaveBeenCalledTimes(1);
    // once no page holds it, a new page asks again
    over.view.unmount();
    // The order of unmounting doesn't matter to the check: the shared data is dropped once neither
    // page is left, so the later page starts with null and makes the second request.
    below.view.unmount();
    const later = mount("5001");
    expect(later.latest().anime).toBeNull();
    await flush();
    expect(later.latest().anime?.anime_id).toBe(5001);
    expect(client.getCatalogueTitle).toHaveBeenCalledTimes(2);
  });

  it("an unknown title gives the not-found text", async () => {
    signIn("out");
    const { latest } = mount("no-such-title");
    await flush();
    // Voices stay null and not empty, since no list was ever made; the error text is what marks
    // the end of loading.
    expect(latest()).toMatchObject({ anime: null, voices: null, error: "Такого тайтла нет в каталоге" });
  });
});
