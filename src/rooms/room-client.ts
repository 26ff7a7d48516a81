// The room protocol: commands to the room's shared timeline, the user's status reports with
// their rate limits and keep-alive, and the rejoin after a dropped connection. Every answer is
// checked against the store's epoch, so nothing of an earlier account lands.
import { OrvelError } from "../api/errors";
import {
  joinRoomRequest,
  leaveRoomRequest,
  roomCommandRequest,
  roomStatusRequest,
  togetherLimits,
} from "../api/together-api";
import { type Room, roomTimelineVersion } from "./room-record";
import {
  adoptRoom,
  getRoomState,
  type MyRoomStatus,
  markRoomEnded,
  patchRoomState,
  roomBook,
} from "./room-state";

/**
 * Fifteen minutes. After the page has been hidden this long, scheduleRoomReport returns without
 * arming a timer, so reports stop until something calls it again with the page visible.
 */
export const roomPageHiddenStopMs = 900_000;
const reportWindowMs = 60_000;

/** A definite refusal: the service said no, and asking again will not change it. */
export function isDefiniteRefusal(error: unknown): error is OrvelError {
  // Refusals start at 403, so a 400 or 401 doesn't count as final, and neither does a 429 or an
  // error marked transient. The rejoin keeps the room in all those cases.
  return (
    error instanceof OrvelError &&
    error.status >= 403 &&
    error.status <= 499 &&
    error.status !== 429 &&
    !error.transient
  );
}

function takeBoot(boot: number): void {
  if (boot) roomBook.serverBoot = boot;
}

/**
 * Joins the same room again with `back: true`. A failed join is handled here instead of being
 * passed on, so callers read the outcome from the room state after awaiting.
 */
export function rejoinRoomAfterTimeout(roomId: string, why: string): Promise<void> {
  const { room, elsewhere } = getRoomState();
  if (!room || room.id !== roomId) return Promise.resolve();
  const status = roomBook.myStatus;
  // With the room held on another device, or no status that says the user is still in, there is
  // nothing to resume, so the room ends locally without a request.
  if (elsewhere || !status || status.state === "out") {
    markRoomEnded(roomId, elsewhere ? "gone" : why);
    return Promise.resolve();
  }
  // Callers that lose the same room together, such as a command and a report, share one join
  // request.
  if (roomBook.rejoinInFlight?.id === roomId) return roomBook.rejoinInFlight.run;
  const epoch = roomBook.epoch;
  const run = (async () => {
    try {
      const answer = await joinRoomRequest(roomId, { back: true });
      if (epoch !== roomBook.epoch) return;
      // The user left or changed rooms while the join was in flight. The join has just put them
      // back in on the service, so a leave is sent to undo it.
      if (getRoomState().room?.id !== roomId) {
        await leaveRoomRequest(roomId).catch(() => {});
        return;
      }
      takeBoot(answer.boot);
      adoptRoom(answer.room);
      // Forgetting the last report makes the next one count as changed, so the rejoined room hears
      // the user's state as soon as the gap and window limits allow.
      roomBook.lastReport = null;
      scheduleRoomReport();
    } catch (error) {
      if (epoch !== roomBook.epoch || !isDefiniteRefusal(error)) return;
      if (error.code === "room_gone") markRoomEnded(roomId, "gone");
      else if (error.code === "other_device") patchRoomState({ elsewhere: true });
      else if (error.detail.kicked === true) markRoomEnded(roomId, "kicked");
      else markRoomEnded(roomId, "timeout", error.code);
    }
  })().finally(() => {
    // The identity check matters after resetRoomState: an old run that settles late must not clear
    // the entry of a newer one.
    if (roomBook.rejoinInFlight?.run === run) roomBook.rejoinInFlight = null;
  });
  roomBook.rejoinInFlight = { id: roomId, run };
  return run;
}

export type RoomCommandAnswer = { ok: true } | { ok: false; code: string; host?: string };

/**
 * Failures come back as `ok: false` with a code. After "room_gone" the command is sent once more
 * if the rejoin kept the room; `retry` false on that second pass stops a loop.
 */
export async function sendRoomCommand(
  op: string,
  args: Record<string, unknown> = {},
  retry = true,
): Promise<RoomCommandAnswer> {
  const room = getRoomState().room;
  if (!room) return { ok: false, code: "room_gone" };
  const epoch = roomBook.epoch;
  try {
    const answer = await roomCommandRequest(room.id, { tv: roomTimelineVersion(room), op, ...args });
    if (epoch === roomBook.epoch) adoptRoom(answer.room);
    return { ok: true };
  } catch (error) {
    if (!(error instanceof OrvelError)) return { ok: false, code: "network" };
    if (error.code === "room_gone") {
      await rejoinRoomAfterTimeout(room.id, "gone");
      if (retry && epoch === roomBook.epoch && getRoomState().room?.id === room.id)
        return sendRoomCommand(op, args, false);
      return { ok: false, code: "room_gone" };
    }
    // A stale refusal carries the current room, which is adopted so the next command uses its
    // timeline version. The refused command is not resent.
    if (error.code === "stale" && epoch === roomBook.epoch) adoptRoom(error.detail.room);
    const host = error.detail.host;
    return typeof host === "string" ? { ok: false, code: error.code, host } : { ok: false, code: error.code };
  }
}

