// Client of the outside catalogue service. Every other module reaches the catalogue only through
// the operations here. Answers are `{response}` on success and `{error: {code, message}}` on
// failure; records are normalised on arrival so callers can trust the field types.
import { OrvelError } from "../api/errors";
import { serviceSettings } from "../api/service-settings";
import { isRecord } from "../base/readers";
import type { CatalogueQuery } from "./catalogue-query";
import {
  type CatalogueEpisodeRow,
  normaliseEpisodeRow,
  normaliseTitle,
  normaliseTrailer,
  type Title,
  type Trailer,
} from "./catalogue-records";
import { takeEarlyAnswer, titleListPath } from "./store-front-early";

export {
  type CatalogueQuery,
  type CatalogueSort,
  type CatalogueStatus,
  type CatalogueType,
  catalogueQueryString,
} from "./catalogue-query";
export type { CatalogueEpisodeRow, Title, Trailer } from "./catalogue-records";

/**
 * The codes this client raises by itself. An error record from the service may carry any other
 * integer, which `readAnswer` passes on unchanged, so code 7 can reach callers too.
 */
export const catalogueErrorCodes = {
  network: 1,
  badAnswer: 2,
  server: 3,
  notFound: 4,
  timeout: 5,
} as const;

/**
 * Texts for failures that bring no message of their own, keyed by the codes above. A new code
 * needs an entry here, or it will show the text of code 3.
 */
const fallbackMessages: Record<number, string> = {
  1: "Каталог недоступен — проверьте сеть",
  2: "Каталог ответил неразборчиво",
  3: "Каталог сейчас не отвечает — попробуйте позже",
  4: "Такого тайтла нет в каталоге",
  5: "Каталог не ответил вовремя",
};

/** The kind of `OrvelError` that catalogue calls raise: the catalogue's own number codes. */
export class CatalogueError extends OrvelError<number> {
  constructor(code: number, message?: string) {
    // A blank message counts as none. An unlisted code borrows only the text of 3: `new
    // CatalogueError(7)` still has code 7.
    super(message && message.trim() !== "" ? message : (fallbackMessages[code] ?? fallbackMessages[3]), code);
    this.name = "CatalogueError";
  }
}

export function isCatalogueNotFound(error: unknown): boolean {
  // True for a 404, for an error record with code 4 and for a title answer without a usable
  // record. A caller's abort gives false.
  return error instanceof CatalogueError && error.code === catalogueErrorCodes.notFound;
}

/**
 * Covers the whole call, reading the body included, since the timer is cleared only at the end.
 */
export const catalogueTimeoutMs = 15_000;

function catalogueBase(): string {
  return serviceSettings.catalogueBase.replace(/\/+$/, "");
}

function abortReason(signal: AbortSignal | undefined, fallback: unknown): unknown {
  // Callers get back the very reason they aborted with; the fallback serves a signal that carries
  // none.
  return signal?.reason ?? fallback;
}

/** GET of a catalogue path; resolves with the answer's `response`. */
export async function catalogueGet(path: string, signal?: AbortSignal): Promise<unknown> {
  // A signal that is already aborted fires no further event, so the listener below would never run
  // and the request would go out.
  if (signal?.aborted) throw abortReason(signal, new DOMException("aborted", "AbortError"));
  // One controller serves two causes, the caller's abort and the timer. The request fails alike
  // for both, so `timedOut` records which it was.
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, catalogueTimeoutMs);
  const onAbort = () => controller.abort(signal?.reason);
  signal?.addEventListener("abort", onAbort, { once: true });
  try {
    let response: Response;
    try {
      // Without an early answer for this path the request is sent here. The `await` must stay
      // inside the `try`, or a rejection would escape the mapping to catalogue errors.
      response = await (takeEarlyAnswer(path, controller.signal) ??
        fetch(catalogueBase() + path, {
          headers: { Accept: "application/json" },
          signal: controller.signal,
        }));
    } catch (failure) {
      // The caller's abort is tested first, so a view that was left never sees it as a network
      // failure, even if the timer also fired.
      if (signal?.aborted) throw abortReason(signal, failure);
      throw new CatalogueError(timedOut ? catalogueErrorCodes.timeout : catalogueErrorCodes.network);
    }
    let body: unknown;
    try {
      // The abort and the timeout can also strike while the body arrives, so both are checked
      // again. What remains is judged by status: an HTML page with 502 gives `server`, broken JSON
      // with 200 gives `badAnswer`.
      body = JSON.parse(await response.text());
    } catch (failure) {
      if (signal?.aborted) throw abortReason(signal, failure);
      if (timedOut) throw new CatalogueError(catalogueErrorCodes.timeout);
      throw new CatalogueError(
        response.status >= 500 ? catalogueErrorCodes.server : catalogueErrorCodes.badAnswer,
      );
    }
    // Stands outside the inner `try` blocks, so its errors reach the caller with their own codes.
    return readAnswer(response.status, body);
  } finally {
    clearTimeout(timer);
    // A signal may outlive many requests; without this, each finished one would leave a listener
    // on it.
    signal?.removeEventListener("abort", onAbort);
  }
}

