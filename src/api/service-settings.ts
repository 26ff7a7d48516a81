// Addresses of the outside world, fixed at build time. Each has a default that suits the demo
// service on the same origin; a real build sets the VITE_ORVEL_* variables (see README).

const env = import.meta.env;

function pageOrigin(): string {
  try {
    return globalThis.location?.origin && globalThis.location.origin !== "null"
      ? globalThis.location.origin
      : "http://localhost";
  } catch {
    return "http://localhost";
  }
}

function setting(value: unknown, fallback: string): string {
  return typeof value === "string" && value.trim() !== "" ? value.trim() : fallback;
}

export const serviceSettings = {
  /** The service's API endpoint; the client appends `/orvel/v1`. */
  apiOrigin: setting(env.VITE_ORVEL_API_ORIGIN, pageOrigin()),
  /** The outside catalogue service. */
  catalogueBase: setting(env.VITE_ORVEL_CATALOGUE_BASE, `${pageOrigin()}/catalogue`),
  /** Host name of the service's web site, for site links and device names. */
  siteHost: setting(env.VITE_ORVEL_SITE_HOST, "orvel.example"),
  /** Comma-separated top-level domains of the outside site family whose links error reports hide. */
  hiddenSiteTlds: setting(env.VITE_ORVEL_HIDDEN_SITE_TLDS, "com,net"),
  /** Domain of that site family, named in the sign-in hint for accounts made through it. */
  siteFamilyDomain: setting(env.VITE_ORVEL_SITE_FAMILY_DOMAIN, "nemsarova.com"),
  /** The web site's download page of the Android app; empty takes "/download/" on the site. */
  downloadPage: setting(env.VITE_ORVEL_DOWNLOAD_PAGE, ""),
  /** The service's Telegram news channel. */
  telegramChannel: setting(env.VITE_ORVEL_TELEGRAM_CHANNEL, "https://t.me/orvel"),
  /** The support e-mail address; empty takes "support@" and the site's host. */
  supportMail: setting(env.VITE_ORVEL_SUPPORT_MAIL, ""),
} as const;

export const apiPath = "/orvel/v1";
