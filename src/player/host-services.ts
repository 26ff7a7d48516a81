// What the watch host tells the service while an episode plays: "now watching" for friends and
// throttled position beats, plus the codes and small values the host and its screen share.
import { pickPosterUrl } from "../api/posters";
import { reportWatchingPresence } from "../api/social-api";
import { reportWatchBeat } from "../api/watch-api";
import { catalogueKeyForVoice, pickVoiceAndEpisode, type Title, type Voice } from "../catalogue";
import type { HistoryRecord } from "../library";

export const WATCHING_ANNOUNCE_MS = 60_000;
export const POSITION_BEAT_MS = 30_000;
export const PAUSE_BEAT_GAP_MS = 5_000;
export const CARD_DROP_SHOWN_MS = 3_000;

export const streamStopCodes: readonly string[] = [
  "invalid_token",
  "no_token",
  "beta_required",
  "banned",
  "no_user",
  "title_closed",
  "no_dub_in_episode",
  "source2_off",
];
export const source2FallbackCodes: readonly string[] = [
  "source2_off",
  "source2_unavailable",
  "not_in_source2",
  "no_dub_in_episode",
];
export const fatalStreamCodes: readonly string[] = [
  "invalid_token",
  "no_token",
  "beta_required",
  "banned",
  "no_user",
  "title_closed",
];
export const playerVoiceKindLabels = { voice: "Озвучка", subs: "Субтитры", original: "Оригинал" } as const;

// Shared by every player of the run: two hosts in a row must not each announce.
let lastAnnounce: { titleKey: string; episode: string; at: number } | null = null;
let lastBeat: { key: string; at: number } | null = null;
export function announceWatching(titleKey: string, episode: string, now = Date.now()): void {
  if (lastAnnounce && lastAnnounce.titleKey === titleKey && lastAnnounce.episode === episode) {
    if (now - lastAnnounce.at < WATCHING_ANNOUNCE_MS) return;
  }
  const made = { titleKey, episode, at: now };
  lastAnnounce = made;
  reportWatchingPresence({ titleKey, episode }).catch(() => {
    if (lastAnnounce === made) lastAnnounce = null;
  });
}

export function clearWatching(keepalive = false): void {
  if (!lastAnnounce) return;
  lastAnnounce = null;
  reportWatchingPresence(null, keepalive).catch(() => {});
}

export function beatPosition(titleKey: string, episodeId: string, position: number, now = Date.now()): void {
  const key = `${titleKey}|${episodeId}`;
  if (lastBeat && lastBeat.key === key && now - lastBeat.at < POSITION_BEAT_MS) return;
  lastBeat = { key, at: now };
  reportWatchBeat({ titleKey, episodeId, position }).catch(() => {});
}

/** Sends a beat at once (and restarts the throttle); settles when the request does. */
export async function beatPositionNow(
  titleKey: string,
  episodeId: string,
  position: number,
  now = Date.now(),
): Promise<void> {
  lastBeat = { key: `${titleKey}|${episodeId}`, at: now };
  await reportWatchBeat({ titleKey, episodeId, position }).catch(() => {});
}

/** Forgets the announcement and beat memory; for tests. */
export function resetHostServices(): void {
  lastAnnounce = null;
  lastBeat = null;
}

export interface PlayerKeys {
  playerKey: string | null;
  orvel2Key: string | null;
  pickedSource: string | null;
}

/** The user's own voice keys for history written inside a room. */
export function playerKeysFor(
  voices: readonly Voice[] | null | undefined,
  entry: HistoryRecord | null | undefined,
  sourcePreference: "orvel" | "orvel2",
): PlayerKeys | null {
  if (entry) {
    const picked =
      entry.pickedSource === "orvel" || entry.pickedSource === "orvel2" ? entry.pickedSource : null;
    return { playerKey: entry.playerKey ?? null, orvel2Key: entry.orvel2Key ?? null, pickedSource: picked };
  }
  const choice = pickVoiceAndEpisode(voices, null, null, null, sourcePreference);
  if (!choice.voice) return null;
  return {
    playerKey: catalogueKeyForVoice(choice.dub, choice.voice),
    orvel2Key: choice.voice.source === "orvel2" ? choice.voice.key : null,
    pickedSource: null,
  };
}

export function episodeArt(
  title: Title | null | undefined,
  episodeNumber: string | null | undefined,
): string | null {
  if (!title) return null;
  const shots = title.random_screenshots ?? [];
  const shot = shots.find((each) => String(each.episode) === String(episodeNumber)) ?? shots[0];
  if (shot) return shot.sizes.full || shot.sizes.small || null;
  return pickPosterUrl(title.poster as Record<string, unknown>, "huge") || null;
}
