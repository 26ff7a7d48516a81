// The notices capability over the host's background-notices plugin.
import { isRecord } from "../base/readers";
import { normaliseNoticesRun, normaliseNoticesState } from "./host-records";
import type { HostApp, NoticesCapability } from "./host-types";
import type { NoticesNative } from "./plugin-bridge";
import { runListener, subscribeSafely } from "./safe-subscribe";

/**
 * The action is called inside the try, so both a direct throw and a rejection end as a normal
 * finish. Callers cannot learn from the promise whether the host took the record.
 */
const quietly = async (action: () => Promise<unknown>): Promise<void> => {
  try {
    await action();
  } catch {
    // sent again on the next change
  }
};

export function createAndroidNoticesBridge(proxy: NoticesNative): NoticesCapability {
  return {
    follow: (record) => quietly(() => proxy.follow(record)),
    settings: (record) => quietly(() => proxy.settings(record)),
    // A missing record is sent as an empty one, which is how the key is forgotten.
    pulseKey: (record) => quietly(() => proxy.pulseKey(record ?? {})),
    signedOut: () => quietly(() => proxy.signedOut()),
    async state() {
      try {
        return normaliseNoticesState(await proxy.state());
      } catch {
        return null;
      }
    },
    async openSystem(page) {
      try {
        const answer = await proxy.openSystem(page);
        // Any reply other than a record with ok exactly true reads as not opened, the same as a
        // failed call.
        return isRecord(answer) && answer.ok === true;
      } catch {
        return false;
      }
    },
    // The user started this check, so a failure reaches the caller.
    runNow: async (replay = false) => normaliseNoticesRun(await proxy.runNow(replay)),
    onOpen: (listener) =>
      subscribeSafely(() =>
        proxy.onOpen((event) => {
          if (!isRecord(event)) return;
          // A text url wins when an event carries both forms. The listener gets a new object with
          // that single field, and an event with neither form is dropped.
          if (typeof event.url === "string") runListener(listener, { url: event.url });
          else if (isRecord(event.notice)) runListener(listener, { notice: event.notice });
        }),
      ),
  };
}
