// The accounts the notices follow: the event stream follows the signed-in user unless offline
// mode was chosen; the host's background checks run only for a sign-in with «Запомнить меня».
import { getSession, isRememberedSignIn, type SessionState } from "./session";

function signedInId(session: SessionState): string | null {
  if (!session.user || (session.status !== "in" && session.status !== "offline")) return null;
  return String(session.user.id);
}

/** The user the host's background checks may run for: signed in with «Запомнить меня». */
export function rememberedUserId(
  session: SessionState = getSession(),
  remembered = isRememberedSignIn(),
): string | null {
  return remembered ? signedInId(session) : null;
}

/** The account the event stream follows for notices; none in a chosen offline mode. */
export function noticesAccountId(session: SessionState = getSession()): string | null {
  return session.chosenOffline ? null : signedInId(session);
}
