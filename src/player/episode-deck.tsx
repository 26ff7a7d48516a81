// Under the portrait picture: the deck about the episode (title, chips, actions, the next
// episode and the title's episode tiles), and the full episodes sheet with range chips.
import { useEffect, useMemo, useRef, useState } from "preact/hooks";
import {
  buildEpisodeTiles,
  DownloadPickerSheet,
  type Dub,
  type Episode,
  EpisodeDownloadAction,
  EpisodeMenuSheet,
  EpisodeTileGrid,
  episodeChips,
  isDubDownloadable,
  libraryItemFromRecord,
  offerBellSheet,
  shareLink,
  type Title,
  TitleListSheet,
  useEpisodeDownloadStates,
  useTitleCardSet,
  type Voice,
} from "../catalogue";
import { dropLimitFor, useCardsStore } from "../community";
import { bestDownloadItem, useDownloadsSnapshot } from "../downloads";
import type { DownloadItem } from "../host/download-model";
import {
  type HistoryRecord,
  isTitleFavorite,
  setTitleFavorite,
  statusListLabels,
  statusOfTitle,
  titleIdOf,
  useLibrary,
  watchedEpisodeCount,
} from "../library";
import { siteWatchLink } from "../session/route-builders";
import { BottomSheet } from "../ui/bottom-sheet";
import { Chip, ChipGroup } from "../ui/chips";
import { useOnline } from "../ui/online";
import { showToast } from "../ui/toast";
import type { NextCard } from "./end-panels";
import type { DeckProps } from "./mobile-player";
import "./episode-deck.css";

const rateLabel = (rate: number) => (rate === 1 ? "1×" : `${String(rate).replace(".", ",")}×`);

/** The deck's download button: what the phone holds of the current episode. */
export function deckDownloadLabel(item: DownloadItem | null): string {
  if (!item || item.state === "error") return "Скачать";
  if (item.state === "done") return "✓ На телефоне";
  if (item.total > 0) return `⬇ ${Math.round((item.done / item.total) * 100)} %`;
  return "Скачивается";
}

/** Cards of the title's set the account can still get; 0 when unknown. */
function useCardsLeft(slug: string): number {
  const set = useTitleCardSet(slug);
  const inventory = useCardsStore();
  if (!set || typeof set !== "object") return 0;
  const limit = dropLimitFor(inventory, set.key, set.cards.length);
  return limit ? Math.max(0, limit.max - limit.got) : 0;
}

const keptMark = " · ⬇ на телефоне";

export interface EpisodePanelProps extends DeckProps {
  title: Title;
  dub: Dub;
  voice: Voice;
  episode: Episode;
  list: readonly Episode[];
  records: readonly HistoryRecord[];
  preferred: "orvel" | "orvel2";
  twoSources: boolean;
  next: Episode | null;
  nextCard: NextCard | null;
  nextMissing: string | null;
  onPlay: (episode: Episode, fromStart: boolean) => void;
  onTitle: () => void;
}

