// What the other features use of co-watching.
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
