// The room's playback gate: the viewer's play, pause, seek, rate, next and stay become room
// commands when the viewer has the right, a hint when not; a pause without the right (or
// without a link) is the viewer's own pause, which the room sync leaves alone.
import { useEffect, useMemo, useRef, useState } from "preact/hooks";
import { canControlRoom } from "../api/together-api";
import {
  myRoomRole,
  type Room,
  roomControl,
  roomHostName,
  roomMemberName,
  roomPlaying,
  roomRate,
  sendRoomCommand,
  type Together,
} from "../rooms";
import type { CutSegmentMap } from "./cut-segment-map";
import type { GateCommand, RoomGate } from "./engine/engine-types";

export const ROOM_SEEK_DEBOUNCE_MS = 400;

export type RoomSelf = "pause" | "tray" | null;

export interface RoomHint {
  text: string;
  at: number;
}

export interface GateContext {
  offline: boolean;
  room: Room;
  self: RoomSelf;
  next: Together["next"];
  /** Room time of the element's current time, or null without an element. */
  here: number | null;
  /** Room time of a seek target. */
  toRoom: (elementTime: number) => number;
}

export interface GateDecision {
  /**
   * The value `press` returns. It is independent of `command`: an allowed rate change sends one
   * and still gives false.
   */
  proceed: boolean;
  /** The new self state; undefined leaves it. */
  self?: RoomSelf;
  hint?: string;
  command?: { op: string; args: Record<string, unknown> };
  /** A seek to this room time, sent once the seeks settle. */
  seekTo?: number;
}

/**
 * Typed over each op, so a new intent fails to compile until it has a right here. `next` is judged
 * by the "episode" right.
 */
const rightOf: Record<GateCommand["op"], string> = {
  play: "play",
  pause: "pause",
  seek: "seek",
  rate: "rate",
  next: "episode",
  stay: "stay",
};

/** What one pressed intent does in a room. */
export function roomGateDecision(intent: GateCommand, ctx: GateContext): GateDecision {
  const host = roomHostName(ctx.room);
  const allowed = canControlRoom(roomControl(ctx.room), myRoomRole(ctx.room), rightOf[intent.op]);
  const may = !ctx.offline && allowed;
  switch (intent.op) {
    case "pause":
      // A pause is not refused: without the right or a link it stays on my side, and no command
      // goes out.
      if (!may) return { proceed: true, self: "pause" };
      return { proceed: true, command: { op: "pause", args: ctx.here === null ? {} : { pos: ctx.here } } };
    case "play":
      if (ctx.self) {
        if (may && !roomPlaying(ctx.room))
          return { proceed: false, self: null, command: { op: "play", args: {} } };
        return { proceed: false, self: null };
      }
      if (ctx.offline) return { proceed: false };
      if (!allowed) return { proceed: false, hint: `Пуск ведёт ${host} — попросите в чате` };
      return { proceed: true, command: { op: "play", args: {} } };
    case "seek":
      if (ctx.offline) return { proceed: false, hint: "Нет связи с комнатой — перемотка вернётся со связью" };
      if (!allowed) return { proceed: false, hint: `Перемотку ведёт ${host} — попросите в чате` };
      // Gives a target rather than a command, since the caller waits for seeks to settle. With 10
      // s of adverts before it, element time 30 becomes 20.
      return { proceed: true, seekTo: ctx.toRoom(intent.to) };
    case "rate":
      if (ctx.offline) return { proceed: false };
      if (!allowed) return { proceed: false, hint: `Скорость ведёт ${host} — попросите в чате` };
      if (intent.rate === roomRate(ctx.room)) return { proceed: false };
      return { proceed: false, command: { op: "rate", args: { rate: intent.rate } } };
    case "next":
      if (ctx.offline || !ctx.next) return { proceed: false };
      if (!allowed) return { proceed: false, hint: `Следующую серию включит ${host}` };
      return {
        proceed: false,
        command: {
          op: "episode",
          args: { episodeId: ctx.next.episodeId, episode: ctx.next.episode, play: true },
        },
      };
    case "stay":
      if (ctx.offline) return { proceed: false };
      if (!allowed) return { proceed: false, hint: `Это решает ${host}` };
      return { proceed: true, command: { op: "stay", args: {} } };
  }
}

