// The back-press order: registered handlers newest first, then page history, then the exit
// question; a second unhandled press within the window leaves the app.
import { createEmitter } from "../base/store";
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

export function createBackButtonStack(options: BackButtonStackOptions): BackButtonSource {
  const now = options.now ?? Date.now;
  const handlers = createBackHandlers();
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

  return {
    push: handlers.push,
    onExitAsk: exitAsked.on,
    press(canGoBack) {
      const answer = handlers.offer();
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
