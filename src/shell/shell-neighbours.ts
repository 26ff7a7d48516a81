// What the shell uses of the player, downloads, counters and search that those areas have
// not published yet. Each stand-in keeps the shell's behaviour of "nothing there": no badge,
// no downloaded episode, no focus target. Replace each with the owner's export when it lands.
import { createEmitter } from "../base/store";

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

/** A downloaded episode the offline strip offers. */
export interface OfflineEpisode {
  animeId: string;
  slug: string;
  title: string;
  poster: string | null;
  voiceKey: string;
  number: string;
}

/** The newest finished, unwatched downloaded episode; none without a download manager. */
export function latestUnwatchedDownloadNow(): OfflineEpisode | null {
  return null;
}

export function offlineWatchPath(episode: OfflineEpisode): string {
  const query = new URLSearchParams({ v: episode.voiceKey, e: episode.number });
  return `/catalog/watch/${encodeURIComponent(episode.animeId)}?${query.toString()}`;
}

export type FocusField = "catalog" | "library";
const fieldFocus = createEmitter<[FocusField]>();

/** Asks the screen that owns the field (search, library filter) to focus it. */
export function requestFieldFocus(field: FocusField): void {
  fieldFocus.emit(field);
}

// Shell parts of the co-watching and support areas; each draws nothing until it lands.

/** The toast of an incoming co-watching invitation. */
export function InviteToast() {
  return null;
}

/** The join sheet of an invitation; `go` opens the room's path. */
export function InviteOpener(_props: { go: (path: string) => void }) {
  return null;
}

/** The toast of a new support reply. */
export function SupportReplyToaster() {
  return null;
}
