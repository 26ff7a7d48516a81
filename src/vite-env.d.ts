/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Each setting may be unset, so code reading one must handle undefined. Vite writes VITE_ values
   * into the client bundle, where anyone can read them.
   */
  readonly VITE_ORVEL_API_ORIGIN?: string;
  readonly VITE_ORVEL_CATALOGUE_BASE?: string;
  readonly VITE_ORVEL_SITE_HOST?: string;
  readonly VITE_ORVEL_ASSET_STORAGE?: string;
  readonly VITE_ORVEL_HIDDEN_SITE_TLDS?: string;
  readonly VITE_ORVEL_SITE_FAMILY_DOMAIN?: string;
  readonly VITE_ORVEL_DOWNLOAD_PAGE?: string;
  readonly VITE_ORVEL_SUPPORT_MAIL?: string;
  readonly VITE_ORVEL_TELEGRAM_CHANNEL?: string;
}
