// Hands the library what it shows of the catalogue: the library sits below the catalogue and
// may not import it, so the shell joins the two once at start-up.
import { checkFreshNow, useFreshEpisodes } from "../catalogue/fresh-episodes";
import { provideLibraryNeighbours } from "../library/library-neighbours";

const useFreshTitles = () => useFreshEpisodes().titles;

export function joinLibraryToCatalogue(): void {
  provideLibraryNeighbours({
    useFreshTitles,
    checkFreshNow,
    // the offer's sheet lives with the shell's chunk, not the start-up script
    offerBellSheet: (slug, title, list) =>
      void import("../catalogue/bell-offer").then((module) => module.offerBellSheet(slug, title, list)),
  });
}
