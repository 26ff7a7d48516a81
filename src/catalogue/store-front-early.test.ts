/*
 * Checks that hero lists requested ahead of the screen are used exactly as the screen's own
 * requests would be. A stubbed `fetch` records each call, `askHeroLists` or `startStoreFrontLists`
 * fills the early answers, and then either the catalogue client or `keepArrivedList` consumes
 * them. The number of recorded calls is the main evidence: it stays at two while an early answer
 * serves and grows when the service is asked again. Early answers and the query cache are module
 * state shared between tests, so both are emptied after each one.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { serviceSettings } from "../api/service-settings";
import { allowedAgeCodes, maxAgeCodeFor } from "../session/age-gate";
import { cachedUserKey } from "../session/session";
import { readSettings, settingsKey } from "../session/settings";
import { tokensKey } from "../session/stored-sign-in";
import { rawCatalogueTitle } from "../testing/catalogue-titles";
import { cachedQueryValue, clearQueryCache } from "./catalogue-cache";
import { CatalogueError, listCatalogueTitles } from "./catalogue-client";
import {
  askHeroLists,
  dropEarlyAnswers,
  earlyAnswerMs,
  heroShelfQueries,
  storeListQuery,
  takeArrivedAnswer,
  takeEarlyAnswer,
  titleListPath,
} from "./store-front-early";
import { keepArrivedList } from "./store-front-lists";
import {
  startStoreFrontLists,
  storedAccountKey,
  storedListTiers,
  storedSettingsKey,
} from "./store-front-start";

/**
 * Trailing slashes are cut just as `askHeroLists` cuts them, so the recorded addresses can be
 * compared as plain strings.
 */
const base = serviceSettings.catalogueBase.replace(/\/+$/, "");
const signedOutTiers = [1, 2, 3, 4];

/** A stand-in service: every call answers `answer` (a list of raw titles by default). */
function fakeCatalogue(answer: () => Response = () => listAnswer([rawCatalogueTitle(1)])) {
  // The array is returned to the test and keeps filling as calls are made, so its length can be
  // read at any later point.
  const calls: Array<{ url: string; signal: AbortSignal }> = [];
  const fetch = vi.fn(async (url: string, init: RequestInit) => {
    calls.push({ url, signal: init.signal as AbortSignal });
    return answer();
  });
  vi.stubGlobal("fetch", fetch);
  return calls;
}

/**
 * Builds a new Response on each call, because a Response body can be read just once.
 */
const listAnswer = (titles: unknown[]) => new Response(JSON.stringify({ response: titles }), { status: 200 });

/**
 * Season path first, airing path second, the order in which the requests go out; tests below rely
 * on it when they take index 0 or destructure the pair.
 */
const heroPaths = (tiers: readonly number[] | null, now = Date.now()) =>
  heroShelfQueries(now).map(({ extra }) => titleListPath(storeListQuery(extra, tiers)));

afterEach(() => {
  // An answer left in the map would make the next test's `askHeroLists` skip that path, and its
  // call counts would be wrong.
  dropEarlyAnswers();
  clearQueryCache();
  vi.unstubAllGlobals();
});