export function PlayerEpisodePanel(props: EpisodePanelProps) {
  const {
    title,
    dub,
    voice,
    episode,
    list,
    records,
    preferred,
    twoSources,
    quality,
    upscaleLabel,
    left,
    rate,
  } = props;
  const library = useLibrary();
  const titleKey = titleIdOf(title.anime_url);
  const status = statusOfTitle(library.lists, titleKey);
  const favourite = isTitleFavorite(library.lists, titleKey);
  const [listOpen, setListOpen] = useState(false);
  const [menu, setMenu] = useState<Episode | null>(null);
  // the episodes the picker opens with; null while it is closed
  const [picker, setPicker] = useState<readonly string[] | null>(null);
  const online = useOnline();
  const snapshot = useDownloadsSnapshot();
  const kept = useEpisodeDownloadStates(title.anime_id, dub);
  const downloadable = isDubDownloadable(dub);
  const item = downloadable ? bestDownloadItem(snapshot, title.anime_id, dub.voices, episode.id) : null;
  const cardsLeft = useCardsLeft(title.anime_url);
  const tiles = useMemo(() => {
    const built = buildEpisodeTiles({
      list,
      records,
      next: episode,
      dub,
      voice,
      pref: preferred,
      upcoming: title,
    });
    return built.map((tile) =>
      tile.episode?.id === episode.id
        ? {
            ...tile,
            state: "next" as const,
            meta: "сейчас",
            progress: 0,
            label: `Серия ${tile.number}, сейчас`,
          }
        : tile,
    );
  }, [list, records, episode, dub, voice, preferred, title]);
  const watched = watchedEpisodeCount(list, records);
  const qualityText = upscaleLabel ?? (quality > 0 ? `${quality}p` : "");
  const sourceText = twoSources ? (voice.source === "orvel2" ? "ORVEL v2" : "ORVEL") : "";
  const sourceChip = [sourceText, qualityText].filter(Boolean).join(" · ");
  const many = list.length > 1;

  const toggleFavourite = () => {
    const item = libraryItemFromRecord(title);
    const before = favourite;
    setTitleFavorite(item, !before);
    showToast(before ? "Убрано из избранного" : "В избранном", {
      label: "Отменить",
      run: () => setTitleFavorite(item, before),
    });
  };

  return (
    <div class="m-epdeck">
      <div class="m-epdeck__head">
        <div class="m-epdeck__names">
          <h2>{title.title}</h2>
          <p>
            {`Серия ${episode.number}`}
            {left !== null && left > 0 ? ` · осталось ${left} мин` : ""}
          </p>
        </div>
        <button type="button" class="m-epdeck__info" aria-label="Страница тайтла" onClick={props.onTitle}>
          i
        </button>
      </div>
      <div class="m-epdeck__chips">
        <button
          type="button"
          class="m-chip"
          aria-label={`Озвучка: ${dub.name}`}
          onClick={() => props.open("voice")}
        >
          {dub.name}
        </button>
        {twoSources || qualityText ? (
          <button
            type="button"
            class="m-chip"
            aria-label={twoSources ? "Источник и качество" : `Качество: ${qualityText}`}
            onClick={() => props.open(twoSources ? "voice" : "quality")}
          >
            {sourceChip}
          </button>
        ) : null}
        <button
          type="button"
          class="m-chip"
          aria-label={`Скорость: ${rateLabel(rate)}`}
          onClick={() => props.open("speed")}
        >
          {rateLabel(rate)}
        </button>
        {cardsLeft > 0 ? <span class="m-epdeck__note">{`Карточки: ещё ${cardsLeft}`}</span> : null}
      </div>
      <div class="m-epdeck__actions">
        {many ? (
          <button type="button" class="m-epdeck__action" onClick={() => props.open("eps")}>
            Серии
          </button>
        ) : null}
        <button type="button" class="m-epdeck__action" onClick={() => setListOpen(true)}>
          {status ? `✓ ${statusListLabels[status]}` : "В список"}
        </button>
        <button type="button" class="m-epdeck__action" aria-pressed={favourite} onClick={toggleFavourite}>
          Избранное
        </button>
        {downloadable ? (
          <button
            type="button"
            class="m-epdeck__action"
            disabled={!online && item?.state !== "done"}
            onClick={() => setPicker([episode.id])}
          >
            {deckDownloadLabel(item)}
          </button>
        ) : null}
        <button
          type="button"
          class="m-epdeck__action"
          onClick={() =>
            void shareLink(
              siteWatchLink(title.anime_url, voice.key, episode.id),
              `${title.title} · серия ${episode.number}`,
            )
          }
        >
          Поделиться
        </button>
      </div>
      {props.next && props.nextCard ? (
        <section class="m-epdeck__next" aria-label="Далее">
          <h3>Далее</h3>
          <div class="m-epdeck__nextcard">
            {props.nextCard.art ? <img src={props.nextCard.art} alt="" /> : null}
            <div>
              <strong>{props.nextCard.label}</strong>
              <span>
                {[
                  props.next.duration > 0 ? `${Math.round(props.next.duration / 60)} мин` : "",
                  props.nextCard.line,
                ]
                  .filter(Boolean)
                  .join(" · ")}
                {kept.get(props.next.id) === "done" ? keptMark : ""}
              </span>
            </div>
            <button
              type="button"
              class="m-epdeck__play"
              aria-label={`Смотреть: ${props.nextCard.label}`}
              onClick={() => props.onPlay(props.next as Episode, false)}
            >
              ▶
            </button>
          </div>
        </section>
      ) : props.nextMissing ? (
        <section class="m-epdeck__next" aria-label="Далее">
          <h3>Далее</h3>
          <p class="m-epdeck__missing">{props.nextMissing}</p>
        </section>
      ) : null}
      {many ? (
        <section class="m-epdeck__tiles">
          <h3>{watched > 0 ? `Серии · ${watched} из ${list.length}` : `Серии · ${list.length}`}</h3>
          <EpisodeTileGrid
            tiles={tiles}
            next={episode}
            onPlay={(target) => {
              if (target.id !== episode.id) props.onPlay(target, false);
            }}
            onMenu={setMenu}
            downloaded={kept}
          />
        </section>
      ) : null}
      <TitleListSheet
        anime={title}
        open={listOpen}
        onClose={() => setListOpen(false)}
        onListed={(list) => offerBellSheet(title.anime_url, title.title, list, dub.name)}
      />
      <DownloadPickerSheet
        open={picker !== null}
        title={title}
        voices={dub.voices}
        voice={voice}
        records={records}
        source={preferred}
        preset={picker}
        onClose={() => setPicker(null)}
      />
      <EpisodeMenuSheet
        episode={menu}
        title={title.title}
        dubName={dub.name}
        record={menu ? (records.find((record) => record.episodeId === menu.id) ?? null) : null}
        onClose={() => setMenu(null)}
        onPlay={(target, fromStart) => {
          setMenu(null);
          if (target.id !== episode.id) props.onPlay(target, fromStart);
          else if (fromStart) props.restart();
        }}
        extra={
          menu && online && downloadable ? (
            <EpisodeDownloadAction
              title={title}
              dub={dub}
              voice={voice}
              episode={menu}
              source={preferred}
              onDone={() => setMenu(null)}
              onAsk={(id) => {
                setMenu(null);
                setPicker([id]);
              }}
            />
          ) : null
        }
      />
    </div>
  );
}

