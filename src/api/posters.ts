// Poster addresses and the Russian names of the anime seasons.

export type PosterRecordLike = Partial<Record<string, unknown>> | null | undefined;

/** The poster address at a size, falling back to `medium`, then `small`; empty when none. */
export function pickPosterUrl(poster: PosterRecordLike, size = "medium"): string {
  if (!poster || typeof poster !== "object") return "";
  for (const key of [size, "medium", "small"]) {
    const address = poster[key];
    if (typeof address === "string" && address !== "") {
      return address.startsWith("//") ? `https:${address}` : address;
    }
  }
  return "";
}

export const seasonNames: Readonly<Record<number, string>> = { 1: "Зима", 2: "Весна", 3: "Лето", 4: "Осень" };

/** "Весна 2026"; the year alone without a season name; "дата не объявлена" without a year. */
export function seasonLabel(season: number | null | undefined, year: number | null | undefined): string {
  if (!year) return "дата не объявлена";
  const name = typeof season === "number" ? seasonNames[season] : undefined;
  return name ? `${name} ${year}` : String(year);
}
