// Small stores after the nanostores contract: a value replaced whole, listeners told only of
// real changes, and a listener that throws never stops the others.

export type Listener<T> = (value: T) => void;

export interface Store<T> {
  get(): T;
  set(value: T): void;
  /** Calls the listener on every later change; returns the unsubscribe. */
  subscribe(listener: Listener<T>): () => void;
}

export function createStore<T>(initial: T, equal: (a: T, b: T) => boolean = Object.is): Store<T> {
  let value = initial;
  const listeners = createEmitter<[T]>();
  return {
    get: () => value,
    set(next) {
      if (equal(value, next)) return;
      value = next;
      listeners.emit(value);
    },
    subscribe: listeners.on,
  };
}

/**
 * The one listener set of the client, for events that carry no state: listeners added while a
 * round runs wait for the next one, and one that throws is reported and never stops the others.
 * Host code passes its own `report`, which hands the throw to the page's error listeners.
 */
export function createEmitter<A extends unknown[] = []>(
  report: (error: unknown) => void = reportListenerError,
) {
  const listeners = new Set<(...args: A) => void>();
  return {
    on(listener: (...args: A) => void): () => void {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    emit(...args: A): void {
      for (const listener of [...listeners]) {
        try {
          listener(...args);
        } catch (error) {
          report(error);
        }
      }
    },
    get size() {
      return listeners.size;
    },
  };
}

/**
 * Generation counter for per-account stores: take a ticket before an async load and drop the
 * answer when `isCurrent(ticket)` is false, because the account changed meanwhile.
 */
export function createGeneration() {
  let generation = 0;
  return {
    next(): number {
      generation += 1;
      return generation;
    },
    current(): number {
      return generation;
    },
    isCurrent(ticket: number): boolean {
      return ticket === generation;
    },
  };
}

let listenerErrorSink: (error: unknown) => void = () => {};

/** Error reporting plugs in here so that store code needs no import of it. */
export function setListenerErrorSink(sink: (error: unknown) => void): void {
  listenerErrorSink = sink;
}

/** Hands an error that must not stop its caller to the error reports. */
export function reportStoreError(error: unknown): void {
  reportListenerError(error);
}

function reportListenerError(error: unknown): void {
  try {
    listenerErrorSink(error);
  } catch {
    // never let reporting break a notification round
  }
}
