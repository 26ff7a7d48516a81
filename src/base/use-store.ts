/*
 * Mirrors a store's value in component state; the effect rereads it to catch a set between render
 * and subscription.
 */
import { useEffect, useState } from "preact/hooks";
import type { Store } from "./store";

/** View-side subscription to a store. */
export function useStore<T>(store: Pick<Store<T>, "get" | "subscribe">): T {
  const [value, setValue] = useState(store.get);
  useEffect(() => {
    setValue(store.get());
    return store.subscribe(setValue);
  }, [store]);
  return value;
}
