// The host of the download settings sheet: the host's download settings, changed at once on
// screen and confirmed (or taken back) by the host's answer.
import { DownloadSettingsSheet, downloadsBridge, useDownloadSettings } from "../downloads/index";

/** Shows the sheet with the host's settings; without a download manager, the shared ones only. */
export function DownloadSettingsHost({ open, onClose }: { open: boolean; onClose: () => void }) {
  const { settings, update } = useDownloadSettings();
  return (
    <DownloadSettingsSheet
      open={open}
      onClose={onClose}
      settings={downloadsBridge ? settings : null}
      onChange={update}
    />
  );
}
