// The collections tab of the library and the screen of one collection.
import { useMemo, useState } from "preact/hooks";
import { titleRoute } from "../session/route-builders";
import { Artwork } from "../ui/artwork";
import { BottomSheet } from "../ui/bottom-sheet";
import { PageHeader } from "../ui/headers";
import { Icon } from "../ui/icon";
import { useLongPress } from "../ui/long-press";
import { useNavigate } from "../ui/router";
import { SettingsRow } from "../ui/rows";
import { Screen } from "../ui/screen";
import { ScrollArea } from "../ui/scroll-area";
import { showToast } from "../ui/toast";
import { titleCountText, titleRefOf } from "./collection-rules";
import { NewCollectionSheet, RenameCollectionSheet, sharedWithDesktopText } from "./collection-sheets";
import {
  buildLibraryEntries,
  collectionMatchers,
  describeCollectionFilter,
  type FilterContext,
  type LibraryEntry,
  notedTitleSet,
  sortLibraryEntries,
} from "./library-entries";
import { LibraryEntryMenu, undoLabel } from "./library-entry-menu";
import type { Collection } from "./library-model";
import { useFreshTitles } from "./library-neighbours";
import { collectTitle, deleteCollection, renameCollection } from "./library-shortcuts";
import { type LibraryState, useLibrary } from "./library-store";
import { sortByName } from "./library-tabs";

/** Entries and the filter context for membership tests. */
export function useCollectionMembers(library: LibraryState) {
  // Works out which library entries belong to a collection. The tab uses it for dynamic
  // collections, the single collection screen for both kinds.
  const freshTitles = useFreshTitles();
  // Kept as one Set while the titles are unchanged; a new Set on each render would defeat the memo
  // below, which depends on it.
  const fresh = useMemo(() => new Set(freshTitles.map((title) => title.slug)), [freshTitles]);
  // Building entries and matchers walks the whole library, so it is redone only when the lists,
  // the history, the own data or the fresh titles change. The result is therefore stable between
  // unrelated renders.
  return useMemo(() => {
    const entries = buildLibraryEntries(library.lists, library.history, library.own);
    // The context is shared by all matchers of one build. The time is read once here, so every
    // entry is judged against the same moment.
    const context: FilterContext = {
      fresh,
      cards: null,
      notes: notedTitleSet(library.own),
      now: Date.now(),
    };
    // Indexed by collection id, so membersOf finds its matcher without searching the list again.
    const matchers = new Map(collectionMatchers(library.own.collections, context).map((m) => [m.id, m]));
    const membersOf = (collection: Collection): LibraryEntry[] => {
      const matcher = matchers.get(collection.id);
      // A collection without a matcher gets an empty list. Otherwise the entries keep the order of
      // the build, and callers sort them if they need another.
      return matcher ? entries.filter(matcher.has) : [];
    };
    return { entries, membersOf };
  }, [library.lists, library.history, library.own, fresh]);
}

/**
 * Draws the posters it is given, or a single empty artwork when there are none. A poster may be
 * null or appear twice, so the position serves as the key.
 */
function Cover({ posters }: { posters: Array<string | null> }) {
  if (posters.length === 0) return <Artwork class="m-colcover__one" />;
  return (
    <div class="m-colcover">
      {posters.map((src, i) => (
        <Artwork key={i} src={src} class="m-colcover__art" />
      ))}
    </div>
  );
}

/**
 * Shows every collection as a tile, manual and dynamic ones together in name order, with an empty
 * state when there are none. The button for a new collection stays below in both cases.
 */
