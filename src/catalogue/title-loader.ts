// Loading a title for the title page, the episodes page and the player: the record and the
// voices for an address id (numeric id or slug in any letter case), the kept copy when the
// catalogue cannot be reached, and the second source's voices combined with the catalogue's.
import { useEffect, useMemo, useRef, useState } from "preact/hooks";
import { failureText } from "../api/errors";
import { useStore } from "../base/use-store";
import { useDownloadedTitles } from "../downloads";
import type { DownloadedTitle } from "../host/download-model";
import { titleIdOf } from "../library";
import { sessionSource } from "../session/session";
import {
  type CatalogueEpisodeRow,
  getCatalogueEpisodes,
  getCatalogueTitle,
  isCatalogueNotFound,
  type Title,
} from "./catalogue-client";
import { keptSource2Signature, loadOfflineCopy, voicesFromOfflineCopy } from "./offline-copy";
import { fetchSource2Cached, source2AnswerCache, source2AnswerTtlMs } from "./source2-answers";
import { titleIdMatches } from "./title-gate";
import { resolveTitleVoices, type Source2CachedAnswer, voicesLateMs } from "./voice-choice";
import { groupCatalogueVoices, type Voice } from "./voice-model";

export { titleIdMatches } from "./title-gate";

/**
 * Shown only when the catalogue itself answers that the title does not exist; other failures go
 * through failureText.
 */
export const titleNotFoundText = "Такого тайтла нет в каталоге";
export const titleFailedText = "Тайтл не загрузился";

export function fetchTitleRecord(idOrSlug: string | number, signal?: AbortSignal): Promise<Title> {
  return getCatalogueTitle(idOrSlug, signal);
}

/** The known anime id to ask by when the slug is not in the catalogue (code 4), else null. */
export function notFoundFallbackId(error: unknown, knownAnimeId: number | null | undefined): number | null {
  // A known id of 0 counts as unknown, and an error other than not found gives null, so a network
  // failure is not retried under another id.
  return isCatalogueNotFound(error) && knownAnimeId ? knownAnimeId : null;
}

/**
 * The not-found case is tested first so it keeps its own wording; any other error goes to
 * failureText along with titleFailedText.
 */
export function titleErrorText(error: unknown): string {
  return isCatalogueNotFound(error) ? titleNotFoundText : failureText(error, titleFailedText);
}

/** What one load reports as its requests settle. */
export interface TitleLoadSink {
  /**
   * Comes at most once per load. For a numeric address the rows are asked at the same time, so
   * rows or rowsFailed may arrive before it.
   */
  record(anime: Title): void;
  rows(rows: CatalogueEpisodeRow[]): void;
  /**
   * Separate from failed: the record can still be shown, just without catalogue voices.
   */
  rowsFailed(): void;
  /**
   * Replaces record and rows together when no record could be fetched but a kept copy exists.
   */
  offline(anime: Title, voices: Voice[]): void;
  failed(text: string): void;
}

/**
 * The three requests a load depends on, passed in so that loadTitle can run against other
 * implementations than defaultServices.
 */
export interface TitleLoadServices {
  getTitle: (id: string | number, signal: AbortSignal) => Promise<Title>;
  getEpisodes: (animeId: string | number, signal: AbortSignal) => Promise<CatalogueEpisodeRow[]>;
  offlineCopy: (id: string) => Promise<{ anime: Title; voices: Voice[] } | null>;
}

const defaultServices: TitleLoadServices = {
  getTitle: (id, signal) => fetchTitleRecord(id, signal),
  getEpisodes: (animeId, signal) => getCatalogueEpisodes(animeId, signal),
  offlineCopy: (id) => loadOfflineCopy(id),
};

