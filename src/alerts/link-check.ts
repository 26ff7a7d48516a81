// The one check for addresses that leave the app from a notice or the Telegram link flow: only
// https reaches the host's browser or a new window, and the window never gets an opener.
import { hostApp } from "../host/host-app";

/** The parsed address when it is https with a host; null for anything else. */
export function checkedOutsideLink(text: unknown): string | null {
  if (typeof text !== "string" || text.trim() === "") return null;
  try {
    const url = new URL(text.trim());
    return url.protocol === "https:" && url.hostname !== "" && url.username === "" && url.password === ""
      ? url.href
      : null;
  } catch {
    return null;
  }
}

/** Opens a checked address outside the app; false when it failed the check or nothing opened it. */
export async function openOutsideLink(text: unknown): Promise<boolean> {
  const url = checkedOutsideLink(text);
  if (url === null) return false;
  if (hostApp.browse) {
    try {
      if ((await hostApp.browse(url)) === true) return true;
    } catch {
      // fall through to a new window
    }
  }
  try {
    // with "noopener" the window is never handed back, so there is nothing to test
    window.open(url, "_blank", "noopener,noreferrer");
    return true;
  } catch {
    return false;
  }
}
