// Uncaught errors, unhandled rejections and render failures become error reports: noise is
// dropped, addresses of outside sites, tokens, e-mail addresses and long keys are hidden, and
// the rate is limited. There is no log file; this is the client's only error record.
import { transientErrorCodes } from "../api/errors";
import { reportClientError as sendClientError } from "../api/service-reports-api";
import { serviceSettings } from "../api/service-settings";
import { clientVersion } from "./client-version";
import { setErrorReporter } from "./error-queue";
import { currentRoutePath } from "./route-builders";
import { reportScreenPath } from "./screen-keys";

export { presenceScreenKey, reportScreenPath } from "./screen-keys";

export type ReportKind = "error" | "unhandled" | "render";

// ---- noise ----

const ignoredMessages: readonly RegExp[] = [
  /^ResizeObserver loop/i,
  /^Script error\.?$/i,
  /AbortError/,
  /The (?:operation|user) (?:was )?abort/i,
  /signal is aborted/i,
  /(?:chrome|moz|safari)-extension:/i,
];

export function isIgnoredError(error: unknown, message: string): boolean {
  if (typeof error === "object" && error !== null) {
    const { name, code } = error as { name?: unknown; code?: unknown };
    if (name === "AbortError") return true;
    if (name === "OrvelError" && typeof code === "string" && transientErrorCodes.has(code)) return true;
  }
  if (message.trim() === "") return true;
  return ignoredMessages.some((pattern) => pattern.test(message));
}

// ---- scrubbing ----

function hiddenSiteWords(): string[] {
  const words = ["kodik", "animeon", "hstream", "vault", "aniboom", "shikimori", "myanimelist", "anilist"];
  for (const tld of serviceSettings.hiddenSiteTlds.split(",")) {
    const clean = tld.trim().toLowerCase().replace(/^\./, "");
    if (clean) words.push(`nemsarova.${clean}`);
  }
  return words;
}

