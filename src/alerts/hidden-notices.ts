// The notices the user hid, per account. A key "<id>@<createdAt>" hides that one notice; a key
// "<id>@<" + ms hides every notice of that id created before then (older bare ids become that).
import { readText, userKey, writeText } from "../base/storage";
import { createStore } from "../base/store";
import { useStore } from "../base/use-store";
import { getSession, subscribeSession } from "../session/session";
import type { Notice } from "./notice-records";

const hiddenMax = 500;
const hiddenKeyOf = (owner: string) => userKey("orvel.phone.hidden-notices", owner);

/**
 * The comparison answers false for any pair, so two sets are never taken as equal.
 */
const hidden = createStore<ReadonlySet<string>>(new Set(), () => false);
/**
 * Undefined until the first follow; being different from null, it lets that first run through even
 * when nobody is signed in.
 */
let owner: string | null | undefined;

/**
 * Missing text, broken JSON and values that are not arrays all give an empty list; entries that
 * are not strings are dropped.
 */
function readKeys(text: string | null): string[] {
  try {
    const value: unknown = JSON.parse(text ?? "[]");
    return Array.isArray(value) ? value.filter((key): key is string => typeof key === "string") : [];
  } catch {
    return [];
  }
}

/** Loads the owner's keys, turning bare ids into "hidden before now" keys. */
export function loadHiddenNotices(user: string | null, now: number = Date.now()): string[] {
  if (user === null) return [];
  let turned = false;
  const keys = readKeys(readText(hiddenKeyOf(user)))
    .slice(-hiddenMax)
    .map((key) => {
      if (key.includes("@")) return key;
      turned = true;
      // Bare id "42" loaded at 1000 becomes "42@<1000".
      return `${key}@<${now}`;
    });
  // Writing back fixes the cutoff at the first load. Otherwise it would move forward with each
  // load and hide newer notices of the same id.
  if (turned) writeText(hiddenKeyOf(user), JSON.stringify(keys));
  return keys;
}

function follow(): void {
  const user = getSession().user;
  const next = user ? String(user.id) : null;
  if (next === owner) return;
  owner = next;
  hidden.set(new Set(loadHiddenNotices(owner)));
}

if (typeof window !== "undefined") {
  follow();
  subscribeSession(follow);
}

export const hiddenNoticeKeys = (): ReadonlySet<string> => hidden.get();
export const useHiddenNotices = (): ReadonlySet<string> => useStore(hidden);

export function saveHiddenNotices(keys: ReadonlySet<string>): void {
  // A copy, so later changes to the caller's set do not reach the store.
  const next = new Set(keys);
  // A Set keeps insertion order, so the slice drops the keys added earliest.
  if (owner) writeText(hiddenKeyOf(owner), JSON.stringify([...next].slice(-hiddenMax)));
  hidden.set(next);
}

export const hiddenNoticeKey = (notice: Pick<Notice, "id" | "createdAt">): string =>
  `${notice.id}@${notice.createdAt}`;

export function isNoticeHidden(keys: ReadonlySet<string>, notice: Pick<Notice, "id" | "createdAt">): boolean {
  if (keys.has(hiddenNoticeKey(notice))) return true;
  // The "@<" belongs to the prefix, so id "4" does not match a key of "42".
  const prefix = `${notice.id}@<`;
  const created = Date.parse(notice.createdAt);
  // Without a readable time only the exact key above can hide a notice.
  if (!Number.isFinite(created)) return false;
  for (const key of keys) {
    if (!key.startsWith(prefix)) continue;
    const before = Number(key.slice(prefix.length));
    // Strictly before: a notice created at the cutoff itself stays visible.
    if (Number.isFinite(before) && created < before) return true;
  }
  return false;
}
