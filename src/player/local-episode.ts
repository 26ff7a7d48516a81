// The downloaded copy of an episode, when the phone holds one: asked of the host's download
// manager per voice and episode. Without a download manager there is never a copy.
import { useEffect, useState } from "preact/hooks";
import type { StreamLink } from "../api/stream-link";
import type { Dub, Episode, Voice } from "../catalogue";
import { downloadsBridge, useDownloadsSnapshot } from "../downloads";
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
  const [held, setHeld] = useState<{ key: string; value: LocalEpisode } | null>(null);
  const bridge = downloadsBridge;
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
  const key = `${animeId}|${episode?.id ?? ""}|${item?.voiceKey ?? ""}`;
  useEffect(() => {
    if (!bridge || !item || animeId === null || !episode) return;
    let alive = true;
    bridge.episode(animeId, item.voiceKey, episode.id).then(
      (found) => {
        if (!alive) return;
        const episodeKey = titleKey ? `${titleKey}|${episode.id}` : undefined;
        setHeld({
          key,
          value: found ? { state: "stream", stream: streamFromDownload(found, episodeKey) } : none,
        });
      },
      () => {
        if (alive) setHeld({ key, value: none });
      },
    );
    return () => {
      alive = false;
    };
  }, [key]);
  if (!bridge || animeId === null || !episode) return none;
  if (!snapshot) return unknown;
  if (!item) return none;
  return held && held.key === key ? held.value : unknown;
}
