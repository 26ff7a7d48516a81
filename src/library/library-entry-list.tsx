// The rows and tiles of library entries. Long lists draw only what is near the viewport.
import { Component, type RefObject } from "preact";
import { useMemo, useRef, useState } from "preact/hooks";
import { playerLaunchState, titleRoute } from "../session/route-builders";
import { Artwork } from "../ui/artwork";
import { Icon } from "../ui/icon";
import { useListClicks } from "../ui/list-clicks";
import { useLongPressWithin } from "../ui/long-press";
import { useNavigate } from "../ui/router";
import { VirtualRows } from "../ui/virtual-rows";
import { episodeLabelOfHistory } from "./format-history";
import type { LibraryEntry } from "./library-entries";
import { titleWatchPathFor } from "./library-entry-menu";
import type { StoredHistoryRecord } from "./library-model";
import {
  historyByTitle,
  progressLine,
  progressShare,
  type Shelf,
  type TitleHistory,
  voiceLabelOfHistory,
} from "./library-tabs";

const launchOf = (entry: LibraryEntry) => playerLaunchState(entry.title || null, entry.poster);

export function PlayGlyph() {
  return (
    <span class="m-libplay" aria-hidden="true">
      <Icon name="play" size={16} />
    </span>
  );
}

// Built once and shared by every row: a row drawn again for another title skips them.
const playGlyph = <PlayGlyph />;
const moreIcon = <Icon name="more" />;

export interface EntryView {
  entry: LibraryEntry;
  newest: StoredHistoryRecord | null;
  watched: number;
  fresh: number;
}

function entryViewOf(
  entry: LibraryEntry,
  byTitle: ReadonlyMap<string, TitleHistory>,
  freshCounts: ReadonlyMap<string, number>,
): EntryView {
  const seen = byTitle.get(entry.slug);
  return {
    entry,
    newest: seen?.newest ?? null,
    watched: seen?.watched ?? 0,
    fresh: freshCounts.get(entry.slug) ?? 0,
  };
}

interface EntryPartProps {
  view: EntryView;
  /** The entry's place in the list, which the list's own handlers read back from the element. */
  at: number;
  play: boolean;
}

/**
 * A row or tile is a function of what it shows: its taps and long press are the list's, read
 * from `data-act` and `data-at`, so one drawn again for another title runs no hooks and builds
 * no handlers. It draws again only when what it shows changed: a search keystroke hands the
 * list a new array, yet most drawn places keep their title.
 */
abstract class SameView extends Component<EntryPartProps> {
  override shouldComponentUpdate(next: EntryPartProps): boolean {
    const held = this.props;
    return (
      next.play !== held.play ||
      next.at !== held.at ||
      next.view.entry !== held.view.entry ||
      next.view.newest !== held.view.newest ||
      next.view.watched !== held.view.watched ||
      next.view.fresh !== held.view.fresh
    );
  }
}

const playLabel = (view: EntryView) =>
  view.newest ? `Продолжить «${view.entry.title}»` : `Смотреть «${view.entry.title}» с первой серии`;

const freshTag = (n: number) => (n === 1 ? `+${n} новая` : `+${n} новых`);

function ordinalOf(record: StoredHistoryRecord | null): string | null {
  return record ? episodeLabelOfHistory(record).replace(/^Серия /, "") : null;
}

export class LibraryEntryRow extends SameView {
  override render() {
    const { view, at } = this.props;
    const { entry, newest, watched } = view;
    const voice = newest ? voiceLabelOfHistory(newest) : null;
    const share = progressShare(entry, watched);
    return (
      <div class="m-librow" data-at={at}>
        {/* Every row has the play button over its picture; the list's class hides them all where
            there is no play, so a search started from a shelf neither builds nor drops one. */}
        <div class="m-librow__poster">
          <Artwork src={entry.poster} w={56} h={84} class="m-librow__art" />
          <button type="button" class="m-librow__play" aria-label={playLabel(view)} data-act="play">
            {playGlyph}
          </button>
        </div>
        <button type="button" class="m-librow__body" data-act="open">
          <span class="m-librow__title">{entry.title}</span>
          <span class="m-librow__line">
            {progressLine(entry, watched, voice, watched > 0 ? null : ordinalOf(newest))}
          </span>
          <span class="m-librow__bar" aria-hidden="true">
            <span style={{ width: `${Math.round(share * 100)}%` }} />
          </span>
          {view.fresh > 0 && <span class="m-librow__fresh">{freshTag(view.fresh)}</span>}
        </button>
        <button type="button" class="m-iconbtn" aria-label={`Ещё: ${entry.title}`} data-act="menu">
          {moreIcon}
        </button>
      </div>
    );
  }
}