/** Loads one address id; nothing is reported once the signal aborted. */
export async function loadTitle(
  id: string,
  knownAnimeId: number | null,
  signal: AbortSignal,
  sink: TitleLoadSink,
  services: TitleLoadServices = defaultServices,
): Promise<void> {
  // Reads the signal afresh at each call, because it can abort during any await below.
  const live = () => !signal.aborted;
  // Both outcomes are handled here, so the returned promise does not reject when a request fails
  // and callers may drop it with void.
  const askRows = (animeId: string | number, rowsSignal: AbortSignal) =>
    services.getEpisodes(animeId, rowsSignal).then(
      (rows) => {
        if (live() && !rowsSignal.aborted) sink.rows(rows);
      },
      () => {
        if (live() && !rowsSignal.aborted) sink.rowsFailed();
      },
    );

  let failure: unknown;
  // An id made only of digits, such as "123", can be used for both requests at once; "some-title"
  // must first be resolved to a record to learn its anime id.
  if (/^\d+$/.test(id)) {
    // Not awaited, so the rows load in parallel with the record instead of after it.
    void askRows(id, signal);
    try {
      const anime = await services.getTitle(id, signal);
      if (live()) sink.record(anime);
      return;
    } catch (error) {
      // Kept rather than thrown, because the kept copy at the end is tried before any error is
      // shown.
      failure = error;
    }
  } else {
    // The link that led here may know the numeric id: its rows can load while the slug is asked.
    const prefetch = knownAnimeId ? new AbortController() : null;
    // Does nothing when no id was known, so the paths below can call it without checking. Aborting
    // the outer signal also stops the prefetch.
    const stopPrefetch = () => prefetch?.abort();
    signal.addEventListener("abort", stopPrefetch, { once: true });
    // Prefetched rows are held until the record shows they belong to it.
    const prefetched =
      prefetch && knownAnimeId
        ? services.getEpisodes(knownAnimeId, prefetch.signal).then(
            (rows) => rows,
            () => null,
          )
        : null;
    // Up to three attempts fill this in turn: the slug as given, the slug in lower case, then the
    // known numeric id.
    let anime: Title | null = null;
    try {
      anime = await services.getTitle(id, signal);
    } catch (error) {
      failure = error;
    }
    // Only a not-found answer earns the second attempt, and only if lowering changes the id:
    // "Some-Title" is asked again as "some-title", while "some-title" is not repeated.
    if (!anime && isCatalogueNotFound(failure) && id !== id.toLowerCase() && live()) {
      try {
        anime = await services.getTitle(id.toLowerCase(), signal);
      } catch (error) {
        failure = error;
      }
    }
    // Judged by the latest failure: if the lower-case attempt broke for another reason, the known
    // id is not tried and the load moves on to the kept copy.
    const fallback = anime ? null : notFoundFallbackId(failure, knownAnimeId);
    if (fallback !== null && live()) {
      try {
        anime = await services.getTitle(fallback, signal);
      } catch (error) {
        failure = error;
      }
    }
    if (anime) {
      if (!live()) return;
      sink.record(anime);
      // The link's id may belong to another title. With known id 5 and a record of 7, the
      // prefetched rows are dropped and those of 7 are asked for.
      if (prefetched && prefetch && anime.anime_id === knownAnimeId) {
        // The record is already reported, so the page can draw while these rows are still on their
        // way. A null here means the prefetch failed.
        const held = await prefetched;
        if (!live() || prefetch.signal.aborted) return;
        if (held) sink.rows(held);
        else sink.rowsFailed();
      } else {
        stopPrefetch();
        void askRows(anime.anime_id, signal);
      }
      return;
    }
    // Without a record nothing can confirm the prefetched rows, so their request is cancelled.
    stopPrefetch();
  }
  if (!live()) return;
  // Reached after any kind of failure, not found included; the error text is reported only if
  // there is no copy for this id.
  const copy = await services.offlineCopy(id);
  if (!live()) return;
  if (copy) sink.offline(copy.anime, copy.voices);
  else sink.failed(titleErrorText(failure));
}

export interface TitleWithVoices {
  anime: Title | null;
  /** null while waiting. */
  voices: Voice[] | null;
  error: string | null;
  /**
   * The id the shown record was loaded under. It can differ from the current address id when the
   * same record answers to both.
   */
  askedBy: string | null;
  /** The second source refuses this title. */
  closed: boolean;
}

/**
 * One load's state, labelled with its id so that late reports and stale renders can be told from
 * the current one. In catalogue, null means waiting and an empty list means nothing came.
 */
