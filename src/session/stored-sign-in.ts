// What the first screen can tell of the session before the session's code has come: with no
// tokens kept by the page and no host that keeps them, the start can only be signed out.
import { readText } from "../base/storage";

export const tokensKey = "orvel.tokens";

export function surelySignedOut(win: unknown = globalThis): boolean {
  const page = win as { androidBridge?: unknown; orvelDesktop?: unknown } | null;
  if (page && (page.androidBridge !== undefined || page.orvelDesktop !== undefined)) return false;
  return !hasStoredTokens();
}

/** The page itself keeps tokens: the start will most likely be signed in. */
export function hasStoredTokens(): boolean {
  return Boolean(readText(tokensKey, "local") || readText(tokensKey, "session"));
}
