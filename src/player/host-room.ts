// The watch host inside a co-watching room: which room the query names, the lost room, the
// room's voice and episode, the start position, the lookup and come-back join, and the blocking
// messages of a room the viewer is not (or no longer) in.
import { useEffect, useRef, useState } from "preact/hooks";
import { OrvelError } from "../api/errors";
import { roomErrorText, roomMessage } from "../api/messages";
import { serverNow } from "../api/server-clock";
import { type RoomTiming, roomPositionAt, togetherLimits } from "../api/together-api";
import { pickVoiceAndEpisode, type Voice } from "../catalogue";
import {
  fetchRoomById,
  isDefiniteRefusal,
  joinRoom,
  type Room,
  roomEndPageText,
  roomEpisodeId,
  roomHeld,
  roomPlaying,
  roomSource,
  useRoomState,
} from "../rooms";
import { showToast } from "../ui/toast";
import type { BlockingMessage } from "./end-panels";

/**
 * ownMissing is true when the viewer has a voice of their own that could not be used for the
 * room's episode.
 */
export interface RoomVoicePick {
  pick: ReturnType<typeof pickVoiceAndEpisode>;
  ownMissing: boolean;
}

/**
 * Prefers the viewer's own voice over the room's, but only within the second source. The episode
 * is the room's in either case.
 */
export function pickRoomVoice(
  voices: readonly Voice[] | null,
  room: Room,
  newestOrvel2Key: string | null | undefined,
): RoomVoicePick {
  const roomVoice = typeof room.voice === "string" ? room.voice : null;
  const episodeId = roomEpisodeId(room);
  const source = roomSource(room);
  // A remembered key counts only if the room plays from orvel2 and the key is still among the
  // loaded voices; with voices null there is no own voice.
  const own =
    source === "orvel2" &&
    newestOrvel2Key &&
    voices?.some((v) => v.key === newestOrvel2Key && v.source === "orvel2")
      ? newestOrvel2Key
      : null;
  if (own && own !== roomVoice) {
    const mine = pickVoiceAndEpisode(voices, own, null, episodeId, "orvel2");
    // The key is compared because a pick that landed on another voice must not pass for the
    // viewer's own.
    if (mine.episode && mine.voice?.key === own) return { pick: mine, ownMissing: false };
  }
  // Reached with an own voice different from the room's only when that voice lacks the episode.
  // For example, own orvel2:b without episode 5 in a room on orvel2:a gives orvel2:a and
  // ownMissing true.
  return {
    pick: pickVoiceAndEpisode(voices, roomVoice, null, episodeId, source),
    ownMissing: own !== null && own !== roomVoice,
  };
}

/** Where a room session starts: the room's position, a little ahead while it plays. */
export function roomStartPosition(room: Room, now = serverNow()): number {
  const at = roomPositionAt(room as RoomTiming, now);
  // A paused or held room gets no lead, since its position does not run on while the viewer loads.
  return roomPlaying(room) && !roomHeld(room) ? at + togetherLimits.joinLeadS : at;
}

/**
 * Codes with a wording of their own come first; the rest go to the shared room messages, with null
 * read as "error".
 */
export function playerRoomEndText(code: string | null): string {
  if (code === "room_gone") return "Комната закончилась";
  if (code === "kicked") return "Вас убрали из этой комнаты";
  if (code === "back_elsewhere")
    return "Вы выпали из комнаты на другом устройстве — вернуться можно по новому приглашению";
  return roomMessage(code ?? "error");
}

/**
 * The answer to the question whether the viewer is in the queried room. The id ties it to its
 * query, so an answer for an earlier room is not taken for the current one.
 */
interface Lookup {
  id: string;
  none: boolean;
  failed: boolean;
  done: boolean;
}

/**
 * The last come-back try: running while it is under way, then holding the refusal code. A success
 * clears it.
 */
interface Attempt {
  id: string;
  code: string | null;
  running: boolean;
}

/** The come-back join: back first; a closed way back tries a plain join once. */
async function comeBackJoin(id: string): Promise<void> {
  try {
    await joinRoom(id, { back: true });
  } catch (error) {
    // Only a closed way back leads to the second try; any other failure goes to the caller as it
    // is.
    if (!(error instanceof OrvelError) || error.code !== "back_closed") throw error;
    // These errors are built with status 403 so that the caller files them as refusals and keeps
    // the code, from which the text is chosen.
    if (error.detail.kicked === true) throw new OrvelError("", "kicked", {}, 403);
    const elsewhere = error.detail.elsewhere === true;
    try {
      await joinRoom(id);
    } catch (second) {
      // A plain join refused for lack of an invitation gets its own code if the viewer had dropped
      // out on another device, so the text can explain that.
      if (second instanceof OrvelError && second.code === "not_invited" && elsewhere)
        throw new OrvelError("", "back_elsewhere", {}, 403);
      throw second;
    }
  }
}

/**
 * Ties the room named by the query to the room store, and gives the player either a room to play
 * in or the message to show instead. A null query means watching alone.
 */
