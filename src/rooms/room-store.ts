// The room store's operations: load, join and leave a room, keep it fresh while the player
// shows it, the page-hidden flag, my status for the reports, and the reaction to room events.
import { useEffect, useState } from "preact/hooks";
import { OrvelError } from "../api/errors";
import { serverNow } from "../api/server-clock";
import {
  fetchRoomRequest,
  joinRoomRequest,
  leaveRoomRequest,
  type RoomTiming,
  roomPositionAt,
  togetherLimits,
} from "../api/together-api";
import { isFiniteNumber, isRecord } from "../base/readers";
import { createEmitter } from "../base/store";
import { onServerEvent, type ServerEvent, useEventLink } from "../session/event-stream";
import { rejoinRoomAfterTimeout, scheduleRoomReport, sendRoomReport } from "./room-client";
import type { Room } from "./room-record";
import {
  adoptRoom,
  clearEndedFor,
  getRoomState,
  type MyRoomStatus,
  markRoomEnded,
  patchRoomState,
  resetRoomState,
  roomBook,
  stopRoomReports,
} from "./room-state";
import { isTogetherEvent } from "./together-account";

/**
 * The user id the held room state belongs to; switchRoomStore compares against it, so a repeated
 * call with the same id keeps the state.
 */
let roomStoreUser: string | null = null;
let lastShowing: Promise<void> = Promise.resolve();
const hiddenListeners = createEmitter<[boolean]>();

function takeBoot(boot: number): void {
  if (boot) roomBook.serverBoot = boot;
}

export function roomPositionNow(time = serverNow()): number | null {
  const room = getRoomState().room;
  return room ? roomPositionAt(room as RoomTiming, time) : null;
}

/**
 * Starts a rejoin for room_gone and gives null for any other error; refreshRoom awaits either, so
 * other errors end there quietly.
 */
export function rejoinIfRoomGone(error: unknown, roomId: string): Promise<void> | null {
  if (error instanceof OrvelError && error.code === "room_gone")
    return rejoinRoomAfterTimeout(roomId, "gone");
  return null;
}

export async function refreshRoom(): Promise<void> {
  const room = getRoomState().room;
  if (!room) return;
  // The epoch is read before the request and compared after it, in the success and the failure
  // path alike. If it moved meanwhile, the answer concerns earlier state, and adopting it or
  // rejoining would act on a room that may no longer be held.
  const epoch = roomBook.epoch;
  try {
    const answer = await fetchRoomRequest(room.id);
    if (epoch !== roomBook.epoch) return;
    takeBoot(answer.boot);
    adoptRoom(answer.room);
  } catch (error) {
    if (epoch !== roomBook.epoch) return;
    await rejoinIfRoomGone(error, room.id);
  }
}

/**
 * Unlike refreshRoom, this passes failures on to the caller, except room_gone, which gives null
 * just as an overtaken answer does.
 */
export async function fetchRoomById(id: string): Promise<Room | null> {
  const epoch = roomBook.epoch;
  try {
    const answer = await fetchRoomRequest(id);
    if (epoch !== roomBook.epoch) return null;
    takeBoot(answer.boot);
    if (isRecord(answer.room) && isRecord(answer.room.you)) clearEndedFor(id);
    adoptRoom(answer.room);
    const held = getRoomState().room;
    return held && held.id === id ? held : null;
  } catch (error) {
    if (error instanceof OrvelError && error.code === "room_gone") return null;
    throw error;
  }
}

export async function joinRoom(id: string, options: Record<string, unknown> = {}): Promise<Room | null> {
  const answer = await joinRoomRequest(id, options);
  takeBoot(answer.boot);
  clearEndedFor(id);
  adoptRoom(answer.room);
  return isRecord(answer.room) ? (answer.room as Room) : null;
}

/** Leaves at once on the phone; the service is told, and its refusal changes nothing here. */
export function leaveRoom(options: { handTo?: string | null } = {}): void {
  // Read before the state is cleared, because the leave request below still needs the id.
  const room = getRoomState().room;
  if (!room) return;
  stopRoomReports();
  patchRoomState({ room: null, ended: null, elsewhere: false });
  leaveRoomRequest(room.id, options.handTo).catch(() => {});
}

export function switchRoomStore(userId: string | null): void {
  if (userId === roomStoreUser) return;
  roomStoreUser = userId;
  resetRoomStore();
}

export function resetRoomStore(): void {
  resetRoomState();
  lastShowing = Promise.resolve();
  // Mounted useRoomPageHidden hooks hold their own copy of the flag, so they have to be told about
  // the reset.
  hiddenListeners.emit(false);
}

