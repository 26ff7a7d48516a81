/*
 * Ties a load to a key and reports it as loading, ready or failed. An effect runs the load when
 * the key or the attempt counter changes and stores the result together with its key; the render
 * shows it just for that key. Retry bumps the counter, and refresh does the same after queueing a
 * promise that the finishing load settles. Refs carry the latest load and stored answer into
 * callbacks that outlive a render.
 */
import { useCallback, useEffect, useRef, useState } from "preact/hooks";
import { failureText, OrvelError } from "../api/errors";

export type KeyedAnswer<T> =
  { status: "loading" } | { status: "ready"; data: T } | { status: "failed"; code: string; message: string };

export interface KeyedRequest<T> {
  answer: KeyedAnswer<T>;
  retry: () => void;
  refresh: () => Promise<void>;
}

export const keyedFailureText = "Сервер не ответил";
const loading = { status: "loading" } as const;

/**
 * One refresh caller. An aborted load leaves its waiters queued, and the load that replaces it
 * settles them.
 */
interface Waiter {
  done: () => void;
  failed: (error: Error) => void;
}

function failedAnswer(error: unknown): KeyedAnswer<never> {
  const code = error instanceof OrvelError ? String(error.code) : "error";
  return { status: "failed", code, message: failureText(error, keyedFailureText) };
}

/**
 * A load identified by its key: a new key starts a new load and aborts the old one; data of
 * an earlier key is never shown for a new one; a refresh that fails keeps the shown data.
 */
export function useKeyedRequest<T>(
  key: string | null | undefined,
  load: (signal: AbortSignal) => Promise<T>,
): KeyedRequest<T> {
  const [stored, setStored] = useState<{ key: string; answer: KeyedAnswer<T> } | null>(null);
  const [attempt, setAttempt] = useState(0);
  const waiters = useRef<Waiter[]>([]);
  // Set when a refresh starts over ready data of the same key; the load that finishes next reads
  // and clears it.
  const overShown = useRef(false);
  // Holding the load in a ref lets callers pass a new inline function on each render without
  // restarting the request.
  const loadRef = useRef(load);
  loadRef.current = load;
  const storedRef = useRef(stored);
  storedRef.current = stored;

  const settle = useCallback((error?: Error) => {
    const pending = waiters.current;
    // The list is emptied first, so a waiter is settled once even if settle runs again.
    waiters.current = [];
    for (const waiter of pending) {
      if (error) waiter.failed(error);
      else waiter.done();
    }
  }, []);

  useEffect(() => {
    if (key === null || key === undefined) {
      settle();
      return;
    }
    const controller = new AbortController();
    loadRef.current(controller.signal).then(
      (data) => {
        // Aborting does not stop a promise from settling, so a replaced load must be ignored here.
        if (controller.signal.aborted) return;
        overShown.current = false;
        setStored({ key, answer: { status: "ready", data } });
        settle();
      },
      (error: unknown) => {
        if (controller.signal.aborted) return;
        const keepShown = overShown.current;
        overShown.current = false;
        settle(new Error(keyedFailureText));
        if (!keepShown) setStored({ key, answer: failedAnswer(error) });
      },
    );
    return () => controller.abort();
  }, [key, attempt, settle]);

  useEffect(() => () => settle(), [settle]);

  const retry = useCallback(() => {
    const current = storedRef.current;
    // Dropping a failure brings back the loading state; ready data stays on screen while the new
    // load runs.
    if (current && current.answer.status === "failed") setStored(null);
    setAttempt((n) => n + 1);
  }, []);

  const refresh = useCallback((): Promise<void> => {
    if (key === null || key === undefined) return Promise.resolve();
    return new Promise<void>((done, failed) => {
      waiters.current.push({ done, failed });
      const current = storedRef.current;
      overShown.current = current?.key === key && current.answer.status === "ready";
      retry();
    });
  }, [key, retry]);

  // The key is compared during render, so a new key shows loading at once, before the effect has
  // run.
  const answer: KeyedAnswer<T> =
    stored && key !== null && key !== undefined && stored.key === key ? stored.answer : loading;
  return { answer, retry, refresh };
}
