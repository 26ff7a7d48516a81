// The title page: pictures, names and facts, the watch box with the chosen voice, source and
// episode, the episode tiles, list and favourite buttons and the information panels. The
// choice of voice and episode lives in the address query, so back and reopening restore it.
import type { ComponentChildren, RefObject } from "preact";
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from "preact/hooks";
import { useStore } from "../base/use-store";
import {
  historyOfTitle,
  type LibraryStatusName,
  lastWatchRecord,
  setTitleStatus,
  statusOfTitle,
  titleIdOf,
  useLibrary,
  watchedEpisodeCount,
} from "../library/index";
import { useAgeGate } from "../session/age-gate";
import { animeIdFromRouteState, siteUrl, titleRoute } from "../session/route-builders";
import { sessionSource } from "../session/session";
import { useSettings } from "../session/settings";
import { Chip, ChipGroup } from "../ui/chips";
import { formatClock, formatCount, watchedThreshold } from "../ui/format";
import { reviewScoreLabel, titleMetaLine } from "../ui/format-title";
import { OverlayHeader, PageHeader } from "../ui/headers";
import { Icon } from "../ui/icon";
import { MemoPart } from "../ui/memo-part";
import { useOnline } from "../ui/online";
import type { RouteParams } from "../ui/route-match";
import { useLocation, useNavigator } from "../ui/router";
import { Screen, useScreen } from "../ui/screen";
import { ScrollArea } from "../ui/scroll-area";
import { shouldOfferBell } from "./bell-offer";
import type { Title } from "./catalogue-records";
import { TitleDiscussionSlot } from "./discussion/title-discussion-slot";
import { DownloadPickerSheet, EpisodeDownloadAction } from "./download-picker";
import { isFollowedForEpisodes, markBellAsked, useAllBells, voiceForFreshCheck } from "./episode-bells";
import { isDubDownloadable, OfflineStatusLine, useEpisodeDownloadStates } from "./episode-downloads";
import { EpisodeLegend, EpisodeTileGrid } from "./episode-tile-grid";
import { buildEpisodeTiles } from "./episode-tiles";
import { playerLaunchState, usePlayerRoute } from "./player-route-store";
import { shareLink } from "./share-link";
import { TitleTelegramLine } from "./telegram-link";
import { libraryItemFromRecord, TitledSection } from "./title-cards";
import { TitleCardsPanel } from "./title-cards-panel";
import { TitleFriendsPanel } from "./title-friends";
import { ageGateState, useCanonicalTitleUrl } from "./title-gate";
import { titleNotFoundText, useTitleWithVoices } from "./title-loader";
import {
  EpisodeMenuSheet,
  OtherSitesRatings,
  SimilarTitlesRow,
  TitleAboutPanel,
  TitleListActions,
  TitleListSheet,
  TitleMediaStrip,
  TitleMoreSheet,
  TitleSkeleton,
  TitleTopActions,
  WatchBox,
  WatchOrderPanel,
} from "./title-panels";
import { EpisodeAlertSheet } from "./title-sheets";
import { recordViewedTitle } from "./viewed-titles";
import { pickContinueTarget, pickedSource, pickVoiceAndEpisode, voiceHostingEpisode } from "./voice-choice";
import {
  type Dub,
  dubEpisodes,
  type Episode,
  groupVoicesIntoDubs,
  kodikVoicesOnly,
  type Voice,
} from "./voice-model";
import { type VoicePick, VoicePickerSheet } from "./voice-picker-sheet";
import { EpisodeMarkActions, useWatchedMarks } from "./watched-marks";
import "./title-page.css";

/**
 * Compared with a strict greater-than in `track`: at a scroll offset of 140 the header is still
 * see-through, at 141 it turns solid.
 */
export const solidHeaderAfterPx = 140;
/**
 * Strips taken off the top and bottom of the scroller before the watch box counts as visible. For
 * a scroller from 0 to 800 the visible band runs from 56 to 736.
 */
export const watchBoxMargins = { top: 56, bottom: 64 } as const;

export function shareTitle(anime: Pick<Title, "anime_url" | "anime_id" | "title">): Promise<void> {
  return shareLink(siteUrl(titleRoute(anime)), anime.title);
}

/**
 * "bar" is the one value that draws the sticky bar. "none" means there is no episode to play,
 * "box" means the watch box itself serves, or has not been measured yet.
 */
export type StickyBarMode = "none" | "bar" | "box";

