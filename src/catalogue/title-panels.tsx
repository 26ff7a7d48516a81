// The views around the title page's frame: pictures and top buttons, the watch box with its
// source plates, list and favourite buttons with their sheets, the episode menu, the
// information panels and the loading skeleton.
import type { ComponentChildren, Ref } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";
import { pickPosterUrl } from "../api/posters";
import { sourceCaption } from "../api/stream-link";
import { useStore } from "../base/use-store";
import {
  episodesProgressLine,
  type HistoryRecord,
  hideTitle,
  isTitleFavorite,
  isTitleHidden,
  type LibraryStatusName,
  lastWatchRecord,
  setTitleFavorite,
  setTitleStatus,
  statusOfTitle,
  titleIdOf,
  useLibrary,
  voicePhraseCapital,
} from "../library/index";
import { passesAgeGate, useAgeGate } from "../session/age-gate";
import { isRememberedSignIn, sessionSource } from "../session/session";
import { Artwork } from "../ui/artwork";
import { BottomSheet } from "../ui/bottom-sheet";
import {
  episodesCount,
  episodeWords,
  formatClock,
  formatDecimal,
  pluralRu,
  statusListLabels,
} from "../ui/format";
import { nextEpisodeDateText, relatedTitleMeta } from "../ui/format-title";
import { OverlayHeader } from "../ui/headers";
import { Icon } from "../ui/icon";
import { reducedMotion } from "../ui/motion";
import { RadioRow, SettingsRow } from "../ui/rows";
import { SkeletonBlock } from "../ui/skeleton";
import { showToast } from "../ui/toast";
import { tiersKey, toHeroCard, useCachedQuery } from "./catalogue-cache";
import { getTitleTrailers, listCatalogueTitles, trailerWatchUrl } from "./catalogue-client";
import type { Title } from "./catalogue-records";
import {
  hiddenEntryFromRecord,
  libraryItemFromRecord,
  PosterCard,
  ShelfList,
  TitledSection,
  useOpenTitle,
} from "./title-cards";
import { useViewingOrder } from "./title-gate";
import type { Dub, Episode, SourceId, Voice } from "./voice-model";

/**
 * This order is also the order of the rows in the list sheet.
 */
export const listStatusOrder: readonly LibraryStatusName[] = ["watching", "planned", "completed", "dropped"];

// ---- pictures and top buttons ----

export function TitleMediaStrip({ anime }: { anime: Title }) {
  // Shots without a usable small picture are dropped before the cut, so they do not use up any of
  // the eight places.
  const pictures = anime.random_screenshots
    .map((shot) => shot.sizes.small)
    .filter((address): address is string => typeof address === "string" && address !== "")
    .slice(0, 8);
  const row = useRef<HTMLDivElement | null>(null);
  const [index, setIndex] = useState(0);
  // With no shots the strip becomes a single wide poster. The hooks above must stay before this
  // return so that their order is the same on every render.
  if (pictures.length === 0) {
    return (
      <div class="m-tmedia">
        <Artwork src={pickPosterUrl(anime.poster, "big")} wide class="m-tmedia__one" />
      </div>
    );
  }
  // Only scrolls. The index follows from the scroll handler, so a tap on a thumb and a swipe
  // update the counter in the same way.
  const goTo = (at: number) => {
    const box = row.current;
    if (!box) return;
    // Each picture is taken to fill the strip's width: picture 2 in a strip 360 wide is at 720.
    // The movement is instant when reduced motion is asked for.
    box.scrollTo({ left: at * box.clientWidth, behavior: reducedMotion() ? "auto" : "smooth" });
  };
  return (
    <div class="m-tmedia">
      {/* biome-ignore lint/a11y/useSemanticElements: a fieldset would draw a frame around the strip */}
      <div
        class="m-tmedia__row"
        ref={row}
        // a scrolling strip must be reachable without touch, by keyboard or switch access
        // biome-ignore lint/a11y/noNoninteractiveTabindex: the strip scrolls, so it takes the focus
        tabIndex={0}
        role="group"
        aria-label="Кадры тайтла"
        onScroll={(event) => {
          const box = event.currentTarget as HTMLDivElement;
          // Rounds to the nearest picture: scrolled to 500 at width 360 gives 1.39, so index 1,
          // shown as 2. A strip with no width yet gives 0 instead of a division by zero.
          setIndex(box.clientWidth > 0 ? Math.round(box.scrollLeft / box.clientWidth) : 0);
        }}
      >
        {pictures.map((address) => (
          <Artwork key={address} src={address} class="m-tmedia__pic" />
        ))}
      </div>
      {pictures.length > 1 && (
        <>
          <span class="m-tmedia__count">
            {index + 1} / {pictures.length}
          </span>
          <div class="m-tmedia__thumbs" role="tablist" aria-label="Кадры">
            {pictures.map((address, at) => (
              <button
                key={address}
                type="button"
                role="tab"
                aria-selected={at === index ? "true" : "false"}
                aria-label={`Кадр ${at + 1}`}
                class={`m-tmedia__thumb${at === index ? " is-on" : ""}`}
                onClick={() => goTo(at)}
              >
                <Artwork src={address} w={64} h={36} />
              </button>
            ))}
          </div>
        </>
      )}
    </div>
  );
}

