// The device's network flag as the views see it: true while a connection is reported.
import { useEffect, useState } from "preact/hooks";
import { createStore } from "../base/store";

/**
 * Without a navigator the device counts as online, as does any value other than an exact false.
 */
const readOnline = () => (typeof navigator === "undefined" ? true : navigator.onLine !== false);

const onlineStore = createStore<boolean>(readOnline());
let listening = false;

/**
 * Attached at the first read or subscription and kept from then on; the flag stops later calls
 * from adding a second pair.
 */
function listen(): void {
  if (listening || typeof window === "undefined") return;
  listening = true;
  const update = () => onlineStore.set(readOnline());
  window.addEventListener("online", update);
  window.addEventListener("offline", update);
}

export function isOnline(): boolean {
  listen();
  return onlineStore.get();
}

export function subscribeOnline(listener: (online: boolean) => void): () => void {
  listen();
  return onlineStore.subscribe(listener);
}

export function useOnline(): boolean {
  const [online, setOnline] = useState(isOnline);
  useEffect(() => {
    // The connection may have changed between the first render and this effect, so it is read
    // again.
    setOnline(readOnline());
    onlineStore.set(readOnline());
    return subscribeOnline(setOnline);
  }, []);
  return online;
}
