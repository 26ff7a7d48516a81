// The first library tab: the episode the user stopped at as a big tile, then the other recently
// watched titles, each resumable with one tap.
import { useEffect, useRef, useState } from "preact/hooks";
import { finiteOr, stringOr } from "../base/readers";
import { playerLaunchState, watchRoute } from "../session/route-builders";
import { Artwork } from "../ui/artwork";
import { BottomSheet } from "../ui/bottom-sheet";
import { formatClock, timeAgo } from "../ui/format";
import { Icon } from "../ui/icon";
import { useLongPress } from "../ui/long-press";
import { useNavigate } from "../ui/router";
import { SettingsRow } from "../ui/rows";
import { useScreen } from "../ui/screen";
import { SkeletonBlock } from "../ui/skeleton";
import { SwipeRow } from "../ui/swipe-row";
import { showToast } from "../ui/toast";
import { continueWatchPath } from "./continue-rules";
import { hideContinueEntry, holdContinueStrip, useContinueEntries } from "./continue-store";
import { continueLine, episodeLabelOfHistory } from "./format-history";
import { undoLabel } from "./library-entry-menu";
import { type HistoryRecord, type StoredHistoryRecord, watchedThreshold } from "./library-model";
import { type LibraryFreshTitle, useFreshTitles } from "./library-neighbours";
import { recordWatch } from "./library-shortcuts";
import { useLibrary } from "./library-store";
import { sourceLabelOfHistory, titlePathFromHistory, voiceLabelOfHistory } from "./library-tabs";

/**
 * Counts only the rows below the big tile, so the tab shows at most nine continue titles.
 */
const recentMax = 8;
const freshShownMax = 6;

/**
 * Falls back to the alias and may still be empty, so callers that need a text or null handle the
 * empty case themselves.
 */
const titleOf = (record: StoredHistoryRecord) =>
  stringOr(record.releaseTitle, "") || stringOr(record.releaseAlias, "");
const progressOf = (record: StoredHistoryRecord) => finiteOr(record.progress, 0);
const posterOf = (record: StoredHistoryRecord) => stringOr(record.posterUrl, "") || null;
const watchedAt = (record: StoredHistoryRecord) => finiteOr(record.watchedAt, 0);
const launchOf = (record: StoredHistoryRecord) =>
  playerLaunchState(titleOf(record) || null, posterOf(record));

/** The still of the title's newest fresh episode, else its first still, else the poster. */
export function freshStillOf(title: LibraryFreshTitle): string | null {
  // The last element is taken as the newest episode, so the list must be in ascending order. An
  // empty list gives undefined and the still lookup is skipped.
  const last = title.fresh[title.fresh.length - 1];
  // Matches by episode ordinal, not by position, as a title may lack stills for some episodes.
  // With a newest ordinal of 7 and stills for 1 and 7, the still of 7 wins; without one for 7, the
  // first still is used.
  const still = last ? title.stills.find((each) => each.episode === last.ordinal) : undefined;
  return still?.url ?? title.stills[0]?.url ?? title.poster;
}

function FreshEpisodesSection({ titles, now }: { titles: readonly LibraryFreshTitle[]; now: number }) {
  const navigate = useNavigate();
  return (
    <section class="m-cont__fresh" aria-label="Новые серии">
      <h2 class="m-cont__head">Новые серии</h2>
      <p class="m-cont__sub">В «Смотрю» и в том, что вы смотрели последние 45 дней</p>
      {titles.map((title) => {
        // The title must have at least one fresh episode, because last.id and last.number are read
        // without a check. ContinueTab filters out titles with an empty list before rendering this
        // section.
        const last = title.fresh[title.fresh.length - 1];
        return (
          <button
            key={title.slug}
            type="button"
            class="m-contfresh"
            onClick={() =>
              navigate(watchRoute(title.slug, title.voiceKey, last.id), {
                state: playerLaunchState(title.title || null, title.poster),
              })
            }
          >
            <Artwork src={freshStillOf(title)} wide w={112} h={63} />
            <span class="m-contfresh__text">
              <span class="m-contfresh__title">{title.title}</span>
              <span class="m-contfresh__line">
                <span class="m-contfresh__tag">НОВАЯ</span>
                {[`Серия ${last.number}`, title.voiceName, timeAgo(last.date, now)]
                  .filter(Boolean)
                  .join(" · ")}
              </span>
            </span>
          </button>
        );
      })}
    </section>
  );
}

