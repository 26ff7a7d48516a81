// Picture addresses of the asset paths the service stores in its records (avatars, stickers,
// frames, card art, branding), and the mirror a picture falls back to when the storage is slow.
import { serviceSettings } from "../../api/service-settings";

const env = import.meta.env;
const withSlash = (base: string) => (base.endsWith("/") ? base : `${base}/`);
const apiOrigin = (() => {
  try {
    return new URL(serviceSettings.apiOrigin).origin;
  } catch {
    return serviceSettings.apiOrigin;
  }
})();

export interface AssetBases {
  /** The site's asset folder on the service's object storage. */
  siteStorage: string;
  /** The API's assets path. */
  api: string;
  /** The API's copy of the site's asset folder. */
  siteMirror: string;
}

/** @public used by the picture views and the sticker sheets */
export const assetBases: AssetBases = {
  siteStorage: withSlash(
    typeof env.VITE_ORVEL_ASSET_STORAGE === "string" && env.VITE_ORVEL_ASSET_STORAGE.trim() !== ""
      ? env.VITE_ORVEL_ASSET_STORAGE.trim()
      : `${apiOrigin}/storage/orvel-site/`,
  ),
  api: `${apiOrigin}/orvel/assets/`,
  siteMirror: `${apiOrigin}/orvel/assets/site/`,
};

/** How long a picture on the site storage may take before its mirror is tried. */
export const assetMirrorAfterMs = 10_000;

// Each piece encoded on its own; a "." or ".." piece would let a stored path climb out of its
// folder on the service's host, so such a path has no address at all.
function encodePath(path: string): string | null {
  const pieces = path.split("/");
  if (pieces.some((piece) => piece === "." || piece === ".." || piece === "")) return null;
  return pieces.map((piece) => encodeURIComponent(piece)).join("/");
}

const apiFolders = /^assets\/(kart|kartboss|branding)\//i;

/**
 * The picture address of a stored asset path, or null when it names nothing we may show.
 * @public used by the avatars, stickers, frames and card art
 */
export function storedAssetUrl(
  stored: string | null | undefined,
  bases: AssetBases = assetBases,
): string | null {
  if (typeof stored !== "string" || stored === "") return null;
  if (/^(https:\/\/|data:image\/)/i.test(stored)) return stored;
  const path = stored.startsWith("./") ? stored.slice(2) : stored.startsWith("/") ? stored.slice(1) : stored;
  let base: string;
  let rest: string;
  if (/^stickers\//i.test(path)) [base, rest] = [bases.siteStorage, path];
  else if (/^assets\/site\//i.test(path))
    [base, rest] = [bases.siteStorage, path.slice("assets/site/".length)];
  else if (apiFolders.test(path)) [base, rest] = [bases.api, path.slice("assets/".length)];
  else return null;
  const encoded = encodePath(rest);
  return encoded === null ? null : base + encoded;
}

/**
 * The mirror of an address on the site storage; null for any other address.
 * @public used by the picture views
 */
export function assetMirrorUrl(address: string, bases: AssetBases = assetBases): string | null {
  return address.startsWith(bases.siteStorage)
    ? bases.siteMirror + address.slice(bases.siteStorage.length)
    : null;
}