/**
 * Holds no state; both taps are handled by the page that places the buttons.
 */
export function TitleTopActions({ onShare, onMore }: { onShare: () => void; onMore: () => void }) {
  return (
    <>
      <button type="button" class="m-iconbtn is-square" aria-label="Поделиться" onClick={onShare}>
        <Icon name="share" />
      </button>
      <button type="button" class="m-iconbtn is-square" aria-label="Ещё" onClick={onMore}>
        <Icon name="more" />
      </button>
    </>
  );
}

// ---- the watch box ----

export function SourcePlate({
  on,
  top,
  sub,
  onTap,
}: {
  /**
   * The caller decides which plate is on, so a tap changes nothing until new props arrive.
   */
  on: boolean;
  top: string;
  sub: string;
  onTap: () => void;
}) {
  return (
    // biome-ignore lint/a11y/useSemanticElements: a plate is a radio drawn as a card
    <button
      type="button"
      role="radio"
      aria-checked={on ? "true" : "false"}
      class={`m-plate${on ? " is-on" : ""}`}
      onClick={() => {
        // A tap on the chosen plate is ignored, as with a radio button, so the caller is not told
        // of a change that did not happen.
        if (!on) onTap();
      }}
    >
      <b class="m-plate__top">{top}</b>
      <span class="m-plate__sub">{sub}</span>
    </button>
  );
}

export function DownloadButtonRow({ onTap }: { onTap: () => void }) {
  return (
    <button type="button" class="m-button m-wbox__dl" onClick={onTap}>
      <Icon name="dl" size={18} />
      Скачать
    </button>
  );
}

/**
 * Everything the box draws is chosen by the caller. The box keeps no state and reports taps
 * through the callbacks.
 */
export interface WatchBoxProps {
  anime: Title;
  /**
   * Null while the voices are loading, which shows the skeleton; an empty list means there is
   * nothing to watch.
   */
  voices: readonly Voice[] | null;
  /**
   * Consulted only when there is no voice to show, where it selects the message about an
   * unavailable title.
   */
  closed: boolean;
  dubs: readonly Dub[];
  dub: Dub | null;
  /**
   * Decides which plate is marked as on and, when the dub has a single voice, whether the source
   * tag is shown.
   */
  voice: Voice | null;
  /**
   * Used for the source name under the play button; the plates go by voice instead.
   */
  host: Voice | null;
  /**
   * The episodes offered for the current choice. Its length is the count on the voice button and
   * is compared with the fullest dub for the warning.
   */
  list: readonly Episode[];
  records: readonly HistoryRecord[];
  last: HistoryRecord | null;
  /**
   * The episode the play button stands for; null replaces the button with a line saying there are
   * no episodes.
   */
  target: Episode | null;
  watchWord: string;
  /**
   * Shown as a clock time when above zero, and only in the source line under the play button.
   */
  resumeAt: number;
  boxRef?: Ref<HTMLElement>;
  onVoice: () => void;
  onPlay: () => void;
  /**
   * The source is given when the choice was between the two named sources, and is null when it was
   * between numbered variants.
   */
  onHost: (voice: Voice, source: SourceId | null) => void;
  /**
   * Leaving this out or passing null hides the download button.
   */
  onDownload?: (() => void) | null;
  /**
   * Takes the place of the progress line when given.
   */
  offlineLine?: ComponentChildren;
  /**
   * The moment the premiere text is worked out against; the current time is used when it is left
   * out.
   */
  now?: number;
}

/**
 * Any kind other than subtitles or original is worded as a voice-over.
 */