/**
 * The toast keeps the undo that the store returned for this very hide. If another account has
 * signed in before the user taps it, the undo leaves that account's map alone.
 */
function hideWithUndo(record: StoredHistoryRecord): void {
  const undo = hideContinueEntry(record);
  showToast("Убрано из «Продолжить»", { label: undoLabel, run: undo });
}

/** Marks the record's episode watched; the undo queues the earlier record again. */
export function markEpisodeWatched(record: HistoryRecord): void {
  // The old watch time is dropped so that the mark is not sent to recordWatch with the time of the
  // earlier watch.
  const { watchedAt: _old, ...rest } = record;
  // With a known length the position moves to the end, so 300 of 1400 becomes 1400. A missing or
  // zero length keeps the current position, since moving to 0 would lose it.
  const duration = finiteOr(record.duration, 0);
  recordWatch(
    {
      ...rest,
      currentTime: duration > 0 ? duration : finiteOr(record.currentTime, 0),
      progress: 1,
      measured: false,
    } as HistoryRecord,
    true,
  );
  showToast("Серия отмечена просмотренной", {
    label: undoLabel,
    run: () => {
      // The closure still holds the record as it was before the mark, so position, progress and
      // measured return together. Its time is left out here too, because the undo is queued as
      // another write after the mark.
      const { watchedAt: _at, ...earlier } = record;
      recordWatch(earlier as HistoryRecord, true);
    },
  });
}

/** Holds the shell's continue strip down while the big tile is on the active screen. */
export function useContinueTileVisibility(tile: HTMLElement | null, hasTile: boolean): void {
  const { active } = useScreen();
  // Starts as true so that the strip is held before the observer's first report, and stays held
  // where IntersectionObserver does not exist.
  const [visible, setVisible] = useState(true);
  useEffect(() => {
    // The tile is null on the first render, before its ref has run. The effect runs again once the
    // element arrives, because tile is a dependency.
    if (!tile || !hasTile || typeof IntersectionObserver === "undefined") return;
    const observer = new IntersectionObserver(
      (entries) => {
        // One callback can carry several entries for the tile in time order, so the last one
        // decides. A tile 400 pixels high counts as visible from 100 pixels on; the 0.25 in the
        // threshold list makes the observer report that crossing.
        for (const entry of entries) setVisible(entry.intersectionRatio >= 0.25);
      },
      { threshold: [0, 0.25, 0.5, 1] },
    );
    observer.observe(tile);
    return () => observer.disconnect();
  }, [tile, hasTile]);
  // The release function doubles as the effect's cleanup. The hold therefore ends when the tile
  // scrolls away, the screen becomes inactive or the component unmounts, and each new run takes a
  // hold of its own.
  useEffect(() => {
    if (!active || !hasTile || !visible) return;
    return holdContinueStrip();
  }, [active, hasTile, visible]);
}

