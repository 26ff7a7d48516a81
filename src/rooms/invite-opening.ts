// The chunk the invitation opener loads on its first request.
export { openInvitation } from "./invitations";
export { JoinRoomSheet } from "./join-room-sheet";
