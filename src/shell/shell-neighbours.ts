// What the shell uses of the player, downloads, counters and search that those areas have
// not published yet. Each stand-in keeps the shell's behaviour of "nothing there": no badge,
// no downloaded episode, no focus target. Replace each with the owner's export when it lands.

export { useBadgeCounts } from "../alerts/tab-counts";

export { latestUnwatchedDownloadNow, type OfflineEpisode, offlineWatchPath } from "../downloads/index";

export { requestFieldFocus } from "../ui/field-focus";

// Shell parts of the co-watching and support areas; each draws nothing until it lands.

// What the menu and the settings read of presence, cards, the own profile, Telegram and the
// library restore. Until those stores land, each reads as "not there": presence unavailable,
// cards not ready, no profile, Telegram hidden, nothing to restore.
export {
  choosePresence,
  type PresenceChoice,
  usePresence,
} from "../alerts/presence-store";
export { type CardsSummary, useCardsSummary, useOwnProfile } from "../community/index";
export { InviteOpener } from "../rooms/invite-opener";
export { InviteToast } from "../rooms/invite-toast";
export { SupportReplyToaster } from "./support-reply-toaster";
export interface OwnProfileView {
  nickname?: string | null;
  avatar?: string | null;
  level?: number | null;
}

/** What the player remembered for a support ticket about playback. */
export { supportPlaybackInfo } from "../session/playback-memory";

export { LibraryRestoreSettingsRow } from "./library-restore-row";
export { TelegramSettings, useTelegramAvailable, useTelegramBadgeState } from "./telegram-neighbours";
