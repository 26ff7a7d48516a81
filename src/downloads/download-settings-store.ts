// The host's download settings as a view sees them: read when the view first shows, changed at
// once on screen and then confirmed by the host's answer.
import { useEffect, useRef, useState } from "preact/hooks";
import type { DownloadSettings } from "../host/download-model";
import type { DownloadsCapability } from "../host/host-types";
import { downloadsBridge } from "./downloads-store";

type SettingsBridge = Pick<DownloadsCapability, "settings" | "setSettings">;

export interface DownloadSettingsAccess {
  settings: DownloadSettings | null;
  update: (patch: Partial<DownloadSettings>) => void;
}

export function useDownloadSettings(bridge: SettingsBridge | null = downloadsBridge): DownloadSettingsAccess {
  const [settings, setSettings] = useState<DownloadSettings | null>(null);
  // What the host last confirmed: a refused change goes back to it, not to a value only shown.
  const saved = useRef<DownloadSettings | null>(null);
  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    if (!bridge) return;
    bridge.settings().then(
      (answer) => {
        if (!live.current || !answer) return;
        saved.current = answer;
        setSettings(answer);
      },
      () => {},
    );
    return () => {
      live.current = false;
    };
  }, [bridge]);
  const update = (patch: Partial<DownloadSettings>) => {
    if (!bridge) return;
    setSettings((shown) => (shown ? { ...shown, ...patch } : shown));
    bridge.setSettings(patch).then(
      (answer) => {
        if (!live.current) return;
        if (answer) saved.current = answer;
        setSettings(saved.current);
      },
      () => {
        if (live.current) setSettings(saved.current);
      },
    );
  };
  return { settings, update };
}