interface LoadState {
  id: string | null;
  anime: Title | null;
  askedBy: string | null;
  catalogue: Voice[] | null;
  error: string | null;
}

const emptyLoad = (id: string | null): LoadState => ({
  id,
  anime: null,
  askedBy: null,
  catalogue: null,
  error: null,
});

// What the mounted pages hold now: a page opened from one of them (the player from the title
// page) starts from the same record and voices instead of asking the catalogue again.
const heldLoads = new Set<{ load: LoadState }>();

function heldLoadFor(id: string | null): LoadState | null {
  if (!id) return null;
  for (const held of heldLoads) {
    // Returned as a relabelled copy: the other page's state stays as it was, and the id fits the
    // address asked for here.
    if (titleIdMatches(held.load.anime, id)) return { ...held.load, id, askedBy: id };
  }
  return null;
}

/**
 * An answer whose age has reached the lifetime counts as missing. The returned time is the moment
 * of this call, not the time the answer was cached.
 */
function keptAnswerOf(key: string | null): { key: string; answer: Source2CachedAnswer; at: number } | null {
  const cached = key ? source2AnswerCache.get(key) : undefined;
  if (!key || !cached || Date.now() - cached.at >= source2AnswerTtlMs) return null;
  return { key, answer: cached.answer, at: Date.now() };
}

function keptTitleOf(titles: DownloadedTitle[], anime: Title | null): DownloadedTitle | null {
  if (!anime) return null;
  return (
    titles.find((kept) => {
      // The stored id has no guaranteed type, so both sides are compared as strings: 42 matches
      // "42".
      const id = (kept.title as { animeId?: unknown }).animeId;
      return id !== undefined && String(id) === String(anime.anime_id);
    }) ?? null
  );
}

