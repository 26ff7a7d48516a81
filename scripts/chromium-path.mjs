// Finds the Chromium to drive: CHROMIUM_PATH, else chromium on PATH.
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

export function chromiumPath() {
  const set = process.env.CHROMIUM_PATH;
  if (set) return set;
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of ["chromium", "chromium-browser"]) {
      const file = join(dir, name);
      try {
        accessSync(file, constants.X_OK);
        return file;
      } catch {
        // keep looking
      }
    }
  }
  throw new Error("Chromium не найден: установите пакет chromium или задайте CHROMIUM_PATH");
}

/** Flags that keep Chromium quiet on a machine without outside network, and start media as the host does. */
export const chromiumArgs = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  // The host's web view starts sound without a tap; without this flag Chromium decides by its own
  // engagement records, which let the same unmuted autoplay through at one hour and not the next.
  "--autoplay-policy=no-user-gesture-required",
];