export function useHostRoom(queryRoom: string | null) {
  const state = useRoomState();
  const inRoom = queryRoom !== null && state.room?.id === queryRoom ? state.room : null;
  // A ref, because remembering the room must not cause a render; only the change to lost does.
  const shown = useRef<Room | null>(null);
  const [lost, setLost] = useState<Room | null>(null);
  const [lookup, setLookup] = useState<Lookup | null>(null);
  const [retry, setRetry] = useState(0);
  const [attempt, setAttempt] = useState<Attempt | null>(null);

  // The last room shown; when the store drops it while the query still names it, it is lost.
  useEffect(() => {
    // When the room is open on another device neither branch runs, so the remembered room stays
    // and is not reported as lost.
    if (inRoom && !state.elsewhere) {
      shown.current = inRoom;
      setLost(null);
    } else if (!inRoom && shown.current && shown.current.id === queryRoom) {
      setLost(shown.current);
      shown.current = null;
    }
    if (queryRoom === null) {
      shown.current = null;
      setLost(null);
    }
  }, [inRoom, queryRoom, state.elsewhere]);

  useEffect(() => {
    // A room already in the store needs no lookup.
    if (queryRoom === null || state.room?.id === queryRoom) return;
    // The cleanup turns this off, so a slow answer for an earlier query or try cannot overwrite
    // the newer one.
    let live = true;
    setLookup({ id: queryRoom, none: false, failed: false, done: false });
    fetchRoomById(queryRoom).then(
      (room) => {
        if (live) setLookup({ id: queryRoom, none: room === null, failed: false, done: true });
      },
      (error) => {
        // A refusal (not invited, closed) means I am not in the room, not that the link is down.
        if (live)
          setLookup({
            id: queryRoom,
            none: isDefiniteRefusal(error),
            failed: !isDefiniteRefusal(error),
            done: true,
          });
      },
    );
    return () => {
      live = false;
    };
  }, [queryRoom, retry]);

  const takeover = () => {
    if (!queryRoom) return;
    joinRoom(queryRoom, { takeover: true }).catch((error) => showToast(roomErrorText(error)));
  };

  // The id is fixed at the click, so the result is filed under the room that was asked for even if
  // the query changes meanwhile.
  const comeBack = () => {
    if (!queryRoom) return;
    const id = queryRoom;
    setAttempt({ id, code: null, running: true });
    comeBackJoin(id).then(
      () => setAttempt(null),
      (error) => {
        // A refusal from 403 to 499 is an answer about this room and stays on the panel. A rate
        // limit (429), a server error or a lost connection says nothing about it, so those show a
        // toast and the button can be used again.
        if (
          error instanceof OrvelError &&
          error.status >= 403 &&
          error.status <= 499 &&
          error.status !== 429
        ) {
          setAttempt({ id, code: error.code, running: false });
        } else {
          setAttempt(null);
          showToast(roomErrorText(error));
        }
      },
    );
  };

  /** The blocking message of a room query that has no room to play in. */
  const roomBlockingMessage = (alone: () => void): BlockingMessage | null => {
    if (queryRoom === null) return null;
    // Checked before the rest because the store does hold the room here, yet it must not play on
    // this device.
    if (state.elsewhere && state.room?.id === queryRoom)
      return {
        text: "Вы уже в этой комнате на другом устройстве.",
        detail: "Если смотреть здесь, там комната закроется для вас — серия там останется на паузе.",
        action: { label: "Смотреть здесь", onClick: takeover },
      };
    // A lost room is handed out separately in the result, so it does not block here.
    if (inRoom || lost) return null;
    // Raising the retry count reruns the lookup effect.
    if (lookup?.id === queryRoom && lookup.failed)
      return {
        text: "Нет связи с комнатой.",
        detail: "Проверьте интернет и попробуйте ещё раз.",
        action: { label: "Повторить", onClick: () => setRetry((n) => n + 1) },
      };
    // Covers the lookup under way and also a room that was found but has not reached the store
    // yet.
    if (!lookup || lookup.id !== queryRoom || !lookup.done || !lookup.none)
      return { text: "Входим в комнату…" };
    const aloneAction = { label: "Смотреть одному", onClick: alone };
    // Both are matched by id, so the outcome of a previous room does not colour this one.
    const tried = attempt?.id === queryRoom ? attempt : null;
    const ended = state.ended?.id === queryRoom ? state.ended : null;
    if (!ended && !tried)
      return {
        text: "Вас нет в этой комнате.",
        detail: "Если вы выпали из неё недавно — можно вернуться. Серию можно досмотреть и самому.",
        action: { label: "Вернуться в комнату", onClick: comeBack },
        alt: aloneAction,
      };
    if (tried?.running) return { text: "Входим в комнату…" };
    // This refusal can be solved by the viewer, so it offers the takeover rather than an end text.
    if (tried?.code === "other_device")
      return {
        text: "Вы уже в этой комнате на другом устройстве.",
        detail: "Если смотреть здесь, там комната закроется для вас.",
        action: { label: "Смотреть здесь", onClick: takeover },
        alt: aloneAction,
      };
    // The answer to the viewer's own try is newer than the stored end and wins over it. The full
    // stop is added here, so the texts themselves carry none.
    const text = tried ? playerRoomEndText(tried.code) : roomEndPageText(state.ended, queryRoom);
    return { text: `${text}.`, detail: "Серию можно досмотреть самому.", action: aloneAction };
  };

  return {
    /** Forgets the room shown, so leaving on purpose is no lost room. */
    forget: () => {
      shown.current = null;
    },
    room: inRoom && !state.elsewhere ? inRoom : null,
    lost,
    ended: state.ended,
    offline: state.link === "down",
    roomBlockingMessage,
  };
}
