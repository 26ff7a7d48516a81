// Sheets and overlays register their back-press handlers here while open: the app's one list,
// which the host's back button offers each press to, newest first, before the shell's
// navigation step.
import { useEffect, useRef } from "preact/hooks";
import { appBackHandlers } from "../host/back-button-stack";

export type BackHandler = () => boolean;

/** Registers a handler (true = handled); returns its remover. */
export function pushBackHandler(run: BackHandler): () => void {
  return appBackHandlers.push(run);
}

/** Offers the press to the handlers, newest first; true when one took it. */
export function runBackHandlers(): boolean {
  return appBackHandlers.offer() === true;
}

export type BackStep<N> = (nav: N) => { nav: N; done: boolean };

/**
 * The shell's navigation step, offered when no handler took the press; "exit" when nothing
 * moved, which the host turns into the exit ask.
 */
export function makeBackPressHandler<N>(
  read: () => N,
  write: (nav: N) => void,
  navBack: BackStep<N>,
): () => true | "exit" {
  return () => {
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
