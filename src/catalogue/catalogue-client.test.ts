// @vitest-environment node
// The client against the demo's catalogue stand-in: both must speak the same wire format.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
// @ts-expect-error the demo service is plain ESM tooling
import { startDemoServer } from "../../dev/server.mjs";
import { serviceSettings } from "../api/service-settings";
import {
  CatalogueError,
  catalogueGet,
  catalogueQueryString,
  fetchCatalogList,
  getCatalogueEpisodes,
  getCatalogueTitle,
  getTitleTrailers,
  isCatalogueNotFound,
  listAiringTitles,
  listCatalogueTitles,
  searchCatalogue,
  trailerWatchUrl,
} from "./catalogue-client";

let server: { url: string; close(): Promise<void> };

// The shared test set-up clears web storage after each test; this file runs in Node.
class MemoryStorage {
  clear() {}
}
for (const name of ["localStorage", "sessionStorage"]) {
  // Defined only where the name is missing, so a runtime that has its own web storage keeps it.
  if (!(name in globalThis)) Object.defineProperty(globalThis, name, { value: new MemoryStorage() });
}

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only from the returned `url`.
  server = await startDemoServer({ port: 0, distDir: "/nonexistent" });
  // The client reads this setting on each request, so setting it here works although the client
  // was imported earlier. The closing slash also puts its slash trimming to use.
  (serviceSettings as { catalogueBase: string }).catalogueBase = `${server.url}/catalogue/`;
});
afterAll(() => server.close());
// Takes the stubbed `fetch` away after each test; otherwise a canned answer would leak into the
// next one.
afterEach(() => vi.unstubAllGlobals());