export function CollectionsTab() {
  const library = useLibrary();
  const navigate = useNavigate();
  const { membersOf } = useCollectionMembers(library);
  const [making, setMaking] = useState(false);
  const collections = sortByName(library.own.collections);
  return (
    <div class="m-cols">
      {collections.length === 0 ? (
        <div class="m-libempty">
          <span class="m-libempty__glyph" aria-hidden="true">
            集
          </span>
          <p class="m-libempty__title">Коллекций пока нет</p>
          <p class="m-libempty__text">
            Соберите тайтлы по-своему: «На вечер», «Пересмотреть», «С друзьями». {sharedWithDesktopText}
          </p>
        </div>
      ) : (
        <ul class="m-colgrid" aria-label="Коллекции">
          {collections.map((collection) => {
            const dynamic = Boolean(collection.filter);
            // Only dynamic collections need the matcher; null marks a manual one, whose stored
            // items already give the count and the posters.
            const members = dynamic ? membersOf(collection) : null;
            const count = members ? members.length : collection.items.length;
            // At most four posters make the cover: with 7 matching entries the tile says 7 but
            // shows the first 4, and with 2 it shows 2.
            const posters = members
              ? members.slice(0, 4).map((entry) => entry.poster)
              : collection.items.slice(0, 4).map((item) => item.posterUrl);
            return (
              <li key={collection.id}>
                <button
                  type="button"
                  class="m-coltile"
                  onClick={() => navigate(`/library/collections/${encodeURIComponent(collection.id)}`)}
                >
                  <Cover posters={posters} />
                  <span class="m-coltile__name">{collection.name}</span>
                  <span class="m-coltile__count">
                    {titleCountText(count)}
                    {dynamic ? " · динамическая" : ""}
                  </span>
                </button>
              </li>
            );
          })}
        </ul>
      )}
      <div class="m-cols__foot">
        <button type="button" class="m-button" onClick={() => setMaking(true)}>
          Новая коллекция
        </button>
      </div>
      {making && <NewCollectionSheet onClose={() => setMaking(false)} />}
    </div>
  );
}

/**
 * One member of a collection. A tap opens the title's page, while a long press passes the entry to
 * onMenu and leaves it to the owner to show the menu.
 */
export function CollectionTile({
  entry,
  onMenu,
}: {
  entry: LibraryEntry;
  onMenu: (entry: LibraryEntry) => void;
}) {
  const navigate = useNavigate();
  const press = useLongPress(() => onMenu(entry));
  return (
    <button
      type="button"
      class="m-libtile"
      aria-label={entry.title}
      {...press}
      onClick={() => navigate(titleRoute(entry.slug))}
    >
      <Artwork src={entry.poster} class="m-libtile__art" />
      <span class="m-libtile__title">{entry.title}</span>
    </button>
  );
}

/**
 * One value for all sheets of the collection itself, so opening one closes the other: choosing
 * rename in "more" swaps the sheets in a single step.
 */
type Sheet = "none" | "more" | "rename" | "delete";

/**
 * The screen of a collection that is known to exist. It shows the members by title and holds the
 * sheets to rename or delete the collection and the menu of a single entry. Dynamic collections
 * differ in the subtitle, the empty text and the missing remove action.
 */
