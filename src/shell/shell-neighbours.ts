// What the shell uses of the player, downloads, counters and search that those areas have
// not published yet. Each stand-in keeps the shell's behaviour of "nothing there": no badge,
// no downloaded episode, no focus target. Replace each with the owner's export when it lands.

/** Unread counts that the tab badges show. */
export interface TabCounts {
  messages: number;
  friends: number;
  bell: number;
  doNotDisturb: boolean;
}

export function useBadgeCounts(): TabCounts {
  return { messages: 0, friends: 0, bell: 0, doNotDisturb: false };
}

export { latestUnwatchedDownloadNow, type OfflineEpisode, offlineWatchPath } from "../downloads/index";

export { requestFieldFocus } from "../ui/field-focus";

// Shell parts of the co-watching and support areas; each draws nothing until it lands.

export { InviteOpener } from "../rooms/invite-opener";
export { InviteToast } from "../rooms/invite-toast";

export { SupportReplyToaster } from "./support-reply-toaster";

// What the menu and the settings read of presence, cards, the own profile, Telegram and the
// library restore. Until those stores land, each reads as "not there": presence unavailable,
// cards not ready, no profile, Telegram hidden, nothing to restore.
export type PresenceChoice = "online" | "away" | "dnd" | "invisible";

export interface PresenceView {
  available: boolean;
  chosen: PresenceChoice;
  /** Away by itself after a while without input. */
  idle: boolean;
}

export function usePresence(): PresenceView {
  return { available: false, chosen: "online", idle: false };
}

/** Sets the chosen presence; rejects when the service did not take it. */
export function choosePresence(_choice: PresenceChoice): Promise<void> {
  return Promise.reject(new Error("presence unavailable"));
}

export { type CardsSummary, useCardsSummary, useOwnProfile } from "../community/index";
export interface OwnProfileView {
  nickname?: string | null;
  avatar?: string | null;
  level?: number | null;
}

/** Whether the menu offers the Telegram bot, and its address. */
export function useTelegramBadgeState(): { shown: boolean; url: string | null } {
  return { shown: false, url: null };
}

/** Whether the settings show the Telegram block for this account. */
export function useTelegramAvailable(): boolean {
  return false;
}

/** The Telegram block of the settings' account group. */
export function TelegramSettings() {
  return null;
}

/** The settings row offering a library left on the device; draws only when there is one. */
export function LibraryRestoreSettingsRow() {
  return null;
}

/** What the player remembered for a support ticket about playback. */
export interface SupportPlayback {
  last: { title: string; episode: string; voice: string | null; source: string } | null;
  problem: { code: string; at: number } | null;
}

export function supportPlaybackInfo(_userId: string | null): SupportPlayback {
  return { last: null, problem: null };
}