describe("catalogue client against the stand-in", () => {
  it("gets a title by numeric id and by slug, the same record", async () => {
    const byId = await getCatalogueTitle(5001);
    const bySlug = await getCatalogueTitle("zvezdnyj-veter");
    expect(byId.anime_url).toBe("zvezdnyj-veter");
    expect(bySlug.anime_id).toBe(5001);
    // Only the end of the address is matched, because the port in front of it differs from run to
    // run.
    expect(byId.poster.big).toMatch(/\/catalogue\/posters\/5001\/big\.svg$/);
    expect(byId.viewing_order.map((entry) => entry.anime_id)).toEqual([5001, 5002, 5011, 5014]);
    expect(byId.episodes.aired).toBe(9);
    expect(byId.episodes.next_date).toBeGreaterThan(byId.episodes.prev_date ?? 0);
  });

  // The last row is the known slug with capitals: slugs match by exact case.
  it.each(["no-such-title", "999999", "Zvezdnyj-Veter"])("answers code 4 for %s", async (id) => {
    // Turning the rejection into a value allows several checks on one error. If the call resolved
    // instead, the title would fail the `CatalogueError` check.
    const failure = await getCatalogueTitle(id).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(CatalogueError);
    expect(isCatalogueNotFound(failure)).toBe(true);
    // This text differs from the client's own wording for code 4, so it proves that the service's
    // message came through.
    expect((failure as CatalogueError).message).toBe("Не найдено");
  });

  it("gives episode rows of every player, and code 4 for an unknown id", async () => {
    const rows = await getCatalogueEpisodes(5001);
    const players = new Set(rows.map((row) => row.data.player));
    // Comparing sets ignores row order and repeats; what matters is that rows of both players
    // arrive.
    expect(players).toEqual(new Set(["Kodik", "Плеер Омега"]));
    expect(rows[0]).toMatchObject({ number: "1", index: 0, data: { dubbing: "Озвучка Лунный Свет" } });
    await expect(getCatalogueEpisodes(1)).rejects.toMatchObject({ code: 4 });
  });

  it("honours limit, offset, sorts and filters", async () => {
    // With `sort_forward: true`, "top" runs from the highest rating down, while "views" below
    // needs `false` for its descending order.
    const first = await listCatalogueTitles({ sort: "top", sort_forward: true, limit: 3 });
    const second = await listCatalogueTitles({ sort: "top", sort_forward: true, limit: 3, offset: 3 });
    expect(first).toHaveLength(3);
    expect(first[0].rating.average).toBeGreaterThanOrEqual(first[2].rating.average);
    // The second page starts after three titles, so the first title of page one must not return.
    expect(second.map((t) => t.anime_id)).not.toContain(first[0].anime_id);

    const teen = await listCatalogueTitles({ min_age: [1, 2, 3], limit: 100 });
    // `every` is true for an empty list, so the size is checked first.
    expect(teen.length).toBeGreaterThan(5);
    expect(teen.every((t) => t.min_age.value <= 3)).toBe(true);

    const ongoing = await listCatalogueTitles({ status: "ongoing", types: ["tv"], limit: 100 });
    expect(ongoing.every((t) => t.anime_status.alias === "ongoing")).toBe(true);

    const both = await listCatalogueTitles({ genres: [106, 86], limit: 100 });
    expect(both.length).toBeGreaterThan(0);
    // A title must carry both genres, in any order and among others; having just one of them is
    // not enough.
    for (const title of both)
      expect(title.genres.map((g) => g.id)).toEqual(expect.arrayContaining([106, 86]));

    const autumn = await listCatalogueTitles({ season: 4, from_year: 2026, to_year: 2026, limit: 100 });
    expect(autumn.every((t) => t.season === 4 && t.year === 2026)).toBe(true);

    const byViews = await listCatalogueTitles({ sort: "views", sort_forward: false, limit: 100 });
    const views = byViews.map((t) => t.views as number);
    // Sorting works in place, hence the copy: without it the list would be compared with itself
    // and always match.
    expect(views).toEqual([...views].sort((a, b) => b - a));
  });

  it("searches by title, other titles and slug only", async () => {
    // An upper-case fragment finds titles, so matching ignores case and needs no whole word.
    // Exactly two hits also means that the limit was reached.
    const hits = await searchCatalogue("ЗВЕЗДН", { limit: 2 });
    expect(hits).toHaveLength(2);
    expect(await searchCatalogue("star wind")).toEqual([expect.objectContaining({ anime_id: 5001 })]);
  });

  it("lists airing titles and reads trailers and reference lists", async () => {
    const airing = await listAiringTitles();
    expect(airing.length).toBeGreaterThan(0);
    expect(airing.every((t) => t.anime_status.alias === "ongoing")).toBe(true);
    const trailers = await getTitleTrailers(5001);
    // The demo id has eleven characters, the length `trailerWatchUrl` demands; a shorter one would
    // give null here.
    expect(trailerWatchUrl(trailers[0])).toBe("https://www.youtube.com/watch?v=orvelDemo01");
    const refs = (await fetchCatalogList()) as { genres: { genres: unknown[] } };
    expect(refs.genres.genres.length).toBeGreaterThan(10);
  });

  it("rejects with the caller's abort, not a catalogue error", async () => {
    const controller = new AbortController();
    // The call runs synchronously up to its first wait, so the request is already under way when
    // the abort comes. This covers the abort listener, not the check for a signal aborted
    // beforehand.
    const pending = getCatalogueTitle(5001, controller.signal);
    controller.abort();
    const failure = await pending.catch((error: unknown) => error);
    expect(failure).not.toBeInstanceOf(CatalogueError);
    expect((failure as Error).name).toBe("AbortError");
  });
});

