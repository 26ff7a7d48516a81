// The back-press order: registered handlers newest first, then the shell's navigation step,
// then page history, then the exit question; a second unhandled press within the window leaves
// the app.
import { createEmitter, reportStoreError } from "../base/store";
import type { BackButtonSource, BackHandler, BackPressResult } from "./host-types";
import { reportQuietly, runListener } from "./safe-subscribe";

export const exitAskText = "Нажмите «Назад» ещё раз, чтобы выйти";
/** A second press within this time exits; the host toast stays as long. */
export const exitAskWindowMs = 2000;

export interface BackButtonStackOptions {
  goBack: () => void;
  exit: () => void;
  /** Shows the question when nobody listens for it. */
  ask: (text: string) => void;
  now?: () => number;
  /** The handler list the stack offers presses to; the app passes its one list. */
  handlers?: BackHandlers;
}

/**
 * The one kind of back-handler list: offered newest first, a handler that throws is reported and
 * the press goes on to the next one, and a remover takes out only its own push.
 */
export function createBackHandlers(report: (error: unknown) => void = reportQuietly) {
  const handlers: BackHandler[] = [];
  return {
    push(handler: BackHandler): () => void {
      handlers.push(handler);
      let removed = false;
      return () => {
        // a second call must not take out another push of the same handler
        if (removed) return;
        removed = true;
        const index = handlers.lastIndexOf(handler);
        if (index >= 0) handlers.splice(index, 1);
      };
    },
    /** The first answer that took the press, newest handler first; undefined when none did. */
    offer(): unknown {
      for (const handler of [...handlers].reverse()) {
        try {
          const answer = handler();
          if (answer) return answer;
        } catch (error) {
          // a broken handler must not swallow the press; the next one gets it
          report(error);
        }
      }
      return undefined;
    },
  };
}

export type BackHandlers = ReturnType<typeof createBackHandlers>;

/**
 * The app's one list of back-press handlers: sheets, overlays and the player push here, and the
 * host's back button offers every press to it. It lives apart from any stack because sheets can
 * open before the shell installs the stack.
 */
export const appBackHandlers = createBackHandlers(reportStoreError);

export function createBackButtonStack(options: BackButtonStackOptions): BackButtonSource {
  const now = options.now ?? Date.now;
  const handlers = options.handlers ?? createBackHandlers();
  let fallback: BackHandler | null = null;
  const exitAsked = createEmitter<[string]>(reportQuietly);
  let askedAt = Number.NEGATIVE_INFINITY;

  const exitOrAsk = (): BackPressResult => {
    const at = now();
    if (at - askedAt < exitAskWindowMs) {
      askedAt = Number.NEGATIVE_INFINITY;
      options.exit();
      return "exit";
    }
    askedAt = at;
    if (exitAsked.size > 0) {
      exitAsked.emit(exitAskText);
    } else {
      runListener(options.ask, exitAskText);
    }
    return "ask";
  };

  const offerFallback = (): unknown => {
    if (!fallback) return undefined;
    try {
      return fallback();
    } catch (error) {
      reportQuietly(error);
      return undefined;
    }
  };

  return {
    push: handlers.push,
    setFallback(step) {
      fallback = step;
      return () => {
        if (fallback === step) fallback = null;
      };
    },
    onExitAsk: exitAsked.on,
    press(canGoBack) {
      const answer = handlers.offer() ?? offerFallback();
      if (answer === "exit") return exitOrAsk();
      if (answer) {
        askedAt = Number.NEGATIVE_INFINITY;
        return "handled";
      }
      if (canGoBack) {
        askedAt = Number.NEGATIVE_INFINITY;
        options.goBack();
        return "history";
      }
      return exitOrAsk();
    },
  };
}
