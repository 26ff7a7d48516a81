// The second source's voice answers, shared by every screen: one request per title at a time,
// a good answer kept for five minutes. The request takes no abort signal, so a screen that goes
// away still lets the answer fill the cache for the next one.
import { OrvelError } from "../api/errors";
import { fetchSource2Sources } from "../api/source2-api";
import { closedMarker, isClosedMarker, type Source2CachedAnswer } from "./voice-choice";

export const source2AnswerTtlMs = 300_000;

export const source2AnswerCache = new Map<string, { answer: Source2CachedAnswer; at: number }>();
export const source2AnswerInFlight = new Map<string, Promise<Source2CachedAnswer>>();

export function fetchSource2Cached(titleKey: string, now = Date.now()): Promise<Source2CachedAnswer> {
  const cached = source2AnswerCache.get(titleKey);
  if (cached && now - cached.at < source2AnswerTtlMs) return Promise.resolve(cached.answer);
  const pending = source2AnswerInFlight.get(titleKey);
  if (pending) return pending;
  const request = fetchSource2Sources(titleKey).then(
    (answer): Source2CachedAnswer => {
      if (!isClosedMarker(answer)) source2AnswerCache.set(titleKey, { answer, at: Date.now() });
      return answer;
    },
    (error: unknown): Source2CachedAnswer =>
      error instanceof OrvelError && error.code === "title_closed" ? closedMarker() : null,
  );
  source2AnswerInFlight.set(titleKey, request);
  const settle = () => {
    if (source2AnswerInFlight.get(titleKey) === request) source2AnswerInFlight.delete(titleKey);
  };
  request.then(settle, settle);
  return request;
}

/** Drops the kept answer, so the next load asks again (a stream refused with `title_closed`). */
export function forgetSource2Answer(titleKey: string): void {
  source2AnswerCache.delete(titleKey);
}
