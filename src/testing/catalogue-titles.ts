// Small catalogue title records for tests: only what a case sets differs from a plain title.
import { normaliseTitle, type Title } from "../catalogue/catalogue-records";

/** A plain title as the catalogue sends it. */
export function rawCatalogueTitle(id: number) {
  return {
    anime_id: id,
    anime_url: `title-${id}`,
    title: `Тайтл ${id}`,
    description: "",
    genres: [],
    year: 2026,
    season: 4,
    min_age: { value: 0, title: "" },
    anime_status: { value: 1, alias: "ongoing", title: "Онгоинг" },
    type: { name: "ТВ", shortname: "TV" },
    episodes: { count: 12, aired: 3, next_date: null, prev_date: null },
  };
}

export function catalogueTitle(id: number, patch: Record<string, unknown> = {}): Title {
  const title = normaliseTitle({ ...rawCatalogueTitle(id), ...patch });
  if (!title) throw new Error("the test record does not normalise");
  return title;
}
