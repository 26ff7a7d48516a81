// The start-up's bridge to the host's background notices. The event stream runs only while the
// app is in front; the feeding of the host loads only where the host has notices at all.
import { hostApp } from "../host/host-app";
import { switchEventStream } from "../session/event-stream-switch";
import { noticesAccountId } from "../session/notice-accounts";
import { subscribeSession } from "../session/session";
import { mirrorWhileActive } from "./phone-settings";

export function startNoticesBridge(): void {
  mirrorWhileActive(hostApp.lifecycle, switchEventStream, () => noticesAccountId(), subscribeSession);
  if (!hostApp.notices) return;
  void import("./notices-feeder").then(
    (module) => module.startNoticesFeeder(hostApp),
    () => {},
  );
}
