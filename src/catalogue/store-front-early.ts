// The store front's hero lists, asked for before the store front's code has come: on a slow link
// they would otherwise leave only after that code has come and drawn. The catalogue client takes
// each early answer once, for the very address it asks, so the cache keeps its keys and its
// freshness and no list is asked for twice.
// This module sits in the first screen's chunk: it stays small and imports no catalogue code.
import { seasonOfDate } from "../api/posters";
import { serviceSettings } from "../api/service-settings";
import { type CatalogueQuery, catalogueQueryString } from "./catalogue-query";

/** An early answer left untaken this long is dropped: the screen then asks for a fresh one. */
export const earlyAnswerMs = 60_000;

export interface StoreShelfQuery {
  shelf: string;
  extra: CatalogueQuery;
}

/** A store front list's query, narrowed to the age codes the account may see. */
export function storeListQuery(extra: CatalogueQuery, tiers: readonly number[] | null): CatalogueQuery {
  const query: CatalogueQuery = { limit: 24, sort: "top", sort_forward: true, ...extra };
  if (tiers !== null) query.min_age = [...tiers];
  return query;
}

/** The two lists the hero shelf is picked from: this season's titles, then the airing ones. */
export function heroShelfQueries(now: number): [season: StoreShelfQuery, airing: StoreShelfQuery] {
  const { season, year } = seasonOfDate(now);
  return [
    { shelf: `season:${season}:${year}`, extra: { season, from_year: year, to_year: year } },
    { shelf: "airing", extra: { status: "ongoing" } },
  ];
}

export const titleListPath = (query: CatalogueQuery): string => `/anime${catalogueQueryString(query)}`;

/** An answer as it came: its status and its text, read before the catalogue's code is there. */
export interface EarlyBody {
  status: number;
  text: string;
}

interface EarlyAnswer {
  at: number;
  body: Promise<EarlyBody>;
  controller: AbortController;
  settled: EarlyBody | null;
}

const earlyAnswers = new Map<string, EarlyAnswer>();
// answers that may carry no body, as the Response constructor insists
const nullBodyStatuses = new Set([101, 103, 204, 205, 304]);

/** Asks for the hero lists as the store front will, narrowed to the allowed age codes. */
export function askHeroLists(tiers: readonly number[] | null, now = Date.now()): void {
  if (typeof fetch !== "function") return;
  const base = serviceSettings.catalogueBase.replace(/\/+$/, "");
  for (const { extra } of heroShelfQueries(now)) {
    const path = titleListPath(storeListQuery(extra, tiers));
    if (earlyAnswers.has(path)) continue;
    const controller = new AbortController();
    const held: EarlyAnswer = {
      at: now,
      controller,
      settled: null,
      body: fetch(base + path, { headers: { Accept: "application/json" }, signal: controller.signal }).then(
        async (response) => ({ status: response.status, text: await response.text() }),
      ),
    };
    held.body.then(
      (body) => {
        held.settled = body;
      },
      // an answer nobody takes must not end as an unhandled failure
      () => {},
    );
    earlyAnswers.set(path, held);
  }
}

function heldFor(path: string, now: number): EarlyAnswer | null {
  const held = earlyAnswers.get(path);
  if (!held) return null;
  if (now - held.at <= earlyAnswerMs) return held;
  earlyAnswers.delete(path);
  held.controller.abort();
  return null;
}

/**
 * The early answer for `path`, once: later calls ask the service themselves. `signal` ends it as
 * it would end the caller's own request.
 */
export function takeEarlyAnswer(
  path: string,
  signal: AbortSignal,
  now = Date.now(),
): Promise<Response> | null {
  const held = heldFor(path, now);
  if (!held || signal.aborted) return null;
  earlyAnswers.delete(path);
  signal.addEventListener("abort", () => held.controller.abort(signal.reason), { once: true });
  return held.body.then(
    ({ status, text }) => new Response(nullBodyStatuses.has(status) ? null : text, { status }),
  );
}

/**
 * The early answer for `path` if it has come and `read` accepts it (then it is taken), so a
 * screen can draw it at once; one `read` refuses stays for the screen's own request to take.
 */
export function takeArrivedAnswer<T>(
  path: string,
  read: (body: EarlyBody) => T,
  now = Date.now(),
): T | undefined {
  const settled = heldFor(path, now)?.settled;
  if (!settled) return undefined;
  let value: T;
  try {
    value = read(settled);
  } catch {
    return undefined;
  }
  earlyAnswers.delete(path);
  return value;
}

/** Drops every early answer not taken yet. */
export function dropEarlyAnswers(): void {
  for (const held of earlyAnswers.values()) held.controller.abort();
  earlyAnswers.clear();
}