function BigTile({ record, onOpen }: { record: StoredHistoryRecord; onOpen: () => void }) {
  const navigate = useNavigate();
  // The element is kept in state, not in a plain ref, so that attaching it causes a render and the
  // visibility hook receives it.
  const [el, setEl] = useState<HTMLElement | null>(null);
  useContinueTileVisibility(el, true);
  const title = titleOf(record);
  const done = progressOf(record) >= watchedThreshold;
  const where = done
    ? "досмотрена"
    : `${formatClock(finiteOr(record.currentTime, 0))} из ${formatClock(finiteOr(record.duration, 0))}`;
  // Empty parts are removed before joining, so no stray separators appear. The age is taken from
  // the clock at each render, unlike the rows, which get a fixed time from the tab.
  const meta = [
    voiceLabelOfHistory(record),
    sourceLabelOfHistory(record),
    timeAgo(watchedAt(record), Date.now()),
  ]
    .filter(Boolean)
    .join(" · ");
  return (
    <section class="m-contbig" ref={setEl}>
      <button
        type="button"
        class="m-contbig__poster"
        aria-label={`Страница тайтла «${title}»`}
        onClick={() => navigate(titlePathFromHistory(record))}
      >
        <Artwork src={posterOf(record)} wide progress={progressOf(record)} class="m-contbig__art" />
      </button>
      <div class="m-contbig__foot">
        <button type="button" class="m-contbig__text" onClick={onOpen}>
          <span class="m-contbig__kicker">Вы смотрели</span>
          <span class="m-contbig__title">
            {title ? `${title} · ` : ""}
            {episodeLabelOfHistory(record)} · {where}
          </span>
          <span class="m-contbig__meta">{meta}</span>
        </button>
        <button type="button" class="m-contbig__play" aria-label={`Продолжить «${title}»`} onClick={onOpen}>
          <Icon name="play" size={28} />
        </button>
      </div>
    </section>
  );
}

/**
 * One row of the recent list. A swipe hides the title at once with an undo toast, while a long
 * press on the text or the "more" button asks the parent to open the menu. The poster button is
 * kept out of the tab order and the accessibility tree because the text and play buttons already
 * do the same.
 */
export function ContinueRow({
  record,
  now,
  onPlay,
  onMenu,
}: {
  record: StoredHistoryRecord;
  now: number;
  onPlay: () => void;
  onMenu: () => void;
}) {
  const title = titleOf(record);
  const press = useLongPress(onMenu);
  return (
    <SwipeRow label="Убрать" icon="x" dir={1} onSwipe={() => hideWithUndo(record)}>
      <div class="m-controw">
        <button type="button" class="m-controw__poster" tabIndex={-1} aria-hidden="true" onClick={onPlay}>
          <Artwork src={posterOf(record)} wide w={112} h={63} progress={progressOf(record)} />
        </button>
        <button type="button" class="m-controw__text" {...press} onClick={onPlay}>
          <span class="m-controw__title">{title}</span>
          <span class="m-controw__line">{continueLine(record)}</span>
          <span class="m-controw__meta">
            {[voiceLabelOfHistory(record), timeAgo(watchedAt(record), now)].filter(Boolean).join(" · ")}
          </span>
        </button>
        <button type="button" class="m-iconbtn" aria-label={`Продолжить «${title}»`} onClick={onPlay}>
          <Icon name="play" size={20} />
        </button>
        <button type="button" class="m-iconbtn" aria-label="Ещё" onClick={onMenu}>
          <Icon name="more" size={20} />
        </button>
      </div>
    </SwipeRow>
  );
}

/**
 * The parent keeps this mounted and opens it by passing a record; null renders a closed sheet. The
 * actions use the record of the current render, so they still work after onClose has cleared the
 * parent's state.
 */
export function ContinueItemMenu({
  record,
  onClose,
}: {
  record: StoredHistoryRecord | null;
  onClose: () => void;
}) {
  const navigate = useNavigate();
  if (!record) return <BottomSheet open={false} onClose={onClose} />;
  // Uses the same threshold as the big tile. It changes the first action's label and removes the
  // mark action, but the path is the same either way.
  const done = progressOf(record) >= watchedThreshold;
  const line = continueLine(record);
  // Keeps the part before the first separator and drops the episode total: a line starting with
  // "Серия 5 из 12 · " gives "Серия 5", shown in lower case after "Продолжить".
  const episodePart = (line.split(" · ")[0] ?? "").replace(/ из \d+$/, "");
  // Closes the sheet before running the action, so a navigation or a toast does not start with the
  // menu still open.
  const act = (run: () => void) => () => {
    onClose();
    run();
  };
  return (
    <BottomSheet open onClose={onClose} title={titleOf(record) || "Без названия"} sub={line}>
      <SettingsRow onClick={act(() => navigate(continueWatchPath(record), { state: launchOf(record) }))}>
        {done ? "Смотреть следующую" : `Продолжить · ${episodePart.toLowerCase()}`}
      </SettingsRow>
      <SettingsRow onClick={act(() => navigate(titlePathFromHistory(record)))}>Страница тайтла</SettingsRow>
      {!done && (
        <SettingsRow onClick={act(() => markEpisodeWatched(record as HistoryRecord))}>
          Отметить серию просмотренной
        </SettingsRow>
      )}
      <SettingsRow
        sub="История останется. Тайтл вернётся сюда со следующей серией."
        onClick={act(() => hideWithUndo(record))}
      >
        Убрать из «Продолжить»
      </SettingsRow>
    </BottomSheet>
  );
}

