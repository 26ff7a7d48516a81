// Co-watching rooms: the endpoints, the room control rule, the room position and the shared
// limits. Every room request feeds the server clock estimate.

import { query } from "../base/query-string";
import { asRecord, isRecord, listOf } from "../base/readers";
import { apiCall } from "./client";
import { OrvelError } from "./errors";
import { roomClockFields, withClockSample } from "./server-clock";

/**
 * All values are plain numbers, so the shallow freeze covers them; in a module, which is strict
 * code, assigning to one throws.
 */
export const togetherLimits = Object.freeze({
  reportsPerMinute: 30,
  pollRoomMs: 5000,
  pollMineMs: 60000,
  reportGapMs: 1000,
  reportIdleMs: 20000,
  reportSpare: 5,
  jumpMarkS: 5,
  joinLeadS: 2,
  inviteToastMs: 20000,
  clockSamples: 8,
  // Limits the service keeps; no client operation reads them.
  sizeMin: 2,
  sizeMax: 8,
  sizeDefault: 8,
  inviteMax: 7,
  roomsMax: 500,
  createPerTenMin: 10,
  invitePerMinute: 30,
  pairGapMs: 120000,
  pairPerHour: 3,
  snoozeMs: 3600000,
  commandsPerMinute: 12,
  readsPerMinute: 60,
  joinsPerMinute: 20,
  othersPerMinute: 30,
  staleMs: 700,
  playLeadMs: 400,
  pauseSnapS: 3,
  waitMaxMs: 10000,
  waitBudget: 3,
  waitBudgetWindowMs: 300000,
  waitLateMs: 1500,
  nextCountdownMs: 10000,
  hostGoneMs: 60000,
  seatKeepMs: 120000,
  backMs: 900000,
  offlineMs: 30000,
  emptyMs: 120000,
  idleMs: 2700000,
  lifeMs: 43200000,
  restoreMs: 900000,
  restoreJump: 1000,
  watchingEveryMs: 5000,
  heartbeatMs: 15000,
  silenceMs: 60000,
  maxPosS: 14400,
});

export type RoomControlMode = "host" | "pause" | "all";

/** The fields of a room that the position and control rules read. */
export interface RoomTiming {
  pos?: unknown;
  /**
   * Server time in milliseconds at which pos was right; roomPositionAt advances from here.
   */
  at?: unknown;
  rate?: unknown;
  playing?: unknown;
  /**
   * Either true or a record stops the position; any other value counts as no hold.
   */
  hold?: unknown;
  /**
   * Upper bound in seconds; zero, negative or unreadable means no cap.
   */
  length?: unknown;
}

export interface RoomAnswer {
  room: unknown;
  now: number;
  boot: number;
}

export function isHelloEvent(event: unknown): boolean {
  return isRecord(event) && event.type === "hello";
}

export function parseRoomAnswer(answer: unknown): RoomAnswer {
  const room = asRecord(answer).room;
  // A room that is not a record becomes null, so callers test for one absent value. The clock
  // fields come from the whole answer, not from inside room.
  return { room: isRecord(room) ? room : null, ...roomClockFields(answer) };
}

export interface MyRooms {
  enabled: boolean;
  room: unknown;
  invites: unknown[];
  friends: unknown[];
}

export function parseMyRooms(answer: unknown): MyRooms {
  const record = asRecord(answer);
  return {
    enabled: record.enabled !== false,
    room: record.room ?? null,
    invites: listOf(record.invites),
    friends: listOf(record.friends),
  };
}

/** null when co-watching is absent for this account. */
export async function fetchMyRooms(signal?: AbortSignal): Promise<MyRooms | null> {
  try {
    // The request is passed as a function so that withClockSample can read the clock before it
    // starts as well as after it ends.
    return parseMyRooms(await withClockSample(() => apiCall("/together/mine", { signal })));
  } catch (error) {
    // Other failures must reach the caller, or an outage would look like an account without
    // co-watching.
    if (error instanceof OrvelError && error.code === "not_found") return null;
    throw error;
  }
}

export async function fetchRoomRequest(id: string, signal?: AbortSignal): Promise<RoomAnswer> {
  return parseRoomAnswer(await withClockSample(() => apiCall(`/together/room${query({ id })}`, { signal })));
}

export async function joinRoomRequest(
  id: string,
  options: Record<string, unknown> = {},
): Promise<RoomAnswer> {
  // id comes last so that an id inside options cannot point the request at another room.
  const body = { ...options, id };
  return parseRoomAnswer(await withClockSample(() => apiCall("/together/join", { method: "POST", body })));
}

export async function leaveRoomRequest(id: string, handTo?: string | null): Promise<void> {
  const body: Record<string, unknown> = { id };
  if (handTo !== undefined && handTo !== null && handTo !== "") body.handTo = handTo;
  await withClockSample(() => apiCall("/together/leave", { method: "POST", body }));
}

export async function roomCommandRequest(id: string, command: Record<string, unknown>): Promise<RoomAnswer> {
  // The argument wins over an id in command, as in joinRoomRequest.
  const body = { ...command, id };
  return parseRoomAnswer(await withClockSample(() => apiCall("/together/cmd", { method: "POST", body })));
}

export async function roomStatusRequest(id: string, status: Record<string, unknown>): Promise<RoomAnswer> {
  const body = { ...status, id };
  return parseRoomAnswer(await withClockSample(() => apiCall("/together/status", { method: "POST", body })));
}

const numberOr = (value: unknown, fallback: number) =>
  typeof value === "number" && Number.isFinite(value) ? value : fallback;

/** The room's position in seconds at a server time. */
export function roomPositionAt(timing: RoomTiming | null | undefined, serverTime: number): number {
  const room: RoomTiming = asRecord(timing);
  const pos = numberOr(room.pos, 0);
  // The service marks a hold with a record of whom the room waits for.
  const held = room.hold === true || isRecord(room.hold);
  // A paused or held room stays at pos exactly, without the cap at length.
  if (held || room.playing !== true) return pos;
  // With no readable at, serverTime stands in and elapsed is 0. Math.max keeps a server time
  // before at from moving the position backwards.
  const elapsed = Math.max(0, serverTime - numberOr(room.at, serverTime)) / 1000;
  // With pos 20, at 1000, rate 2 and serverTime 4000, three seconds pass and moved is 26; a length
  // of 25 would cap it at 25.
  const moved = pos + elapsed * numberOr(room.rate, 1);
  const length = numberOr(room.length, 0);
  return length > 0 ? Math.min(moved, length) : moved;
}

/**
 * Open to non-hosts in any mode other than "host", an unknown mode included.
 */
const sharedOps = new Set(["play", "pause", "nowait"]);
/**
 * Open to non-hosts in mode "all" alone.
 */
const leaderOps = new Set(["seek", "skip", "rate", "episode", "stay"]);

export function canControlRoom(mode: string, role: string | null | undefined, op: string): boolean {
  // Checked first, so a host may send even an op that neither set lists; for anyone else such an
  // op ends in the final false.
  if (role === "host") return true;
  if (sharedOps.has(op)) return mode !== "host";
  if (leaderOps.has(op)) return mode === "all";
  return false;
}
