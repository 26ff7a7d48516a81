// The sign-in screen: login or e-mail and password, the "Запомнить меня" choice, the error line
// with its hint, and the device-limit sheet when the account is signed in on too many devices.
// The password lives in this form's memory only: it is sent in the body of the sign-in call
// and never stored, logged or put into an address.
import { useCallback, useEffect, useId, useRef, useState } from "preact/hooks";
import type { DeviceList } from "../api/devices-api";
import { afterNextFrame } from "../base/next-frame";
import { readText, writeText } from "../base/storage";
import { siteUrl } from "../session/site-origin";
import { BrandDisc, BrandMark } from "../ui/brand-mark";
import { firstScreenIcons } from "../ui/first-screen-icons";
import { IconShape } from "../ui/icon-shape";
import { useOnline } from "../ui/online";
import { noConnectionHint, rememberLoginKey, signInFailedText } from "./sign-in-early";
import "./sign-in-form.css";

export const noNetworkSignInText = "Нет сети — войти можно, когда она появится.";

export interface LoginError {
  text: string;
  hint: string | null;
}

export interface LoginForm {
  login: string;
  setLogin: (login: string) => void;
  password: string;
  setPassword: (password: string) => void;
  remember: boolean;
  setRemember: (remember: boolean) => void;
  busy: boolean;
  error: LoginError | null;
  ready: boolean;
  submit: (event?: Event) => Promise<boolean>;
  limit: DeviceList | null;
  /** The refusal's own text, shown when the device list's sheet cannot be. */
  limitText: string;
  replace: (key: string) => Promise<boolean>;
  cancelLimit: () => void;
}

// The sign-in call, the reader of its refusals and the words of a failure come with the
// session's chunk, so the form draws from the first script alone; the chunk is asked for once
// the form is on the screen.
interface SignInParts {
  signInWithPassword: typeof import("../session/session").signInWithPassword;
  deviceLimitOf: typeof import("../api/devices-api").deviceLimitOf;
  failure: typeof import("./sign-in-failure");
}
let signInParts: SignInParts | null = null;
let signInPartsLoad: Promise<SignInParts> | null = null;

function loadSignInParts(): Promise<SignInParts> {
  signInPartsLoad ??= Promise.all([
    import("../session/session"),
    import("../api/devices-api"),
    import("./sign-in-failure"),
  ]).then(
    ([session, devices, failure]) => {
      signInParts = {
        signInWithPassword: session.signInWithPassword,
        deviceLimitOf: devices.deviceLimitOf,
        failure,
      };
      return signInParts;
    },
    (error: unknown) => {
      signInPartsLoad = null;
      throw error;
    },
  );
  return signInPartsLoad;
}

function signInNow(login: string, password: string, remember: boolean, replaceDevice?: string) {
  if (signInParts) return signInParts.signInWithPassword(login, password, remember, replaceDevice);
  return loadSignInParts().then((parts) =>
    parts.signInWithPassword(login, password, remember, replaceDevice),
  );
}

// The first screen's form gives way to the same form drawn by the app once the app's code has
// come: what was typed and a sign-in under way pass to it (memory only, like the form itself).
interface HandedOver {
  login: string;
  password: string;
  remember: boolean;
  pending: Promise<unknown> | null;
}
let mountedForm: (() => HandedOver) | null = null;
let handedOver: HandedOver | null = null;

/** Keeps the drawn form's state for the form drawn next; called just before the swap. */
export function handOverSignInForm(): void {
  handedOver = mountedForm?.() ?? null;
}