const kindWord = (dub: Dub) =>
  dub.kind === "subs" ? "Субтитры" : dub.kind === "original" ? "Оригинал" : "Озвучка";

/**
 * Passes through three stages: waiting for voices, nothing to watch, and the full box. All three
 * attach boxRef to their section, so the caller's ref stays filled throughout.
 */
export function WatchBox(props: WatchBoxProps) {
  const { anime, voices, dubs, dub, voice, list, records, target } = props;
  const heading = <h2 class="m-wbox__title">Смотреть «{anime.title}»</h2>;
  // Must come before the empty check: null is still loading, and treating it as empty would
  // announce that there are no voices too early.
  if (voices === null) {
    return (
      <section class="m-wbox" ref={props.boxRef} aria-busy="true">
        {heading}
        <p class="m-wbox__status">Загружаем озвучки…</p>
        <SkeletonBlock h={56} />
        <SkeletonBlock h={52} />
      </section>
    );
  }
  // Also covers a missing dub or voice, so the code below can use both without checks.
  if (voices.length === 0 || !dub || !voice) {
    // A closed title gets its own message even if it is also announced; the premiere date is given
    // only for an announcement that is not closed.
    const status = props.closed
      ? "Этот тайтл сейчас недоступен для просмотра в ORVEL."
      : anime.anime_status.alias === "announcement"
        ? `Премьера — ${nextEpisodeDateText(anime, props.now ?? Date.now())}. Серии появятся здесь, когда выйдут в озвучке.`
        : "Для этого тайтла пока нет ни одной озвучки в ORVEL.";
    return (
      <section class="m-wbox" ref={props.boxRef}>
        {heading}
        <p class="m-wbox__status">{status}</p>
      </section>
    );
  }
  // These look inside the chosen dub only, while the next check covers every dub.
  const second = dub.voices.find((member) => member.source === "orvel2") ?? null;
  const first = dub.voices.find((member) => member.source === "orvel") ?? null;
  // If any dub has the second source, the line under the play button names the source, even when
  // the chosen dub comes from one source alone.
  const anySecond = dubs.some((each) => each.voices.some((member) => member.source === "orvel2"));
  // The leading 0 keeps the result at 0 for an empty list of dubs, where Math.max without
  // arguments would give minus infinity.
  const largest = Math.max(0, ...dubs.map((each) => each.best));
  // Four outcomes: both sources give two named plates, several voices without that pair give
  // numbered plates, a lone second-source voice gives a quiet tag, and anything else leaves this
  // null.
  let choice: ComponentChildren = null;
  if (second && first) {
    choice = (
      <>
        <span class="m-wbox__label">Источник</span>
        <div class="m-plates" role="radiogroup" aria-label="Источник">
          <SourcePlate
            on={voice.source === "orvel2"}
            top="ORVEL v2"
            sub={`${episodesCount(second.episodes.length)} · до 1080p`}
            onTap={() => props.onHost(second, "orvel2")}
          />
          <SourcePlate
            on={voice.source === "orvel"}
            top="ORVEL"
            sub={`${episodesCount(first.episodes.length)} · до 720p`}
            onTap={() => props.onHost(first, "orvel")}
          />
        </div>
      </>
    );
  } else if (dub.voices.length > 1) {
    // These voices are not split between the two sources, so they are told apart by position: the
    // first is variant 1. The key, not the number, marks the chosen one.
    choice = (
      <div class="m-plates" role="radiogroup" aria-label="Вариант">
        {dub.voices.map((member, at) => (
          <SourcePlate
            key={member.key}
            on={member.key === voice.key}
            top={`Вариант ${at + 1}`}
            sub={episodesCount(member.episodes.length)}
            onTap={() => props.onHost(member, null)}
          />
        ))}
      </div>
    );
  } else if (voice.source === "orvel2") {
    choice = <span class="m-tag is-dim m-wbox__quiet">{sourceCaption("orvel2")}</span>;
  }
  // The warning at the end appears when the chosen list is shorter than the fullest dub: with 10
  // episodes against 24 it says 10 of 24 and points to the other voices. Equal counts show
  // nothing.
  return (
    <section class="m-wbox" ref={props.boxRef}>
      {heading}
      <p class="m-wbox__status">
        {props.offlineLine ?? episodesProgressLine(dub, list, records, props.last)}
      </p>
      <button type="button" class="m-wbox__voice" onClick={props.onVoice}>
        <Icon name="mic" size={18} />
        <span class="m-wbox__voicetext">
          <span class="m-wbox__kind">{kindWord(dub)}</span>
          <span>
            <b>{dub.name}</b> · {episodesCount(list.length)}
          </span>
        </span>
        {dubs.length > 1 && <span class="m-wbox__more">ещё {dubs.length - 1}</span>}
        <Icon name="chevR" size={18} />
      </button>
      {choice}
      {target ? (
        <>
          <button type="button" class="m-button is-primary m-wbox__play" onClick={props.onPlay}>
            <Icon name="play" size={18} />
            {props.watchWord}
          </button>
          {anySecond && (
            <p class="m-wbox__where">
              в {sourceCaption(props.host?.source)}
              {props.resumeAt > 0 && ` · с ${formatClock(props.resumeAt)}`}
            </p>
          )}
        </>
      ) : (
        <p class="m-wbox__status">В этой озвучке пока нет серий.</p>
      )}
      {props.onDownload && <DownloadButtonRow onTap={props.onDownload} />}
      {list.length < largest && (
        <p class="m-wbox__warn">
          {voicePhraseCapital(dub)} {list.length} из {largest} {pluralRu(largest, "серии", "серий", "серий")}{" "}
          — остальные есть в других озвучках.
        </p>
      )}
    </section>
  );
}

