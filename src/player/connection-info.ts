// The network the phone is on, as far as the platform tells: a mobile connection, and whether
// the user asked to save data. Without connection information both are false.
import { useEffect, useState } from "preact/hooks";
import type { NetworkInfo } from "../alerts";

interface ConnectionLike extends EventTarget {
  type?: string;
  saveData?: boolean;
}

function connection(): ConnectionLike | null {
  if (typeof navigator === "undefined") return null;
  return (navigator as Navigator & { connection?: ConnectionLike }).connection ?? null;
}

export function isCellular(): boolean {
  return connection()?.type === "cellular";
}

export function networkInfo(): NetworkInfo {
  const given = connection();
  return { cellular: given?.type === "cellular", saveData: given?.saveData === true };
}

/** The network record, replaced only when one of its two values changed. */
export function useConnectionInfo(): NetworkInfo {
  const [info, setInfo] = useState(networkInfo);
  useEffect(() => {
    const given = connection();
    if (!given || typeof given.addEventListener !== "function") return;
    const changed = () =>
      setInfo((held) => {
        const now = networkInfo();
        return now.cellular === held.cellular && now.saveData === held.saveData ? held : now;
      });
    given.addEventListener("change", changed);
    return () => given.removeEventListener("change", changed);
  }, []);
  return info;
}
