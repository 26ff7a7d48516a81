// What can be watched without a network: the player's message for an episode that is not on
// the phone, and the offline line of a title page. Both read the finished downloads.
import type { DownloadsSnapshot } from "../host/download-model";
import { downloadedEpisodesOf } from "./episode-downloads";
import type { Dub } from "./voice-model";

export interface OfflineMessage {
  text: string;
  detail: string;
  action?: { label: string; onClick: () => void };
}

const listedAtMost = 6;

export function offlineUnavailableMessage(
  snapshot: DownloadsSnapshot | null | undefined,
  titleId: number | string,
  dub: Dub | null | undefined,
  play: (episodeId: string) => void,
): OfflineMessage {
  const text = "Эта серия не скачана.";
  const episodes = downloadedEpisodesOf(snapshot, titleId, dub);
  if (episodes.length === 0) {
    return { text, detail: "Без сети играют только скачанные серии — у этого тайтла на телефоне их нет." };
  }
  const names = episodes.slice(0, listedAtMost).map((episode) => `Серия ${episode.number}`);
  const first = episodes[0];
  return {
    text,
    detail: `Без сети доступны: ${names.join(", ")}${episodes.length > listedAtMost ? "…" : ""}`,
    action: { label: `Смотреть серию ${first.number}`, onClick: () => play(first.id) },
  };
}

/** The title page's offline line; `voiceName` names a voice key of any dub of the title. */
export function offlineStatusText(
  snapshot: DownloadsSnapshot | null | undefined,
  titleId: number | string,
  dub: Dub | null | undefined,
  voiceName: (voiceKey: string) => string,
): string {
  const inDub = downloadedEpisodesOf(snapshot, titleId, dub);
  if (inDub.length > 0)
    return `Без сети — доступны скачанные серии: ${inDub.map((e) => e.number).join(", ")}`;
  const elsewhere = downloadedEpisodesOf(snapshot, titleId);
  if (elsewhere.length > 0) {
    const names = [...new Set(elsewhere.map((episode) => voiceName(episode.voiceKey)))];
    return `Без сети — серии скачаны в другой озвучке: ${names.join(", ")}`;
  }
  return "Без сети — у этого тайтла нет скачанных серий";
}