// ---- list, favourite and bell ----

function useTitleLibrary(anime: Title) {
  // Shared by the buttons and both sheets, so they all read the same key and the same library.
  // Status and favourite come from the lists, the hidden mark from the own part.
  const library = useLibrary();
  const key = titleIdOf(anime.anime_url);
  return {
    library,
    key,
    status: statusOfTitle(library.lists, key),
    favorite: isTitleFavorite(library.lists, key),
    hidden: isTitleHidden(library.own, key),
  };
}

/**
 * The favourite button writes to the library directly, while the list and bell buttons only tell
 * the page, which opens or changes what is needed.
 */
export function TitleListActions({
  anime,
  onList,
  onBell,
  followed,
}: {
  anime: Title;
  onList: () => void;
  onBell: () => void;
  followed: boolean;
}) {
  const { status, favorite } = useTitleLibrary(anime);
  // The bell shows as on only with a remembered sign-in, even if the title is marked as followed.
  const bellOn = isRememberedSignIn() && followed;
  return (
    <div class="m-tacts">
      <button type="button" class="m-button m-tacts__list" onClick={onList}>
        <Icon name={status ? "check" : "plus"} size={18} />
        {status ? statusListLabels[status] : "Добавить"}
        <Icon name="chevD" size={16} />
      </button>
      <button
        type="button"
        class="m-button m-tacts__icon"
        aria-label={favorite ? "Убрать из избранного" : "В избранное"}
        aria-pressed={favorite ? "true" : "false"}
        onClick={() => {
          // Built once and used by both the change and its undo, so the two act on the same entry.
          const item = libraryItemFromRecord(anime);
          setTitleFavorite(item, !favorite);
          showToast(favorite ? "Убрано из избранного" : "В избранном", {
            label: "Отменить",
            // The handler still holds the value from before the tap, so undo restores that state
            // rather than flipping whatever is current.
            run: () => setTitleFavorite(item, favorite),
          });
        }}
      >
        <Icon name="heart" size={18} />
      </button>
      <button
        type="button"
        class="m-button m-tacts__icon"
        aria-label={bellOn ? "Новые серии: сообщаем" : "Сообщать о новых сериях"}
        aria-pressed={bellOn ? "true" : "false"}
        onClick={onBell}
      >
        <Icon name="bell" size={18} />
      </button>
    </div>
  );
}

/**
 * Choosing a status saves it, closes the sheet, tells the page and offers an undo, in that order.
 */
