// Every episode of the title in the chosen dub as rows, cut into chips of 100, with the watch
// state of each, a jump to an episode by its number and a menu per episode.
import type { ComponentChildren } from "preact";
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from "preact/hooks";
import { historyOfTitle, lastWatchRecord, titleIdOf, useLibrary } from "../library";
import { animeIdFromRouteState } from "../session/route-builders";
import { useSettings } from "../session/settings";
import { BottomSheet } from "../ui/bottom-sheet";
import { Chip, ChipGroup } from "../ui/chips";
import { episodeWords, formatClock, formatShortDate, pluralRu } from "../ui/format";
import { PageHeader } from "../ui/headers";
import { Icon } from "../ui/icon";
import { useLongPress } from "../ui/long-press";
import { useOnline } from "../ui/online";
import type { RouteParams } from "../ui/route-match";
import { useLocation, useNavigator } from "../ui/router";
import { SettingsRow } from "../ui/rows";
import { Screen } from "../ui/screen";
import { ScrollArea } from "../ui/scroll-area";
import { SkeletonRows } from "../ui/skeleton";
import { CatalogueNotice } from "./catalogue-notice";
import { DownloadPickerSheet, EpisodeDownloadAction } from "./download-picker";
import {
  buildEpisodeTiles,
  chipOfEpisode,
  type EpisodeTileRecord,
  episodeChips,
  findTileByNumber,
} from "./episode-tiles";
import { playerLaunchState } from "./player-route-store";
import { scrollIntoViewX } from "./title-cards";
import { titleNotFoundText, useTitleWithVoices } from "./title-loader";
import { pickContinueTarget, pickedSource, pickVoiceAndEpisode, voiceHostingEpisode } from "./voice-choice";
import { type Dub, dubEpisodes, type Episode, groupVoicesIntoDubs } from "./voice-model";
import { EpisodeMarkActions, useWatchedMarks } from "./watched-marks";
import "./catalogue-screens.css";

/**
 * The rows of this screen are cut by 100, so this size must be passed to both episodeChips and
 * chipOfEpisode instead of their default of 50.
 */
export const episodesPageChip = 100;
export const jumpHighlightMs = 1500;
const firstScrollGapPx = 120;

type HistoryEntry = ReturnType<typeof historyOfTitle>[number];

/**
 * Loads the title, settles on a dub and a voice from the address, history and settings, and turns
 * the dub's episodes into tiles that feed the rows, the chips, the menu and the jump sheet.
 * Playing an episode pushes the watch route.
 */