describe("early hero lists", () => {
  it("asks each hero list once, and the client takes each answer once for its address", async () => {
    const calls = fakeCatalogue();
    askHeroLists(signedOutTiers);
    askHeroLists(signedOutTiers);
    // Two addresses after two asks: the second ask finds both paths already held and sends
    // nothing.
    expect(calls.map((call) => call.url)).toEqual(heroPaths(signedOutTiers).map((path) => base + path));

    const [season] = heroShelfQueries(Date.now());
    const query = storeListQuery(season.extra, signedOutTiers);
    const titles = await listCatalogueTitles(query);
    expect(titles.map((title) => title.anime_id)).toEqual([1]);
    // Still two calls, so the titles came from the early answer and not from a new request.
    expect(calls).toHaveLength(2);
    // taken once: a later ask is the service's again
    await listCatalogueTitles(query);
    expect(calls).toHaveLength(3);
  });

  // Both conditions have to hold, the root path and stored tokens; the second and third cases each
  // break one of them.
  it.each([
    { name: "the store front with a stored session", path: "/", tokens: true, asked: 2 },
    { name: "another route", path: "/library", tokens: true, asked: 0 },
    { name: "a start that can only be signed out", path: "/", tokens: false, asked: 0 },
  ])("the start asks on $name", ({ path, tokens, asked }) => {
    const calls = fakeCatalogue();
    if (tokens) localStorage.setItem(tokensKey, "{}");
    startStoreFrontLists(path, window);
    expect(calls).toHaveLength(asked);
  });

  // Tiers are compared through the requested addresses: null must leave the age codes out of the
  // query, while 14 must narrow it to codes 1, 2 and 3.
  it.each([
    { name: "no cached account record: no age limit", account: null, tiers: null },
    { name: "a teen's record", account: { id: 7, ageTier: 14 }, tiers: [1, 2, 3] },
    { name: "an adult's record", account: { id: 7, ageTier: 30 }, tiers: null },
  ])("the stored session narrows the lists as the screen will: $name", ({ account, tiers }) => {
    const calls = fakeCatalogue();
    localStorage.setItem(tokensKey, "{}");
    if (account) localStorage.setItem(storedAccountKey, JSON.stringify(account));
    startStoreFrontLists("/", window);
    expect(calls.map((call) => call.url)).toEqual(heroPaths(tiers).map((path) => base + path));
  });

  // The early start and the session code must agree on these storage keys; if they drifted apart,
  // the start would guess its tiers from an empty record.
  it("reads the account and the settings where the session and the settings keep them", () => {
    expect(storedAccountKey).toBe(cachedUserKey);
    expect(storedSettingsKey).toBe(settingsKey);
  });

  // Crossed with the settings below this makes 5 × 6 = 30 cases, including a tier stored as a
  // string and settings that aren't an object, so the early guess is held to the session's rules
  // on malformed data too.
  const accounts = [null, { id: 7 }, { id: 7, ageTier: 5 }, { id: 7, ageTier: "14" }, { id: 7, ageTier: 17 }];
  const settings = [
    null,
    { gate: { adult: false } },
    { gate: { teen: false, mature: false, adult: false } },
    { gate: { mature: "no", adult: 0 } },
    { gate: [false] },
    "not a record",
  ];
  it.each(accounts.flatMap((account) => settings.map((stored) => ({ account, stored }))))(
    "guesses the screen's age codes for $account with $stored",
    ({ account, stored }) => {
      if (account) localStorage.setItem(storedAccountKey, JSON.stringify(account));
      if (stored !== null) localStorage.setItem(storedSettingsKey, JSON.stringify(stored));
      // signed in without a cached record the session still has an account
      expect(storedListTiers()).toEqual(
        allowedAgeCodes(readSettings(stored).gate, maxAgeCodeFor(account ?? {})),
      );
    },
  );

  // Age code 5 lies outside the tiers 1 to 4, so of the two titles only number 2 may reach the
  // cache, even though the service returned both.
  it("puts a list that came before the screen into the cache, with the age gate applied", async () => {
    const calls = fakeCatalogue(() =>
      listAnswer([
        { ...rawCatalogueTitle(1), min_age: { value: 5, title: "R+" } },
        { ...rawCatalogueTitle(2), min_age: { value: 3, title: "PG-13" } },
      ]),
    );
    askHeroLists(signedOutTiers);
    const [season] = heroShelfQueries(Date.now());
    // `keepArrivedList` doesn't wait: without this step the answer would still be pending and
    // nothing would be cached.
    await untilArrived(heroPaths(signedOutTiers)[0]);
    keepArrivedList(season, signedOutTiers, 0);
    // The key is spelled out by hand, shelf, joined tiers and epoch 0, so a change in its format
    // shows up here.
    const kept = cachedQueryValue<Array<{ anime_id: number }>>(`m|store|${season.shelf}|1,2,3,4#0`);
    expect(kept?.map((title) => title.anime_id)).toEqual([2]);
    expect(calls).toHaveLength(2);
  });

  it("leaves a failed answer to the screen's own request, which fails as the service said", async () => {
    const calls = fakeCatalogue(
      () => new Response(JSON.stringify({ error: { code: 3, message: "Сбой" } }), { status: 500 }),
    );
    askHeroLists(signedOutTiers);
    const [season] = heroShelfQueries(Date.now());
    await untilArrived(heroPaths(signedOutTiers)[0]);
    keepArrivedList(season, signedOutTiers, 0);
    // The 500 answer is refused while being read, so it is neither cached nor taken and stays for
    // the client.
    expect(cachedQueryValue(`m|store|${season.shelf}|1,2,3,4#0`)).toBeUndefined();
    const failure = await listCatalogueTitles(storeListQuery(season.extra, signedOutTiers)).catch(
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(CatalogueError);
    expect((failure as CatalogueError).message).toBe("Сбой");
    // The client reported the service's own message without a third request, which shows the
    // failure came from the held answer.
    expect(calls).toHaveLength(2);
  });

  it("drops an answer left untaken too long, and ends it with the caller's abort", () => {
    const calls = fakeCatalogue();
    const now = Date.now();
    askHeroLists(signedOutTiers, now);
    const [stale, live] = heroPaths(signedOutTiers, now);
    // One millisecond past the limit, since an answer exactly `earlyAnswerMs` old is still served.
    // Expiry also aborts the request behind it.
    expect(takeEarlyAnswer(stale, new AbortController().signal, now + earlyAnswerMs + 1)).toBeNull();
    expect(calls[0].signal.aborted).toBe(true);

    const caller = new AbortController();
    // Taking the answer ties it to the caller's signal: it runs on until the caller aborts, and
    // then the early request is aborted too.
    expect(takeEarlyAnswer(live, caller.signal, now)).not.toBeNull();
    expect(calls[1].signal.aborted).toBe(false);
    caller.abort();
    expect(calls[1].signal.aborted).toBe(true);
  });
});

/** Resolves once the early answer for `path` has come, leaving it untaken. */
async function untilArrived(path: string) {
  // Throwing makes `takeArrivedAnswer` leave the answer in place, and the reader runs only once
  // the body has come, so a recorded call proves arrival without using the answer up.
  const refuse = vi.fn((): never => {
    throw new Error("not now");
  });
  await vi.waitFor(() => {
    takeArrivedAnswer(path, refuse);
    expect(refuse).toHaveBeenCalled();
  });
}
