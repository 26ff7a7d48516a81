// The toast of an incoming invitation: the newest loud one, for 20 s from when it was first
// seen, announced once per room and time.
import { useEffect, useState } from "preact/hooks";
import { togetherLimits } from "../api/together-api";
import { showToast } from "../ui/toast";
import { requestOpenInvitation } from "./invitation-request";
import { type Invitation, useToastInvite } from "./my-rooms-store";

const INVITE_TOAST_SHOWN_MS = 8_000;
const firstSeen = new Map<string, number>();
const announced = new Set<string>();

const seenKey = (invite: Invitation) => `${invite.roomId}|${invite.from?.id ?? ""}|${invite.at}`;

/** The invitation to announce while it is fresh; null once its 20 s have run out. */
export function useInviteToast(now: () => number = Date.now): Invitation | null {
  const invite = useToastInvite();
  const [, setTick] = useState(0);
  const key = invite ? seenKey(invite) : null;
  if (key !== null && !firstSeen.has(key)) firstSeen.set(key, now());
  const left = key !== null ? (firstSeen.get(key) as number) + togetherLimits.inviteToastMs - now() : 0;
  useEffect(() => {
    if (key === null || left <= 0) return;
    const timer = setTimeout(() => setTick((n) => n + 1), left);
    return () => clearTimeout(timer);
  }, [key, left > 0]);
  return invite && left > 0 ? invite : null;
}

export function InviteToastView() {
  const invite = useInviteToast();
  useEffect(() => {
    if (!invite) return;
    const key = `${invite.roomId}|${invite.at}`;
    if (announced.has(key)) return;
    announced.add(key);
    const roomId = invite.roomId;
    showToast(
      `${invite.from?.nickname || "Друг"} приглашает смотреть вместе`,
      { label: "Открыть", run: () => requestOpenInvitation(roomId) },
      INVITE_TOAST_SHOWN_MS,
    );
  }, [invite]);
  return null;
}
