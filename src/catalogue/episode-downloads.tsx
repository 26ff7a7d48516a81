// Which episodes of a title and dub are on the phone or on their way, read from the host's
// downloads snapshot. Nothing here changes a download.
import { useMemo } from "preact/hooks";
import { downloadsBridge, useDownloadsSnapshot } from "../downloads/index";
import type { DownloadsSnapshot } from "../host/download-model";
import { isDownloadableVoice } from "./download-voices";
import { formatNumberRanges } from "./fresh-episodes";
import type { Dub } from "./voice-model";

/**
 * Here "coming" stands for any snapshot state other than "done" and "error", because
 * episodeDownloadStates drops errors and folds the rest into it.
 */
export type EpisodeDownloadState = "done" | "coming";
/** @public for the download picker */
export const downloadPickerChipSize = 50;

export interface DownloadedEpisode {
  id: string;
  number: string;
  voiceKey: string;
}

/**
 * Both ids go through String, so a numeric 42 from the route and a stored "42" name the same
 * title.
 */
const ofTitle = (animeId: number | string) => (item: { animeId: unknown }) =>
  String(item.animeId) === String(animeId);

/**
 * Lists the finished episodes of a title in the snapshot's order, one entry per episode id.
 * Without a dub, finished items in any voice count; with one, only items whose voiceKey belongs to
 * its voices.
 */
export function downloadedEpisodesOf(
  snapshot: DownloadsSnapshot | null | undefined,
  animeId: number | string,
  dub?: Dub | null,
): DownloadedEpisode[] {
  if (!snapshot) return [];
  const keys = dub ? new Set(dub.voices.map((voice) => voice.key)) : null;
  // The filter returns a new array, so the in-place sort leaves the snapshot's own items in their
  // order.
  const finished = snapshot.items
    .filter((item) => ofTitle(animeId)(item) && item.state === "done" && (!keys || keys.has(item.voiceKey)))
    .sort((a, b) => a.order - b.order);
  const seen = new Set<string>();
  const episodes: DownloadedEpisode[] = [];
  for (const item of finished) {
    // Two voices of one dub can both hold the episode. The item with the lower order wins, and its
    // voiceKey is the one reported.
    if (seen.has(item.episodeId)) continue;
    seen.add(item.episodeId);
    episodes.push({ id: item.episodeId, number: item.number, voiceKey: item.voiceKey });
  }
  return episodes;
}

/**
 * False when there is no bridge or no dub. A voice counts only if it passes isDownloadableVoice
 * and also has at least one episode.
 */
export function isDubDownloadable(dub: Dub | null | undefined, bridge: unknown = downloadsBridge): boolean {
  return Boolean(
    bridge && dub?.voices.some((voice) => isDownloadableVoice(voice) && voice.episodes.length > 0),
  );
}

export function episodeDownloadStates(
  snapshot: DownloadsSnapshot | null | undefined,
  animeId: number | string | null | undefined,
  dub: Dub | null | undefined,
): Map<string, EpisodeDownloadState> {
  const states = new Map<string, EpisodeDownloadState>();
  // The id is compared with null and undefined instead of tested for truth, so an id of 0 would
  // still be looked up.
  if (!snapshot || animeId === null || animeId === undefined || !dub) return states;
  const keys = new Set(dub.voices.map((voice) => voice.key));
  for (const item of snapshot.items) {
    // A failed item adds nothing, so an episode whose only item failed is absent from the map, as
    // if never requested.
    if (!ofTitle(animeId)(item) || !keys.has(item.voiceKey) || item.state === "error") continue;
    // A finished copy wins whatever the item order: done then queued stays "done" through the has
    // check, and queued then done is overwritten.
    if (item.state === "done") states.set(item.episodeId, "done");
    else if (!states.has(item.episodeId)) states.set(item.episodeId, "coming");
  }
  return states;
}

export function useEpisodeDownloadStates(
  animeId: number | string | null | undefined,
  dub: Dub | null | undefined,
): Map<string, EpisodeDownloadState> {
  const snapshot = useDownloadsSnapshot();
  // Keeps the same Map between renders while the three inputs keep their identity.
  return useMemo(() => episodeDownloadStates(snapshot, animeId, dub), [snapshot, animeId, dub]);
}

/** The upper middle value for an even count; 0 for none. */
export function medianValue(values: readonly number[]): number {
  // Without this guard an empty list would index sorted[0] and return undefined.
  if (values.length === 0) return 0;
  // Sorts a copy because the input is readonly. For [4, 1, 3, 2] the sorted index is 2, which
  // gives 3.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** The watch box's status line while offline: what of this title can play from the phone. */
export function offlineStatusText(
  snapshot: DownloadsSnapshot | null | undefined,
  animeId: number | string,
  dub: Dub | null | undefined,
): string {
  // With a null dub this already covers every voice, so the other-dub text below can only appear
  // when a dub is given.
  const here = downloadedEpisodesOf(snapshot, animeId, dub);
  if (here.length > 0)
    return `Без сети — доступны скачанные серии: ${formatNumberRanges(here.map((each) => each.number))}`;
  // Names come from finished items of the title in any voice. The Set keeps one mention per name,
  // however many episodes it has.
  const names = [
    ...new Set(
      (snapshot?.items ?? [])
        .filter((item) => String(item.animeId) === String(animeId) && item.state === "done")
        .map((item) => item.voiceName)
        .filter((name) => name !== ""),
    ),
  ];
  if (names.length > 0) return `Без сети — серии скачаны в другой озвучке: ${names.join(", ")}`;
  return "Без сети — у этого тайтла нет скачанных серий";
}

export function OfflineStatusLine({ animeId, dub }: { animeId: number | string; dub: Dub | null }) {
  const snapshot = useDownloadsSnapshot();
  return <>{offlineStatusText(snapshot, animeId, dub)}</>;
}
