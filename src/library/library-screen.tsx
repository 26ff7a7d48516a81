// The library tab: the chip row of lists, a search over the whole library, sort and view of the
// shelves, the continue tab and the collections grid, and the entry menu.
import { useEffect, useMemo, useRef, useState } from "preact/hooks";
import { OfflineBanner, StatusBanner } from "../ui/banners";
import { BottomSheet } from "../ui/bottom-sheet";
import { Chip, ChipGroup } from "../ui/chips";
import { useBlurOnScroll, useFieldFocusRequest } from "../ui/field-focus";
import { showGestureHintOnce } from "../ui/gesture-hints";
import { PageHeader } from "../ui/headers";
import { Icon } from "../ui/icon";
import { MemoPart } from "../ui/memo-part";
import { useOnline } from "../ui/online";
import { useLocation, useNavigate } from "../ui/router";
import { RadioRow } from "../ui/rows";
import { Screen, useScreen } from "../ui/screen";
import { ScrollArea } from "../ui/scroll-area";
import { useSideSwipe } from "../ui/side-swipe";
import { SkeletonRows } from "../ui/skeleton";
import { CollectionsTab } from "./collections-screens";
import { ContinueTab } from "./continue-tab";
import {
  buildLibraryEntries,
  type LibraryEntry,
  type LibrarySortKey,
  sortLibraryEntries,
} from "./library-entries";
import { LibraryEntryList } from "./library-entry-list";
import { LibraryEntryMenu } from "./library-entry-menu";
import { checkFreshNow, useFreshTitles } from "./library-neighbours";
import { LibraryRestoreOfferHost } from "./library-restore-views";
import { syncLibraryWithTimeout, useLibrary } from "./library-store";
import { type LibraryTabId, libraryTabOf, libraryTabs, shelfCounts, shelfEntries } from "./library-tabs";
import "./library-screens.css";

/**
 * Row order here is the order of the radio rows in the sort sheet. The label of the chosen key is
 * also drawn on the shelf's bar, so a sort key that has no row here would show an empty label
 * there.
 */
export const librarySorts: ReadonlyArray<{ key: LibrarySortKey; label: string }> = [
  { key: "watched", label: "Недавно просмотренные" },
  { key: "added", label: "Недавно добавленные" },
  { key: "title", label: "По названию" },
];

/**
 * Looked up by the current shelf. The keys are plain strings, so a shelf with no text here still
 * compiles, and its empty list then gets an empty string.
 */
export const emptyShelfTexts: Readonly<Record<string, string>> = {
  watching: "В «Смотрю» пока пусто",
  planned: "В «Буду смотреть» пока пусто",
  completed: "В «Просмотрено» пока пусто",
  dropped: "В «Брошено» пока пусто",
  favorites: "В избранном пока пусто",
};

// Kept for the rest of the app run: the starting values each time the screen opens.
const memory: { sort: LibrarySortKey; grid: boolean } = { sort: "watched", grid: false };

/**
 * Works in two modes. With onPick, the caller gets every tap, the one on the current chip
 * included, and must do the navigating itself. Without it, the row navigates on its own and
 * ignores the current chip. Either way the highlighted chip follows the current prop, not the tap.
 */
export function LibraryListChips({
  current,
  counts,
  onPick,
}: {
  current: LibraryTabId;
  counts: Partial<Record<LibraryTabId, number>>;
  onPick?: (tab: LibraryTabId) => void;
}) {
  const navigate = useNavigate();
  const { root } = useScreen();
  const box = useRef<HTMLDivElement | null>(null);
  // Runs after the new tab is drawn, so the query finds the newly lit chip. With "nearest", a chip
  // already in full view causes no scrolling. The optional call covers environments whose elements
  // have no scrollIntoView.
  useEffect(() => {
    const chip = box.current?.querySelector<HTMLElement>(".m-chip.is-on");
    chip?.scrollIntoView?.({ block: "nearest", inline: "nearest" });
  }, [current]);
  return (
    <div ref={box} class="m-libchips">
      <ChipGroup label="Списки библиотеки">
        {libraryTabs.map((tab) => (
          <Chip
            key={tab.id}
            on={tab.id === current}
            count={counts[tab.id]}
            icon={tab.id === "downloads" ? "dl" : undefined}
            onClick={() => {
              if (onPick) onPick(tab.id);
              else if (tab.id !== current) navigate(tab.path, { replace: root });
            }}
          >
            {tab.label}
          </Chip>
        ))}
      </ChipGroup>
    </div>
  );
}

