// The update capability: the last good update state, kept up to date from the plugin once
// anything asks for it. A malformed state is ignored and the last good one stays.
import { createEmitter } from "../base/store";
import { parseUpdateState } from "./host-records";
import type { PhoneUpdateCapability, UpdateState } from "./host-types";
import type { UpdateNative } from "./plugin-bridge";
import { reportQuietly, subscribeSafely } from "./safe-subscribe";

export function createUpdateBridge(proxy: UpdateNative): PhoneUpdateCapability {
  let last: UpdateState | null = null;
  let listening = false;
  const changed = createEmitter<[UpdateState]>(reportQuietly);

  let taken = 0;
  const takeIn = (raw: unknown): UpdateState | null => {
    const state = parseUpdateState(raw);
    if (!state) return last;
    taken += 1;
    last = state;
    changed.emit(state);
    return last;
  };

  const listen = () => {
    if (listening) return;
    listening = true;
    // never removed: the bridge listens for the rest of the run
    subscribeSafely(() => proxy.onState((raw) => takeIn(raw)));
    // A state that came in meanwhile is newer than this first answer, which may arrive late.
    const before = taken;
    Promise.resolve()
      .then(() => proxy.status())
      .then(
        (raw) => {
          if (taken === before) takeIn(raw);
        },
        () => {},
      );
  };

  const ask = async (call: () => Promise<unknown>): Promise<void> => {
    listen();
    try {
      takeIn(await call());
    } catch {
      // the state events will tell what happened
    }
  };

  const flag = async (call: () => Promise<boolean>): Promise<boolean> => {
    try {
      return (await call()) === true;
    } catch {
      return false;
    }
  };

  return {
    now() {
      listen();
      return last;
    },
    subscribe(listener) {
      listen();
      return changed.on(listener);
    },
    check: () => ask(() => proxy.check()),
    download: () => ask(() => proxy.download()),
    cancel: () => ask(() => proxy.cancel()),
    async install() {
      listen();
      try {
        return takeIn(await proxy.install());
      } catch {
        return last;
      }
    },
    allowInstalls: () => flag(() => proxy.allowInstalls()),
    openStore: () => flag(() => proxy.openStore()),
  };
}
