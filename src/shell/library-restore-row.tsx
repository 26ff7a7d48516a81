import type { ComponentType } from "preact";
import { useEffect, useState } from "preact/hooks";
import { loadLibraryRestoreSettingsRow } from "../library/index";

let loaded: ComponentType | null = null;

/**
 * The settings row offering a library left on the device (it draws only when there is one). Its
 * code comes with the settings screen, so the restore stays out of the chunks the start needs.
 */
export function LibraryRestoreSettingsRow() {
  const [Row, setRow] = useState<ComponentType | null>(() => loaded);
  useEffect(() => {
    if (loaded) return;
    let live = true;
    loadLibraryRestoreSettingsRow().then(
      (row) => {
        loaded = row;
        if (live) setRow(() => row);
      },
      // without the chunk (offline on a fresh install) the settings simply lack the row
      () => {},
    );
    return () => {
      live = false;
    };
  }, []);
  return Row ? <Row /> : null;
}