function CollectionView({ collection }: { collection: Collection }) {
  const library = useLibrary();
  const navigate = useNavigate();
  const { membersOf } = useCollectionMembers(library);
  const [sheet, setSheet] = useState<Sheet>("none");
  // Doubles as the open flag of the entry menu: null means no menu.
  const [menu, setMenu] = useState<LibraryEntry | null>(null);
  const dynamic = Boolean(collection.filter);
  // Sorted by title here, so the order can differ from the posters on the tab's tile, which follow
  // the entry or item order.
  const members = sortLibraryEntries(membersOf(collection), "title");
  const close = () => setSheet("none");
  // The rename sheet is mounted only while it is wanted, so its field starts from the current name
  // each time. The other two sheets stay mounted and are switched by their open prop.
  return (
    <Screen
      top={
        <PageHeader
          title={collection.name}
          sub={collection.filter ? describeCollectionFilter(collection.filter) : undefined}
          back
          right={
            <button type="button" class="m-iconbtn" aria-label="Ещё" onClick={() => setSheet("more")}>
              <Icon name="more" />
            </button>
          }
        />
      }
    >
      <ScrollArea label={collection.name}>
        {members.length === 0 ? (
          <div class="m-libempty">
            <span class="m-libempty__glyph" aria-hidden="true">
              空
            </span>
            <p class="m-libempty__title">
              {dynamic ? "Под эти условия ничего не подходит" : "В коллекции пока пусто"}
            </p>
            <p class="m-libempty__text">
              {dynamic
                ? "Динамическая коллекция собирается из библиотеки сама."
                : "Добавьте тайтл: ⋮ на строке в библиотеке → «Добавить в коллекцию…»."}
            </p>
          </div>
        ) : (
          <ul class="m-colmembers" aria-label="Тайтлы коллекции">
            {members.map((entry) => (
              <li key={entry.key}>
                <CollectionTile entry={entry} onMenu={setMenu} />
              </li>
            ))}
          </ul>
        )}
      </ScrollArea>
      <BottomSheet open={sheet === "more"} onClose={close} title={collection.name}>
        <SettingsRow onClick={() => setSheet("rename")}>Переименовать</SettingsRow>
        <SettingsRow danger onClick={() => setSheet("delete")}>
          Удалить коллекцию
        </SettingsRow>
      </BottomSheet>
      {sheet === "rename" && (
        <RenameCollectionSheet
          name={collection.name}
          onClose={close}
          onSave={(name) => renameCollection(collection.id, name)}
        />
      )}
      <BottomSheet
        open={sheet === "delete"}
        onClose={close}
        title={`Удалить «${collection.name}»?`}
        footer={
          <div class="m-libsheet__buttons">
            <button type="button" class="m-button" onClick={close}>
              Отмена
            </button>
            <button
              type="button"
              class="m-button is-danger"
              onClick={() => {
                // Once the collection has left the library, CollectionScreen finds nothing under
                // this id and would show its "no such collection" page. Going back straight after
                // the delete takes the user to where they came from instead.
                close();
                deleteCollection(collection.id);
                navigate(-1);
                showToast("Коллекция удалена");
              }}
            >
              Удалить
            </button>
          </div>
        }
      >
        <p class="m-libsheet__text">
          Тайтлы останутся в библиотеке и в своих списках — удалится только коллекция, здесь и на компьютере.
        </p>
      </BottomSheet>
      <LibraryEntryMenu
        entry={menu}
        onClose={() => setMenu(null)}
        extra={
          dynamic
            ? undefined
            : (closeMenu) => (
                <SettingsRow
                  onClick={() => {
                    // menu is the value of this render, so closing the menu does not take the
                    // entry away from the steps below.
                    const entry = menu;
                    closeMenu();
                    if (!entry) return;
                    // Built before the removal and kept for undo, so the title can be put back
                    // with the same id, name and poster even when it is no longer listed.
                    const ref = titleRefOf(entry);
                    // The last argument picks the direction: false takes the title out, true puts
                    // it in.
                    collectTitle(collection.id, ref, false);
                    showToast(`«${entry.title}» убран из коллекции`, {
                      label: undoLabel,
                      // Undo is a fresh add, not a rollback. It stamps the time of the tap, so a
                      // title removed at 1000 and restored at 5000 carries 5000, later than its
                      // removal.
                      run: () => collectTitle(collection.id, { ...ref, at: Date.now() }, true),
                    });
                  }}
                >
                  Убрать из этой коллекции
                </SettingsRow>
              )
        }
      />
    </Screen>
  );
}

/**
 * Looks the collection up in the live library on every render, so a collection that disappears
 * while the screen is open, for example deleted on the computer, turns into the message below.
 */
export function CollectionScreen({ id }: { id: string }) {
  const library = useLibrary();
  const navigate = useNavigate();
  const collection = library.own.collections.find((held) => held.id === id);
  // The view is a component of its own, so its hooks run only when there is a collection to show.
  if (collection) return <CollectionView collection={collection} />;
  // The button replaces the current address instead of adding one, so going back from the list
  // does not land on this dead page again.
  return (
    <Screen top={<PageHeader title="Коллекция" back />}>
      <ScrollArea label="Коллекция">
        <div class="m-libempty">
          <span class="m-libempty__glyph" aria-hidden="true">
            無
          </span>
          <p class="m-libempty__title">Такой коллекции нет</p>
          <p class="m-libempty__text">Её удалили — здесь или на компьютере.</p>
          <button
            type="button"
            class="m-button"
            onClick={() => navigate("/library/collections", { replace: true })}
          >
            Все коллекции
          </button>
        </div>
      </ScrollArea>
    </Screen>
  );
}

/**
 * Fits the router's params to the screen. A missing id becomes an empty string, since the screen
 * needs a string to look up, and with no match the screen shows its message.
 */
export function CollectionRoute({ params }: { params: Record<string, string | undefined> }) {
  return <CollectionScreen id={params.id ?? ""} />;
}
