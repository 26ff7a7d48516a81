// The phone's permission to show notices, as the download manager reports it; read again
// whenever the app comes back to the front, since the user may have changed it meanwhile.
import { useEffect, useState } from "preact/hooks";
import { hostApp } from "../host/host-app";
import type { NotifyPermission } from "../host/host-types";

export function usePhoneNotifyPermission(): { state: NotifyPermission | null; ask: () => Promise<void> } {
  const phone = hostApp.phoneDownloads;
  const [state, setState] = useState<NotifyPermission | null>(null);
  useEffect(() => {
    if (!phone) return;
    let alive = true;
    const read = () =>
      phone.notifyState().then(
        (value) => {
          if (alive) setState(value);
        },
        () => {},
      );
    void read();
    const stop = hostApp.lifecycle?.onActive((active) => {
      if (active) void read();
    });
    return () => {
      alive = false;
      stop?.();
    };
  }, [phone]);
  const ask = async () => {
    if (!phone) return;
    try {
      setState(await phone.askNotify());
    } catch {
      // the host treats a failed ask as a refusal; the state stays as read
    }
  };
  return { state, ask };
}