/** The hint for a refused command answer, or null when the refusal stays silent. */
export function roomCommandHint(
  answer: { ok: boolean; code?: string; host?: string },
  room: Room | null,
): string | null {
  if (answer.ok) return null;
  if (answer.code === "host_only") {
    // "участник" serves as the marker for a member without a known name; the host's name is used
    // then, so an unknown id still gives a readable hint.
    const named = answer.host ? roomMemberName(room, answer.host) : "участник";
    return `Это ведёт ${named !== "участник" ? named : roomHostName(room)} — попросите в чате`;
  }
  if (answer.code === "rate_limited") return "Слишком часто — подождите";
  return null;
}

export interface RoomPlayerRef {
  video: () => HTMLVideoElement | null;
  adTime: () => CutSegmentMap;
}

/**
 * Ties the gate decision to state, hints and commands for one room at a time. The gate object is
 * rebuilt only when the room id changes, and reads the changing values through a ref.
 */
export function useRoomPlaybackGate(together: Together | null, player: RoomPlayerRef) {
  const roomId = together?.room.id ?? null;
  const [selfState, setSelfState] = useState<{ id: string | null; self: RoomSelf }>({
    id: roomId,
    self: null,
  });
  const [hint, setHint] = useState<RoomHint | null>(null);
  // The stored pause carries its room id, so after a change of room it reads as null at once, with
  // no reset needed.
  const self = selfState.id === roomId ? selfState.self : null;
  const latest = useRef({ together, self, player });
  // Renewed on each render, so that the memoized gate sees the present room and player instead of
  // those it was built with.
  latest.current = { together, self, player };
  const seekTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(
    () => () => {
      // A seek still waiting when the room changes or the component goes would otherwise be sent
      // afterwards, with a position from the old room.
      if (seekTimer.current) clearTimeout(seekTimer.current);
      seekTimer.current = null;
    },
    [roomId],
  );

  const gate = useMemo<RoomGate | null>(() => {
    if (roomId === null) return null;
    const setSelf = (value: RoomSelf) => setSelfState({ id: roomId, self: value });
    const say = (text: string) => setHint({ text, at: Date.now() });
    const command = (op: string, args: Record<string, unknown>) => {
      void sendRoomCommand(op, args).then((answer) => {
        const text = roomCommandHint(answer, latest.current.together?.room ?? null);
        if (text) say(text);
      });
    };
    const press = (intent: GateCommand): boolean => {
      const now = latest.current;
      // A gate kept from an earlier room sends nothing and lets the intent through as if there
      // were no room.
      if (!now.together || now.together.room.id !== roomId) return true;
      const video = now.player.video();
      const map = now.player.adTime();
      const decision = roomGateDecision(intent, {
        offline: now.together.offline,
        room: now.together.room,
        self: now.self,
        next: now.together.next,
        here: video ? map.toRoom(video.currentTime) : null,
        toRoom: map.toRoom,
      });
      if (decision.self !== undefined) {
        // State shows up only at the next render; writing the ref now lets a second press before
        // it see the new self.
        latest.current = { ...now, self: decision.self };
        setSelf(decision.self);
      }
      if (decision.hint) say(decision.hint);
      if (decision.command) command(decision.command.op, decision.command.args);
      if (decision.seekTo !== undefined) {
        const pos = decision.seekTo;
        if (seekTimer.current) clearTimeout(seekTimer.current);
        // Each seek replaces the one waiting: targets 10, 20 and 30 pressed 100 ms apart send only
        // `pos` 30, 400 ms after the last press.
        seekTimer.current = setTimeout(() => {
          seekTimer.current = null;
          command("seek", { pos });
        }, ROOM_SEEK_DEBOUNCE_MS);
      }
      return decision.proceed;
    };
    return {
      press,
      stray(kind, from) {
        // A tray pause is weaker than the viewer's own: it is not stored over "pause" and sends
        // nothing to the room. Any other source is treated like a press of the same kind.
        if (from === "tray") {
          if (latest.current.self !== "pause") {
            latest.current = { ...latest.current, self: "tray" };
            setSelf("tray");
          }
          return;
        }
        press({ op: kind });
      },
    };
  }, [roomId]);

  return {
    gate,
    self,
    setSelf: (value: RoomSelf) => setSelfState({ id: roomId, self: value }),
    hint,
  };
}
