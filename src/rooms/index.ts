// What the other features use of co-watching.

// For the notices and the notifications centre: a tapped invitation opens through the shell.
/** @public read by the notifications centre for `watch_invite` notices */
export { requestOpenInvitation } from "./invitation-request";
/** @public read by the notifications centre for `watch_invite` notices */
export { invitationState, invitesNeedDesktop, parseTogetherHref, setPhoneJoinOff } from "./invitations";
export { isDefiniteRefusal, sendRoomCommand } from "./room-client";
export { LeaveRoomSheet, RoomBadge, RoomPeople, RoomStrip } from "./room-parts";
export {
  myRoomRole,
  type Room,
  roomControl,
  roomEpisodeId,
  roomHeld,
  roomLength,
  roomPlaying,
  roomRate,
  roomSource,
  roomTimelineVersion,
} from "./room-record";
export { type MyRoomStatus, useRoomState } from "./room-state";
export {
  fetchRoomById,
  joinRoom,
  leaveRoom,
  RoomLinkKeeper,
  reportJumpNow,
  roomPositionNow,
  setMyRoomStatus,
  setRoomPageHidden,
} from "./room-store";
export {
  roomChangeNotices,
  roomEndPageText,
  roomEndToastText,
  roomHostName,
  roomLastActionNotice,
  roomMemberName,
  roomWaitBanner,
  type Together,
} from "./room-texts";