function readAnswer(status: number, body: unknown): unknown {
  const record = isRecord(body) ? body : null;
  const error = record ? (record as { error?: unknown }).error : undefined;
  // The error record comes before the status: it holds the service's own code and text, and it may
  // arrive even with status 200.
  if (typeof error === "object" && error !== null) {
    const { code, message } = error as { code?: unknown; message?: unknown };
    // A code that is not a whole number, such as the string "7", becomes `server`; the message is
    // kept all the same.
    const numeric = typeof code === "number" && Number.isInteger(code) ? code : catalogueErrorCodes.server;
    throw new CatalogueError(numeric, typeof message === "string" ? message : undefined);
  }
  if (status === 404) throw new CatalogueError(catalogueErrorCodes.notFound);
  if (status < 200 || status > 299) throw new CatalogueError(catalogueErrorCodes.server);
  // The key must be present, but its value is free: `{"response": null}` resolves with null, while
  // `{"data": []}` is a bad answer.
  if (!record || !("response" in record)) throw new CatalogueError(catalogueErrorCodes.badAnswer);
  return (record as { response: unknown }).response;
}

/** An answer's text read as `catalogueGet` reads it, with the same errors. */
function catalogueAnswerOf(status: number, text: string): unknown {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    // No abort or timeout to tell apart here, as the text is already complete; only the status
    // decides.
    throw new CatalogueError(status >= 500 ? catalogueErrorCodes.server : catalogueErrorCodes.badAnswer);
  }
  return readAnswer(status, body);
}

/** The titles of a list answer's text, as a list query gives them; throws as it would. */
export function titlesOfAnswer(status: number, text: string): Title[] {
  return titleList(catalogueAnswerOf(status, text));
}

function titleList(answer: unknown): Title[] {
  // Anything but a list reads as no titles, not as an error. Entries that `normaliseTitle` refuses
  // are skipped, so the result can be shorter than what was sent.
  if (!Array.isArray(answer)) return [];
  const titles: Title[] = [];
  for (const entry of answer) {
    const title = normaliseTitle(entry);
    if (title) titles.push(title);
  }
  return titles;
}

/** The catalogue's reference lists (genres and the like). */
export function fetchCatalogList(signal?: AbortSignal): Promise<unknown> {
  return catalogueGet("/anime/catalog", signal);
}

/** One title by numeric id or slug; rejects with code 4 when there is none. */
export async function getCatalogueTitle(idOrSlug: number | string, signal?: AbortSignal): Promise<Title> {
  const id = String(idOrSlug).trim();
  // Refused before any request, since an empty id would ask for a different path, `/anime/`.
  if (id === "") throw new CatalogueError(catalogueErrorCodes.notFound);
  // Encoding keeps the id within one path segment: `a/b` is sent as `a%2Fb`.
  const title = normaliseTitle(await catalogueGet(`/anime/${encodeURIComponent(id)}`, signal));
  if (!title) throw new CatalogueError(catalogueErrorCodes.notFound);
  return title;
}

export async function getCatalogueEpisodes(
  animeId: number | string,
  signal?: AbortSignal,
): Promise<CatalogueEpisodeRow[]> {
  // An unknown id rejects through the service's error; an empty result means an answer that held
  // no readable rows.
  const answer = await catalogueGet(`/anime/${encodeURIComponent(String(animeId))}/episodes`, signal);
  if (!Array.isArray(answer)) return [];
  const rows: CatalogueEpisodeRow[] = [];
  for (const entry of answer) {
    const row = normaliseEpisodeRow(entry);
    if (row) rows.push(row);
  }
  return rows;
}

/**
 * The minimum is tested before rounding down: with a minimum of 1, 2.7 gives 2 and 0.5 gives
 * undefined. NaN and infinity give undefined as well, and the parameter is then left out.
 */
const wholeOrUndefined = (value: unknown, min: number) =>
  typeof value === "number" && Number.isFinite(value) && value >= min ? Math.floor(value) : undefined;

