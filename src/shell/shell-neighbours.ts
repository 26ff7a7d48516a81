// What the menu and the settings read of presence, cards, the own profile, Telegram and the
// library restore. Until those stores land, each reads as "not there": presence unavailable,
// cards not ready, no profile, Telegram hidden, nothing to restore.
export {
  choosePresence,
  type PresenceChoice,
  usePresence,
} from "../alerts/presence-store";
export { type CardsSummary, useCardsSummary, useOwnProfile } from "../community/index";
export interface OwnProfileView {
  nickname?: string | null;
  avatar?: string | null;
  level?: number | null;
}

/** What the player remembered for a support ticket about playback. */
export { supportPlaybackInfo } from "../session/playback-memory";

export { LibraryRestoreSettingsRow } from "./library-restore-row";
export { TelegramSettings, useTelegramAvailable, useTelegramBadgeState } from "./telegram-neighbours";