export function stickyBarMode(canWatch: boolean, boxInView: boolean | null): StickyBarMode {
  if (!canWatch) return "none";
  // The strict comparison with false matters: null means not measured yet, and treating it like
  // false would flash the bar on the first draw, before the first measuring frame has run.
  return boxInView === false ? "bar" : "box";
}

type Box = Pick<DOMRect, "top" | "bottom">;

/**
 * Both boxes must be measured in the same coordinates. A partial overlap is enough: the box leaves
 * view when its last edge reaches a margin, not when its first part is cut off.
 */
export function isWatchBoxInView(
  box: Box,
  scroller: Box,
  top: number = watchBoxMargins.top,
  bottom: number = watchBoxMargins.bottom,
): boolean {
  return box.bottom > scroller.top + top && box.top < scroller.bottom - bottom;
}

/** The query with the given values written in: empty removes, unnamed parameters stay. */
export function withQueryValues(search: string, values: Record<string, string | null | undefined>): string {
  // `search` may still carry a fragment, so everything from the first # is dropped. Otherwise
  // "?e=7#x" would be read as an episode named "7#x". The s flag lets the dot cross line breaks.
  const params = new URLSearchParams(search.replace(/#.*$/s, ""));
  for (const [name, value] of Object.entries(values)) {
    // Undefined and null differ here: on "?e=7", { e: undefined } keeps e=7 while { e: null }
    // removes it.
    if (value === undefined) continue;
    if (value === null || value === "") params.delete(name);
    else params.set(name, value);
  }
  // Existing names keep their place when set and new ones go to the end, so "?v=a&at=cards" with v
  // "b" and src added gives v, at, src. An empty result returns "" rather than a lone question
  // mark.
  const text = params.toString();
  return text ? `?${text}` : "";
}

/**
 * One value holds whichever sheet is open, so setting another name replaces it and two of these
 * cannot be open together. The episode menu is kept apart, in `menu`.
 */
type SheetName = "voice" | "list" | "bell" | "more" | "download" | null;

export function TitleRoute({ params }: { params: RouteParams }) {
  // Retry works by raising this counter. It is the key of `TitleScreen`, so a new number throws
  // the old instance away with its state and mounts a fresh one. It is also listed in the deps,
  // without which the memoised part would not redraw.
  const [mount, setMount] = useState(0);
  const id = params.id ?? "";
  // The shell draws a page again when another page covers it or it is shown again: the title
  // page follows only its own inputs, so the tap that covers it does not redraw it.
  return (
    <MemoPart deps={[mount, id]}>
      {() => <TitleScreen key={mount} id={id} onRetry={() => setMount((n) => n + 1)} />}
    </MemoPart>
  );
}

/** Keeps `into` told whether the page is on show, without drawing the page again. */
function ShownFlag({ into, onShown }: { into: RefObject<boolean>; onShown: () => void }) {
  const { active } = useScreen();
  // Written while drawing rather than in an effect, so the ref already holds the new value when
  // `onShown` runs. A measuring frame still pending when the page gets covered sees false and
  // gives up.
  into.current = active;
  useEffect(() => {
    if (active) onShown();
  }, [active]);
  return null;
}

function MessagePage({ children }: { children: ComponentChildren }) {
  return (
    <Screen top={<PageHeader title="Тайтл" back />}>
      <ScrollArea label="Тайтл">
        <div class="m-tempty">{children}</div>
      </ScrollArea>
    </Screen>
  );
}

/**
 * Loads the title and decides what may be shown, in this order: an error message, the skeleton
 * while loading or waiting on the age gate, the refusal text, then the page. The hooks stay above
 * the early returns because they must run in the same order on each draw.
 */
export function TitleScreen({ id, onRetry }: { id: string; onRetry: () => void }) {
  const location = useLocation();
  const session = useStore(sessionSource);
  const allowed = useAgeGate(session.user);
  const loaded = useTitleWithVoices(id, animeIdFromRouteState(location.state));
  // With an error the gate is set to "loading", which keeps `open` false, so neither the address
  // nor the viewed list is touched. The error branch below returns before that value could lead to
  // the skeleton.
  const gate = loaded.error ? "loading" : ageGateState(loaded.anime, allowed, session.status === "loading");
  const open = gate === "open" && loaded.anime !== null;
  useCanonicalTitleUrl(open ? id : null, loaded.anime, loaded.askedBy);
  // Waits for the open gate, so a title refused by the age check is not recorded from here. The
  // effect runs again if the loader hands over a new title object.
  useEffect(() => {
    if (open && loaded.anime) recordViewedTitle(loaded.anime);
  }, [loaded.anime, open]);

  // Must stay ahead of the skeleton check: the gate reads "loading" on an error, so with the order
  // swapped a failed load would show the skeleton instead of the message and its retry button.
  if (loaded.error) {
    return (
      <MessagePage>
        {loaded.error === titleNotFoundText ? (
          <>
            <b class="m-tempty__title">{titleNotFoundText}</b>
            <p>Может быть, ссылка устарела. Поищите его по названию.</p>
          </>
        ) : (
          <>
            <b class="m-tempty__title">Не удалось открыть страницу тайтла</b>
            <p>{loaded.error}</p>
            <button type="button" class="m-button" onClick={onRetry}>
              <Icon name="refresh" size={18} />
              Повторить
            </button>
          </>
        )}
      </MessagePage>
    );
  }
  if (!loaded.anime || gate === "loading" || gate === "wait") return <TitleSkeleton />;
  if (gate === "hidden") {
    return (
      <MessagePage>
        <span class="m-tempty__glyph" aria-hidden="true">
          閉
        </span>
        <b class="m-tempty__title">Этот тайтл недоступен для вашего аккаунта</b>
        <p>Он выше возраста аккаунта или скрыт фильтром контента.</p>
      </MessagePage>
    );
  }
  return <TitlePage anime={loaded.anime} voices={loaded.voices} closed={loaded.closed} />;
}

/**
 * The address query, the last watch record and the settings give `choice`, the selected voice and
 * episode; `choice` and the watched marks give `target`, what the watch button plays. Picks are
 * written back to the query, and the next draw derives everything again, so the selection has no
 * state of its own here.
 */
function TitlePage({ anime, voices, closed }: { anime: Title; voices: Voice[] | null; closed: boolean }) {
  const location = useLocation();
  const navigator = useNavigator();
  const settings = useSettings();
  const library = useLibrary();
  const online = useOnline();
  const player = usePlayerRoute();
  // Memoised for its identity as much as for its cost: `choice` and `onCardsShown` depend on this
  // object, and a new one on each draw would recompute them and redraw the page body.
  const query = useMemo(() => new URLSearchParams(location.search.replace(/#.*$/s, "")), [location.search]);
  const titleKey = titleIdOf(anime.anime_url);
  const records = useMemo(() => historyOfTitle(library.history, titleKey), [library.history, titleKey]);
  const last = useMemo(() => lastWatchRecord(library.history, titleKey), [library.history, titleKey]);
  // Kept apart from `preferred`, which falls back to the settings. `play` and `moreLink` put just
  // `picked` in the address, so a source that comes from the settings is not frozen into links.
  const picked = pickedSource(query.get("src"), last);
  const preferred = picked ?? settings.source;
  const lastVoiceKey = typeof last?.playerKey === "string" ? last.playerKey : null;
  // The voice named in the address wins over the voice of the last watch. The fallback applies
  // when v is absent, since ?? does not replace an empty string.
  const choice = useMemo(
    () => pickVoiceAndEpisode(voices, query.get("v") ?? lastVoiceKey, query.get("e"), null, preferred),
    [voices, query, lastVoiceKey, preferred],
  );
  const marks = useWatchedMarks(titleKey);
  // `choice.episode` and `target.watch` can differ: the first is what is selected, the second is
  // what the button starts. Sheets that need both receive them separately.
  const target = useMemo(
    () => pickContinueTarget(choice.dub, choice.voice, choice.episode, last, preferred, marks.marked),
    [choice, last, preferred, marks.marked],
  );
  const dubs = useMemo(() => groupVoicesIntoDubs(voices ?? []), [voices]);
  // Looked up by key in `dubs`, so that the dub passed on is the very object from that list. It is
  // null while voices are loading or when no key matches, and the episode section then stays out.
  const dub: Dub | null = dubs.find((each) => each.key === choice.dub?.key) ?? null;
  const list = useMemo(() => dubEpisodes(dub), [dub]);
  const voice = choice.voice;
  const watched = watchedEpisodeCount(list, records);
  const episode = target.watch;
  const watchWord = episode ? `${target.resuming ? "Продолжить" : "Смотреть"} · серия ${episode.number}` : "";
  // Nonzero only when the last record belongs to the very episode about to play and its progress
  // is below the threshold. A record at 754 seconds gives 754 for its own episode and 0 for the
  // next one. Missing or unreadable numbers become 0 through the || fallbacks.
  const resumeAt =
    target.resuming &&
    last &&
    episode &&
    last.episodeId === episode.id &&
    (Number(last.progress) || 0) < watchedThreshold
      ? Number(last.currentTime) || 0
      : 0;
  const downloadAllowed = online && isDubDownloadable(dub);
  const downloaded = useEpisodeDownloadStates(anime.anime_id, dub);
  const bells = useAllBells();
  const alertVoice = useMemo(() => voiceForFreshCheck(kodikVoicesOnly(voices ?? []), last), [voices, last]);

  const [sheet, setSheet] = useState<SheetName>(null);
  const [menu, setMenu] = useState<Episode | null>(null);
  // Null when the download sheet is opened from the watch box, a list with one episode id when it
  // is asked for from an episode's menu.
  const [downloadPreset, setDownloadPreset] = useState<string[] | null>(null);
  const [solid, setSolid] = useState(false);
  // Null until the first measurement, and again whenever no watch box element exists.
  // `stickyBarMode` reads null as no bar.
  const [boxInView, setBoxInView] = useState<boolean | null>(null);
  const scroller = useRef<HTMLElement | null>(null);
  const box = useRef<HTMLElement | null>(null);
  const frame = useRef(0);
  // A ref rather than state: `ShownFlag` changes it when the page is covered or shown, and that
  // must not redraw this page.
  const shown = useRef(true);

  // Cancelling the pending frame folds a burst of calls into one measurement: three scroll events
  // before a paint measure once. The empty deps keep the function's identity, so the observer
  // effect is not torn down on each draw. Everything it reads comes from refs.
  const track = useCallback(() => {
    cancelAnimationFrame(frame.current);
    frame.current = requestAnimationFrame(() => {
      const area = scroller.current;
      // A covered page is not laid out: measuring it would lay out the whole page in the frame
      // of the tap that covered it. It is measured again once shown.
      if (!area || !shown.current) return;
      setSolid(area.scrollTop > solidHeaderAfterPx);
      const watchBox = box.current;
      setBoxInView(
        watchBox ? isWatchBoxInView(watchBox.getBoundingClientRect(), area.getBoundingClientRect()) : null,
      );
    });
  }, []);
  // New voices, another target or a new record can change the body's height and move the watch box
  // without any scrolling, so each of them asks for a new measurement.
  useLayoutEffect(track, [voices, episode, last, track]);
  useEffect(() => {
    const area = scroller.current;
    if (!area || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(track);
    observer.observe(area);
    // The scroll area keeps its own size when its content grows, for example when a panel finishes
    // loading. Watching the children catches that. Without ResizeObserver, scrolling and the
    // layout effect above still trigger measurements.
    for (const child of Array.from(area.children)) observer.observe(child);
    return () => {
      observer.disconnect();
      // Without this a frame already requested could still run after the page is gone and set its
      // state.
      cancelAnimationFrame(frame.current);
    };
  }, [track]);

  // Only once, when the cards panel is first shown.
  const scrolledToCards = useRef(false);
  const onCardsShown = useCallback(
    (section: HTMLElement) => {
      // The flag is spent only on a real scroll. When the address does not ask for the cards, the
      // callback leaves it unset.
      if (scrolledToCards.current || query.get("at") !== "cards") return;
      scrolledToCards.current = true;
      section.scrollIntoView({ block: "start" });
    },
    [query],
  );

  // Replaces the current history entry instead of pushing one, so trying several voices does not
  // pile up steps for the back button. The route state is handed on unchanged, and the hash is
  // added once because `withQueryValues` drops any fragment.
  const writeQuery = (values: Record<string, string | null | undefined>) =>
    navigator.replace(
      location.pathname + withQueryValues(location.search, values) + location.hash,
      location.state,
    );

  const play = (what: Episode, fromStart = false) => {
    if (!voice) return;
    // The episode may be served by another voice entry than the selected one, so the address gets
    // the key of the host found for this episode, not `voice.key`.
    const host = voiceHostingEpisode(dub, voice, what, preferred);
    const params = new URLSearchParams({ v: host.key, e: what.number });
    if (picked) params.set("src", picked);
    if (fromStart) params.set("start", "1");
    const shot = anime.random_screenshots[0];
    // Takes the small picture, then the full one; an empty address counts as missing. A title with
    // no screenshots passes null.
    const art = shot ? shot.sizes.small || shot.sizes.full || null : null;
    navigator.push(
      `/catalog/watch/${anime.anime_id}?${params.toString()}`,
      playerLaunchState(anime.title, art),
    );
  };

  const onHost = (member: Voice, source: "orvel" | "orvel2" | null) => {
    const chosen = choice.episode;
    // Matched by number, not by id. If episode 7 is chosen and the new host has a 7, the query
    // keeps e=7; if not, e is removed and the choice is made afresh. Without a given source, src
    // is left as it stands in the address.
    const keeps = chosen && member.episodes.some((each) => each.number === chosen.number);
    writeQuery({ v: member.key, e: keeps ? chosen.number : null, ...(source ? { src: source } : {}) });
  };
  // This closure writes over the `location.search` of its own draw. That is why the voice sheet's
  // deps include the search: an older closure would bring back query values that have since
  // changed.
  const onPick = (pick: VoicePick) =>
    writeQuery({ v: pick.v, e: pick.e, ...(pick.src ? { src: pick.src } : {}) });

  const tiles = useMemo(
    () =>
      voice
        ? buildEpisodeTiles({
            list,
            records,
            next: episode,
            dub,
            voice,
            pref: preferred,
            upcoming: anime,
            marked: marks.marked,
          })
        : [],
    [list, records, episode, dub, voice, preferred, anime, marks.marked],
  );

  const score = useMemo(() => reviewScoreLabel(anime.rating.average, anime.rating.counters), [anime]);
  // Decides whether the bar names the source at all: with no voice from the second source there is
  // nothing to tell apart.
  const anySecond = dubs.some((each) => each.voices.some((member) => member.source === "orvel2"));
  const mode = stickyBarMode(Boolean(episode && voice), boxInView);
  // An episode without a watch record gives null, as does a closed menu.
  const menuRecord = menu ? (records.find((record) => record.episodeId === menu.id) ?? null) : null;
  const moreLink = () => {
    const params = new URLSearchParams();
    if (voice) params.set("v", voice.key);
    if (picked) params.set("src", picked);
    const text = params.toString();
    // The voice and the picked source travel in the query, so the episode list opens on the same
    // selection; the title's id goes along in the route state.
    navigator.push(`${titleRoute(anime, "/episodes")}${text ? `?${text}` : ""}`, { animeId: anime.anime_id });
  };

  // Holds the handlers of the newest draw. The assignment below must run on each draw, since
  // `actions` is built once and reads through this ref.
  const latest = useRef({ play, onHost, moreLink, setSheet, setMenu, setDownloadPreset, navigator, episode });
  latest.current = { play, onHost, moreLink, setSheet, setMenu, setDownloadPreset, navigator, episode };
  // Stable handlers let `content` and the sheets stay memoised. If they captured `play` directly,
  // a tap after a voice change would start the voice of the first draw.
  const actions = useMemo(
    () => ({
      play: (what: Episode, fromStart?: boolean) => latest.current.play(what, fromStart),
      playTarget: () => {
        // Read at the moment of the tap, so the button plays the current target even if the body
        // was not drawn again. With nothing to play the tap does nothing.
        const target = latest.current.episode;
        if (target) latest.current.play(target);
      },
      onHost: (member: Voice, source: "orvel" | "orvel2" | null) => latest.current.onHost(member, source),
      moreLink: () => latest.current.moreLink(),
      openVoice: () => latest.current.setSheet("voice"),
      openDownload: () => {
        // Clears a preset left by an earlier request from an episode's menu; otherwise the sheet
        // would open with that one episode again.
        latest.current.setDownloadPreset(null);
        latest.current.setSheet("download");
      },
      askDownload: (episodeId: string) => {
        latest.current.setDownloadPreset([episodeId]);
        latest.current.setSheet("download");
      },
      openList: () => latest.current.setSheet("list"),
      openBell: () => latest.current.setSheet("bell"),
      openMenu: (what: Episode) => latest.current.setMenu(what),
      closeMenu: () => latest.current.setMenu(null),
      closeSheet: () => latest.current.setSheet(null),
      push: (path: string) => latest.current.navigator.push(path),
      connectTelegram: () => latest.current.navigator.push("/settings?at=telegram"),
    }),
    [],
  );
  const followed = isFollowedForEpisodes(library, bells, Date.now(), anime.anime_url);
  const watching = statusOfTitle(library.lists, titleKey) === "watching";
  // The page body is drawn again only when what it shows changes, not when a sheet opens or
  // the header turns solid: that keeps a tap answered within a frame on a slow phone.
  const content = useMemo(
    () => (
      <>
        <TitleMediaStrip anime={anime} />
        <div class="m-thead">
          <h1 class="m-thead__title">{anime.title}</h1>
          {anime.other_titles[0] && <p class="m-thead__alt">{anime.other_titles.slice(0, 2).join(" · ")}</p>}
          <p class="m-thead__meta">{titleMetaLine(anime)}</p>
          {score && (
            <p class="m-thead__score">
              Оценки зрителей: <span class={`is-${score.tone}`}>{score.label}</span> ·{" "}
              {formatCount(anime.rating.counters)}
            </p>
          )}
        </div>
        <WatchBox
          anime={anime}
          voices={voices}
          closed={closed}
          dubs={dubs}
          dub={dub}
          voice={voice}
          host={target.host}
          list={list}
          records={records}
          last={last}
          target={episode}
          watchWord={watchWord}
          resumeAt={resumeAt}
          boxRef={box}
          onVoice={actions.openVoice}
          onPlay={actions.playTarget}
          onHost={actions.onHost}
          onDownload={downloadAllowed && voices ? actions.openDownload : null}
          offlineLine={online ? null : <OfflineStatusLine animeId={anime.anime_id} dub={dub} />}
        />
        <TitleListActions
          anime={anime}
          followed={followed}
          onList={actions.openList}
          onBell={actions.openBell}
        />
        <TitleTelegramLine watching={watching} onConnect={actions.connectTelegram} />
        {anime.genres.length > 0 && (
          <div class="m-tgenres">
            <ChipGroup label="Жанры">
              {anime.genres.map((genre) => (
                <Chip key={genre.id} onClick={() => actions.push(`/catalog/browse?genres=${genre.id}`)}>
                  {genre.title}
                </Chip>
              ))}
            </ChipGroup>
          </div>
        )}
        {dub && voice && list.length > 0 && (
          <TitledSection
            title={
              watched > 0 ? `Серии · ${watched} из ${list.length} просмотрено` : `Серии · ${list.length}`
            }
            more="Все ›"
            onMore={actions.moreLink}
          >
            <div class="m-tepisodes">
              <EpisodeTileGrid
                tiles={tiles}
                next={episode}
                onPlay={actions.play}
                onMenu={actions.openMenu}
                downloaded={downloaded}
              />
              <EpisodeLegend marks={marks} />
            </div>
          </TitledSection>
        )}
        <TitleFriendsPanel titleKey={titleKey} />
        <TitleCardsPanel slug={anime.anime_url} onShown={onCardsShown} />
        <TitleAboutPanel anime={anime} />
        <TitleDiscussionSlot anime={anime} />
        <OtherSitesRatings anime={anime} />
        <WatchOrderPanel anime={anime} />
        <SimilarTitlesRow anime={anime} />
        <div class="m-tend" />
      </>
    ),
    [
      anime,
      voices,
      closed,
      dubs,
      dub,
      voice,
      target,
      list,
      records,
      last,
      watchWord,
      resumeAt,
      downloadAllowed,
      online,
      followed,
      watching,
      tiles,
      marks,
      downloaded,
      watched,
      score,
      titleKey,
      onCardsShown,
      actions,
    ],
  );

  // The bar also stays away while the player route is open. It repeats the watch box's main action
  // for a reader who has scrolled past it, and its left part opens the voice sheet.
  const bar =
    mode === "bar" && !player && episode && voice ? (
      <div class="m-tbar">
        <button
          type="button"
          class="m-tbar__voice"
          aria-label="Озвучка и источник"
          onClick={() => setSheet("voice")}
        >
          <b>
            Серия {episode.number}
            {resumeAt > 0 && ` · с ${formatClock(resumeAt)}`}
          </b>
          <span>
            {dub?.name ?? voice.name}
            {anySecond && (target.host?.source === "orvel2" ? " · ORVEL v2" : " · ORVEL")}
          </span>
        </button>
        <button type="button" class="m-button is-primary m-tbar__play" onClick={() => play(episode)}>
          <Icon name="play" size={18} />
          {target.resuming ? "Продолжить" : "Смотреть"}
        </button>
      </div>
    ) : null;

  // `content` is passed as the same element until its deps change, so Preact can skip it. Each
  // sheet sits in its own memoised part keyed on its open flag: opening the list sheet flips one
  // flag from false to true and leaves the deps of the others equal. A value newly used inside a
  // part has to join its deps, or the sheet keeps showing the old one.
  return (
    <Screen class="m-title" foot={bar}>
      <ShownFlag into={shown} onShown={track} />
      <OverlayHeader
        title={anime.title}
        solid={solid}
        right={<TitleTopActions onShare={() => void shareTitle(anime)} onMore={() => setSheet("more")} />}
      />
      <ScrollArea flat label={anime.title} onScroll={track} elRef={scroller}>
        {content}
      </ScrollArea>
      <MemoPart
        deps={[
          sheet === "voice",
          dubs,
          dub,
          voice,
          episode,
          choice.episode,
          lastVoiceKey,
          preferred,
          location.search,
        ]}
      >
        {() =>
          dub &&
          voice && (
            <VoicePickerSheet
              open={sheet === "voice"}
              onClose={actions.closeSheet}
              title={anime.title}
              dubs={dubs}
              dub={dub}
              voice={voice}
              target={episode}
              chosen={choice.episode}
              lastVoiceKey={lastVoiceKey}
              preferred={preferred}
              onPick={onPick}
            />
          )
        }
      </MemoPart>
      <MemoPart deps={[sheet === "list", anime]}>
        {() => (
          <TitleListSheet
            anime={anime}
            open={sheet === "list"}
            onClose={actions.closeSheet}
            onListed={(status: LibraryStatusName | null) => {
              // Choosing a list status can lead straight to the bell sheet, which takes the list
              // sheet's place in the shared state.
              if (shouldOfferBell(anime.anime_url, status)) setSheet("bell");
            }}
          />
        )}
      </MemoPart>
      <MemoPart deps={[sheet === "bell", anime, alertVoice]}>
        {() => (
          <EpisodeAlertSheet
            open={sheet === "bell"}
            onClose={() => {
              // Closing the sheet is what marks the question as asked for this title, whatever was
              // done in it.
              markBellAsked(anime.anime_url);
              setSheet(null);
            }}
            slug={anime.anime_url}
            title={anime.title}
            voiceName={alertVoice?.name}
            onPlan={() => setTitleStatus(libraryItemFromRecord(anime), "planned")}
          />
        )}
      </MemoPart>
      <MemoPart deps={[sheet === "more", anime]}>
        {() => (
          <TitleMoreSheet
            anime={anime}
            open={sheet === "more"}
            onClose={actions.closeSheet}
            onShare={() => void shareTitle(anime)}
          />
        )}
      </MemoPart>
      <MemoPart deps={[sheet === "download", anime, voices, voice, records, preferred, downloadPreset]}>
        {() =>
          voices &&
          voice && (
            <DownloadPickerSheet
              open={sheet === "download"}
              title={anime}
              voices={voices}
              voice={voice}
              records={records}
              source={preferred}
              preset={downloadPreset}
              onClose={actions.closeSheet}
            />
          )
        }
      </MemoPart>
      <MemoPart deps={[menu, menuRecord, dub, voice, list, records, marks, titleKey, online, preferred]}>
        {() => (
          <EpisodeMenuSheet
            episode={menu}
            title={anime.title}
            dubName={dub?.name ?? ""}
            record={menuRecord}
            onClose={actions.closeMenu}
            onPlay={(what, fromStart) => {
              setMenu(null);
              // Goes through `latest` because the deps of this part do not cover everything `play`
              // uses. The picked source, for one, can change from null to the same value as the
              // settings: `preferred` stays equal, yet the player address should now carry src.
              latest.current.play(what, fromStart);
            }}
            extra={
              menu && (
                <>
                  {online && voice && (
                    <EpisodeDownloadAction
                      title={anime}
                      dub={dub}
                      voice={voice}
                      episode={menu}
                      source={preferred}
                      onDone={actions.closeMenu}
                      onAsk={actions.askDownload}
                    />
                  )}
                  <EpisodeMarkActions
                    titleKey={titleKey}
                    list={list}
                    episode={menu}
                    records={records}
                    marks={marks}
                    onDone={actions.closeMenu}
                  />
                </>
              )
            }
          />
        )}
      </MemoPart>
    </Screen>
  );
}
