// Which watch route the player shows, kept apart from the tab stacks so the player can be full
// screen, a mini player or hidden while the user browses. Lives for the run; not persisted.
import { createStore } from "../base/store";
import { useStore } from "../base/use-store";
import { matchPattern } from "../ui/route-match";

export interface PlayerEntry {
  /** The in-app watch path "/catalog/watch/<id>" with its query. */
  path: string;
  /** The navigation record that came with it, or none. */
  state: unknown;
}

interface PlayerRouteState {
  open: PlayerEntry | null;
  stashed: PlayerEntry | null;
}

const store = createStore<PlayerRouteState>({ open: null, stashed: null });
const openEntry = {
  get: () => store.get().open,
  subscribe: (listener: (entry: PlayerEntry | null) => void) => store.subscribe((s) => listener(s.open)),
};

/** The decoded id of a path that is a watch route as a whole, else null. */
export function watchRouteId(path: string): string | null {
  const bare = String(path ?? "").replace(/[?#].*$/s, "");
  return matchPattern("/catalog/watch/:id", bare)?.id ?? null;
}

export function getPlayerRoute(): PlayerEntry | null {
  return store.get().open;
}

export const subscribePlayerRoute = openEntry.subscribe;

export function openPlayerRoute(path: string, state?: unknown): void {
  const { open } = store.get();
  if (open && open.path === path) return;
  const sameTitle = open !== null && watchRouteId(open.path) === watchRouteId(path);
  const kept = state === undefined && sameTitle ? open.state : (state ?? null);
  store.set({ open: { path, state: kept }, stashed: null });
}

export function setPlayerRoutePath(path: string): void {
  const { open, stashed } = store.get();
  if (!open || open.path === path) return;
  store.set({ open: { path, state: open.state }, stashed });
}

/** Parks the open player without its start-over flag, so that restoring it continues. */
export function minimisePlayerRoute(): void {
  const { open } = store.get();
  if (!open) return;
  store.set({ open: null, stashed: { path: withoutStartParam(open.path), state: open.state } });
}

export function restorePlayerRoute(): void {
  const { open, stashed } = store.get();
  if (open || !stashed) return;
  store.set({ open: stashed, stashed: null });
}

export function withoutStartParam(path: string): string {
  const hashAt = path.indexOf("#");
  const beforeHash = hashAt < 0 ? path : path.slice(0, hashAt);
  const hash = hashAt < 0 ? "" : path.slice(hashAt);
  const queryAt = beforeHash.indexOf("?");
  if (queryAt < 0) return path;
  const pairs = beforeHash.slice(queryAt + 1).split("&");
  const kept = pairs.filter((pair) => pair.split("=")[0] !== "start");
  if (kept.length === pairs.length) return path;
  const base = beforeHash.slice(0, queryAt);
  return (kept.length > 0 ? `${base}?${kept.join("&")}` : base) + hash;
}

export function usePlayerRoute(): PlayerEntry | null {
  return useStore(openEntry);
}

let openTitleIds: string[] = [];

/** The ids of the title open in the player: its anime id as text and its slug. */
export function setOpenTitleIds(ids: readonly string[]): void {
  openTitleIds = [...ids];
}

export function getOpenTitleIds(): string[] {
  return openTitleIds;
}

export { playerLaunchState } from "../session/route-builders";