export function useLoginForm(): LoginForm {
  const [taken] = useState(() => {
    const state = handedOver;
    handedOver = null;
    return state;
  });
  const [login, setLogin] = useState(taken?.login ?? "");
  const [password, setPassword] = useState(taken?.password ?? "");
  const [remember, setRemember] = useState(() => taken?.remember ?? readText(rememberLoginKey) !== "0");
  const [busy, setBusy] = useState(taken?.pending != null);
  const [error, setError] = useState<LoginError | null>(null);
  const [limit, setLimit] = useState<DeviceList | null>(null);
  const [limitText, setLimitText] = useState(signInFailedText);
  // The flag itself, not the drawn value: a second tap before the redraw must not sign in twice.
  const running = useRef(taken?.pending != null);
  const pending = useRef<Promise<unknown> | null>(null);
  const live = useRef(true);
  const fields = useRef({ login, password, remember });
  fields.current = { login, password, remember };
  const ready = login.trim() !== "" && password !== "";

  const settle = useCallback(async (attempt: Promise<unknown>): Promise<boolean> => {
    pending.current = attempt;
    try {
      await attempt;
      // stays busy: the gate takes over and this form goes away
      if (live.current) setLimit(null);
      return true;
    } catch (failure) {
      running.current = false;
      if (!live.current) return false;
      const parts = signInParts;
      const list = parts?.deviceLimitOf(failure) ?? null;
      if (parts && list) {
        setLimitText(parts.failure.signInFailureText(failure));
        setLimit(list);
      } else {
        setLimit(null);
        // without its chunk the sign-in never ran: the network is the likely cause
        setError(
          parts
            ? { text: parts.failure.signInFailureText(failure), hint: parts.failure.loginErrorHint(failure) }
            : { text: signInFailedText, hint: noConnectionHint },
        );
      }
      setBusy(false);
      return false;
    } finally {
      if (pending.current === attempt) pending.current = null;
    }
  }, []);

  useEffect(() => {
    live.current = true;
    // past the first frame: the chunk's request and its preload tags would only delay it
    afterNextFrame(() => loadSignInParts().catch(() => {}));
    const snapshot = (): HandedOver => ({ ...fields.current, pending: pending.current });
    mountedForm = snapshot;
    if (taken?.pending) void settle(taken.pending);
    return () => {
      live.current = false;
      if (mountedForm === snapshot) mountedForm = null;
    };
  }, [taken, settle]);

  const run = useCallback(
    (replaceDevice?: string): Promise<boolean> => {
      running.current = true;
      setBusy(true);
      setError(null);
      const { login: typed, password: secret, remember: keep } = fields.current;
      writeText(rememberLoginKey, keep ? "1" : "0");
      let attempt: Promise<unknown>;
      try {
        attempt = signInNow(typed.trim(), secret, keep, replaceDevice);
      } catch (failure) {
        attempt = Promise.reject(failure);
      }
      return settle(attempt);
    },
    [settle],
  );

  const submit = useCallback(
    (event?: Event): Promise<boolean> => {
      event?.preventDefault();
      const { login: typed, password: secret } = fields.current;
      if (running.current || typed.trim() === "" || secret === "") return Promise.resolve(false);
      return run();
    },
    [run],
  );

  const replace = useCallback(
    (key: string): Promise<boolean> => (running.current ? Promise.resolve(false) : run(key)),
    [run],
  );

  const cancelLimit = useCallback(() => setLimit(null), []);

  return {
    login,
    setLogin,
    password,
    setPassword,
    remember,
    setRemember,
    busy,
    error,
    ready,
    submit,
    limit,
    limitText,
    replace,
    cancelLimit,
  };
}

// The device-limit sheet arrives with the first refusal that needs it.
type LimitSheetModule = typeof import("./device-limit-sheet");
let limitSheetModule: LimitSheetModule | null = null;

function useLimitSheetModule(wanted: boolean): { module: LimitSheetModule | null; failed: boolean } {
  const [module, setModule] = useState(limitSheetModule);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    if (module || !wanted) return;
    let current = true;
    setFailed(false);
    import("./device-limit-sheet").then(
      (loaded) => {
        limitSheetModule = loaded;
        if (current) setModule(loaded);
      },
      () => current && setFailed(true),
    );
    return () => {
      current = false;
    };
  }, [wanted, module]);
  return { module, failed };
}

export interface SignInFormProps {
  /** Shown as the error line while the form has no error of its own. */
  notice?: string | null;
  /** Signed in: the gate is waiting to start the app. */
  entering?: boolean;
  /** Put into the login field (again whenever it changes). */
  login?: string | null;
}

