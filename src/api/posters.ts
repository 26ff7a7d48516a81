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

/** The anime season (winter = 1) and year of a local date. */
export function seasonOfDate(date: Date | number): { season: 1 | 2 | 3 | 4; year: number } {
  const local = date instanceof Date ? date : new Date(date);
  return { season: (Math.floor(local.getMonth() / 3) + 1) as 1 | 2 | 3 | 4, year: local.getFullYear() };
}

/** "Весна 2026"; the year alone without a season name; "дата не объявлена" without a year. */
export function seasonLabel(season: number | null | undefined, year: number | null | undefined): string {
  if (!year) return "дата не объявлена";
  const name = typeof season === "number" ? seasonNames[season] : undefined;
  return name ? `${name} ${year}` : String(year);
}