export function useTitleWithVoices(
  id: string | null | undefined,
  knownAnimeId: number | null | undefined,
  hold = false,
): TitleWithVoices {
  const session = useStore(sessionSource);
  const downloaded = useDownloadedTitles();
  // Looking at the held loads during the first render lets a page opened from another one show the
  // title at once, without an empty frame.
  const [load, setLoad] = useState<LoadState>(() => heldLoadFor(id ?? null) ?? emptyLoad(id ?? null));
  // Seeded from the cache for the same reason, but only if a held record already gives the key.
  const [came, setCame] = useState<{ key: string; answer: Source2CachedAnswer; at: number } | null>(() =>
    keptAnswerOf(load.anime && load.anime.anime_url !== "" ? titleIdOf(load.anime.anime_url) : null),
  );
  const [late, setLate] = useState<{ key: string; at: number } | null>(null);
  const [seenKey, setSeenKey] = useState<string | null>(null);
  // Kept in a ref so the load effect reads the latest known id without restarting whenever that
  // prop changes.
  const knownRef = useRef(knownAnimeId ?? null);
  knownRef.current = knownAnimeId ?? null;

  // An id the record already answers to (the canonical redirect from a numeric id) loads nothing new.
  const loadId =
    id && load.anime && load.id !== id && titleIdMatches(load.anime, id) ? load.id : (id ?? null);

  // Runs once per loadId. A held load ends it early with no request; otherwise the state is
  // emptied and a new load starts, aborted when the id changes or the page unmounts.
  useEffect(() => {
    const held = heldLoadFor(loadId);
    if (held) {
      // Returning the same object when the record is already shown avoids a needless render.
      setLoad((shown) => (shown.id === loadId && shown.anime ? shown : held));
      return;
    }
    setLoad(emptyLoad(loadId));
    setSeenKey(null);
    if (!loadId) return;
    const controller = new AbortController();
    // The id check inside the updater drops a report that belongs to a load the page has since
    // left.
    const patch = (change: Partial<LoadState>) =>
      setLoad((held) => (held.id === loadId ? { ...held, ...change } : held));
    void loadTitle(loadId, knownRef.current, controller.signal, {
      record: (anime) => patch({ anime, askedBy: loadId }),
      rows: (rows) => patch({ catalogue: groupCatalogueVoices(rows) }),
      // A failure ends the waiting with an empty list, but does not wipe voices that are already
      // there.
      rowsFailed: () =>
        setLoad((held) =>
          held.id === loadId ? { ...held, catalogue: held.catalogue?.length ? held.catalogue : [] } : held,
        ),
      offline: (anime, voices) => patch({ anime, askedBy: loadId, catalogue: voices }),
      failed: (error) => patch({ error }),
    });
    return () => controller.abort();
  }, [loadId]);

  // After the address changes, one render happens before the effect resets the state; an empty
  // load stands in so the previous title does not appear under the new id.
  const current = load.id === loadId ? load : emptyLoad(loadId);
  const anime = current.anime;
  const complete = anime !== null && current.catalogue !== null && current.error === null;
  useEffect(() => {
    if (!complete) return;
    // The wrapper is a fresh object for this page, so the cleanup removes this page's entry and no
    // other.
    const held = { load: current };
    heldLoads.add(held);
    return () => {
      heldLoads.delete(held);
    };
  }, [complete ? current : null]);
  const key = anime && anime.anime_url !== "" ? titleIdOf(anime.anime_url) : null;
  const signedIn = session.status === "in";

  useEffect(() => {
    // The second source is asked only for a signed-in session and once the record has given its
    // key.
    if (!signedIn || !key) return;
    // The request is not cancelled on cleanup; this flag just makes its answer ignored for a key
    // that is no longer current.
    let alive = true;
    fetchSource2Cached(key).then((answer) => {
      if (!alive) return;
      // A real answer already held for this key stays in place; a null one, or one for another
      // key, is replaced.
      setCame((held) =>
        held && held.key === key && held.answer !== null ? held : { key, answer, at: Date.now() },
      );
    });
    return () => {
      alive = false;
    };
  }, [signedIn, key]);

  const catalogueKnown = current.catalogue !== null;
  // A mark left by the previous title must not count as lateness for this one.
  const lateForKey = late && late.key === key ? late : null;
  useEffect(() => {
    if (!signedIn || !key || !catalogueKnown || lateForKey) return;
    // The wait is counted from the moment the catalogue's voices are known, not from the opening
    // of the page.
    const timer = setTimeout(() => setLate({ key, at: Date.now() }), voicesLateMs);
    return () => clearTimeout(timer);
  }, [signedIn, key, catalogueKnown, lateForKey]);

  // Three cases: undefined while the downloads are still being read, null when this title is not
  // kept, otherwise the kept title.
  const keptTitle = downloaded === null ? undefined : keptTitleOf(downloaded, anime);
  const signature = keptTitle === undefined ? null : keptTitle ? keptSource2Signature(keptTitle) : "";
  // The memo below depends on the signature alone and reads the title through this ref, so a new
  // downloads array with an unchanged signature does not rebuild the voices.
  const keptRef = useRef(keptTitle);
  keptRef.current = keptTitle;
  const kept = useMemo(() => {
    const title = keptRef.current;
    // Null tells the resolver that the kept voices are not known yet, while an empty list says
    // there are none.
    if (title === undefined) return null;
    return title ? voicesFromOfflineCopy(title).filter((voice) => voice.source === "orvel2") : [];
  }, [signature]);

  // The answer, the late mark and the seen mark are each checked against the current key, so
  // nothing learned about one title affects the voices of another.
  const resolved = useMemo(
    () =>
      resolveTitleVoices({
        catalogue: current.catalogue,
        status: session.status,
        key,
        came: came && came.key === key ? came : null,
        late: lateForKey,
        seen: key !== null && seenKey === key,
        hold,
        kept,
      }),
    [current.catalogue, session.status, key, came, lateForKey, seenKey, hold, kept],
  );

  // Remembers that voices were resolved for this key; the next resolve receives it as seen.
  useEffect(() => {
    if (resolved.voices !== null && key && seenKey !== key) setSeenKey(key);
  }, [resolved.voices, key, seenKey]);

  // Voices are withheld until the record is there, since for a numeric address the rows can come
  // first.
  return {
    anime,
    voices: anime ? resolved.voices : null,
    error: current.error,
    askedBy: current.askedBy,
    closed: resolved.closed,
  };
}