function ContinueSkeleton() {
  return (
    <div class="m-contskel" role="status" aria-busy="true" aria-label="Загрузка">
      <SkeletonBlock h={200} />
      <SkeletonBlock w="70%" h={18} />
      <SkeletonBlock w="45%" h={14} />
      {[0, 1, 2].map((i) => (
        <SkeletonBlock key={i} h={64} />
      ))}
    </div>
  );
}

/**
 * Chooses between a skeleton, an empty message and the list. The list comes from the store already
 * sorted and without hidden titles, so hiding a title from a row or the menu renders the tab again
 * with the next title moved up.
 */
export function ContinueTab() {
  const library = useLibrary();
  const items = useContinueEntries();
  const navigate = useNavigate();
  const [menu, setMenu] = useState<StoredHistoryRecord | null>(null);
  // Only the first render's time is kept, so the ages in the rows do not shift on later renders
  // while the tab stays mounted.
  const now = useRef(Date.now()).current;
  const freshTitles = useFreshTitles();
  const open = (record: StoredHistoryRecord) =>
    navigate(continueWatchPath(record), { state: launchOf(record) });

  // An empty cached history that is still syncing may yet fill, so the skeleton stands in for the
  // empty message. Cached records are shown at once, even during a sync. This return must stay
  // below the hooks, which have to run on every render.
  if (
    library.phase === "off" ||
    (library.phase === "cached" && library.syncing && library.history.length === 0)
  ) {
    return <ContinueSkeleton />;
  }
  // Also reached when history exists but every title in it is hidden.
  if (items.length === 0) {
    return (
      <div class="m-libempty">
        <span class="m-libempty__glyph" aria-hidden="true">
          空
        </span>
        <p class="m-libempty__title">Здесь будет то, что вы смотрите</p>
        <p class="m-libempty__text">
          Серия, на которой вы остановились — на ПК или здесь, — откроется отсюда одним касанием.
        </p>
        <button type="button" class="m-button" onClick={() => navigate("/")}>
          Открыть каталог
        </button>
      </div>
    );
  }
  // The list is not empty here, so first exists, and it is the latest watch because the entries
  // come newest first. With 12 entries, one fills the tile, eight become rows and three are not
  // shown.
  const [first, ...rest] = items;
  const recent = rest.slice(0, recentMax);
  // Filtering comes before the cut, so titles without fresh episodes do not use up the six places.
  const fresh = freshTitles.filter((title) => title.fresh.length > 0).slice(0, freshShownMax);
  return (
    <div class="m-cont">
      <BigTile key={stringOr(first.releaseAlias, "")} record={first} onOpen={() => open(first)} />
      {fresh.length > 0 && <FreshEpisodesSection titles={fresh} now={now} />}
      {recent.length > 0 && (
        <section class="m-cont__recent" aria-label="Недавние">
          <h2 class="m-cont__head">Недавние</h2>
          {recent.map((record) => (
            <ContinueRow
              key={stringOr(record.releaseAlias, "")}
              record={record}
              now={now}
              onPlay={() => open(record)}
              onMenu={() => setMenu(record)}
            />
          ))}
        </section>
      )}
      <ContinueItemMenu record={menu} onClose={() => setMenu(null)} />
    </div>
  );
}
