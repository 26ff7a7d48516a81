// The whole catalogue with filters, a sort or a text query, paged as the user scrolls. Only
// the rows near the viewport are drawn, so thousands of titles scroll as lightly as a dozen.
import { useEffect, useRef, useState } from "preact/hooks";
import { seasonNames } from "../api/posters";
import { useLibrary } from "../library";
import { OfflineBanner } from "../ui/banners";
import { BottomSheet } from "../ui/bottom-sheet";
import { Chip, ChipGroup } from "../ui/chips";
import { pluralRu } from "../ui/format";
import { PageHeader, StoreHeader } from "../ui/headers";
import { Icon } from "../ui/icon";
import { useOnline } from "../ui/online";
import { RadioRow } from "../ui/rows";
import { Screen, useScreen } from "../ui/screen";
import { ScrollArea } from "../ui/scroll-area";
import { SkeletonBlock, SkeletonRows } from "../ui/skeleton";
import { useNearViewport } from "../ui/virtual-rows";
import { BrowseFiltersSheet } from "./browse-filters-sheet";
import { BrowseGrid } from "./browse-grid";
import {
  browseLookAheadPx,
  browseSorts,
  browseStatuses,
  browseTypes,
  type CatalogueView,
  readCatalogueView,
  saveCatalogueView,
  shortQueryText,
} from "./browse-model";
import { useBrowseResults } from "./browse-results";
import { type StoreCard, toHeroCard, useCatalogueRefs } from "./catalogue-cache";
import type { Title } from "./catalogue-client";
import { CatalogueNotice } from "./catalogue-notice";
import { PreviewSheetSlot } from "./preview-sheet-slot";
import { browseListWords, listWordOf } from "./store-front-model";
import { CollapsingHeader, StoreStrip, useCollapsingHeader } from "./store-strip";
import { useCatalogueTiers } from "./use-tiers";
import "./catalogue-screens.css";

/**
 * The forms for one, few and many, passed to pluralRu in this order.
 */
const titleWords = ["тайтл", "тайтла", "тайтлов"] as const;

export function useCatalogueView(): [CatalogueView, (view: CatalogueView) => void] {
  // The function itself is passed, so storage is read on the first render only.
  const [view, setView] = useState(readCatalogueView);
  return [
    view,
    (next) => {
      // Saved as well as set, so the next screen that uses this hook starts with the same view.
      saveCatalogueView(next);
      setView(next);
    },
  ];
}

/**
 * Puts the screen together around useBrowseResults. Chips and sheets do not change the list
 * themselves: they call update or reset, which rewrite the address, and the new address brings new
 * filters and items back through the hook. Local state holds only what the address does not: the
 * open sheet, the previewed title and the list or grid view.
 */
