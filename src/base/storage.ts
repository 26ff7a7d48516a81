// The one door to key-value storage. Reads fall back to their default, writes that fail
// (quota, private mode, no storage at all) are ignored: storage is a cache of state, never a
// reason to break a screen.

export type StorageArea = "local" | "session";

function area(kind: StorageArea): Storage | null {
  try {
    return kind === "local" ? globalThis.localStorage : globalThis.sessionStorage;
  } catch {
    return null;
  }
}

export function readText(key: string, kind: StorageArea = "local"): string | null {
  try {
    return area(kind)?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

export function writeText(key: string, value: string, kind: StorageArea = "local"): void {
  try {
    area(kind)?.setItem(key, value);
  } catch {
    // full or forbidden: keep running on what is in memory
  }
}

export function removeKey(key: string, kind: StorageArea = "local"): void {
  try {
    area(kind)?.removeItem(key);
  } catch {
    // ignored on purpose
  }
}

/** Parsed JSON under a key, or the fallback when missing or unreadable. */
export function readJson<T>(key: string, fallback: T, kind: StorageArea = "local"): T {
  const text = readText(key, kind);
  if (text == null) return fallback;
  try {
    const value = JSON.parse(text) as unknown;
    return value === null || value === undefined ? fallback : (value as T);
  } catch {
    return fallback;
  }
}

export function writeJson(key: string, value: unknown, kind: StorageArea = "local"): void {
  let text: string;
  try {
    text = JSON.stringify(value);
  } catch {
    return;
  }
  writeText(key, text, kind);
}

/** A user id made safe for a key: letters, digits, "_", "." and "-" stay, the rest become "_", 60 at most. */
export function userKeyPart(userId: string | number): string {
  return String(userId)
    .replace(/[^A-Za-z0-9_.-]/g, "_")
    .slice(0, 60);
}

export function userKey(prefix: string, userId: string | number): string {
  return `${prefix}.${userKeyPart(userId)}`;
}

/** Listens to writes that other windows make; returns the remover. */
export function onStorageChange(listener: (key: string | null, value: string | null) => void): () => void {
  if (typeof window === "undefined") return () => {};
  const handler = (event: StorageEvent) => {
    try {
      listener(event.key, event.newValue);
    } catch {
      // one broken listener must not stop the others
    }
  };
  window.addEventListener("storage", handler);
  return () => window.removeEventListener("storage", handler);
}

/** The keys of an area that start with the prefix; none when the area cannot be listed. */
export function storageKeys(prefix: string, kind: StorageArea = "local"): string[] {
  try {
    const store = area(kind);
    if (!store) return [];
    const keys: string[] = [];
    for (let i = 0; i < store.length; i++) {
      const key = store.key(i);
      if (key?.startsWith(prefix)) keys.push(key);
    }
    return keys;
  } catch {
    return [];
  }
}
