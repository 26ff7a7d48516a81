// A value that follows another once the browser has painted and has a moment to spare: the
// search field shows each letter at once, and the list it filters catches up in idle time.
import { useEffect, useRef, useState } from "preact/hooks";

type Later = (run: () => void) => () => void;

interface BackgroundScheduler {
  postTask: (run: () => void, options: { priority: "background"; signal: AbortSignal }) => Promise<unknown>;
}

/** The longest a follower waits for the background, in ms: a busy page still sees its list. */
const idleFollowLongestMs = 200;

// Background tasks run after every task of normal priority that is waiting, the next frame's
// work included; where the browser has no task scheduler, a timer does.
const afterIdle: Later = (run) => {
  const scheduler = (globalThis as { scheduler?: BackgroundScheduler }).scheduler;
  if (!scheduler || typeof scheduler.postTask !== "function") {
    const timer = window.setTimeout(run, 0);
    return () => window.clearTimeout(timer);
  }
  const stop = new AbortController();
  const once = () => {
    if (stop.signal.aborted) return;
    stop.abort();
    window.clearTimeout(timer);
    run();
  };
  const timer = window.setTimeout(once, idleFollowLongestMs);
  scheduler.postTask(once, { priority: "background", signal: stop.signal }).catch(() => {});
  return () => {
    stop.abort();
    window.clearTimeout(timer);
  };
};

/**
 * Answers `value` as it stood at the last idle moment. Changes that come while one is awaited
 * ride along with it: the follower takes the latest value, never an older one.
 */
export function useIdleFollow<T>(value: T, later: Later = afterIdle): T {
  const [held, setHeld] = useState(value);
  const latest = useRef(value);
  latest.current = value;
  const pending = useRef<(() => void) | null>(null);
  // effects run after the paint, so the wait begins once the new value is on screen
  useEffect(() => {
    if (Object.is(value, held) || pending.current) return;
    pending.current = later(() => {
      pending.current = null;
      setHeld(latest.current);
    });
  }, [value, held, later]);
  useEffect(
    () => () => {
      pending.current?.();
      pending.current = null;
    },
    [],
  );
  return held;
}
