// The store front's list shelves through the query cache: one key per shelf, age codes and retry
// epoch, shared by the first shelf and the shelves below it.
import { passesAgeGate } from "../session/age-gate";
import { cachedQueryValue, storeQueryValue, tiersKey, useCachedQuery } from "./catalogue-cache";
import { type CatalogueQuery, listCatalogueTitles, type Title, titlesOfAnswer } from "./catalogue-client";
import { type StoreShelfQuery, storeListQuery, takeArrivedAnswer, titleListPath } from "./store-front-early";

export const storeQueryPrefix = "m|store|";

const storeListKey = (shelf: string, tiers: readonly number[] | null, epoch: number) =>
  `${storeQueryPrefix}${shelf}|${tiersKey(tiers)}#${epoch}`;

const allowedTitles = (titles: Title[], tiers: readonly number[] | null) =>
  titles.filter((title) => passesAgeGate(title.min_age.value, tiers));

export function useStoreList(
  shelf: string,
  extra: CatalogueQuery,
  tiers: readonly number[] | null,
  epoch: number,
  enabled = true,
) {
  const key = enabled ? storeListKey(shelf, tiers, epoch) : null;
  return useCachedQuery<Title>(key, async (signal) =>
    allowedTitles(await listCatalogueTitles(storeListQuery(extra, tiers), signal), tiers),
  );
}

/**
 * A shelf list whose early answer has already come goes into the cache before the screen reads
 * it, so the shelf is drawn with the screen's first frame rather than a loading frame later.
 */
export function keepArrivedList(
  { shelf, extra }: StoreShelfQuery,
  tiers: readonly number[] | null,
  epoch: number,
) {
  const key = storeListKey(shelf, tiers, epoch);
  if (cachedQueryValue(key) !== undefined) return;
  const titles = takeArrivedAnswer(titleListPath(storeListQuery(extra, tiers)), ({ status, text }) =>
    titlesOfAnswer(status, text),
  );
  if (titles) storeQueryValue(key, allowedTitles(titles, tiers));
}
