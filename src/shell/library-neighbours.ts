// Hands the library what it shows of the catalogue: the library sits below the catalogue and
// may not import it, so the shell joins the two when it loads, before any library screen draws.
import { checkFreshNow, useFreshEpisodes } from "../catalogue/fresh-episodes";
import { provideLibraryNeighbours } from "../library/library-neighbours";

const useFreshTitles = () => useFreshEpisodes().titles;

provideLibraryNeighbours({
  useFreshTitles,
  checkFreshNow,
  // the offer's sheet is a chunk of its own, fetched with the first offer
  offerBellSheet: (slug, title, list) =>
    void import("../catalogue/bell-offer").then((module) => module.offerBellSheet(slug, title, list)),
});
