// The signed-in user's own card as the service's profile answer gives it, kept so that the menu,
// the friends screens and the support thread can show the user without asking each time.
// Loaded on account change and again on a window focus once the copy is ten minutes old.
import { fetchShowcase } from "../api/social-api";
import { asRecord, type Dict, isFiniteNumber } from "../base/readers";
import { createStore } from "../base/store";
import { useStore } from "../base/use-store";
import type { UserCard } from "../ui/people/people-rules";

export const ownProfileRefreshMs = 600_000;

/** The own user card: the service's fields as sent, with the ones the client reads made sure. */
export interface OwnUserCard extends UserCard, Dict {
  nickname: string | null;
  avatar: string | null;
}

const text = (value: unknown): string | null => (typeof value === "string" && value !== "" ? value : null);

export function readOwnUserCard(value: unknown): OwnUserCard | null {
  const record = asRecord(value);
  if (Object.keys(record).length === 0) return null;
  const { id, login, level } = record;
  const card: OwnUserCard = {
    ...record,
    id: typeof id === "string" || isFiniteNumber(id) ? String(id) : "",
    nickname: text(record.nickname),
    avatar: text(record.avatar),
  };
  if (typeof login === "string") card.login = login;
  else delete card.login;
  if (isFiniteNumber(level)) card.level = level;
  else delete card.level;
  return card;
}

const store = createStore<OwnUserCard | null>(null);
let profileUser: string | null = null;
let lastLoadAt = 0;
let focusWatched = false;

function loadOwnProfile(userId: string): void {
  lastLoadAt = Date.now();
  fetchShowcase().then(
    (answer) => {
      if (profileUser === userId) store.set(readOwnUserCard(answer.user));
    },
    () => {
      // the copy shown stays; the next focus or edit asks again
    },
  );
}

function onFocus(): void {
  if (profileUser !== null && Date.now() - lastLoadAt > ownProfileRefreshMs) loadOwnProfile(profileUser);
}

export function switchOwnProfile(userId: string | null): void {
  if (userId === profileUser) return;
  profileUser = userId;
  store.set(null);
  if (userId === null) return;
  if (!focusWatched && typeof window !== "undefined") {
    focusWatched = true;
    window.addEventListener("focus", onFocus);
  }
  loadOwnProfile(userId);
}

/** Loads the profile again, after the user changed it. */
export function reloadOwnProfile(): void {
  if (profileUser !== null) loadOwnProfile(profileUser);
}

export const getOwnProfile = (): OwnUserCard | null => store.get();
export const useOwnProfile = (): OwnUserCard | null => useStore(store);