export function CatalogueBrowseScreen() {
  const tiers = useCatalogueTiers();
  const { root } = useScreen();
  const online = useOnline();
  const library = useLibrary();
  const results = useBrowseResults(tiers);
  const { filters, items, loading, error, more } = results;
  const refs = useCatalogueRefs();
  // Null until the reference lists are there, and it stays null if they cannot be had. Titles and
  // chips then use the fallback name from genreTitle.
  const genres = refs?.genres.genres ?? null;
  const [view, setView] = useCatalogueView();
  // One value for both sheets, so they cannot be open together.
  const [sheet, setSheet] = useState<"sort" | "filters" | null>(null);
  const [preview, setPreview] = useState<StoreCard | null>(null);
  const scroll = useRef<HTMLElement | null>(null);
  const collapse = useCollapsingHeader();
  // Trimmed, so a query of spaces is treated as no search, the same test loadBrowsePage makes.
  const text = filters.q.trim();

  const genreTitle = (id: number) => genres?.find((genre) => genre.value === id)?.title ?? `Жанр ${id}`;
  // The active count must be 1 as well, because one genre combined with a year gives 2 and the
  // heading would then hide the year. The sort is not counted, so a genre sorted by rating still
  // gets the genre heading.
  const onlyGenre = results.active === 1 && filters.genres.length === 1 && text === "";
  const title = text
    ? `«${filters.q}»`
    : onlyGenre
      ? `Жанр: ${genreTitle(filters.genres[0])}`
      : "Весь каталог";

  // The values are joined into one string so that the effect compares content, not object
  // identity. Loading another page leaves the string as it is, so the scroll position is kept.
  const filterKey = JSON.stringify([
    filters.q,
    filters.sort,
    filters.status,
    filters.types,
    filters.genres,
    filters.season,
    filters.year,
  ]);
  useEffect(() => {
    // Runs after the first render too. The optional calls cover a scroll element that is not there
    // yet and an environment without scrollTo.
    scroll.current?.scrollTo?.({ top: 0 });
  }, [filterKey]);

  // One chip for each value that can be taken away, in a fixed order. Each drop sends only its own
  // field, and update merges it over the current filters, so the other choices stay. With two or
  // more chips a reset chip joins them, and it clears everything at once.
  const removable: Array<{ label: string; drop: () => void }> = [];
  if (filters.q) removable.push({ label: `«${filters.q}»`, drop: () => results.update({ q: "" }) });
  if (filters.status)
    removable.push({
      label: browseStatuses.find((s) => s.id === filters.status)?.label ?? filters.status,
      // An address may hold a status that is not in the list; its raw text is then the label, so
      // it can still be removed.
      drop: () => results.update({ status: "" }),
    });
  for (const type of filters.types)
    removable.push({
      label: browseTypes.find((t) => t.id === type)?.label ?? type,
      // Takes out just this type: dropping "ova" from ["tv", "ova"] leaves ["tv"].
      drop: () => results.update({ types: filters.types.filter((each) => each !== type) }),
    });
  for (const id of filters.genres)
    removable.push({
      label: genreTitle(id),
      drop: () => results.update({ genres: filters.genres.filter((each) => each !== id) }),
    });
  // Compared with null rather than tested for truth, so a season of 0 would still get its chip. A
  // number without a name shows the general word.
  if (filters.season !== null)
    removable.push({
      label: seasonNames[filters.season] ?? "Сезон",
      drop: () => results.update({ season: null }),
    });
  if (filters.year !== null)
    removable.push({ label: `${filters.year} год`, drop: () => results.update({ year: null }) });

  // A text search ignores the chosen sort, so the label says the results go by match, and the sort
  // button is disabled. An unknown sort from the address shows the label of the default one.
  const sortLabel = text
    ? "По совпадению"
    : (browseSorts.find((s) => s.id === filters.sort)?.label ?? "Популярные");
  // Only the titles loaded so far are counted. With 36 on screen and more to come the line says
  // that 36 are shown; once the last page is in, the same number is given as the total. An empty
  // list reads as loading or as nothing found.
  const countLine =
    items.length === 0
      ? loading
        ? "Загружаем…"
        : "Ничего не нашлось"
      : `${more ? "Показано" : "Всего"} ${items.length} ${pluralRu(items.length, ...titleWords)}`;

  // Watches the element at the end of the list and asks for the next page from 600 pixels ahead.
  // It is switched off while a page loads, when none is left, and when the list is empty, where
  // the first load belongs to the hook.
  const tail = useNearViewport(
    scroll,
    browseLookAheadPx,
    results.loadMore,
    more && !loading && items.length > 0,
    items.length,
  );
  // Returns a handler for each title, so the grid can attach it to a card. The title is turned
  // into a store card because the preview sheet takes that shape.
  const long = (t: Title) => () => setPreview(toHeroCard(t));

  // As a root screen it carries the store header and strip, which collapse as the list scrolls.
  // Opened from elsewhere it gets a back button, and the subtitle is left out when it would only
  // repeat the title.
  const header = root ? (
    <>
      <h1 class="m-vh">{title}</h1>
      <CollapsingHeader away={collapse.away} room={collapse.room} box={collapse.box}>
        <StoreHeader />
        <StoreStrip active="/catalog/browse" />
      </CollapsingHeader>
    </>
  ) : (
    <PageHeader title={title} sub={title === "Весь каталог" ? undefined : "Весь каталог"} back />
  );

  // The body picks its parts from items, loading and error. An error can stand above a list that
  // is still shown, after a later page failed. The retry button is left out for a short query,
  // since asking again would give the same answer. Placeholders fill the body on the first load
  // and the tail on later ones. The nothing-found notice needs an empty list with neither loading
  // nor an error, so it cannot show up early.
  return (
    <Screen
      top={
        <>
          {header}
          {!online && <OfflineBanner text="Нет сети · каталог откроется, когда она появится" />}
          <div class="m-chipline">
            <ChipGroup label="Фильтры">
              <Chip
                icon="filter"
                count={results.active}
                disabled={text !== ""}
                onClick={() => setSheet("filters")}
              >
                Фильтры
              </Chip>
              {removable.map((chip) => (
                <Chip key={chip.label} removable label={`Убрать: ${chip.label}`} onClick={chip.drop}>
                  {chip.label}
                </Chip>
              ))}
              {removable.length >= 2 && <Chip onClick={results.reset}>Сбросить</Chip>}
            </ChipGroup>
          </div>
          <div class="m-cline">
            <span class="m-cline__text" role="status">
              {countLine}
            </span>
            <button type="button" class="m-cbtn" disabled={text !== ""} onClick={() => setSheet("sort")}>
              <Icon name="sort" size={16} />
              <span>{sortLabel}</span>
            </button>
            <button
              type="button"
              class="m-cbtn"
              aria-label={view === "grid" ? "Списком" : "Обложками"}
              onClick={() => setView(view === "grid" ? "list" : "grid")}
            >
              <Icon name={view === "grid" ? "list" : "grid"} size={18} />
            </button>
          </div>
        </>
      }
    >
      <ScrollArea
        class="m-cscroll"
        label={title}
        up
        elRef={scroll}
        onScroll={root ? collapse.onScroll : undefined}
      >
        <div class="m-cbody">
          {text && (
            <p class="m-cnote">
              Поиск идёт по всему каталогу, без фильтров — источник их к поиску не применяет. Фильтр контента
              из настроек действует.
            </p>
          )}
          {error && (
            <CatalogueNotice title={error}>
              {error !== shortQueryText && (
                <button type="button" class="m-button is-primary" onClick={results.reload}>
                  Повторить
                </button>
              )}
            </CatalogueNotice>
          )}
          {items.length === 0 && loading && <BrowsePlaceholders view={view} first />}
          {items.length > 0 && (
            <BrowseGrid
              items={items}
              view={view}
              scrollRef={scroll}
              label={title}
              mine={(t) => listWordOf(library.lists, t.anime_url, browseListWords)}
              onLong={long}
            />
          )}
          {items.length === 0 && !loading && !error && (
            <CatalogueNotice
              glyph="空"
              title={text ? "По этому запросу ничего не нашлось" : "Под эти фильтры ничего не подходит"}
              text={
                text
                  ? "Проверьте раскладку или поищите оригинальное название."
                  : "Уберите какой-нибудь из фильтров — или все сразу."
              }
            >
              {!text && results.active > 0 && (
                <button type="button" class="m-button" onClick={results.reset}>
                  Сбросить фильтры
                </button>
              )}
            </CatalogueNotice>
          )}
          {more && items.length > 0 && (
            <div ref={tail} data-tail="">
              {loading && <BrowsePlaceholders view={view} />}
            </div>
          )}
        </div>
      </ScrollArea>
      <BottomSheet open={sheet === "sort"} onClose={() => setSheet(null)} title="Сортировка">
        <div role="radiogroup" aria-label="Сортировка">
          {browseSorts.map((sort) => (
            <RadioRow
              key={sort.id}
              on={filters.sort === sort.id}
              onClick={() => {
                setSheet(null);
                // Choosing the current sort again only closes the sheet and leaves the address as
                // it is.
                if (filters.sort !== sort.id) results.update({ sort: sort.id });
              }}
            >
              {sort.label}
            </RadioRow>
          ))}
        </div>
      </BottomSheet>
      <BrowseFiltersSheet
        open={sheet === "filters"}
        filters={filters}
        genres={genres}
        onClose={() => setSheet(null)}
        onApply={(working) => {
          // The sheet edits a working copy, and only this call brings it into the address, so
          // several changes cause one load instead of one each.
          setSheet(null);
          results.update(working);
        }}
      />
      <PreviewSheetSlot t={preview} onClose={() => setPreview(null)} />
    </Screen>
  );
}

/**
 * The first load fills the screen with 8 rows or 9 covers. A further page adds only 2 rows or 3
 * covers under the titles already there.
 */
function BrowsePlaceholders({ view, first = false }: { view: CatalogueView; first?: boolean }) {
  if (view === "list") return <SkeletonRows n={first ? 8 : 2} art={120} />;
  return (
    <div class="m-cgrid__row" role="status" aria-label="Загрузка">
      {Array.from({ length: first ? 9 : 3 }, (_, i) => (
        <SkeletonBlock key={i} h={200} />
      ))}
    </div>
  );
}
