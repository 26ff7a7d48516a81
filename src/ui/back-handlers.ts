// One registry of back-press handlers for the whole client: sheets and overlays register
// while open, and a press is offered to the newest first before it reaches page navigation.
import { useEffect, useRef } from "preact/hooks";

export type BackHandler = () => boolean;

interface Entry {
  order: number;
  run: BackHandler;
}

let counter = 0;
let entries: Entry[] = [];

/** Registers a handler (true = handled); returns its remover. */
export function pushBackHandler(run: BackHandler): () => void {
  counter += 1;
  const entry: Entry = { order: counter, run };
  entries.push(entry);
  return () => {
    entries = entries.filter((item) => item !== entry);
  };
}

/** Offers the press to the handlers, newest first; true when one took it. */
export function runBackHandlers(): boolean {
  const newestFirst = [...entries].sort((a, b) => b.order - a.order);
  for (const entry of newestFirst) {
    let handled = false;
    try {
      handled = entry.run() === true;
    } catch {
      // a broken handler must not swallow the back button
      handled = false;
    }
    if (handled) return true;
  }
  return false;
}

export type BackStep<N> = (nav: N) => { nav: N; done: boolean };

/**
 * The shell's back press: registered handlers first, then the navigation model's back step;
 * "exit" when nothing moved, which the host turns into the exit ask.
 */
export function makeBackPressHandler<N>(
  read: () => N,
  write: (nav: N) => void,
  navBack: BackStep<N>,
): () => true | "exit" {
  return () => {
    if (runBackHandlers()) return true;
    const step = navBack(read());
    if (step.done) {
      write(step.nav);
      return true;
    }
    return "exit";
  };
}

/** While `open`, a back press runs the newest `close` and counts as handled. */
export function useCloseOnBack(open: boolean, close: () => void): void {
  const latest = useRef(close);
  latest.current = close;
  useEffect(() => {
    if (!open) return;
    return pushBackHandler(() => {
      latest.current();
      return true;
    });
  }, [open]);
}
