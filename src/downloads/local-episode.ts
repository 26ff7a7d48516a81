// The phone's copy of one finished episode, as the download manager serves it back for playback.
import { useEffect, useState } from "preact/hooks";
import type { DownloadedEpisode } from "../host/download-model";
import type { DownloadsCapability } from "../host/host-types";
import { downloadsBridge, findDownloadItem, useDownloadsSnapshot } from "./downloads-store";

/**
 * The downloaded episode, null when there is none, or undefined while the manager's answer for
 * this title, voice and episode is awaited. An answer for an earlier episode is dropped.
 */
export function useLocalEpisode(
  animeId: number | null | undefined,
  voiceKey: string | null | undefined,
  episodeId: string | null | undefined,
  bridge: Pick<DownloadsCapability, "episode"> | null = downloadsBridge,
): DownloadedEpisode | null | undefined {
  const snapshot = useDownloadsSnapshot();
  const complete = animeId !== null && animeId !== undefined && Boolean(voiceKey) && Boolean(episodeId);
  const finished =
    complete &&
    findDownloadItem(snapshot, animeId, voiceKey as string, episodeId as string)?.state === "done";
  const key = `${animeId}|${voiceKey}|${episodeId}|${finished}`;
  const [held, setHeld] = useState<{ key: string; value: DownloadedEpisode | null } | null>(null);
  useEffect(() => {
    if (!bridge || !finished) return;
    let live = true;
    bridge.episode(animeId as number, voiceKey as string, episodeId as string).then(
      (value) => live && setHeld({ key, value }),
      () => live && setHeld({ key, value: null }),
    );
    return () => {
      live = false;
    };
  }, [key, bridge]);
  if (!bridge || !finished) return null;
  return held?.key === key ? held.value : undefined;
}
