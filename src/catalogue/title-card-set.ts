// The card set a title page shows: the title's own set, else the nearest set along the title's
// viewing order (earlier titles first), found through the catalogue's record of the title.
import { useEffect, useState } from "preact/hooks";
import { type LoadingMark, loadingMark } from "../base/loading-mark";
import { type CardSet, loadCardIndex, loadCardSet, nearestWithCardSet } from "../community/index";
import { loadCatalogueTitle } from "./title-info-cache";

export async function cardSetForTitle(slug: string): Promise<{ set: CardSet | null; own: boolean } | null> {
  const index = await loadCardIndex();
  if (!index) return null;
  if (Object.hasOwn(index.sets, slug)) return { set: await loadCardSet(slug), own: true };
  const record = await loadCatalogueTitle(slug).catch(() => null);
  const order = (record?.viewing_order ?? []).map((entry) => entry.anime_url);
  const nearest = nearestWithCardSet(order, slug, (other) => Object.hasOwn(index.sets, other));
  return nearest ? { set: await loadCardSet(nearest), own: false } : null;
}

export function useCardSetForTitle(slug: string): { set: CardSet | null; own: boolean } | null | LoadingMark {
  const [held, setHeld] = useState<{
    slug: string;
    value: { set: CardSet | null; own: boolean } | null;
  } | null>(null);
  useEffect(() => {
    let alive = true;
    cardSetForTitle(slug).then((value) => {
      if (alive) setHeld({ slug, value });
    });
    return () => {
      alive = false;
    };
  }, [slug]);
  return held && held.slug === slug ? held.value : loadingMark;
}

/** The card set of the title's own or nearest set, the loading mark while it loads, or null. */
export function useTitleCardSet(slug: string): CardSet | null | LoadingMark {
  const found = useCardSetForTitle(slug);
  return found === loadingMark || found === null ? found : found.set;
}