/** One page of titles; a page shorter than `limit` is the last. */
export async function listCatalogueTitles(query: CatalogueQuery, signal?: AbortSignal): Promise<Title[]> {
  return titleList(await catalogueGet(titleListPath(query), signal));
}

/** A page with the count of entries the service sent, readable or not: paging counts those. */
export interface CataloguePage {
  titles: Title[];
  /**
   * With 12 entries sent and one unreadable, `titles` has 11 and this is 12. The next offset must
   * grow by 12, or the last entry would be fetched twice.
   */
  received: number;
}

const pageOf = (answer: unknown): CataloguePage => ({
  titles: titleList(answer),
  received: Array.isArray(answer) ? answer.length : 0,
});

export async function listCataloguePage(query: CatalogueQuery, signal?: AbortSignal): Promise<CataloguePage> {
  return pageOf(await catalogueGet(titleListPath(query), signal));
}

function searchPath(text: string, page: { limit?: number; offset?: number }): string {
  // `URLSearchParams` does the encoding: "a b" with limit 2 gives `/search?q=a+b&limit=2`. An
  // offset of 0 is sent, a limit of 0 is not.
  const params = new URLSearchParams({ q: text });
  const limit = wholeOrUndefined(page.limit, 1);
  const offset = wholeOrUndefined(page.offset, 0);
  if (limit !== undefined) params.set("limit", String(limit));
  if (offset !== undefined) params.set("offset", String(offset));
  return `/search?${params.toString()}`;
}

export async function searchCatalogue(
  text: string,
  page: { limit?: number; offset?: number } = {},
  signal?: AbortSignal,
): Promise<Title[]> {
  // Gives the readable titles only; a caller that pages by offset needs `searchCataloguePage` for
  // its count.
  return titleList(await catalogueGet(searchPath(text, page), signal));
}

export async function searchCataloguePage(
  text: string,
  page: { limit?: number; offset?: number },
  signal?: AbortSignal,
): Promise<CataloguePage> {
  return pageOf(await catalogueGet(searchPath(text, page), signal));
}

export async function listAiringTitles(signal?: AbortSignal): Promise<Title[]> {
  return titleList(await catalogueGet("/airing", signal));
}

export async function getTitleTrailers(animeId: number | string, signal?: AbortSignal): Promise<Trailer[]> {
  const answer = await catalogueGet(`/anime/${encodeURIComponent(String(animeId))}/trailers`, signal);
  if (!Array.isArray(answer)) return [];
  const trailers: Trailer[] = [];
  for (const entry of answer) {
    const trailer = normaliseTrailer(entry);
    if (trailer) trailers.push(trailer);
  }
  return trailers;
}

/**
 * Anchored at both ends, so a longer text containing an id fails. The allowed characters need no
 * encoding, which lets the id go straight into an address.
 */
const youtubeId = /^[A-Za-z0-9_-]{11}$/;
/**
 * Compared as whole host names, so a subdomain not listed here is refused.
 */
const youtubeHosts = new Set(["youtube.com", "www.youtube.com", "m.youtube.com", "youtu.be"]);

/** A YouTube watch address for a trailer, or null; only YouTube ids of the usual form count. */
export function trailerWatchUrl(trailer: Trailer | null | undefined): string | null {
  if (!trailer) return null;
  // A code that fails the test does not end the search; the trailer's `url` is tried next.
  if (trailer.hosting === "youtube" && youtubeId.test(trailer.code)) {
    return `https://www.youtube.com/watch?v=${trailer.code}`;
  }
  let url: URL;
  try {
    // An address starting with `//` has no scheme and `URL` would throw on it, so https is put in
    // front.
    url = new URL(trailer.url.startsWith("//") ? `https:${trailer.url}` : trailer.url);
  } catch {
    return null;
  }
  if (url.protocol !== "https:" && url.protocol !== "http:") return null;
  if (!youtubeHosts.has(url.hostname.toLowerCase())) return null;
  let id: string | null = null;
  // The short host carries the id as its path: `/dQw4w9WgXcQ` loses its first slash. Any further
  // segment stays in and fails the id test below.
  if (url.hostname.toLowerCase() === "youtu.be") id = url.pathname.slice(1);
  else if (url.pathname === "/watch") id = url.searchParams.get("v");
  else {
    // Accepts exactly one segment after `embed` or `shorts`; other paths leave the id null.
    const embed = /^\/(?:embed|shorts)\/([^/]+)$/.exec(url.pathname);
    id = embed ? embed[1] : null;
  }
  // The address is built anew from the id alone, so start times, playlists and other parameters
  // are dropped.
  return id && youtubeId.test(id) ? `https://www.youtube.com/watch?v=${id}` : null;
}
