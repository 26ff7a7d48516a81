// One rule for every plugin event: registering answers a promise of a remover, but the
// unsubscribe we hand out works at once. Called before the registration settles, it removes
// the listener as soon as the remover arrives; a failed registration is ignored.
import type { Remover } from "./plugin-bridge";

function removeQuietly(remover: Remover): void {
  try {
    const result: unknown = remover();
    if (result instanceof Promise) result.catch(() => {});
  } catch {
    // the plugin may already have dropped it
  }
}

export function subscribeSafely(register: () => Promise<Remover>): () => void {
  let gone = false;
  let remover: Remover | null = null;
  try {
    register().then(
      (answer) => {
        if (typeof answer !== "function") return;
        if (gone) removeQuietly(answer);
        else remover = answer;
      },
      () => {},
    );
  } catch {
    // a registration that throws at once counts as failed
  }
  return () => {
    if (gone) return;
    gone = true;
    if (remover) removeQuietly(remover);
    remover = null;
  };
}

/** Hands an error to the page's error listeners without breaking the caller. */
export function reportQuietly(error: unknown): void {
  try {
    globalThis.reportError?.(error);
  } catch {
    // nothing left to tell
  }
}

/** Runs a listener so that its throw reaches the page's error listeners, not the plugin. */
export function runListener<A extends unknown[]>(listener: (...args: A) => unknown, ...args: A): void {
  try {
    listener(...args);
  } catch (error) {
    reportQuietly(error);
  }
}
