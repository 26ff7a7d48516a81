// A request to open a co-watching invitation, asked from outside a page (a tapped notice, a
// toast) and served by the shell part that opens invitations. The counter makes a second ask
// for the same room a new request.
import { createStore } from "../base/store";

export interface OpenInvitationRequest {
  roomId: string;
  n: number;
}

const requests = createStore<OpenInvitationRequest | null>(null);
let asked = 0;

export const getOpenInvitationRequest = (): OpenInvitationRequest | null => requests.get();

export function requestOpenInvitation(roomId: string): void {
  asked += 1;
  requests.set({ roomId: String(roomId), n: asked });
}

/** Drops a pending request; listeners hear of it only when one was pending. */
export function clearOpenInvitationRequest(): void {
  requests.set(null);
}

export function onOpenInvitationRequest(
  listener: (request: OpenInvitationRequest | null) => void,
): () => void {
  return requests.subscribe(listener);
}