const jsonOf = (value: unknown): string => JSON.stringify(value ?? null);

/**
 * Decides whether to report now or later. Each call cancels the pending timer and starts the
 * decision over, so at most one timer exists and calling it often is harmless.
 */
export function scheduleRoomReport(now = Date.now()): void {
  if (roomBook.reportTimer !== null) clearTimeout(roomBook.reportTimer);
  roomBook.reportTimer = null;
  const room = getRoomState().room;
  const status = roomBook.myStatus;
  if (!room || !status) return;
  if (roomBook.pageHidden && now - roomBook.pageHiddenAt >= roomPageHiddenStopMs) return;
  const limits = togetherLimits;
  roomBook.reportTimes = roomBook.reportTimes.filter((at) => now - at < reportWindowMs);
  const times = roomBook.reportTimes;
  const last = roomBook.lastReport;
  const lag = typeof status.lag === "number" ? status.lag : null;
  const changed = !last || last.state !== status.state || (last.why ?? null) !== (status.why ?? null);
  // Lag counts as moved from half a unit: 3.0 to 3.4 is ignored, 3.0 to 3.5 is not.
  const lagMoved = last !== null && lag !== null && (last.lag === null || Math.abs(last.lag - lag) >= 0.5);
  const extrasChanged =
    last !== null &&
    (("length" in status && status.length !== last.length) ||
      ("marks" in status && jsonOf(status.marks) !== last.marks) ||
      ("next" in status && jsonOf(status.next) !== last.next));
  const lastSent = times.length ? times[times.length - 1] : null;
  const idle = lastSent === null || now - lastSent >= limits.reportIdleMs;
  const left = limits.reportsPerMinute - times.length;
  const later = (ms: number) => {
    roomBook.reportTimer = setTimeout(() => {
      roomBook.reportTimer = null;
      scheduleRoomReport();
    }, ms);
  };
  // A changed state or an idle link may use the whole allowance. Lag and extras go out only while
  // more than `reportSpare` sends remain, which keeps a reserve for state changes.
  if (!(changed || idle || (left > limits.reportSpare && (lagMoved || extrasChanged)))) {
    later(Math.max(50, (lastSent ?? now) + limits.reportIdleMs - now));
    return;
  }
  let wait = lastSent === null ? 0 : lastSent + limits.reportGapMs - now;
  // With the window full, the wait lasts until the oldest send drops out: if that was 45 s ago, at
  // least 15 s more.
  if (left <= 0) wait = Math.max(wait, times[0] + reportWindowMs - now);
  if (wait > 0) {
    later(wait);
    return;
  }
  void sendRoomReport(room, status, false, now);
  // sendRoomReport records its send time before its first await, so this keep-alive timer already
  // follows an up-to-date window.
  later(limits.reportIdleMs);
}

const roundLag = (lag: number) => Math.round(lag * 100) / 100;

/**
 * Sends at once without checking the limits, but still counts the send against them. The report is
 * remembered before the answer arrives, so a failed one is not repeated until something changes or
 * the idle time passes.
 */
export async function sendRoomReport(
  room: Room,
  status: MyRoomStatus,
  jump: boolean,
  now = Date.now(),
): Promise<void> {
  roomBook.reportTimes.push(now);
  const before = roomBook.lastReport;
  const lag = typeof status.lag === "number" && Number.isFinite(status.lag) ? status.lag : null;
  roomBook.lastReport = {
    state: status.state,
    why: status.why ?? null,
    lag,
    length: "length" in status ? (status.length ?? null) : before?.length,
    marks: "marks" in status ? jsonOf(status.marks) : before?.marks,
    next: "next" in status ? jsonOf(status.next) : before?.next,
  };
  const body: Record<string, unknown> = { tv: roomTimelineVersion(room), state: status.state };
  if (status.why) body.why = status.why;
  if (lag !== null) body.lag = roundLag(lag);
  if (jump) body.jump = true;
  // A key that is present but undefined goes out as null, while an absent key is left out of the
  // body.
  for (const key of ["length", "marks", "next"] as const) if (key in status) body[key] = status[key] ?? null;
  const epoch = roomBook.epoch;
  try {
    const answer = await roomStatusRequest(room.id, body);
    if (epoch === roomBook.epoch) adoptRoom(answer.room);
  } catch (error) {
    if (epoch !== roomBook.epoch || !(error instanceof OrvelError)) return;
    if (error.code === "room_gone") return rejoinRoomAfterTimeout(room.id, "gone");
    if (error.code === "other_device") patchRoomState({ elsewhere: true });
  }
}
