// The phone player's room wiring: the sync on the engine, my status with the host's extras,
// the room's toasts, the page-hidden flag, and the strip, badge and leave sheet it draws.
import { useEffect, useRef, useState } from "preact/hooks";
import { serverNow } from "../api/server-clock";
import { classifySkipSegment } from "../api/stream-link";
import { canControlRoom } from "../api/together-api";
import {
  LeaveRoomSheet,
  type MyRoomStatus,
  myRoomRole,
  RoomBadge,
  RoomStrip,
  reportJumpNow,
  roomChangeNotices,
  roomControl,
  roomHostName,
  roomLastActionNotice,
  roomPositionNow,
  roomWaitBanner,
  setMyRoomStatus,
  setRoomPageHidden,
  type Together,
} from "../rooms";
import type { PlayerEngine } from "./engine/engine-types";
import type { PlayerToastInput } from "./player-toast";
import type { RoomHint, RoomSelf } from "./room-gate";
import { useRoomSync } from "./room-sync";
import "./player-room.css";

const ROOM_TOAST_MS = 4_000;
/**
 * Why the leave question is open: "close" also closes the player once the member has left, "band"
 * only leaves, and null means it is not shown.
 */
type LeaveAsk = "close" | "band" | null;

/**
 * `say` returns the id that `clear` takes, which lets a lasting toast be withdrawn later. `hidden`
 * is the hidden host mode, separate from the document's own visibility.
 */
export interface PlayerRoomInput {
  together: Together | null;
  engine: PlayerEngine;
  self: RoomSelf;
  setSelf: (self: RoomSelf) => void;
  hint: RoomHint | null;
  say: (toast: PlayerToastInput) => number;
  clear: (id?: number) => void;
  failed: string | null;
  inPip: boolean;
  hidden: boolean;
  onLeave: (() => void) | null;
  onClose: () => void;
}

const tenth = (value: number) => Math.round(value * 10) / 10;

/** The host's extras of a status report: length, marks and next, in room time. */
export function hostStatusExtras(engine: PlayerEngine, together: Together): Partial<MyRoomStatus> {
  // The map converts player time to room time. Lengths and marks must go through it before they
  // are sent.
  const map = engine.adTime;
  // A length of 0 is not known yet, so null is reported instead of a zero-length episode.
  const length = engine.shown > 0 ? tenth(map.toRoom(engine.shown)) : null;
  const marks = engine.skips.map((range, index) => {
    // Classified from the unconverted range, because the length it is compared with is also in
    // player time. Anything but an opening or ending is sent as "other".
    const kind = classifySkipSegment(range, index, engine.shown, engine.names);
    return {
      from: tenth(map.toRoom(range.from)),
      to: tenth(map.toRoom(range.to)),
      kind: kind === "opening" || kind === "ending" ? kind : "other",
    };
  });
  return { length, marks, next: together.next };
}

/** What the player's controls show of my rights in the room. */
export interface RoomControls {
  /** Seeking goes to the room: the link is up and my role may seek. Else the seek buttons are dimmed. */
  seek: boolean;
  /** Who leads seeking, when my role may not. */
  seekLeader: string | null;
  /** Who leads the choice of episode, when my role may not. */
  episodeLeader: string | null;
}

export function roomControlsOf(together: Together | null): RoomControls | null {
  if (!together) return null;
  const { room } = together;
  const may = (op: string) => canControlRoom(roomControl(room), myRoomRole(room), op);
  const host = roomHostName(room);
  // The link affects only `seek`. A host who is offline gets `seek` false but no leader name, so
  // the controls can tell a lost link from a missing right.
  return {
    seek: !together.offline && may("seek"),
    seekLeader: may("seek") ? null : host,
    episodeLeader: may("episode") ? null : host,
  };
}

/**
 * Ties one player to its room and returns the pieces to draw plus the handlers that open the leave
 * question. It also runs with no room: the hooks are still called in the same order, while the
 * strip and badge are null.
 */