export function SignInForm({ notice = null, entering = false, login = null }: SignInFormProps) {
  const form = useLoginForm();
  const online = useOnline();
  const [shownPassword, setShownPassword] = useState(false);
  const passwordRef = useRef<HTMLInputElement | null>(null);
  const passwordId = useId();
  const errorId = useId();
  const { setLogin } = form;

  useEffect(() => {
    if (login) setLogin(login);
  }, [login, setLogin]);

  const sheet = useLimitSheetModule(form.limit !== null);
  let shownError: LoginError | null = form.error ?? (notice ? { text: notice, hint: null } : null);
  if (form.limit && sheet.failed) {
    shownError = { text: form.limitText, hint: signInParts?.failure.deviceLimitHint(form.limit.max) ?? null };
  }
  const errorShown = shownError !== null && !entering;

  const onSubmit = (event: Event) => {
    event.preventDefault();
    if (!online || entering) return;
    void form.submit(event);
  };

  // The login field's enter key reads "next": it moves on to the password while that is empty.
  const onLoginKey = (event: KeyboardEvent) => {
    if (event.key !== "Enter" || form.password !== "") return;
    event.preventDefault();
    passwordRef.current?.focus();
  };

  const buttonText = entering ? "Загрузка данных пользователя…" : form.busy ? "Вход…" : "Войти";
  const invalid = errorShown ? "true" : undefined;

  return (
    <main class="m-login">
      <div class="m-login__deco" aria-hidden="true">
        <BrandDisc big />
      </div>
      <div class="m-login__brand">
        <BrandMark big />
      </div>
      {/* POST, never GET: even without this script the password would not land in the address */}
      <form class="m-login__form" method="post" noValidate onSubmit={onSubmit}>
        <h1 class="m-login__title">Вход</h1>
        <p class="m-login__lead">Тот же аккаунт, что на компьютере и на сайте</p>

        <label class="m-field">
          <span class="m-field__label">Логин или почта</span>
          <input
            class="m-field__input"
            name="login"
            type="text"
            autocomplete="username"
            autocapitalize="none"
            autocorrect="off"
            spellcheck={false}
            enterkeyhint="next"
            aria-invalid={invalid}
            aria-describedby={errorShown ? errorId : undefined}
            value={form.login}
            onInput={(event) => form.setLogin(event.currentTarget.value)}
            onKeyDown={onLoginKey}
          />
        </label>

        <div class="m-field">
          <label class="m-field__label" for={passwordId}>
            Пароль
          </label>
          <div class="m-login__secret">
            <input
              ref={passwordRef}
              id={passwordId}
              class="m-field__input"
              name="password"
              {...(shownPassword ? { type: "text" as const } : { type: "password" as const })}
              autocomplete="current-password"
              autocapitalize="none"
              autocorrect="off"
              spellcheck={false}
              enterkeyhint="go"
              aria-invalid={invalid}
              aria-describedby={errorShown ? errorId : undefined}
              value={form.password}
              onInput={(event) => form.setPassword(event.currentTarget.value)}
            />
            <button
              type="button"
              class="m-login__eye"
              aria-pressed={shownPassword ? "true" : "false"}
              onClick={() => setShownPassword((shown) => !shown)}
            >
              <IconShape
                name={shownPassword ? "eyeoff" : "eye"}
                d={shownPassword ? firstScreenIcons.eyeoff : firstScreenIcons.eye}
                size={20}
              />
              {/* named by its content, so the field keeps "Пароль" as its only label */}
              <span class="m-login__sr">{shownPassword ? "Скрыть пароль" : "Показать пароль"}</span>
            </button>
          </div>
        </div>

        {errorShown && shownError && (
          <div class="m-login__error" role="alert" id={errorId}>
            <IconShape name="warn" d={firstScreenIcons.warn} size={18} />
            <div class="m-login__errortext">
              <p>{shownError.text}</p>
              {shownError.hint && <p class="m-login__hint">{shownError.hint}</p>}
            </div>
          </div>
        )}

        {!online && (
          <p class="m-login__offline" role="status">
            <IconShape name="wifioff" d={firstScreenIcons.wifioff} size={18} />
            <span>{noNetworkSignInText}</span>
          </p>
        )}

        <label class="m-check m-login__remember">
          <input
            type="checkbox"
            name="remember"
            checked={form.remember}
            onChange={(event) => form.setRemember(event.currentTarget.checked)}
          />
          <span>Запомнить меня</span>
        </label>

        <button
          type="submit"
          class="m-button is-primary m-login__submit"
          disabled={!form.ready || form.busy || entering || !online}
        >
          {buttonText}
        </button>

        <a class="m-login__forgot" href={siteUrl("/login")} target="_blank" rel="noopener noreferrer">
          Забыли пароль?
        </a>
        <div class="m-login__divider" aria-hidden="true" />
        <a class="m-button m-login__join" href={siteUrl("/join")} target="_blank" rel="noopener noreferrer">
          Создать аккаунт
        </a>
      </form>

      {sheet.module && (
        <sheet.module.DeviceLimitSheet
          limit={form.limit}
          busy={form.busy}
          onPick={(key) => void form.replace(key)}
          onClose={form.cancelLimit}
        />
      )}
    </main>
  );
}