/**
 * Rows go through stages, each memoized: library data becomes entries, entries are sorted, and the
 * sorted list is cut either to the current shelf or to the search matches. The address decides the
 * tab, so switching tabs is a navigation and not a state change. Two search values exist side by
 * side: the field's own text and the listed one, which the rows follow one step later.
 */
export function LibraryScreen() {
  const library = useLibrary();
  const online = useOnline();
  const navigate = useNavigate();
  const { root, active } = useScreen();
  const { pathname } = useLocation();
  const tab = libraryTabOf(pathname);
  const freshTitles = useFreshTitles();
  // new episodes per title: the unseen ones of its fresh-episode record
  const freshCounts = useMemo(
    () => new Map(freshTitles.map((title) => [title.slug, title.unseen.length])),
    [freshTitles],
  );
  // null means the field is closed, while an empty string means it is open with nothing typed.
  // Both leave the shelf on view.
  const [search, setSearch] = useState<string | null>(null);
  const [sort, setSortState] = useState<LibrarySortKey>(memory.sort);
  const [grid, setGridState] = useState(memory.grid);
  const [sortOpen, setSortOpen] = useState(false);
  // Holds the tapped entry itself, so rebuilding the entries does not replace the one the open
  // menu was given.
  const [menu, setMenu] = useState<LibraryEntry | null>(null);
  const scrollRef = useRef<HTMLElement | null>(null);
  const searchRef = useRef<HTMLInputElement | null>(null);

  const entries = useMemo(
    () => buildLibraryEntries(library.lists, library.history, library.own),
    [library.lists, library.history, library.own],
  );
  // Memoized for its identity as well as its cost: the chip row redraws when this object changes,
  // and a keystroke leaves it the same.
  const counts = useMemo(() => shelfCounts(entries, library), [entries, library]);
  const current = libraryTabs.find((t) => t.id === tab) ?? libraryTabs[0];
  // Trimmed, so a field holding just spaces counts as no search and the shelf stays.
  const query = search?.trim() ?? "";
  // The typed letter is drawn first and the list follows in the next task, so filtering and
  // redrawing rows never hold up the paint of a keystroke.
  const [listed, setListed] = useState(query);
  // A search started with the shelf's bar scrolled out of view keeps the bar's place, hidden, until
  // it comes into view: taking it out would move the list under the reader and scroll the area.
  const [barHeld, setBarHeld] = useState(false);
  const barRef = useRef<HTMLDivElement | null>(null);
  // The bar is measured only when a search begins, while the shelf is still drawn and listed still
  // has its old empty value. With the area's top at 120, a bar whose bottom is at 80 is out of
  // view and gets held; one ending at 150 does not. A tab without a bar leaves the ref null, which
  // gives false. Both state changes land in one redraw, so the first list of matches already has
  // the held bar above it.
  useEffect(() => {
    if (listed === "" && query !== "") {
      const bar = barRef.current?.getBoundingClientRect();
      const area = scrollRef.current?.getBoundingClientRect();
      setBarHeld(bar !== undefined && area !== undefined && bar.bottom <= area.top);
    }
    setListed(query);
  }, [query]);
  // Clearing the search ends the hold by itself, even if barHeld is still true; the next search
  // measures again.
  const holding = barHeld && listed !== "";
  useEffect(() => {
    const bar = barRef.current;
    if (!holding || !bar || typeof IntersectionObserver === "undefined") return;
    const observer = new IntersectionObserver(
      (seen) => {
        // An observer also reports once right after it starts, when the bar is still out of view,
        // so a report alone is not enough to let the bar go.
        if (seen.some((entry) => entry.isIntersecting)) setBarHeld(false);
      },
      { root: scrollRef.current },
    );
    observer.observe(bar);
    return () => observer.disconnect();
  }, [holding]);

  // Sorted once per library change and sort; a keystroke only filters, which keeps the order.
  const sorted = useMemo(() => sortLibraryEntries(entries, sort), [entries, sort]);
  // Lowercased once per library change, so that a keystroke costs one lookup and one substring
  // test per entry.
  const titles = useMemo(() => new Map(entries.map((e) => [e.key, e.title.toLowerCase()])), [entries]);
  const shelfShown = useMemo(
    () => (current.shelf ? shelfEntries(sorted, current.shelf) : []),
    [sorted, current],
  );
  // A search starts from the whole sorted library, not from the shelf on view, so an entry of
  // another shelf can match. Typing "АЛ" finds a title containing "ал" anywhere, since both sides
  // are lowercased. With no search, the shelf's own array is passed on unchanged, so the memoized
  // content sees no new list.
  const shown = useMemo(() => {
    if (listed === "") return shelfShown;
    const wanted = listed.toLowerCase();
    return sorted.filter((e) => (titles.get(e.key) ?? "").includes(wanted));
  }, [sorted, titles, shelfShown, listed]);

  // Shared by chips and swipes. At the root the new tab replaces the current history entry;
  // elsewhere it is pushed, so back returns to the previous tab.
  const go = (next: LibraryTabId) => {
    const target = libraryTabs.find((t) => t.id === next);
    if (!target || next === tab) return;
    navigate(target.path, { replace: root });
  };
  const index = libraryTabs.findIndex((t) => t.id === tab);
  // The last tab is left out as a swipe target. If there were six tabs, a step could land on 0 to
  // 4: from 4, +1 gives 5 and is refused.
  const swipe = useSideSwipe({
    has: (dir) => {
      const next = index + dir;
      // the downloads tab is a screen of its own
      return next >= 0 && next < libraryTabs.length - 1;
    },
    // This lookup has no range check of its own; the index is valid for a direction that has
    // accepts.
    go: (dir) => go(libraryTabs[index + dir].id),
  });

  // Written twice on purpose: the state redraws this screen, and memory supplies the starting
  // value the next time it mounts.
  const setSort = (key: LibrarySortKey) => {
    memory.sort = key;
    setSortState(key);
    setSortOpen(false);
  };
  const setGrid = (on: boolean) => {
    memory.grid = on;
    setGridState(on);
  };
  const toggleSearch = () => {
    if (search === null) {
      setSearch("");
      // The input is not in the page until the redraw that follows setSearch, so focusing has to
      // wait for a later task.
      setTimeout(() => searchRef.current?.focus(), 0);
    } else setSearch(null);
  };
  // The shell's long press on the library tab: open the search (keeping its text) and focus it.
  useFieldFocusRequest("library", active, () => {
    setSearch((text) => text ?? "");
    setTimeout(() => searchRef.current?.focus(), 0);
  });
  useBlurOnScroll(scrollRef, searchRef);
  // Throwing is how an unsuccessful sync is reported to the scroll area that called this. The
  // fresh-episode check is not awaited, so the pull lasts as long as the library sync alone.
  const refresh = async () => {
    const ok = await syncLibraryWithTimeout(8000);
    // the check runs on its own schedule too; a failed one must not fail the pull
    checkFreshNow().catch(() => {});
    if (!ok) throw new Error("Не удалось обновить");
  };
  // A stored error stops counting once the phase is live.
  const failed = library.error !== null && library.phase !== "live";
  // Cached entries are shown at once even while syncing. The skeleton stands in for a cached
  // library just when it is empty and a sync is running; if no sync runs, the empty text appears
  // instead.
  const loading =
    library.phase === "off" || (library.phase === "cached" && library.syncing && entries.length === 0);
  const sortLabel = librarySorts.find((s) => s.key === sort)?.label ?? "";

  // Both forms share barRef, which works because content draws at most one of them at a time.
  const sortBar = (held: boolean) => (
    <div ref={barRef} class={held ? "m-libbar is-held" : "m-libbar"}>
      <button type="button" class="m-libbar__sort" onClick={() => setSortOpen(true)}>
        {sortLabel}
        <Icon name="chevD" size={16} />
      </button>
      <button
        type="button"
        class="m-iconbtn"
        aria-label={grid ? "Показать списком" : "Показать сеткой"}
        onClick={() => setGrid(!grid)}
      >
        <Icon name={grid ? "list" : "grid"} size={20} />
      </button>
    </div>
  );

  // The search branch comes first, so matches also take over the continue and collections tabs.
  // Matches are drawn as a list whatever the grid setting, which is kept for when the shelf
  // returns.
  const content = () => {
    // The same shape as a shelf's, so a search keeps the drawn list and patches its rows.
    if (listed !== "") {
      return (
        <>
          {holding && current.shelf ? sortBar(true) : null}
          <LibraryEntryList
            entries={shown}
            history={library.history}
            freshCounts={freshCounts}
            grid={false}
            onMenu={setMenu}
            emptyText={`В библиотеке нет «${listed}»`}
            shelf="search"
            scrollRef={scrollRef}
          />
        </>
      );
    }
    if (tab === "continue") return <ContinueTab />;
    if (tab === "collections") return <CollectionsTab />;
    if (!current.shelf) return null;
    return (
      <>
        {sortBar(false)}
        {loading ? (
          <SkeletonRows n={5} art={56} />
        ) : (
          <LibraryEntryList
            entries={shown}
            history={library.history}
            freshCounts={freshCounts}
            grid={grid}
            onMenu={setMenu}
            emptyText={emptyShelfTexts[current.shelf] ?? ""}
            shelf={current.shelf}
            scrollRef={scrollRef}
          />
        )}
      </>
    );
  };

  return (
    <Screen
      class="m-library"
      top={
        <>
          <PageHeader
            title="Библиотека"
            back={!root}
            right={
              <>
                <button
                  type="button"
                  class="m-iconbtn"
                  aria-label="Поиск по библиотеке"
                  aria-pressed={search !== null ? "true" : "false"}
                  onClick={toggleSearch}
                >
                  <Icon name={search !== null ? "x" : "search"} />
                </button>
                {current.shelf && (
                  <button
                    type="button"
                    class="m-iconbtn"
                    aria-label="Сортировка"
                    onClick={() => setSortOpen(true)}
                  >
                    <Icon name="sort" />
                  </button>
                )}
              </>
            }
          />
          <OfflineBanner text="Нет сети · показываем то, что сохранено на телефоне" />
          {/* a keystroke in the search redraws the field, not the chip row */}
          <MemoPart deps={[tab, counts, root]}>
            {() => (
              <LibraryListChips
                current={tab}
                counts={counts}
                onPick={(next) => {
                  // a tap on a neighbour's chip teaches the sideways swipe, once
                  if (Math.abs(libraryTabs.findIndex((t) => t.id === next) - index) === 1)
                    showGestureHintOnce("side");
                  // A tap on the current chip gets here too: its distance is 0, so no hint shows,
                  // and go returns early.
                  go(next);
                }}
              />
            )}
          </MemoPart>
          {search !== null && (
            <div class="m-libsearch">
              <input
                ref={searchRef}
                class="m-field__input"
                type="search"
                aria-label="Поиск по библиотеке"
                placeholder="Название в библиотеке"
                value={search}
                onInput={(event) => setSearch((event.target as HTMLInputElement).value)}
              />
            </div>
          )}
        </>
      }
    >
      <ScrollArea label="Библиотека" up onRefresh={refresh} failed={failed} elRef={scrollRef}>
        <MemoPart
          deps={[
            failed,
            listed,
            holding,
            tab,
            shown,
            library.history,
            freshCounts,
            grid,
            sort,
            loading,
            library.pending,
            online,
          ]}
        >
          {() => (
            <div class="m-libcontent" ref={swipe}>
              {failed && (
                <StatusBanner tone="info" icon="warn">
                  Не удалось загрузить библиотеку — показываем сохранённую на телефоне. Изменения уйдут, когда
                  сервер ответит.
                </StatusBanner>
              )}
              {/* hidden, not dropped, during a search: it reads every copy left on the phone as it mounts */}
              <div hidden={listed !== ""}>
                <LibraryRestoreOfferHost />
              </div>
              {content()}
              {library.pending > 0 && !online && <p class="m-libnote">Сохранится, когда появится сеть.</p>}
            </div>
          )}
        </MemoPart>
      </ScrollArea>
      <BottomSheet open={sortOpen} onClose={() => setSortOpen(false)} title="Сортировка">
        <div role="radiogroup" aria-label="Сортировка">
          {librarySorts.map((choice) => (
            <RadioRow key={choice.key} on={choice.key === sort} onClick={() => setSort(choice.key)}>
              {choice.label}
            </RadioRow>
          ))}
        </div>
      </BottomSheet>
      <LibraryEntryMenu entry={menu} onClose={() => setMenu(null)} />
    </Screen>
  );
}
