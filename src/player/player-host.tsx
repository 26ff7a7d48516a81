// The watch-session host: between an open watch route and the phone player. It reads the
// title, voice and episode from the watch path's query, picks the downloaded copy or the
// network stream and the start position, and turns the player's progress into history, watch
// reports and the card drop. Every choice rewrites the query with a replacing navigation.
import { useCallback, useEffect, useMemo, useRef, useState } from "preact/hooks";
import { pickPosterUrl } from "../api/posters";
import { sourceLabels } from "../api/stream-link";
import { canControlRoom } from "../api/together-api";
import {
  dubEpisodes,
  type Episode,
  forgetSource2Answer,
  groupVoicesIntoDubs,
  isLibraryUsable,
  minimisePlayerRoute,
  offlineUnavailableMessage,
  pickedSource,
  pickVoiceAndEpisode,
  setOpenTitleIds,
  setPlayerRoutePath,
  useTitleWithVoices,
  type Voice,
  VoicePickerSheet,
  voiceHostingEpisode,
  watchRouteId,
} from "../catalogue";
import { useDownloadsSnapshot } from "../downloads";
import { historyOfTitle, lastWatchRecord, titleIdOf, useLibrary } from "../library";
import {
  leaveRoom,
  myRoomRole,
  RoomLinkKeeper,
  RoomPeople,
  roomControl,
  roomEndToastText,
  roomEpisodeId,
  roomHostName,
  sendRoomCommand,
  setMyRoomStatus,
  type Together,
} from "../rooms";
import { rememberLastEpisode, rememberPlayerProblem } from "../session/playback-memory";
import { animeIdFromRouteState, titleRoute, titleRouteState } from "../session/route-builders";
import { offlineReason, useSession } from "../session/session";
import { useSettings } from "../session/settings";
import { useOnline } from "../ui/online";
import { PlayerCardDrop } from "./card-drop";
import type { NextCard } from "./end-panels";
import { PlayerEpisodePanel, PlayerEpisodesSheet } from "./episode-deck";
import { fetchEpisodeStream, useEpisodeStream } from "./episode-stream";
import { pickRoomVoice, roomStartPosition, useHostRoom } from "./host-room";
import { clearWatching, episodeArt, fatalStreamCodes, playerKeysFor, streamStopCodes } from "./host-services";
import { useLocalEpisodeStream } from "./local-episode";
import { MobilePlayer, type PlayerHostMode, type PlayerWord } from "./mobile-player";
import { PlayerSheets } from "./player-sheets";
import { type CardDrop, createWatchProgress, type WatchContext } from "./watch-progress";
import {
  choiceQueryPath,
  currentEpisode,
  firstSourceVoiceFor,
  followingEpisode,
  isWatchedInHistory,
  nextMissingText,
  playerBlockingMessage,
  splitWatchPath,
  startPosition,
  takeFirstSourceFallback,
  voiceQueryPath,
  voicesMenu,
  watchQuery,
} from "./watch-session";

export interface PlayerHostProps {
  path: string;
  state: unknown;
  host: PlayerHostMode;
  onPush: (path: string, state?: unknown) => void;
  onCollapse: () => void;
}

/** Fetches the stream player ahead of a likely first episode, so a tap waits on less. */
export function warmPlayer(): void {
  import("hls.js").catch(() => {});
}

export function readPlayerLaunch(state: unknown): { title: string; art: string | null } | null {
  if (typeof state !== "object" || state === null) return null;
  const launch = (state as { launch?: unknown }).launch;
  if (typeof launch !== "object" || launch === null) return null;
  const { title, art } = launch as { title?: unknown; art?: unknown };
  return typeof title === "string" ? { title, art: typeof art === "string" ? art : null } : null;
}

const launchPlays = (state: unknown): boolean =>
  typeof state === "object" && state !== null && (state as { play?: unknown }).play === true;

interface SkipDecision {
  asked: string;
  skip: boolean;
  usable: boolean;
}

