// The session's switches of co-watching: the room client's code loads with the first live
// account, not with the first screen.
import { lazySwitch } from "../session/lazy-switch";

export const switchTogetherAccount = lazySwitch(() =>
  import("./together-account").then((module) => module.switchTogetherAccount),
);

export const switchRoomStore = lazySwitch(() =>
  import("./room-store").then((module) => module.switchRoomStore),
);
