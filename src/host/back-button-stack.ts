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

export function createBackButtonStack(options: BackButtonStackOptions): BackButtonSource {
  const now = options.now ?? Date.now;
  const handlers: BackHandler[] = [];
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
    push(handler) {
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
    onExitAsk: exitAsked.on,
    press(canGoBack) {
      for (const handler of [...handlers].reverse()) {
        let answer: unknown;
        try {
          answer = handler();
        } catch (error) {
          // a broken handler must not swallow the press; the next one gets it
          reportQuietly(error);
          continue;
        }
        if (answer === "exit") return exitOrAsk();
        if (answer) {
          askedAt = Number.NEGATIVE_INFINITY;
          return "handled";
        }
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