describe("catalogue failures", () => {
  // Builds a new `Response` per call, because a body can be read only once.
  const answer = (status: number, body: string) =>
    vi.stubGlobal(
      "fetch",
      vi.fn(async () => new Response(body, { status })),
    );

  // Each row is a reply and the code it must become; null stands for a `fetch` that rejects. A
  // broken body is judged by status, so 502 gives 3 and 200 gives 2, while an error record keeps
  // its own 7 even under status 200.
  it.each([
    ["network failure", null, 1],
    ["html page", [502, "<html>502</html>"], 3],
    ["unparsable 200", [200, "{nope"], 2],
    ["200 without response", [200, '{"data":[]}'], 2],
    ["error record", [200, '{"error":{"code":7,"message":"Лимит запросов"}}'], 7],
    ["plain 404", [404, "{}"], 4],
  ] as const)("%s gives CatalogueError %s", async (_name, reply, code) => {
    if (reply === null)
      vi.stubGlobal(
        "fetch",
        vi.fn(async () => {
          // `fetch` rejects with a `TypeError` when no answer arrives at all.
          throw new TypeError("Failed to fetch");
        }),
      );
    else answer(reply[0], reply[1]);
    const failure = await catalogueGet("/anime/1").catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(CatalogueError);
    expect((failure as CatalogueError).code).toBe(code);
    expect((failure as CatalogueError).message).not.toBe("");
  });

  it("keeps the service's own message", async () => {
    // Status 429 alone would become code 3; the error record is read before the status, so 7 and
    // its text win.
    answer(429, '{"error":{"code":7,"message":"Лимит запросов"}}');
    await expect(catalogueGet("/x")).rejects.toMatchObject({ code: 7, message: "Лимит запросов" });
  });

  it("drops records without an id from lists and rejects a title answer without one", async () => {
    // Of three entries one survives: id 0 and null are dropped, and the string "12" becomes the
    // number 12.
    answer(200, JSON.stringify({ response: [{ anime_id: 0 }, null, { anime_id: "12", anime_url: "x" }] }));
    expect((await listCatalogueTitles({})).map((t) => t.anime_id)).toEqual([12]);
    answer(200, JSON.stringify({ response: { anime_id: -1 } }));
    // In a list a bad record is skipped, but a single title has nothing left to return, so it
    // counts as not found.
    await expect(getCatalogueTitle("x")).rejects.toMatchObject({ code: 4 });
  });
});

// Parameter order is fixed by the builder, not by the query object: `status` precedes `types`
// though the row names `types` first. Lists join with commas, encoded as `%2C`. In the last row
// zero, negative, empty and NaN values all drop out, leaving no question mark either.
describe("query string", () => {
  it.each([
    [{}, ""],
    [
      { limit: 36, offset: 72, sort: "top", sort_forward: true },
      "?limit=36&offset=72&sort=top&sort_forward=true",
    ],
    [{ genres: [63, 32], min_age: [1, 2, 3] }, "?genres=63%2C32&min_age=1%2C2%2C3"],
    [{ types: ["tv", "ova"], status: "ongoing" }, "?status=ongoing&types=tv%2Cova"],
    [{ limit: 0, offset: -5, season: 0, genres: [], from_year: Number.NaN }, ""],
  ] as const)("%j -> %s", (query, expected) => {
    // `as const` makes the lists in the rows readonly, which the query type may not accept, hence
    // the cast.
    expect(catalogueQueryString(query as never)).toBe(expected);
  });
});

// The accepted rows show three spellings ending in one watch address. The refused ones each break
// a single rule: id length, host, scheme, characters of the code, or a hosting other than YouTube.
describe("trailer addresses", () => {
  it.each([
    [{ hosting: "youtube", code: "dQw4w9WgXcQ", url: "" }, "https://www.youtube.com/watch?v=dQw4w9WgXcQ"],
    [
      { hosting: "", code: "", url: "https://youtu.be/dQw4w9WgXcQ" },
      "https://www.youtube.com/watch?v=dQw4w9WgXcQ",
    ],
    [
      { hosting: "", code: "", url: "//www.youtube.com/embed/dQw4w9WgXcQ" },
      "https://www.youtube.com/watch?v=dQw4w9WgXcQ",
    ],
    [{ hosting: "", code: "", url: "https://www.youtube.com/watch?v=short" }, null],
    [{ hosting: "", code: "", url: "https://evil.example/watch?v=dQw4w9WgXcQ" }, null],
    [{ hosting: "", code: "", url: "javascript:alert(1)//youtube.com/watch?v=dQw4w9WgXcQ" }, null],
    [{ hosting: "youtube", code: "<script>x</s", url: "" }, null],
    [{ hosting: "vimeo", code: "dQw4w9WgXcQ", url: "" }, null],
  ])("%j", (trailer, expected) => {
    expect(trailerWatchUrl(trailer)).toBe(expected);
  });
});
