// The room the user is in, as the room client and the co-watching screens share it: only a
// newer version of the same room replaces it, and a room that ended for the user is not taken
// back by a late answer. The report memory lives here too, so every end of a room stops it.
import { getApiDeviceId } from "../api/client";
import { isRecord } from "../base/readers";
import { createEmitter } from "../base/store";
import { useStore } from "../base/use-store";
import { type Room, type RoomEnded, roomVersion } from "./room-record";

export interface RoomState {
  room: Room | null;
  link: "up" | "down";
  ended: RoomEnded | null;
  elsewhere: boolean;
}

export interface MyRoomStatus {
  state: string;
  why: string | null;
  lag?: number | null;
  length?: number | null;
  marks?: unknown;
  next?: unknown;
}

export interface LastRoomReport {
  state: string;
  why: string | null;
  lag: number | null;
  length?: number | null;
  marks?: string;
  next?: string;
}

const startState: RoomState = { room: null, link: "up", ended: null, elsewhere: false };

let state: RoomState = startState;
const listeners = createEmitter<[RoomState]>();

/** Bookkeeping that the store, the client and the reports share; reset with the store. */
export const roomBook = {
  epoch: 0,
  serverBoot: null as number | null,
  rejoinInFlight: null as { id: string; run: Promise<void> } | null,
  pageHidden: false,
  pageHiddenAt: 0,
  myStatus: null as MyRoomStatus | null,
  lastReport: null as LastRoomReport | null,
  reportTimes: [] as number[],
  reportTimer: null as ReturnType<typeof setTimeout> | null,
};

export const getRoomState = (): RoomState => state;

export function onRoomState(listener: (value: RoomState) => void): () => void {
  return listeners.on(listener);
}

const roomStateStore = { get: getRoomState, subscribe: onRoomState };
export const useRoomState = (): RoomState => useStore(roomStateStore);

export function patchRoomState(patch: Partial<RoomState>): void {
  const next = { ...state, ...patch };
  if (
    next.room === state.room &&
    next.link === state.link &&
    next.ended === state.ended &&
    next.elsewhere === state.elsewhere
  )
    return;
  state = next;
  listeners.emit(state);
}

export function stopRoomReports(): void {
  if (roomBook.reportTimer !== null) clearTimeout(roomBook.reportTimer);
  roomBook.reportTimer = null;
  roomBook.myStatus = null;
  roomBook.lastReport = null;
}

export function adoptRoom(record: unknown): void {
  if (!isRecord(record) || typeof record.id !== "string") return;
  const room = record as Room;
  if (state.ended && state.ended.id === room.id) return;
  const held = state.room;
  if (held && held.id === room.id && !(roomVersion(room) > roomVersion(held))) return;
  const you = isRecord(room.you) ? room.you : null;
  const elsewhere = you !== null && you.device !== getApiDeviceId();
  if (!held || held.id !== room.id) {
    stopRoomReports();
    roomBook.reportTimes = [];
  }
  patchRoomState({ room, ended: null, elsewhere });
}

export function markRoomEnded(id: string, why: string, code?: string): void {
  const held = state.room;
  if (held && held.id !== id) return;
  const friends = held?.privacy === "friends";
  const away = held?.id === id && state.elsewhere;
  stopRoomReports();
  const ended: RoomEnded = { id, why };
  if (code) ended.code = code;
  if (friends) ended.friends = true;
  if (away) ended.away = true;
  patchRoomState({ room: null, ended, elsewhere: false });
}

/** Clears an end record that names this room, so a join or a member's load can take it again. */
export function clearEndedFor(id: string): void {
  if (state.ended?.id === id) patchRoomState({ ended: null });
}

export function resetRoomState(): void {
  roomBook.epoch += 1;
  stopRoomReports();
  roomBook.reportTimes = [];
  roomBook.serverBoot = null;
  roomBook.pageHidden = false;
  roomBook.pageHiddenAt = 0;
  roomBook.rejoinInFlight = null;
  state = startState;
  listeners.emit(state);
}