export function TitleListSheet({
  anime,
  open,
  onClose,
  onListed,
}: {
  anime: Title;
  open: boolean;
  onClose: () => void;
  /**
   * Called with null when the title was removed from the lists. Undo does not call it.
   */
  onListed: (status: LibraryStatusName | null) => void;
}) {
  const { status } = useTitleLibrary(anime);
  // Null takes the title out of the lists; the removal row below passes it.
  const set = (next: LibraryStatusName | null) => {
    const item = libraryItemFromRecord(anime);
    // Remembered before the write, as the undo may run long after the status has changed. If the
    // title was in no list, this is null and undo removes it again.
    const before = status;
    setTitleStatus(item, next);
    onClose();
    onListed(next);
    showToast(next ? `В списке «${statusListLabels[next]}»` : "Убрано из списков", {
      label: "Отменить",
      run: () => setTitleStatus(item, before),
    });
  };
  // A tap on the status already set just closes the sheet, with no write and no toast. The removal
  // row is there only while a status exists.
  return (
    <BottomSheet open={open} onClose={onClose} title="Список" sub={anime.title}>
      <div role="radiogroup" aria-label="Список">
        {listStatusOrder.map((each) => (
          <RadioRow key={each} on={each === status} onClick={() => (each === status ? onClose() : set(each))}>
            {statusListLabels[each]}
          </RadioRow>
        ))}
      </div>
      {status && (
        <SettingsRow danger icon={<Icon name="x" />} onClick={() => set(null)}>
          Убрать из списков
        </SettingsRow>
      )}
    </BottomSheet>
  );
}

/**
 * Trailers are looked up when the sheet opens rather than with the page, so a title whose menu
 * stays closed costs no request.
 */
export function TitleMoreSheet({
  anime,
  open,
  onClose,
  onShare,
}: {
  anime: Title;
  open: boolean;
  onClose: () => void;
  onShare: () => void;
}) {
  const { hidden } = useTitleLibrary(anime);
  const [trailer, setTrailer] = useState<string | null>(null);
  useEffect(() => {
    // Cleared on each opening, closing or change of title, so a link found for one title is not
    // offered under another.
    setTrailer(null);
    // A title with no trailers counted is not asked about at all.
    if (!open || !anime.trailers_count) return;
    const controller = new AbortController();
    getTitleTrailers(anime.anime_id, controller.signal).then(
      (list) => {
        // An answer that arrives after the sheet was closed must not bring the link back.
        if (controller.signal.aborted) return;
        // The first trailer that yields a watch address wins; ones without an address are passed
        // over. If none has one, or the request fails, the row simply stays absent.
        for (const each of list) {
          const address = trailerWatchUrl(each);
          if (address) return setTrailer(address);
        }
      },
      () => {},
    );
    // Runs on closing as well as on unmounting, since open is among the dependencies.
    return () => controller.abort();
  }, [open, anime.anime_id]);
  return (
    <BottomSheet open={open} onClose={onClose} title={anime.title}>
      {trailer && (
        <SettingsRow icon={<Icon name="play" />} href={trailer} onClick={onClose}>
          Открыть трейлер на YouTube
        </SettingsRow>
      )}
      <SettingsRow
        icon={<Icon name="link" />}
        onClick={() => {
          // The sheet is closed first, so whatever sharing opens does not compete with it.
          onClose();
          onShare();
        }}
      >
        Поделиться ссылкой
      </SettingsRow>
      <SettingsRow
        icon={<Icon name="x" />}
        sub={
          hidden
            ? "Тайтл снова появится на витрине и в очереди"
            : "Не показывать на витрине и в очереди открытий"
        }
        onClick={() => {
          onClose();
          // The same entry serves the change and its undo.
          const entry = hiddenEntryFromRecord(anime);
          // The one row works both ways: it hides a shown title and shows a hidden one.
          hideTitle(entry, !hidden);
          showToast(hidden ? "Снова показываем" : "Скрыто из каталога", {
            label: "Вернуть",
            // Puts back the value from before the tap, as captured by this handler.
            run: () => hideTitle(entry, hidden),
          });
        }}
      >
        {hidden ? "Снова показывать в каталоге" : "Скрыть из каталога"}
      </SettingsRow>
    </BottomSheet>
  );
}

/**
 * The sheet's opening is driven by the episode itself, so there is no separate open flag to keep
 * in step.
 */
