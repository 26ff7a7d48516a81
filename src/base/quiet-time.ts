// Background work (checks, polls, late chunk loads) waits for a quiet moment: not while a list
// is being scrolled nor right after a keystroke, where one long task costs a visible frame. It
// still runs soon after, and never later than `longestWaitMs` after it was asked for.

/** How long after the last scroll or keystroke the page counts as quiet. */
export const quietAfterMs = 400;
/** Work waits at most this long, even through an endless scroll. */
export const longestWaitMs = 5000;

interface QuietView {
  document: Pick<Document, "addEventListener">;
  setTimeout: (run: () => void, ms: number) => number;
  clearTimeout: (handle: number) => void;
  requestIdleCallback?: (run: () => void, options?: { timeout: number }) => number;
  cancelIdleCallback?: (handle: number) => void;
  now: () => number;
}

const watched = new WeakSet<object>();
const lastBusyAt = new WeakMap<object, number>();

function watch(view: QuietView): void {
  const doc = view.document;
  if (watched.has(doc)) return;
  watched.add(doc);
  const mark = () => lastBusyAt.set(doc, view.now());
  // scroll events do not bubble, but a capturing listener on the document hears every scroller's
  for (const type of ["scroll", "input", "keydown", "touchmove", "wheel"])
    doc.addEventListener(type, mark, { capture: true, passive: true });
}

const browserView = (): QuietView => ({
  document,
  setTimeout: (run, ms) => window.setTimeout(run, ms),
  clearTimeout: (handle) => window.clearTimeout(handle),
  requestIdleCallback:
    typeof window.requestIdleCallback === "function"
      ? (run, options) => window.requestIdleCallback(run, options)
      : undefined,
  cancelIdleCallback:
    typeof window.cancelIdleCallback === "function"
      ? (handle) => window.cancelIdleCallback(handle)
      : undefined,
  now: () => performance.now(),
});

/** Starts hearing scrolls and keystrokes now, for work that will ask for quiet later. */
export function listenForBusy(view: QuietView = browserView()): void {
  watch(view);
}

/** Runs `task` once the page is quiet and the main thread idle; answers a cancel. */
export function whenQuiet(task: () => void, view: QuietView = browserView()): () => void {
  watch(view);
  const askedAt = view.now();
  let timer: number | undefined;
  let idle: number | undefined;
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    task();
  };
  const attempt = () => {
    timer = undefined;
    idle = undefined;
    if (done) return;
    const now = view.now();
    const left = longestWaitMs - (now - askedAt);
    if (left <= 0) return run();
    const busy = (lastBusyAt.get(view.document) ?? Number.NEGATIVE_INFINITY) + quietAfterMs - now;
    if (busy > 0) {
      timer = view.setTimeout(attempt, Math.min(busy, left));
      return;
    }
    if (!view.requestIdleCallback) return run();
    idle = view.requestIdleCallback(
      () => {
        idle = undefined;
        // a scroll may have begun while the idle time was awaited
        const again = (lastBusyAt.get(view.document) ?? Number.NEGATIVE_INFINITY) + quietAfterMs > view.now();
        if (again && view.now() - askedAt < longestWaitMs) attempt();
        else run();
      },
      { timeout: Math.max(1, left) },
    );
  };
  attempt();
  return () => {
    done = true;
    if (timer !== undefined) view.clearTimeout(timer);
    if (idle !== undefined) view.cancelIdleCallback?.(idle);
  };
}
