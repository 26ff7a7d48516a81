// The "continue watching" store: titles the user hid from the continue row (until they watch
// the title again), kept per signed-in account, and the hold counter through which a screen that
// shows its own continue row keeps the shell's resume strip down.

import { useMemo } from "preact/hooks";
import { readJson, userKey, writeJson } from "../base/storage";
import { createStore } from "../base/store";
import { useStore } from "../base/use-store";
import { getSession, isSignedInStatus, type SessionState, subscribeSession } from "../session/session";
import { type ContinueHiddenMap, visibleContinueEntries } from "./continue-rules";
import type { StoredHistoryRecord } from "./library-model";
import { getLibraryState, onLibraryState } from "./library-store";
import { slugOfTitleId } from "./title-slugs";

export const continueKeyPrefix = "orvel.phone.continue";

interface ContinueState {
  user: string | null;
  hidden: ContinueHiddenMap;
}

const empty: ContinueHiddenMap = Object.freeze({});
const store = createStore<ContinueState>({ user: null, hidden: empty });

function signedInUser(session: SessionState): string | null {
  return isSignedInStatus(session.status) && session.user ? String(session.user.id) : null;
}

/** Only entries whose values are numbers; anything unreadable is an empty map. */
export function readHiddenMap(raw: unknown): ContinueHiddenMap {
  if (typeof raw !== "object" || raw === null || Array.isArray(raw)) return empty;
  return Object.fromEntries(
    Object.entries(raw as Record<string, unknown>).filter(
      ([, value]) => typeof value === "number" && Number.isFinite(value),
    ),
  ) as ContinueHiddenMap;
}

function followUser(session: SessionState): void {
  const user = signedInUser(session);
  if (user === store.get().user) return;
  const hidden =
    user === null ? empty : readHiddenMap(readJson<unknown>(userKey(continueKeyPrefix, user), null));
  store.set({ user, hidden });
}

followUser(getSession());
subscribeSession(followUser);

function writeHidden(hidden: ContinueHiddenMap): void {
  const { user } = store.get();
  if (user !== null) writeJson(userKey(continueKeyPrefix, user), hidden);
  store.set({ user, hidden });
}

export function getContinueHidden(): ContinueHiddenMap {
  return store.get().hidden;
}

export function subscribeContinueHidden(listener: (hidden: ContinueHiddenMap) => void): () => void {
  return store.subscribe((state) => listener(state.hidden));
}

/**
 * Hides the record's title from the continue row until a newer watch of it. The undo puts back
 * the whole map of this moment, and only while the same account is signed in.
 */
export function hideContinueEntry(record: StoredHistoryRecord, now: number = Date.now()): () => void {
  const slug = slugOfTitleId(record.releaseAlias);
  const { user, hidden: before } = store.get();
  if (slug === "") return () => {};
  const at =
    typeof record.watchedAt === "number" && Number.isFinite(record.watchedAt) ? record.watchedAt : now;
  writeHidden({ ...before, [slug]: at });
  return () => {
    if (store.get().user !== user) return;
    writeHidden(before);
  };
}

function libraryHistory(): readonly StoredHistoryRecord[] {
  return getLibraryState().history;
}

const historySource = {
  get: libraryHistory,
  subscribe: (listener: (history: readonly StoredHistoryRecord[]) => void) =>
    onLibraryState(() => listener(libraryHistory())),
};

const hiddenSource = { get: getContinueHidden, subscribe: subscribeContinueHidden };

/** The continue entries of the signed-in user, newest first. */
export function useContinueEntries(): StoredHistoryRecord[] {
  const history = useStore(historySource);
  const hidden = useStore(hiddenSource);
  return useMemo(() => visibleContinueEntries(history, hidden), [history, hidden]);
}

const holds = createStore(0);

/** Keeps the shell's resume strip down until the returned release runs (once). */
export function holdContinueStrip(): () => void {
  holds.set(holds.get() + 1);
  let released = false;
  return () => {
    if (released) return;
    released = true;
    holds.set(holds.get() - 1);
  };
}

const heldSource = {
  get: () => holds.get() > 0,
  subscribe: (listener: (held: boolean) => void) => holds.subscribe((n) => listener(n > 0)),
};

export function isContinueStripHeld(): boolean {
  return heldSource.get();
}

export function useContinueStripHeld(): boolean {
  return useStore(heldSource);
}
