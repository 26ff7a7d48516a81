// The title page's gatekeeping: the age gate state, the redirect to the canonical address and
// the age check of the viewing order.
import { useEffect } from "preact/hooks";
import { useStore } from "../base/use-store";
import { maxAgeCodeFor, passesAgeGate, useAgeGate } from "../session/age-gate";
import { titleRoute, titleRouteId, titleRouteState } from "../session/route-builders";
import { sessionSource } from "../session/session";
import { useLocation, useNavigator } from "../ui/router";
import { tiersKey, useCachedQuery } from "./catalogue-cache";
import { getCatalogueTitle, type Title } from "./catalogue-client";
import type { ViewingOrderEntry } from "./catalogue-records";

export type AgeGateState = "loading" | "wait" | "open" | "hidden";

/** While the session loads, only titles any account may see open at once. */
export function ageGateState(
  record: Pick<Title, "min_age"> | null | undefined,
  allowed: readonly number[] | null,
  sessionLoading: boolean,
): AgeGateState {
  if (!record) return "loading";
  const code = record.min_age.value;
  if (sessionLoading && code > maxAgeCodeFor({ ageTier: 0 })) return "wait";
  return passesAgeGate(code, allowed) ? "open" : "hidden";
}

/** Whether an address id names this record: its numeric id, or its slug in any letter case. */
export function titleIdMatches(
  record: Pick<Title, "anime_id" | "anime_url"> | null | undefined,
  id: unknown,
): boolean {
  if (!record || typeof id !== "string" || id === "") return false;
  return (
    String(record.anime_id) === id ||
    (record.anime_url !== "" && record.anime_url.toLowerCase() === id.toLowerCase())
  );
}

/** The path to redirect to, or null when the address is already right or is not about this record. */
export function canonicalTitlePath(
  id: string | null | undefined,
  record: Title | null | undefined,
  search: string,
  hash: string,
  askedBy: string | null | undefined,
): string | null {
  if (!id || !record) return null;
  if (!titleIdMatches(record, id) && askedBy !== id) return null;
  if (id === titleRouteId(record)) return null;
  return titleRoute(record) + search + hash;
}

export function useCanonicalTitleUrl(
  id: string | null | undefined,
  record: Title | null | undefined,
  askedBy: string | null | undefined,
): void {
  const location = useLocation();
  const navigator = useNavigator();
  const path = canonicalTitlePath(id, record, location.search, location.hash, askedBy);
  // Only a new path asks for a redirect.
  useEffect(() => {
    if (!path || !record) return;
    const held = typeof location.state === "object" && location.state !== null ? location.state : {};
    navigator.replace(path, { ...held, ...titleRouteState(record) });
  }, [path]);
}

export type Settled<T> = { ok: true; value: T } | { ok: false; error: unknown };

/** Runs the task over the items with at most `limit` at a time; outcomes in input order. */
export async function settleWithConcurrency<I, T>(
  items: readonly I[],
  limit: number,
  task: (item: I) => Promise<T>,
): Promise<Settled<T>[]> {
  const outcomes: Settled<T>[] = new Array(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const at = next;
      next += 1;
      try {
        outcomes[at] = { ok: true, value: await task(items[at]) };
      } catch (error) {
        outcomes[at] = { ok: false, error };
      }
    }
  };
  const workers = Math.max(0, Math.min(Math.floor(limit), items.length));
  await Promise.all(Array.from({ length: workers }, worker));
  return outcomes;
}

export const viewingOrderCheckMax = 40;
export const viewingOrderConcurrency = 6;

const isSelf = (record: Title, entry: ViewingOrderEntry) =>
  entry.anime_id === record.anime_id || (entry.anime_id === 0 && entry.anime_url === record.anime_url);

/** The viewing order without the entries the account may not see; unchecked entries are dropped. */
export async function ageCheckedViewingOrder(
  record: Title,
  allowed: readonly number[] | null,
  signal?: AbortSignal,
): Promise<ViewingOrderEntry[]> {
  if (allowed === null) return record.viewing_order;
  const others = record.viewing_order
    .filter((entry) => !isSelf(record, entry))
    .slice(0, viewingOrderCheckMax);
  const outcomes = await settleWithConcurrency(others, viewingOrderConcurrency, (entry) =>
    getCatalogueTitle(entry.anime_id || entry.anime_url, signal),
  );
  const allowedEntries = new Set<ViewingOrderEntry>();
  others.forEach((entry, at) => {
    const outcome = outcomes[at];
    if (outcome.ok && passesAgeGate(outcome.value.min_age.value, allowed)) allowedEntries.add(entry);
  });
  return record.viewing_order.filter((entry) => isSelf(record, entry) || allowedEntries.has(entry));
}

/** The age-checked viewing order; null while it loads. */
export function useViewingOrder(record: Title | null | undefined): ViewingOrderEntry[] | null {
  const session = useStore(sessionSource);
  const allowed = useAgeGate(session.user);
  const checked = record && record.viewing_order.length >= 2 ? record : null;
  const key = checked ? `order:${checked.anime_id}|${tiersKey(allowed)}` : null;
  const { items } = useCachedQuery<ViewingOrderEntry>(key, (signal) =>
    checked ? ageCheckedViewingOrder(checked, allowed, signal) : Promise.resolve([]),
  );
  return items;
}
