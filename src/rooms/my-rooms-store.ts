// Which rooms and invitations the signed-in user has, and which invitation the shell toasts.
// The my-rooms client keeps it fresh; this module only holds the state and its choices.

import { useEffect, useState } from "preact/hooks";
import type { MyRooms as MineAnswer } from "../api/together-api";
import { finiteOr, isRecord } from "../base/readers";
import { createEmitter } from "../base/store";

/**
 * The at value ranks invitations when one is chosen for the toast, and quiet keeps an invitation
 * out of that choice.
 */
export interface Invitation {
  roomId: string;
  at: number;
  quiet: boolean;
  from: { id: string; nickname: string; avatar: string | null } | null;
  /** The room's preview as the service sends it. */
  room: Record<string, unknown>;
}

export interface MyRooms {
  enabled: boolean | null;
  mine: { enabled: boolean; room: unknown; invites: Invitation[]; friends: unknown[] } | null;
  ended: Invitation[];
}

export const emptyMyRooms: MyRooms = { enabled: null, mine: null, ended: [] };

let state: MyRooms = emptyMyRooms;
const listeners = createEmitter<[MyRooms]>();
/**
 * Kept outside the state, so a change here does not make a new state object and has to be
 * announced separately.
 */
let dismissedInviteRooms = new Set<string>();

/**
 * Only a non-empty roomId is required; other unusable fields get defaults. A numeric sender id
 * such as 7 becomes "7", and an empty avatar becomes null.
 */
export function readInvitation(value: unknown): Invitation | null {
  if (!isRecord(value) || typeof value.roomId !== "string" || value.roomId === "") return null;
  const from = isRecord(value.from) ? value.from : null;
  return {
    roomId: value.roomId,
    at: finiteOr(value.at, 0),
    quiet: value.quiet === true,
    from: from
      ? {
          id: typeof from.id === "string" || typeof from.id === "number" ? String(from.id) : "",
          nickname: typeof from.nickname === "string" ? from.nickname : "",
          avatar: typeof from.avatar === "string" && from.avatar !== "" ? from.avatar : null,
        }
      : null,
    room: isRecord(value.room) ? value.room : {},
  };
}

/**
 * Unreadable invitations are dropped one by one, without failing the whole answer; room and
 * friends pass through unchecked.
 */
export function mineFromAnswer(answer: MineAnswer): NonNullable<MyRooms["mine"]> {
  return {
    enabled: answer.enabled,
    room: answer.room,
    invites: answer.invites.map(readInvitation).filter((each): each is Invitation => each !== null),
    friends: answer.friends,
  };
}

export const getMyRooms = (): MyRooms => state;

export function onMyRooms(listener: (value: MyRooms) => void): () => void {
  return listeners.on(listener);
}

export function setMyRoomsState(patch: Partial<MyRooms>): void {
  const next = { ...state, ...patch };
  // Compared by identity, so a list changed in place would not reach listeners. Patches must bring
  // new objects or arrays.
  if (next.enabled === state.enabled && next.mine === state.mine && next.ended === state.ended) return;
  state = next;
  listeners.emit(state);
}

export function resetMyRooms(): void {
  // Cleared before the state is set, because listeners recompute the toast during that call and
  // must see the empty set.
  dismissedInviteRooms = new Set();
  setMyRoomsState(emptyMyRooms);
}

/**
 * Works by room, not by single invitation: a later one to the same room stays out of the toast
 * until the reset. The emit carries the unchanged state just to make listeners choose again.
 */
export function dismissInvite(roomId: string): void {
  dismissedInviteRooms.add(roomId);
  listeners.emit(state);
}

/** Moves the invitation of a room into the ended list, once. */
export function moveInviteToEnded(roomId: string): boolean {
  const invite = state.mine?.invites.find((each) => each.roomId === roomId);
  if (!invite || state.ended.some((each) => each.roomId === roomId)) return false;
  // Puts the newest ended invitation first and leaves mine.invites as it is. The result is false
  // when the room has no invitation or is already in the list.
  setMyRoomsState({ ended: [invite, ...state.ended] });
  return true;
}

export function toastInviteOf(
  value: MyRooms,
  dismissed: ReadonlySet<string> = dismissedInviteRooms,
): Invitation | null {
  // An enabled value of null, before it is known, counts as off here.
  if (value.enabled !== true || !value.mine) return null;
  let best: Invitation | null = null;
  for (const invite of value.mine.invites) {
    if (invite.quiet || dismissed.has(invite.roomId)) continue;
    // The strict comparison keeps the earlier entry on a tie: with at values 5, 9, 9 the first 9
    // wins.
    if (!best || invite.at > best.at) best = invite;
  }
  return best;
}

/** The invitation to announce; recomputed only when the state or the dismissals change. */
export function useToastInvite(): Invitation | null {
  const [invite, setInvite] = useState(() => toastInviteOf(state));
  useEffect(() => {
    // Reads again because the state may have changed between the first render and this effect,
    // before the subscription exists.
    setInvite(toastInviteOf(state));
    return onMyRooms((value) => setInvite(toastInviteOf(value)));
  }, []);
  return invite;
}