export class LibraryEntryTile extends SameView {
  override render() {
    const { view, at, play } = this.props;
    const { entry, watched } = view;
    const poster = (
      <Artwork src={entry.poster} class="m-libtile__art" progress={progressShare(entry, watched)}>
        {view.fresh > 0 && <span class="m-libtile__tag">+{view.fresh}</span>}
      </Artwork>
    );
    if (!play) {
      return (
        <button type="button" class="m-libtile" aria-label={entry.title} data-at={at} data-act="open">
          {poster}
          <span class="m-libtile__title">{entry.title}</span>
        </button>
      );
    }
    return (
      <div class="m-libtile" data-at={at}>
        <button type="button" class="m-libtile__poster" aria-label={playLabel(view)} data-act="play">
          {poster}
          {playGlyph}
        </button>
        <button type="button" class="m-libtile__title" data-act="open">
          {entry.title}
        </button>
      </div>
    );
  }
}

export interface LibraryEntryListProps {
  entries: readonly LibraryEntry[];
  history: readonly StoredHistoryRecord[];
  freshCounts: ReadonlyMap<string, number>;
  grid: boolean;
  onMenu: (entry: LibraryEntry) => void;
  emptyText: string;
  shelf: Shelf | "search";
  scrollRef: RefObject<HTMLElement | null>;
}

const gridColumns = 3;

export function LibraryEntryList({
  entries,
  history,
  freshCounts,
  grid,
  onMenu,
  emptyText,
  shelf,
  scrollRef,
}: LibraryEntryListProps) {
  const navigate = useNavigate();
  // rows redraw only when this changes: new-episode counts arrive apart from the entries
  const deps = useMemo(() => ({ entries, history, freshCounts }), [entries, history, freshCounts]);
  const byTitle = useMemo(() => historyByTitle(history), [history]);
  const entryAt = (el: Element): LibraryEntry | undefined => {
    const at = el.closest<HTMLElement>("[data-at]")?.dataset.at;
    return at === undefined ? undefined : entries[Number(at)];
  };
  const act = (event: MouseEvent) => {
    const target = event.target instanceof Element ? event.target.closest<HTMLElement>("[data-act]") : null;
    const entry = target ? entryAt(target) : undefined;
    if (!target || !entry) return;
    const what = target.dataset.act;
    if (what === "menu") onMenu(entry);
    else if (what === "open") navigate(titleRoute(entry.slug));
    else if (what === "play")
      navigate(titleWatchPathFor(entry.slug, byTitle.get(entry.slug)?.newest ?? null), {
        state: launchOf(entry),
      });
  };
  const latest = useRef({ entryAt, act, onMenu });
  latest.current = { entryAt, act, onMenu };
  const press = useLongPressWithin(".m-librow__body, .m-libtile", (el) => {
    const entry = latest.current.entryAt(el);
    if (entry) latest.current.onMenu(entry);
  });
  // One click listener for every row's buttons; the long press swallows the click it ends in
  // before this sees it.
  const listenClicks = useListClicks((event) => latest.current.act(event));
  const [bindList] = useState(() => (el: HTMLDivElement | null) => {
    press(el);
    listenClicks(el);
  });
  if (entries.length === 0) {
    const line =
      shelf === "search"
        ? "Проверьте название или откройте каталог."
        : shelf === "favorites"
          ? "Нажмите ♡ на странице тайтла — он появится здесь."
          : "Нажмите «＋ Добавить» на странице тайтла — он появится здесь.";
    return (
      <div class="m-libempty">
        <span class="m-libempty__glyph" aria-hidden="true">
          空
        </span>
        <p class="m-libempty__title">{emptyText}</p>
        <p class="m-libempty__text">{line}</p>
        <button type="button" class="m-button" onClick={() => navigate("/")}>
          Открыть каталог
        </button>
      </div>
    );
  }
  const play = shelf === "watching" || shelf === "planned";
  const view = (index: number) => entryViewOf(entries[index], byTitle, freshCounts);
  if (grid) {
    const rows = Math.ceil(entries.length / gridColumns);
    return (
      <div ref={bindList}>
        <VirtualRows
          key="grid"
          count={rows}
          estimate={230}
          scrollRef={scrollRef}
          class="m-libgrid"
          label="Тайтлы"
          deps={deps}
          uniform
          overscanLater
          stillWhileScrolling
          row={(index) => (
            <div class="m-libgrid__row">
              {entries.slice(index * gridColumns, index * gridColumns + gridColumns).map((_entry, k) => {
                const at = index * gridColumns + k;
                // by place: a recycled row patches its tiles rather than rebuilding them
                return <LibraryEntryTile key={k} view={view(at)} at={at} play={play} />;
              })}
            </div>
          )}
        />
      </div>
    );
  }
  // Whether posters play is the list's to say: a search started from a shelf changes one class
  // instead of drawing every row again.
  return (
    <div ref={bindList}>
      <VirtualRows
        key="list"
        count={entries.length}
        estimate={100}
        scrollRef={scrollRef}
        class={play ? "m-liblist" : "m-liblist is-noplay"}
        label="Тайтлы"
        deps={deps}
        uniform
        overscanLater
        stillWhileScrolling
        row={(index) => <LibraryEntryRow view={view(index)} at={index} play />}
      />
    </div>
  );
}
