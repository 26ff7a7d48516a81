// The session's switch of the server event stream; the stream's code loads with the first
// signed-in account.
import { lazySwitch } from "./lazy-switch";

export const switchEventStream = lazySwitch(() =>
  import("./event-stream").then((module) => module.switchEventStream),
);
