// The words of a failed sign-in: its error line and the small print under it. They come with the
// sign-in call's chunk, since only a sign-in that ran can fail so.
import { failureText, OrvelError } from "../api/errors";
import { serviceSettings } from "../api/service-settings";
import { forgotPasswordLabel, noConnectionHint, signInFailedText } from "./sign-in-early";

/**
 * The error line. A failure that is no service error (a fault of the client itself) carries a
 * technical text: the user sees the form's own words instead.
 */
export function signInFailureText(error: unknown): string {
  return failureText(error, signInFailedText);
}

export function deviceLimitHint(max: unknown): string {
  const shown = typeof max === "number" && Number.isFinite(max) && max > 0 ? max : 5;
  return (
    "На аккаунте уже " +
    shown +
    " устройств. Выйдите на одном из них — на нём самом или в «Моих устройствах» в ORVEL для Android — или напишите в поддержку ORVEL."
  );
}

/** The small print under a failed sign-in. */
export function loginErrorHint(error: unknown): string | null {
  if (!(error instanceof OrvelError)) return noConnectionHint;
  if (error.code === "bad_credentials") {
    return (
      "Вход — по логину ORVEL, не по почте. Аккаунт создан через " +
      serviceSettings.siteFamilyDomain +
      " и пароля нет? " +
      "Нажмите " +
      forgotPasswordLabel +
      " и введите логин с сайта — придёт ссылка на почту."
    );
  }
  if (error.code === "device_limit") return deviceLimitHint(error.detail.max);
  if (error.code === "banned") {
    const reason = typeof error.detail.reason === "string" ? error.detail.reason.trim() : "";
    return reason ? `Причина: ${reason}` : null;
  }
  return null;
}