// Every pattern here runs in time linear in the text: reports carry whatever a failure held.
const linkPattern = /\b(?:https?|wss?|orvel|file):\/\/[^\s"'<>()]*/gi;
// An address without a scheme ("//cdn.example/x"): a host with a dot right after the slashes.
const barePattern = /(?<![\w:/])\/\/[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)+(?::\d+)?(?:[/?#][^\s"'<>()]*)?/g;
const tokenPattern = /\beyJ[A-Za-z0-9_-]{6,}\.[A-Za-z0-9_-]{6,}\.[A-Za-z0-9_-]{6,}/g;
const bearerPattern = /\b(Bearer|Basic)\s+(?!\[)[^\s"',;)}\]]+/gi;
// A name at the start of a word, ":" or "=", and the value; the name decides (see secretName).
const namedValuePattern = /(?<![\w-])([A-Za-z][\w-]*)(["']?\s*[:=]\s*["']?)([^\s"'&,;<>(){}[\]]+)/g;
const keyPattern = /[A-Za-z0-9_-]{40,}/g;

const secretNameParts = [
  "token",
  "password",
  "passwd",
  "secret",
  "authorization",
  "apikey",
  "cookie",
  "sessionid",
];
const secretNames = new Set(["pwd", "sig", "signature", "auth"]);

/** Names whose values are secrets whatever their shape: refreshToken, refresh_token, password… */
function secretName(name: string): boolean {
  const plain = name.toLowerCase().replace(/[-_]/g, "");
  return secretNames.has(plain) || secretNameParts.some((part) => plain.includes(part));
}

function scrubLink(link: string, words: readonly string[]): string {
  const suffix = /(?::\d+){1,2}$/.exec(link)?.[0] ?? "";
  let cut = link.split(/[?#]/, 1)[0];
  if (suffix && !cut.endsWith(suffix)) cut += suffix;
  let host = cut;
  try {
    host = new URL(cut.startsWith("//") ? `https:${cut}` : cut).host;
  } catch {
    // not a readable address: judge the text itself
  }
  const lowerHost = host.toLowerCase();
  const lowerLink = cut.toLowerCase();
  return words.some((word) => lowerHost.includes(word) || lowerLink.includes(word)) ? "[ссылка скрыта]" : cut;
}

const mailLocalChar = /[\p{L}\p{N}_.+-]/u;
const mailDomainChar = /[\p{L}\p{N}_-]/u;

/** E-mail addresses, Cyrillic ones too, found by a scan from each "@" (no backtracking). */
function scrubMail(text: string): string {
  let out = "";
  let kept = 0;
  for (let at = text.indexOf("@"); at !== -1; at = text.indexOf("@", at + 1)) {
    let start = at;
    while (start > kept && mailLocalChar.test(text[start - 1])) start -= 1;
    if (start === at) continue;
    let end = at + 1;
    let labels = 0;
    for (let from = at + 1; ; ) {
      let stop = from;
      while (stop < text.length && mailDomainChar.test(text[stop])) stop += 1;
      if (stop === from) break;
      labels += 1;
      end = stop;
      if (text[stop] !== "." || !mailDomainChar.test(text[stop + 1] ?? "")) break;
      from = stop + 1;
    }
    if (labels < 2) continue;
    out += `${text.slice(kept, start)}[почта]`;
    kept = end;
    at = end - 1;
  }
  return out + text.slice(kept);
}

export function scrubReportText(text: string): string {
  const words = hiddenSiteWords();
  const links = text
    .replace(linkPattern, (link) => scrubLink(link, words))
    .replace(barePattern, (link) => scrubLink(link, words));
  const secrets = links
    .replace(tokenPattern, "[токен]")
    .replace(bearerPattern, (_whole, scheme: string) => `${scheme} [токен]`)
    .replace(namedValuePattern, (whole, name: string, separator: string, value: string) =>
      secretName(name) && !value.startsWith("[") && !/^(?:bearer|basic)$/i.test(value)
        ? `${name}${separator}[скрыто]`
        : whole,
    );
  return scrubMail(secrets).replace(keyPattern, (word) =>
    /[0-9]/.test(word) && /[A-Za-z]/.test(word) ? "[ключ]" : word,
  );
}

// ---- screens ----

// ---- limiter ----

export const reportWindowMs = 60_000;
export const reportCap = 20;

export function createReportLimiter() {
  const lastAccepted = new Map<string, number>();
  let accepted = 0;
  return (message: string, now: number): boolean => {
    if (accepted >= reportCap) return false;
    const last = lastAccepted.get(message);
    if (last !== undefined && now - last < reportWindowMs) return false;
    lastAccepted.set(message, now);
    accepted += 1;
    return true;
  };
}

const reportLimiter = createReportLimiter();

// ---- reports ----

function describe(error: unknown): { message: string; stack: string } {
  if (error instanceof Error) {
    const name = typeof error.name === "string" ? error.name : "";
    const message = String(error.message ?? "");
    return {
      message: name && name !== "Error" ? `${name}: ${message}` : message,
      stack: typeof error.stack === "string" ? error.stack : "",
    };
  }
  if (typeof error === "string") return { message: error, stack: "" };
  let text: string | undefined;
  try {
    text = JSON.stringify(error);
  } catch {
    text = undefined;
  }
  return { message: (text ?? String(error)).slice(0, 500), stack: "" };
}

/** Sends one report unless it is noise or over the limit; never fails. */
export function reportError(error: unknown, kind: ReportKind | string, extra = ""): void {
  try {
    const described = describe(error);
    if (isIgnoredError(error, described.message)) return;
    const message = scrubReportText(described.message).slice(0, 500);
    if (!reportLimiter(message, Date.now())) return;
    const stack = [scrubReportText(described.stack), scrubReportText(String(extra))]
      .filter((part) => part !== "")
      .join("\n--\n")
      .slice(0, 4000);
    const screen = typeof location === "undefined" ? "" : reportScreenPath(currentRoutePath());
    void sendClientError({ message, stack, screen, kind, version: clientVersion }).catch(() => {});
  } catch {
    // a report is never worth a second failure
  }
}

/** The older form of `reportError`, kept for callers that give the kind first. */
export function reportClientError(kind: string, error: unknown): void {
  reportError(error, kind);
}

// Errors caught before this module arrived wait in the sink; from now on they come straight here.
setErrorReporter(reportError);
