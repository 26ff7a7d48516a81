// The full-height filters sheet of catalogue browse: it edits a working copy and writes it back
// only on "Показать"; the text query and the sort stay as they are.
import { useEffect, useState } from "preact/hooks";
import { seasonNames } from "../api/posters";
import { BottomSheet } from "../ui/bottom-sheet";
import { Chip, ChipGroup } from "../ui/chips";
import { pluralRu } from "../ui/format";
import {
  activeFilterCount,
  type BrowseFilters,
  browseFirstYear,
  browseGenreChips,
  browseLastYear,
  browseStatuses,
  browseTypes,
  sheetGenreOrder,
  stepYear,
} from "./browse-model";
import { type CatalogueGenreRef, homeGenrePriority } from "./catalogue-cache";

/**
 * The part of the filters the sheet can change. It is not a whole `BrowseFilters`: whoever
 * receives it in `onApply` has to merge it with the query and sort.
 */
type Working = Pick<BrowseFilters, "status" | "types" | "genres" | "season" | "year">;
/**
 * Shared as the first state and as the value of the reset button, so its arrays must not be
 * changed in place. `toggle` keeps to this by building a new list each time.
 */
const emptyWorking: Working = { status: "", types: [], genres: [], season: null, year: null };

export function BrowseFiltersSheet({
  open,
  filters,
  genres,
  onClose,
  onApply,
}: {
  open: boolean;
  filters: BrowseFilters;
  /**
   * Null means the genres are still loading and shows a hint in place of the chips; an empty array
   * counts as loaded.
   */
  genres: readonly CatalogueGenreRef[] | null;
  /**
   * Carries no edits: closing this way drops the working copy, because the next opening fills it
   * again from `filters`.
   */
  onClose: () => void;
  /**
   * The button calls only this, not `onClose`, so the receiver also has to close the sheet.
   */
  onApply: (working: Working) => void;
}) {
  const [work, setWork] = useState<Working>(emptyWorking);
  // Shows the whole genre list and, with it, the search field. Nothing folds the list again until
  // the effect below runs.
  const [unfolded, setUnfolded] = useState(false);
  const [find, setFind] = useState("");
  // Kept in state rather than computed on each render: otherwise a genre would jump to the front
  // under the finger as soon as it was chosen.
  const [order, setOrder] = useState<CatalogueGenreRef[]>([]);
  // Starts each opening from the applied filters. `filters` is read here but left out of the
  // dependencies, so a parent that passes a new filters object while the sheet is open does not
  // overwrite the user's edits.
  useEffect(() => {
    // Nothing is cleared on closing; the old state simply waits to be replaced at the next
    // opening.
    if (!open) return;
    setWork({
      status: filters.status,
      types: [...filters.types],
      genres: [...filters.genres],
      season: filters.season,
      year: filters.year,
    });
    setUnfolded(false);
    setFind("");
    setOrder(sheetGenreOrder(genres ?? [], filters.genres, homeGenrePriority));
    // The order is set when the sheet opens and holds while it is open.
  }, [open, genres]);

  // Adds a missing value at the end or removes a present one, always as a new array: toggling 7 in
  // [3, 7] gives [3], and toggling it again gives [3, 7].
  const toggle = <T,>(list: readonly T[], value: T) =>
    list.includes(value) ? list.filter((each) => each !== value) : [...list, value];
  // Trimmed, so a field holding only spaces counts as no search and the list keeps its folded or
  // unfolded form.
  const needle = find.trim().toLowerCase();
  // A search looks through every genre, folded or not, and matches any part of the title or of the
  // alternative titles. Without one, the folded list is cut to `browseGenreChips`, or to the
  // number of chosen genres when that is larger: with a limit of 10 and 13 chosen, 13 chips show.
  // Because `sheetGenreOrder` puts the chosen ones first, those picked before opening are not
  // hidden by the cut.
  const shownGenres = needle
    ? order.filter((g) => [g.title, ...g.more_titles].some((name) => name.toLowerCase().includes(needle)))
    : unfolded
      ? order
      : order.slice(0, Math.max(browseGenreChips, work.genres.length));
  // Feeds the "+ ещё" chip, which appears only in the folded list without a search: 40 genres with
  // 12 shown give 28. During a search the difference counts non-matching genres and is not
  // displayed.
  const hiddenCount = order.length - shownGenres.length;
  // Counted from the working copy, so the button's label follows each edit before anything is
  // applied.
  const count = activeFilterCount(work);
  const current = new Date().getFullYear();
  // With no year chosen the stepper still shows a number, the current year in a dimmed style. It
  // is display only: `work.year` stays null and no year filter is applied until a step is made.
  const shownYear = work.year ?? current;

  return (
    <BottomSheet
      open={open}
      onClose={onClose}
      title="Фильтры"
      full
      right={
        <button type="button" class="m-cbtn" onClick={() => setWork(emptyWorking)}>
          Сбросить
        </button>
      }
      footer={
        <button
          type="button"
          class="m-button is-primary"
          style={{ width: "100%" }}
          onClick={() => onApply(work)}
        >
          {count > 0
            ? `Показать · ${count} ${pluralRu(count, "фильтр", "фильтра", "фильтров")}`
            : "Показать весь каталог"}
        </button>
      }
    >
      <section class="m-fsheet__section">
        <h3 class="m-fsheet__title">Статус</h3>
        <ChipGroup label="Статус" wrap>
          {browseStatuses.map((status) => (
            <Chip
              key={status.id}
              on={work.status === status.id}
              onClick={() => setWork({ ...work, status: work.status === status.id ? "" : status.id })}
            >
              {status.label}
            </Chip>
          ))}
        </ChipGroup>
      </section>
      <section class="m-fsheet__section">
        <h3 class="m-fsheet__title">Тип</h3>
        <ChipGroup label="Тип" wrap>
          {browseTypes.map((type) => (
            <Chip
              key={type.id}
              on={work.types.includes(type.id)}
              onClick={() => setWork({ ...work, types: toggle(work.types, type.id) })}
            >
              {type.label}
            </Chip>
          ))}
        </ChipGroup>
      </section>
      <section class="m-fsheet__section">
        <h3 class="m-fsheet__title">Жанры</h3>
        {(unfolded || find !== "") && (
          <input
            class="m-fsheet__field"
            type="search"
            placeholder="Найти жанр"
            aria-label="Найти жанр"
            value={find}
            onInput={(event) => setFind((event.currentTarget as HTMLInputElement).value)}
          />
        )}
        {genres === null ? (
          <p class="m-fsheet__hint">Загружаем жанры…</p>
        ) : (
          <ChipGroup label="Жанры" wrap>
            {shownGenres.map((genre) => (
              <Chip
                key={genre.value}
                on={work.genres.includes(genre.value)}
                onClick={() => setWork({ ...work, genres: toggle(work.genres, genre.value) })}
              >
                {genre.title}
              </Chip>
            ))}
            {!needle && !unfolded && hiddenCount > 0 && (
              <Chip onClick={() => setUnfolded(true)}>+ ещё {hiddenCount}</Chip>
            )}
          </ChipGroup>
        )}
        <p class="m-fsheet__hint">Несколько жанров — тайтлы, где есть все сразу.</p>
      </section>
      <section class="m-fsheet__section">
        <h3 class="m-fsheet__title">Сезон</h3>
        <ChipGroup label="Сезон" wrap>
          {[1, 2, 3, 4].map((season) => (
            <Chip
              key={season}
              on={work.season === season}
              onClick={() => setWork({ ...work, season: work.season === season ? null : season })}
            >
              {seasonNames[season]}
            </Chip>
          ))}
        </ChipGroup>
      </section>
      <section class="m-fsheet__section">
        <h3 class="m-fsheet__title">Год</h3>
        <div class="m-fsheet__year">
          <Chip on={work.year === null} onClick={() => setWork({ ...work, year: null })}>
            Любой
          </Chip>
          <button
            type="button"
            class="m-cbtn"
            aria-label="На год раньше"
            disabled={work.year !== null && work.year <= browseFirstYear}
            onClick={() => setWork({ ...work, year: stepYear(work.year, -1, current) })}
          >
            −
          </button>
          <span class={`m-fsheet__yearval${work.year === null ? " is-dim" : ""}`}>{shownYear}</span>
          <button
            type="button"
            class="m-cbtn"
            aria-label="На год позже"
            disabled={work.year !== null && work.year >= browseLastYear}
            onClick={() => setWork({ ...work, year: stepYear(work.year, 1, current) })}
          >
            +
          </button>
        </div>
      </section>
      <p class="m-fsheet__hint">
        Фильтр контента — по возрасту аккаунта; выше него каталог ничего не показывает.
      </p>
    </BottomSheet>
  );
}
