// The stream of the chosen episode and voice: the second source through the service's stream
// endpoint, the first through its player-link resolver. Quick successive choices are debounced,
// a new choice aborts the old request, and an expiring link can be renewed in place.
import { useLayoutEffect, useMemo, useRef, useState } from "preact/hooks";
import { failureText, OrvelError } from "../api/errors";
import { fetchSource2Stream, resolveKodikEpisode } from "../api/source2-api";
import { rememberLevels, type StreamLink, streamFromKodik, withAudio } from "../api/stream-link";
import type { Episode, Voice } from "../catalogue";
import { titleEpisodeKey } from "../catalogue";
import { streamFromSource2 } from "./stream-builders";

export const STREAM_RESOLVE_DELAY_MS = 300;
export const streamRequestFailedText = "Не удалось получить поток";

export type EpisodeStreamRequest =
  | {
      source: "orvel2";
      key: string;
      episodeKey: string;
      input: { titleKey: string; episodeId: string; n: number; dub: string };
    }
  | {
      source: "orvel";
      key: string;
      episodeKey: string | undefined;
      input: { url: string; episode: number; titleKey?: string; episodeId?: string };
    };

/**
 * What to ask for, or null. A first-source request is keyed by the voice and the episode's
 * identity (id and player page), so a record rebuilt with the same identity keeps its stream.
 */
export function episodeStreamRequest(
  episode: Episode | null | undefined,
  voice: Voice | null | undefined,
  titleKey: string | null | undefined,
): EpisodeStreamRequest | null {
  if (!episode || !voice) return null;
  if (voice.source === "orvel2") {
    if (!titleKey) return null;
    return {
      source: "orvel2",
      key: `orvel2|${titleKey}|${episode.id}`,
      episodeKey: titleEpisodeKey(titleKey, episode.id),
      input: { titleKey, episodeId: episode.id, n: episode.ordinal, dub: voice.track ?? "" },
    };
  }
  const input: { url: string; episode: number; titleKey?: string; episodeId?: string } = {
    url: episode.iframe_url,
    episode: episode.ordinal,
  };
  if (titleKey) {
    input.titleKey = titleKey;
    input.episodeId = episode.id;
  }
  return {
    source: "orvel",
    key: `orvel|${titleKey ?? ""}|${voice.key}|${episode.id}|${episode.iframe_url}`,
    episodeKey: titleKey ? titleEpisodeKey(titleKey, episode.id) : undefined,
    input,
  };
}

export interface LoadedStream {
  /** The stream key it was loaded under. */
  key: string;
  /** The request key it was fetched for. */
  base: string;
  stream: StreamLink;
}

/**
 * The key the shown stream lives under. A second-source stream loaded for the same request
 * keeps its key when only the dub track changes: its audio track is swapped, nothing refetched.
 */
export function streamKey(request: EpisodeStreamRequest | null, loaded: LoadedStream | null): string | null {
  if (!request) return null;
  if (request.source === "orvel") return request.key;
  if (loaded && loaded.base === request.key) return loaded.key;
  return `${request.key}|${request.input.dub}`;
}

export async function fetchEpisodeStream(
  request: EpisodeStreamRequest,
  signal: AbortSignal,
): Promise<StreamLink> {
  if (request.source === "orvel2") {
    const answer = await fetchSource2Stream(request.input, signal);
    const levels = answer && typeof answer === "object" ? (answer as { levels?: unknown }).levels : undefined;
    rememberLevels(request.input.titleKey, request.input.dub, levels);
    return streamFromSource2(answer, request.episodeKey);
  }
  const answer = await resolveKodikEpisode(request.input, signal);
  return streamFromKodik(answer, request.episodeKey);
}

export interface EpisodeStream {
  stream: StreamLink | null;
  loading: boolean;
  error: string | null;
  code: string | null;
  retry: () => void;
  renew: () => void;
}

interface FetchError {
  key: string;
  text: string;
  code: string;
}

export function useEpisodeStream(
  episode: Episode | null | undefined,
  voice: Voice | null | undefined,
  titleKey: string | null | undefined,
  fetcher: (request: EpisodeStreamRequest, signal: AbortSignal) => Promise<StreamLink> = fetchEpisodeStream,
): EpisodeStream {
  const [result, setResult] = useState<LoadedStream | null>(null);
  const [error, setError] = useState<FetchError | null>(null);
  const [counter, setCounter] = useState(0);
  const renewing = useRef(false);
  const request = episodeStreamRequest(episode, voice, titleKey);
  const key = streamKey(request, result);
  const latest = useRef({ request, result, fetcher });
  latest.current = { request, result, fetcher };

  // Before the browser paints, so the wait for the opening request starts with the screen's
  // first frame, not after it.
  useLayoutEffect(() => {
    const { request: asked, result: held, fetcher: fetch } = latest.current;
    const inPlace = renewing.current && held !== null && held.key === key;
    renewing.current = false;
    if (!asked || !key) {
      setResult(null);
      setError(null);
      return;
    }
    if (!inPlace) {
      setResult(null);
      setError(null);
    }
    const controller = new AbortController();
    let cancelled = false;
    const ask = () => {
      fetch(asked, controller.signal).then(
        (stream) => {
          if (!cancelled) setResult({ key, base: asked.key, stream });
        },
        (failure: unknown) => {
          // an aborted request is a cancelled one, which never gets here
          if (cancelled || inPlace) return;
          setError({
            key,
            text: failureText(failure, streamRequestFailedText),
            code: failure instanceof OrvelError ? failure.code : "network",
          });
        },
      );
    };
    const timer = setTimeout(ask, inPlace ? 0 : STREAM_RESOLVE_DELAY_MS);
    return () => {
      cancelled = true;
      clearTimeout(timer);
      controller.abort();
    };
  }, [key, titleKey, counter]);

  const shown = result && result.key === key ? result.stream : null;
  const track = request?.source === "orvel2" ? request.input.dub : null;
  // One object per stream and track, so the engine sees a change only when there is one.
  const stream = useMemo(() => (shown && track !== null ? withAudio(shown, track) : shown), [shown, track]);
  const failed = error && error.key === key ? error : null;
  return {
    stream,
    loading: key !== null && !shown && !failed,
    error: failed?.text ?? null,
    code: failed?.code ?? null,
    retry: () => {
      renewing.current = false;
      setCounter((n) => n + 1);
    },
    renew: () => {
      renewing.current = true;
      setCounter((n) => n + 1);
    },
  };
}
