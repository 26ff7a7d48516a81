// The page's back-press handlers: sheets and overlays register while open. The shell holds
// the one entry of the host's back-press order and offers each press here, newest first,
// before the navigation model's back step.
import { useEffect, useRef } from "preact/hooks";
import { reportStoreError } from "../base/store";
import { createBackHandlers } from "../host/back-button-stack";

export type BackHandler = () => boolean;

const pageHandlers = createBackHandlers(reportStoreError);

/** Registers a handler (true = handled); returns its remover. */
export function pushBackHandler(run: BackHandler): () => void {
  return pageHandlers.push(run);
}

/** Offers the press to the handlers, newest first; true when one took it. */
export function runBackHandlers(): boolean {
  return pageHandlers.offer() === true;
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