export function EpisodesScreen({ params }: { params: RouteParams }) {
  const location = useLocation();
  const navigator = useNavigator();
  const settings = useSettings();
  const library = useLibrary();
  // The route state may carry an anime id, which is passed to the loader next to the id from the
  // path.
  const loaded = useTitleWithVoices(params.id ?? "", animeIdFromRouteState(location.state));
  const anime = loaded.anime;
  const voices = loaded.voices;
  // Cuts off anything from "#" on before parsing, so a fragment cannot end up inside the last
  // parameter's value. The memo keeps the object stable for the hooks that depend on it.
  const query = useMemo(() => new URLSearchParams(location.search.replace(/#.*$/s, "")), [location.search]);
  // Null until the title is loaded; history lookups then yield an empty list or null instead of
  // running with a false key.
  const titleKey = anime ? titleIdOf(anime.anime_url) : null;
  const records = useMemo(
    () => (titleKey ? historyOfTitle(library.history, titleKey) : []),
    [library.history, titleKey],
  );
  const last = useMemo(
    () => (titleKey ? lastWatchRecord(library.history, titleKey) : null),
    [library.history, titleKey],
  );
  // Kept apart from the settings value because play writes only this one back into the address.
  const picked = pickedSource(query.get("src"), last);
  const preferred = picked ?? settings.source;
  const lastVoiceKey = typeof last?.playerKey === "string" ? last.playerKey : null;
  // A voice named in the address beats the one last watched. Null arguments leave the episode to
  // pickVoiceAndEpisode.
  const choice = useMemo(
    () => pickVoiceAndEpisode(voices, query.get("v") ?? lastVoiceKey, null, null, preferred),
    [voices, query, lastVoiceKey, preferred],
  );
  const marks = useWatchedMarks(titleKey);
  // Marks take part here, so marking episodes can move the "next" row as well as recolour the
  // marked ones.
  const target = useMemo(
    () => pickContinueTarget(choice.dub, choice.voice, choice.episode, last, preferred, marks.marked),
    [choice, last, preferred, marks.marked],
  );
  const dubs = useMemo(() => groupVoicesIntoDubs(voices ?? []), [voices]);
  // The dub is looked up again by key among the groups built here. No match gives null, which
  // leads to the notice about missing dubs.
  const dub: Dub | null = dubs.find((each) => each.key === choice.dub?.key) ?? null;
  const list = useMemo(() => dubEpisodes(dub), [dub]);
  const voice = choice.voice;
  // Without a voice or a dub the list is empty. No now is passed, so ages are judged at the moment
  // the memo runs, not on each render.
  const tiles = useMemo(
    () =>
      voice && dub
        ? buildEpisodeTiles({
            list,
            records,
            next: target.watch,
            dub,
            voice,
            pref: preferred,
            upcoming: anime,
            marked: marks.marked,
          })
        : [],
    [voice, dub, list, records, target.watch, preferred, anime, marks.marked],
  );
  // Only playable tiles are cut into chips and offered to the jump sheet; the upcoming one is
  // added to the rows separately.
  const withEpisode = useMemo(() => tiles.filter((tile) => tile.episode !== null), [tiles]);
  const coming = tiles.find((tile) => tile.episode === null) ?? null;
  const chips = useMemo(
    () => (withEpisode.length > 0 ? episodeChips(withEpisode, episodesPageChip) : []),
    [withEpisode],
  );
  // Uses list while the chips use withEpisode. The positions agree because buildEpisodeTiles makes
  // one tile per episode in the same order.
  const startChip = chipOfEpisode(list, target.watch, episodesPageChip);
  const [chip, setChip] = useState(startChip);
  // The state keeps its first value, often 0 while loading, so it has to follow once the target is
  // known. A chip picked by hand stays until startChip itself changes.
  useEffect(() => setChip(startChip), [startChip]);
  const [menu, setMenu] = useState<EpisodeTileRecord | null>(null);
  // Null keeps the download picker closed; an array of episode ids opens it with them preset.
  const [downloadPreset, setDownloadPreset] = useState<string[] | null>(null);
  const online = useOnline();
  const [jumpOpen, setJumpOpen] = useState(false);
  // Each jump stores a new object, so going to the same episode again runs the highlight effect
  // and its timer anew.
  const [highlight, setHighlight] = useState<{ id: string; at: number } | null>(null);
  // Refs rather than state, because changing them must not cause a render.
  const scrolled = useRef(false);
  const scroll = useRef<HTMLElement | null>(null);
  const chipRow = useRef<HTMLDivElement | null>(null);

  // Null when there are no chips or the index is past the end; the rows then fall back to the
  // whole list.
  const selected = chips[chip] ?? null;
  const rows = selected ? withEpisode.slice(selected.from, selected.to) : withEpisode;
  const onLast = chips.length === 0 || chip === chips.length - 1;
  // The upcoming row follows the last episode, so it shows only under the last chip.
  const shownRows = coming && onLast ? [...rows, coming] : rows;

  // Brings the pressed chip into view when the choice came from the target or a jump and the chip
  // may be off screen.
  useEffect(
    () =>
      scrollIntoViewX(
        chipRow.current?.querySelector<HTMLElement>(".m-chips") ?? null,
        '[aria-pressed="true"]',
      ),
    [chip],
  );

  // Once per visit: the continue target's row 120 px below the top of the list.
  useLayoutEffect(() => {
    // The effect has no dependency list and runs after each render until it succeeds, since the
    // rows, the target and the scroll element become available at different times.
    if (scrolled.current || !target.watch || shownRows.length === 0 || !scroll.current) return;
    const row = scroll.current.querySelector<HTMLElement>(`[data-episode="${target.watch.id}"]`);
    // The target's row may belong to a chip that is not selected yet. Returning without setting
    // the flag leaves the next render to try again.
    if (!row) return;
    scrolled.current = true;
    // A row at offset 500 gives a scrollTop of 380. Rows near the top would give a negative value,
    // hence the floor of 0.
    scroll.current.scrollTop = Math.max(0, row.offsetTop - firstScrollGapPx);
  });

  // Runs after the render that also applied the jump's chip, so the row already exists and can be
  // measured.
  useLayoutEffect(() => {
    if (!highlight || !scroll.current) return;
    const row = scroll.current.querySelector<HTMLElement>(`[data-episode="${highlight.id}"]`);
    // Leaves one row height above the target, so the episode before it stays visible.
    if (row) scroll.current.scrollTop = Math.max(0, row.offsetTop - row.offsetHeight);
    const timer = setTimeout(() => setHighlight(null), jumpHighlightMs);
    // Clears the old timer on a new jump or on leaving; otherwise it would end the new highlight
    // too early.
    return () => clearTimeout(timer);
  }, [highlight]);

  // Opens the player for an episode. The voice may differ from the chosen one, because
  // voiceHostingEpisode picks one that has this episode.
  const play = (what: Episode, fromStart = false) => {
    if (!anime || !voice) return;
    const host = voiceHostingEpisode(dub, voice, what, preferred);
    const search = new URLSearchParams({ v: host.key, e: what.number });
    // The source is written only if it came from the address or history. A plain settings
    // preference stays out, so it is not mistaken for an explicit pick.
    if (picked) search.set("src", picked);
    if (fromStart) search.set("start", "1");
    navigator.push(
      `/catalog/watch/${anime.anime_id}?${search.toString()}`,
      playerLaunchState(anime.title, null),
    );
  };

  // Closes the sheet, selects the chip that holds the tile and lights up its row.
  const jump = (tile: EpisodeTileRecord) => {
    setJumpOpen(false);
    // Compares by identity, which works because the sheet gets this same withEpisode array. A tile
    // from an older array gives -1 and the jump is dropped.
    const at = withEpisode.indexOf(tile);
    if (at < 0 || !tile.episode) return;
    // Cancels a pending first scroll, which would otherwise compete with the scroll of the jump.
    scrolled.current = true;
    // The 250th tile has index 249, so floor(249 / 100) selects the third chip, index 2.
    setChip(Math.floor(at / episodesPageChip));
    setHighlight({ id: tile.episode.id, at: Date.now() });
  };

  const title = anime ? `${anime.title} · Серии` : "Серии";
  const sub = dub ? `${dub.name} · ${list.length}` : undefined;
  let body: ComponentChildren;
  // The order matters: an error comes before the skeleton, as the title may be missing in both
  // cases, and the notice about no dubs appears only once voices are loaded.
  if (loaded.error) {
    body =
      loaded.error === titleNotFoundText ? (
        <CatalogueNotice title={titleNotFoundText} text="Может быть, ссылка устарела." />
      ) : (
        <CatalogueNotice title="Не удалось загрузить серии" text={loaded.error} />
      );
  } else if (!anime || voices === null) body = <SkeletonRows n={8} art={56} />;
  else if (!dub || !voice)
    body = <CatalogueNotice title="Для этого тайтла пока нет ни одной озвучки в ORVEL." />;
  else
    body = (
      <ul class="m-cplain" style={{ padding: "0 8px" }}>
        {shownRows.map((tile) => (
          <li key={tile.key}>
            <EpisodeRow
              tile={tile}
              record={tile.episode ? records.find((r) => r.episodeId === tile.episode?.id) : undefined}
              highlighted={Boolean(highlight && tile.episode && highlight.id === tile.episode.id)}
              onPlay={() => tile.episode && play(tile.episode)}
              onMenu={() => setMenu(tile)}
            />
          </li>
        ))}
      </ul>
    );

  // Null for the upcoming tile, so the sheet stays closed and its content is not built even if
  // such a tile were set as the menu.
  const menuEpisode = menu?.episode ?? null;
  // In these two states meta holds the clock position, so it can finish the phrase. A next episode
  // not yet begun has "далее" there and takes the other text.
  const playLabel =
    menu && menuEpisode
      ? menu.state === "started" || (menu.state === "next" && menu.progress > 0)
        ? `Продолжить с ${menu.meta}`
        : `Смотреть серию ${menuEpisode.number}`
      : "";

  return (
    <Screen
      top={
        <>
          <PageHeader
            title={title}
            sub={sub}
            back
            right={
              chips.length > 1 && (
                <button
                  type="button"
                  class="m-iconbtn"
                  aria-label="Перейти к серии по номеру"
                  onClick={() => setJumpOpen(true)}
                >
                  №
                </button>
              )
            }
          />
          {chips.length > 1 && (
            <div class="m-chipline" ref={chipRow}>
              <ChipGroup label="Какие серии показать">
                {chips.map((each, i) => (
                  <Chip key={each.label} on={i === chip} onClick={() => setChip(i)}>
                    {each.label}
                  </Chip>
                ))}
              </ChipGroup>
            </div>
          )}
        </>
      }
    >
      <ScrollArea label="Серии" up elRef={scroll}>
        <div class="m-cbody">{body}</div>
      </ScrollArea>
      <BottomSheet
        open={menu !== null && menuEpisode !== null}
        onClose={() => setMenu(null)}
        title={menuEpisode ? `Серия ${menuEpisode.number}` : ""}
        sub={[anime?.title, dub?.name].filter(Boolean).join(" · ")}
      >
        {menu && menuEpisode && (
          <>
            <SettingsRow
              icon={<Icon name="play" />}
              onClick={() => {
                // Closes the sheet before navigating, so it does not stay open in this screen's
                // state.
                setMenu(null);
                play(menuEpisode);
              }}
            >
              {playLabel}
            </SettingsRow>
            {menu.progress > 0 && (
              <SettingsRow
                icon={<Icon name="refresh" />}
                onClick={() => {
                  setMenu(null);
                  // The flag adds start=1 to the address. This row is offered only with progress
                  // above 0, where starting over differs from plain playback.
                  play(menuEpisode, true);
                }}
              >
                Смотреть с начала
              </SettingsRow>
            )}
            {online && anime && voice && (
              <EpisodeDownloadAction
                title={anime}
                dub={dub}
                voice={voice}
                episode={menuEpisode}
                source={preferred}
                onDone={() => setMenu(null)}
                onAsk={(id) => setDownloadPreset([id])}
              />
            )}
            {titleKey && (
              <EpisodeMarkActions
                titleKey={titleKey}
                list={list}
                episode={menuEpisode}
                records={records}
                marks={marks}
                onDone={() => setMenu(null)}
              />
            )}
          </>
        )}
      </BottomSheet>
      {anime && voices && voice && (
        <DownloadPickerSheet
          open={downloadPreset !== null}
          title={anime}
          voices={voices}
          voice={voice}
          records={records}
          source={preferred}
          preset={downloadPreset}
          onClose={() => setDownloadPreset(null)}
        />
      )}
      <GoToEpisodeSheet
        open={jumpOpen}
        onClose={() => setJumpOpen(false)}
        tiles={withEpisode}
        subtitle={[
          anime?.title,
          dub?.name,
          `${withEpisode.length} ${pluralRu(withEpisode.length, ...episodeWords)}`,
        ]
          .filter(Boolean)
          .join(" · ")}
        onGo={jump}
      />
    </Screen>
  );
}

/**
 * Holds only the fixed texts. Begun and upcoming rows build theirs from the position or date, and
 * a plain row falls back to an empty string.
 */
const stateTexts: Partial<Record<EpisodeTileRecord["state"], string>> = {
  done: "✓ просмотрена",
  marked: "✓ отмечена",
  next: "следующая",
  new: "новая",
};

/**
 * One episode as a row: the main button plays and opens the menu on a long press, and a second
 * button opens the same menu for those who do not find the press. The upcoming tile has neither
 * action.
 */
export function EpisodeRow({
  tile,
  record,
  highlighted,
  onPlay,
  onMenu,
}: {
  tile: EpisodeTileRecord;
  /**
   * Undefined for an episode without history and for the upcoming tile, so each read below needs a
   * fallback.
   */
  record: HistoryEntry | undefined;
  highlighted: boolean;
  onPlay: () => void;
  onMenu: () => void;
}) {
  const press = useLongPress(tile.episode ? onMenu : null);
  const episode = tile.episode;
  // Taken from the record, not the tile, so it is still set on marked or watched rows. That is why
  // the track below checks for "marked" and for a share under 0.9.
  const progress = Number(record?.progress) || 0;
  // Shows the place reached out of the total. The total prefers the recorded duration, then the
  // episode's own, then 0.
  const position =
    tile.state === "started" || (tile.state === "next" && tile.progress > 0)
      ? `${formatClock(Number(record?.currentTime) || 0)} из ${formatClock(Number(record?.duration) || episode?.duration || 0)}`
      : tile.state === "soon"
        ? `выйдет ${tile.meta}`
        : (stateTexts[tile.state] ?? "");
  const facts = [
    episode && episode.duration > 0 ? `${Math.round(episode.duration / 60)} мин` : "",
    tile.date ? formatShortDate(tile.date) : "",
  ]
    .filter(Boolean)
    .join(" · ");
  // Empty parts are removed before joining, so no stray separator appears when the facts or the
  // position are missing.
  const line = [facts, position].filter(Boolean).join(" · ");
  return (
    <div
      class={`m-eprow${tile.state === "soon" ? " is-coming" : ""}${highlighted ? " is-lit" : ""}`}
      data-episode={episode?.id}
    >
      <button
        type="button"
        class="m-eprow__main"
        disabled={!episode}
        aria-label={tile.label}
        onClick={onPlay}
        {...press}
      >
        <b class="m-eprow__num">{tile.number}</b>
        <span class="m-eprow__text">
          <span class="m-eprow__title">Серия {tile.number}</span>
          {line && <span class="m-eprow__meta">{line}</span>}
        </span>
      </button>
      {episode && (
        <button type="button" class="m-iconbtn" aria-label={`Серия ${tile.number}: ещё`} onClick={onMenu}>
          <Icon name="more" />
        </button>
      )}
      {tile.state !== "marked" && progress > 0 && progress < 0.9 && (
        <span class="m-eprow__track" aria-hidden="true">
          <span class="m-eprow__bar" style={{ width: `${Math.round(progress * 100)}%` }} />
        </span>
      )}
    </div>
  );
}

/**
 * Asks for an episode number and previews the match while typing. It only reports the chosen tile
 * through onGo; closing and scrolling are left to the caller.
 */
export function GoToEpisodeSheet({
  open,
  onClose,
  tiles,
  subtitle,
  onGo,
}: {
  open: boolean;
  onClose: () => void;
  tiles: readonly EpisodeTileRecord[];
  subtitle: string;
  onGo: (tile: EpisodeTileRecord) => void;
}) {
  const [text, setText] = useState("");
  const field = useRef<HTMLInputElement | null>(null);
  useEffect(() => {
    // Runs only on opening, so the last text stays in place while the sheet closes.
    if (!open) return;
    setText("");
    // Waits a frame so that the field can be on the page before it gets focus; the optional call
    // covers the case where it is not.
    requestAnimationFrame(() => field.current?.focus());
  }, [open]);
  // The text holds only digits and dots, since the input handler turns commas into dots and strips
  // the rest. A dash cannot be typed, so a tile "12-13" is reached with 12 or 13.
  const match = findTileByNumber(tiles, text);
  const count = `${tiles.length} ${pluralRu(tiles.length, ...episodeWords)}`;
  // Three cases: details of the match, a notice with the total when the text finds nothing, and
  // the available span while the field is empty. An empty list gives no hint.
  const hint = match
    ? [
        `Серия ${match.number}`,
        match.episode && match.episode.duration > 0 ? `${Math.round(match.episode.duration / 60)} мин` : "",
        match.date ? formatShortDate(match.date) : "",
      ]
        .filter(Boolean)
        .join(" · ")
    : text
      ? `Такой серии нет — всего ${count}`
      : tiles.length > 0
        ? `Серии с ${tiles[0].number} по ${tiles[tiles.length - 1].number}`
        : "";
  return (
    <BottomSheet
      open={open}
      onClose={onClose}
      title="Перейти к серии"
      sub={subtitle}
      footer={
        <button
          type="button"
          class="m-button is-primary"
          style={{ width: "100%" }}
          disabled={!match}
          onClick={() => match && onGo(match)}
        >
          Перейти
        </button>
      }
    >
      <input
        ref={field}
        class="m-fsheet__field"
        inputMode="decimal"
        enterKeyHint="go"
        autoComplete="off"
        maxLength={6}
        aria-label="Номер серии"
        placeholder="Номер серии"
        value={text}
        onInput={(event) =>
          setText((event.currentTarget as HTMLInputElement).value.replace(/,/g, ".").replace(/[^0-9.]/g, ""))
        }
        onKeyDown={(event) => {
          // Enter does what the button does and needs a match too, so an unknown number leaves the
          // sheet open.
          if (event.key === "Enter" && match) onGo(match);
        }}
      />
      <p class={`m-fsheet__hint${text && !match ? " is-empty" : ""}`} aria-live="polite">
        {hint}
      </p>
    </BottomSheet>
  );
}
