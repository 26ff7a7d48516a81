// The my-rooms client: which rooms and invitations the live user has, kept fresh by server
// events, a slow poll while the event stream is down, and window focus.
import { OrvelError } from "../api/errors";
import { onClockSample, resetServerClock } from "../api/server-clock";
import { fetchMyRooms, togetherLimits } from "../api/together-api";
import { isRecord } from "../base/readers";
import { isEventLinkUp, onEventLink, onServerEvent, type ServerEvent } from "../session/event-stream";
import {
  getMyRooms,
  mineFromAnswer,
  moveInviteToEnded,
  resetMyRooms,
  setMyRoomsState,
} from "./my-rooms-store";

let myRoomsUserId: string | null = null;
let myRoomsTeardown: (() => void) | null = null;
let myRoomsRefreshRun: Promise<void> | null = null;
let myRoomsRefreshAgain = false;
let myRoomsServerBoot: number | null = null;

const isText = (value: unknown): value is string => typeof value === "string";

/** The co-watching events, by type and shape; anything else is none of them. */
export function isTogetherEvent(event: unknown): event is ServerEvent {
  if (!isRecord(event)) return false;
  switch (event.type) {
    case "together":
      return isRecord(event.room) && isText(event.room.id);
    case "together_out":
    case "together_end":
      return isText(event.id) && isText(event.why);
    case "together_invite":
      return isRecord(event.invite) && isText(event.invite.roomId);
    case "together_switch":
      return typeof event.enabled === "boolean";
    default:
      return false;
  }
}

export function switchTogetherAccount(userId: string | null): void {
  if (userId === myRoomsUserId) return;
  myRoomsUserId = userId;
  myRoomsTeardown?.();
  myRoomsTeardown = null;
  myRoomsServerBoot = null;
  // A run of the earlier user ends by itself; the new user gets a run of their own.
  myRoomsRefreshRun = null;
  myRoomsRefreshAgain = false;
  resetServerClock();
  resetMyRooms();
  if (userId === null) return;
  const offs: Array<() => void> = [];
  offs.push(onServerEvent(onMyRoomsEvent));
  offs.push(
    onEventLink((up) => {
      if (up) void refreshMyRooms();
    }),
  );
  offs.push(
    onClockSample((sample) => {
      if (myRoomsServerBoot !== null && sample.boot !== myRoomsServerBoot) void refreshMyRooms();
      myRoomsServerBoot = sample.boot;
    }),
  );
  const poll = setInterval(() => {
    if (!isEventLinkUp()) void refreshMyRooms();
  }, togetherLimits.pollMineMs);
  offs.push(() => clearInterval(poll));
  if (typeof window !== "undefined") {
    const onFocus = () => {
      if (document.visibilityState === "visible") void refreshMyRooms();
    };
    window.addEventListener("focus", onFocus);
    document.addEventListener("visibilitychange", onFocus);
    offs.push(() => {
      window.removeEventListener("focus", onFocus);
      document.removeEventListener("visibilitychange", onFocus);
    });
  }
  myRoomsTeardown = () => {
    for (const off of offs) off();
  };
  void refreshMyRooms();
}

/** One refresh at a time; a refresh asked meanwhile runs once more after it. */
export function refreshMyRooms(): Promise<void> {
  if (myRoomsUserId === null) return Promise.resolve();
  if (myRoomsRefreshRun) {
    myRoomsRefreshAgain = true;
    return myRoomsRefreshRun;
  }
  const user = myRoomsUserId;
  const run = (async () => {
    do {
      myRoomsRefreshAgain = false;
      try {
        const answer = await fetchMyRooms();
        if (user !== myRoomsUserId) return;
        if (answer === null) setMyRoomsState({ enabled: false, mine: null });
        else
          setMyRoomsState({ enabled: answer.enabled, mine: answer.enabled ? mineFromAnswer(answer) : null });
      } catch (error) {
        if (user !== myRoomsUserId) return;
        if (error instanceof OrvelError && error.code === "together_off")
          setMyRoomsState({ enabled: false, mine: null });
      }
    } while (myRoomsRefreshAgain && user === myRoomsUserId);
  })().finally(() => {
    if (myRoomsRefreshRun === run) myRoomsRefreshRun = null;
  });
  myRoomsRefreshRun = run;
  return run;
}

export function onMyRoomsEvent(event: ServerEvent): void {
  if (event.type === "hello") {
    if (event.together === false) setMyRoomsState({ enabled: false, mine: null });
    void refreshMyRooms();
    return;
  }
  if (event.type === "watching") {
    if (getMyRooms().enabled === true) void refreshMyRooms();
    return;
  }
  if (!isTogetherEvent(event)) return;
  if (event.type === "together_switch") {
    if (event.enabled === true) {
      setMyRoomsState({ enabled: true });
      void refreshMyRooms();
    } else setMyRoomsState({ enabled: false, mine: null });
    return;
  }
  if (event.type === "together_end") moveInviteToEnded(event.id as string);
  void refreshMyRooms();
}

/** The invitation of a room that turned out to be gone goes to the ended list; then a refresh. */
export function markInviteEnded(roomId: string): Promise<void> {
  moveInviteToEnded(roomId);
  return refreshMyRooms();
}