export function usePlayerRoom(input: PlayerRoomInput) {
  const { together, engine, self } = input;
  // Callbacks and listeners below can run long after the render that made them, so they read the
  // current input through this ref and not from their closure.
  const latest = useRef(input);
  latest.current = input;
  const [ask, setAsk] = useState<LeaveAsk>(null);
  const behindToast = useRef<number | null>(null);
  const roomId = together?.room.id ?? null;

  const sync = useRoomSync({
    engine,
    room: together?.room ?? null,
    self,
    report: (status) => {
      const now = latest.current;
      if (!now.together) return;
      const extras =
        myRoomRole(now.together.room) === "host" ? hostStatusExtras(now.engine, now.together) : {};
      // The order of the spreads matters: a lag in the status replaces the null default, and the
      // host's extras replace fields of the same name.
      setMyRoomStatus({ lag: null, ...status, ...extras }, now.together.room.id);
    },
    reportJump: reportJumpNow,
    failed: input.failed,
    // Gets a lag in seconds, or null once it is over, which withdraws the toast.
    onBehind: (lag) => {
      const now = latest.current;
      if (lag === null) {
        if (behindToast.current !== null) now.clear(behindToast.current);
        behindToast.current = null;
        return;
      }
      // One toast at a time: while it is up, further lag values are ignored and its text keeps the
      // first number. A lag of −3.4 reads as "−3 с".
      if (behindToast.current !== null) return;
      const sign = lag < 0 ? "−" : "+";
      behindToast.current = now.say({
        text: `Не успеваем за комнатой: ${sign}${Math.round(Math.abs(lag))} с`,
        sticky: true,
        action: { label: "Догнать", onClick: () => sync.catchUp() },
      });
    },
  });

  // Leaving the room clears the lag note.
  useEffect(() => {
    // Runs on a change of room id but acts only when there is no room left; it also closes an open
    // leave question.
    if (roomId !== null) return;
    if (behindToast.current !== null) latest.current.clear(behindToast.current);
    behindToast.current = null;
    setAsk(null);
  }, [roomId]);

  const hint = input.hint;
  // Keyed on the hint's time and not its text, so the same refusal given twice is shown twice.
  useEffect(() => {
    if (hint) latest.current.say({ text: hint.text, ms: ROOM_TOAST_MS });
  }, [hint?.at]);

  // Another member's last action, once per key; then the changes of the room record.
  const toldAction = useRef<string | null>(null);
  // Starts with the room present at mount, so the first run compares that room with itself and
  // reports no changes.
  const previous = useRef(together?.room ?? null);
  const room = together?.room ?? null;
  useEffect(() => {
    const now = latest.current;
    if (!room || !now.together) {
      previous.current = room;
      return;
    }
    const action = roomLastActionNotice(room, now.together.me);
    if (action && action.key !== toldAction.current) {
      // On entering a room with nothing told before, the last action predates the member's
      // arrival, so its key is only remembered. Later keys are announced.
      if (toldAction.current !== null || previous.current?.id === room.id)
        now.say({ text: `${action.name}: ${action.text}`, ms: ROOM_TOAST_MS });
      toldAction.current = action.key;
    }
    for (const text of roomChangeNotices(previous.current, room, now.together.me))
      now.say({ text, ms: ROOM_TOAST_MS });
    // Stored only after the comparison above, which needs the earlier record.
    previous.current = room;
  }, [room]);

  // The page counts as hidden for the room while the document is hidden outside the system window.
  const inRoom = roomId !== null;
  useEffect(() => {
    if (!inRoom) return;
    // Playing in the system window still counts as present, so a hidden document alone is not
    // enough.
    const update = () =>
      void setRoomPageHidden(document.visibilityState === "hidden" && !latest.current.inPip);
    update();
    const onVisible = () => {
      update();
      const now = latest.current;
      if (document.visibilityState !== "visible" || now.hidden || now.self !== "tray") return;
      // My tray pause ends only after the room has been told the page is visible. The conditions
      // are checked again then, because the page may have been hidden or the pause changed during
      // the wait.
      void setRoomPageHidden(false).then(() => {
        const after = latest.current;
        if (document.visibilityState === "visible" && !after.hidden && after.self === "tray")
          after.setSelf(null);
      });
    };
    document.addEventListener("visibilitychange", onVisible);
    // Withdraws the hidden mark on leaving the room or unmounting. A change of `inPip` also passes
    // through here, and the new run reports the state afresh.
    return () => {
      document.removeEventListener("visibilitychange", onVisible);
      void setRoomPageHidden(false);
    };
  }, [inRoom, input.inPip]);

  // Back from the hidden host mode: my tray pause ends.
  const wasHidden = useRef(input.hidden);
  useEffect(() => {
    // Acts only on the change from hidden to shown, so a tray pause made while the player was
    // already shown is left alone.
    if (wasHidden.current && !input.hidden && latest.current.self === "tray") latest.current.setSelf(null);
    wasHidden.current = input.hidden;
  }, [input.hidden]);

  // Ends my tray pause on rejoining, but only if the player can really be seen; otherwise the
  // pause stays.
  const onRejoin = () => {
    const now = latest.current;
    if (document.visibilityState === "visible" && !now.hidden && now.self === "tray") now.setSelf(null);
  };

  // The player's position is turned into room time, so it can be compared with the room's position
  // in the strip.
  const here = together ? engine.adTime.toRoom(engine.time) : 0;
  const roomAt = together ? roomPositionNow(serverNow()) : null;
  const wait = together ? roomWaitBanner(together.room, together.me, serverNow()) : null;

  const strip = together ? (
    <RoomStrip
      together={together}
      self={self}
      roomAt={roomAt}
      here={here}
      wait={wait && !wait.mine ? wait.text : null}
      onLeave={() => setAsk("band")}
      onCatchUp={() => engine.toggle()}
    />
  ) : null;
  const badge = together ? <RoomBadge together={together} onOpen={() => setAsk("band")} /> : null;
  // Built on each render, but it gets a room only while the question is open.
  const sheet = (
    <LeaveRoomSheet
      together={ask && together ? together : null}
      at={together ? here : null}
      then={null}
      onStay={() => setAsk(null)}
      onLeave={() => {
        // The reason is taken before it is cleared, and leaving comes before closing. The player
        // closes only if the question came from "close".
        const asked = ask;
        setAsk(null);
        latest.current.onLeave?.();
        if (asked === "close") latest.current.onClose();
      }}
    />
  );

  return {
    controls: roomControlsOf(together),
    strip,
    badge,
    sheet,
    onRejoin,
    askClose: () => setAsk("close"),
    askLeave: () => setAsk("band"),
  };
}
