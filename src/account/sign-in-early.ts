// The little of the sign-in rules that the first screen draws with; the gate's own rules come
// with the start-up code.
import { normalizePath, stripQueryAndHash } from "../ui/path-normal";

/** The last "Запомнить меня" choice used for a sign-in: "1" or "0". */
export const rememberLoginKey = "orvel.login.remember";

/** Quoted inside the hint for a wrong password. */
export const forgotPasswordLabel = "«Забыли пароль?»";

export const signInFailedText = "Не удалось войти";

/** The small print under a failure that is no answer of the service. */
export const noConnectionHint = "Проверьте подключение к интернету.";

const notAsked = new Set(["/", "/login", "/join"]);

/** The path to come back to after sign-in, or null when the path asks for nothing. */
export function askedSignInPath(path: string | null | undefined): string | null {
  if (typeof path !== "string" || path.trim() === "") return null;
  const normal = normalizePath(path);
  return notAsked.has(stripQueryAndHash(normal)) ? null : normal;
}