export function setRoomPageHidden(hidden: boolean): Promise<void> {
  // A repeated showing gets the promise already under way, so it starts no second refresh; a
  // repeated hiding has nothing to wait for.
  if (hidden === roomBook.pageHidden) return hidden ? Promise.resolve() : lastShowing;
  roomBook.pageHidden = hidden;
  hiddenListeners.emit(hidden);
  if (hidden) {
    roomBook.pageHiddenAt = Date.now();
    return Promise.resolve();
  }
  // The refresh goes first so that the report is scheduled once the room is up to date; an
  // ordinary failed fetch is swallowed in refreshRoom, and the report still follows.
  lastShowing = refreshRoom().then(() => scheduleRoomReport());
  return lastShowing;
}

export function useRoomPageHidden(): boolean {
  const [hidden, setHidden] = useState(roomBook.pageHidden);
  useEffect(() => {
    // The flag may have changed between the first render and this effect, before the listener
    // existed, so it is read again.
    setHidden(roomBook.pageHidden);
    return hiddenListeners.on(setHidden);
  }, []);
  return hidden;
}

/** Keeps the room's link state and the room fresh while the player shows a room. */
export function useRoomLink(): void {
  const up = useEventLink();
  const hidden = useRoomPageHidden();
  // The link state is recorded even while hidden. With the link up, one refresh is enough to catch
  // up, since events then bring the changes; with it down the room is polled, the first time after
  // a full pollRoomMs. A change of either value runs the cleanup and stops the old poll.
  useEffect(() => {
    patchRoomState({ link: up ? "up" : "down" });
    if (hidden) return;
    if (up) {
      void refreshRoom();
      return;
    }
    const poll = setInterval(() => void refreshRoom(), togetherLimits.pollRoomMs);
    return () => clearInterval(poll);
  }, [up, hidden]);
}

/** Mounted by the player while it shows a room. */
export function RoomLinkKeeper() {
  useRoomLink();
  return null;
}

export function setMyRoomStatus(patch: Partial<MyRoomStatus>, roomId?: string): void {
  const room = getRoomState().room;
  if (roomId !== undefined && room?.id !== roomId) return;
  const merged: MyRoomStatus = { ...(roomBook.myStatus ?? { state: "synced", why: null }), ...patch };
  // A reason lasts for one patch: after a patch with a why, the next one that names only a state
  // sets why back to null.
  if (!("why" in patch) || patch.why === undefined) merged.why = null;
  roomBook.myStatus = merged;
  scheduleRoomReport();
}

export const jumpReportWaitMs = 1000;

/** A report with `jump` at once, unless the minute's reports are spent; waits at most 1 s. */
export function reportJumpNow(): Promise<void> {
  const room = getRoomState().room;
  if (!room) return Promise.resolve();
  const status = roomBook.myStatus ?? { state: "synced", why: null };
  const now = Date.now();
  // Keeps the times of the last minute: with now at 100000, a report at 40000 drops out and one at
  // 40001 still counts.
  roomBook.reportTimes = roomBook.reportTimes.filter((at) => now - at < 60_000);
  if (roomBook.reportTimes.length >= togetherLimits.reportsPerMinute) return Promise.resolve();
  // Resolves on the settled report or after 1000 ms, whichever is first; the later resolve has no
  // effect.
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, jumpReportWaitMs);
    sendRoomReport(room, status, true, now).finally(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}

export function onRoomEvent(event: ServerEvent): void {
  const { room } = getRoomState();
  if (event.type === "hello") {
    if (isFiniteNumber(event.boot)) {
      // A boot that differs from the known one triggers a refetch; a hello that finds null only
      // records its value.
      if (roomBook.serverBoot !== null && event.boot !== roomBook.serverBoot) void refreshRoom();
      roomBook.serverBoot = event.boot;
    }
    if (event.together === false && room) markRoomEnded(room.id, "off");
    return;
  }
  if (!isTogetherEvent(event)) return;
  switch (event.type) {
    case "together": {
      const record = event.room as Room;
      // With no room held, any record is offered to adoptRoom; otherwise records of other rooms
      // are ignored.
      if (!room || room.id === record.id) adoptRoom(record);
      return;
    }
    case "together_out":
      if (event.why === "timeout") void rejoinRoomAfterTimeout(event.id as string, "timeout");
      else markRoomEnded(event.id as string, event.why as string);
      return;
    case "together_end":
      markRoomEnded(event.id as string, event.why as string);
      return;
    case "together_switch":
      if (event.enabled === false && room) markRoomEnded(room.id, "off");
      return;
  }
}

onServerEvent(onRoomEvent);
