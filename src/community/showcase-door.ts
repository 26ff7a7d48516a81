// The profile showcases draw cards and titles, whose files and caches belong to the catalogue,
// which sits above the community: the shell hands the hooks in before a profile is drawn.

/** A card of the card files as a showcase draws it. */
export interface ShowcaseCard {
  id: string;
  number: number;
  name: string;
  image: string;
  rarity: string;
}

export interface ShowcaseCardSet {
  key: string;
  title: string;
  cards: ShowcaseCard[];
}

/** The answer of a card lookup: the card, null when it does not exist, or `loading`. */
export type CardLookupAnswer = { card: ShowcaseCard; set: ShowcaseCardSet; foil: boolean } | null | "loading";

/** The pictures of a title: its first screenshot in sizes and its posters; `loading` while read. */
export type TitlePictures =
  { screenshot: Record<string, string> | null; poster: string; posterMedium: string } | null | "loading";

export interface ShowcaseSources {
  useCardLookup(ids: readonly string[]): (id: string) => CardLookupAnswer;
  /** The sets by slug; a slug not yet answered is missing from the map. */
  useCardSets(slugs: readonly string[]): ReadonlyMap<string, ShowcaseCardSet | null>;
  useTitlePictures(slug: string | null): TitlePictures;
}

let sources: ShowcaseSources = {
  useCardLookup: () => () => null,
  useCardSets: () => new Map(),
  useTitlePictures: () => null,
};

export function provideShowcaseSources(next: ShowcaseSources): void {
  sources = next;
}

export const useShowcaseCardLookup = (ids: readonly string[]) => sources.useCardLookup(ids);
export const useShowcaseCardSets = (slugs: readonly string[]) => sources.useCardSets(slugs);
export const useShowcaseTitlePictures = (slug: string | null) => sources.useTitlePictures(slug);