export function EpisodeMenuSheet({
  episode,
  title,
  dubName,
  record,
  onClose,
  onPlay,
  extra,
}: {
  /**
   * Null keeps the sheet closed, and its rows are not drawn then.
   */
  episode: Episode | null;
  title: string;
  dubName: string;
  /**
   * The watch record for this episode, or null if there is none; it decides between continuing and
   * plain watching.
   */
  record: HistoryRecord | null;
  onClose: () => void;
  /**
   * The second argument is true only from the row that starts over. The first row passes false
   * both for continuing and for a plain start.
   */
  onPlay: (episode: Episode, fromStart: boolean) => void;
  extra?: ComponentChildren;
}) {
  // A missing record or an unreadable time becomes 0, which counts as not started.
  const position = Number(record?.currentTime) || 0;
  // Continuing needs a saved position and less than 90 percent watched. Progress 0.5 at 600
  // seconds offers to continue from that point, while 0.95 offers a plain start and no start-over
  // row.
  const continuing = Boolean(record) && (Number(record?.progress) || 0) < 0.9 && position > 0;
  return (
    <BottomSheet
      open={episode !== null}
      onClose={onClose}
      title={episode ? `Серия ${episode.number}` : ""}
      sub={[title, dubName].filter(Boolean).join(" · ")}
    >
      {episode && (
        <>
          <SettingsRow icon={<Icon name="play" />} onClick={() => onPlay(episode, false)}>
            {continuing ? `Продолжить с ${formatClock(position)}` : `Смотреть серию ${episode.number}`}
          </SettingsRow>
          {continuing && (
            <SettingsRow icon={<Icon name="refresh" />} onClick={() => onPlay(episode, true)}>
              Смотреть с начала
            </SettingsRow>
          )}
          {extra}
        </>
      )}
    </BottomSheet>
  );
}

// ---- information panels ----

const descriptionFold = 180;

export function TitleAboutPanel({ anime }: { anime: Title }) {
  // The text can only be unfolded; nothing here folds it again.
  const [open, setOpen] = useState(false);
  // Studios may be something other than a list, and its members other than objects; such values
  // turn into blanks that are filtered out.
  const studios = (Array.isArray(anime.studios) ? anime.studios : [])
    .map((studio) =>
      typeof studio === "object" && studio !== null
        ? String((studio as { title?: unknown }).title ?? "").trim()
        : "",
    )
    .filter(Boolean);
  // The duration is treated as seconds for the whole title: 17280 over 12 episodes is 1440 each,
  // so 24 minutes. A missing duration or no episodes gives 0, which leaves the row out and avoids
  // dividing by zero.
  const perEpisode =
    typeof anime.duration === "number" && anime.episodes.count > 0
      ? Math.round(anime.duration / anime.episodes.count / 60)
      : 0;
  // The long label is preferred and the short one used when it is missing or blank.
  const age = anime.min_age as { title_long?: unknown; title?: unknown };
  // Fixed order of label and value. Unknown values are left blank here and removed just before
  // drawing, so a missing fact leaves no empty row.
  const rows: Array<[string, string]> = [
    [studios.length > 1 ? "Студии" : "Студия", studios.join(", ")],
    ["Статус", anime.anime_status.title],
    ["Первоисточник", typeof anime.original === "string" ? anime.original : ""],
    ["Длительность", perEpisode > 0 ? `${perEpisode} мин` : ""],
    ["Возраст", String(age.title_long || age.title || "")],
    ["Жанры", anime.genres.map((genre) => genre.title).join(", ")],
  ];
  // Exactly 180 characters is still shown whole; from 181 the text is clamped until the button is
  // pressed.
  const long = anime.description.length > descriptionFold;
  return (
    <TitledSection title="Об этом аниме">
      <div class="m-tabout">
        {anime.description && (
          <p class={`m-tabout__text${long && !open ? " is-clamped" : ""}`}>{anime.description}</p>
        )}
        {long && !open && (
          <button type="button" class="m-linkbtn" onClick={() => setOpen(true)}>
            Читать полностью
          </button>
        )}
        <dl class="m-kv">
          {rows
            .filter(([, value]) => value !== "")
            .map(([key, value]) => (
              <div key={key} class="m-kv__row">
                <dt>{key}</dt>
                <dd>{value}</dd>
              </div>
            ))}
        </dl>
      </div>
    </TitledSection>
  );
}

/**
 * Each pair is the name to show and the rating field to read; the order here is the order on the
 * page.
 */
const otherSites: ReadonlyArray<[string, string]> = [
  ["Shikimori", "shikimori_rating"],
  ["MyAnimeList", "myanimelist_rating"],
  ["World Art", "worldart_rating"],
  ["Кинопоиск", "kp_rating"],
];

