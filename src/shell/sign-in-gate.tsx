// The gate between the splash, the sign-in form and the app. This is the first, small form:
// the full gate with the device limit and the asked-path rules replaces it.
import type { ComponentChildren } from "preact";
import { useState } from "preact/hooks";
import { failureText } from "../api/errors";
import { isSignedInStatus, sessionSource, signInWithPassword } from "../session/session";
import { useStore } from "../session/use-store";
import { ToastHost } from "../ui/toast";
import { currentPath, ExitAskToaster, Splash } from "./splash";

export const SIGNIN_READY_FALLBACK_MS = 4000;

export function SignInGate({ app }: { app: (startPath: string) => ComponentChildren }) {
  const session = useStore(sessionSource);
  const [startPath] = useState(currentPath);
  let view: ComponentChildren;
  if (session.status === "loading") view = <Splash text="Вход…" />;
  else if (isSignedInStatus(session.status)) view = app(startPath);
  else view = <SignInForm notice={session.notice} />;
  return (
    <>
      <ExitAskToaster />
      {view}
      {!isSignedInStatus(session.status) && <ToastHost />}
    </>
  );
}

function SignInForm({ notice }: { notice: string | null }) {
  const [login, setLogin] = useState("");
  const [password, setPassword] = useState("");
  const [remember, setRemember] = useState(true);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const submit = async (event: Event) => {
    event.preventDefault();
    if (busy) return;
    setBusy(true);
    setError(null);
    try {
      await signInWithPassword(login.trim(), password, remember);
    } catch (failure) {
      setError(failureText(failure));
      setBusy(false);
    }
  };

  return (
    <main class="m-signin">
      <form class="m-signin__form" onSubmit={submit}>
        <h1 class="m-signin__title">Вход в ORVEL</h1>
        {(error ?? notice) && (
          <p class="m-signin__error" role="alert">
            {error ?? notice}
          </p>
        )}
        <label class="m-field">
          <span class="m-field__label">Логин или почта</span>
          <input
            class="m-field__input"
            name="login"
            autocomplete="username"
            value={login}
            onInput={(e) => setLogin(e.currentTarget.value)}
          />
        </label>
        <label class="m-field">
          <span class="m-field__label">Пароль</span>
          <input
            class="m-field__input"
            name="password"
            type="password"
            autocomplete="current-password"
            value={password}
            onInput={(e) => setPassword(e.currentTarget.value)}
          />
        </label>
        <label class="m-check">
          <input type="checkbox" checked={remember} onChange={(e) => setRemember(e.currentTarget.checked)} />
          <span>Запомнить меня</span>
        </label>
        <button type="submit" class="m-button is-primary" disabled={busy || !login.trim() || !password}>
          {busy ? "Входим…" : "Войти"}
        </button>
      </form>
    </main>
  );
}