export interface EpisodesSheetProps {
  open: boolean;
  onClose: () => void;
  side: boolean;
  title: string;
  /** The title whose downloaded episodes the rows mark. */
  animeId: number;
  dub: Dub;
  voice: Voice;
  current: Episode;
  list: readonly Episode[];
  records: readonly HistoryRecord[];
  preferred: "orvel" | "orvel2";
  onPick: (episode: Episode) => void;
}

const stateText: Record<string, string> = { done: "✓ просмотрена", marked: "✓ просмотрена", new: "новая" };

export function PlayerEpisodesSheet(props: EpisodesSheetProps) {
  const { open, current, list, records, dub, voice, preferred } = props;
  const tiles = useMemo(
    () => buildEpisodeTiles({ list, records, next: null, dub, voice, pref: preferred }),
    [list, records, dub, voice, preferred],
  );
  const withEpisode = tiles.filter((tile) => tile.episode !== null);
  const chips = useMemo(() => episodeChips(withEpisode), [withEpisode.length]);
  const home = Math.max(
    0,
    chips.findIndex((chip) => {
      const at = withEpisode.findIndex((tile) => tile.episode?.id === current.id);
      return at >= chip.from && at < chip.to;
    }),
  );
  const kept = useEpisodeDownloadStates(props.animeId, dub);
  const [chosen, setChosen] = useState(home);
  useEffect(() => {
    if (open) setChosen(home);
  }, [open]);
  const currentRow = useRef<HTMLButtonElement | null>(null);
  useEffect(() => {
    if (open) requestAnimationFrame(() => currentRow.current?.scrollIntoView?.({ block: "center" }));
  }, [open, chosen]);
  const chip = chips[Math.min(chosen, chips.length - 1)];
  const rows = chip ? withEpisode.slice(chip.from, chip.to) : withEpisode;
  const last = chips.length <= 1 || chosen === chips.length - 1;
  const shown = last ? [...rows, ...tiles.filter((tile) => tile.episode === null)] : rows;
  const preferredTag = preferred === "orvel2" ? "v2" : "OV";
  return (
    <BottomSheet
      open={open}
      onClose={props.onClose}
      title="Серии"
      sub={`${props.title} · ${dub.name}`}
      full
      side={props.side}
    >
      {chips.length > 1 ? (
        <ChipGroup label="Какие серии показать">
          {chips.map((each, index) => (
            <Chip key={each.label} on={index === chosen} onClick={() => setChosen(index)}>
              {each.label}
            </Chip>
          ))}
        </ChipGroup>
      ) : null}
      <div class="m-eprows">
        {shown.map((tile) => {
          const now = tile.episode?.id === current.id;
          const state = now
            ? "сейчас"
            : tile.state === "started"
              ? `начата · ${tile.meta}`
              : tile.state === "soon"
                ? `выйдет ${tile.meta}`
                : (stateText[tile.state] ?? tile.meta);
          const other =
            tile.src && tile.src !== preferredTag ? ` · в ${tile.src === "v2" ? "ORVEL v2" : "ORVEL"}` : "";
          return (
            <button
              key={tile.key}
              type="button"
              class={`m-eprow${now ? " m-eprow--now" : ""}`}
              aria-current={now ? "true" : undefined}
              aria-label={now ? `Серия ${tile.number}, сейчас` : undefined}
              disabled={tile.episode === null}
              ref={now ? currentRow : undefined}
              onClick={() => {
                props.onClose();
                if (tile.episode && !now) props.onPick(tile.episode);
              }}
            >
              <span class="m-eprow__n">{tile.number}</span>
              <span class="m-eprow__text">
                <span>{`Серия ${tile.number}`}</span>
                <small>{`${state}${other}${tile.episode && kept.get(tile.episode.id) === "done" ? keptMark : ""}`}</small>
                {!now && tile.state === "started" ? (
                  <span class="m-eprow__bar" style={{ width: `${Math.round(tile.progress * 100)}%` }} />
                ) : null}
              </span>
            </button>
          );
        })}
      </div>
    </BottomSheet>
  );
}
