// The downloaded copy of an episode, when the phone holds one: asked of the host's download
// manager per voice and episode. Without a download manager there is never a copy.
import { useMemo } from "preact/hooks";
import type { StreamLink } from "../api/stream-link";
import type { Dub, Episode, Voice } from "../catalogue";
import { downloadsBridge, useDownloadsSnapshot, useLocalEpisode } from "../downloads";
import { streamFromDownload } from "./stream-builders";

export type LocalEpisode = { state: "unknown" } | { state: "none" } | { state: "stream"; stream: StreamLink };

const unknown: LocalEpisode = { state: "unknown" };
const none: LocalEpisode = { state: "none" };

export function useLocalEpisodeStream(
  animeId: number | null,
  dub: Dub | null,
  voice: Voice | null,
  episode: Episode | null,
  titleKey: string | null,
): LocalEpisode {
  const snapshot = useDownloadsSnapshot();
  const bridge = downloadsBridge;
  // The copy of this voice, else of any voice of its dub.
  const item =
    snapshot && animeId !== null && episode
      ? snapshot.items.find(
          (each) =>
            String(each.animeId) === String(animeId) &&
            each.episodeId === episode.id &&
            each.state === "done" &&
            (each.voiceKey === voice?.key ||
              (dub?.voices.some((member) => member.key === each.voiceKey) ?? false)),
        )
      : undefined;
  const found = useLocalEpisode(animeId, item?.voiceKey, episode?.id);
  const episodeKey = titleKey && episode ? `${titleKey}|${episode.id}` : undefined;
  const stream = useMemo(() => (found ? streamFromDownload(found, episodeKey) : null), [found, episodeKey]);
  if (!bridge || animeId === null || !episode) return none;
  if (!snapshot) return unknown;
  if (!item) return none;
  if (found === undefined) return unknown;
  return stream ? { state: "stream", stream } : none;
}