export function PlayerHost({ path, state, host, onPush, onCollapse }: PlayerHostProps) {
  const id = watchRouteId(path);
  const query = watchQuery(path);
  const settings = useSettings();
  const session = useSession();
  const online = useOnline();
  const library = useLibrary();
  const downloads = useDownloadsSnapshot();
  const title = useTitleWithVoices(id, animeIdFromRouteState(state), true);
  const anime = title.anime;
  const titleKey = anime && anime.anime_url !== "" ? titleIdOf(anime.anime_url) : null;
  const records = useMemo(
    () => (titleKey ? historyOfTitle(library.history, titleKey) : []),
    [library.history, titleKey],
  );
  const newest = useMemo(
    () => (titleKey ? lastWatchRecord(library.history, titleKey) : null),
    [library.history, titleKey],
  );
  const hostRoom = useHostRoom(query.room);
  const room = hostRoom.room;
  const roomOrLost = room ?? hostRoom.lost;
  const preferred = roomOrLost
    ? roomOrLost.source === "orvel"
      ? "orvel"
      : "orvel2"
    : (pickedSource(query.src, newest) ?? settings.source);

  const [autoplay, setAutoplay] = useState(() => launchPlays(state));
  const [word, setWord] = useState<PlayerWord | null>(null);
  const [drop, setDrop] = useState<CardDrop | null>(null);
  const [firstSource, setFirstSource] = useState<{ episodeId: string } | null>(null);
  const fellBack = useRef(new Set<string>());
  const onlineMark = useRef<string | null>(null);
  const skip = useRef<SkipDecision | null>(null);
  const progress = useMemo(() => createWatchProgress((made) => setDrop(made)), []);
  useEffect(() => () => progress.dispose(), [progress]);
  const toast = (made: Omit<PlayerWord, "id">) => setWord({ ...made, id: Date.now() });

  const dubs = useMemo(() => (title.voices ? groupVoicesIntoDubs(title.voices) : []), [title.voices]);
  const roomPick = useMemo(
    () => (roomOrLost ? pickRoomVoice(title.voices, roomOrLost, newest?.orvel2Key) : null),
    [title.voices, roomOrLost, newest?.orvel2Key],
  );
  const choice = useMemo(
    () => roomPick?.pick ?? pickVoiceAndEpisode(title.voices, query.v, query.e, query.ep, preferred),
    [roomPick, title.voices, query.v, query.e, query.ep, preferred],
  );
  const dub = choice.dub;
  const list = useMemo(() => (dub ? dubEpisodes(dub) : (choice.voice?.episodes ?? [])), [dub, choice.voice]);
  let { voice, episode } = currentEpisode(dub, choice.voice, choice.episode, list, preferred);

  // then=next: decided once per asked episode, and trusted only once the library is usable.
  if (query.followUp === "next" && voice && episode && library.phase !== "off") {
    const asked = `${voice.key}|${episode.id}`;
    const held = skip.current;
    const frozen = held !== null && held.asked === asked && (held.usable || progress.reported());
    if (!frozen) {
      skip.current = {
        asked,
        skip: isWatchedInHistory(records, episode.id),
        usable: isLibraryUsable(library),
      };
    }
    if (skip.current?.skip) {
      const following = followingEpisode(dub, voice, episode, list, preferred);
      if (following) ({ voice, episode } = following);
    }
  }
  if (firstSource && voice && episode && firstSource.episodeId === episode.id) {
    const twin = firstSourceVoiceFor(dub, episode.id);
    if (twin) {
      voice = twin;
      episode = twin.episodes.find((each) => each.id === episode?.id) ?? episode;
    }
  }

  const local = useLocalEpisodeStream(anime?.anime_id ?? null, dub, voice, episode, titleKey);
  const mayStream = session.status === "in" && session.hasBetaAccess !== false;
  const networkOnline = online && session.status !== "offline";
  // Once an episode started from the network while online, a download finishing meanwhile
  // does not swap the picture under the viewer.
  const keepNetwork =
    networkOnline && episode !== null && onlineMark.current === `${voice?.key}|${episode.id}`;
  const localPlays = local.state === "stream" && !keepNetwork;
  const wantNetwork = mayStream && (local.state === "none" || keepNetwork);
  const fetched = useEpisodeStream(wantNetwork ? episode : null, voice, titleKey);
  if (wantNetwork && fetched.stream && episode && networkOnline && downloads !== undefined) {
    onlineMark.current = `${voice?.key}|${episode.id}`;
  }

  const twoSources = (title.voices ?? []).some((each) => each.source === "orvel2");
  const next = voice && episode ? followingEpisode(dub, voice, episode, list, preferred) : null;
  const closed = title.closed || fetched.code === "title_closed";

  const applyChoice = (
    picked: Voice,
    target: Episode,
    options: { play?: boolean; src?: "orvel" | "orvel2" | null; fromStart?: boolean } = {},
  ) => {
    if (options.play !== undefined) setAutoplay(options.play);
    onlineMark.current = null;
    setFirstSource(null);
    setPlayerRoutePath(choiceQueryPath(path, picked, target, options));
  };

  const choosePlayerEpisode = (target: Episode, play = false, fromStart = false) => {
    if (!target || !voice) return;
    if (room) {
      // The room's episode arrives through the room store; the query stays.
      if (hostRoom.offline) {
        toast({ text: "Нет связи с комнатой — серию можно выбрать, когда связь вернётся" });
        return;
      }
      const refused = { text: `Серию выбирает ${roomHostName(room)}` };
      if (!canControlRoom(roomControl(room), myRoomRole(room), "episode")) {
        toast(refused);
        return;
      }
      void sendRoomCommand("episode", {
        episodeId: target.id,
        episode: target.number,
        play: play || room.playing === true,
      }).then((answer) => {
        if (!answer.ok && answer.code === "host_only") toast(refused);
      });
      return;
    }
    applyChoice(voiceHostingEpisode(dub, voice, target, preferred), target, { play, fromStart });
  };

  const choosePlayerVoice = (pick: { v: string; e?: string; src?: "orvel" | "orvel2" }) => {
    if (room) {
      toast({
        text:
          room.source !== "orvel"
            ? "В комнате играет ваша прежняя озвучка тайтла, если она есть у серии, — иначе озвучка комнаты"
            : myRoomRole(room) === "host"
              ? "Озвучку комнаты пока меняют только в ORVEL для ПК"
              : `Озвучку комнаты выбирает ${roomHostName(room)}`,
      });
      return;
    }
    const picked = title.voices?.find((each) => each.key === pick.v);
    if (!picked || !voice) return;
    onlineMark.current = null;
    setFirstSource(null);
    const before = path;
    setPlayerRoutePath(voiceQueryPath(path, picked, dubs, episode, pick));
    if (picked.source !== voice.source) {
      toast({
        text: `Открыто в ${sourceLabels[picked.source]}`,
        at: true,
        undo: () => setPlayerRoutePath(before),
      });
    }
  };

  // The first source once per voice and episode when the second one cannot play it.
  const twin = voice && episode && voice.source === "orvel2" ? firstSourceVoiceFor(dub, episode.id) : null;
  useEffect(() => {
    if (
      episode &&
      takeFirstSourceFallback(fellBack.current, fetched.code, voice, episode, dub, roomOrLost !== null)
    ) {
      setFirstSource({ episodeId: episode.id });
    }
  }, [fetched.code, voice?.key, episode?.id, twin?.key]);

  useEffect(() => {
    if (fetched.code === "title_closed" && titleKey) forgetSource2Answer(titleKey);
  }, [fetched.code, titleKey]);

  useEffect(() => {
    if (anime) setOpenTitleIds([String(anime.anime_id), anime.anime_url]);
  }, [anime]);

  const userId = session.user ? String(session.user.id) : null;
  const voiceName = dub?.name ?? voice?.name ?? "";
  useEffect(() => {
    if (!anime || !episode || !voice) return;
    rememberLastEpisode(
      {
        title: anime.title,
        episode: `серия ${episode.number}`,
        voice: voiceName || null,
        source: sourceLabels[voice.source],
      },
      userId,
    );
  }, [anime, episode?.id, voice?.key]);
  useEffect(() => {
    if (fetched.code) rememberPlayerProblem(fetched.code, userId);
  }, [fetched.code]);

  useEffect(() => {
    const hide = () => clearWatching(true);
    window.addEventListener("pagehide", hide);
    return () => {
      window.removeEventListener("pagehide", hide);
      clearWatching();
    };
  }, []);

  const context: WatchContext = {
    title: anime,
    dub,
    voice,
    episode,
    pickedSource: pickedSource(query.src, newest),
    // The room's voice plays until the session is alone again; history keeps the viewer's own.
    roomKeys: roomOrLost ? playerKeysFor(title.voices, newest, settings.source) : null,
  };
  const latest = useRef(context);
  latest.current = context;
  const onProgress = useCallback(
    (position: number, duration: number, stopped: boolean, episodeKey?: string) =>
      progress.report(latest.current, position, duration, stopped, episodeKey),
    [progress],
  );

  const playEpisodeById = (episodeId: string) => {
    const target = list.find((each) => each.id === episodeId);
    if (target) choosePlayerEpisode(target, true);
  };
  const message = playerBlockingMessage({
    loadError: title.error,
    loading: title.anime === null && title.error === null,
    closed,
    voices: title.voices,
    episode,
    localPlays: local.state === "stream" || (local.state === "unknown" && !wantNetwork),
    session: session.status,
    offlineMessage: () => offlineUnavailableMessage(downloads, anime?.anime_id ?? "", dub, playEpisodeById),
    offlineByChoice: offlineReason(session) === "chosen" || !online,
    hasBetaAccess: session.hasBetaAccess,
    toCatalogue: () => onPush("/catalog/browse"),
  });

  const alonePath = (params: Record<string, string>) => {
    const { base } = splitWatchPath(path);
    const next = new URLSearchParams(params);
    setPlayerRoutePath(`${base}?${next.toString()}`);
  };
  const roomMessage =
    message === null && anime && title.voices && session.status !== "loading"
      ? hostRoom.roomBlockingMessage(() => alonePath(episode ? { ep: episode.id } : {}))
      : null;
  const blocking = message ?? roomMessage;

  // The room went while watching: the same episode goes on alone.
  const lostId = hostRoom.lost?.id ?? null;
  useEffect(() => {
    if (!lostId || !voice || !episode) return;
    toast({ text: roomEndToastText(hostRoom.ended, "phone") });
    alonePath({ v: voice.key, ep: episode.id });
  }, [lostId]);

  // Leaving a room (another id, or the host closing) tells the room I am out.
  const roomId = room?.id ?? null;
  useEffect(() => {
    if (!roomId) return;
    return () => setMyRoomStatus({ state: "out" }, roomId);
  }, [roomId]);

  const onLeave = () => {
    const params: Record<string, string> = {};
    if (voice) params.v = voice.key;
    if (episode) params.ep = episode.id;
    hostRoom.forget();
    leaveRoom();
    alonePath(params);
  };

  const roomStartKey = room ? `${room.id}|${roomEpisodeId(room)}` : null;
  const roomStart = useMemo(() => (room ? roomStartPosition(room) : undefined), [roomStartKey]);
  const together: Together | null =
    room && userId !== null
      ? {
          room,
          me: userId,
          next: next?.episode ? { episodeId: next.episode.id, episode: next.episode.number } : null,
          offline: hostRoom.offline,
        }
      : null;
  const roomNotice =
    room && roomPick?.ownMissing && episode
      ? `В серии ${episode.number} нет вашей озвучки — играет озвучка комнаты «${voiceName}»`
      : null;

  const launch = readPlayerLaunch(state);
  const name = anime?.title ?? launch?.title ?? "";
  const caption = episode ? `Серия ${episode.number}` : "";
  const line = episode && voice ? `${caption} · ${voiceName}` : "";
  const art = launch?.art ?? episodeArt(anime, episode?.number);
  const poster = anime ? pickPosterUrl(anime.poster as Record<string, unknown>, "big") : "";
  const sourceOf = (each: Voice | null) => (each && twoSources ? ` · ${sourceLabels[each.source]}` : "");
  const nextCard: NextCard | null = next?.episode
    ? {
        label: `Серия ${next.episode.number}`,
        line: `${voiceName}${sourceOf(next.voice)}`,
        art: episodeArt(anime, next.episode.number),
      }
    : null;
  const onTitle = () =>
    anime ? onPush(titleRoute(anime), titleRouteState(anime)) : onPush("/catalog/browse");
  const errorAction =
    voice?.source === "orvel2" && twin && fetched.code && !fatalStreamCodes.includes(fetched.code) && episode
      ? { label: "Смотреть в ORVEL", onClick: () => setFirstSource({ episodeId: episode.id }) }
      : null;
  const missing = nextMissingText(anime, episode, Boolean(next?.episode), voiceName);
  const stream = blocking ? null : local.state === "stream" && localPlays ? local.stream : fetched.stream;
  const networkPlays = !localPlays;

  return (
    <>
      {room ? <RoomLinkKeeper /> : null}
      <MobilePlayer
        pictureFirst
        host={host}
        together={together}
        onLeave={onLeave}
        stream={stream}
        loading={
          !blocking &&
          (local.state === "unknown" || (local.state === "none" && fetched.loading) || title.voices === null)
        }
        error={blocking || !networkPlays ? null : fetched.error}
        errorCode={networkPlays ? fetched.code : null}
        errorAction={errorAction}
        onRetry={
          networkPlays && !(fetched.code && streamStopCodes.includes(fetched.code)) ? fetched.retry : null
        }
        onExpired={networkPlays ? fetched.retry : null}
        onRenew={networkPlays ? fetched.renew : null}
        startAt={room ? roomStart : startPosition(episode, query.start, records)}
        autoplay={autoplay}
        onNext={next?.episode ? () => choosePlayerEpisode(next.episode as Episode, true) : null}
        onProgress={onProgress}
        voices={voicesMenu(title.voices, voice)}
        title={name}
        line={line}
        caption={caption}
        chip={`${voice?.name ?? ""}${sourceOf(voice)}`}
        art={art}
        message={blocking}
        notice={roomNotice}
        next={nextCard}
        nextMissing={missing}
        onRemind={null}
        word={word}
        media={{ title: name, subtitle: line, ...(poster ? { artwork: poster } : {}) }}
        drop={
          drop && anime ? (
            <PlayerCardDrop
              key={drop.id}
              roll={drop.roll}
              slug={drop.slug}
              title={anime.title}
              away={host !== "full"}
              onDone={() => setDrop((shown) => (shown === drop ? null : shown))}
            />
          ) : null
        }
        onCollapse={onCollapse}
        onExpand={() => {
          if (host !== "full") onPush(path, state);
        }}
        onClose={minimisePlayerRoute}
        onTitle={onTitle}
        panels={(panel) => <PlayerSheets {...panel} />}
        deck={(deck) =>
          anime && dub && voice && episode ? (
            <>
              <PlayerEpisodePanel
                {...deck}
                title={anime}
                dub={dub}
                voice={voice}
                episode={episode}
                list={list}
                records={records}
                preferred={preferred}
                twoSources={twoSources}
                next={next?.episode ?? null}
                nextCard={nextCard}
                nextMissing={missing}
                onPlay={(target, fromStart) => choosePlayerEpisode(target, true, fromStart)}
                onTitle={onTitle}
              />
              {together ? <RoomPeople together={together} /> : null}
            </>
          ) : (
            <div class="m-hostdeck">
              <h2>{name || "Серия"}</h2>
              <p>{title.voices === null ? "Загружаем озвучки…" : line}</p>
            </div>
          )
        }
        episodesSheet={
          anime && dub && voice && episode
            ? (sheet) => (
                <PlayerEpisodesSheet
                  {...sheet}
                  title={anime.title}
                  animeId={anime.anime_id}
                  dub={dub}
                  voice={voice as Voice}
                  current={episode as Episode}
                  list={list}
                  records={records}
                  preferred={preferred}
                  onPick={(target) => choosePlayerEpisode(target, true)}
                />
              )
            : null
        }
        voiceSheet={
          anime && dub && voice
            ? (sheet) => (
                <VoicePickerSheet
                  {...sheet}
                  title={anime.title}
                  dubs={dubs}
                  dub={dub}
                  voice={voice as Voice}
                  target={episode}
                  chosen={episode}
                  lastVoiceKey={newest?.playerKey ?? null}
                  preferred={preferred}
                  onPick={(pick) => {
                    sheet.onClose();
                    choosePlayerVoice(pick);
                  }}
                />
              )
            : null
        }
      />
    </>
  );
}
