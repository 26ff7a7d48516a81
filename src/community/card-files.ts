// The static card data shipped with the client: the index of sets and one file per set, read
// from our own origin. Each address is fetched once; a failure is forgotten so the next use retries.
import { useEffect, useMemo, useState } from "preact/hooks";
import { type LoadingMark, loadingMark } from "../base/loading-mark";
import { isFoilCard, plainCardId, setKeyOfCard } from "./cards-store";

/**
 * At run time `readSet` checks only `id`; the other fields are typed on trust in the served file,
 * and further ones pass through as `unknown`.
 */
export interface Card {
  id: string;
  number: number;
  name: string;
  original: string;
  image: string;
  role: string;
  rarity: string;
  [field: string]: unknown;
}

export interface CardSet {
  key: string;
  title: string;
  animeId: number;
  cards: Card[];
  [field: string]: unknown;
}

export interface CardIndex {
  version: number;
  sets: Record<string, { size: number; best: string }>;
}

/**
 * `fetch` resolves on a 404 or 500 too, so the status check turns those into a rejection, which
 * the loaders' second `then` handler takes for a failure.
 */
export async function fetchCardFile(address: string): Promise<unknown> {
  const response = await fetch(address, { headers: { Accept: "application/json" } });
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  return response.json();
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/**
 * Gives an index for whatever JSON came: an unusable one becomes version 0 with no sets, and
 * `loadCardSet` then answers null for each slug without a request.
 */
function readIndex(value: unknown): CardIndex {
  const record = isRecord(value) ? value : {};
  const sets: CardIndex["sets"] = {};
  if (isRecord(record.sets)) {
    for (const [slug, entry] of Object.entries(record.sets)) {
      // A size of "12" reads as 12 and one of "many" is NaN, so 0; an entry that is not an object
      // is left out, and its slug counts as unknown.
      if (isRecord(entry)) sets[slug] = { size: Number(entry.size) || 0, best: String(entry.best ?? "") };
    }
  }
  return { version: Number(record.version) || 0, sets };
}

/**
 * A file without a string `key` or a `cards` list gives null, while a bad card is dropped alone.
 * That null is an answer, not a failed fetch, so `setPromises` keeps it.
 */
function readSet(value: unknown): CardSet | null {
  if (!isRecord(value) || typeof value.key !== "string" || !Array.isArray(value.cards)) return null;
  const cards = value.cards.filter((card): card is Card => isRecord(card) && typeof card.id === "string");
  // The raw fields are spread first so that the checked ones below replace them; the other way
  // round an unfiltered `cards` would win.
  return {
    ...value,
    key: value.key,
    title: String(value.title ?? ""),
    animeId: Number(value.animeId) || 0,
    cards,
  };
}

/**
 * The promise is held, not its value, so callers that arrive during the request share it.
 */
let indexPromise: Promise<CardIndex | null> | null = null;
const setPromises = new Map<string, Promise<CardSet | null>>();

export function loadCardIndex(): Promise<CardIndex | null> {
  // The failure handler runs after the assignment, so its null stays: those already waiting get
  // null and the next call fetches again.
  indexPromise ??= fetchCardFile("/cards/index.json").then(readIndex, () => {
    indexPromise = null;
    return null;
  });
  return indexPromise;
}

/**
 * The index comes first, so a slug it doesn't list costs no request. If the index itself failed,
 * the answer is null for now and a later call tries both again.
 */
export async function loadCardSet(slug: string): Promise<CardSet | null> {
  const index = await loadCardIndex();
  // `Object.hasOwn` keeps inherited names such as "constructor" from passing as sets.
  if (!index || !Object.hasOwn(index.sets, slug)) return null;
  // Nothing is awaited between this read and the `set` below, so two callers of one slug cannot
  // both start a fetch.
  let held = setPromises.get(slug);
  if (!held) {
    held = fetchCardFile(`/cards/sets/${encodeURIComponent(slug)}.json`).then(readSet, () => {
      setPromises.delete(slug);
      return null;
    });
    setPromises.set(slug, held);
  }
  return held;
}

/**
 * Requests under way are not stopped, and mounted hooks keep what they hold until their key
 * changes; only later loads fetch anew.
 */
export function forgetCardFiles(): void {
  indexPromise = null;
  setPromises.clear();
}

/** The nearest earlier title of the order that has a set, else the nearest later one. */
export function nearestWithCardSet(
  order: readonly string[],
  slug: string,
  has: (slug: string) => boolean,
): string | null {
  const at = order.indexOf(slug);
  if (at < 0) return null;
  // Earlier titles win whatever the distance: in [a, b, c, d] with sets for a and d, asking for c
  // tries b, then a, and returns a though d is adjacent. The title itself is not tried.
  for (let i = at - 1; i >= 0; i -= 1) if (has(order[i])) return order[i];
  for (let i = at + 1; i < order.length; i += 1) if (has(order[i])) return order[i];
  return null;
}

/**
 * The effect follows `key` alone, so `load` must depend on nothing that the key leaves out.
 */
function usePromised<T>(key: string, load: () => Promise<T>): T | LoadingMark {
  const [held, setHeld] = useState<{ key: string; value: T } | null>(null);
  useEffect(() => {
    let alive = true;
    load().then((value) => {
      if (alive) setHeld({ key, value });
    });
    return () => {
      alive = false;
    };
  }, [key]);
  // Just after a key change the state still holds the previous value; comparing keys shows the
  // loading mark instead of another key's data.
  return held && held.key === key ? held.value : loadingMark;
}

/** @public for the card inventory and trade screens */
export function useCardSet(slug: string): CardSet | null | LoadingMark {
  return usePromised(`set|${slug}`, () => loadCardSet(slug));
}

/**
 * The map fills as files arrive: a missing slug is still loading, a null one has settled without a
 * set. Slugs of earlier lists stay in it.
 */
export function useCardSets(slugs: readonly string[]): Map<string, CardSet | null> {
  // Every draw of a screen holding hundreds of cards passes the same list: key it once.
  const key = useMemo(() => [...new Set(slugs)].sort().join("|"), [slugs]);
  const [sets, setSets] = useState(new Map<string, CardSet | null>());
  useEffect(() => {
    let alive = true;
    // An empty list has the key "", and splitting that would give one empty slug to load, hence
    // the check.
    for (const slug of key ? key.split("|") : []) {
      loadCardSet(slug).then((set) => {
        // A new map gives the state a new identity, which the memo in `useCardLookup` relies on;
        // building on `held` keeps sets that settle close together from replacing one another.
        if (alive) setSets((held) => new Map(held).set(slug, set));
      });
    }
    return () => {
      alive = false;
    };
  }, [key]);
  return sets;
}

export type CardLookupEntry = { card: Card; set: CardSet; foil: boolean } | null | LoadingMark;

export function useCardLookup(ids: readonly string[]): (id: string) => CardLookupEntry {
  const slugs = useMemo(
    () => ids.map(setKeyOfCard).filter((slug): slug is string => slug !== null),
    [ids.join("|")],
  );
  const sets = useCardSets(slugs);
  // One lookup per loaded state of the sets, so that views can keep what they built from it.
  return useMemo(
    () => (id: string) => {
      const slug = setKeyOfCard(id);
      if (!slug) return null;
      // `has` tells a set still loading from one that settled as null, which falls through to null
      // below.
      if (!sets.has(slug)) return loadingMark;
      const set = sets.get(slug);
      const plain = plainCardId(id);
      const card = set?.cards.find((each) => each.id === plain);
      return set && card ? { card, set, foil: isFoilCard(id) } : null;
    },
    [sets],
  );
}