export function OtherSitesRatings({ anime }: { anime: Title }) {
  // Number turns an absent field into NaN and null into 0, and both are dropped, so a site without
  // a rating gets no row.
  const rows = otherSites
    .map(([name, field]) => [name, Number(anime.rating[field])] as const)
    .filter(([, value]) => Number.isFinite(value) && value > 0);
  // With no rating left, the heading is not drawn either.
  if (rows.length === 0) return null;
  return (
    <TitledSection title="Оценки на других сайтах">
      <dl class="m-kv">
        {rows.map(([name, value]) => (
          <div key={name} class="m-kv__row">
            <dt>{name}</dt>
            <dd>{formatDecimal(value, 2)}</dd>
          </div>
        ))}
      </dl>
    </TitledSection>
  );
}

export function WatchOrderPanel({ anime }: { anime: Title }) {
  // All three hooks run before the early return below, which keeps their order steady while the
  // viewing order is still missing.
  const order = useViewingOrder(anime);
  const library = useLibrary();
  const open = useOpenTitle();
  // An order of one entry would only point at the page itself, so the panel needs at least two.
  if (!order || order.length < 2) return null;
  return (
    <TitledSection title="Порядок просмотра">
      <div class="m-order">
        {order.map((entry) => {
          // The current title stays in the list to show its place, but its row is disabled so it
          // cannot open itself again.
          const current = entry.anime_id === anime.anime_id;
          const { poster, meta } = relatedTitleMeta(entry);
          // The tick means the history has some watch record for that title, not that it was
          // finished. The current title does not get one.
          const seen = !current && lastWatchRecord(library.history, titleIdOf(entry.anime_url)) !== null;
          return (
            <button
              key={`${entry.anime_id}-${entry.anime_url}`}
              type="button"
              class={`m-order__row${current ? " is-current" : ""}`}
              disabled={current}
              aria-current={current ? "page" : undefined}
              onClick={() => open(entry)}
            >
              <Artwork src={poster} w={40} h={60} />
              <span class="m-catrow__text">
                <span class="m-card__title">{entry.title}</span>
                <span class="m-card__meta">{current ? "вы здесь" : meta}</span>
              </span>
              {seen && <span class="m-order__seen">✓</span>}
            </button>
          );
        })}
      </div>
    </TitledSection>
  );
}

export function SimilarTitlesRow({ anime }: { anime: Title }) {
  const session = useStore(sessionSource);
  // The gate is applied three times below: in the cache key, in the request and on the answer.
  const allowed = useAgeGate(session.user);
  // Only the first genre is used, both for the query and for the heading.
  const genre = anime.genres[0] ?? null;
  // The age tiers are part of the key, so a change of the gate asks for a new list instead of
  // reusing one made for other limits. Without a genre there is no key.
  const key = genre ? `m|similar|${genre.id}|${tiersKey(allowed)}` : null;
  const { items } = useCachedQuery<Title>(key, async (signal) => {
    if (!genre) return [];
    // Asks for 14 to show 12: one place may go to the current title, which is removed afterwards.
    const list = await listCatalogueTitles(
      {
        genres: [genre.id],
        limit: 14,
        sort: "top",
        sort_forward: true,
        ...(allowed ? { min_age: allowed } : {}),
      },
      signal,
    );
    // Checked again on this side, because the request carries the age limit only when the gate
    // gives one.
    return list.filter((title) => passesAgeGate(title.min_age.value, allowed));
  });
  // The current title is left out of its own suggestions before the cut: 14 answers including it
  // leave 13, of which 12 are shown. While the query has no items, the list is empty and the shelf
  // hidden.
  const shown = (items ?? []).filter((title) => title.anime_id !== anime.anime_id).slice(0, 12);
  if (!genre || shown.length === 0) return null;
  return (
    <TitledSection title={`Лучшее в жанре «${genre.title}»`}>
      <ShelfList label="Похожие">
        {shown.map((title) => (
          <li key={title.anime_id}>
            <PosterCard t={toHeroCard(title)} />
          </li>
        ))}
      </ShelfList>
    </TitledSection>
  );
}

/**
 * Stands in for the whole title screen, including its header, while the record is loading.
 */
export function TitleSkeleton() {
  return (
    <div class="m-screen m-title is-loading" aria-busy="true">
      <OverlayHeader />
      <div class="m-tskel">
        <SkeletonBlock h={219} class="is-square" />
        <div class="m-tskel__text">
          <SkeletonBlock w="80%" h={26} />
          <SkeletonBlock w="50%" h={14} />
          <SkeletonBlock h={260} />
        </div>
      </div>
    </div>
  );
}
