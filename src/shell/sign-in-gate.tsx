// The root view of the window: the splash while the session is checked, the sign-in form while
// nobody is signed in, and the app once a user is signed in and their library is ready. When
// the session ends under the open app, the place is remembered for the same user.
import type { ComponentChildren } from "preact";
import { useEffect, useState } from "preact/hooks";
import { SignInForm } from "../account/sign-in-form";
import {
  homePathFor,
  initialSignInGate,
  SIGNIN_READY_FALLBACK_MS,
  signInGateView,
  stepSignInGate,
  takeLeftByLogout,
} from "../account/sign-in-rules";
import { usePhoneSettings } from "../alerts/phone-settings";
import { continueWatchPath } from "../library/continue-rules";
import { useContinueEntries } from "../library/continue-store";
import { useLibrary } from "../library/library-store";
import { clearOpenInvitationRequest } from "../rooms/invitation-request";
import { checkSession, isSignedInStatus, useSession } from "../session/session";
import { currentToast, dismissToast, showToast, ToastHost } from "../ui/toast";
import { currentPath, ExitAskToaster } from "./splash";
import { dropStartFrame, StartSplash } from "./start-frame";

export { SIGNIN_READY_FALLBACK_MS };

function replaceAddressWithHome(): void {
  try {
    history.replaceState(history.state, "", "/");
  } catch {
    // the address stays; the app opens at its own start path anyway
  }
}

export function SignInGate({ app }: { app: (startPath: string) => ComponentChildren }) {
  const session = useSession();
  const library = useLibrary();
  const phone = usePhoneSettings();
  const entries = useContinueEntries();
  const [gate, setGate] = useState(() => initialSignInGate(currentPath()));
  const [rememberedLogin, setRememberedLogin] = useState<string | null>(null);
  const [fallback, setFallback] = useState(false);

  const signedIn = isSignedInStatus(session.status);
  const userId = signedIn && session.user ? String(session.user.id) : null;
  const first = entries[0];
  const home = homePathFor(phone.startPage, first ? continueWatchPath(first) : null);
  const login = signedIn && typeof session.user?.login === "string" ? session.user.login : "";
  const isOpen = gate.open !== null;

  useEffect(() => {
    if (login) setRememberedLogin(login);
  }, [login]);

  // A session check that failed opens the app from what the phone saved: say why, once per
  // reason, with a way to try again.
  const checkFailure =
    session.status === "offline" && !session.chosenOffline ? (session.maintenance ?? session.notice) : null;
  useEffect(() => {
    if (checkFailure) showToast(checkFailure, { label: "Повторить", run: () => void checkSession() });
  }, [checkFailure]);

  // A library that never leaves "off" (nothing cached, the load failing) must not hold the app.
  useEffect(() => {
    if (!signedIn) {
      setFallback(false);
      return;
    }
    const timer = setTimeout(() => setFallback(true), SIGNIN_READY_FALLBACK_MS);
    return () => clearTimeout(timer);
  }, [signedIn]);

  useEffect(() => {
    const closing = isOpen && !signedIn;
    const left = closing ? takeLeftByLogout() : false;
    if (closing) {
      // an offer such as an undo belongs to the session that ended
      if (currentToast()?.action) dismissToast();
      clearOpenInvitationRequest();
    }
    if (left) replaceAddressWithHome();
    setGate((record) =>
      stepSignInGate(record, {
        status: session.status,
        user: userId,
        ready: library.phase !== "off" || fallback,
        here: currentPath(),
        left,
        home,
      }),
    );
  }, [isOpen, signedIn, session.status, userId, library.phase, fallback, home]);

  const view = signInGateView(gate, session.status);
  useEffect(() => {
    if (view === "signin") dropStartFrame();
  }, [view]);
  if (view === "app" && gate.open !== null) return <>{app(gate.open)}</>;

  let content: ComponentChildren;
  if (view === "check") content = <StartSplash text="Вход…" />;
  else if (view === "enter" && !gate.form) content = <StartSplash text="Загрузка данных пользователя…" />;
  else content = <SignInForm notice={session.notice} entering={view === "enter"} login={rememberedLogin} />;

  return (
    <div class="m-signgate">
      {content}
      <ToastHost />
      <ExitAskToaster />
    </div>
  );
}
